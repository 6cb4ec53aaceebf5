/*
 * Checks the verdict on a single read and the totals shown once scanning is done. A read is judged
 * against the order's lines and the pieces recorded before it, so each case supplies its own
 * history. The summary then counts the same kind of recorded pieces per line and is turned into
 * the notes the user reads.
 */
import { describe, expect, it } from 'vitest'
import type { ScanPieceInput, UdiPiece } from '@tobrix/contract'
import { judge, summarize, summaryNotes, type ScanLine } from './match'

const TODAY = '2027-01-02'
const SCREW = '09506000134352'
const PLATE = '09501101020917'

const lines: ScanLine[] = [
  { productSpecsId: 11, gtin: SCREW, productName: '椎弓根螺钉', specName: '5.5×40', limit: 2 },
  // Held as GTIN-13: a label carries GTIN-14 with a leading 0.
  { productSpecsId: 21, gtin: PLATE.slice(1), productName: '锁定钢板', specName: '5孔', limit: 1 },
  { productSpecsId: 31, gtin: null, productName: '连接棒', specName: '300mm', limit: 2 },
]

/**
 * Leaving out the serial gives a piece without a key, so reading it again is not a duplicate.
 */
const gs1 = (gtin: string, serial?: string, expiry?: string): UdiPiece => ({
  raw: `${gtin}${serial ?? ''}`,
  gs1: true,
  gtin,
  ...(serial ? { serial } : {}),
  ...(expiry ? { expiry } : {}),
})
/**
 * Adds the line a piece was counted against. Both judge and summarize count by this id, not by the
 * GTIN.
 */
const counted = (p: UdiPiece, productSpecsId?: number): ScanPieceInput =>
  productSpecsId === undefined ? p : { ...p, productSpecsId }

describe('judge', () => {
  // Columns after the name: pieces already recorded, the new read, its verdict, and the id of its
  // line or null. A duplicate or expired read still names its line.
  it.each<[string, ScanPieceInput[], UdiPiece, string, number | null]>([
    ['a GTIN of the order', [], gs1(SCREW, 'S1'), 'matched', 11],
    ['a GTIN-14 against a line held as GTIN-13', [], gs1(PLATE, 'P1'), 'matched', 21],
    [
      'the last piece a line takes',
      [counted(gs1(SCREW, 'S1'), 11)],
      gs1(SCREW, 'S2'),
      'matched',
      11,
    ],
    [
      'one more than the line takes',
      [counted(gs1(SCREW, 'S1'), 11), counted(gs1(SCREW, 'S2'), 11)],
      gs1(SCREW, 'S3'),
      'over',
      11,
    ],
    ['a GTIN no line has', [], gs1('09506000134369', 'X'), 'unknown', null],
    ['a code that is not GS1', [], { raw: '+H123', gs1: false }, 'unknown', null],
    [
      'the same GTIN and serial again',
      [counted(gs1(SCREW, 'S1'), 11)],
      gs1(SCREW, 'S1'),
      'duplicate',
      11,
    ],
    [
      'the same serial of another GTIN',
      [counted(gs1(SCREW, 'S1'), 11)],
      gs1(PLATE, 'S1'),
      'matched',
      21,
    ],
    [
      'a lot-only label read twice: two pieces',
      [counted(gs1(SCREW), 11)],
      gs1(SCREW),
      'matched',
      11,
    ],
    ['expired yesterday', [], gs1(SCREW, 'S1', '2027-01-01'), 'expired', 11],
    ['expiring today', [], gs1(SCREW, 'S1', TODAY), 'matched', 11],
  ])('%s', (_case, recorded, piece, verdict, line) => {
    const result = judge(lines, recorded, piece, TODAY)
    expect([result.verdict, result.line?.productSpecsId ?? null]).toEqual([verdict, line])
  })
})

describe('summarize', () => {
  it('counts per line and names what is short, over or unknown', () => {
    // The last piece expired before TODAY. The first summary slices it off; the second picks it by
    // index, so the order here matters.
    const pieces = [
      counted(gs1(SCREW, 'S1'), 11),
      counted(gs1(PLATE, 'P1'), 21),
      counted(gs1(PLATE, 'P2'), 21),
      counted(gs1('09506000134369', 'X'), undefined),
      counted(gs1(SCREW, 'S9', '2026-12-31'), 11),
    ]
    const summary = summarize(lines, pieces.slice(0, 4), TODAY)
    expect(summary.lines.map((c) => [c.line.productSpecsId, c.scanned, c.difference])).toEqual([
      [11, 1, -1],
      [21, 2, 1],
      // No GTIN: only its typed count can tell.
      [31, 0, 0],
    ])
    // One short line, one line over and one unknown piece make 3.
    expect(summary.problems).toBe(3)
    expect(summaryNotes(summary)).toEqual([
      '椎弓根螺钉 5.5×40：应 2，扫 1，少 1',
      '锁定钢板 5孔：应 1，扫 2，多 1',
      '非本单器材 1 件',
    ])
    expect(summaryNotes(summarize(lines, [pieces[0], pieces[4], pieces[1]], TODAY))).toEqual([
      '已过期 1 件',
    ])
  })
})
