/*
 * Registers two GET routes that answer pages of brands. Fastify checks the query against the
 * schema first, so the handlers hand `request.query` to the service as it is.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { answer } from '../../http/envelope.js'
import { PageQuery } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { brands, warehouseBrands } from './service.js'
import { Id } from '../shared/schemas.js'
import { NameFilter } from './schemas.js'

/** Brands: those a warehouse stocks, and all of them. */
export async function productBrandControllerRoutes(app: App, { db }: RouteDeps) {
  // The warehouse is required here and its key is `wareHouseId`, with a capital H, while the
  // category tree route takes `houseId`.
  app.get(
    apiUrl.ProductBrandController.productBrand_list_by_houseId,
    {
      schema: {
        querystring: requestSchema(
          'getBrandListByHouseId',
          Type.Object({ ...PageQuery, wareHouseId: Id, name: NameFilter }),
        ),
      },
    },
    async (request) => answer('getBrandListByHouseId', await warehouseBrands(db, request.query)),
  )

  // Takes no warehouse, so the name is the only filter besides the paging fields.
  app.get(
    apiUrl.ProductBrandController.productBrand_search,
    {
      schema: {
        querystring: requestSchema('brandSearch', Type.Object({ ...PageQuery, name: NameFilter })),
      },
    },
    async (request) => answer('brandSearch', await brands(db, request.query)),
  )
}
