/*
 * Answers with the welcome page of one operator, which operatorFor picks from the request and its
 * operateId. The detail HTML goes through mediaHtml with the request's origin, while the page's
 * other fields are passed on as read.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { answer } from '../../http/envelope.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { findWelcomePage } from './systemRepository.js'
import { mediaHtml, originOf } from '../../lib/media.js'
import { OperateQuery, operatorFor } from './common.js'

const { WelcomePageController } = apiUrl

export async function welcomePageControllerRoutes(app: App, { db }: RouteDeps) {
  // The join page of an operator, or null when it has none (the app then shows a picture).
  app.get(
    WelcomePageController.getOne,
    {
      config: { auth: 'optional' },
      schema: { querystring: requestSchema('welcomePageGetOne', Type.Object({ ...OperateQuery })) },
    },
    async (request) => {
      const page = await findWelcomePage(db, operatorFor(request, request.query.operateId))
      // Having no page is a normal answer, not an error, and the check also keeps page.detail from
      // being read on a missing page.
      return answer(
        'welcomePageGetOne',
        page ? { ...page, detail: mediaHtml(originOf(request), page.detail) } : null,
      )
    },
  )
}
