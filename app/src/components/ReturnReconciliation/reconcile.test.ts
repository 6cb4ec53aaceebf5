/*
 * Feeds small in-memory orders to reconcileReturn and compares the per-specification figures, the
 * totals and the problem flags. A case describes its order as [specification id, quantity] pairs
 * per work-order type; `order` turns them into work orders and `counts` flattens the resulting
 * lines into tuples. Lines appear in the order a specification is first met, starting with the
 * delivered list, so the expected arrays depend on that order.
 */
import { describe, expect, it } from 'vitest'
import type { WorkOrderType } from '@tobrix/contract'
import { reconcileReturn, type ReconcileItem, type ReconcileSource } from './reconcile'

const specs: Record<number, { productId: number; name: string; specValue: string }> = {
  11: { productId: 1, name: '椎弓根螺钉', specValue: '5.5×40' },
  12: { productId: 1, name: '椎弓根螺钉', specValue: '6.0×45' },
  21: { productId: 2, name: '连接棒', specValue: '300mm' },
}

const item = (productSpecsId: number, quantity: number): ReconcileItem => ({
  productId: specs[productSpecsId].productId,
  productSpecsId,
  quantity,
  product: { name: specs[productSpecsId].name, unit: '个' },
  productSpecs: { specKey: '规格', specValue: specs[productSpecsId].specValue },
})

/**
 * Emits the work orders in the sequence of `types`, whatever the key order of `lists`, and leaves
 * out types not given. The sequence matters when there is no DELIVERY, because the first entry
 * then supplies the delivered quantities.
 */
function order(lists: Partial<Record<WorkOrderType, [number, number][]>>): ReconcileSource {
  const types: WorkOrderType[] = ['PREPARE', 'DELIVERY', 'CHECK', 'DETENTION', 'RETURN']
  return {
    deliveryWorkOrderList: types
      .filter((t) => lists[t])
      .map((type) => ({ type, workOrderItemList: lists[type]!.map(([s, q]) => item(s, q)) })),
  }
}

const delivered: [number, number][] = [
  [11, 4],
  [12, 2],
  [21, 3],
]

const counts = (source: ReconcileSource) =>
  reconcileReturn(source).lines.map((l) => [
    l.productSpecsId,
    l.delivered,
    l.used,
    l.detained,
    l.expected,
    l.returned,
    l.problem,
  ])

describe('reconcileReturn', () => {
  it('subtracts used and detained from delivered; a line missing from the sheet counts 0', () => {
    const source = order({
      PREPARE: delivered,
      DELIVERY: delivered,
      CHECK: [
        [11, 2],
        [21, 1],
      ],
      DETENTION: [[11, 1]],
    })
    // PREPARE repeats the delivered list, yet 11 stays at 4 instead of 8, because only DELIVERY
    // counts when there is one. For 11 that leaves 4 − 2 − 1 = 1.
    expect(counts(source)).toEqual([
      [11, 4, 2, 1, 1, null, null],
      [12, 2, 0, 0, 2, null, null],
      [21, 3, 1, 0, 2, null, null],
    ])
    const result = reconcileReturn(source)
    expect(result.totals).toEqual({ delivered: 9, used: 3, detained: 1, expected: 5 })
    expect(result).toMatchObject({ hasReturn: false, problems: 0 })
  })

  it('flags a return work order that carries fewer or more than expected', () => {
    const source = order({
      DELIVERY: delivered,
      CHECK: [[11, 2]],
      DETENTION: [[11, 1]],
      // 12 should come back twice, once is missing; 21 is missing entirely.
      RETURN: [
        [11, 2],
        [12, 1],
      ],
    })
    // 21 is not on the return list, but its returned figure is 0 and not null because a return
    // work order exists; 0 < 3 makes it short.
    expect(counts(source)).toEqual([
      [11, 4, 2, 1, 1, 2, 'surplus'],
      [12, 2, 0, 0, 2, 1, 'short'],
      [21, 3, 0, 0, 3, 0, 'short'],
    ])
    expect(reconcileReturn(source)).toMatchObject({ hasReturn: true, problems: 3 })
  })

  it('agrees with a return that matches', () => {
    const source = order({
      DELIVERY: delivered,
      CHECK: [[11, 4]],
      DETENTION: [[21, 3]],
      RETURN: [[12, 2]],
    })
    expect(reconcileReturn(source)).toMatchObject({ hasReturn: true, problems: 0 })
    expect(reconcileReturn(source).totals.expected).toBe(2)
  })

  it('shows a sheet that records more than was delivered, also for a line never delivered', () => {
    const source = order({
      DELIVERY: [[11, 2]],
      CHECK: [
        [11, 2],
        [21, 1],
      ],
      DETENTION: [[11, 1]],
    })
    expect(counts(source)).toEqual([
      [11, 2, 2, 1, -1, null, 'over'],
      [21, 0, 1, 0, -1, null, 'over'],
    ])
    // Both lines stand at −1 and each adds max(0, −1) = 0, so recording too many never lowers the
    // total.
    expect(reconcileReturn(source).totals.expected).toBe(0)
  })

  it('adds up a specification listed twice and uses the first work order without a delivery', () => {
    const source = order({
      PREPARE: [
        [11, 2],
        [11, 1],
      ],
      CHECK: [[11, 1]],
    })
    // Without a DELIVERY the PREPARE list is taken: 2 + 1 = 3 delivered, less 1 used, leaves 2.
    expect(counts(source)).toEqual([[11, 3, 1, 0, 2, null, null]])
  })
})
