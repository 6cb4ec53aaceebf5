/*
 * Registers three HTTP routes that move an order's follow-up along: assign a technician, start,
 * end. Each checks the body against a schema, passes the caller and the body to its service
 * function, and answers with a null payload and a message. The rules about who and when are left
 * to the service.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { distributeFollow, endFollow, startFollow } from './service.js'
import { Id, StepPositionFields } from '../shared/schemas.js'

const { FollowWorkOrderController: F } = apiUrl

/**
 * Shared by start and end, which also take the position fields; assignment has its own body
 * without them.
 */
const FollowRef = Type.Object({ id: Id, orderId: Id, ...StepPositionFields })

/** The follow-up technician's work order: assignment, start and end. */
export async function followWorkOrderControllerRoutes(app: App, { db }: RouteDeps) {
  app.post(
    F.distribute,
    {
      schema: {
        body: requestSchema(
          'followWorkOrderDistribute',
          Type.Object({
            id: Id,
            orderId: Id,
            userId: Id,
            realName: Type.Optional(Type.String({ maxLength: 50 })),
          }),
        ),
      },
    },
    async (request) => {
      // The service reads `userId` and takes the technician's name from the user record, not from
      // the body's `realName`.
      await distributeFollow(db, callerOf(request), request.body)
      return answer('followWorkOrderDistribute', null, '跟台员分配成功')
    },
  )

  app.put(
    F.start,
    { schema: { body: requestSchema('followWorkOrderStart', FollowRef) } },
    async (request) => {
      // Awaited before answering, so a step the service refuses throws here and the success
      // message is never sent.
      await startFollow(db, callerOf(request), request.body)
      return answer('followWorkOrderStart', null, '开始跟台成功')
    },
  )

  app.put(
    F.end,
    { schema: { body: requestSchema('followWorkOrderEnd', FollowRef) } },
    async (request) => {
      await endFollow(db, callerOf(request), request.body)
      return answer('followWorkOrderEnd', null, '结束跟台成功')
    },
  )
}
