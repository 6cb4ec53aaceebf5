/*
 * Answers the help catalogue: one operator's categories, each with its services nested inside.
 * `listServiceCategories` does the grouping and ordering, and the handler keeps both. It only
 * replaces each service's stored icon path with an address on the request's origin.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { answer } from '../../http/envelope.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { listServiceCategories } from './helpRepository.js'
import { mediaUrl, originOf } from '../../lib/media.js'
import { OperateQuery, operatorFor } from './common.js'

const { ServiceCategoryController } = apiUrl

export async function serviceCategoryControllerRoutes(app: App, { db }: RouteDeps) {
  // A GET: the help catalogue reads the operator's categories on opening, with
  // `operateId` as a query value, visitors included. Answers a plain list.
  app.get(
    ServiceCategoryController.service_category_list_service,
    {
      config: { auth: 'optional' },
      schema: {
        querystring: requestSchema('serviceCategoryListService', Type.Object({ ...OperateQuery })),
      },
    },
    async (request) => {
      const categories = await listServiceCategories(
        db,
        operatorFor(request, request.query.operateId),
      )
      const origin = originOf(request)
      // Categories and services are copied, with `icon` and `umsServiceList` placed after the
      // spreads so that they win. An operator without categories gets an empty list, not an error.
      return answer(
        'serviceCategoryListService',
        categories.map((c) => ({
          ...c,
          umsServiceList: c.umsServiceList.map((s) => ({ ...s, icon: mediaUrl(origin, s.icon) })),
        })),
      )
    },
  )
}
