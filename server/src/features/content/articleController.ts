/*
 * Serves articles over two GET routes that visitors may call: a paged search by operator, name,
 * category and hot flag, and the opening of one article by id. Both take stored rows from the
 * repository and turn picture paths into addresses on the request's own origin just before
 * answering. Opening an article also writes, since it counts the reading before it loads the row.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl, type ArticleRecord } from '@tobrix/contract'
import { answer } from '../../http/envelope.js'
import { AppError } from '../../lib/errors.js'
import { IdParams } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { ArticleAnswer, envelopeOf, pageOf as pageOfAnswer } from '../../http/responses.js'
import { countArticleReading, findArticle, searchArticles, type ArticleRow } from './repository.js'
import { mediaHtml, mediaUrl, originOf } from '../../lib/media.js'
import { searchFilter, searchQuery } from './common.js'
import { largestPage, pageWindow } from '../../lib/paging.js'

const { ArticleController } = apiUrl

/**
 * The spread passes every other field on as stored, including `content` when the row is a single
 * article, so the caller must rewrite the media inside that HTML itself.
 */
function articleAnswer(origin: string, row: ArticleRow): ArticleRecord {
  return { ...row, coverPic: mediaUrl(origin, row.coverPic) }
}

export async function articleControllerRoutes(app: App, { db }: RouteDeps) {
  app.get(
    ArticleController.article_search,
    {
      config: { auth: 'optional' },
      schema: {
        querystring: requestSchema(
          'articleSearch',
          searchQuery({
            articleCategoryId: Type.Optional(Type.Integer({ minimum: 0 })),
            hot: Type.Optional(Type.Union([Type.Literal('YES'), Type.Literal('NO')])),
          }),
        ),
        response: { 200: envelopeOf(pageOfAnswer(ArticleAnswer)) },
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
      return answer('articleSearch', {
        total: page.total,
        records: page.records.map((r) => articleAnswer(origin, r)),
      })
    },
  )

  // Each call is one opening of the article and counts one reading.
  app.get(
    `${ArticleController.article_click}:id`,
    { config: { auth: 'optional' }, schema: { params: requestSchema('getArticleById', IdParams) } },
    async (request) => {
      const { id } = request.params
      // The count doubles as the existence check: when it reports nothing counted, the request
      // ends before the article is read.
      if (!(await countArticleReading(db, id))) throw new AppError('文章不存在或已下架')
      const article = await findArticle(db, id)
      // Counting and reading are two separate calls, so the article can disappear between them;
      // this check covers that gap with the same message.
      if (!article) throw new AppError('文章不存在或已下架')
      const origin = originOf(request)
      // `content` must follow the spread, otherwise the stored HTML would overwrite the rewritten
      // one.
      return answer('getArticleById', {
        ...articleAnswer(origin, article),
        content: mediaHtml(origin, article.content),
      })
    },
  )
}
