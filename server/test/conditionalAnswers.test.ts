/*
 * Polls three answers with If-None-Match: a driver's board, the unread count and the last track
 * point. A basic request helper keeps status, tag and body, and two helpers built on it assert
 * either that an answer is settled or that it has changed. Both return the reply whose tag the
 * next step starts from, so the tests alternate between them and a write. The world is shared and
 * the clock is a variable of the file, which lets time pass without any write. The last group
 * tests the header comparison by itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  adminMasterDataUrl,
  apiUrl,
  TRACK_SERVICE_BASE,
  trackPath,
  type DeliveryRowRecord,
} from '@tobrix/contract'
import { demoUsers, type DemoUserKey } from '../src/db/seed/demoUsers.js'
import { noneMatchHolds, weakTag } from '../src/lib/etag.js'
import { World } from './support/orders.js'
import { makeTestServer } from './support/server.js'

/*
 * What phones poll answers 304 while nothing it shows has changed, and in full, with a
 * new tag, after every change that alters it.
 */

const D = apiUrl.DeliveryWorkOrderController
const N = apiUrl.NoticeInfoController
const KEY = 'test-track-key'
const SID = '4242'

let w: World
// The server's clock, moved by the tests that need time to pass.
let clock = Date.parse('2027-01-02T08:00:00Z')

beforeAll(async () => {
  // The clock is passed as a function, so assigning the variable later takes effect the next time
  // the server reads it. The key and sid are the same ones the track requests below send.
  w = await World.create(await makeTestServer({ clock: () => clock, trackKey: KEY, trackSid: SID }))
})

afterAll(() => w.close())

/**
 * `tag` is undefined when the answer carries no ETag, as for a caller who is not a driver.
 */
interface Reply {
  status: number
  tag: string | undefined
  body: string
}

async function get(
  url: string,
  opts: { user?: DemoUserKey; query?: Record<string, string>; tag?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {}
  // The track point requests name no user and identify themselves by the key and sid in the query
  // instead.
  if (opts.user) headers.authorization = await w.token(opts.user)
  if (opts.tag) headers['if-none-match'] = opts.tag
  const res = await w.s.app.inject({ method: 'GET', url, query: opts.query, headers })
  return { status: res.statusCode, tag: res.headers.etag as string | undefined, body: res.body }
}

/** Asks, then asks again with the tag: the second answer is a 304 without a body. */
async function settled(url: string, opts: Parameters<typeof get>[1] = {}): Promise<Reply> {
  const first = await get(url, opts)
  expect(first.status).toBe(200)
  // The tag has to be a weak one, written as W/ followed by a quoted value.
  expect(first.tag).toMatch(/^W\/".+"$/)
  const again = await get(url, { ...opts, tag: first.tag })
  // The 304 repeats the tag, so the client can go on sending the one it holds.
  expect(again).toMatchObject({ status: 304, tag: first.tag, body: '' })
  return first
}

/** After a change: the old tag gets a full answer with a new tag. */
async function changed(url: string, before: Reply, opts: Parameters<typeof get>[1] = {}) {
  // The old tag is written after the spread, so it replaces any tag already in `opts`.
  const now = await get(url, { ...opts, tag: before.tag })
  expect(now.status).toBe(200)
  expect(now.tag).not.toBe(before.tag)
  return now
}

describe('the driver’s board', () => {
  const board = D.delivery_work_order_getDeliveringOrder
  const page = { pageNum: '1', pageSize: '10' }
  const as = { user: 'delivery' as const, query: page }
  const rows = (r: Reply) => (JSON.parse(r.body).result.records as DeliveryRowRecord[]) ?? []

  it.each([
    ['every status', {}],
    ['the open tab', { statusList: 'WORKING,PREPARE,TO_BE_CONFIRM' }],
  ])('%s: current until a transport is added, moves, or time makes one late', async (_n, q) => {
    const as = { user: 'delivery' as const, query: { ...page, ...q } }
    // Set again for each row of the table, because the end of the previous run moves the clock
    // past a deadline.
    clock = Date.parse('2027-01-02T08:00:00Z')
    let before = await settled(board, as)

    // A new transport for the driver.
    const order = await w.orderIn('TO_BE_DELEVERED')
    let now = await changed(board, before, as)
    expect(rows(now).some((r) => r.orderId === order.id)).toBe(true)
    // Takes a fresh tag before the next write. With the tag from before the new transport, the
    // following check would pass even if the status move altered nothing.
    before = await settled(board, as)

    // A status move of one of theirs.
    expect((await w.act('startDelivery', 'delivery', order)).code).toBe(0)
    now = await changed(board, before, as)
    const moved = rows(now).find((r) => r.orderId === order.id)
    expect(moved?.orderStatus).toBe('DELEVERING')
    before = await settled(board, as)

    // Nothing written, but the clock passes the deadline: the transport goes up the board.
    clock = Date.parse(order.expectedDeliveryTime.replace(' ', 'T')) + 2 * 86_400_000
    // The clock now stands 2 × 86,400,000 ms, two days, after the expected delivery time. That
    // margin is larger than any time zone difference in how the text is parsed.
    await changed(board, before, as)
    await settled(board, as)
  })

  it('is current until the hospital a row shows is renamed', async () => {
    const before = await settled(board, as)
    // Needs at least one row on the board, and the row's order leads to the hospital that is
    // renamed.
    const shown = rows(before)[0]
    const hospital = await w.s.db
      .selectFrom('omsOrder as o')
      .innerJoin('hospital as h', 'h.id', 'o.hospitalId')
      .select(['h.id', 'h.code', 'h.address', 'h.coordinate'])
      .where('o.id', '=', shown.orderId)
      .executeTakeFirstOrThrow()
    // The coordinate is stored as one text with the longitude first, while the route takes two
    // numbers. Sending them back unchanged leaves the name as the only difference.
    const [lng, lat] = hospital.coordinate.split(',').map(Number)
    const renamed = await w.call(
      'admin',
      'PUT',
      adminMasterDataUrl.hospitalOne.replace(':id', String(hospital.id)),
      { code: hospital.code, name: '改名后的医院', address: hospital.address, lat, lng },
    )
    expect(renamed.code).toBe(0)
    const now = await changed(board, before, as)
    // The name comes from the hospital's own record, so the tag has to follow more than the orders
    // and transports.
    expect(rows(now).find((r) => r.id === shown.id)?.hospital.name).toBe('改名后的医院')
  })

  it('tags each driver and each page apart, and refuses as before', async () => {
    const mine = await settled(board, as)
    // Sends one driver's tag as another driver. A match would leave the second one looking at the
    // first one's board.
    const other = await get(board, { user: 'delivery2', query: page, tag: mine.tag })
    expect(other.status).toBe(200)
    expect(other.tag).not.toBe(mine.tag)
    const second = await get(board, { user: 'delivery', query: { ...page, pageNum: '2' } })
    expect(second.tag).not.toBe(mine.tag)
    // The refusal comes with HTTP status 200, a message and a null result. It carries no tag, so a
    // later poll cannot be answered with 304 on the strength of it.
    const notDriver = await get(board, { user: 'sales', query: page, tag: mine.tag })
    expect(notDriver.status).toBe(200)
    expect(notDriver.tag).toBeUndefined()
    expect(JSON.parse(notDriver.body)).toMatchObject({ message: '您还不是派送员', result: null })
  })
})

describe('the unread count', () => {
  const count = N.count_info
  const as = { user: 'sales' as const }
  const value = (r: Reply) => JSON.parse(r.body).result as number

  it('is current until a message comes or is read', async () => {
    const sales = await w.id('sales')
    await w.s.db
      .insertInto('noticeInfo')
      .values({
        userId: sales,
        title: '新订单',
        detail: '一条消息',
        type: 'ORDER',
        thirdId: '',
        status: 'NO',
        createTime: '2027-01-02 08:00:00',
      })
      .execute()
    let before = await settled(count, as)

    // The id is returned because the steps below mark this very message as read and then as
    // unread.
    const message = await w.s.db
      .insertInto('noticeInfo')
      .values({
        userId: sales,
        title: '又一条',
        detail: '消息',
        type: 'ORDER',
        thirdId: '',
        status: 'NO',
        createTime: '2027-01-02 08:01:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    let now = await changed(count, before, as)
    expect(value(now)).toBe(value(before) + 1)
    before = await settled(count, as)

    // Read on the phone.
    expect((await w.call('sales', 'GET', `${N.notice_info_see}${message.id}`)).code).toBe(0)
    now = await changed(count, before, as)
    expect(value(now)).toBe(value(before) - 1)
    before = await settled(count, as)

    // Unread again (as a new one would make it).
    await w.s.db
      .updateTable('noticeInfo')
      .set({ status: 'NO' })
      .where('id', '=', message.id)
      .execute()
    // With c as the count at the start, the values run c, c + 1, c, c + 1. The last step adds no
    // message, so the tag must react to a changed status as well as to new rows.
    now = await changed(count, before, as)
    expect(value(now)).toBe(value(before) + 1)
  })

  it('tags each user apart', async () => {
    const mine = await settled(count, as)
    const other = await get(count, { user: 'follow', tag: mine.tag })
    expect(other.status).toBe(200)
    expect(other.tag).not.toBe(mine.tag)
  })
})

describe('the last point', () => {
  const last = TRACK_SERVICE_BASE + trackPath.lastPoint
  const upload = TRACK_SERVICE_BASE + trackPath.pointUpload
  // The two ids in the user's row tie the track requests to one driver.
  const terminal = async (username: string) => {
    const row = await w.s.db
      .selectFrom('user')
      .select(['mapTerminalId', 'mapTrid'])
      .where('username', '=', username)
      .executeTakeFirstOrThrow()
    return { tid: row.mapTerminalId, trid: row.mapTrid }
  }
  // The service takes form fields, and the list of points travels as JSON text inside one of them.
  // The check on 10000 stops the test here if the upload is not accepted.
  const post = async (t: { tid: string; trid: string }, location: string, locatetime: number) => {
    const res = await w.s.app.inject({
      method: 'POST',
      url: upload,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        key: KEY,
        sid: SID,
        ...t,
        points: JSON.stringify([{ location, locatetime }]),
      }).toString(),
    })
    expect(res.json()).toMatchObject({ errcode: 10000 })
  }

  it('is current until the driver posts a newer point', async () => {
    const t = await terminal(demoUsers.delivery.username)
    const query = { key: KEY, sid: SID, ...t, correction: 'n' }
    // Newer than any point the seed holds.
    const soon = Date.now() + 86_400_000
    // `soon` is one day ahead of the real time in milliseconds, and does not follow the test
    // clock.
    await post(t, '118.79,32.06', soon)
    const before = await settled(last, { query })

    // Another driver's point changes nothing here.
    await post(await terminal(demoUsers.delivery2.username), '118.70,32.00', soon + 60_000)
    // The other driver's point is a minute newer than this one's, so it would show up here if
    // points were not kept apart by terminal.
    expect((await get(last, { query, tag: before.tag })).status).toBe(304)

    await post(t, '118.80,32.07', soon + 60_000)
    const now = await changed(last, before, { query })
    // The point was sent as 118.80 and comes back as 118.8: the coordinates are returned as plain
    // numbers, without the trailing zero.
    expect(JSON.parse(now.body).data).toMatchObject({ location: '118.8,32.07' })
    await settled(last, { query })
  })
})

describe('If-None-Match', () => {
  const tag = weakTag('x', 1)
  // Cutting two characters drops the W/ prefix, and the tag must still match because If-None-Match
  // compares weakly. A missing or empty header matches nothing, so such a request gets the full
  // answer.
  it.each([
    ['the same tag', tag, true],
    ['the tag as strong', tag.slice(2), true],
    ['in a list', `W/"other", ${tag}`, true],
    ['any', '*', true],
    ['another tag', weakTag('x', 2), false],
    ['none', undefined, false],
    ['empty', '', false],
  ])('%s', (_name, header, holds) => {
    expect(noneMatchHolds(header, tag)).toBe(holds)
  })
})
