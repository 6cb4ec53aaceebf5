/*
 * Reads the catalogue: warehouses, brands, category trees and products with their specifications,
 * plus lookups by id for status checks, item lines and assignments. The `warehouseBrand` table
 * links the parts: it decides which brands a warehouse lists, whether it has a tree for a brand
 * and which products its filter lets through. Paged lists are built as queries and run by
 * `pageOf`; their order ends with the id, so rows with equal `sort` keep a fixed place from page
 * to page. Nothing here writes or keeps state between calls.
 */
import type { Db } from '../../db/connection.js'
import type { BrandRef, CategoryNode, Page, ProductRecord, Warehouse } from '@tobrix/contract'
import { likeEscaped, pageOf, type PageWindow as Window } from '../../lib/paging.js'

// The phone's pickers offer enabled records only; orders keep showing disabled ones.

export async function allWarehouses(db: Db): Promise<Warehouse[]> {
  return db
    .selectFrom('productWarehouse')
    .select(['id', 'name', 'icon', 'address', 'addressDetail'])
    .where('status', '=', 'ABLE')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * The filter, columns and order match `allWarehouses`; change both together, or the full and the
 * paged list will disagree.
 */
export async function pageWarehouses(db: Db, window: Window): Promise<Page<Warehouse>> {
  const rows = db
    .selectFrom('productWarehouse')
    .select(['id', 'name', 'icon', 'address', 'addressDetail'])
    .where('status', '=', 'ABLE')
    .orderBy('sort')
    .orderBy('id')
  return pageOf(rows, window)
}

/** The warehouse's status, or undefined when there is none (of that operator, with `operateId`). */
export async function warehouseStatus(db: Db, id: number, operateId?: number) {
  // Status is read, not filtered on, so a caller can tell a disabled warehouse from a missing one.
  let query = db.selectFrom('productWarehouse').select('status').where('id', '=', id)
  if (operateId !== undefined) query = query.where('operateId', '=', operateId)
  const row = await query.executeTakeFirst()
  return row?.status
}

/** The brand's status, or undefined when there is none. */
export async function brandStatus(db: Db, id: number, operateId?: number) {
  let query = db.selectFrom('productBrand').select('status').where('id', '=', id)
  if (operateId !== undefined) query = query.where('operateId', '=', operateId)
  const row = await query.executeTakeFirst()
  return row?.status
}

export async function brandsOfWarehouse(
  db: Db,
  warehouseId: number,
  name: string | null,
  window: Window,
): Promise<Page<BrandRef>> {
  let query = db
    .selectFrom('warehouseBrand as wb')
    .innerJoin('productBrand as b', 'b.id', 'wb.brandId')
    .where('wb.warehouseId', '=', warehouseId)
    .where('b.status', '=', 'ABLE')
  // Null and an empty name both mean no name filter.
  if (name) query = query.where(likeEscaped(db, 'b.name', name))
  // The order is the warehouse's own (`wb.sort`), while `searchBrands` sorts by the brand's
  // `sort`.
  return pageOf(query.select(['b.id', 'b.name']).orderBy('wb.sort').orderBy('b.id'), window)
}

export async function searchBrands(
  db: Db,
  name: string | null,
  window: Window,
): Promise<Page<BrandRef>> {
  let query = db.selectFrom('productBrand as b').where('b.status', '=', 'ABLE')
  if (name) query = query.where(likeEscaped(db, 'b.name', name))
  return pageOf(query.select(['b.id', 'b.name']).orderBy('b.sort').orderBy('b.id'), window)
}

/** The category tree of a brand, when the warehouse stocks that brand; else empty. */
export async function categoryTree(
  db: Db,
  brandId: number,
  warehouseId: number,
): Promise<CategoryNode[]> {
  const stocked = await db
    .selectFrom('warehouseBrand')
    .select('brandId')
    .where('warehouseId', '=', warehouseId)
    .where('brandId', '=', brandId)
    .executeTakeFirst()
  if (!stocked) return []
  // Sorting by `level` first lets a single pass build the tree: a parent has to be in `nodes`
  // before its children are read. Within a level, `sort` and then `id` set the order of siblings.
  const rows = await db
    .selectFrom('productCategory')
    .select(['id', 'parentId', 'name', 'level'])
    .where('brandId', '=', brandId)
    // A disabled category hides what is under it: its children find no parent.
    .where('status', '=', 'ABLE')
    .orderBy('level')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const nodes = new Map<number, CategoryNode>()
  const roots: CategoryNode[] = []
  // With rows 1 (no parent), 2 (parent 1) and 3 (parent 2), node 1 becomes a root, 2 goes under 1
  // and 3 under 2. The map and the tree share the same node objects, so a child added later still
  // shows up under its root. If 2 is disabled, 3 finds no parent but has a `parentId`, so it is
  // dropped instead of becoming a root.
  for (const row of rows) {
    const node: CategoryNode = { id: row.id, name: row.name }
    nodes.set(row.id, node)
    const parent = row.parentId === null ? undefined : nodes.get(row.parentId)
    // `children` is created with the first child, so a leaf has no such field.
    if (parent) (parent.children ??= []).push(node)
    else if (row.parentId === null) roots.push(node)
  }
  return roots
}

export interface ProductFilter {
  categoryId?: number
  warehouseId?: number
  brandId?: number
  name: string | null
}

export async function searchProducts(
  db: Db,
  filter: ProductFilter,
  window: Window,
): Promise<Page<ProductRecord>> {
  let query = db
    .selectFrom('product as p')
    .innerJoin('productBrand as b', 'b.id', 'p.brandId')
    .where('p.status', '=', 'ABLE')
    .where('b.status', '=', 'ABLE')
  // For a chain 1 > 2 > 3 and id 1, the three conditions match 1, 2 and 3 in turn. A deeper level
  // would need a further condition.
  if (filter.categoryId !== undefined) {
    const id = filter.categoryId
    // The category and everything under it (at most two levels).
    query = query.where('p.categoryId', 'in', (eb) =>
      eb
        .selectFrom('productCategory as c')
        .select('c.id')
        .where((e) =>
          e.or([
            e('c.id', '=', id),
            e('c.parentId', '=', id),
            e(
              'c.parentId',
              'in',
              e.selectFrom('productCategory as c2').select('c2.id').where('c2.parentId', '=', id),
            ),
          ]),
        ),
    )
  }
  // Products are tied to a warehouse only through their brand: it offers the products of each
  // brand it stocks. Together with `brandId`, a brand the warehouse does not stock gives an empty
  // page.
  if (filter.warehouseId !== undefined) {
    const id = filter.warehouseId
    query = query.where('p.brandId', 'in', (eb) =>
      eb.selectFrom('warehouseBrand').select('brandId').where('warehouseId', '=', id),
    )
  }
  if (filter.brandId !== undefined) query = query.where('p.brandId', '=', filter.brandId)
  if (filter.name) query = query.where(likeEscaped(db, 'p.name', filter.name))
  // The page is cut before specifications are read. Joined in here, a product with three
  // specifications would take three places on the page and count three times in `total`.
  const { records: rows, total } = await pageOf(
    query
      .select(['p.id', 'p.name', 'p.unit', 'p.code', 'b.id as brandId', 'b.name as brandName'])
      .orderBy('p.sort')
      .orderBy('p.id'),
    window,
  )
  // An empty page skips the query, as an `in` with an empty list is invalid SQL in many databases.
  const specs =
    rows.length === 0
      ? []
      : await db
          .selectFrom('productSpecs')
          .select(['id', 'productId', 'specKey', 'specValue', 'code'])
          .where('status', '=', 'ABLE')
          .where(
            'productId',
            'in',
            rows.map((r) => r.id),
          )
          .orderBy('productId')
          .orderBy('sort')
          .orderBy('id')
          .execute()
  const specsOf = new Map<number, ProductRecord['productSpecsList']>()
  // `productId` serves only as the grouping key and is taken out of what the answer carries. Each
  // list keeps the query's order.
  for (const { productId, ...spec } of specs) {
    const list = specsOf.get(productId)
    if (list) list.push(spec)
    else specsOf.set(productId, [spec])
  }
  // Mapping over `rows` keeps the page's order, and a product without enabled specifications still
  // appears, with an empty list.
  return {
    records: rows.map((r) => ({
      id: r.id,
      name: r.name,
      unit: r.unit,
      code: r.code,
      productBrand: { id: r.brandId, name: r.brandName },
      productSpecsList: specsOf.get(r.id) ?? [],
    })),
    total,
  }
}

export interface SpecInfo {
  productSpecsId: number
  productId: number
  productName: string
  unit: string
  productCode: string
  brandId: number
  brandName: string
  specKey: string
  specValue: string
  code: string
  /** Disabled when the specification, its product or its brand is. */
  enabled: boolean
}

/** Specifications with their products, for checking and describing item lines. */
export async function specsInfo(
  db: Db,
  specIds: readonly number[],
  operateId?: number,
): Promise<Map<number, SpecInfo>> {
  if (specIds.length === 0) return new Map()
  // Disabled specifications are returned too, marked by `enabled`, so lines that use them can
  // still be described. Repeated ids are asked for once: [7, 7, 9] yields at most two entries.
  let query = db
    .selectFrom('productSpecs as s')
    .innerJoin('product as p', 'p.id', 's.productId')
    .innerJoin('productBrand as b', 'b.id', 'p.brandId')
    .select([
      's.id as productSpecsId',
      's.productId',
      'p.name as productName',
      'p.unit',
      'p.code as productCode',
      'b.id as brandId',
      'b.name as brandName',
      's.specKey',
      's.specValue',
      's.code',
      's.status as specStatus',
      'p.status as productStatus',
      'b.status as brandStatus',
    ])
    .where('s.id', 'in', [...new Set(specIds)])
  // Another operator's specification reads as one that does not exist.
  if (operateId !== undefined) query = query.where('s.operateId', '=', operateId)
  const rows = await query.execute()
  // Ids that were not found are simply absent from the map, so a caller has to check each id it
  // asked for.
  return new Map(
    rows.map(({ specStatus, productStatus, brandStatus, ...r }) => [
      r.productSpecsId,
      { ...r, enabled: [specStatus, productStatus, brandStatus].every((s) => s === 'ABLE') },
    ]),
  )
}

/** An enabled user of the operator holding the role, for assignments. */
export async function assignableUser(db: Db, userId: number, role: number, operateId: number) {
  // All conditions sit in one query, so undefined does not say whether the user is missing,
  // disabled, without the role or of another operator.
  return db
    .selectFrom('user')
    .innerJoin('userRole', 'userRole.userId', 'user.id')
    .select(['user.id', 'user.realName', 'user.mobile'])
    .where('user.id', '=', userId)
    .where('userRole.roleId', '=', role)
    .where('user.status', '=', 'ABLE')
    .where('user.operateId', '=', operateId)
    .executeTakeFirst()
}

/** Warehouses a keeper keeps. */
export async function keptWarehouses(db: Db, userId: number): Promise<number[]> {
  // Only the keeper table is read, so disabled warehouses are included. A user who keeps none gets
  // an empty list, and the ids come in no set order.
  const rows = await db
    .selectFrom('warehouseKeeper')
    .select('warehouseId')
    .where('userId', '=', userId)
    .execute()
  return rows.map((r) => r.warehouseId)
}
