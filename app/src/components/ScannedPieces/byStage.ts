import type { ScannedPiece, ScanStage } from '@tobrix/contract'

export const stageTitles: Record<ScanStage, string> = {
  prepare: '备货扫码',
  use: '使用扫码',
  return: '回库扫码',
}

export interface StageGroup {
  stage: ScanStage
  title: string
  pieces: ScannedPiece[]
}

/** The pieces by step, in the order the goods went: prepared, used, back; empty steps left out. */
export function piecesByStage(pieces: readonly ScannedPiece[]): StageGroup[] {
  return (Object.keys(stageTitles) as ScanStage[])
    .map((stage) => ({
      stage,
      title: stageTitles[stage],
      pieces: pieces.filter((p) => p.stage === stage),
    }))
    .filter((g) => g.pieces.length > 0)
}

/**
 * What names a piece: its product and specification, else its GTIN; '' for an unmatched
 * code that is not GS1, which only its raw text tells.
 */
export function pieceName(p: ScannedPiece): string {
  const name = [p.productName, p.specName].filter(Boolean).join(' ')
  if (name) return name
  return p.gs1 ? (p.gtin ? `GTIN ${p.gtin}` : '未知器材') : ''
}
