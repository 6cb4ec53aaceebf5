/*
 * Registers the read routes for video categories: a category tree, handed over to
 * categoryTreeRoute, and a flat, paged search. The search turns the validated query string into a
 * filter and a page window, runs the repository search and passes each icon through mediaUrl with
 * the request's origin before answering.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { answer } from '../../http/envelope.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { searchVideoCategories } from './libraryRepository.js'
import { categoryTreeRoute } from './categoryTree.js'
import { mediaUrl, originOf } from '../../lib/media.js'
import { searchFilter, searchQuery } from './common.js'
import { largestPage, pageWindow } from '../../lib/paging.js'

const { VideoCategoryController } = apiUrl

export async function videoCategoryControllerRoutes(app: App, { db }: RouteDeps) {
  categoryTreeRoute(
    app,
    db,
    VideoCategoryController.video_category_listTree,
    'videoCategory',
    'videoCategoryListTree',
  )

  // The flat, paged list of video categories needs a login (no visitor screen uses it).
  app.get(
    VideoCategoryController.video_category_search,
    {
      schema: {
        querystring: requestSchema(
          'videoCategorySearch',
          searchQuery({ parentId: Type.Optional(Type.Integer({ minimum: 0 })) }),
        ),
      },
    },
    async (request) => {
      const { query } = request
      // parentId is spread after the shared filter keys, so it wins if searchFilter returns a key
      // of that name. It is undefined when the query leaves it out, while 0 passes the schema as a
      // real value.
      const page = await searchVideoCategories(
        db,
        { ...searchFilter(request, query), parentId: query.parentId },
        pageWindow(query, largestPage.list),
      )
      const origin = originOf(request)
      return answer('videoCategorySearch', {
        total: page.total,
        records: page.records.map((r) => ({ ...r, icon: mediaUrl(origin, r.icon) })),
      })
    },
  )
}
