import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { clientAddress } from '../../http/clientAddress.js'
import { answer } from '../../http/envelope.js'
import { AppError } from '../../lib/errors.js'
import { requestSchema } from '../../http/requests.js'
import type { App, RouteDeps } from '../../http/types.js'
import { insertApplication, type ApplicationKind } from './systemRepository.js'
import { filled, OperateQuery, operatorFor } from './common.js'

export const APPLYING_TOO_OFTEN = '提交过于频繁，请稍后再试'

const ApplicationBody = Type.Object({
  applicantName: Type.String({ maxLength: 50 }),
  applicantMobile: Type.String({ maxLength: 30 }),
  applicantCompany: Type.Optional(Type.String({ maxLength: 100 })),
  ...OperateQuery,
})

/**
 * Applications to join come from outsiders: both paths take them without a
 * login and remember the user when one is logged in.
 */
export function applicationRoute(
  app: App,
  { db, config }: RouteDeps,
  path: string,
  kind: ApplicationKind,
  operation: 'createCompanyApply' | 'createBusinessApply',
) {
  // Anyone may send them, so they are counted per address, a login or not, and both
  // kinds against one count.
  const rateLimit = {
    max: config.applicationsPerWindow,
    timeWindow: config.applicationWindowMs,
    groupId: 'applications',
    keyGenerator: (request: FastifyRequest) => `address:${clientAddress(request)}`,
    errorResponseBuilder: () => new AppError(APPLYING_TOO_OFTEN, 429, 429),
  }
  app.post(
    path,
    {
      config: { auth: 'optional', rateLimit },
      schema: { body: requestSchema(operation, ApplicationBody) },
    },
    async (request) => {
      const body = request.body
      const company = body.applicantCompany ?? ''
      const id = await insertApplication(db, kind, {
        operateId: operatorFor(request, body.operateId),
        userId: request.caller?.id ?? null,
        applicantName: filled(body.applicantName, '请输入姓名'),
        applicantMobile: filled(body.applicantMobile, '请输入电话'),
        // A company applies under its name; a sales representative sends none.
        applicantCompany: kind === 'applyCompany' ? filled(company, '请输入企业名称') : company,
      })
      return answer(operation, { id }, '提交成功')
    },
  )
}
