/**
 * What the driver's board and list say of an order's status, and how the board's start
 * button is labelled. Both screens read these tables, so a status the driver can meet is
 * named once for both.
 */
import { lifecycleRow, orderStatusDic, type OrderStatus } from '@tobrix/contract'

const SHARED: Partial<Record<OrderStatus, string>> = {
  TO_BE_SHIPMENT: '备货中',
  // Stocked, waiting for the driver like TO_BE_DELEVERED: the status's own label, as the
  // sales and warehouse screens show it.
  HIPMENTED: orderStatusDic.HIPMENTED,
  TO_BE_DELEVERED: '待取件',
  TO_BE_RETURN: '待取件',
  DELEVERING: '配送中',
  TO_BE_CONFIRM: '已送达待确认',
  CANCEL: '已取消',
}

/** The board's tab "进行中" tells the two trips apart; anything else is unknown there. */
const BOARD: Partial<Record<OrderStatus, string>> = { ...SHARED, RETURNING: '返库中' }
/** The list of all work orders shows every other status as done. */
const LIST: Partial<Record<OrderStatus, string>> = { ...SHARED, RETURNING: '配送中' }

export function boardStatusLabel(status: string): string {
  return BOARD[status as OrderStatus] ?? '未知状态'
}

export function listStatusLabel(status: string): string {
  return LIST[status as OrderStatus] ?? '已完成'
}

/**
 * The start button: "派送单" where the driver may start the delivery, "返货单" where
 * the return, "货单" otherwise. Taken from the lifecycle, so every status the delivery
 * starts from gets the delivery's label.
 */
export function startLabel(status: string): string {
  if (lifecycleRow.startDelivery.from.includes(status as OrderStatus)) return '派送单'
  if (lifecycleRow.startReturn.from.includes(status as OrderStatus)) return '返货单'
  return '货单'
}
