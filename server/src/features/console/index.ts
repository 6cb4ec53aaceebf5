import { adminUrl, type RoleId } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { AppError } from '../../lib/errors.js'
import type { App } from '../../http/types.js'
import type { PushRelay } from '../../push/relay.js'
import { auditControllerRoutes } from '../audit/auditController.js'
import { importControllerRoutes } from '../imports/importController.js'
import { masterDataControllerRoutes } from '../masterData/masterDataController.js'
import { findOperator } from '../operators/repository.js'
import { operatorControllerRoutes } from '../operators/operatorController.js'
import { findStaff } from '../staff/repository.js'
import { staffControllerRoutes } from '../staff/staffController.js'
import { recallControllerRoutes } from '../scans/recallController.js'
import { consoleAnswer } from './answer.js'
import { consoleCallerOf } from './guard.js'

export interface ConsoleDeps {
  db: Db
  push: PushRelay
}

/**
 * Every route of the operator console, behind the one guard of `guard.ts` (a login of
 * role 1 or 5; the operator from the session), which the server installs for the whole
 * prefix before any route. Each feature's routes are a plugin of
 * their own inside.
 */
export async function consoleRoutes(app: App, deps: ConsoleDeps) {
  // Read on every console start, so the roles shown follow the server's.
  app.get(adminUrl.me, { config: { onOneTimePassword: true } }, async (request) => {
    const caller = consoleCallerOf(request)
    const [me, operator] = await Promise.all([
      findStaff(deps.db, caller.id),
      findOperator(deps.db, caller.operateId),
    ])
    if (!me) throw new AppError('登录已失效，请重新登录', 401, 401)
    return consoleAnswer('me', {
      id: me.id,
      realName: me.realName,
      mobile: me.mobile,
      roleIds: me.roleIds as RoleId[],
      operateId: me.operateId,
      operatorName: operator?.name ?? '',
      superAdmin: caller.superAdmin,
      mustChangePassword: me.mustChangePassword,
    })
  })

  await app.register(async (scope) => staffControllerRoutes(scope as App, deps))
  await app.register(async (scope) => operatorControllerRoutes(scope as App, deps))
  await app.register(async (scope) => auditControllerRoutes(scope as App, deps))
  await app.register(async (scope) => masterDataControllerRoutes(scope as App, deps))
  await app.register(async (scope) => importControllerRoutes(scope as App, deps))
  await app.register(async (scope) => recallControllerRoutes(scope as App, deps))
}
