import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type {
  DeliveryRowRecord,
  OrderCardRecord,
  OrderRecord,
  OrderSimple,
  OrderStatus,
  PatientSex,
  PictureEntry,
  WorkOrder,
  WorkOrderStatus,
  WorkOrderType,
  YesNo,
} from '@tobrix/contract'

/*
 * Answer schemas: Fastify writes an answer that has one with a serializer compiled
 * from it instead of JSON.stringify, and only the fields named here reach the client.
 * They follow the contract's records field for field. Status codes and YES/NO flags
 * go out as plain strings, and a field that may be null says `nullable` rather than
 * being a union: the serializer tries each branch of a union with a validator, which on
 * a page of orders costs more than serializing it.
 */

/** A text the contract narrows to some values; the serializer writes any string. */
const text = <T extends string = string>() => Type.Unsafe<T>(Type.String())

/** The value or null. */
const orNull = <T extends TSchema>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, nullable: true })

/** The envelope around a result; `result` is null when the operation is refused. */
export const envelopeOf = <T extends TSchema>(result: T) =>
  Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    result: orNull(result),
  })

export const pageOf = <T extends TSchema>(record: T) =>
  Type.Object({ records: Type.Array(record), total: Type.Integer() })

export const UserInfoAnswer = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  realName: Type.String(),
  mobile: Type.String(),
  avatar: Type.String(),
  roleList: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  operateId: Type.Integer(),
  mapTerminalId: Type.String(),
  mapTrid: Type.String(),
  status: Type.Optional(Type.String()),
  mustChangePassword: Type.Optional(Type.Boolean()),
})

export const ArticleAnswer = Type.Object({
  id: Type.Integer(),
  operateId: Type.Integer(),
  articleCategoryId: Type.Integer(),
  articleCategoryName: Type.String(),
  name: Type.String(),
  description: Type.String(),
  coverPic: Type.String(),
  hot: Type.String(),
  clickCount: Type.Integer(),
  createTime: Type.String(),
  updateTime: Type.String(),
})

const Picture = Type.Object({
  imageUrl: Type.String(),
  workOrderType: Type.Optional(orNull(text<NonNullable<PictureEntry['workOrderType']>>())),
})

const Brand = Type.Object({ id: Type.Integer(), name: Type.String() })

const Item = Type.Object({
  id: Type.Integer(),
  workOrderId: Type.Integer(),
  orderSn: Type.String(),
  productId: Type.Integer(),
  productSpecsId: Type.Integer(),
  quantity: Type.Integer(),
  type: text<YesNo>(),
  usedHosCount: Type.Integer(),
  diction: Type.String(),
  dictionTwo: Type.String(),
  price: orNull(Type.Number()),
  product: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    unit: Type.String(),
    code: Type.String(),
    productBrand: Brand,
  }),
  productSpecs: Type.Object({
    id: Type.Integer(),
    specKey: Type.String(),
    specValue: Type.String(),
    code: Type.String(),
    gtin: Type.Optional(Type.String()),
  }),
})

const Rating = Type.Object({
  id: Type.Integer(),
  rating: Type.Number(),
  rating2: Type.Number(),
  rating3: Type.Number(),
  content: Type.String(),
  createTime: Type.String(),
})

const Hospital = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  coordinate: Type.String(),
})

const Warehouse = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  addressDetail: Type.String(),
})

const workOrderFields = {
  id: Type.Integer(),
  type: text<WorkOrderType>(),
  status: text<WorkOrderStatus>(),
  orderId: Type.Integer(),
  orderSn: Type.String(),
  updateTime: Type.String(),
  userId: orNull(Type.Integer()),
  realName: Type.String(),
  mobile: Type.String(),
  receiveName: Type.String(),
  receivePhone: Type.String(),
  workOrderItemList: Type.Array(Item),
  workOrderPicList: Type.Array(Picture),
  workOrderRating: orNull(Rating),
  productWarehouse: Warehouse,
  tid: Type.Optional(Type.String()),
  trid: Type.Optional(Type.String()),
}

export const WorkOrderAnswer = Type.Object(workOrderFields)

/** A row of the driver's board: see `DeliveryRowRecord`. */
export const DeliveryRowAnswer = Type.Object({
  id: Type.Integer(),
  type: text<WorkOrderType>(),
  orderId: Type.Integer(),
  receiveName: Type.String(),
  receivePhone: Type.String(),
  workOrderItemList: Type.Array(
    Type.Object({
      id: Type.Integer(),
      productId: Type.Integer(),
      productSpecsId: Type.Integer(),
      quantity: Type.Number(),
      type: text<YesNo>(),
      product: Type.Object({ name: Type.String(), unit: Type.String() }),
      productSpecs: Type.Object({ specValue: Type.String() }),
    }),
  ),
  productWarehouse: Warehouse,
  orderStatus: text<OrderStatus>(),
  surgicalName: Type.String(),
  createTime: Type.String(),
  hospital: Type.Object({
    name: Type.String(),
    address: Type.String(),
    coordinate: Type.String(),
  }),
  surgicalTime: Type.String(),
  expectedDeliveryTime: Type.String(),
  followEndTime: Type.String(),
  salesName: Type.String(),
  salesMobile: Type.String(),
})

const FollowAnswer = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  userId: orNull(Type.Integer()),
  realName: Type.String(),
  status: text<WorkOrderStatus>(),
  startTime: Type.String(),
  endTime: Type.String(),
  remark: Type.String(),
  workOrderPicList: Type.Array(Picture),
  workOrderRating: orNull(Rating),
})

const CardWorkOrderAnswer = Type.Object({
  id: Type.Integer(),
  type: text<WorkOrderType>(),
  realName: Type.String(),
  rated: Type.Boolean(),
})

const cardParts = {
  id: Type.Integer(),
  status: text<OrderStatus>(),
  deliveryWorkOrderList: Type.Array(CardWorkOrderAnswer),
  followWorkOrder: orNull(
    Type.Object({
      id: Type.Integer(),
      userId: orNull(Type.Integer()),
      endTime: Type.String(),
      rated: Type.Boolean(),
    }),
  ),
  verifyWorkOrder: orNull(Type.Object({ id: Type.Integer() })),
}

export const OrderSimpleAnswer = Type.Object(cardParts)

/** A card of the order boards: see `OrderCardRecord`. */
export const OrderCardAnswer = Type.Object({
  ...cardParts,
  orderSn: Type.String(),
  createTime: Type.String(),
  userId: Type.Integer(),
  surgicalName: Type.String(),
  surgicalTime: Type.String(),
  expectedDeliveryTime: Type.String(),
  hospital: Type.Object({ name: Type.String() }),
  doctorOrderStatus: text<OrderRecord['doctorOrderStatus']>(),
  firstItemName: orNull(Type.String()),
})

export const OrderAnswer = Type.Object({
  id: Type.Integer(),
  status: text<OrderStatus>(),
  deliveryWorkOrderList: Type.Array(WorkOrderAnswer),
  followWorkOrder: orNull(FollowAnswer),
  verifyWorkOrder: orNull(Type.Object({ id: Type.Integer() })),
  orderSn: Type.String(),
  createTime: Type.String(),
  userId: Type.Integer(),
  surgicalName: Type.String(),
  surgicalTime: Type.String(),
  expectedDeliveryTime: Type.String(),
  surgicalCode: Type.String(),
  doctorId: orNull(Type.Integer()),
  doctorName: Type.String(),
  hospitalId: Type.Integer(),
  hospital: Hospital,
  productWarehouseId: Type.Integer(),
  productWarehouse: Warehouse,
  brandList: Type.Array(Brand),
  urgent: text<YesNo>(),
  medicalInsurance: text<YesNo>(),
  apparatus: text<YesNo>(),
  power: text<YesNo>(),
  patientName: Type.String(),
  patientAge: Type.String(),
  patientSex: text<PatientSex>(),
  patientHosCode: Type.String(),
  patientHosArea: Type.String(),
  patientHosBed: Type.String(),
  remark: Type.String(),
  backRemark: Type.String(),
  picList: Type.Array(Picture),
  doctorOrderStatus: text<OrderRecord['doctorOrderStatus']>(),
})

/** Holds only when the two types have the same fields of the same types. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false

// A field added to or renamed in a contract record without its schema (or the other
// way round) stops this compiling, instead of the serializer dropping it unseen.
const schemasFollowTheContract: [
  Same<Static<typeof OrderAnswer>, OrderRecord>,
  Same<Static<typeof OrderSimpleAnswer>, OrderSimple>,
  Same<Static<typeof WorkOrderAnswer>, WorkOrder>,
  Same<Static<typeof DeliveryRowAnswer>, DeliveryRowRecord>,
  Same<Static<typeof OrderCardAnswer>, OrderCardRecord>,
] = [true, true, true, true, true]
void schemasFollowTheContract
