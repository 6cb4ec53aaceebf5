/*
 * Checks the order timeline through the HTTP API and directly in the database: what each step
 * records, who may read it, whether `verifyTimeline` locates a damaged chain, and how picture
 * stamps and handover signatures are kept. One `World` serves the whole file, so its database and
 * its signing setting are shared state; a test that changes the setting or lifts the triggers has
 * to put them back. The tamper tests leave broken chains behind, and a check of that whole
 * database fails from then on. The command is tested on database files of its own.
 */
import { apiUrl, type OrderRecord, type TimelineEvent } from '@tobrix/contract'
import { sql } from 'kysely'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyTimelinesCommand } from '../src/admin/verifyTimelines.js'
import { migrateToLatest, openDatabase, type Db } from '../src/db/connection.js'
import { demoUsers, type DemoUserKey } from '../src/db/seed/demoUsers.js'
import { eventHash, recordOrderEvent } from '../src/features/orderStore/timeline.js'
import { verifyTimeline } from '../src/features/timeline/verify.js'
import { World } from './support/orders.js'

const T = apiUrl.OrderTimelineController

let w: World
beforeAll(async () => {
  w = await World.create()
})
afterAll(() => w.close())

/**
 * Returns the answer unchecked, so that tests of refusals can look at its code and message;
 * `events` is the variant that insists on success.
 */
async function timeline(orderId: number, as: DemoUserKey = 'sales') {
  return w.call(as, 'GET', T.timeline + orderId)
}

/**
 * Fails with the server's own message when the read is refused. The list comes newest first, so
 * index 0 is the latest step.
 */
async function events(orderId: number): Promise<TimelineEvent[]> {
  const res = await timeline(orderId)
  expect(res.code, res.message).toBe(0)
  return res.result as TimelineEvent[]
}

/** What an attacker with the database's password does: the guards off, then the change. */
async function bypassingGuards(db: Db, change: () => Promise<unknown>) {
  // PostgreSQL can switch a table's triggers off and on again. SQLite cannot, so there they are
  // dropped and later created anew.
  const pg = w.s.dialect === 'postgres'
  if (pg) await sql`alter table order_event disable trigger user`.execute(db)
  else {
    await sql`drop trigger order_event_no_update`.execute(db)
    await sql`drop trigger order_event_no_delete`.execute(db)
  }
  // The guards come back even when the change throws; otherwise later tests on this shared
  // database would run without them.
  try {
    await change()
  } finally {
    if (pg) await sql`alter table order_event enable trigger user`.execute(db)
    else {
      for (const when of ['update', 'delete']) {
        // A trigger's name and its operation cannot be bound as parameters, so the statement is
        // raw text; `when` takes its values from the fixed list above.
        await sql
          .raw(
            `create trigger order_event_no_${when} before ${when} on order_event
             begin select raise(abort, 'order_event is append-only'); end`,
          )
          .execute(db)
      }
    }
  }
}

describe('order timeline', () => {
  // Shared by the tests of this block that only read it or have their changes refused, which is
  // why they can all count on 14 events. Tests that add events create an order of their own.
  let journey: OrderRecord
  beforeAll(async () => {
    journey = await w.orderIn('FINISHED')
  })

  it('lists a whole journey newest first: each step, its actor and the role acted in', async () => {
    const list = await events(journey.id)
    const name = (u: DemoUserKey) => demoUsers[u].realName
    // Reversed, so that the expected steps read in the order they happened.
    expect(list.map((e) => [e.kind, e.actorName, e.role]).reverse()).toEqual([
      ['createOrder', name('sales'), 'business'],
      ['confirmOrder', name('store'), 'store'],
      ['assignDeliveryDriver', name('store'), 'store'],
      ['finishStocking', name('store'), 'store'],
      ['startDelivery', name('delivery'), 'delivery'],
      ['confirmArrival', name('delivery'), 'delivery'],
      ['confirmReceipt', name('sales'), 'business'],
      ['startFollow', name('follow'), 'follow'],
      ['endFollow', name('follow'), 'follow'],
      ['submitCheck', name('follow'), 'follow'],
      ['assignReturnDriver', name('follow'), 'follow'],
      ['startReturn', name('delivery'), 'delivery'],
      ['confirmReturn', name('store'), 'store'],
      ['confirmStorage', name('store'), 'store'],
    ])
    // Numbering starts at 1 for the order and has no gaps, so newest first it counts down from 14.
    expect(list.map((e) => e.seq)).toEqual([14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    // Keying by kind loses nothing here, because each of the 14 kinds occurs once in this journey.
    const byKind = new Map(list.map((e) => [e.kind, e]))
    expect(byKind.get('assignDeliveryDriver')!.summary).toBe(`分配派送员：${name('delivery')}`)
    expect(byKind.get('startDelivery')!.summary).toBe('开始配送（待配送 → 发货配送中）')
    expect(byKind.get('startDelivery')!.pictures).toHaveLength(1)
    // The three handovers the demo operator has signed carry their signature.
    for (const kind of ['confirmArrival', 'startReturn', 'confirmReturn']) {
      expect(byKind.get(kind)!.signature).toEqual({
        imageUrl: expect.stringMatching(
          /^\/v1\/oms\/order-timeline\/signature\/[0-9a-f]{32}\.png$/,
        ),
        name: '签收人',
      })
    }
    expect(byKind.get('startDelivery')!.signature).toBeNull()
    expect(await verifyTimeline(w.s.db, journey.id)).toEqual({ ok: true, orders: 1, events: 14 })
  })

  it.each<DemoUserKey>(['store', 'delivery', 'follow'])(
    'is read by %s, who may read the order',
    async (user) => {
      const res = await timeline(journey.id, user)
      expect(res.code, res.message).toBe(0)
      expect(res.result).toHaveLength(14)
    },
  )

  it.each<DemoUserKey>(['sales2', 'otherOperator'])(
    'answers %s, who may not read the order, as for a missing one',
    async (user) => {
      const res = await timeline(journey.id, user)
      expect(res).toMatchObject({ code: expect.not.stringMatching(/^0$/), result: null })
      expect(res.message).toBe('订单不存在或无权查看')
      // A number that belongs to no order gets the same text, so the answer does not tell a
      // stranger whether an order exists.
      expect((await timeline(999_999, 'sales')).message).toBe('订单不存在或无权查看')
    },
  )

  it('keeps the position a step sent, and none for a step without one', async () => {
    const order = await w.orderIn('DELEVERING')
    const at = { lat: 32.041544, lng: 118.784179 }
    expect((await w.act('confirmArrival', 'delivery', order, { position: at })).code).toBe(0)
    // Newest first: the arrival just made is at index 0 and the start of the delivery before it at
    // index 1.
    const [arrival, start] = await events(order.id)
    expect(arrival).toMatchObject({ kind: 'confirmArrival', lat: at.lat, lng: at.lng })
    expect(start).toMatchObject({ kind: 'startDelivery', lat: null, lng: null })
  })

  it('records nothing for a refused step, and the refused step changes nothing', async () => {
    const order = await w.orderIn('TO_BE_SHIPMENT')
    // Comparing the whole list before and after catches an altered event as well as an added one.
    const before = await events(order.id)
    const res = await w.act('confirmArrival', 'delivery', order)
    expect(res.code).not.toBe(0)
    expect(await events(order.id)).toEqual(before)
  })

  it.each(['update', 'delete'] as const)(
    'refuses an %s of an event in the database',
    async (op) => {
      const db = w.s.db
      // The query is only built here; it reaches the database, and its triggers, at `execute`
      // below.
      const change =
        op === 'update'
          ? db.updateTable('orderEvent').set({ summary: '改写' }).where('orderId', '=', journey.id)
          : db.deleteFrom('orderEvent').where('orderId', '=', journey.id)
      // Matches the text the trigger raises, so a failure for another reason does not pass as a
      // refusal.
      await expect(change.execute()).rejects.toThrow(/append-only/)
      expect(await events(journey.id)).toHaveLength(14)
    },
  )

  it('does not fork the chain when two changes of one order append at once', async () => {
    const order = await w.orderIn('TO_BE_RECEIVED')
    const append = (summary: string) =>
      w.s.db.transaction().execute(async (trx) => {
        await recordOrderEvent(trx, {
          orderId: order.id,
          actorId: 1,
          actorName: '测试',
          role: 'store',
          kind: 'note',
          summary,
        })
        // Holds the transaction open so the other one reads the same last event.
        await new Promise((resolve) => setTimeout(resolve, 50))
      })
    // `allSettled` waits for all three and keeps the failures as results; with `Promise.all` the
    // first refused append would fail the test.
    const outcomes = await Promise.allSettled([append('一'), append('二'), append('三')])
    const done = outcomes.filter((o) => o.status === 'fulfilled').length
    const list = await events(order.id)
    // SQLite runs them one after another; PostgreSQL refuses those that lost the race.
    expect(done).toBeGreaterThanOrEqual(1)
    // The order starts with one event, its creation. If two of the three appends succeed, the list
    // holds 3 events.
    expect(list).toHaveLength(1 + done)
    // For 3 events this expects 3, 2, 1: a fork would show as a repeated number, a lost append as
    // a gap.
    expect(list.map((e) => e.seq)).toEqual(list.map((_, i) => list.length - i))
    expect((await verifyTimeline(w.s.db, order.id)).ok).toBe(true)
  })
})

describe('tamper evidence', () => {
  // `chain` is the order's events as they were before the change, sorted by `seq`, so `chain[2]`
  // is the event with seq 3.
  type Tamper = (db: Db, orderId: number, chain: Row[]) => Promise<unknown>
  type Row = Awaited<ReturnType<typeof chainOf>>[number]
  // Reads the table directly because the cases need the stored `hash` and `prevHash` and the row
  // ids.
  const chainOf = (db: Db, orderId: number) =>
    db.selectFrom('orderEvent').selectAll().where('orderId', '=', orderId).orderBy('seq').execute()

  // Each case gives its title, the change, the fault expected and the seq of the event to be
  // named. After seq 3 is removed, the first event that does not fit is the one behind the gap,
  // hence 4 in that case.
  const cases: [string, Tamper, 'changed' | 'inserted' | 'removed', number][] = [
    [
      'an event changed',
      (db, id) =>
        db
          .updateTable('orderEvent')
          .set({ actorName: '别人' })
          .where('orderId', '=', id)
          .where('seq', '=', 3)
          .execute(),
      'changed',
      3,
    ],
    [
      'an event removed',
      (db, id) =>
        db.deleteFrom('orderEvent').where('orderId', '=', id).where('seq', '=', 3).execute(),
      'removed',
      4,
    ],
    [
      'an event put in between, with a hash of its own',
      async (db, id, chain) => {
        // Works from the highest seq down: with six events 6 becomes 7, then 5 becomes 6, until 3
        // becomes 4. Starting at 3 would put two events on seq 4 for a moment.
        for (const e of [...chain].reverse().filter((e) => e.seq >= 3)) {
          await db
            .updateTable('orderEvent')
            .set({ seq: e.seq + 1 })
            .where('id', '=', e.id)
            .execute()
        }
        // Copies the event at seq 3 without its id and hashes, so the new row gets an id of its
        // own and a hash that matches its forged content.
        const { id: _id, hash: _hash, prevHash: _prev, ...template } = chain[2]
        const forged = { ...template, seq: 3, summary: '伪造的交接' }
        // Links the forged event to seq 2, so taken alone it looks right. The event moved to seq 4
        // still points to seq 2 as well, since the move changed nothing but `seq`.
        const prevHash = chain[1].hash
        await db
          .insertInto('orderEvent')
          .values({ ...forged, prevHash, hash: eventHash(forged, prevHash) })
          .execute()
      },
      'inserted',
      3,
    ],
  ]

  it.each(cases)(
    'finds %s and names the first event that does not fit',
    async (_c, tamper, fault, seq) => {
      const order = await w.orderIn('DELEVERED')
      const chain = await chainOf(w.s.db, order.id)
      // The cases touch seq 3 and expect events after it, so a shorter chain would make them
      // meaningless.
      expect(chain.length).toBeGreaterThanOrEqual(6)
      await bypassingGuards(w.s.db, () => tamper(w.s.db, order.id, chain))
      const result = await verifyTimeline(w.s.db, order.id)
      // Read again after the change, because a seq can now belong to another row: in the insertion
      // case seq 3 is the forged event with its new id.
      const named = (await chainOf(w.s.db, order.id)).find((e) => e.seq === seq)!
      expect(result).toEqual({ ok: false, orderId: order.id, eventId: named.id, seq, fault })
      // The whole database's check stops at a broken chain too.
      expect((await verifyTimeline(w.s.db)).ok).toBe(false)
    },
  )
})

describe('verify-timelines command', () => {
  it('exits 0 on intact chains, 1 naming the broken one, 2 on bad arguments', async () => {
    // A file and not a database in memory, because the command gets a path and opens the database
    // itself.
    const file = join(mkdtempSync(join(tmpdir(), 'tobrix-verify-')), 'v.db')
    const { db, close } = openDatabase(file)
    await migrateToLatest(db)
    const event = { actorId: 1, actorName: '刘洋', role: 'store', kind: 'note', summary: '入库' }
    await db.transaction().execute(async (trx) => {
      // Two events for order 1 and one for order 2, which gives the 2 orders and 3 events expected
      // below.
      for (const orderId of [1, 1, 2]) await recordOrderEvent(trx, { ...event, orderId })
    })
    const lines: string[] = []
    // Runs the command inside the test process and collects its output; each `lines.pop()` then
    // looks at the last line printed.
    const run = (...argv: string[]) => verifyTimelinesCommand(argv, (l) => lines.push(l))

    expect(await run('--db', file)).toBe(0)
    expect(lines.pop()).toContain('2 orders, 3 events, chains intact')
    expect(await run('--db', file, '--order', '2')).toBe(0)
    expect(lines.pop()).toContain('1 orders, 1 events')

    await sql`drop trigger order_event_no_update`.execute(db)
    // Changes the summary but not the stored hash, so the content of seq 2 no longer matches it.
    await sql`update order_event set summary = '出库' where order_id = 1 and seq = 2`.execute(db)
    await close()
    expect(await run('--db', file)).toBe(1)
    expect(lines.pop()).toMatch(/^order 1: event \d+ \(seq 2\) changed/)
    // Each order has a chain of its own, so order 2 still passes in the same file.
    expect(await run('--db', file, '--order', '2')).toBe(0)

    // The next three calls fail for different reasons, an order that is not a number, a directory
    // that does not exist and an unknown option, and share exit code 2. Code 1 stays reserved for
    // a broken chain.
    expect(await run('--order', 'x', '--db', file)).toBe(2)
    expect(await run('--db', join(tmpdir(), 'no-such-dir-tobrix', 'x.db'))).toBe(2)
    expect(await run('--bogus')).toBe(2)
    const bare = join(mkdtempSync(join(tmpdir(), 'tobrix-verify-')), 'bare.db')
    // Opened and closed without migrating, so the tables are missing; the command reports that as
    // unable to check, not as a broken chain.
    await openDatabase(bare).close()
    expect(await run('--db', bare)).toBe(2)
    expect(lines.pop()).toMatch(/^cannot check .*bare\.db: no such table: order_event/)
  })
})

describe('picture stamps', () => {
  // Not a picture that could be drawn: eight leading bytes and 64 of filler, which the upload
  // accepts.
  const PNG = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 0x20),
  ])

  /** An upload as the phone sends it: the stamp fields first, then the picture. */
  async function upload(user: DemoUserKey, fields: Record<string, string>) {
    const boundary = '----tobrix-stamp'
    const parts = Object.entries(fields).map(
      ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
    )
    // The empty line at the end separates the part's headers from its content, so the picture's
    // bytes must follow directly.
    const head =
      parts.join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
      'Content-Type: image/png\r\n\r\n'
    // The body is joined as buffers because turning the picture into a string would change bytes
    // that are not valid text.
    const raw = await w.s.app.inject({
      method: 'POST',
      url: apiUrl.UploadController.upload,
      payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: await w.token(user),
      },
    })
    const body = raw.json() as { code: number; result: string }
    expect(body.code).toBe(0)
    // The upload answers with a path. The full address built here is what the tests send in the
    // picture list and later use to look up the stamp.
    return `http://127.0.0.1:8088${body.result}`
  }

  it('keeps when and where the phone took a picture, who sent it and when it arrived', async () => {
    const order = await w.orderIn('TO_BE_DELEVERED')
    // The base for the second picture's time, which is set back by 5 × 366 = 1830 days before it
    // is sent.
    const taken = Date.UTC(2027, 0, 2, 1, 2, 3)
    // Taken one minute ago by the phone's clock, so the time is plausible and kept. The position
    // goes out as text and comes back as numbers.
    const first = await upload('delivery', {
      takenAt: String(Date.now() - 60_000),
      lat: '32.0415',
      lng: '118.7842',
    })
    // A phone without a position, and one whose clock is years off.
    const second = await upload('delivery', { takenAt: String(taken - 5 * 366 * 86400_000) })
    const delivery = order.deliveryWorkOrderList.find((x) => x.type === 'DELIVERY')!
    const res = await w.call(
      'delivery',
      'POST',
      apiUrl.DeliveryWorkOrderController.delivery_work_order_confirm_pic,
      {
        id: delivery.id,
        workOrderPicList: [{ imageUrl: first }, { imageUrl: second }],
      },
    )
    expect(res.code, res.message).toBe(0)

    const stamps = await w.call('sales', 'GET', T.stamps + order.id)
    expect(stamps.code, stamps.message).toBe(0)
    // Looked up by address, so the test does not depend on the order in which the stamps are
    // listed.
    const byUrl = new Map((stamps.result as { imageUrl: string }[]).map((s) => [s.imageUrl, s]))
    expect(byUrl.get(first)).toMatchObject({
      lat: 32.0415,
      lng: 118.7842,
      uploaderName: demoUsers.delivery.realName,
      takenAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // An implausible time does not cost the picture its stamp: the entry is there, with the time
    // left null.
    expect(byUrl.get(second)).toMatchObject({ takenAt: null, lat: null, lng: null })
    expect((await w.call('sales2', 'GET', T.stamps + order.id)).message).toBe(
      '订单不存在或无权查看',
    )
  })
})

describe('signed handovers', () => {
  // Writes the setting straight to the shared database, so it applies to every later test until it
  // is set again.
  const setSigning = (on: boolean) =>
    w.s.db
      .updateTable('operatorCustodySetting')
      .set({ signHandover: on ? 1 : 0 })
      .where('operateId', '=', 1)
      .execute()
  afterAll(() => setSigning(true))

  it('refuses the arrival without a signature, or with one given elsewhere, and keeps it with one', async () => {
    const order = await w.orderIn('DELEVERING')
    // In the same state as the first order, so its signature is wrong only in the order it belongs
    // to.
    const other = await w.orderIn('DELEVERING')
    const delivery = order.deliveryWorkOrderList.find((x) => x.type === 'DELIVERY')!
    // Without a signature the field is left out of the body altogether, not sent as null.
    const arrive = (signature?: unknown) =>
      w.call(
        'delivery',
        'POST',
        apiUrl.DeliveryWorkOrderController.delivery_work_order_confirm_deliver,
        {
          id: delivery.id,
          ...(signature ? { signature } : {}),
        },
      )
    // Made before the refusals and used after them, which also shows that failed attempts do not
    // use a signature up.
    const mine = await w.signature('delivery', order.id, '王护士')
    // In turn: no signature, a good image with a blank name, an image address that is not a
    // signature's, and a signature of the other order. Only the last gets a message of its own.
    const refusals: [unknown, string][] = [
      [undefined, '请签收人在屏幕上签名并填写姓名'],
      [{ ...mine, name: '  ' }, '请签收人在屏幕上签名并填写姓名'],
      [{ imageUrl: '/uploads/2027/01/x.png', name: '王护士' }, '请签收人在屏幕上签名并填写姓名'],
      [await w.signature('delivery', other.id), '签名不属于该订单，请重新签名'],
    ]
    for (const [signature, message] of refusals) {
      expect((await arrive(signature)).message).toBe(message)
    }
    // Checked before the valid attempt, so a refusal that had moved the order would be noticed.
    expect(await w.status(order.id)).toBe('DELEVERING')
    expect((await arrive(mine)).code).toBe(0)
    const [event] = await events(order.id)
    expect(event).toMatchObject({
      kind: 'confirmArrival',
      summary: '确认送达：签收人 王护士（发货配送中 → 送达待确认）',
      signature: { imageUrl: mine.imageUrl, name: '王护士' },
    })
  })

  it('with the setting off, the handover is as before and a signature sent is not kept', async () => {
    const order = await w.orderIn('DELEVERING')
    const signature = await w.signature('delivery', order.id)
    await setSigning(false)
    // The setting is restored even if an expectation fails, since the tests after this one need
    // signing to be on.
    try {
      const delivery = order.deliveryWorkOrderList.find((x) => x.type === 'DELIVERY')!
      const res = await w.call(
        'delivery',
        'POST',
        apiUrl.DeliveryWorkOrderController.delivery_work_order_confirm_deliver,
        { id: delivery.id, signature },
      )
      expect(res.code, res.message).toBe(0)
      expect((await w.call('delivery', 'GET', T.custody_setting)).result).toEqual({
        signHandover: false,
      })
    } finally {
      await setSigning(true)
    }
    // Read after signing is on again: the event keeps no signature, because the setting at the
    // time of the handover decides.
    const [event] = await events(order.id)
    expect(event).toMatchObject({ kind: 'confirmArrival', signature: null })
    expect((await w.call('store', 'GET', T.custody_setting)).result).toEqual({ signHandover: true })
  })

  it('serves a signature only to those who may read its order; stores PNGs only', async () => {
    const order = await w.orderIn('DELEVERING')
    const { imageUrl } = await w.signature('delivery', order.id)
    const fetch = async (user: DemoUserKey, url = imageUrl) =>
      w.s.app.inject({ method: 'GET', url, headers: { authorization: await w.token(user) } })
    const seen = await fetch('sales')
    expect(seen.statusCode).toBe(200)
    expect(seen.headers['content-type']).toBe('image/png')
    // The first byte is not a letter, so the comparison takes the three after it.
    expect(seen.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // Another business user, a well-formed name with no signature behind it, and a name that tries
    // to climb out of the directory all get the same answer as a missing order.
    for (const [user, url] of [
      ['sales2', imageUrl],
      ['sales', T.signature + '0'.repeat(32) + '.png'],
      ['sales', T.signature + '..%2F..%2Fetc%2Fpasswd'],
    ] as const) {
      expect((await fetch(user, url)).json()).toMatchObject({ message: '订单不存在或无权查看' })
    }
    // Without a token the request stops at the login check, so it gets code 401 and not the
    // message about the order.
    expect((await w.s.app.inject({ method: 'GET', url: imageUrl })).json()).toMatchObject({
      code: 401,
    })
    // Not readable by the caller's phone: no signature for that order.
    await expect(w.signature('sales2', order.id)).rejects.toThrow('订单不存在或无权查看')
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32)])
    // The same user signed for this order above, so this refusal is about the picture and not
    // about access.
    await expect(w.signature('delivery', order.id, '王护士', jpeg)).rejects.toThrow(
      '签名须为 PNG 图片',
    )
  })
})
