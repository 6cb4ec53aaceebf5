import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import type { Db } from '../db/connection.js'
import { commaJoined } from '../db/dialect.js'
import { arg, compiledOnce } from '../lib/compiled.js'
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
    /**
     * Served to a caller still on a one-time password (the password change, reading
     * oneself); every other route refuses them with 403 until it is changed.
     */
    onOneTimePassword?: boolean
  }
}

interface TokenRow {
  id: number
  username: string
  realName: string
  mobile: string
  operateId: number
  status: string
  expiresAt: number
  roleIds: string | null
  version: number | null
  mustChangePassword: number
  /** Null when the operator has no record (data older than operator records). */
  operatorStatus: string | null
}

// One query per check: the roles come along as a comma-joined list, the session
// version beside them, both read in the same statement as the token.
const tokenRow = compiledOnce<TokenRow, [digest: string]>((db) =>
  db
    .selectFrom('userToken')
    .innerJoin('user', 'user.id', 'userToken.userId')
    .select([
      'user.id',
      'user.username',
      'user.realName',
      'user.mobile',
      'user.operateId',
      'user.status',
      'user.mustChangePassword',
      'userToken.expiresAt',
      sql<
        string | null
      >`(select ${commaJoined(db, sql.ref('role_id'))} from user_role where user_id = "user"."id")`.as(
        'roleIds',
      ),
      sql<number | null>`(select n from session_version where user_id = "user"."id")`.as('version'),
      sql<string | null>`(select status from operator where operator.id = "user"."operate_id")`.as(
        'operatorStatus',
      ),
    ])
    .where('userToken.tokenHash', '=', arg<string>(0))
    .$castTo<TokenRow>(),
)

const sessionVersion = compiledOnce<{ n: number }, [userId: number]>((db) =>
  db.selectFrom('sessionVersion').select('n').where('userId', '=', arg<number>(0)),
)

function callerOfRow(row: TokenRow): Caller {
  return {
    id: row.id,
    username: row.username,
    realName: row.realName,
    mobile: row.mobile,
    operateId: row.operateId,
    roles: row.roleIds ? row.roleIds.split(',').map(Number) : [],
    mustChangePassword: Number(row.mustChangePassword) === 1,
  }
}

async function validRow(db: Db, token: string): Promise<TokenRow | null> {
  if (!token) return null
  const [row] = await tokenRow(db, tokenDigest(token))
  if (!row || row.expiresAt <= Date.now() || row.status !== 'ABLE') return null
  // A disabled operator's users are out, whatever tokens they still hold.
  if (row.operatorStatus === 'DISABLE') return null
  return row
}

export async function callerForToken(db: Db, token: string): Promise<Caller | null> {
  const row = await validRow(db, token)
  return row ? callerOfRow(row) : null
}

interface CachedSession {
  caller: Caller
  version: number
  tokenExpiresAt: number
  until: number
}

/**
 * Token checks of the last `ttlMs`, by token digest. An entry counts only while the
 * user's session version (see migration 0008) is the one it was made at: a logout, a
 * password change, a role or status change moves it, and the next request checks the
 * token in full again. A hit costs one primary-key read instead of the token join.
 */
export class SessionCache {
  private readonly entries = new Map<string, CachedSession>()
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly maxEntries = 10000,
  ) {}

  async callerFor(token: string): Promise<Caller | null> {
    if (!token) return null
    if (this.ttlMs <= 0) return callerForToken(this.db, token)
    const digest = tokenDigest(token)
    const time = this.now()
    const hit = this.entries.get(digest)
    if (hit && hit.until > time && hit.tokenExpiresAt > Date.now()) {
      const [current] = await sessionVersion(this.db, hit.caller.id)
      if ((current?.n ?? 0) === hit.version) return { ...hit.caller, roles: [...hit.caller.roles] }
    }
    this.entries.delete(digest)
    const row = await validRow(this.db, token)
    if (!row) return null
    if (this.entries.size >= this.maxEntries) this.entries.clear()
    const caller = callerOfRow(row)
    this.entries.set(digest, {
      caller,
      version: row.version ?? 0,
      tokenExpiresAt: row.expiresAt,
      until: time + this.ttlMs,
    })
    return { ...caller, roles: [...caller.roles] }
  }
}

export const MUST_CHANGE_PASSWORD = '请先修改初始密码'

export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization
  return typeof header === 'string' ? header.trim() : ''
}

/** Resolves the caller of every request and answers 401 where a login is required. */
export const authPlugin = fp(
  async (app: FastifyInstance, opts: { db: Db; cacheMs?: number; now?: () => number }) => {
    const sessions = new SessionCache(opts.db, opts.cacheMs ?? 0, opts.now ?? Date.now)
    app.decorateRequest('caller', null)
    app.addHook('onRequest', async (request) => {
      // API routes need a login unless they say otherwise; the client's files never do.
      const isApi = (request.routeOptions.url ?? '').startsWith('/v1/')
      const mode: AuthMode = request.routeOptions.config?.auth ?? (isApi ? 'required' : 'public')
      if (mode === 'public') return
      request.caller = await sessions.callerFor(tokenOf(request))
      if (mode === 'required' && !request.caller) {
        throw new AppError('登录已失效，请重新登录', 401, 401)
      }
      if (request.caller?.mustChangePassword && !request.routeOptions.config?.onOneTimePassword) {
        throw new AppError(MUST_CHANGE_PASSWORD, 403, 403)
      }
    })
  },
)

/** The caller of a route that requires a login. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new AppError('登录已失效，请重新登录', 401, 401)
  return request.caller
}

export function hasRole(caller: Caller | null, ...roleIds: number[]): boolean {
  return !!caller && roleIds.some((r) => caller.roles.includes(r))
}
