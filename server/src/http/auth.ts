import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import type { Db } from '../db/connection.js'
import { tokenDigest } from '../lib/password.js'
import { AppError } from './envelope.js'

export type { Caller } from '../domain/caller.js'
import type { Caller } from '../domain/caller.js'

/**
 * Who may call a route: `required` (default) needs a valid token; `optional`
 * serves visitors too but knows the caller when a valid token comes along;
 * `public` ignores the token altogether.
 */
export type AuthMode = 'required' | 'optional' | 'public'

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null
  }
  interface FastifyContextConfig {
    auth?: AuthMode
  }
}

export async function callerForToken(db: Db, token: string): Promise<Caller | null> {
  if (!token) return null
  // One query per request: the roles come along as a comma-joined list.
  const row = await db
    .selectFrom('userToken')
    .innerJoin('user', 'user.id', 'userToken.userId')
    .select([
      'user.id',
      'user.username',
      'user.realName',
      'user.mobile',
      'user.operateId',
      'user.status',
      'userToken.expiresAt',
      sql<
        string | null
      >`(select group_concat(role_id) from user_role where user_id = "user"."id")`.as('roleIds'),
    ])
    .where('userToken.tokenHash', '=', tokenDigest(token))
    .executeTakeFirst()
  if (!row || row.expiresAt <= Date.now() || row.status !== 'ABLE') return null
  return {
    id: row.id,
    username: row.username,
    realName: row.realName,
    mobile: row.mobile,
    operateId: row.operateId,
    roles: row.roleIds ? row.roleIds.split(',').map(Number) : [],
  }
}

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization
  return typeof header === 'string' ? header.trim() : ''
}

/** Resolves the caller of every request and answers 401 where a login is required. */
export const authPlugin = fp(async (app: FastifyInstance, opts: { db: Db }) => {
  app.decorateRequest('caller', null)
  app.addHook('onRequest', async (request) => {
    // API routes need a login unless they say otherwise; the client's files never do.
    const isApi = (request.routeOptions.url ?? '').startsWith('/v1/')
    const mode: AuthMode = request.routeOptions.config?.auth ?? (isApi ? 'required' : 'public')
    if (mode === 'public') return
    request.caller = await callerForToken(opts.db, tokenOf(request))
    if (mode === 'required' && !request.caller) {
      throw new AppError('登录已失效，请重新登录', 401, 401)
    }
  })
})

/** The caller of a route that requires a login. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new AppError('登录已失效，请重新登录', 401, 401)
  return request.caller
}

export function hasRole(caller: Caller | null, ...roleIds: number[]): boolean {
  return !!caller && roleIds.some((r) => caller.roles.includes(r))
}
