/*
 * Accepts a rating for a work order and passes it with the caller to the rating service. The
 * schema limits the scores, the length of the comment and the two kinds of work order before the
 * service runs.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { rate } from '../itemChanges/service.js'
import { Id } from '../shared/schemas.js'

/**
 * Whole numbers from 0 to 5; 0 is accepted, but leaving a score out is not.
 */
const Stars = Type.Integer({ minimum: 0, maximum: 5 })

/** Ratings of the delivery driver and of the follow-up technician. */
export async function workOrderRatingControllerRoutes(app: App, { db }: RouteDeps) {
  app.post(
    apiUrl.WorkOrderRatingController.rate,
    {
      schema: {
        body: requestSchema(
          'workOrderRate',
          Type.Object({
            rating: Stars,
            rating2: Stars,
            rating3: Stars,
            content: Type.Optional(Type.String({ maxLength: 200 })),
            workOrderId: Id,
            workOrderType: Type.Union([Type.Literal('WORKORDER'), Type.Literal('FOLLOWORDER')]),
          }),
        ),
      },
    },
    async (request) => {
      // workOrderType travels with workOrderId, so the service is told which kind of work order
      // the id belongs to.
      await rate(db, callerOf(request), request.body)
      return answer('workOrderRate', null, '评分成功')
    },
  )
}
