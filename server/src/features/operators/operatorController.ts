/*
 * Serves the console's operator pages: listing operators, creating one with its first
 * administrator, and enabling or disabling one. A request hook turns away callers who are not
 * super administrators, the schemas check the input, and the handlers pass the caller on to the
 * service, which checks the same right again.
 */
import { Type } from '@sinclair/typebox'
import {
  adminUrl,
  type OperatorCreate,
  type OperatorQuery,
  type StatusChange,
} from '@tobrix/contract'
import { IdParams, PageQuery } from '../../http/schemas.js'
import type { App } from '../../http/types.js'
import { AppError } from '../../http/envelope.js'
import type { PushRelay } from '../../push/relay.js'
import type { Db } from '../../db/connection.js'
import { consoleAnswer, consoleSchema } from '../console/answer.js'
import { Keyword, OperatorCreateFields, Status } from '../console/fields.js'
import { consoleCallerOf } from '../console/guard.js'
import { createOperatorFor, listOperators, setOperatorStatus } from './service.js'

/**
 * Two calls, because TypeScript cannot infer one type argument while another is given: the first
 * fixes the contract type, the second infers the schema's.
 */
const OperatorCreateBody = consoleSchema<OperatorCreate>()(OperatorCreateFields)
const OperatorListQuery = consoleSchema<OperatorQuery>()(
  Type.Object({ ...PageQuery, keyword: Type.Optional(Keyword), status: Type.Optional(Status) }),
)
const StatusBody = consoleSchema<StatusChange>()(Type.Object({ status: Status }))

/** The super administrator's operators page. */
export async function operatorControllerRoutes(app: App, deps: { db: Db; push: PushRelay }) {
  const { db } = deps
  // Before the body is read: a system administrator learns nothing of these routes.
  app.addHook('onRequest', async (request) => {
    if (!consoleCallerOf(request).superAdmin) {
      throw new AppError('只有超级管理员可以管理运营方', 403, 403)
    }
  })

  app.get(adminUrl.operators, { schema: { querystring: OperatorListQuery } }, async (request) =>
    consoleAnswer('operatorList', await listOperators(db, consoleCallerOf(request), request.query)),
  )

  // The service stores only a hash, so this answer is what carries the one-time password in clear
  // to the person who must pass it on.
  app.post(adminUrl.operators, { schema: { body: OperatorCreateBody } }, async (request) =>
    consoleAnswer(
      'operatorCreated',
      await createOperatorFor(db, consoleCallerOf(request), request.body),
      '已创建，请将管理员的初始密码告知本人',
    ),
  )

  app.post(
    adminUrl.operatorStatus,
    { schema: { params: IdParams, body: StatusBody } },
    async (request) => {
      const { status } = request.body
      const record = await setOperatorStatus(
        deps,
        consoleCallerOf(request),
        request.params.id,
        status,
      )
      // The wording follows the requested status, not whether anything changed: enabling an
      // operator that is already enabled also answers "已启用".
      return consoleAnswer('operatorOne', record, status === 'DISABLE' ? '已停用' : '已启用')
    },
  )
}
