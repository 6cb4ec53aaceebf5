/*
 * Serves training material over two GET routes that visitors may call: a paged search by operator,
 * name and category, and a single item by id. Both read through the library repository, which
 * returns media paths as stored, and complete them with the request's origin while building the
 * answer. Only the single item carries its HTML `content`.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl, type CultivateRecord } from '@tobrix/contract'
import { answer } from '../../http/envelope.js'
import { AppError } from '../../lib/errors.js'
import { IdParams } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { findCultivate, searchCultivates, type CultivateRow } from './libraryRepository.js'
import { mediaHtml, mediaUrl, originOf } from '../../lib/media.js'
import { searchFilter, searchQuery } from './common.js'
import { largestPage, pageWindow } from '../../lib/paging.js'

const { CultivateController } = apiUrl

/**
 * Replaces just the cover path and copies the rest of the row, so a column added to the
 * repository's selection also reaches this object.
 */
function cultivateAnswer(origin: string, row: CultivateRow): CultivateRecord {
  return { ...row, coverPic: mediaUrl(origin, row.coverPic) }
}

export async function cultivateControllerRoutes(app: App, { db }: RouteDeps) {
  app.get(
    CultivateController.cultivate_search,
    {
      config: { auth: 'optional' },
      schema: {
        querystring: requestSchema(
          'cultivateSearch',
          searchQuery({
            cultivateCategoryId: Type.Optional(Type.Integer({ minimum: 0 })),
          }),
        ),
      },
    },
    async (request) => {
      const { query } = request
      // An omitted category stays undefined, which the repository takes as no category filter. A
      // sent 0 is compared like any other id, so it does not mean "all categories".
      const page = await searchCultivates(
        db,
        { ...searchFilter(request, query), cultivateCategoryId: query.cultivateCategoryId },
        pageWindow(query, largestPage.list),
      )
      const origin = originOf(request)
      return answer('cultivateSearch', {
        total: page.total,
        records: page.records.map((r) => cultivateAnswer(origin, r)),
      })
    },
  )

  // Shares its prefix with the search path above; the router prefers the static one.
  app.get(
    `${CultivateController.cultivate}:id`,
    {
      config: { auth: 'optional' },
      schema: { params: requestSchema('getCultivateById', IdParams) },
    },
    async (request) => {
      // The lookup matches only rows with status ABLE, so an unknown id and a disabled item get
      // the same error.
      const item = await findCultivate(db, request.params.id)
      if (!item) throw new AppError('培训资料不存在或已下架')
      const origin = originOf(request)
      // The rewritten `content` comes after the spread so that it wins over the stored HTML.
      return answer('getCultivateById', {
        ...cultivateAnswer(origin, item),
        content: mediaHtml(origin, item.content),
      })
    },
  )
}
