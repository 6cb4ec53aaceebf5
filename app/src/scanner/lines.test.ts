/*
 * Checks how order data becomes scan lines with a limit per specification at preparation, use and
 * return, and how scanned pieces turn back into used quantities. Sample items supply quantities
 * and GTINs. For use and return the GTINs come from a separate map keyed by specification id, so
 * an id missing from that map yields a null GTIN. The use cases build a new list each time,
 * because filling in the used counts changes that list in place.
 */
import { describe, expect, it } from 'vitest'
import type { ScanPieceInput } from '@tobrix/contract'
import { reconcileReturn, type ReconcileItem } from '@/components/ReturnReconciliation/reconcile'
import type { UsageProduct } from '@/utils/selection'
import { fillUsed, gtinsOf, prepareLines, returnLines, useLines, type GtinItem } from './lines'

const SCREW = '09506000134352'
const PLATE = '09501101020917'

/**
 * Ids below 20 belong to the first product, the rest to the second. Only 11 and 21 have a GTIN;
 * another id, such as 12, falls through to null.
 */
const item = (
  productSpecsId: number,
  quantity: number,
  type: 'YES' | 'NO' = 'NO',
): GtinItem & ReconcileItem => ({
  productId: productSpecsId < 20 ? 1 : 2,
  productSpecsId,
  quantity,
  type,
  product: { name: productSpecsId < 20 ? '椎弓根螺钉' : '锁定钢板', unit: '个' },
  productSpecs: {
    specKey: '规格',
    specValue: `${productSpecsId}号`,
    gtin: { 11: SCREW, 21: PLATE }[productSpecsId] ?? null,
  },
})

/**
 * Without a specification id the key is left out altogether, the shape of a piece that matched no
 * line.
 */
const piece = (productSpecsId: number | undefined, serial: string): ScanPieceInput => ({
  raw: serial,
  gs1: true,
  serial,
  ...(productSpecsId === undefined ? {} : { productSpecsId }),
})

describe('prepareLines', () => {
  it('takes what is packed per specification, not what is held at the hospital', () => {
    // The two items of 11 add up, 2 + 3 = 5. Item 12 is of type YES, so it gives no line at all.
    const lines = prepareLines([item(11, 2), item(21, 1), item(11, 3), item(12, 4, 'YES')])
    expect(lines.map((l) => [l.productSpecsId, l.gtin, l.limit, l.specName])).toEqual([
      [11, SCREW, 5, '11号'],
      [21, PLATE, 1, '21号'],
    ])
  })
})

const usage = (): UsageProduct[] => [
  {
    id: 1,
    name: '椎弓根螺钉',
    sp: [
      {
        id: 11,
        specKey: '',
        specValue: '11号',
        quantity: 0,
        quantity_detained: 1,
        quantity_max: 4,
        unit: '个',
        type: 'NO',
      },
      {
        id: 12,
        specKey: '',
        specValue: '12号',
        quantity: 2,
        quantity_detained: 0,
        quantity_max: 3,
        unit: '个',
        type: 'NO',
      },
    ],
  },
  {
    id: 2,
    name: '锁定钢板',
    sp: [
      {
        id: 21,
        specKey: '',
        specValue: '21号',
        quantity: 0,
        quantity_detained: 0,
        quantity_max: 1,
        unit: '块',
        type: 'NO',
      },
    ],
  },
]

describe('useLines', () => {
  it('lets each specification take what was delivered and not detained', () => {
    // 11 may take 4 − 1 detained = 3. 12 is not among the items given to gtinsOf, so its GTIN is
    // null, yet its line stays.
    const lines = useLines(usage(), gtinsOf([item(11, 4), item(21, 1)]))
    expect(lines.map((l) => [l.productSpecsId, l.gtin, l.limit])).toEqual([
      [11, SCREW, 3],
      [12, null, 3],
      [21, PLATE, 1],
    ])
  })
})

describe('fillUsed', () => {
  const used = (list: UsageProduct[]) => list.flatMap((p) => p.sp.map((s) => [s.id, s.quantity]))

  // Columns after the name: pieces scanned now, specifications scanned before, expected quantity
  // per specification, and the ids the call returns.
  it.each<[string, ScanPieceInput[], number[], [number, number][], number[]]>([
    [
      'counts the scanned pieces as used; a spec never scanned keeps its typed count',
      [piece(11, 'a'), piece(11, 'b'), piece(21, 'c'), piece(undefined, 'x')],
      [],
      [
        [11, 2],
        [12, 2],
        [21, 1],
      ],
      [11, 21],
    ],
    [
      'never more than can be used (4 delivered, 1 detained)',
      [piece(11, 'a'), piece(11, 'b'), piece(11, 'c'), piece(11, 'd')],
      [],
      [
        [11, 3],
        [12, 2],
        [21, 1],
      ],
      [11],
    ],
    [
      'a spec whose scans were all removed goes back to 0',
      [piece(11, 'a')],
      [21],
      [
        [11, 1],
        [12, 2],
        [21, 0],
      ],
      [11],
    ],
  ])('%s', (_case, pieces, before, quantities, scanned) => {
    const list = usage()
    // Gives 21 a typed count of 1. It survives when 21 is in neither set, and drops to 0 when 21
    // was scanned before but has no piece now.
    list[1].sp[0].quantity = 1
    const now = fillUsed(list, pieces, new Set(before))
    expect(used(list)).toEqual(quantities)
    expect([...now]).toEqual(scanned)
  })
})

describe('returnLines', () => {
  it('expects back what was delivered, less used and detained', () => {
    // 11 expects 4 − 1 − 1 = 2 back. For 21, 2 − 3 falls below zero, and the limit stops at 0.
    const order = {
      deliveryWorkOrderList: [
        { type: 'DELIVERY' as const, workOrderItemList: [item(11, 4), item(21, 2)] },
        { type: 'CHECK' as const, workOrderItemList: [item(11, 1), item(21, 3)] },
        { type: 'DETENTION' as const, workOrderItemList: [item(11, 1)] },
      ],
    }
    const lines = returnLines(reconcileReturn(order).lines, gtinsOf([item(11, 4), item(21, 2)]))
    expect(lines.map((l) => [l.productSpecsId, l.gtin, l.limit])).toEqual([
      [11, SCREW, 2],
      // More recorded as used than delivered: nothing can come back.
      [21, PLATE, 0],
    ])
  })
})
