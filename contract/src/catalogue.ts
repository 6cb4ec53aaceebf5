import type { PageQuery } from './envelope.js'
import type { ItemLine } from './order.js'

/*
 * Request records of the pickers: warehouses, brands, categories, products, hospitals,
 * doctors and kits. Their answer records (Warehouse, BrandRef, CategoryNode,
 * ProductRecord, Hospital, Doctor, KitModel, KitListItem) are the order's own.
 * Ids may come as decimal text: the selection screens keep them as texts.
 */
type IdText = number | string

export interface WarehouseDistanceQuery extends PageQuery {
  lon: number
  lat: number
}

export interface WarehouseBrandQuery extends PageQuery {
  wareHouseId: IdText
  name?: string
}

export interface BrandQuery extends PageQuery {
  name?: string
}

export interface CategoryTreeQuery {
  brandId: IdText
  houseId: IdText
}

export interface ProductQuery extends PageQuery {
  productCategoryId?: IdText
  productWarehouseId?: IdText
  productBrandId?: IdText
  name?: string
}

export interface HospitalQuery extends PageQuery {
  name?: string
}

export interface DoctorQuery extends PageQuery {
  name?: string
  hospitalId?: IdText
}

export interface KitQuery extends PageQuery {
  warehouseId?: IdText
  brandId?: IdText
  name?: string
}

export interface KitCreate {
  name: string
  warehouseId: IdText
  brandId: IdText
  kitItemModelList: ItemLine[]
}

export interface KitUpdate {
  id: IdText
  name: string
  kitItemModelList: ItemLine[]
}

/** The three stars of a rating and what the caller wrote. */
export interface RatingCreate {
  rating: number
  rating2: number
  rating3: number
  content?: string
  workOrderId: IdText
  /** WORKORDER: the delivery driver's; FOLLOWORDER: the technician's. */
  workOrderType: 'WORKORDER' | 'FOLLOWORDER'
}
