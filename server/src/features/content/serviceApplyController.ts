/*
 * Takes an application for a service: a POST body with three texts and a service id becomes one
 * stored row, and the answer carries that row's id. The body first meets the schema, then
 * `filled`, then a lookup of the service, and the insert comes last, so a request refused on the
 * way leaves nothing behind.
 */
import { Type } from '@sinclair/typebox'
import { apiUrl } from '@tobrix/contract'
import { callerOf } from '../../http/auth.js'
import { answer } from '../../http/envelope.js'
import { AppError } from '../../lib/errors.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { findService, insertServiceApply } from './helpRepository.js'
import { filled } from './common.js'

const { ServiceApplyController } = apiUrl

export async function serviceApplyControllerRoutes(app: App, { db }: RouteDeps) {
  app.post(
    ServiceApplyController.service_apply,
    {
      schema: {
        body: requestSchema(
          'createServiceApply',
          Type.Object({
            applyUsername: Type.String({ maxLength: 50 }),
            applyMobile: Type.String({ maxLength: 30 }),
            applyCompany: Type.String({ maxLength: 100 }),
            umsServiceId: Type.Integer({ minimum: 1 }),
          }),
        ),
      },
    },
    async (request) => {
      const body = request.body
      // The schema caps only the length, so an empty string gets past it; each text therefore goes
      // through `filled` with a message naming its own field.
      const apply = {
        applyUsername: filled(body.applyUsername, '请输入姓名'),
        applyMobile: filled(body.applyMobile, '请输入电话'),
        applyCompany: filled(body.applyCompany, '请输入单位'),
      }
      if (!(await findService(db, body.umsServiceId))) throw new AppError('服务不存在或已下架')
      // The user id is taken from the caller, not from the body, so a request cannot name another
      // user as the applicant.
      const id = await insertServiceApply(db, {
        ...apply,
        umsServiceId: body.umsServiceId,
        userId: callerOf(request).id,
      })
      return answer('createServiceApply', { id }, '提交成功')
    },
  )
}
