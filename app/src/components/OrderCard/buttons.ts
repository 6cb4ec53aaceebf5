import type { OrderStatus } from '@tobrix/contract'
import type { CardOrder } from './types'

/** What a card button does when tapped. */
export type CardAction =
  | 'confirmReceipt'
  | 'insDic'
  | 'editPrice'
  | 'notePic'
  | 'rateDelivery'
  | 'rateFollow'
  | 'viewFollowOrder'
  | 'fillFollowOrder'
  | 'startFollow'
  | 'endFollow'
  | 'deliveryDriver'
  | 'returnDriver'
  | 'editVerify'
  | 'relate'

export interface CardButton {
  action: CardAction
  text: string
  /** The main style; the others carry the secondary style. */
  main: boolean
}

/** Where the card is shown and who looks at it. */
export interface CardBoard {
  /** The warehouse keeper's board. */
  store?: boolean
  /** "business" or "follow"; none on the warehouse board. */
  dropdown_value?: string
  /** The relate list of a doctor notice order. */
  showRelateBtn?: boolean
  /** The current user's id. */
  userId?: number | string | null
}

const BEFORE_STOCKING: readonly OrderStatus[] = ['TO_BE_RECEIVED', 'TO_BE_SALE_VERIFY', 'CANCEL']
const DELIVERY_RATED_FROM: readonly OrderStatus[] = [
  'DELEVERED',
  'FOLLOWING',
  'FOLLOW_FINISH',
  'TO_BE_RETURN',
  'RETURNING',
  'RETURNED',
  'FINISHED',
]
const FOLLOW_RATED_FROM: readonly OrderStatus[] = [
  'FOLLOW_FINISH',
  'TO_BE_RETURN',
  'RETURNING',
  'RETURNED',
  'FINISHED',
]
const FOLLOW_SHEET_DONE: readonly OrderStatus[] = [
  'TO_BE_RETURN',
  'RETURNING',
  'RETURNED',
  'FINISHED',
]
const DRIVER_BEFORE_DELIVERY: readonly OrderStatus[] = [
  'TO_BE_SHIPMENT',
  'TO_BE_DELEVERED',
  'HIPMENTED',
]

/** Ids arrive as numbers or as texts; they are compared as numbers. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') {
    return false
  }
  return Number(a) === Number(b)
}

/** The order's work order of a type, if it has one. */
export function workOrderOf(order: CardOrder, type: string) {
  return (order.deliveryWorkOrderList ?? []).find((w) => w?.type === type)
}

function driverAssigned(order: CardOrder, type: 'DELIVERY' | 'RETURN'): boolean {
  return Boolean(workOrderOf(order, type)?.realName)
}

/** The buttons a card shows, in their order. */
export function cardButtons(order: CardOrder, board: CardBoard): CardButton[] {
  if (board.store) return []
  if (board.showRelateBtn) return [{ action: 'relate', text: '关联此订单', main: false }]

  const status = order.status
  const creator = sameId(order.userId, board.userId)
  const technician =
    Boolean(order.followWorkOrder) && sameId(order.followWorkOrder?.userId, board.userId)
  const sales = board.dropdown_value === 'business'
  const follow = board.dropdown_value === 'follow'
  const salesCreator = sales && creator
  const followTechnician = follow && technician
  const is = (...codes: readonly OrderStatus[]) => codes.includes(status)

  const buttons: CardButton[] = []
  const add = (when: boolean, action: CardAction, text: string, main = false) => {
    if (when) buttons.push({ action, text, main })
  }

  add(salesCreator && is('TO_BE_CONFIRM'), 'confirmReceipt', '确认收货')
  add(salesCreator && !is(...BEFORE_STOCKING), 'insDic', '器材字典')
  add(salesCreator && is('STORAGE', 'FINISHED'), 'editPrice', '填写价格')
  add(salesCreator && !is(...BEFORE_STOCKING), 'notePic', '票据及标签')
  add(
    salesCreator && is(...DELIVERY_RATED_FROM) && !workOrderOf(order, 'DELIVERY')?.rated,
    'rateDelivery',
    '派送评分',
  )
  add(
    salesCreator && is(...FOLLOW_RATED_FROM) && !order.followWorkOrder?.rated,
    'rateFollow',
    '跟台评分',
  )
  add(followTechnician && is(...FOLLOW_SHEET_DONE), 'viewFollowOrder', '查看跟台单')
  add(followTechnician && is('FOLLOW_FINISH'), 'fillFollowOrder', '填写跟台单', true)
  add(followTechnician && is('DELEVERED'), 'startFollow', '开始跟台', true)
  add(followTechnician && is('FOLLOWING'), 'endFollow', '结束跟台', true)
  add(
    salesCreator && is(...DRIVER_BEFORE_DELIVERY),
    'deliveryDriver',
    driverAssigned(order, 'DELIVERY') ? '修改派送员' : '选择派送员',
    true,
  )
  add(
    followTechnician && is('TO_BE_RETURN'),
    'returnDriver',
    driverAssigned(order, 'RETURN') ? '修改派送员' : '选择派送员',
    true,
  )
  add(creator && is('TO_BE_SALE_VERIFY'), 'editVerify', '审核编辑', true)
  return buttons
}
