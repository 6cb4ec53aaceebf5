/*
 * Describes to Kysely the rows an order is built from: hospitals, doctors, warehouses and the
 * product catalogue on one side, the order with its work orders, follow-ups, pictures and ratings
 * on the other. Rows refer to each other by plain numeric ids, so the compiler cannot tell a
 * hospital id from a product id, and a join on the wrong column still compiles. The catalogue runs
 * from brand through category and product to specification, and work order items and kit items
 * point at its last two levels. OrderTables names the tables and is merged into DB by types.ts.
 */
import type { OrderStatus, PatientSex, YesNo } from '@tobrix/contract'
import type { Generated } from 'kysely'

/**
 * Here, as in the catalogue tables below, operateId is `Generated`: an insert that leaves the
 * operator out still compiles and takes the database's value, so the compiler will not point out a
 * forgotten one.
 */
export interface HospitalTable {
  id: Generated<number>
  name: string
  address: string
  /** "longitude,latitude" in GCJ-02. */
  coordinate: string
  level: string
  sort: number
  /** The operator it belongs to; `code` is unique within it (migration 0016). */
  operateId: Generated<number>
  code: Generated<string>
  status: Generated<'ABLE' | 'DISABLE'>
}

export interface DoctorTable {
  id: Generated<number>
  hospitalId: number
  name: string
  department: string
  title: string
  /** The operator it belongs to; `code` is unique within it (migration 0016). */
  operateId: Generated<number>
  code: Generated<string>
  status: Generated<'ABLE' | 'DISABLE'>
}

export interface ProductWarehouseTable {
  id: Generated<number>
  name: string
  icon: string
  address: string
  /** "longitude,latitude" in GCJ-02. */
  addressDetail: string
  sort: number
  /** The operator it belongs to (1 for those made before operators were records). */
  operateId: Generated<number>
  status: Generated<'ABLE' | 'DISABLE'>
  /** Unique within the operator (migration 0016). */
  code: Generated<string>
}

export interface WarehouseKeeperTable {
  warehouseId: number
  userId: number
}

export interface ProductBrandTable {
  id: Generated<number>
  name: string
  sort: number
  /** The operator it belongs to; `code` is unique within it (migration 0016). */
  operateId: Generated<number>
  code: Generated<string>
  status: Generated<'ABLE' | 'DISABLE'>
}

/**
 * Links a warehouse to a brand. `sort` belongs to the pair, so a brand can stand at a different
 * place in each warehouse, apart from its own `sort` in ProductBrandTable.
 */
export interface WarehouseBrandTable {
  warehouseId: number
  brandId: number
  sort: number
}

export interface ProductCategoryTable {
  id: Generated<number>
  brandId: number
  /**
   * Null for a category without a parent. `level` is stored beside it and not derived, so moving a
   * category means looking at both.
   */
  parentId: number | null
  name: string
  level: number
  sort: number
  /** The operator it belongs to; `code` is unique within it (migration 0016). */
  operateId: Generated<number>
  code: Generated<string>
  status: Generated<'ABLE' | 'DISABLE'>
}

export interface ProductTable {
  id: Generated<number>
  /**
   * The brand is stored here and also on the category that categoryId names, so a change of
   * category may touch this column too.
   */
  brandId: number
  categoryId: number
  name: string
  unit: string
  sort: number
  /** The operator it belongs to; `code` is unique within it (migration 0016). */
  operateId: Generated<number>
  code: Generated<string>
  status: Generated<'ABLE' | 'DISABLE'>
}

export interface ProductSpecsTable {
  id: Generated<number>
  productId: number
  specKey: string
  specValue: string
  sort: number
  /** The operator it belongs to; `code` is unique within it (migration 0016). */
  operateId: Generated<number>
  code: Generated<string>
  status: Generated<'ABLE' | 'DISABLE'>
  /** List price in yuan; null when not priced. */
  price: Generated<number | null>
  /** GS1 GTIN-14, or empty. */
  gtin: Generated<string>
}

/**
 * Has no id of its own; a row is addressed by hospital and specification together.
 */
export interface HospitalStockTable {
  hospitalId: number
  productSpecsId: number
  hosCount: number
}

/**
 * Holds no operateId, so limiting orders to one operator takes a join, for example to the user or
 * the hospital, whose rows do carry it.
 */
export interface OmsOrderTable {
  id: Generated<number>
  orderSn: string
  status: OrderStatus
  userId: number
  hospitalId: number
  productWarehouseId: number
  /**
   * May be null while doctorName is still text, so showing the doctor's name does not need a row
   * in `doctor`, and an inner join on this column would drop such orders.
   */
  doctorId: number | null
  doctorName: string
  surgicalName: string
  surgicalTime: string
  expectedDeliveryTime: string
  surgicalCode: string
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
  createTime: string
  updateTime: string
}

export interface OrderPicTable {
  id: Generated<number>
  orderId: number
  imageUrl: string
  workOrderType: 'BILL' | 'TAG' | 'STORE'
  sort: number
}

/**
 * Both unions are written out here, unlike OrderStatus, which comes from the contract package;
 * they are types only, so they do not check what a stored row really contains.
 */
export type StoredWorkOrderType =
  'PREPARE' | 'DELIVERY' | 'RETURN' | 'CHECK' | 'DETENTION' | 'VERIFY'
export type StoredWorkOrderStatus = 'PREPARE' | 'WORKING' | 'TO_BE_CONFIRM' | 'FINISHED' | 'REJECT'

export interface WorkOrderTable {
  id: Generated<number>
  orderId: number
  type: StoredWorkOrderType
  status: StoredWorkOrderStatus
  userId: number | null
  receiveName: string
  receivePhone: string
  createTime: string
  updateTime: string
}

export interface WorkOrderItemTable {
  id: Generated<number>
  workOrderId: number
  productId: number
  productSpecsId: number
  quantity: number
  /**
   * A yes/no flag, unrelated to the `type` of the work order the item belongs to.
   */
  type: YesNo
  diction: string
  dictionTwo: string
  price: number | null
  sort: number
}

export interface WorkOrderPicTable {
  id: Generated<number>
  workOrderId: number
  imageUrl: string
  workOrderType: string | null
  sort: number
}

export interface FollowWorkOrderTable {
  id: Generated<number>
  orderId: number
  userId: number | null
  status: 'PREPARE' | 'WORKING' | 'FINISHED'
  startTime: string
  /**
   * Cannot be null, so a follow-up that has not ended still holds a string here, and a null check
   * would not find it.
   */
  endTime: string
  remark: string
  createTime: string
  updateTime: string
}

export interface FollowWorkOrderPicTable {
  id: Generated<number>
  followWorkOrderId: number
  imageUrl: string
  sort: number
}

export interface WorkOrderRatingTable {
  id: Generated<number>
  /**
   * Says which kind of work order workOrderId means. The two kinds live in separate tables that
   * number their own rows, so id 5 can exist in both, and a lookup by workOrderId alone could mix
   * them up.
   */
  workOrderType: 'WORKORDER' | 'FOLLOWORDER'
  workOrderId: number
  orderId: number
  userId: number
  rating: number
  rating2: number
  rating3: number
  content: string
  createTime: string
}

export interface KitModelTable {
  id: Generated<number>
  userId: number
  warehouseId: number
  brandId: number
  name: string
  createTime: string
  updateTime: string
}

export interface KitItemModelTable {
  id: Generated<number>
  kitModelId: number
  productId: number
  productSpecsId: number
  quantity: number
  sort: number
}

export interface OrderTables {
  hospital: HospitalTable
  doctor: DoctorTable
  productWarehouse: ProductWarehouseTable
  warehouseKeeper: WarehouseKeeperTable
  productBrand: ProductBrandTable
  warehouseBrand: WarehouseBrandTable
  productCategory: ProductCategoryTable
  product: ProductTable
  productSpecs: ProductSpecsTable
  hospitalStock: HospitalStockTable
  omsOrder: OmsOrderTable
  orderPic: OrderPicTable
  workOrder: WorkOrderTable
  workOrderItem: WorkOrderItemTable
  workOrderPic: WorkOrderPicTable
  followWorkOrder: FollowWorkOrderTable
  followWorkOrderPic: FollowWorkOrderPicTable
  workOrderRating: WorkOrderRatingTable
  kitModel: KitModelTable
  kitItemModel: KitItemModelTable
}
