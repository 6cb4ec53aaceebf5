import type { WorkOrderType } from '@tobrix/contract'

/** What the reconciliation reads of a work-order item. */
export interface ReconcileItem {
  productId: number
  productSpecsId: number
  quantity: number
  product: { name: string; unit?: string }
  productSpecs: { specKey: string; specValue: string }
}

/** What it reads of an order: its work orders and their items. */
export interface ReconcileSource {
  deliveryWorkOrderList: readonly {
    type: WorkOrderType
    workOrderItemList: readonly ReconcileItem[]
  }[]
}

/**
 * - `over`: more recorded as used and detained than was delivered;
 * - `short`: the return work order carries fewer than should come back;
 * - `surplus`: it carries more than should come back.
 */
export type ReconcileProblem = 'over' | 'short' | 'surplus'

export interface ReconcileLine {
  productId: number
  productSpecsId: number
  productName: string
  specKey: string
  specValue: string
  unit: string
  delivered: number
  used: number
  detained: number
  /** delivered − used − detained; below 0 when the sheet records too many. */
  expected: number
  /** On the return work order; null while there is none. */
  returned: number | null
  problem: ReconcileProblem | null
}

export interface Reconciliation {
  lines: ReconcileLine[]
  totals: { delivered: number; used: number; detained: number; expected: number }
  /** Whether the order has a return work order to compare with. */
  hasReturn: boolean
  /** Lines with a problem. */
  problems: number
}

function firstOfType(order: ReconcileSource, type: WorkOrderType) {
  return order.deliveryWorkOrderList.find((w) => w.type === type)
}

/**
 * Per specification: delivered − used − detained = expected back, computed from the
 * order record alone. Delivered is the outbound transport's list (the first work order
 * while there is none). A specification used or detained but never delivered still
 * gets a line, so an error in the sheet shows instead of vanishing.
 */
export function reconcileReturn(order: ReconcileSource): Reconciliation {
  const delivery = firstOfType(order, 'DELIVERY') ?? order.deliveryWorkOrderList[0]
  const back = firstOfType(order, 'RETURN')
  const lines = new Map<number, ReconcileLine>()

  function add(item: ReconcileItem, field: 'delivered' | 'used' | 'detained' | 'returned') {
    let line = lines.get(item.productSpecsId)
    if (!line) {
      line = {
        productId: item.productId,
        productSpecsId: item.productSpecsId,
        productName: item.product.name,
        specKey: item.productSpecs.specKey,
        specValue: item.productSpecs.specValue,
        unit: item.product.unit ?? '',
        delivered: 0,
        used: 0,
        detained: 0,
        expected: 0,
        returned: back ? 0 : null,
        problem: null,
      }
      lines.set(item.productSpecsId, line)
    }
    // The same specification may come twice (from the warehouse and held back).
    line[field] = (line[field] ?? 0) + item.quantity
  }

  for (const item of delivery?.workOrderItemList ?? []) add(item, 'delivered')
  for (const item of firstOfType(order, 'CHECK')?.workOrderItemList ?? []) add(item, 'used')
  for (const item of firstOfType(order, 'DETENTION')?.workOrderItemList ?? []) {
    add(item, 'detained')
  }
  for (const item of back?.workOrderItemList ?? []) add(item, 'returned')

  const totals = { delivered: 0, used: 0, detained: 0, expected: 0 }
  let problems = 0
  for (const line of lines.values()) {
    line.expected = line.delivered - line.used - line.detained
    if (line.expected < 0) line.problem = 'over'
    else if (line.returned !== null && line.returned < line.expected) line.problem = 'short'
    else if (line.returned !== null && line.returned > line.expected) line.problem = 'surplus'
    if (line.problem) problems += 1
    totals.delivered += line.delivered
    totals.used += line.used
    totals.detained += line.detained
    totals.expected += Math.max(0, line.expected)
  }
  return { lines: [...lines.values()], totals, hasReturn: back !== undefined, problems }
}
