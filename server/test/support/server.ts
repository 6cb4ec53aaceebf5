import type { LightMyRequestResponse } from 'fastify'
import { inject } from 'vitest'
import { buildApp } from '../../src/app.js'
import type { ServerConfig } from '../../src/config.js'
import type { Db } from '../../src/db/connection.js'
import type { DialectName } from '../../src/db/dialect.js'
import { demoUsers, type DemoUserKey } from '../../src/db/seed/demoUsers.js'
import type { App } from '../../src/http/types.js'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  DEMO_PASSWORD,
  freshDatabase,
  type TestDatabase,
  type TestDatabaseOptions,
} from './database.js'

export { DEMO_PASSWORD }

/**
 * A fresh database for a test: in memory on SQLite, or (with TOBRIX_TEST_PG set) a
 * database of its own on that PostgreSQL cluster, dropped on `close`.
 */
export function openTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  return freshDatabase(inject('pgTemplates') ?? undefined, options)
}

export interface TestServer {
  app: App
  db: Db
  dialect: DialectName
  /** Logs a demo user in and returns the token. */
  login(user: DemoUserKey): Promise<string>
  /** The id of the user with this username (a demo user's mobile). */
  userId(username: string): Promise<number>
  /** Sends a request as the given token (or none) and parses the envelope. */
  call<T = unknown>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    opts?: {
      token?: string
      body?: unknown
      query?: Record<string, unknown>
      headers?: Record<string, string>
    },
  ): Promise<{
    status: number
    body: { code: number; message: string; result: T }
    raw: LightMyRequestResponse
  }>
  close(): Promise<void>
}

/**
 * A server on a fresh database with the demo seed (see `openTestDatabase`).
 * `database` passes plugins, or keeps a test of SQLite's own behaviour on SQLite.
 */
export async function makeTestServer(
  config: Partial<ServerConfig> = {},
  database: Omit<TestDatabaseOptions, 'seeded'> = {},
): Promise<TestServer> {
  const { db, dialect, close } = await openTestDatabase(database)
  const uploadDir = mkdtempSync(join(tmpdir(), 'tobrix-up-'))
  const app = await buildApp({ db, config: { uploadDir, ...config } })
  const tokens = new Map<string, string>()

  const call: TestServer['call'] = async (method, url, opts = {}) => {
    const raw = await app.inject({
      method,
      url,
      headers: { ...opts.headers, ...(opts.token ? { authorization: opts.token } : {}) },
      payload: opts.body === undefined ? undefined : (opts.body as object),
      query: opts.query as Record<string, string> | undefined,
    })
    let body
    try {
      body = raw.json()
    } catch {
      body = { code: -1, message: raw.body, result: null }
    }
    return { status: raw.statusCode, body, raw }
  }

  return {
    app,
    db,
    dialect,
    call,
    async login(user) {
      const cached = tokens.get(user)
      if (cached) return cached
      const res = await call<{ token: string }>('POST', '/v1/sys/user/login', {
        body: { username: demoUsers[user].username, password: DEMO_PASSWORD },
      })
      if (res.body.code !== 0) throw new Error(`login of ${user} failed: ${res.body.message}`)
      tokens.set(user, res.body.result.token)
      return res.body.result.token
    },
    async userId(username) {
      const row = await db
        .selectFrom('user')
        .select('id')
        .where('username', '=', username)
        .executeTakeFirstOrThrow()
      return row.id
    },
    async close() {
      await app.close()
      await close()
    },
  }
}

/** A query record with every value as text, the way a GET carries it. */
export function q(data: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    out[k] = Array.isArray(v) ? v.join(',') : typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}
