/**
 * Order status codes exactly as the server sends them. The misspellings (HIPMENTED,
 * DELEVERED ...) are the wire format; never "correct" them. The order of this list is
 * the order of both label tables and of the status filter.
 */
export const orderStatuses = [
  'TO_BE_RECEIVED',
  'TO_BE_SALE_VERIFY',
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
  'CANCEL',
] as const

export type OrderStatus = (typeof orderStatuses)[number]

/** Labels on the sales representative's and the technician's screens. */
export const orderStatusDic: Record<OrderStatus, string> = {
  TO_BE_RECEIVED: '待审核',
  TO_BE_SALE_VERIFY: '编辑待审核',
  TO_BE_SHIPMENT: '待装货',
  HIPMENTED: '备货完成',
  TO_BE_DELEVERED: '待配送',
  DELEVERING: '发货配送中',
  TO_BE_CONFIRM: '送达待确认',
  DELEVERED: '已送达',
  FOLLOWING: '跟台中',
  FOLLOW_FINISH: '跟台结束',
  TO_BE_RETURN: '待回库',
  RETURNING: '返货配送中',
  RETURNED: '已返回',
  STORAGE: '已入库',
  FINISHED: '已结束',
  CANCEL: '已取消',
}

/** Labels on the warehouse keeper's screens. */
export const orderStatusDic_store: Record<OrderStatus, string> = {
  TO_BE_RECEIVED: '仓库审核',
  TO_BE_SALE_VERIFY: '编辑审核中',
  TO_BE_SHIPMENT: '待备货',
  HIPMENTED: '备货完成',
  TO_BE_DELEVERED: '待配送发货',
  DELEVERING: '配送中发货',
  TO_BE_CONFIRM: '送达待确认',
  DELEVERED: '已送达',
  FOLLOWING: '跟台中',
  FOLLOW_FINISH: '跟台结束',
  TO_BE_RETURN: '待回库',
  RETURNING: '配送中返货',
  RETURNED: '已返回',
  STORAGE: '已入库',
  FINISHED: '已结束',
  CANCEL: '已取消',
}

/** What the order list asks for in its "unFinished" mode. */
export const unFinished_order_status: readonly OrderStatus[] = [
  'TO_BE_RECEIVED',
  'TO_BE_SHIPMENT',
  'TO_BE_DELEVERED',
  'TO_BE_CONFIRM',
  'DELEVERING',
  'DELEVERED',
  'FOLLOWING',
  'TO_BE_RETURN',
  'RETURNING',
  'RETURNED',
]

/** What the order list asks for in its "finished" mode. */
export const finished_order_status: readonly OrderStatus[] = ['FINISHED']

export function isOrderStatus(value: unknown): value is OrderStatus {
  return typeof value === 'string' && (orderStatuses as readonly string[]).includes(value)
}

export type YesNo = 'YES' | 'NO'
export type PatientSex = 'MALE' | 'FEMALE' | 'UNKNOWN'

/**
 * Kinds of work order listed in `deliveryWorkOrderList`: stocking by the keeper, the
 * outbound and the return transport, the instruments used in the operation and those
 * left at the hospital.
 */
export const workOrderTypes = ['PREPARE', 'DELIVERY', 'RETURN', 'CHECK', 'DETENTION'] as const
export type WorkOrderType = (typeof workOrderTypes)[number]

/**
 * A work order's own status. Transport and stocking go PREPARE → WORKING →
 * (TO_BE_CONFIRM →) FINISHED; a keeper's item proposal ends FINISHED (accepted) or REJECT.
 */
export type WorkOrderStatus = 'PREPARE' | 'WORKING' | 'TO_BE_CONFIRM' | 'FINISHED' | 'REJECT'

/** Kinds of the order's own pictures: bills and tags of the sales rep, the keeper's tags. */
export type OrderPicKind = 'BILL' | 'TAG' | 'STORE'
/** Kinds on the return work order: cleaned goods (technician) and goods picked up (driver). */
export type ReturnPicKind = 'RETURN_CLEAN' | 'RETURN_RECEIVE'

export interface PictureEntry {
  imageUrl: string
  workOrderType?: OrderPicKind | ReturnPicKind | null
}

export interface BrandRef {
  id: number
  name: string
}

export interface ProductRef {
  id: number
  name: string
  unit: string
  code: string
  productBrand: BrandRef
}

export interface ProductSpecs {
  id: number
  specKey: string
  specValue: string
  code: string
  /** GTIN-14 of the specification's label; '' or absent when none is known. */
  gtin?: string
}

/** What every item of an `ItemMap` carries. */
export interface ItemCore {
  id: number
  productId: number
  productSpecsId: number
  quantity: number
  /** "YES": an instrument held back at the hospital (shown "(滞留)"); "NO" otherwise. */
  type: YesNo
  product: ProductRef
  productSpecs: ProductSpecs
}

/** One line of a work order. */
export interface WorkOrderItem extends ItemCore {
  /** Sent back with the keeper's item edit, which finds the order by it. */
  workOrderId: number
  orderSn: string
  /** Held-back instruments this line uses: its quantity on a "YES" line, else 0. */
  usedHosCount: number
  /** Hospital dictionary code and tender number, entered by the sales rep. */
  diction: string
  dictionTwo: string
  /** Price the sales rep entered for the product; null until then. */
  price: number | null
}

/**
 * Items grouped by product: keys are the product name, "_" and the product id; each
 * value holds that product's items, one per specification (and kind). Keys come in the
 * order the products first appear in the work order.
 */
export type ItemMap<T extends ItemCore = WorkOrderItem> = Record<string, T[]>

/**
 * The items grouped as an `ItemMap`: under "product name_product id", products in the
 * order they first appear, each product's items in line order. Work orders travel with
 * their item list only; this is the one rule both sides group it by.
 */
export function itemMapOf<T extends { productId: number | string; product: { name: string } }>(
  items: readonly T[],
): Record<string, T[]> {
  const map: Record<string, T[]> = {}
  for (const item of items) {
    const key = `${item.product.name}_${item.productId}`
    ;(map[key] ??= []).push(item)
  }
  return map
}

/** One line of an item list sent to the server. Ids travel as numbers or decimal texts. */
export interface ItemLine {
  productId: number | string
  productSpecsId: number | string
  quantity: number
}

export interface WorkOrderRating {
  id: number
  rating: number
  rating2: number
  rating3: number
  content: string
  createTime: string
}

export interface WarehouseRef {
  id: number
  name: string
  /** "longitude,latitude" (GCJ-02). */
  addressDetail: string
  address: string
}

/** The warehouse as an order and its work orders carry it. */
export type OrderWarehouse = Pick<WarehouseRef, 'id' | 'name' | 'addressDetail'>

export interface HospitalRef {
  id: number
  name: string
  address: string
  /** "longitude,latitude" (GCJ-02). */
  coordinate: string
}

/**
 * A work order as the server sends it. Its items come once, as a list in line order;
 * a screen that shows them by product groups them with `itemMapOf`.
 */
export interface WorkOrder {
  id: number
  type: WorkOrderType
  status: WorkOrderStatus
  orderId: number
  orderSn: string
  /** Sent back unchanged with an update of this work order; a stale one is refused. */
  updateTime: string
  /** The assigned driver of a transport (null when none yet). */
  userId: number | null
  realName: string
  mobile: string
  receiveName: string
  receivePhone: string
  workOrderItemList: WorkOrderItem[]
  workOrderPicList: PictureEntry[]
  workOrderRating: WorkOrderRating | null
  productWarehouse: OrderWarehouse
  /** On DELIVERY: the assigned driver's terminal and track at the track service. */
  tid?: string
  trid?: string
}

export interface FollowWorkOrder {
  id: number
  orderId: number
  /** The assigned technician (null when none yet). */
  userId: number | null
  realName: string
  status: WorkOrderStatus
  startTime: string
  endTime: string
  remark: string
  workOrderPicList: PictureEntry[]
  workOrderRating: WorkOrderRating | null
}

/** The order as `getOrderById` answers it and as every search lists it. */
export interface OrderRecord {
  id: number
  orderSn: string
  status: OrderStatus
  createTime: string
  /** The sales representative who created the order. */
  userId: number
  surgicalName: string
  surgicalTime: string
  expectedDeliveryTime: string
  surgicalCode: string
  doctorId: number | null
  doctorName: string
  hospitalId: number
  hospital: HospitalRef
  productWarehouseId: number
  productWarehouse: OrderWarehouse
  brandList: BrandRef[]
  urgent: YesNo
  medicalInsurance: YesNo
  apparatus: YesNo
  power: YesNo
  patientName: string
  patientAge: string
  patientSex: PatientSex
  patientHosCode: string
  patientHosArea: string
  patientHosBed: string
  remark: string
  backRemark: string
  picList: PictureEntry[]
  doctorOrderStatus: 'NO' | 'YES' | 'INIT_YES'
  /** PREPARE first, then the others in the order they were made. */
  deliveryWorkOrderList: WorkOrder[]
  followWorkOrder: FollowWorkOrder | null
  /** Present while a keeper's item change waits for the creator's verdict. */
  verifyWorkOrder: { id: number } | null
}

/** A row of the driver's board: a transport work order with what the row shows of its order. */
export interface DeliveringRow extends WorkOrder {
  orderStatus: OrderStatus
  surgicalName: string
  /** When the order was placed. */
  createTime: string
  hospital: HospitalRef
  /** The operation's date (and time, when one was given). */
  surgicalTime: string
  /** When the goods must be at the hospital. */
  expectedDeliveryTime: string
  /** When the follow-up ended ('' until then): the return is due from it. */
  followEndTime: string
  /** The sales representative who booked the order, whom the driver may have to call. */
  salesName: string
  salesMobile: string
}

/** An entry of the keeper's item edit (`deliveryWorkSearchItem`). */
export interface EditEntry {
  productId: number
  productSpecsId: number
  product: ProductRef
  productSpecs: ProductSpecs
  /** Instruments of this specification held back at the hospital and free for this order. */
  hosCount: number
  /** To be shipped from the warehouse. */
  quantity: number
  /** Held-back instruments used for this order. */
  usedHosCount: number
  total: number
}

/** One specification of the creator's review of a keeper's change. */
export interface ReviewEntry {
  productId: number
  productSpecsId: number
  total: number
  usedHosCount: number
  product: ProductRef
  productSpecs: ProductSpecs
}

export interface ReviewData {
  prepare: ReviewEntry[]
  verify: ReviewEntry[]
}

/* Master data */

export interface Hospital extends HospitalRef {
  level: string
  /** The toneless pinyin of each character of `name`, for the picker's search. */
  pinyin?: string[]
}

export interface Doctor {
  id: number
  name: string
  hospitalId: number
  department: string
  title: string
  /** The toneless pinyin of each character of `name`, for the picker's search. */
  pinyin?: string[]
}

export interface Warehouse extends WarehouseRef {
  icon: string
  /** Metres from the position asked with; only in the distance search. */
  distance?: number
}

export interface CategoryNode {
  id: number
  name: string
  children?: CategoryNode[]
}

export interface ProductRecord extends ProductRef {
  productSpecsList: ProductSpecs[]
}

/** One specification of a kit model, with its product. */
export type KitItemModel = ItemCore

export interface KitModel {
  id: number
  name: string
  warehouseId: number
  brandId: number
  listMap: ItemMap<KitItemModel>
  kitItemModelList: KitItemModel[]
}

export interface KitListItem {
  id: number
  name: string
  warehouseId: number
  brandId: number
}

/* Request bodies */

/** Patient and option fields both order forms send. */
export interface OrderFields {
  doctorName: string
  doctorId?: number | string | null
  surgicalName?: string
  surgicalTime: string
  expectedDeliveryTime: string
  surgicalCode?: string
  urgent?: YesNo
  medicalInsurance?: YesNo
  apparatus?: YesNo
  power?: YesNo
  patientName?: string
  patientAge?: string | number
  patientSex?: PatientSex
  patientHosCode?: string
  patientHosArea?: string
  patientHosBed?: string
  remark?: string
  hospitalId: number | string
  productWarehouseId: number | string
}

export interface OrderCreate extends OrderFields {
  deliveryWorkOrderList: {
    workOrderItemList: ItemLine[]
    receiveName?: string
    receivePhone?: string
  }[]
  followWorkOrder?: { userId?: number | string | null; realName?: string }
  doctorOrderId?: number | string | null
}

export interface OrderUpdate extends OrderFields {
  id: number | string
}
