/*
 * Answers the catalogue's lookups of warehouses, brands, categories and products. Most functions
 * only translate the input, a page request into a limit and offset and a name into a search
 * pattern, and leave the selecting to the repository. The listing by distance differs: it takes
 * the whole warehouse list, measures and sorts it in memory, and cuts the page itself.
 */
import type { BrandRef, CategoryNode, Page, ProductRecord, Warehouse } from '@tobrix/contract'
import { AppError } from '../../lib/errors.js'
import {
  allWarehouses,
  brandsOfWarehouse,
  categoryTree,
  pageWarehouses,
  searchBrands,
  searchProducts,
} from './repository.js'
import { containsPattern, largestPage, pageWindow } from '../../lib/paging.js'
import { type Db } from '../../db/connection.js'

interface PageInput {
  pageNum?: number
  pageSize?: number
}

const EARTH_RADIUS_M = 6371008.8

/** Great-circle distance in metres between two points given in degrees. */
export function haversine(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  // One degree of longitude along the equator gives sin²(0.5°), about 0.0000762, which ends as
  // about 111,195 metres.
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  // Rounding can push the root just above 1 for nearly opposite points, where asin would give NaN,
  // hence the cap.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "longitude,latitude" → numbers, or null when the text holds no position. */
export function parseLonLat(text: string): [number, number] | null {
  const parts = text.split(',').map((p) => Number(p.trim()))
  // "116.4,39.9" passes as [116.4, 39.9], while "116.4" alone or "a,b" gives null.
  if (parts.length !== 2 || parts.some((n) => !Number.isFinite(n))) return null
  const [lon, lat] = parts
  if (Math.abs(lon) > 180 || Math.abs(lat) > 90) return null
  return [lon, lat]
}

/** Warehouses nearest first, each with its distance in whole metres from the position. */
export async function warehousesByDistance(
  db: Db,
  input: PageInput & { lon: number; lat: number },
): Promise<Page<Warehouse>> {
  if (Math.abs(input.lon) > 180 || Math.abs(input.lat) > 90) throw new AppError('位置不正确')
  // A distance exists only once the address text is parsed, so the full list is needed before
  // ordering; paging first would sort within one page only.
  const all = (await allWarehouses(db)).map((w) => {
    const at = parseLonLat(w.addressDetail)
    return {
      ...w,
      distance: at ? Math.round(haversine(input.lon, input.lat, at[0], at[1])) : undefined,
    }
  })
  // Warehouses without a position come last, in their usual order.
  all.sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity))
  // Cut after the sort, so that pages follow one overall order: limit 10 and offset 20 take
  // entries 21 to 30. A window past the end gives no records but still the full total.
  const { limit, offset } = pageWindow(input, largestPage.picker)
  return { records: all.slice(offset, offset + limit), total: all.length }
}

export function warehouses(db: Db, input: PageInput): Promise<Page<Warehouse>> {
  return pageWarehouses(db, pageWindow(input, largestPage.picker))
}

export function warehouseBrands(
  db: Db,
  input: PageInput & { wareHouseId: number; name?: string },
): Promise<Page<BrandRef>> {
  return brandsOfWarehouse(
    db,
    input.wareHouseId,
    containsPattern(input.name),
    pageWindow(input, largestPage.picker),
  )
}

export function brands(db: Db, input: PageInput & { name?: string }): Promise<Page<BrandRef>> {
  return searchBrands(db, containsPattern(input.name), pageWindow(input, largestPage.picker))
}

export function categories(
  db: Db,
  input: { brandId: number; houseId: number },
): Promise<CategoryNode[]> {
  return categoryTree(db, input.brandId, input.houseId)
}

export function products(
  db: Db,
  input: PageInput & {
    productCategoryId?: number
    productWarehouseId?: number
    productBrandId?: number
    name?: string
  },
): Promise<Page<ProductRecord>> {
  return searchProducts(
    db,
    {
      categoryId: input.productCategoryId,
      warehouseId: input.productWarehouseId,
      brandId: input.productBrandId,
      name: containsPattern(input.name),
    },
    pageWindow(input, largestPage.picker),
  )
}
