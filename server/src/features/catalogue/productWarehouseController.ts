/*
 * Registers two GET routes for pages of warehouses, one that needs a position and one that does
 * not. Both send the service's page through `shown` before answering, because a stored picture
 * path means nothing to a client without the server's address.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl, type Page, type Warehouse } from '@tobrix/contract'
import type { FastifyRequest } from 'fastify'
import { answer } from '../../http/envelope.js'
import { PageQuery } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { mediaUrl, originOf } from '../../lib/media.js'
import { warehouses, warehousesByDistance } from './service.js'

/** Warehouse pictures are stored as paths on this server and answered as full addresses. */
function shown(request: FastifyRequest, page: Page<Warehouse>): Page<Warehouse> {
  // Taken from the request, so the picture addresses follow the origin this caller used.
  const origin = originOf(request)
  // Builds new records and leaves the service's page untouched, so its other fields pass through
  // unchanged.
  return { ...page, records: page.records.map((w) => ({ ...w, icon: mediaUrl(origin, w.icon) })) }
}

/** Warehouses, nearest first from a position, or all of them. */
export async function productWarehouseControllerRoutes(app: App, { db }: RouteDeps) {
  // A request lacking `lon` or `lat`, or with a value such as lat 91, is refused before any
  // distance is worked out.
  app.get(
    apiUrl.ProductWarehouseController.product_warehouse_pageSearchDistance,
    {
      schema: {
        querystring: requestSchema(
          'productWarehousePageSearchDistance',
          Type.Object({
            ...PageQuery,
            lon: Type.Number({ minimum: -180, maximum: 180 }),
            lat: Type.Number({ minimum: -90, maximum: 90 }),
          }),
        ),
      },
    },
    async (request) =>
      answer(
        'productWarehousePageSearchDistance',
        shown(request, await warehousesByDistance(db, request.query)),
      ),
  )

  // Paging fields are the only input here.
  app.get(
    apiUrl.ProductWarehouseController.product_warehouse_pageSearch,
    {
      schema: {
        querystring: requestSchema('productWarehousePageSearch', Type.Object({ ...PageQuery })),
      },
    },
    async (request) =>
      answer('productWarehousePageSearch', shown(request, await warehouses(db, request.query))),
  )
}
