import { Type } from '@sinclair/typebox'
import { apiUrl, type CarouselRecord, type Page } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { answer } from '../../http/envelope.js'
import { AppError } from '../../lib/errors.js'
import { PageQuery } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { datePart, now } from '../../lib/time.js'
import { searchCarousels, type CarouselSortColumn, type SortOrder } from './repository.js'
import { countVisit } from './systemRepository.js'
import { mediaUrl, originOf } from '../../lib/media.js'
import { OperateQuery, operatorFor } from './common.js'
import { largestPage, pageWindow } from '../../lib/paging.js'

const { CarouselController } = apiUrl

const carouselColumns: Record<string, CarouselSortColumn> = {
  sort: 'sort',
  id: 'id',
  create_time: 'createTime',
  createtime: 'createTime',
}

/**
 * The banner search takes a sort clause as text ("sort asc"). Only a column of
 * the table and a direction are accepted, so the text never reaches the SQL.
 */
export function parseCarouselOrder(clause: string | undefined): SortOrder<CarouselSortColumn> {
  if (clause === undefined || clause.trim() === '') return { column: 'sort', direction: 'asc' }
  const match = /^\s*([a-z_]+)(?:\s+(asc|desc))?\s*$/i.exec(clause)
  const column = match ? carouselColumns[match[1].toLowerCase()] : undefined
  if (!match || !column) throw new AppError(`不支持的排序方式：${clause}`)
  return { column, direction: (match[2]?.toLowerCase() as 'asc' | 'desc' | undefined) ?? 'asc' }
}

/**
 * One page of an operator's banners as the banner search answers it (full picture
 * addresses, the linked article's id and name). Also put into the home page the server
 * serves, so the first banner can show before any script has asked for it.
 */
export async function carouselAnswer(
  db: Db,
  origin: string,
  filter: { operateId: number; order: SortOrder<CarouselSortColumn> },
  window: { limit: number; offset: number },
): Promise<Page<CarouselRecord>> {
  const page = await searchCarousels(db, filter, window)
  return {
    total: page.total,
    records: page.records.map(({ articleName, ...row }) => ({
      ...row,
      pic: mediaUrl(origin, row.pic),
      article: row.articleId === null ? null : { id: row.articleId, name: articleName ?? '' },
    })),
  }
}

export async function carouselControllerRoutes(app: App, { db }: RouteDeps) {
  app.get(
    CarouselController.carousel_search,
    {
      config: { auth: 'optional' },
      schema: {
        querystring: requestSchema(
          'carouselSearch',
          Type.Object({
            ...PageQuery,
            ...OperateQuery,
            orderByClause: Type.Optional(Type.String({ maxLength: 100 })),
          }),
        ),
      },
    },
    async (request) => {
      const operateId = operatorFor(request, request.query.operateId)
      const order = parseCarouselOrder(request.query.orderByClause)
      const page = await carouselAnswer(
        db,
        originOf(request),
        { operateId, order },
        pageWindow(request.query, largestPage.list),
      )
      // The home screen asks for its banners once per visit: that is what the visit chart counts.
      await countVisit(db, datePart(now()), operateId)
      return answer('carouselSearch', page)
    },
  )
}
