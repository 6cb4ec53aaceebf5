/*
 * Runs the push channel end to end: a login buys a ticket, the ticket opens an event stream, and
 * its first 'ready' event gives the connection id that an alias is bound to. A new doctor notice
 * is the trigger used to see which streams get a notification and which stay silent. Most tests
 * share one server that listens on a real port, since the streams are opened by address. The
 * shutdown test starts its own.
 */
import { apiUrl, pushPath, type PushExtras, type PushNotification } from '@tobrix/contract'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers, type DemoUserKey } from '../src/db/seed/demoUsers.js'
import { hashPassword } from '../src/lib/password.js'
import { DEMO_PASSWORD, makeTestServer, type TestServer } from './helpers.js'
import { openStream, requestTicket, type SseStream } from './sse.js'

let s: TestServer
let base: string
/**
 * Opened streams of the shared server are collected here so that afterAll can close them before it
 * closes the server.
 */
const streams: SseStream[] = []

beforeAll(async () => {
  s = await makeTestServer()
  // Port 0 lets the system pick a free port, so the base address can be built only after listen
  // has finished and address() knows the real one.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  for (const stream of streams) stream.close()
  await s.close()
})

/**
 * Leaves the connection without an alias. A test must call bind itself, which lets it keep some
 * streams connected but unbound.
 */
async function connect(user: DemoUserKey) {
  const token = await s.login(user)
  const ticket = await requestTicket(base, token)
  expect(ticket.code).toBe(0)
  const stream = await openStream(base, ticket.result!.ticket)
  streams.push(stream)
  const ready = await stream.next('ready')
  return { stream, token, connectionId: (ready.data as { connectionId: string }).connectionId }
}

/**
 * The answer is returned unchecked because some callers expect a refusal, and the token may be
 * undefined to try the call without a login.
 */
async function bind(token: string | undefined, alias: string, connectionId: string) {
  return s.call('POST', pushPath.alias, { token, body: { alias, connectionId } })
}

async function createNotice() {
  const token = await s.login('doctor')
  const res = await s.call<{ id: number }>('POST', apiUrl.DoctorOrderController.doctorOrder, {
    token,
    body: {
      brands: [1],
      pics: [{ imageUrl: 'http://127.0.0.1/upload/a.jpg' }],
      surgicalTime: '2999-01-02 00:00:00',
    },
  })
  expect(res.body.code).toBe(0)
  return res.body.result.id
}

/**
 * The extras travel as JSON text inside the event data, so they need a parse of their own: the
 * text {"type":"DOCTOR_ORDER","id":7} becomes an object whose id is the number 7.
 */
const extrasOf = (data: unknown) =>
  JSON.parse((data as PushNotification).notificationExtras) as PushExtras
/**
 * Looks only at what has arrived so far and does not wait. To show that nothing came, call settle
 * first.
 */
const notifications = (stream: SseStream) => stream.events.filter((e) => e.event === 'notification')
/**
 * There is no event to await for a notification that must not come, so the tests give a stray one
 * 150 ms to show up before they look.
 */
const settle = () => new Promise((r) => setTimeout(r, 150))

describe('stream tickets', () => {
  it('are given only to a logged-in user', async () => {
    const res = await requestTicket(base, undefined)
    expect(res.code).toBe(401)
  })

  it('open one stream each; a reused or made-up ticket is refused', async () => {
    const ticket = (await requestTicket(base, await s.login('sales'))).result!.ticket
    const first = await openStream(base, ticket)
    streams.push(first)
    expect(first.status).toBe(200)
    await first.next('ready')

    // The first stream is still open at this point. A refused ticket shows in the HTTP status, and
    // no 'ready' event is awaited for it.
    const again = await openStream(base, ticket)
    expect(again.status).toBe(403)
    const madeUp = await openStream(base, 'x'.repeat(32))
    expect(madeUp.status).toBe(403)
  })
})

describe('alias binding', () => {
  it('binds only the caller’s own user name on the caller’s own connection', async () => {
    const sales = await connect('sales')
    const sales2Token = await s.login('sales2')

    // The allowed binding comes first, which proves that the connection id and the name are good.
    // The refusals below therefore come from the one thing each case gets wrong. The last value of
    // a case is the expected code: 401 without a login, 1 for the rest.
    const own = await bind(sales.token, demoUsers.sales.username, sales.connectionId)
    expect(own.body.code).toBe(0)

    const cases: [string | undefined, string, string, number][] = [
      // someone else's name on one's own connection
      [sales.token, demoUsers.sales2.username, sales.connectionId, 1],
      // one's own name on someone else's connection
      [sales2Token, demoUsers.sales2.username, sales.connectionId, 1],
      // no login
      [undefined, demoUsers.sales.username, sales.connectionId, 401],
      // a connection that does not exist
      [sales.token, demoUsers.sales.username, 'no-such-connection', 1],
    ]
    for (const [token, alias, connectionId, code] of cases) {
      const res = await bind(token, alias, connectionId)
      expect(res.body.code, `${alias} on ${connectionId}`).toBe(code)
    }
  })
})

describe('a new doctor notice', () => {
  it('reaches exactly the bound aliases of its operator’s sales reps', async () => {
    const sales = await connect('sales')
    const sales2 = await connect('sales2')
    // Three streams must stay silent, each for another reason: this one has no alias, the next
    // belongs to another operator, and the doctor's is bound but is not a sales rep's.
    const unbound = await connect('salesFollow')
    const other = await connect('otherOperator')
    const doctor = await connect('doctor')
    await bind(sales.token, demoUsers.sales.username, sales.connectionId)
    await bind(sales2.token, demoUsers.sales2.username, sales2.connectionId)
    await bind(other.token, demoUsers.otherOperator.username, other.connectionId)
    await bind(doctor.token, demoUsers.doctor.username, doctor.connectionId)

    const id = await createNotice()
    for (const reached of [sales, sales2]) {
      const event = await reached.stream.next('notification')
      expect(extrasOf(event.data)).toEqual({ type: 'DOCTOR_ORDER', id })
      expect((event.data as PushNotification).title).not.toBe('')
    }
    // The same notice is waiting in the rep's message centre.
    const messages = await s.call<{ records: { type: string; thirdId: string }[] }>(
      'GET',
      apiUrl.NoticeInfoController.search_notify_info,
      { token: sales.token, query: { pageNum: '1', pageSize: '20' } },
    )
    // The message centre holds the notice id as text, while the push extras above carry it as a
    // number.
    expect(messages.body.result.records).toContainEqual(
      expect.objectContaining({ type: 'DOCTOR_ORDER', thirdId: String(id) }),
    )
    // Both expected notifications have arrived by now, so the notice has been sent out. The pause
    // is for any that went to the wrong streams.
    await settle()
    expect(notifications(unbound.stream)).toEqual([])
    expect(notifications(other.stream)).toEqual([])
    expect(notifications(doctor.stream)).toEqual([])

    // The unbound rep gets the next one once bound, and not the one before.
    await bind(unbound.token, demoUsers.salesFollow.username, unbound.connectionId)
    const second = await createNotice()
    const event = await unbound.stream.next('notification')
    // next takes the first notification this stream receives. Had the earlier notice been stored
    // up for the late binding, its id would turn up here instead.
    expect(extrasOf(event.data).id).toBe(second)
  })

  it('stops reaching a connection whose alias was removed, even without a login', async () => {
    const sales = await connect('sales')
    const sales2 = await connect('sales2')
    await bind(sales.token, demoUsers.sales.username, sales.connectionId)
    await bind(sales2.token, demoUsers.sales2.username, sales2.connectionId)

    // No token is sent: the connection id in the body is enough to remove the binding.
    const removed = await s.call('DELETE', pushPath.alias, {
      body: { connectionId: sales2.connectionId },
    })
    expect(removed.body.code).toBe(0)

    const id = await createNotice()
    // Waiting for the rep who is still bound proves that the notice went out. Otherwise the empty
    // list below could simply mean that nothing was sent.
    expect(extrasOf((await sales.stream.next('notification')).data).id).toBe(id)
    await settle()
    expect(notifications(sales2.stream)).toEqual([])
  })

  it('reaches every connection bound to the same alias', async () => {
    // Two connections of one user, each bound under its own connection id. The second binding must
    // not replace the first.
    const phone = await connect('sales2')
    const tablet = await connect('sales2')
    await bind(phone.token, demoUsers.sales2.username, phone.connectionId)
    await bind(tablet.token, demoUsers.sales2.username, tablet.connectionId)
    const id = await createNotice()
    for (const c of [phone, tablet]) {
      expect(extrasOf((await c.stream.next('notification')).data).id).toBe(id)
    }
  })
})

describe('a login that ends', () => {
  /** A login of its own (not the cached one), with its stream bound to the alias. */
  async function boundStream(user: DemoUserKey) {
    // The tests below end this login. Using the cached token from s.login would leave later tests
    // holding a token that no longer works.
    const res = await s.call<{ token: string }>('POST', apiUrl.UserController.user_login, {
      body: { username: demoUsers[user].username, password: DEMO_PASSWORD },
    })
    const token = res.body.result.token
    const ticket = await requestTicket(base, token)
    const stream = await openStream(base, ticket.result!.ticket)
    streams.push(stream)
    const ready = await stream.next('ready')
    const connectionId = (ready.data as { connectionId: string }).connectionId
    expect((await bind(token, demoUsers[user].username, connectionId)).body.code).toBe(0)
    return { stream, token }
  }

  it.each([
    ['logout', (token: string) => s.call('POST', apiUrl.UserController.user_logout, { token })],
    [
      'password change',
      (token: string) =>
        s.call('POST', apiUrl.UserController.user_updatePWd, {
          token,
          body: { oldPwd: DEMO_PASSWORD, newPwd: 'changed-9' },
        }),
    ],
  ])('closes its stream at the %s, which then gets no notification', async (how, end) => {
    const ending = await boundStream('sales')
    // The second rep is the control: the notice has to reach this stream before silence on the
    // other one means anything.
    const staying = await boundStream('sales2')
    expect((await end(ending.token)).body.code).toBe(0)
    // The events are read only after the stream has ended, so that 'closed' can be checked as the
    // very last one.
    await ending.stream.ended
    expect(ending.stream.events.at(-1)).toMatchObject({
      event: 'closed',
      data: { reason: 'ended' },
    })
    const id = await createNotice()
    expect(extrasOf((await staying.stream.next('notification')).data).id).toBe(id)
    expect(notifications(ending.stream)).toEqual([])
    if (how === 'logout') {
      expect((await requestTicket(base, ending.token)).code).toBe(401)
    } else {
      // Puts the demo password back by writing its hash directly. Later logins of this user with
      // DEMO_PASSWORD would fail otherwise.
      await s.db
        .updateTable('user')
        .set({ passwordHash: await hashPassword(DEMO_PASSWORD) })
        .where('username', '=', demoUsers.sales.username)
        .execute()
    }
  })
})

describe('shutdown', () => {
  it('ends open streams with a closing event, so the server can stop', async () => {
    // Closing the shared server would break whatever runs after it, so this test closes one of its
    // own.
    const own = await makeTestServer()
    await own.app.listen({ port: 0, host: '127.0.0.1' })
    const ownBase = `http://127.0.0.1:${(own.app.server.address() as AddressInfo).port}`
    const ticket = (await requestTicket(ownBase, await own.login('sales'))).result!.ticket
    const stream = await openStream(ownBase, ticket)
    await stream.next('ready')
    // The client keeps its stream open on purpose. If the server did not end the stream itself,
    // close could wait on that connection and the test would hang.
    await own.close()
    await stream.ended
    expect(stream.events.at(-1)).toMatchObject({ event: 'closed', data: { reason: 'shutdown' } })
  })
})
