/**
 * What the lists answer: per list, the fields its rows show and what their actions
 * need, nothing more. A screen opened from a row that needs the whole order reads it
 * by id (`getOrderById`).
 */
import type {
  HospitalRef,
  OrderRecord,
  OrderStatus,
  OrderWarehouse,
  ProductRef,
  ProductSpecs,
  WorkOrderItem,
  WorkOrderType,
} from './order.js'

/** A work order as an order card's buttons read it. */
export interface CardWorkOrder {
  id: number
  type: WorkOrderType
  /** The assigned driver's name; '' while none is ("选择派送员" or "修改派送员"). */
  realName: string
  /** Whether the sales representative rated it (the rating button goes once it is). */
  rated: boolean
}

/** The follow-up as an order card reads it: its technician, its end, its rating. */
export interface CardFollowWorkOrder {
  id: number
  userId: number | null
  /** '' until the follow-up ended: the return is due from it. */
  endTime: string
  rated: boolean
}

/**
 * One card of the order boards (the sales representative's, the technician's, the
 * keeper's, the finished orders and the notice's relate list): all of them draw the
 * same card, so they answer the same record.
 */
export interface OrderCardRecord {
  id: number
  orderSn: string
  status: OrderStatus
  createTime: string
  /** The sales representative who created the order. */
  userId: number
  surgicalName: string
  surgicalTime: string
  expectedDeliveryTime: string
  hospital: Pick<HospitalRef, 'name'>
  doctorOrderStatus: OrderRecord['doctorOrderStatus']
  /** The product of the first line of the order's instrument list; null when it is empty. */
  firstItemName: string | null
  /** PREPARE first, then the others in the order they were made. */
  deliveryWorkOrderList: CardWorkOrder[]
  followWorkOrder: CardFollowWorkOrder | null
  /** Present while a keeper's item change waits for the creator's verdict. */
  verifyWorkOrder: { id: number } | null
}

/** What the single-card refresh (`getOrderSimpleById`) puts back into a card. */
export type OrderSimple = Pick<
  OrderCardRecord,
  'id' | 'status' | 'deliveryWorkOrderList' | 'followWorkOrder' | 'verifyWorkOrder'
>

/** An item of a driver's row, as the goods cards show it. */
export interface DeliveryRowItem extends Pick<
  WorkOrderItem,
  'id' | 'productId' | 'productSpecsId' | 'quantity' | 'type'
> {
  product: Pick<ProductRef, 'name' | 'unit'>
  productSpecs: Pick<ProductSpecs, 'specValue'>
}

/**
 * A row of the driver's board and list: a transport work order with what the row
 * shows of its order and what the delivery screens it opens are handed (the goods,
 * the receiver, the hospital and warehouse positions, the sales representative).
 */
export interface DeliveryRowRecord {
  id: number
  type: WorkOrderType
  orderId: number
  receiveName: string
  receivePhone: string
  /** In line order. */
  workOrderItemList: DeliveryRowItem[]
  productWarehouse: OrderWarehouse
  orderStatus: OrderStatus
  surgicalName: string
  /** When the order was placed. */
  createTime: string
  hospital: Pick<HospitalRef, 'name' | 'address' | 'coordinate'>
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

/**
 * The keys of a record, as a value: `true` for a plain field, a nested shape for an
 * object (or an object that may be null), a one-element list for a list of objects.
 * `satisfies RecordShape<T>` on a literal makes the compiler refuse a key the record
 * lacks and demand every key it has, so the shape and the type cannot drift.
 */
export type RecordShape<T> = {
  -readonly [K in keyof T]-?: NonNullable<T[K]> extends readonly (infer E)[]
    ? E extends object
      ? readonly [RecordShape<E>]
      : true
    : NonNullable<T[K]> extends object
      ? RecordShape<NonNullable<T[K]>>
      : true
}

const cardWorkOrderShape = {
  id: true,
  type: true,
  realName: true,
  rated: true,
} as const satisfies RecordShape<CardWorkOrder>

export const orderCardShape = {
  id: true,
  orderSn: true,
  status: true,
  createTime: true,
  userId: true,
  surgicalName: true,
  surgicalTime: true,
  expectedDeliveryTime: true,
  hospital: { name: true },
  doctorOrderStatus: true,
  firstItemName: true,
  deliveryWorkOrderList: [cardWorkOrderShape],
  followWorkOrder: { id: true, userId: true, endTime: true, rated: true },
  verifyWorkOrder: { id: true },
} as const satisfies RecordShape<OrderCardRecord>

export const orderSimpleShape = {
  id: true,
  status: true,
  deliveryWorkOrderList: [cardWorkOrderShape],
  followWorkOrder: orderCardShape.followWorkOrder,
  verifyWorkOrder: { id: true },
} as const satisfies RecordShape<OrderSimple>

export const deliveryRowShape = {
  id: true,
  type: true,
  orderId: true,
  receiveName: true,
  receivePhone: true,
  workOrderItemList: [
    {
      id: true,
      productId: true,
      productSpecsId: true,
      quantity: true,
      type: true,
      product: { name: true, unit: true },
      productSpecs: { specValue: true },
    },
  ],
  productWarehouse: { id: true, name: true, addressDetail: true },
  orderStatus: true,
  surgicalName: true,
  createTime: true,
  hospital: { name: true, address: true, coordinate: true },
  surgicalTime: true,
  expectedDeliveryTime: true,
  followEndTime: true,
  salesName: true,
  salesMobile: true,
} as const satisfies RecordShape<DeliveryRowRecord>

type AnyShape = { readonly [key: string]: true | AnyShape | readonly [AnyShape] }

/**
 * Where a value's keys differ from a shape: "+path" for a key the shape does not
 * declare, "-path" for one it declares and the value lacks. Null objects and empty
 * lists have nothing to compare.
 */
export function shapeMismatches(shape: AnyShape, value: unknown, path = ''): string[] {
  if (value === null || value === undefined || typeof value !== 'object') return []
  const record = value as Record<string, unknown>
  const out: string[] = []
  for (const key of Object.keys(record)) {
    if (!(key in shape)) out.push(`+${path}${key}`)
  }
  for (const [key, inner] of Object.entries(shape)) {
    if (!(key in record)) {
      out.push(`-${path}${key}`)
      continue
    }
    const field = record[key]
    if (inner === true) continue
    if (Array.isArray(inner)) {
      const list = Array.isArray(field) ? field : []
      list.forEach((entry, i) =>
        out.push(...shapeMismatches(inner[0] as AnyShape, entry, `${path}${key}[${i}].`)),
      )
    } else {
      out.push(...shapeMismatches(inner as AnyShape, field, `${path}${key}.`))
    }
  }
  return out
}
