import { adminUrl, consoleRoles, roleId } from '@tobrix/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { callerOf, type Caller } from '../../http/auth.js'
import { AppError } from '../../http/envelope.js'

const PREFIX = adminUrl.me.slice(0, adminUrl.me.lastIndexOf('/') + 1)

/** A caller the console serves: a system administrator, or a super administrator. */
export interface ConsoleCaller extends Caller {
  /** Reaches every operator; a system administrator only the one of the session. */
  superAdmin: boolean
}

export const isConsoleCaller = (caller: Caller): boolean =>
  caller.roles.some((r) => (consoleRoles as readonly number[]).includes(r))

/**
 * The one guard of every console route, whatever plugin adds it: any path under the
 * console's prefix needs a valid login (401, by the auth hook before this one) of a
 * role the console serves (403). It runs before the body is read or checked, so a
 * phone role learns nothing of the console's rules.
 */
export const consoleGuard = fp(async (app: FastifyInstance) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!(request.routeOptions.url ?? '').startsWith(PREFIX)) return
    // Staff records and one-time passwords stay out of every cache, the browser's too.
    reply.header('cache-control', 'no-store')
    if (!isConsoleCaller(callerOf(request))) {
      throw new AppError('该账号不是管理员，无权使用管理后台', 403, 403)
    }
  })
})

export function consoleCallerOf(request: FastifyRequest): ConsoleCaller {
  const caller = callerOf(request)
  if (!isConsoleCaller(caller)) throw new AppError('该账号不是管理员，无权使用管理后台', 403, 403)
  return { ...caller, superAdmin: caller.roles.includes(roleId.SUPER_ADMIN) }
}

/**
 * The operator a route works on: the session's, or the one a super administrator
 * names. A system administrator naming another is simply kept to their own.
 */
export function operatorScope(caller: ConsoleCaller, requested?: number): number {
  return caller.superAdmin && requested !== undefined ? requested : caller.operateId
}

/** Whether the caller may see a record of this operator at all (else it is "not found"). */
export const reaches = (caller: ConsoleCaller, operateId: number): boolean =>
  caller.superAdmin || caller.operateId === operateId
