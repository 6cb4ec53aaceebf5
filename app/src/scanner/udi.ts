import type { UdiPiece } from '@tobrix/contract'
import { parseBarcode } from 'gs1-barcode-parser-mod'

/** The GS1 group separator: FNC1 between variable-length elements. */
export const GS = '\u001d'

/** Longest text the server keeps of a piece; lot and serial are shorter still. */
export const RAW_MAX = 200
export const LOT_MAX = 20

/** Symbology identifiers that announce GS1 data; the parser reads them itself. */
const GS1_SYMBOLOGIES = new Set([']d2', ']C1', ']Q3', ']e0', ']e1', ']e2', ']J1'])
/** Other symbology identifiers ("]d1" plain DataMatrix, "]Q1" plain QR ...): not GS1. */
const SYMBOLOGY = /^\][A-Za-z][0-9A-Za-z]/

export type UdiRead =
  | { ok: true; piece: UdiPiece }
  /** A code that says it is GS1 but cannot be read as such: a misread or a bad label. */
  | { ok: false; reason: string }

/** GS1 mod-10 check digit of a GTIN-8/12/13/14 given in full. */
export function gtinCheckDigitValid(gtin: string): boolean {
  if (!/^\d{8}$|^\d{12,14}$/.test(gtin)) return false
  const digits = [...gtin].map(Number)
  const check = digits.pop()!
  // Weights 3, 1, 3 ... from the right, next to the check digit.
  const sum = digits.reverse().reduce((s, d, i) => s + d * (i % 2 === 0 ? 3 : 1), 0)
  return (10 - (sum % 10)) % 10 === check
}

/**
 * YYMMDD of AI 11 / 17 as YYYY-MM-DD; day 00 means the last day of that month. The
 * century follows GS1's sliding window around `today` (−49 to +50 years).
 */
export function gs1Date(yymmdd: string, today: string): string | null {
  const m = /^(\d\d)(\d\d)(\d\d)$/.exec(yymmdd)
  if (!m) return null
  const [yy, mm, dd] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (mm < 1 || mm > 12) return null
  const current = Number(today.slice(0, 4))
  const century = current - (current % 100)
  const gap = yy - (current % 100)
  const year = century + yy + (gap >= 51 ? -100 : gap <= -50 ? 100 : 0)
  const lastDay = new Date(Date.UTC(year, mm, 0)).getUTCDate()
  if (dd > lastDay) return null
  const day = dd === 0 ? lastDay : dd
  return `${year}-${String(mm).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** Whether the text claims to be GS1: an identifier, a leading FNC1, a bracketed AI, or AI 01 with 14 digits. */
function looksGs1(text: string): boolean {
  return (
    GS1_SYMBOLOGIES.has(text.slice(0, 3)) ||
    text.startsWith(GS) ||
    /^\(\d{2,4}\)/.test(text) ||
    /^01\d{14}/.test(text)
  )
}

function notGs1(raw: string): UdiRead {
  return { ok: true, piece: { raw, gs1: false } }
}

/**
 * Reads the text of a label (scanned or typed) into a piece. GS1 element strings, with
 * or without a symbology identifier, FNC1 as GS, and the bracketed form printed under
 * the code, give GTIN, lot, serial, expiry and production date; a GTIN with a wrong
 * check digit is refused (a misread). Anything else (HIBC "+…", plain codes) is kept as
 * raw text with `gs1: false`: such pieces are recorded, never refused.
 */
export function readUdi(input: string, today: string): UdiRead {
  // Keyboards and some scanners end with a line break; the GS inside must stay.
  const raw = input.replace(/^[\r\n\t ]+|[\r\n\t ]+$/g, '')
  if (raw === '') return { ok: false, reason: '未读到内容' }
  if (raw.length > RAW_MAX) return { ok: false, reason: `条码内容超过${RAW_MAX}个字符` }
  if (!looksGs1(raw)) return notGs1(raw)
  if (SYMBOLOGY.test(raw) && !GS1_SYMBOLOGIES.has(raw.slice(0, 3))) return notGs1(raw)

  // A leading FNC1 (after the identifier, if any) only marks GS1; the parser wants it gone.
  const id = GS1_SYMBOLOGIES.has(raw.slice(0, 3)) ? raw.slice(0, 3) : ''
  let body = raw.slice(id.length)
  while (body.startsWith(GS)) body = body.slice(1)
  let elements: { ai: string; raw?: string; data: unknown }[]
  try {
    elements = parseBarcode(id + body).parsedCodeItems
  } catch (e) {
    return { ok: false, reason: `无法识别的GS1码（${String(e)}）` }
  }
  const value = (ai: string) => {
    const found = elements.find((el) => el.ai === ai)
    return found === undefined ? undefined : String(found.raw ?? found.data)
  }
  const piece: UdiPiece = { raw, gs1: true }
  const gtin = value('01')
  if (gtin !== undefined) {
    if (!gtinCheckDigitValid(gtin)) return { ok: false, reason: `GTIN校验位错误：${gtin}` }
    piece.gtin = gtin
  }
  const lot = value('10')
  const serial = value('21')
  if ((lot?.length ?? 0) > LOT_MAX || (serial?.length ?? 0) > LOT_MAX) {
    return { ok: false, reason: `批号或序列号超过${LOT_MAX}个字符` }
  }
  if (lot !== undefined) piece.lot = lot
  if (serial !== undefined) piece.serial = serial
  for (const [ai, field] of [
    ['17', 'expiry'],
    ['11', 'productionDate'],
  ] as const) {
    const text = value(ai)
    if (text === undefined) continue
    const date = gs1Date(text, today)
    if (!date) return { ok: false, reason: `日期无效：(${ai})${text}` }
    piece[field] = date
  }
  return { ok: true, piece }
}

/** Whether a piece's expiry lies before `today` (both YYYY-MM-DD); the expiry day itself still counts. */
export function isExpired(piece: UdiPiece, today: string): boolean {
  return piece.expiry !== undefined && piece.expiry < today
}

/** What identifies one physical piece: GTIN and serial; pieces without a serial have none. */
export function pieceKey(piece: UdiPiece): string | null {
  return piece.gtin && piece.serial ? `${piece.gtin}|${piece.serial}` : null
}

/** The printed form of a GS1 piece, "(01)…(17)…(10)…(21)…", for lists and typing. */
export function bracketed(piece: UdiPiece): string {
  if (!piece.gs1) return piece.raw
  const yymmdd = (d?: string) => d && d.slice(2).replace(/-/g, '')
  return [
    ['01', piece.gtin],
    ['11', yymmdd(piece.productionDate)],
    ['17', yymmdd(piece.expiry)],
    ['10', piece.lot],
    ['21', piece.serial],
  ]
    .filter(([, v]) => v)
    .map(([ai, v]) => `(${ai})${v}`)
    .join('')
}
