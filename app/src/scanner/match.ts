import type { ScanPieceInput, UdiPiece } from '@tobrix/contract'
import { isExpired, pieceKey } from './udi'

/** An order line a scan can count against, as the calling screen describes it. */
export interface ScanLine {
  productSpecsId: number
  /** The specification's GTIN; lines without one can only be counted by hand. */
  gtin?: string | null
  productName: string
  specName: string
  /** How many pieces this line takes at this step (ordered, usable, expected back). */
  limit: number
}

/**
 * - `matched`: counted against its line;
 * - `unknown`: no line of this order has its GTIN (or the code is not GS1);
 * - `over`: its line already has all it takes;
 * - `expired`: past its expiry; recorded only once the user confirms;
 * - `duplicate`: the same GTIN and serial was read already: not recorded twice.
 */
export type Verdict = 'matched' | 'unknown' | 'over' | 'expired' | 'duplicate'

export const verdictText: Record<Verdict, string> = {
  matched: '已匹配',
  unknown: '非本单器材',
  over: '超出数量',
  expired: '已过期',
  duplicate: '重复扫码',
}

export interface Judgement {
  verdict: Verdict
  line: ScanLine | null
}

/** GTINs compared as GTIN-14: a specification may hold the 13-digit form. */
export function sameGtin(a: string | null | undefined, b: string | null | undefined): boolean {
  return !!a && !!b && a.padStart(14, '0') === b.padStart(14, '0')
}

export function lineOf(lines: readonly ScanLine[], piece: UdiPiece): ScanLine | null {
  return piece.gs1 ? (lines.find((l) => sameGtin(l.gtin, piece.gtin)) ?? null) : null
}

/** The verdict on a new read, given what was recorded before it. */
export function judge(
  lines: readonly ScanLine[],
  recorded: readonly ScanPieceInput[],
  piece: UdiPiece,
  today: string,
): Judgement {
  const line = lineOf(lines, piece)
  const key = pieceKey(piece)
  if (key !== null && recorded.some((p) => pieceKey(p) === key)) {
    return { verdict: 'duplicate', line }
  }
  if (isExpired(piece, today)) return { verdict: 'expired', line }
  if (!line) return { verdict: 'unknown', line: null }
  const counted = recorded.filter((p) => p.productSpecsId === line.productSpecsId).length
  return { verdict: counted >= line.limit ? 'over' : 'matched', line }
}

/** A recorded piece with the line it was counted against. */
export function recordedPiece(piece: UdiPiece, line: ScanLine | null): ScanPieceInput {
  return line ? { ...piece, productSpecsId: line.productSpecsId } : { ...piece }
}

export interface LineCount {
  line: ScanLine
  scanned: number
  /** scanned − limit: below 0 too few, above 0 too many. */
  difference: number
}

export interface ScanSummary {
  lines: LineCount[]
  /** Pieces no line of the order takes. */
  unknown: ScanPieceInput[]
  expired: number
  /** Lines with fewer or more pieces than they take, and unknown pieces. */
  problems: number
}

/** Pieces counted per line, for the summary a screen shows before its step is done. */
export function summarize(
  lines: readonly ScanLine[],
  pieces: readonly ScanPieceInput[],
  today: string,
): ScanSummary {
  const counts = lines.map((line) => {
    const scanned = pieces.filter((p) => p.productSpecsId === line.productSpecsId).length
    // A specification without a GTIN cannot be scanned: its count stays the typed one.
    return { line, scanned, difference: line.gtin ? scanned - line.limit : 0 }
  })
  const known = new Set(lines.map((l) => l.productSpecsId))
  const unknown = pieces.filter(
    (p) => p.productSpecsId === undefined || !known.has(p.productSpecsId),
  )
  return {
    lines: counts,
    unknown,
    expired: pieces.filter((p) => isExpired(p, today)).length,
    problems: counts.filter((c) => c.difference !== 0).length + unknown.length,
  }
}

/**
 * What a summary says in words: the lines short or over, and the unknown pieces. `short`
 * false leaves lines with fewer pieces unsaid, where not every piece has to be scanned
 * (what was used is a part of what was delivered).
 */
export function summaryNotes(summary: ScanSummary, { short = true } = {}): string[] {
  const notes: string[] = []
  for (const { line, scanned, difference } of summary.lines) {
    const name = `${line.productName} ${line.specName}`.trim()
    if (difference < 0 && short)
      notes.push(`${name}：应 ${line.limit}，扫 ${scanned}，少 ${-difference}`)
    if (difference > 0) notes.push(`${name}：应 ${line.limit}，扫 ${scanned}，多 ${difference}`)
  }
  if (summary.unknown.length > 0) notes.push(`非本单器材 ${summary.unknown.length} 件`)
  if (summary.expired > 0) notes.push(`已过期 ${summary.expired} 件`)
  return notes
}
