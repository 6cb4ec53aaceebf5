/*
 * Checks that a change sent with an Idempotency-Key happens once: a repeat gets the stored answer,
 * marked by a header, and the same key with a different request gets 422. The tests send a
 * request, repeat or alter it, and compare row counts in the database before and after, so an
 * answer that looks right can't hide a second write. Bookings, the field steps of an order and
 * uploads share one server and database, which is why counts are compared with an earlier value
 * and not with fixed numbers. Expiry, a failing write and the visitor case each make a server of
 * their own, because they need a movable clock, a faulty database or an empty key table.
 */
import {
  apiUrl,
  IDEMPOTENCY_KEY_HEADER,
  IDEMPOTENCY_KEY_REUSED,
  type OrderStatus,
} from '@tobrix/contract'
import { randomUUID } from 'node:crypto'
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  RootOperationNode,
} from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Idempotency, IDEMPOTENT_REPLAYED_HEADER } from '../src/http/idempotency.js'
import type { DemoUserKey } from '../src/db/seed/demoUsers.js'
import { World, orderForm, type Step } from './support/orders.js'
import { makeTestServer } from './support/server.js'

const O = apiUrl.OrderController
const DAY = 86_400_000

/**
 * A fresh directory for this run, handed to the server so that the upload test can look at the
 * files on disk.
 */
const uploadDir = mkdtempSync(join(tmpdir(), 'tobrix-up-'))
let w: World
beforeAll(async () => {
  w = await World.create(await makeTestServer({ uploadDir }))
})
afterAll(() => w.close())

const keyed = (key: string) => ({ [IDEMPOTENCY_KEY_HEADER]: key })

/**
 * Counts the events recorded for one order. The step tests use it to tell whether a step ran
 * again, since a repeated step could leave the status as it was and still add an event.
 */
async function eventCount(orderId: number): Promise<number> {
  const row = await w.s.db
    .selectFrom('orderEvent')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('orderId', '=', orderId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Counts one user's orders only, so bookings made for other users in the same database don't
 * disturb a before and after comparison.
 */
async function orderCount(user: DemoUserKey): Promise<number> {
  const row = await w.s.db
    .selectFrom('omsOrder')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', await w.id(user))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The booking as the sales rep's form sends it, with the request's headers. */
async function book(user: DemoUserKey, headers: Record<string, string>, extra = {}) {
  // The extra fields go into the order form, which is how a test gets a different body under the
  // same key. With no extra fields, two calls must send the same body, or the repeat would be
  // answered 422 and not replayed.
  return w.s.call('POST', O.order, {
    token: await w.token(user),
    headers,
    body: {
      ...orderForm(extra),
      deliveryWorkOrderList: [{ workOrderItemList: w.lines, receiveName: '', receivePhone: '' }],
    },
  })
}

describe('a booking with an Idempotency-Key', () => {
  it('books once, and a repeat answers the first answer marked as replayed', async () => {
    const key = randomUUID()
    const before = await orderCount('sales')
    const first = await book('sales', keyed(key))
    expect(first.body.code, first.body.message).toBe(0)
    // Node gives header names in lower case, so the constant has to be lowered before the lookup.
    // The first answer must lack the mark, or a client couldn't tell a replay from the original.
    expect(first.raw.headers[IDEMPOTENT_REPLAYED_HEADER.toLowerCase()]).toBeUndefined()
    const again = await book('sales', keyed(key))
    expect(again.status).toBe(first.status)
    // Compares the raw text, not the parsed object, so the replay has to match the first answer
    // character for character.
    expect(again.raw.body).toBe(first.raw.body)
    expect(again.raw.headers[IDEMPOTENT_REPLAYED_HEADER.toLowerCase()]).toBe('true')
    expect(await orderCount('sales')).toBe(before + 1)
  })

  it('answers 422 to the same key with another body or on another route, changing nothing', async () => {
    const key = randomUUID()
    expect((await book('sales', keyed(key))).body.code).toBe(0)
    const before = await orderCount('sales')
    const otherBody = await book('sales', keyed(key), { remark: '另一次' })
    expect(otherBody.status).toBe(422)
    expect(otherBody.body).toMatchObject({ code: 422, message: IDEMPOTENCY_KEY_REUSED })
    const order = await w.book()
    const otherRoute = await w.act('confirmOrder', 'store', order, { headers: keyed(key) })
    // The key is the sales rep's; the keeper's own use of it is a change of its own.
    expect(otherRoute.code, otherRoute.message).toBe(0)
    // The same key that booked an order for this user now arrives on the cancel route. It must be
    // refused before the cancellation runs, and the order's status, checked below, shows that the
    // order is still alive.
    const salesOtherRoute = await w.s.call('DELETE', O.order_cancel + order.id, {
      token: await w.token('sales'),
      headers: keyed(key),
      body: {},
    })
    expect(salesOtherRoute.status).toBe(422)
    // The one additional order is the one made by w.book() above. Neither of the two requests
    // refused with 422 added any.
    expect(await orderCount('sales')).toBe(before + 1)
    expect(await w.status(order.id)).toBe('TO_BE_SHIPMENT')
  })

  it('keeps each user’s keys apart: another user’s same key is a booking of its own', async () => {
    const key = randomUUID()
    const [a, b] = [await orderCount('sales'), await orderCount('sales2')]
    const mine = await book('sales', keyed(key))
    const theirs = await book('sales2', keyed(key))
    expect(theirs.raw.headers[IDEMPOTENT_REPLAYED_HEADER.toLowerCase()]).toBeUndefined()
    expect(theirs.body.code, theirs.body.message).toBe(0)
    // The two users send the same form under the same key. Different results show that the second
    // user wasn't given the first one's stored answer, which would reveal another user's order.
    expect(theirs.body.result).not.toEqual(mine.body.result)
    expect([await orderCount('sales'), await orderCount('sales2')]).toEqual([a + 1, b + 1])
  })

  it.each([
    ['empty', ''],
    ['a space', 'a b'],
    ['101 characters', 'k'.repeat(101)],
    ['a slash', '../x'],
    ['non-ASCII letters', '请求'],
  ])('answers 400 to a key with %s and books nothing', async (_name, key) => {
    // The count is taken before the request and compared afterwards, because a 400 alone wouldn't
    // show that the booking was stopped before it was written.
    const before = await orderCount('sales')
    const res = await book('sales', keyed(key))
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(400)
    expect(await orderCount('sales')).toBe(before)
  })

  it('books twice without a key, as before', async () => {
    const before = await orderCount('sales')
    expect((await book('sales', {})).body.code).toBe(0)
    expect((await book('sales', {})).body.code).toBe(0)
    expect(await orderCount('sales')).toBe(before + 2)
  })

  it('books once when the same key arrives twice at once', async () => {
    const key = randomUUID()
    const before = await orderCount('sales')
    // Both requests are started before either has been answered, so the second can't rely on a
    // finished answer being there. Which of them does the booking is left open; the checks below
    // accept either.
    const [one, two] = await Promise.all([book('sales', keyed(key)), book('sales', keyed(key))])
    expect(one.raw.body).toBe(two.raw.body)
    expect(JSON.parse(one.raw.body)).toMatchObject({ code: 0 })
    const replayed = [one, two].map((r) => r.raw.headers[IDEMPOTENT_REPLAYED_HEADER.toLowerCase()])
    // Array sort puts undefined last whatever else is in the list, so the expected order is the
    // same whichever request won. Exactly one of the two must carry the replay mark.
    expect(replayed.sort()).toEqual(['true', undefined])
    expect(await orderCount('sales')).toBe(before + 1)
  })

  it('stores no refusal: a refused booking repeated with its key is checked again', async () => {
    const key = randomUUID()
    const before = await orderCount('sales')
    const refused = await book('sales', keyed(key), { hospitalId: 999999 })
    expect(refused.body.code).not.toBe(0)
    const again = await book('sales', keyed(key), { hospitalId: 999999 })
    // The second refusal has the same body as the first, so only the missing mark shows that it
    // was worked out anew. This matters to a client: once the cause of a refusal is gone, the same
    // key can still succeed.
    expect(again.raw.headers[IDEMPOTENT_REPLAYED_HEADER.toLowerCase()]).toBeUndefined()
    expect(again.body).toEqual(refused.body)
    expect(await orderCount('sales')).toBe(before)
  })
})

/** The field steps the phone's outbox sends, each from the status it is taken in. */
const steps: [Step, DemoUserKey, OrderStatus, { returnDriver?: boolean }?][] = [
  ['startDelivery', 'delivery', 'TO_BE_DELEVERED'],
  ['confirmArrival', 'delivery', 'DELEVERING'],
  ['confirmReceipt', 'sales', 'TO_BE_CONFIRM'],
  ['startFollow', 'follow', 'DELEVERED'],
  ['endFollow', 'follow', 'FOLLOWING'],
  ['submitCheck', 'follow', 'FOLLOW_FINISH'],
  ['startReturn', 'delivery', 'TO_BE_RETURN', { returnDriver: true }],
  ['confirmReturn', 'store', 'RETURNING'],
]

// Runs both tests below for each of the eight steps. Only startReturn gives a path; for the others
// it is undefined and w.orderIn uses its default way to reach the starting status.
describe.each(steps)('%s by %s with an Idempotency-Key', (step, user, from, path) => {
  it('happens once; a repeat answers the same and changes nothing; another body is 422', async () => {
    const order = await w.orderIn(from, path)
    const key = randomUUID()
    // Another user's booking under the same key stays theirs.
    expect((await book('sales2', keyed(key))).body.code).toBe(0)
    // The signature is made once and reused in opts, so the repeat sends the same request. A new
    // one for each call could change the body and turn the expected replay into a 422.
    const signature = await w.signature(user, order.id)
    const opts = { headers: keyed(key), signature, position: { lat: 32.05, lng: 118.78 } }
    // Counted after the order has been brought to its starting status, because the steps leading
    // there may record events too. From here on, the step under test may add exactly one.
    const events = await eventCount(order.id)

    const first = await w.act(step, user, order, opts)
    expect(first.code, first.message).toBe(0)
    const status = await w.status(order.id)
    expect(status).not.toBe(from)
    expect(await eventCount(order.id)).toBe(events + 1)

    const again = await w.act(step, user, order, opts)
    expect(again).toEqual(first)
    expect(await eventCount(order.id)).toBe(events + 1)
    expect(await w.status(order.id)).toBe(status)

    // Changes the position and the signer's name but keeps the key and the step. Where the step
    // sends either of them, the request is a different one and must be refused.
    const other = await w.act(step, user, order, {
      ...opts,
      position: { lat: 31.9, lng: 118.7 },
      signature: { ...signature, name: '另一人' },
    })
    // The receipt and the check sheet carry neither: theirs is still the same request.
    if (['confirmReceipt', 'submitCheck'].includes(step)) expect(other).toEqual(first)
    else expect(other).toMatchObject({ code: 422, message: IDEMPOTENCY_KEY_REUSED })
    // Holds for both branches above: a replay and a 422 alike must leave the order's history
    // untouched.
    expect(await eventCount(order.id)).toBe(events + 1)
  })

  it('without a key, a repeat is refused by the lifecycle as before', async () => {
    const order = await w.orderIn(from, path)
    const signature = await w.signature(user, order.id)
    // The first call moves the order out of the status the step starts from. The repeat therefore
    // finds the wrong status and is refused, which is the protection that remains when no key is
    // sent.
    expect((await w.act(step, user, order, { signature })).code).toBe(0)
    const again = await w.act(step, user, order, { signature })
    expect(again.code).not.toBe(0)
  })
})

describe('uploads with an Idempotency-Key', () => {
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('picture bytes'),
  ])

  // Builds the multipart body by hand so that the test controls every byte. The boundary is fixed,
  // which makes a repeated upload identical, and the form fields are written before the file.
  async function upload(url: string, key: string, bytes: Buffer, fields: Record<string, string>) {
    const boundary = '----tobrix-upload'
    const parts = Object.entries(fields).map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    const head =
      parts.join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
      'Content-Type: image/png\r\n\r\n'
    // The parts are joined as buffers because turning the file into a string could damage its
    // bytes. Inside the body each delimiter is the boundary with two dashes in front, and the last
    // one has two more behind it.
    const raw = await w.s.app.inject({
      method: 'POST',
      url,
      payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: await w.token('delivery'),
        ...keyed(key),
      },
    })
    return raw
  }

  // Counts the whole table, as signatureCount does below. The tests in this group therefore
  // compare the number with one taken just before.
  async function stampCount() {
    const row = await w.s.db
      .selectFrom('uploadStamp')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  async function signatureCount() {
    const row = await w.s.db
      .selectFrom('signatureImage')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  it('stores a picture once: a repeat answers the same address; other bytes are 422', async () => {
    const key = randomUUID()
    const before = await stampCount()
    // The time is read once and kept. Calling Date.now() again for the repeat could give another
    // value, and the server would then see a different request.
    const taken = { takenAt: String(Date.now()) }
    const first = await upload(apiUrl.UploadController.upload, key, PNG, taken)
    expect(first.json()).toMatchObject({ code: 0 })
    const again = await upload(apiUrl.UploadController.upload, key, PNG, taken)
    expect(again.body).toBe(first.body)
    expect(again.headers[IDEMPOTENT_REPLAYED_HEADER.toLowerCase()]).toBe('true')
    expect(await stampCount()).toBe(before + 1)
    const other = await upload(
      apiUrl.UploadController.upload,
      key,
      Buffer.concat([PNG, Buffer.from('!')]),
      taken,
    )
    expect(other.statusCode).toBe(422)
    // Same key and same bytes, but another takenAt. The 422 shows that the form fields are part of
    // what identifies the request, not just the file.
    const otherStamp = await upload(apiUrl.UploadController.upload, key, PNG, { takenAt: '1' })
    expect(otherStamp.statusCode).toBe(422)
    expect(await stampCount()).toBe(before + 1)
    const address = (first.json() as { result: string }).result
    // Takes the year and month folders from the answered address and looks for the file there. The
    // match is by name: a directory entry counts when the address ends with it, and there must be
    // exactly one.
    const [, year, month] = /\/uploads\/(\d+)\/(\d+)\//.exec(address)!
    const files = readdirSync(join(uploadDir, year, month))
    expect(files.filter((f) => address.endsWith(f))).toHaveLength(1)
  })

  it('stores a signature once for a repeated key', async () => {
    const order = await w.orderIn('DELEVERING')
    const key = randomUUID()
    const before = await signatureCount()
    const url = apiUrl.OrderTimelineController.signature
    const first = await upload(url, key, PNG, { orderId: String(order.id) })
    expect(first.json(), first.body).toMatchObject({ code: 0 })
    const again = await upload(url, key, PNG, { orderId: String(order.id) })
    expect(again.body).toBe(first.body)
    expect(await signatureCount()).toBe(before + 1)
    // A second order in the same status, so the only thing that differs in the next upload is the
    // order id. The 422 keeps a signature for one order from being answered as if it belonged to
    // another.
    const otherOrder = await w.orderIn('DELEVERING')
    const other = await upload(url, key, PNG, { orderId: String(otherOrder.id) })
    expect(other.statusCode).toBe(422)
    expect(await signatureCount()).toBe(before + 1)
  })
})

describe('expiry', () => {
  // The server reads this variable through its clock function, so raising it moves the server's
  // time without waiting. The tokens last 60 days so that the login outlives the jumps made below.
  let now = Date.now()
  let e: World
  beforeAll(async () => {
    e = await World.create(await makeTestServer({ clock: () => now, tokenTtlMs: 60 * DAY }))
  })
  afterAll(() => e.close())

  const bookOn = async (key: string) =>
    e.s.call('POST', O.order, {
      token: await e.token('sales'),
      headers: keyed(key),
      body: {
        ...orderForm(),
        deliveryWorkOrderList: [{ workOrderItemList: e.lines, receiveName: '', receivePhone: '' }],
      },
    })
  const replayed = (res: Awaited<ReturnType<typeof bookOn>>) =>
    res.raw.headers[IDEMPOTENT_REPLAYED_HEADER.toLowerCase()]

  it('frees a key after its days, and the sweep deletes only the rows past them', async () => {
    const orders = async () =>
      Number(
        (
          await e.s.db
            .selectFrom('omsOrder')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await orders()
    const key = randomUUID()
    expect((await bookOn(key)).body.code).toBe(0)
    // Six days on, the first key is still remembered and gets a replay. The second key is first
    // used at this point, so the two rows have different ages from here.
    now += 6 * DAY
    const fresh = randomUUID()
    expect((await bookOn(fresh)).body.code).toBe(0)
    expect(replayed(await bookOn(key))).toBe('true')
    // The first key is now seven days and one millisecond old and counts as new again, so its
    // request books another order. That makes three in all: the first key, the fresh key, and the
    // first key once more.
    now += DAY + 1
    const later = await bookOn(key)
    expect(replayed(later)).toBeUndefined()
    expect(later.body.code).toBe(0)
    expect(await orders()).toBe(before + 3)

    const keys = async () =>
      (await e.s.db.selectFrom('idempotencyKey').select('key').execute()).map((r) => r.key)
    expect(await keys()).toEqual(expect.arrayContaining([key, fresh]))
    // Seven days and a moment after the second booking: its key is past, the rebooked one
    // (written a day later) is not.
    const sweeper = new Idempotency(e.s.db, { days: 7, now: () => now + 6 * DAY })
    // The sweeper's clock stands at 13 days and one millisecond after the start. The fresh key,
    // used at day 6, is then just over seven days old and goes; the other, written again at seven
    // days and one millisecond, is six days old and stays. The result is the number of rows
    // deleted.
    expect(await sweeper.sweep()).toBe(1)
    expect(await keys()).toContain(key)
    expect(await keys()).not.toContain(fresh)
  })
})

/** Fails the statement that stores a key's answer while armed, as a full disk would. */
class FailAnswerWrite implements KyselyPlugin {
  /**
   * Starts off, so creating the server and its data works normally. The test switches it on just
   * before the request that should fail.
   */
  armed = false
  /**
   * Kysely passes each query through here before running it, so throwing makes that statement
   * fail. Only updates that mention the key table are hit; inserts into it and the writes of the
   * booking itself still succeed. The name is matched with its quotes, so a longer name containing
   * it doesn't count.
   */
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    if (
      this.armed &&
      node.kind === 'UpdateQueryNode' &&
      JSON.stringify(node).includes('"idempotencyKey"')
    ) {
      throw new Error('disk I/O error')
    }
    return node
  }
  async transformResult({ result }: PluginTransformResultArgs) {
    return result
  }
}

describe('an answer that cannot be stored', () => {
  it('undoes the change and answers 500; the retry with the key books once', async () => {
    const fault = new FailAnswerWrite()
    const f = await World.create(await makeTestServer({}, { plugins: [fault] }))
    try {
      const count = async () =>
        Number(
          (
            await f.s.db
              .selectFrom('omsOrder')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      // Uses key, which is declared further down. That works because send is first called after
      // the declaration has run; a call placed above it would throw.
      const send = async () =>
        f.s.call('POST', O.order, {
          token: await f.token('sales'),
          headers: keyed(key),
          body: {
            ...orderForm(),
            deliveryWorkOrderList: [
              { workOrderItemList: f.lines, receiveName: '', receivePhone: '' },
            ],
          },
        })
      const key = randomUUID()
      const before = await count()
      fault.armed = true
      const failed = await send()
      expect(failed.status).toBe(500)
      expect(failed.body.code).toBe(500)
      // The booking was written before the answer failed to store, so an unchanged count shows
      // that both are undone together. If the order stayed, the client's retry would book a second
      // one.
      expect(await count()).toBe(before)
      fault.armed = false
      const retry = await send()
      expect(retry.body.code).toBe(0)
      // No answer was kept from the failed attempt, so the retry does the work itself and isn't
      // marked as a replay.
      expect(retry.raw.headers[IDEMPOTENT_REPLAYED_HEADER.toLowerCase()]).toBeUndefined()
      expect(await count()).toBe(before + 1)
    } finally {
      // Closes the server even when an expectation above fails.
      await f.close()
    }
  })
})

describe('without a login', () => {
  it('keeps nothing for a visitor: the key is accepted and ignored', async () => {
    // Uses a new server because the check below is on the whole key table, which has to be empty.
    // On the shared server the bookings of other tests would have filled it.
    const s = await makeTestServer()
    try {
      const res = await s.call('POST', apiUrl.UserController.user_login, {
        headers: keyed(randomUUID()),
        body: { username: 'nobody', password: 'x' },
      })
      expect(res.body.code).not.toBe(0)
      const rows = await s.db.selectFrom('idempotencyKey').selectAll().execute()
      expect(rows).toEqual([])
    } finally {
      await s.close()
    }
  })
})
