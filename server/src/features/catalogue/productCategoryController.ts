import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { answer } from '../../http/envelope.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { categories } from './service.js'
import { Id } from '../shared/schemas.js'

/** The category tree of what a warehouse stocks of one brand. */
export async function productCategoryControllerRoutes(app: App, { db }: RouteDeps) {
  // GET with `brandId` and `houseId`, the choice of the instrument screen.
  app.get(
    apiUrl.ProductCategoryController.productCategory_cat_treeByHouseAndBrand,
    {
      schema: {
        querystring: requestSchema(
          'getProductCategoryTreeByHouseAndBrand',
          Type.Object({ brandId: Id, houseId: Id }),
        ),
      },
    },
    async (request) =>
      answer('getProductCategoryTreeByHouseAndBrand', await categories(db, request.query)),
  )
}
