/*
 * Registers the product search, one GET route whose checked query goes straight to the service and
 * whose page is answered under the name `productSearch`.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { answer } from '../../http/envelope.js'
import { PageQuery } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { products } from './service.js'
import { Id } from '../shared/schemas.js'
import { NameFilter } from './schemas.js'

/** Products of a warehouse, brand and category, with their specifications. */
export async function productControllerRoutes(app: App, { db }: RouteDeps) {
  // The three ids narrow the search independently and may each be left out, but one that is given
  // must satisfy `Id`, or the request is refused before the handler runs.
  app.get(
    apiUrl.ProductController.product_search,
    {
      schema: {
        querystring: requestSchema(
          'productSearch',
          Type.Object({
            ...PageQuery,
            productCategoryId: Type.Optional(Id),
            productWarehouseId: Type.Optional(Id),
            productBrandId: Type.Optional(Id),
            name: NameFilter,
          }),
        ),
      },
    },
    async (request) => answer('productSearch', await products(db, request.query)),
  )
}
