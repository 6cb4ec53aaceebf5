import { apiUrl } from '@tobrix/contract'
import { answer } from '../../http/envelope.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { searchArticleCategories } from './repository.js'
import { searchFilter, searchQuery } from './common.js'
import { largestPage, pageWindow } from '../../lib/paging.js'

const { ArticleCategoryController } = apiUrl

export async function articleCategoryControllerRoutes(app: App, { db }: RouteDeps) {
  // A GET like every other search: the home and news screens call it on opening,
  // visitors included, with pageNum, pageSize and operateId as query values.
  app.get(
    ArticleCategoryController.article_category_search,
    {
      config: { auth: 'optional' },
      schema: { querystring: requestSchema('articleCategorySearch', searchQuery({})) },
    },
    async (request) =>
      answer(
        'articleCategorySearch',
        await searchArticleCategories(
          db,
          searchFilter(request, request.query),
          pageWindow(request.query, largestPage.picker),
        ),
      ),
  )
}
