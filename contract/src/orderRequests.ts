import type { HandoverSignature, StepPosition } from './timeline.js'
import type { DoctorOrderStatus } from './doctorOrder.js'
import type { PageQuery } from './envelope.js'
import type {
  ItemLine,
  OrderFields,
  OrderPicKind,
  OrderStatus,
  PatientSex,
  WorkOrder,
} from './order.js'

/*
 * Request records of the order, work-order, follow-up and item operations, and the
 * two small answers they have that the order records do not cover. The order records
 * themselves (OrderRecord, WorkOrder, DeliveringRow ...) are in order.ts.
 * Ids may come as decimal text: the screens often hold them as texts.
 */
type IdText = number | string

/** A list in a query: an array, or its items joined with commas. */
type QueryList<T extends string = string> = T[] | string

/**
 * The technician chosen in the order form: a booking without `followWorkOrder` takes
 * it, and a change of the order makes them the follow-up's technician.
 */
export interface TechnicianChoice {
  /** Empty text while none is chosen. */
  followId?: IdText
}

/** The order boards' search, for the sales rep, the technician and the keeper. */
export interface OrderQuery extends PageQuery {
  statusList?: QueryList<OrderStatus>
  /** "YYYY-MM-DD HH:mm:ss"; empty text means no bound. */
  createTimeFrom?: string
  createTimeTo?: string
  /** Empty text when the filter was cleared. */
  hospitalId?: IdText
  /** The caller's own id: nobody lists another user's orders. */
  userId?: IdText
  /** Whose board: the orders the caller made, or those the caller follows. */
  role?: 'ROLE_SALE' | 'ROLE_FOLLOW'
  doctorOrderStatusList?: QueryList<DoctorOrderStatus>
}

/** The bounds of the order count; empty text or none means unbounded. */
export interface OrderCountQuery {
  createTimeFrom?: string
  createTimeTo?: string
}

export interface DoctorNoticeLink {
  id: IdText
  doctorOrderId: IdText
}

/** The keeper's stock-in of a finished order. */
export interface OrderFinish {
  id: IdText
  status?: string
  backRemark?: string
}

export interface OrderPicturesUpload {
  id: IdText
  picList: { imageUrl: string; workOrderType: OrderPicKind }[]
}

/** The pictures of a work-order step (stocking, loading, delivery). */
export interface PictureList {
  workOrderPicList?: { imageUrl: string }[]
}

/** One step of a work order: the work order, the `updateTime` read with it, pictures. */
export interface WorkOrderStep extends PictureList, StepPosition {
  id: IdText
  /** At a signed handover: the other party's signature and typed name. */
  signature?: HandoverSignature
  /** A step on a work order changed since it was read is refused. */
  updateTime?: string
}

export interface WorkOrderPictures {
  id: IdText
  workOrderPicList: { imageUrl: string }[]
}

/** The driver of a transport; `id` is the work order. */
export interface DriverAssignment {
  id: IdText
  orderId: IdText
  userId: IdText
  realName?: string
  type: 'DELIVERY' | 'RETURN'
}

/** The technician of an order's follow-up; `id` is the follow-up work order. */
export interface TechnicianAssignment {
  id: IdText
  orderId: IdText
  userId: IdText
  realName?: string
}

/** The start or end of a follow-up, with the phone's position when it sent one. */
export interface FollowStep extends StepPosition {
  id: IdText
  orderId: IdText
}

/** The creator's new item list of one work order. */
export interface WorkOrderItemsUpdate {
  id: IdText
  orderId?: IdText
  orderSn?: string
  updateTime?: string
  workOrderItemList: ItemLine[]
}

/** A held-back instrument line of a keeper's proposal, with the count the keeper checked. */
export interface HeldBackLine extends ItemLine {
  checkedCount?: number
}

/** The keeper's proposed item list of a stocking work order, for the creator to judge. */
export interface ItemProposal extends WorkOrderItemsUpdate {
  hosWorkOrderItemList?: HeldBackLine[]
}

export interface ProposalVerdict {
  /** The proposal's work order. */
  id: IdText
  status: 'FINISHED' | 'REJECT'
}

/** A line of the keeper's edit list as sent: "YES" lines are held-back instruments. */
export interface EditLine extends ItemLine {
  type?: string
  workOrderId?: IdText
}

export interface EditListQuery {
  hospitalId?: IdText
  workOrderItemList: EditLine[]
}

/** What was used in the operation and what stays at the hospital. */
export interface ItemUsage {
  orderId: IdText
  workOrderItemList: ItemLine[]
  hosWorkOrderItemList?: ItemLine[]
}

/** The technician's check sheet after the operation. */
export interface CheckCreate extends ItemUsage, PictureList {
  orderSn?: string
  type: string
  followWorkOrder?: { remark?: string; workOrderPicList?: { imageUrl: string }[] }
  /** The patient's facts as the technician corrected them on the sheet. */
  order?: PatientCorrection
}

export type PatientCorrection = Partial<
  Pick<
    OrderFields,
    | 'patientName'
    | 'patientAge'
    | 'patientHosCode'
    | 'patientHosArea'
    | 'patientHosBed'
    | 'medicalInsurance'
    | 'urgent'
  >
> & {
  /** Empty text when the sheet left it unset. */
  patientSex?: PatientSex | ''
  /** The label the sheet showed; the server reads `patientSex`. */
  patientSexLabel?: string
}

/** The sales rep's hospital dictionary code and tender number of one item line. */
export interface DictionEntry {
  id: IdText
  diction?: string | null
  dictionTwo?: string | null
}

/** The sales rep's price of a product of an order; null clears it. */
export interface PriceEntry {
  productId: IdText
  orderSn: string
  price?: number | null
}

export interface DeliveringQuery extends PageQuery {
  statusList?: QueryList
}

/**
 * What `getDeliveryWorkOrderSimpleById` answers: a work order's state and its order's.
 * Any work order may be asked for, the keeper's item proposal ("VERIFY") too.
 */
export interface WorkOrderSimple extends Pick<
  WorkOrder,
  'id' | 'status' | 'updateTime' | 'orderId'
> {
  type: WorkOrder['type'] | 'VERIFY'
  orderStatus: OrderStatus
}

/** The order a workbook is made of. */
export interface ExportQuery {
  id: IdText
}
