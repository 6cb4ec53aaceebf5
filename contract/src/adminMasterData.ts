import type { OperatorScopedQuery, RecordStatus } from './admin.js'
import type { PageQuery } from './envelope.js'

/**
 * The console's master data and its imports, behind the same guard and with the same
 * failures as `adminUrl`. Every record belongs to one operator and carries a `code`,
 * unique within that operator, which imports match on. Records that orders or other
 * records point at are never deleted: they are disabled (`…Status`), which takes them
 * out of the phone's pickers while orders keep showing them.
 *
 * List routes: GET `MasterDataQuery` (or the list's own query) → page of the list's
 * record; POST the list's input (and `operateId`, super administrator only) → the record. `…One`: GET → record; PUT input → record.
 * `…Status`: POST `StatusChange` → record.
 */
export const adminMasterDataUrl = {
  hospitals: '/v1/admin/hospitals',
  hospitalOne: '/v1/admin/hospitals/:id',
  hospitalStatus: '/v1/admin/hospitals/:id/status',
  /** GET `DoctorAdminQuery`. */
  doctors: '/v1/admin/doctors',
  doctorOne: '/v1/admin/doctors/:id',
  doctorStatus: '/v1/admin/doctors/:id/status',
  warehouses: '/v1/admin/warehouses',
  warehouseOne: '/v1/admin/warehouses/:id',
  warehouseStatus: '/v1/admin/warehouses/:id/status',
  brands: '/v1/admin/brands',
  brandOne: '/v1/admin/brands/:id',
  brandStatus: '/v1/admin/brands/:id/status',
  /** GET `CategoryAdminQuery` → page, ordered as the tree: level, then sort. */
  categories: '/v1/admin/categories',
  categoryOne: '/v1/admin/categories/:id',
  categoryStatus: '/v1/admin/categories/:id/status',
  /** GET `ProductAdminQuery`; a record carries all its specifications. */
  products: '/v1/admin/products',
  productOne: '/v1/admin/products/:id',
  productStatus: '/v1/admin/products/:id/status',
  /** POST `StatusChange` → the product with its specifications. */
  specStatus: '/v1/admin/product-specs/:id/status',

  /** GET `ImportFileQuery` → the list's empty template with one sample row (a file). */
  importTemplate: '/v1/admin/imports/:list/template',
  /**
   * POST multipart, one part `file` (.xlsx or .csv, at most `IMPORT_MAX_BYTES`) →
   * `ImportReport` with `applied` false; nothing is written.
   */
  importDryRun: '/v1/admin/imports/:list/dry-run',
  /**
   * POST the same file → `ImportReport`; `applied` true when the file had no problem
   * and every row was written in one transaction, else nothing is written.
   */
  importApply: '/v1/admin/imports/:list/apply',
  /** GET `ImportFileQuery` → every record of the list in the template's columns (a file). */
  export: '/v1/admin/exports/:list',
} as const

/** The lists the console imports and exports, as `:list` of the paths above. */
export type ImportList =
  'hospitals' | 'doctors' | 'warehouses' | 'brands' | 'categories' | 'products' | 'staff'

export const importLists: readonly ImportList[] = [
  'hospitals',
  'doctors',
  'warehouses',
  'brands',
  'categories',
  'products',
  'staff',
]

/** The largest import file, refused before it is read. */
export const IMPORT_MAX_BYTES = 10 * 1024 * 1024

export interface ImportFileQuery extends OperatorScopedQuery {
  /** 'xlsx' when not given. */
  format?: 'xlsx' | 'csv'
}

export interface MasterDataQuery extends PageQuery, OperatorScopedQuery {
  /** Part of the name or the code. */
  keyword?: string
  status?: RecordStatus
}

/** A point in GCJ-02, degrees. */
export interface Position {
  lat: number
  lng: number
}

export interface HospitalAdminInput extends Position {
  code: string
  name: string
  address: string
  /** "三级甲等" … ; empty when unknown. */
  level?: string
  sort?: number
}

export interface HospitalAdminRecord extends Required<HospitalAdminInput> {
  id: number
  status: RecordStatus
  operateId: number
}

export interface DoctorAdminQuery extends MasterDataQuery {
  hospitalId?: number
}

export interface DoctorAdminInput {
  code: string
  name: string
  hospitalId: number
  department?: string
  title?: string
}

export interface DoctorAdminRecord extends Required<DoctorAdminInput> {
  id: number
  hospitalCode: string
  hospitalName: string
  status: RecordStatus
  operateId: number
}

export interface WarehouseAdminInput extends Position {
  code: string
  name: string
  address: string
  /** Keepers (staff with the keeper's role) of the same operator. */
  keeperIds?: number[]
  /** The brands it stocks, in the order the phone lists them. */
  brandIds?: number[]
  sort?: number
}

export interface WarehouseAdminRecord extends Required<WarehouseAdminInput> {
  id: number
  status: RecordStatus
  operateId: number
}

export interface BrandAdminInput {
  code: string
  name: string
  sort?: number
}

export interface BrandAdminRecord extends Required<BrandAdminInput> {
  id: number
  status: RecordStatus
  operateId: number
}

export interface CategoryAdminQuery extends MasterDataQuery {
  brandId?: number
}

/** A category of a brand's tree, three levels deep at most; a child keeps its parent's brand. */
export interface CategoryAdminInput {
  code: string
  name: string
  brandId: number
  /** Null for a top category. */
  parentId?: number | null
  sort?: number
}

export interface CategoryAdminRecord extends Required<CategoryAdminInput> {
  id: number
  /** 1 for a top category. */
  level: number
  status: RecordStatus
  operateId: number
}

export interface ProductAdminQuery extends MasterDataQuery {
  brandId?: number
  categoryId?: number
}

export interface SpecAdminInput {
  /** Unique within the operator, across all products. */
  code: string
  specKey: string
  specValue: string
  /** Yuan; null when not priced. */
  price?: number | null
  /** A GS1 GTIN-14 with a valid check digit, or empty. */
  gtin?: string
}

export interface SpecAdminRecord extends Required<SpecAdminInput> {
  id: number
  status: RecordStatus
}

/**
 * A product with its specifications. On an edit, specifications are matched by code:
 * a new code adds one, a known code changes it, and one left out stays as it is
 * (disable it through `specStatus`).
 */
export interface ProductAdminInput {
  code: string
  name: string
  brandId: number
  /** A category of the same brand. */
  categoryId: number
  unit: string
  sort?: number
  specs: SpecAdminInput[]
}

export interface ProductAdminRecord extends Omit<Required<ProductAdminInput>, 'specs'> {
  id: number
  brandCode: string
  brandName: string
  categoryCode: string
  categoryName: string
  status: RecordStatus
  operateId: number
  specs: SpecAdminRecord[]
}

/** One reason a row of an import file cannot be taken. */
export interface ImportProblem {
  /** The row number as the spreadsheet shows it (the header is row 1). */
  row: number
  /** The column's header, or empty for the whole row. */
  column: string
  message: string
}

export interface ImportReport {
  list: ImportList
  /** Data rows read. */
  rows: number
  created: number
  updated: number
  unchanged: number
  problems: ImportProblem[]
  /** True only when the apply wrote every row. */
  applied: boolean
  /** A staff import: each created person's one-time password, shown this once. */
  oneTimePasswords?: { row: number; username: string; oneTimePassword: string }[]
}

/** A record of any master-data list, as the console's routes answer it. */
export type MasterDataRecord =
  | HospitalAdminRecord
  | DoctorAdminRecord
  | WarehouseAdminRecord
  | BrandAdminRecord
  | CategoryAdminRecord
  | ProductAdminRecord
