/*
 * Serves a user's message centre over four GET routes: a filtered page of messages, a count by
 * read state, marking everything read, and opening one message. The handlers take the user id from
 * `callerOf(request)`, not from the query or path, and pass it to the repository, whose statements
 * filter on it. Two of the GET routes also write: seeing one message or all of them sets the
 * status to "YES".
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import { AppError } from '../../lib/errors.js'
import { IdParams, PageQuery } from '../../http/schemas.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { stillCurrent } from '../../http/conditional.js'
import { weakTag } from '../../lib/etag.js'
import { countMessages, searchMessages, seeAllMessages, seeOwnMessage } from './repository.js'
import { largestPage, pageWindow } from '../../lib/paging.js'

const { NoticeInfoController } = apiUrl

const YesNo = Type.Union([Type.Literal('YES'), Type.Literal('NO')])

/** The caller's message centre; nobody reads or marks another user's messages. */
export async function noticeInfoControllerRoutes(app: App, { db }: RouteDeps) {
  app.get(
    NoticeInfoController.search_notify_info,
    {
      schema: {
        querystring: requestSchema(
          'noticeInfoSearch',
          Type.Object({
            ...PageQuery,
            status: Type.Optional(YesNo),
            type: Type.Optional(Type.String({ maxLength: 50 })),
          }),
        ),
      },
    },
    async (request) => {
      const { query } = request
      return answer(
        'noticeInfoSearch',
        await searchMessages(
          db,
          { userId: callerOf(request).id, status: query.status, type: query.type },
          pageWindow(query, largestPage.list),
        ),
      )
    },
  )

  app.get(
    NoticeInfoController.count_info,
    {
      schema: {
        querystring: requestSchema(
          'getNoticeInfoUnReadCount',
          Type.Object({ status: Type.Optional(YesNo) }),
        ),
      },
    },
    async (request, reply) => {
      const caller = callerOf(request)
      // Without a status the unread messages are counted. The resolved value goes into the tag
      // below, so no status and `status=NO` are the same version.
      const status = request.query.status ?? 'NO'
      const count = await countMessages(db, caller.id, status)
      // The count is its own version: the phone polls it, and an unchanged one needs no body.
      if (stillCurrent(request, reply, weakTag('unread', caller.id, status, count))) {
        return reply.code(304).send()
      }
      return answer('getNoticeInfoUnReadCount', count)
    },
  )

  app.get(NoticeInfoController.notice_info_see_all, async (request) =>
    answer('noticeInfoAllSee', await seeAllMessages(db, callerOf(request).id)),
  )

  // Opening a message marks it read. The app sends its query record along; only the id counts.
  app.get(
    `${NoticeInfoController.notice_info_see}:id`,
    { schema: { params: requestSchema('getNoticeInfoById', IdParams) } },
    async (request) => {
      // Update and read are one statement matched on id and user together, so an unknown id and
      // somebody else's message both come back undefined and get the same error. A message already
      // read still matches and is answered again.
      const message = await seeOwnMessage(db, callerOf(request).id, request.params.id)
      if (!message) throw new AppError('消息不存在')
      return answer('getNoticeInfoById', message)
    },
  )
}
