/*
 * Checks over real sockets that a booking sent again under one idempotency key is stored once and
 * answered from the first result. phone() gives each test a caller that logs in, builds a valid
 * order body and posts it; the test tags the order with a random remark and counts rows by that
 * remark directly in the database, so other orders cannot disturb the result. One suite cuts the
 * connection when the answer is ready and then retries. The other races the same key against two
 * app instances on one Postgres database, and runs only when a test Postgres URL is set.
 */
import {
  apiUrl,
  IDEMPOTENCY_KEY_HEADER,
  type OrderRecord,
  type Page,
  type ProductRecord,
} from '@tobrix/contract'
import { randomUUID } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDatabase, type Db } from '../src/db/connection.js'
import { demoUsers, type DemoUserKey } from '../src/db/seed/demoUsers.js'
import { IDEMPOTENT_REPLAYED_HEADER } from '../src/http/idempotency.js'
import type { App } from '../src/http/types.js'
import { DEMO_PASSWORD, testPgUrl } from './support/database.js'
import { orderForm } from './support/orders.js'
import { makeTestServer, type TestServer } from './support/server.js'
import { pgDatabaseAt } from './support/sharedState.js'

const O = apiUrl.OrderController

/**
 * The body stays raw text so that copies of an answer can be compared character by character;
 * replayed is null when the replay header is absent.
 */
interface Answer {
  status: number
  replayed: string | null
  text: string
}

/** A phone talking to a listening server over real HTTP. */
function phone(base: string) {
  // Tokens are kept per phone, so repeated calls for one user log in once.
  const tokens = new Map<DemoUserKey, string>()
  async function send(
    method: string,
    path: string,
    { token, body, key }: { token?: string; body?: unknown; key?: string } = {},
  ): Promise<Answer> {
    // Each header is sent only when it has a value, so a call without a key carries no key header
    // at all. fetch rejects when the socket dies before an answer arrives, which the lost-answer
    // tests rely on.
    const res = await fetch(base + path, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: token } : {}),
        ...(key ? { [IDEMPOTENCY_KEY_HEADER]: key } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return {
      status: res.status,
      replayed: res.headers.get(IDEMPOTENT_REPLAYED_HEADER),
      text: await res.text(),
    }
  }
  async function token(user: DemoUserKey) {
    const known = tokens.get(user)
    if (known) return known
    const res = await send('POST', apiUrl.UserController.user_login, {
      body: { username: demoUsers[user].username, password: DEMO_PASSWORD },
    })
    const value = (JSON.parse(res.text) as { result: { token: string } }).result.token
    tokens.set(user, value)
    return value
  }
  /** The booking form with three lines of the catalogue. */
  async function bookingBody() {
    // Ids come from a live search, so the order names a product and specification that exist; an
    // empty result would throw at products[0].
    const found = await send(
      'GET',
      `${apiUrl.ProductController.product_search}?pageNum=1&pageSize=5&productWarehouseId=1&productBrandId=1`,
      { token: await token('sales') },
    )
    const products = (JSON.parse(found.text) as { result: Page<ProductRecord> }).result.records
    return {
      ...orderForm(),
      deliveryWorkOrderList: [
        {
          workOrderItemList: [
            {
              productId: products[0].id,
              productSpecsId: products[0].productSpecsList[0].id,
              quantity: 2,
            },
          ],
          receiveName: '',
          receivePhone: '',
        },
      ],
    }
  }
  return { send, token, bookingBody }
}

async function ordersOf(db: Db, remark: string): Promise<number> {
  // The Postgres driver hands back a count as a string, so Number() makes both databases answer
  // alike.
  const row = await db
    .selectFrom('omsOrder')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('remark', '=', remark)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function listen(app: App): Promise<string> {
  // Port 0 lets the system pick a free port, so several apps can listen side by side.
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

describe('an answer lost after the commit', () => {
  let s: TestServer
  let base: string
  /** Requests whose connection is cut once their answer is ready to go. */
  const cutOnce = new Set<string>()

  beforeAll(async () => {
    s = await makeTestServer()
    // After the server's own hooks: the change has committed when the socket goes.
    s.app.addHook('onSend', async (request, _reply, payload) => {
      // Node lower-cases incoming header names, so the lookup has to use the lower-case form.
      const key = request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()]
      // Set.delete returns true only while the key is present, so the first request is cut and a
      // retry with the same key passes.
      if (typeof key === 'string' && cutOnce.delete(key)) request.raw.socket.destroy()
      return payload
    })
    base = await listen(s.app)
  })
  afterAll(() => s.close())

  it('books once: the phone’s retry with the same key gets the original answer', async () => {
    const p = phone(base)
    const remark = `lost-${randomUUID()}`
    const body = { ...(await p.bookingBody()), remark }
    const token = await p.token('sales')
    const key = randomUUID()
    // The key must be registered before the request goes out, or the answer would arrive normally.
    cutOnce.add(key)
    await expect(p.send('POST', O.order, { token, body, key })).rejects.toThrow()
    // The caller saw only a broken connection, yet one row exists: the loss happened after the
    // booking was saved.
    expect(await ordersOf(s.db, remark)).toBe(1)

    const retry = await p.send('POST', O.order, { token, body, key })
    expect(retry.status).toBe(200)
    expect(retry.replayed).toBe('true')
    const answer = JSON.parse(retry.text) as { code: number; result: OrderRecord }
    expect(answer.code).toBe(0)
    expect(answer.result.remark).toBe(remark)
    // Still one row after the retry, so the 200 came from the stored answer and not from a second
    // booking.
    expect(await ordersOf(s.db, remark)).toBe(1)
  })

  it('without a key the same loss books twice, which is what the key is for', async () => {
    const p = phone(base)
    const remark = `lost-${randomUUID()}`
    const body = { ...(await p.bookingBody()), remark }
    const token = await p.token('sales')
    // The cut needs a key to find the request; an unused one stands for "no key".
    const marker = randomUUID()
    cutOnce.add(marker)
    await expect(p.send('POST', O.order, { token, body, key: marker })).rejects.toThrow()
    // Nothing ties this request to the first one, so the server books again and the count reaches
    // 2.
    const retry = await p.send('POST', O.order, { token, body })
    expect(JSON.parse(retry.text)).toMatchObject({ code: 0 })
    expect(await ordersOf(s.db, remark)).toBe(2)
  })
})

const onPostgres = !!testPgUrl()
// Registers a skipped test so the report says why the suite did not run.
if (!onPostgres) it.skip('keys on two processes: not run, TOBRIX_TEST_PG is not set', () => {})

describe.runIf(onPostgres)('one key sent to two server processes at once', () => {
  const apps: App[] = []
  const closers: (() => Promise<void>)[] = []
  let bases: string[] = []
  let db: Db
  let drop: (() => Promise<void>) | undefined

  beforeAll(async () => {
    const database = (await pgDatabaseAt({ seeded: true }))!
    drop = database.drop
    db = database.db
    // Both apps get their own database connection but share this upload directory.
    const uploadDir = mkdtempSync(join(tmpdir(), 'tobrix-up-'))
    for (let i = 0; i < 2; i++) {
      const opened = openDatabase(database.url)
      const app = await buildApp({ db: opened.db, config: { uploadDir } })
      apps.push(app)
      closers.push(opened.close)
    }
    bases = await Promise.all(apps.map(listen))
  })
  afterAll(async () => {
    // The order matters: apps stop taking requests, then their connections close, then the
    // database goes, because Postgres refuses to drop one that is still in use.
    for (const app of apps) await app.close()
    for (const close of closers) await close()
    await drop?.()
  })

  it('makes exactly one booking, and every copy answers the same', async () => {
    const [a, b] = bases.map(phone)
    const body = await a.bookingBody()
    const token = await a.token('sales')
    // Each round uses a new remark and key, giving the race five independent chances to go wrong.
    for (let round = 0; round < 5; round++) {
      const remark = `twice-${randomUUID()}`
      const key = randomUUID()
      // Two copies go to each server, so the key is contested both within one app and between the
      // two.
      const copies = await Promise.all(
        [a, b, a, b].map((p) => p.send('POST', O.order, { token, body: { ...body, remark }, key })),
      )
      expect(await ordersOf(db, remark)).toBe(1)
      expect(new Set(copies.map((c) => c.text)).size).toBe(1)
      expect(JSON.parse(copies[0].text)).toMatchObject({ code: 0 })
      // Of the four answers one lacks the replay header, the one that did the work; the other
      // three are replays.
      expect(copies.filter((c) => c.replayed === null)).toHaveLength(1)
    }
  })
})
