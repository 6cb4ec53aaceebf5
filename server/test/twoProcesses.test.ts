/*
 * Runs two complete servers in one test process against one PostgreSQL database and checks that
 * what happens at one takes effect at the other. Each has its own pool, bus and port, so they can
 * learn of each other only through the database and its notifications. A typical test logs in,
 * opens an event stream at B, acts through A, and then looks at B's stream or at how B answers the
 * token. The group needs a PostgreSQL address from the environment and is otherwise reported as
 * skipped.
 */
import {
  adminUrl,
  apiUrl,
  pushPath,
  type PushExtras,
  type PushNotification,
} from '@tobrix/contract'
import { mkdtempSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/connection.js'
import { demoUsers, type DemoUserKey } from '../src/db/seed/demoUsers.js'
import type { App } from '../src/http/types.js'
import { pgBusFor } from '../src/push/pgBus.js'
import { openStream, requestTicket, type SseStream } from './sse.js'
import { pgDatabaseAt } from './sharedState.js'
import { DEMO_PASSWORD, testPgUrl } from './testDatabase.js'

const { UserController, DoctorOrderController } = apiUrl

interface Envelope<T = unknown> {
  code: number
  message: string
  result: T
}

/**
 * One server process as `main.ts` starts it on PostgreSQL: its own pool, its own bus
 * listening connection, its own relay, session cache and throttle, its own port.
 */
async function serverProcess(url: string, uploadDir: string) {
  const { db, close } = openDatabase(url)
  const bus = pgBusFor(db, url)
  // The bus is started before the app is built and the port opened, so no request is served by a
  // process that cannot yet hear the other.
  await bus.start()
  const app: App = await buildApp({ db, bus, config: { uploadDir } })
  // Port 0 lets the system pick a free one, so two servers can run side by side; the real number
  // is known only after `listen` resolves.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  // The token goes into the header bare, with no scheme before it. The content type is left out
  // when there is no body, because Fastify rejects an empty body declared as JSON.
  async function call<T = unknown>(method: string, path: string, token?: string, body?: unknown) {
    const res = await fetch(base + path, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: token } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: res.status, body: (await res.json()) as Envelope<T> }
  }
  return {
    base,
    call,
    async login(user: DemoUserKey, password = DEMO_PASSWORD) {
      const username = demoUsers[user].username
      return call<{ token: string }>('POST', UserController.user_login, undefined, {
        username,
        password,
      })
    },
    // Takes things down in reverse: the app first, as its requests use the bus and the pool, and
    // the pool last.
    async stop() {
      await app.close()
      await bus.close()
      await close()
    },
  }
}

type ServerProcess = Awaited<ReturnType<typeof serverProcess>>

const onPostgres = !!testPgUrl()
// Registers a skipped test so that the report shows these checks did not run, rather than saying
// nothing.
if (!onPostgres) it.skip('two server processes: not run, TOBRIX_TEST_PG is not set', () => {})

describe.runIf(onPostgres)('two server processes on one PostgreSQL database', () => {
  let a: ServerProcess
  let b: ServerProcess
  let drop: (() => Promise<void>) | undefined
  const streams: SseStream[] = []

  beforeAll(async () => {
    // The `!` holds because this hook runs only when a PostgreSQL address is set.
    const database = (await pgDatabaseAt({ seeded: true }))!
    drop = database.drop
    // One folder for both, as a shared volume would be.
    const uploads = mkdtempSync(join(tmpdir(), 'tobrix-up-'))
    a = await serverProcess(database.url, uploads)
    b = await serverProcess(database.url, uploads)
  })
  afterAll(async () => {
    // Streams are closed first, as each holds an open connection to a server about to stop. The
    // optional calls below cover a setup that failed halfway, when `b` or even `a` was never
    // assigned.
    for (const s of streams) s.close()
    await a?.stop()
    await b?.stop()
    await drop?.()
  })

  async function tokenOf(on: ServerProcess, user: DemoUserKey) {
    const res = await on.login(user)
    expect(res.body.code).toBe(0)
    return res.body.result.token
  }

  /** A stream opened on `on` with a ticket asked of `ticketFrom`. */
  async function streamOn(on: ServerProcess, ticketFrom: ServerProcess, token: string) {
    const ticket = await requestTicket(ticketFrom.base, token)
    expect(ticket.code).toBe(0)
    const stream = await openStream(on.base, ticket.result!.ticket)
    streams.push(stream)
    expect(stream.status).toBe(200)
    // The connection id needed for binding an alias is first told in this event, so callers cannot
    // bind before it has arrived.
    const ready = await stream.next('ready')
    return { stream, connectionId: (ready.data as { connectionId: string }).connectionId }
  }

  it('brings a doctor’s notice created through A to a sales rep’s stream held by B', async () => {
    const salesToken = await tokenOf(b, 'sales')
    const { stream, connectionId } = await streamOn(b, b, salesToken)
    // The bind reaches A: the connection is known to every process.
    const bound = await a.call('POST', pushPath.alias, salesToken, {
      alias: demoUsers.sales.username,
      connectionId,
    })
    expect(bound.body.code).toBe(0)

    const created = await a.call<{ id: number }>(
      'POST',
      DoctorOrderController.doctorOrder,
      await tokenOf(a, 'doctor'),
      {
        brands: [1],
        pics: [{ imageUrl: 'http://127.0.0.1/upload/a.jpg' }],
        surgicalTime: '2999-01-02 00:00:00',
      },
    )
    expect(created.body.code).toBe(0)
    const event = await stream.next('notification')
    // The extras are a JSON string inside the event data, hence the second parse. The id ties the
    // notice to the order just created.
    const extras = JSON.parse((event.data as PushNotification).notificationExtras) as PushExtras
    expect(extras).toEqual({ type: 'DOCTOR_ORDER', id: created.body.result.id })
  })

  it('opens a stream on B with a ticket issued by A, once', async () => {
    const token = await tokenOf(a, 'sales2')
    const ticket = (await requestTicket(a.base, token)).result!.ticket
    const first = await openStream(b.base, ticket)
    streams.push(first)
    expect(first.status).toBe(200)
    await first.next('ready')
    // The second try goes to A, which issued the ticket, although it was used at B. A ticket
    // marked as used only in B's memory would be accepted here.
    const again = await openStream(a.base, ticket)
    expect(again.status).toBe(403)
  })

  it('refuses at A, at once, a token logged out through B', async () => {
    const token = await tokenOf(a, 'store')
    // A has checked the token and keeps it as checked for a while.
    expect((await a.call('GET', UserController.user_info, token)).body.code).toBe(0)
    expect((await b.call('POST', UserController.user_logout, token)).body.code).toBe(0)
    // No pause is made after the logout, so a delay before A learns of it could show up as a
    // failure.
    const after = await a.call('GET', UserController.user_info, token)
    expect(after.status).toBe(401)
  })

  it('closes at B the stream of a login ended through A, which then gets nothing', async () => {
    const token = await tokenOf(a, 'sales2')
    const { stream, connectionId } = await streamOn(b, a, token)
    const bound = await b.call('POST', pushPath.alias, token, {
      alias: demoUsers.sales2.username,
      connectionId,
    })
    expect(bound.body.code).toBe(0)
    expect((await a.call('POST', UserController.user_logout, token)).body.code).toBe(0)
    // Waiting for the end comes before creating the order: a stream still open could receive the
    // notice after the final check had looked.
    await stream.ended
    expect(stream.events.at(-1)).toMatchObject({ event: 'closed', data: { reason: 'ended' } })
    const created = await a.call(
      'POST',
      DoctorOrderController.doctorOrder,
      await tokenOf(a, 'doctor'),
      {
        brands: [1],
        pics: [{ imageUrl: 'http://127.0.0.1/upload/a.jpg' }],
        surgicalTime: '2999-01-03 00:00:00',
      },
    )
    expect(created.body.code).toBe(0)
    expect(stream.events.filter((e) => e.event === 'notification')).toEqual([])
  })

  // Counted up before use, so each case creates a person with a number of their own, which is also
  // the login name.
  let mobile = 13500000000
  it.each<[string, (id: number, mobile: string) => [string, string, unknown]]>([
    [
      'a disable',
      (id) => ['POST', adminUrl.staffStatus.replace(':id', String(id)), { status: 'DISABLE' }],
    ],
    [
      'a role change',
      (id, m) => [
        'PUT',
        adminUrl.staffOne.replace(':id', String(id)),
        { mobile: m, realName: '司机', roleIds: [3] },
      ],
    ],
    [
      'a password reset',
      (id) => ['POST', adminUrl.staffPassword.replace(':id', String(id)), undefined],
    ],
  ])(
    'ends at B, at once, the sessions and streams of a person changed through A: %s',
    async (_name, change) => {
      const admin = await tokenOf(a, 'admin')
      // The person is made new for each case because the change ends their sessions or disables
      // them, which would spoil a shared demo user for other tests.
      const m = String(++mobile)
      const made = await a.call<{ id: number; oneTimePassword: string }>(
        'POST',
        adminUrl.staff,
        admin,
        {
          mobile: m,
          realName: '司机',
          roleIds: [2],
        },
      )
      expect(made.body.code).toBe(0)
      const { id, oneTimePassword } = made.body.result
      const first = await b.call<{ token: string }>('POST', UserController.user_login, undefined, {
        username: m,
        password: oneTimePassword,
      })
      await b.call('POST', UserController.user_updatePWd, first.body.result.token, {
        oldPwd: oneTimePassword,
        newPwd: 'own-pass-1',
      })
      // The rest of the test uses this login, made with the person's own password, and not the
      // token from the one-time password.
      const session = await b.call<{ token: string }>(
        'POST',
        UserController.user_login,
        undefined,
        {
          username: m,
          password: 'own-pass-1',
        },
      )
      const token = session.body.result.token
      const { stream } = await streamOn(b, b, token)
      // B has checked the token and keeps it as checked for a while.
      expect((await b.call('GET', UserController.user_info, token)).status).toBe(200)

      // The role change sends the same number and name with role 3 in place of 2, so the role is
      // the only thing that differs.
      const [method, path, body] = change(id, m)
      const res = await a.call(method, path, admin, body)
      expect(res.body.code, res.body.message).toBe(0)
      expect((await b.call('GET', UserController.user_info, token)).status).toBe(401)
      await stream.ended
      expect(stream.events.at(-1)).toMatchObject({ event: 'closed', data: { reason: 'ended' } })
    },
  )

  it('locks an account on both after wrong passwords spread over the two', async () => {
    // Even rounds go to B and odd ones to A, so B sees three wrong passwords and A two. Neither
    // reaches five alone, yet afterwards both must answer 429 even to the right password, which
    // takes a count shared between them.
    for (let i = 0; i < 5; i++) {
      const res = await (i % 2 ? a : b).login('delivery2', 'wrong-password')
      expect(res.body.code).not.toBe(0)
      expect(res.status).not.toBe(429)
    }
    for (const on of [a, b]) {
      expect((await on.login('delivery2')).status).toBe(429)
    }
  })
})
