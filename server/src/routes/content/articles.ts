import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { AppError, ok } from '../../http/envelope.js'
import { IdParams, PageQuery, largestPage, pageWindow } from '../../http/schemas.js'
import type { App, RouteDeps } from '../../http/types.js'
import { datePart, now } from '../../lib/time.js'
import {
  countArticleReading,
  findArticle,
  searchArticleCategories,
  searchArticles,
  searchCarousels,
  type ArticleRow,
  type CarouselSortColumn,
  type SortOrder,
} from '../../repositories/content.js'
import { countVisit } from '../../repositories/contentSystem.js'
import { mediaHtml, mediaUrl, originOf } from '../../services/contentMedia.js'
import { OperateQuery, operatorFor, searchFilter, searchQuery } from './common.js'

const { CarouselController, ArticleController, ArticleCategoryController } = apiUrl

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
) {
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

function articleAnswer(origin: string, row: ArticleRow) {
  return { ...row, coverPic: mediaUrl(origin, row.coverPic) }
}

export async function articleRoutes(app: App, { db }: RouteDeps) {
  app.get(
    CarouselController.carousel_search,
    {
      config: { auth: 'optional' },
      schema: {
        querystring: Type.Object({
          ...PageQuery,
          ...OperateQuery,
          orderByClause: Type.Optional(Type.String({ maxLength: 100 })),
        }),
      },
    },
    async (request) => {
      const operateId = operatorFor(request, request.query.operateId)
      const order = parseCarouselOrder(request.query.orderByClause)
      const answer = await carouselAnswer(
        db,
        originOf(request),
        { operateId, order },
        pageWindow(request.query, largestPage.list),
      )
      // The home screen asks for its banners once per visit: that is what the visit chart counts.
      await countVisit(db, datePart(now()), operateId)
      return ok(answer)
    },
  )

  // A GET like every other search: the home and news screens call it on opening,
  // visitors included, with pageNum, pageSize and operateId as query values.
  app.get(
    ArticleCategoryController.article_category_search,
    {
      config: { auth: 'optional' },
      schema: { querystring: searchQuery({}) },
    },
    async (request) =>
      ok(
        await searchArticleCategories(
          db,
          searchFilter(request, request.query),
          pageWindow(request.query, largestPage.picker),
        ),
      ),
  )

  app.get(
    ArticleController.article_search,
    {
      config: { auth: 'optional' },
      schema: {
        querystring: searchQuery({
          articleCategoryId: Type.Optional(Type.Integer({ minimum: 0 })),
          hot: Type.Optional(Type.Union([Type.Literal('YES'), Type.Literal('NO')])),
        }),
      },
    },
    async (request) => {
      const { query } = request
      const page = await searchArticles(
        db,
        {
          ...searchFilter(request, query),
          articleCategoryId: query.articleCategoryId,
          hot: query.hot,
        },
        pageWindow(query, largestPage.list),
      )
      const origin = originOf(request)
      return ok({ total: page.total, records: page.records.map((r) => articleAnswer(origin, r)) })
    },
  )

  // Each call is one opening of the article and counts one reading.
  app.get(
    `${ArticleController.article_click}:id`,
    { config: { auth: 'optional' }, schema: { params: IdParams } },
    async (request) => {
      const { id } = request.params
      if (!(await countArticleReading(db, id))) throw new AppError('文章不存在或已下架')
      const article = await findArticle(db, id)
      if (!article) throw new AppError('文章不存在或已下架')
      const origin = originOf(request)
      return ok({ ...articleAnswer(origin, article), content: mediaHtml(origin, article.content) })
    },
  )
}
