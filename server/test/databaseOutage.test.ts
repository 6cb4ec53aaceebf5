import { apiUrl } from '@tobrix/contract'
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/connection.js'
import { demoUsers, type DemoUserKey } from '../src/db/seed/demoUsers.js'
import type { App } from '../src/http/types.js'
import { DEMO_PASSWORD, makeTestServer, type TestServer } from './support/server.js'
import { pgProxy, type PgProxy } from './support/pgProxy.js'
import { pgDatabaseAt } from './support/sharedState.js'
import { testPgUrl } from './support/database.js'

// The database restarts, fails over or ends connections under load: the server keeps
// running, answers what it cannot do with a failure at once, never calls a write saved
// that is not, and serves again as soon as the database does.

const cluster = testPgUrl()
if (!cluster) it.skip('database outages: not run, TOBRIX_TEST_PG is not set', () => {})

const A = apiUrl.AddressController
const WRITERS: DemoUserKey[] = ['sales', 'follow', 'delivery', 'store', 'sales2', 'follow2']
const SERVER_FAILURE = { code: 500, message: '服务器内部错误', result: null }

/** While closed, holds the answer of every address insert: its transaction stays open. */
class HoldAddressInserts implements KyselyPlugin {
  private readonly held = new Set<string>()
  private gate: Promise<void> | null = null
  private release = () => {}

  close(): void {
    this.gate = new Promise((resolve) => (this.release = resolve))
  }

  open(): void {
    this.release()
    this.gate = null
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind === 'InsertQueryNode' && node.into?.table.identifier.name === 'umsAddress') {
      this.held.add(queryId.queryId)
    }
    return node
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs) {
    if (this.held.delete(queryId.queryId) && this.gate) await this.gate
    return result as QueryResult<UnknownRow>
  }
}

/** Statements on the cluster's maintenance database, as an administrator would run them. */
async function asAdmin<R extends pg.QueryResultRow>(text: string, values: unknown[]) {
  const client = new pg.Client({ connectionString: cluster })
  await client.connect()
  try {
    return (await client.query<R>(text, values)).rows
  } finally {
    await client.end()
  }
}

/** Ends every connection to the database, as a restart of PostgreSQL does. */
async function terminateAll(database: string): Promise<number> {
  const [{ n }] = await asAdmin<{ n: number }>(
    `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
     where datname = $1 and pid <> pg_backend_pid()`,
    [database],
  )
  return n
}

async function openTransactions(database: string): Promise<number> {
  const [{ n }] = await asAdmin<{ n: number }>(
    `select count(*)::int as n from pg_stat_activity
     where datname = $1 and state = 'idle in transaction'`,
    [database],
  )
  return n
}

interface Outcome {
  detailed: string
  status: number
  body: unknown
}

/** Saves one address and answers what the caller was told. */
async function saveAddress(app: App, token: string, detailed: string): Promise<Outcome> {
  const res = await app.inject({
    method: 'POST',
    url: A.address,
    headers: { authorization: token },
    payload: { receiveName: '周敏', mobile: '13605170000', detailed },
  })
  return { detailed, status: res.statusCode, body: res.json() }
}

const saved = (o: Outcome) => (o.body as { code: number }).code === 0

async function storedAddresses(s: TestServer): Promise<Set<string>> {
  const rows = await s.db.selectFrom('umsAddress').select('detailed').execute()
  return new Set(rows.map((r) => r.detailed))
}

/** Every answer is a success or the plain failure; every success is stored. */
function expectHonest(outcomes: Outcome[], stored: Set<string>): void {
  for (const o of outcomes) {
    if (saved(o)) expect(stored, `${o.detailed} was acknowledged`).toContain(o.detailed)
    else expect([o.status, o.body]).toEqual([500, SERVER_FAILURE])
  }
}

describe.runIf(cluster)('when the database ends every connection', () => {
  let s: TestServer
  afterEach(() => s?.close())

  async function serverWithTokens(plugins: KyselyPlugin[] = []) {
    s = await makeTestServer({}, { plugins })
    const { database } = await s.db
      .selectNoFrom((eb) => eb.fn<string>('current_database').as('database'))
      .executeTakeFirstOrThrow()
    const tokens = await Promise.all(WRITERS.map((u) => s.login(u)))
    return { database, tokens }
  }

  it('fails the transactions it cut, keeps serving, and keeps every write it acknowledged', async () => {
    const hold = new HoldAddressInserts()
    const { database, tokens } = await serverWithTokens([hold])
    hold.close()
    // Two per user: the first holds the user's addresses inside its open transaction
    // after its insert, the second waits for that lock on an active statement.
    const answered = new Set<number>()
    const first = tokens.flatMap((token, u) =>
      [0, 1].map((i) => saveAddress(s.app, token, `cut-${u}-${i}`).finally(() => answered.add(u))),
    )
    // Every user's first write holds its transaction open, unless on a crowded machine a
    // user's writes found no free connection in time and were already refused.
    await expect
      .poll(async () => (await openTransactions(database)) + answered.size, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(WRITERS.length)
    expect(await terminateAll(database)).toBeGreaterThanOrEqual(WRITERS.length)
    hold.open()
    const cut = await Promise.all(first)

    // Service resumes at once, on new connections only: a dead one handed out again
    // would fail one of these.
    const after: Outcome[] = []
    for (let round = 0; round < 3; round++) {
      after.push(
        ...(await Promise.all(
          tokens.map((token, u) => saveAddress(s.app, token, `after-${round}-${u}`)),
        )),
      )
    }
    expect(after.filter((o) => !saved(o))).toEqual([])

    const stored = await storedAddresses(s)
    expectHonest([...cut, ...after], stored)
    // The transactions that were open when their connection ended never commit.
    for (let u = 0; u < WRITERS.length; u++) {
      const opened = cut.filter((o) => o.detailed.startsWith(`cut-${u}-`) && !saved(o))
      expect(opened.length, `user ${u}`).toBeGreaterThanOrEqual(1)
      for (const o of opened) expect(stored).not.toContain(o.detailed)
    }
  })

  it('under a steady load of writes, cut again and again, loses no acknowledged write', async () => {
    const { database, tokens } = await serverWithTokens()
    const outcomes: Outcome[] = []
    const PER_WRITER = 40
    const CUTS = [40, 100, 160]
    const writers = tokens.flatMap((token, u) =>
      [0, 1].map(async (lane) => {
        for (let i = 0; i < PER_WRITER; i++) {
          outcomes.push(await saveAddress(s.app, token, `load-${u}-${lane}-${i}`))
        }
      }),
    )
    let cuts = 0
    try {
      for (const at of CUTS) {
        await expect.poll(() => outcomes.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(at)
        cuts += await terminateAll(database)
      }
    } finally {
      await Promise.all(writers)
    }
    expect(cuts).toBeGreaterThanOrEqual(CUTS.length)
    expect(outcomes).toHaveLength(WRITERS.length * 2 * PER_WRITER)
    expectHonest(outcomes, await storedAddresses(s))
    // The last writes came after the last cut: service had resumed.
    expect(saved(outcomes[outcomes.length - 1])).toBe(true)
  })
})

describe.runIf(cluster)('when the database stops answering', () => {
  let proxy: PgProxy | undefined
  let stop: (() => Promise<void>) | undefined
  afterEach(async () => {
    await stop?.()
    await proxy?.close()
  })

  it('answers a failure within its time limits instead of hanging, and serves again after', async () => {
    const { url, drop } = (await pgDatabaseAt({ seeded: true }))!
    proxy = await pgProxy(url)
    const { db, close } = openDatabase(proxy.url, {
      timeouts: { connectMs: 300, statementMs: 400, answerMs: 600 },
    })
    const app = await buildApp({ db, config: { uploadDir: mkdtempSync(join(tmpdir(), 'up-')) } })
    stop = async () => {
      await app.close()
      await close()
      await drop()
    }
    const login = await app.inject({
      method: 'POST',
      url: apiUrl.UserController.user_login,
      payload: { username: demoUsers.sales.username, password: DEMO_PASSWORD },
    })
    const { token } = login.json<{ result: { token: string } }>().result
    expect(saved(await saveAddress(app, token, 'before'))).toBe(true)

    // Connections already open get no answer; new ones get no greeting.
    proxy.silent()
    const during = [
      await saveAddress(app, token, 'during'),
      await saveAddress(app, token, 'during'),
    ]
    expect(during.map((o) => [o.status, o.body])).toEqual([
      [500, SERVER_FAILURE],
      [500, SERVER_FAILURE],
    ])

    proxy.pass()
    expect(saved(await saveAddress(app, token, 'back'))).toBe(true)
  })
})
