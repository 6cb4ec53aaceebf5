/*
 * Registers the catalogue's GET routes for products, brands, categories and warehouses, one
 * function per group. Each route validates its query, calls one service function and wraps the
 * result with `ok`; warehouse pages pass through `shown` on the way out. The exported names and
 * paths are also those of the single controller modules, and Fastify refuses the same method and
 * path twice on one app, so only one set can be registered.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl, type Page, type Warehouse } from '@tobrix/contract'
import type { FastifyRequest } from 'fastify'
import { ok } from '../../http/envelope.js'
import { PageQuery } from '../../http/schemas.js'
import type { App, RouteDeps } from '../../http/types.js'
import { mediaUrl, originOf } from '../../lib/media.js'
import {
  brands,
  categories,
  products,
  warehouseBrands,
  warehouses,
  warehousesByDistance,
} from './service.js'
import { Id } from '../shared/schemas.js'

/**
 * Optional, so a search without a name passes validation; 101 characters do not.
 */
const Name = Type.Optional(Type.String({ maxLength: 100 }))

/** Warehouse pictures are stored as paths on this server and answered as full addresses. */
function shown(request: FastifyRequest, page: Page<Warehouse>): Page<Warehouse> {
  // Worked out once per request, since all pictures of the page share it.
  const origin = originOf(request)
  // Copies the page and its records instead of changing them; only `icon` differs in the answer.
  return { ...page, records: page.records.map((w) => ({ ...w, icon: mediaUrl(origin, w.icon) })) }
}

/** Products, brands and the category tree. */
export async function productControllerRoutes(app: App, { db }: RouteDeps) {
  app.get(
    apiUrl.ProductController.product_search,
    {
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          productCategoryId: Type.Optional(Id),
          productWarehouseId: Type.Optional(Id),
          productBrandId: Type.Optional(Id),
          name: Name,
        }),
      },
    },
    async (request) => ok(await products(db, request.query)),
  )
}

/**
 * The first route needs a warehouse id, the second searches brands without one.
 */
export async function productBrandControllerRoutes(app: App, { db }: RouteDeps) {
  app.get(
    apiUrl.ProductBrandController.productBrand_list_by_houseId,
    { schema: { querystring: Type.Object({ ...PageQuery, wareHouseId: Id, name: Name }) } },
    async (request) => ok(await warehouseBrands(db, request.query)),
  )

  app.get(
    apiUrl.ProductBrandController.productBrand_search,
    { schema: { querystring: Type.Object({ ...PageQuery, name: Name }) } },
    async (request) => ok(await brands(db, request.query)),
  )
}

export async function productCategoryControllerRoutes(app: App, { db }: RouteDeps) {
  // GET with `brandId` and `houseId`, the choice of the instrument screen.
  app.get(
    apiUrl.ProductCategoryController.productCategory_cat_treeByHouseAndBrand,
    { schema: { querystring: Type.Object({ brandId: Id, houseId: Id }) } },
    async (request) => ok(await categories(db, request.query)),
  )
}

export async function productWarehouseControllerRoutes(app: App, { db }: RouteDeps) {
  // Both coordinates are required. The limits catch some swapped pairs: lon 23 with lat 113 is
  // refused, but lon 45 with lat 80 passes either way round.
  app.get(
    apiUrl.ProductWarehouseController.product_warehouse_pageSearchDistance,
    {
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          lon: Type.Number({ minimum: -180, maximum: 180 }),
          lat: Type.Number({ minimum: -90, maximum: 90 }),
        }),
      },
    },
    async (request) => ok(shown(request, await warehousesByDistance(db, request.query))),
  )

  // Needs no position, so a client without a location can still list warehouses.
  app.get(
    apiUrl.ProductWarehouseController.product_warehouse_pageSearch,
    { schema: { querystring: Type.Object({ ...PageQuery }) } },
    async (request) => ok(shown(request, await warehouses(db, request.query))),
  )
}
