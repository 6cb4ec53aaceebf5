import { apiUrl } from './apiUrl.js'
import type { OrderStatus } from './order.js'
import type { RoleName } from './roles.js'

/**
 * How a user stands to an order. Each relation goes with one role: a user who lost
 * the role no longer acts in the relation.
 * - creator: the sales representative whose id is the order's `userId`
 * - technician: the user assigned to the order's follow-up work order
 * - deliveryDriver / returnDriver: the user assigned to the DELIVERY / RETURN work order
 * - keeper: a keeper of the order's warehouse
 * - sales: any sales representative (only for creating an order)
 */
export type Relation =
  'creator' | 'technician' | 'deliveryDriver' | 'returnDriver' | 'keeper' | 'sales'

export const relationRole: Record<Relation, RoleName> = {
  creator: 'business',
  technician: 'follow',
  deliveryDriver: 'delivery',
  returnDriver: 'delivery',
  keeper: 'store',
  sales: 'business',
}

export type OrderAction =
  | 'createOrder'
  | 'confirmOrder'
  | 'proposeItems'
  | 'editItems'
  | 'editOrder'
  | 'acceptItemChange'
  | 'rejectItemChange'
  | 'finishStocking'
  | 'assignDeliveryDriver'
  | 'startDelivery'
  | 'confirmArrival'
  | 'confirmReceipt'
  | 'startFollow'
  | 'endFollow'
  | 'submitCheck'
  | 'assignReturnDriver'
  | 'startReturn'
  | 'confirmReturn'
  | 'confirmStorage'
  | 'editCheck'
  | 'cancelOrder'
  | 'deleteOrder'
  | 'assignFollow'
  | 'salesPictures'
  | 'keeperPictures'
  | 'preparePictures'
  | 'dictionary'
  | 'prices'
  | 'rateDelivery'
  | 'rateFollow'
  | 'linkDoctorNotice'
  | 'scanPrepare'
  | 'scanUse'
  | 'scanReturn'

export interface LifecycleRow {
  action: OrderAction
  /** What the refusal messages call the action. */
  label: string
  /** Statuses in which the action is allowed; empty for creation (no order yet). */
  from: readonly OrderStatus[]
  /** Who may act: any one of these relations (each with its role). */
  who: readonly Relation[]
  /** The status afterwards; null: unchanged. */
  next: OrderStatus | null
  /**
   * Stocking only: where it ends while no driver is assigned to the DELIVERY work
   * order yet ("备货完成"); with a driver it ends in `next` ("待配送").
   */
  nextWithoutDriver?: OrderStatus
  /** The operation path the app calls for it. */
  path: string
}

const O = apiUrl.OrderController
const D = apiUrl.DeliveryWorkOrderController
const F = apiUrl.FollowWorkOrderController
const S = apiUrl.WorkOrderScanController

/** Every status from booking up to the goods' arrival: the keeper may cancel in these. */
const BEFORE_RECEIPT: readonly OrderStatus[] = [
  'TO_BE_RECEIVED',
  'TO_BE_SALE_VERIFY',
  'TO_BE_SHIPMENT',
  'HIPMENTED',
  'TO_BE_DELEVERED',
  'DELEVERING',
  'TO_BE_CONFIRM',
]

/** Once the keeper has accepted the order and until it ends. */
const AFTER_REVIEW: readonly OrderStatus[] = [
  'TO_BE_SHIPMENT',
  'HIPMENTED',
  'TO_BE_DELEVERED',
  'DELEVERING',
  'TO_BE_CONFIRM',
  'DELEVERED',
  'FOLLOWING',
  'FOLLOW_FINISH',
  'TO_BE_RETURN',
  'RETURNING',
  'RETURNED',
  'STORAGE',
  'FINISHED',
]

const ALL_BUT_CANCEL: readonly OrderStatus[] = [
  'TO_BE_RECEIVED',
  'TO_BE_SALE_VERIFY',
  ...AFTER_REVIEW,
]

/**
 * The order lifecycle: one row per action. The server enforces exactly this table;
 * screens may read it to know what an action leads to.
 *
 * Decisions the rows encode:
 * - Stocking ends in TO_BE_DELEVERED when a driver is already assigned to the
 *   delivery, else in HIPMENTED. Assigning a driver never changes the status, and the
 *   driver may start from either.
 * - The creator's verdict on a keeper's item change: accepting applies the change and
 *   counts as the keeper's confirmation (TO_BE_SHIPMENT); rejecting keeps the old items
 *   and gives the order back to the keeper's review (TO_BE_RECEIVED).
 * - STORAGE is reached by no action of the app; the rows that name it only say what is
 *   still allowed there.
 * - Only a cancelled order can be deleted.
 */
export const lifecycle: readonly LifecycleRow[] = [
  {
    action: 'createOrder',
    label: '创建订单',
    from: [],
    who: ['sales'],
    next: 'TO_BE_RECEIVED',
    path: O.order,
  },
  {
    action: 'confirmOrder',
    label: '确认订单',
    from: ['TO_BE_RECEIVED'],
    who: ['keeper'],
    next: 'TO_BE_SHIPMENT',
    path: D.delivery_work_order_confirm_pic,
  },
  {
    action: 'proposeItems',
    label: '修改器材',
    from: ['TO_BE_RECEIVED'],
    who: ['keeper'],
    next: 'TO_BE_SALE_VERIFY',
    path: D.delivery_work_update_verifying,
  },
  {
    action: 'editItems',
    label: '修改器材',
    from: ['TO_BE_RECEIVED'],
    who: ['creator'],
    next: null,
    path: D.delivery_work_order_update,
  },
  {
    action: 'editOrder',
    label: '修改订单',
    from: ['TO_BE_RECEIVED'],
    who: ['creator'],
    next: null,
    path: O.order,
  },
  {
    action: 'acceptItemChange',
    label: '审核通过',
    from: ['TO_BE_SALE_VERIFY'],
    who: ['creator'],
    next: 'TO_BE_SHIPMENT',
    path: D.delivery_work_order_verify,
  },
  {
    action: 'rejectItemChange',
    label: '审核不通过',
    from: ['TO_BE_SALE_VERIFY'],
    who: ['creator'],
    next: 'TO_BE_RECEIVED',
    path: D.delivery_work_order_verify,
  },
  {
    action: 'finishStocking',
    label: '备货完成',
    from: ['TO_BE_SHIPMENT'],
    who: ['keeper'],
    next: 'TO_BE_DELEVERED',
    nextWithoutDriver: 'HIPMENTED',
    path: D.delivery_work_order_finish,
  },
  {
    action: 'assignDeliveryDriver',
    label: '分配派送员',
    from: ['TO_BE_SHIPMENT', 'HIPMENTED', 'TO_BE_DELEVERED'],
    who: ['keeper', 'creator'],
    next: null,
    path: D.delivery_work_order_delivery_user,
  },
  {
    action: 'startDelivery',
    label: '开始配送',
    from: ['HIPMENTED', 'TO_BE_DELEVERED'],
    who: ['deliveryDriver'],
    next: 'DELEVERING',
    path: D.delivery_work_order_confirm_pic,
  },
  {
    action: 'confirmArrival',
    label: '确认送达',
    from: ['DELEVERING'],
    who: ['deliveryDriver'],
    next: 'TO_BE_CONFIRM',
    path: D.delivery_work_order_confirm_deliver,
  },
  {
    action: 'confirmReceipt',
    label: '确认收货',
    from: ['TO_BE_CONFIRM'],
    who: ['creator'],
    next: 'DELEVERED',
    path: D.delivery_work_order_finish,
  },
  {
    action: 'startFollow',
    label: '开始跟台',
    from: ['DELEVERED'],
    who: ['technician'],
    next: 'FOLLOWING',
    path: F.start,
  },
  {
    action: 'endFollow',
    label: '结束跟台',
    from: ['FOLLOWING'],
    who: ['technician'],
    next: 'FOLLOW_FINISH',
    path: F.end,
  },
  {
    action: 'submitCheck',
    label: '填写跟台单',
    from: ['FOLLOW_FINISH'],
    who: ['technician'],
    next: 'TO_BE_RETURN',
    path: D.delivery_work_order,
  },
  {
    action: 'assignReturnDriver',
    label: '分配返货派送员',
    from: ['TO_BE_RETURN'],
    who: ['technician', 'keeper'],
    next: null,
    path: D.delivery_work_order_delivery_user,
  },
  {
    action: 'startReturn',
    label: '开始返货',
    from: ['TO_BE_RETURN'],
    who: ['returnDriver'],
    next: 'RETURNING',
    path: D.delivery_work_order_confirm_pic,
  },
  {
    action: 'confirmReturn',
    label: '确认返回',
    from: ['RETURNING'],
    who: ['keeper'],
    next: 'RETURNED',
    path: D.delivery_work_order_finish,
  },
  {
    action: 'confirmStorage',
    label: '确认入库',
    from: ['RETURNED'],
    who: ['keeper'],
    next: 'FINISHED',
    path: O.confirm_finish,
  },
  {
    action: 'editCheck',
    label: '修改返货单',
    from: ['RETURNED'],
    who: ['technician'],
    next: null,
    path: D.delivery_work_order_update_checkAndReturn,
  },
  {
    action: 'cancelOrder',
    label: '取消订单',
    from: BEFORE_RECEIPT,
    who: ['keeper'],
    next: 'CANCEL',
    path: O.order_cancel,
  },
  {
    action: 'deleteOrder',
    label: '删除订单',
    from: ['CANCEL'],
    who: ['keeper'],
    next: null,
    path: O.order,
  },
  {
    action: 'assignFollow',
    label: '分配跟台员',
    from: AFTER_REVIEW.filter((s) => s !== 'FOLLOWING'),
    who: ['keeper'],
    next: null,
    path: F.distribute,
  },
  {
    action: 'salesPictures',
    label: '上传票据及标签',
    from: AFTER_REVIEW,
    who: ['creator'],
    next: null,
    path: O.order_upload_pic,
  },
  {
    action: 'keeperPictures',
    label: '上传标签照片',
    from: ['FINISHED', 'STORAGE'],
    who: ['keeper'],
    next: null,
    path: O.order_upload_pic,
  },
  {
    action: 'preparePictures',
    label: '修改备货照片',
    from: ['HIPMENTED', 'TO_BE_DELEVERED', 'DELEVERING', 'TO_BE_CONFIRM', 'DELEVERED'],
    who: ['keeper'],
    next: null,
    path: D.delivery_work_order_update_delivery_order_pic,
  },
  {
    action: 'dictionary',
    label: '编辑器材字典',
    from: AFTER_REVIEW,
    who: ['creator'],
    next: null,
    path: apiUrl.WorkOrderItemController.add_hos_diction,
  },
  {
    action: 'prices',
    label: '填写价格',
    from: ['STORAGE', 'FINISHED'],
    who: ['creator'],
    next: null,
    path: apiUrl.WorkOrderItemController.add_hos_price,
  },
  {
    action: 'rateDelivery',
    label: '派送评分',
    from: [
      'DELEVERED',
      'FOLLOWING',
      'FOLLOW_FINISH',
      'TO_BE_RETURN',
      'RETURNING',
      'RETURNED',
      'FINISHED',
    ],
    who: ['creator'],
    next: null,
    path: apiUrl.WorkOrderRatingController.rate,
  },
  {
    action: 'rateFollow',
    label: '跟台评分',
    from: ['FOLLOW_FINISH', 'TO_BE_RETURN', 'RETURNING', 'RETURNED', 'FINISHED'],
    who: ['creator'],
    next: null,
    path: apiUrl.WorkOrderRatingController.rate,
  },
  {
    action: 'linkDoctorNotice',
    label: '关联医生通知单',
    from: ALL_BUT_CANCEL,
    who: ['creator'],
    next: null,
    path: O.order_update_setDoctorOrder,
  },
  // Scanned pieces of a stage, replaced as a whole. Stocking's may be corrected while the
  // goods still wait at the warehouse; the used pieces while the technician's sheet is
  // open; the returned ones while the keeper checks and books them in.
  {
    action: 'scanPrepare',
    label: '备货扫码',
    from: ['TO_BE_SHIPMENT', 'HIPMENTED', 'TO_BE_DELEVERED'],
    who: ['keeper'],
    next: null,
    path: S.scan_save,
  },
  {
    action: 'scanUse',
    label: '跟台扫码',
    from: ['FOLLOWING', 'FOLLOW_FINISH'],
    who: ['technician'],
    next: null,
    path: S.scan_save,
  },
  {
    action: 'scanReturn',
    label: '返货扫码',
    from: ['RETURNING', 'RETURNED'],
    who: ['keeper'],
    next: null,
    path: S.scan_save,
  },
]

export const lifecycleRow: Record<OrderAction, LifecycleRow> = Object.fromEntries(
  lifecycle.map((row) => [row.action, row]),
) as Record<OrderAction, LifecycleRow>

/** Whether a user standing to an order in `relations` may take `action` in `status`. */
export function mayAct(
  action: OrderAction,
  status: OrderStatus | null,
  relations: Iterable<Relation>,
): boolean {
  const row = lifecycleRow[action]
  const held = new Set(relations)
  if (!row.who.some((r) => held.has(r))) return false
  return status === null ? row.from.length === 0 : row.from.includes(status)
}

/** The status after `action`; `driverAssigned` matters for stocking only. */
export function nextStatus(
  action: OrderAction,
  status: OrderStatus,
  driverAssigned = false,
): OrderStatus {
  const row = lifecycleRow[action]
  if (row.nextWithoutDriver && !driverAssigned) return row.nextWithoutDriver
  return row.next ?? status
}
