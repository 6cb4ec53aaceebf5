import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrl } from '@tobrix/contract'
import { callerForToken, type Caller } from '../src/http/auth.js'
import { ok } from '../src/http/envelope.js'
import {
  readableOrder,
  searchOwnOrders,
  searchWarehouseOrders,
  simpleOrder,
} from '../src/features/orders/service.js'
import { deliveringList, workOrderById } from '../src/features/workOrders/service.js'
import { clockText } from '../src/lib/time.js'
import { makeTestServer, type TestServer } from './support/server.js'

/*
 * The order routes write their answers with serializers compiled from the answer
 * schemas, which drop a field the schema does not name and turn a null into "" or 0
 * where the schema does not allow it. Each answer here must come out exactly as the
 * service built it.
 */

const O = apiUrl.OrderController
const D = apiUrl.DeliveryWorkOrderController

let s: TestServer
const tokens: Record<'sales' | 'store' | 'delivery', string> = {
  sales: '',
  store: '',
  delivery: '',
}
const callers = {} as Record<keyof typeof tokens, Caller>
let orderIds: number[] = []
// One moment for the routes and the services they are compared with: both boards put
// late work first by it.
const at = Date.now()
const moment = clockText(() => at)

/** What the service's result looks like once sent as plain JSON. */
const plain = (value: unknown) => JSON.parse(JSON.stringify(ok(value))) as unknown

beforeAll(async () => {
  s = await makeTestServer({ clock: () => at })
  for (const who of Object.keys(tokens) as (keyof typeof tokens)[]) {
    tokens[who] = await s.login(who)
    callers[who] = (await callerForToken(s.db, tokens[who]))!
  }
  const { db } = s
  const orders = await db.selectFrom('omsOrder').select(['id']).orderBy('id').execute()
  orderIds = orders.map((o) => o.id)
  const [first, second] = orderIds
  const works = await db.selectFrom('workOrder').select(['id', 'orderId']).orderBy('id').execute()
  const workOf = (orderId: number) => works.find((w) => w.orderId === orderId)!.id

  // The seed leaves prices, pictures and free texts plain; give them the values a
  // serializer gets wrong: a price with decimals beside null ones, a picture kind that
  // is null beside named ones, texts with quotes, backslashes, line breaks and symbols,
  // an order without a doctor, a picture without a kind.
  await db
    .updateTable('workOrderItem')
    .set({ price: 1280.5 })
    .where('workOrderId', '=', workOf(first))
    .execute()
  await db
    .updateTable('omsOrder')
    .set({ remark: '他说"今天"\\带C:\\路径\n第二行\t☺ </script>', doctorId: null })
    .where('id', '=', first)
    .execute()
  await db
    .insertInto('orderPic')
    .values([
      { orderId: first, imageUrl: '/files/bill.jpg', workOrderType: 'BILL', sort: 0 },
      { orderId: first, imageUrl: '/files/tag.jpg', workOrderType: 'TAG', sort: 1 },
    ])
    .execute()
  await db
    .insertInto('workOrderPic')
    .values([
      { workOrderId: workOf(first), imageUrl: '/files/a.jpg', workOrderType: null, sort: 0 },
      {
        workOrderId: workOf(second),
        imageUrl: '/files/b.jpg',
        workOrderType: 'RETURN_CLEAN',
        sort: 0,
      },
    ])
    .execute()
  const follow = await db
    .selectFrom('followWorkOrder')
    .select(['id'])
    .limit(1)
    .executeTakeFirstOrThrow()
  await db
    .insertInto('followWorkOrderPic')
    .values({ followWorkOrderId: follow.id, imageUrl: '/files/f.jpg', sort: 0 })
    .execute()
})

afterAll(() => s.close())

describe('order answers through their schemas', () => {
  it('the seed with its additions holds the values that matter', async () => {
    const page = await searchWarehouseOrders(
      s.db,
      callers.store,
      { pageNum: 1, pageSize: 100 },
      moment,
    )
    // The cards carry few of these: the orders' details carry the rest.
    const details = await Promise.all(
      page.records.map((o) => readableOrder(s.db, callers.store, o.id)),
    )
    const text = JSON.stringify([page, details])
    const wanted = [
      '"price":1280.5',
      '"price":null',
      '"workOrderType":"BILL"',
      '"workOrderType":"RETURN_CLEAN"',
      '"doctorId":null',
      '"userId":null',
      '"workOrderRating":{',
      '"verifyWorkOrder":{',
      '"tid":"9',
      '\\"今天\\"',
      '"rated":true',
      '"rated":false',
      '"firstItemName":"',
    ]
    expect(wanted.filter((fragment) => !text.includes(fragment))).toEqual([])
  })

  it.each([
    [
      'the sales representative’s search',
      'sales' as const,
      () =>
        `${O.order_search_follow}?pageNum=1&pageSize=100&userId=${callers.sales.id}&role=ROLE_SALE`,
      () =>
        searchOwnOrders(s.db, callers.sales, {
          pageNum: 1,
          pageSize: 100,
          userId: callers.sales.id,
          role: 'ROLE_SALE',
        }),
    ],
    [
      'the keeper’s search',
      'store' as const,
      () => `${O.order_search}?pageNum=1&pageSize=100`,
      () => searchWarehouseOrders(s.db, callers.store, { pageNum: 1, pageSize: 100 }, moment),
    ],
    [
      'the driver’s board',
      'delivery' as const,
      () => `${D.delivery_work_order_getDeliveringOrder}?pageNum=1&pageSize=100`,
      () => deliveringList(s.db, callers.delivery, { pageNum: 1, pageSize: 100 }, moment),
    ],
  ])('%s sends every record as the service built it', async (_name, who, url, service) => {
    const expected = plain(await service())
    const res = await s.call('GET', url(), { token: tokens[who] })
    expect(res.status).toBe(200)
    expect((res.body.result as { records: unknown[] }).records.length).toBeGreaterThan(0)
    expect(res.body).toEqual(expected)
  })

  it('one order, its card record and each of its work orders, for every order the keeper sees', async () => {
    const store = callers.store
    const seen = []
    for (const id of orderIds) {
      let record
      // Only this call stands inside the try. If the comparisons were in it too, a failed one
      // would be caught and skipped like an order the keeper may not read.
      try {
        record = await readableOrder(s.db, store, id)
      } catch {
        continue // an order of another warehouse
      }
      seen.push(id)
      const full = await s.call('GET', `${O.order}${id}`, { token: tokens.store })
      expect(full.body).toEqual(plain(record))
      const card = await s.call('GET', `${O.order_status}${id}`, { token: tokens.store })
      expect(card.body).toEqual(plain(await simpleOrder(s.db, store, id)))
      // The work orders come from the service's record, so each one listed in the order is also
      // fetched through its own route.
      for (const work of record.deliveryWorkOrderList) {
        const one = await s.call('GET', `${D.delivery_work_order}${work.id}`, {
          token: tokens.store,
        })
        expect(one.body).toEqual(plain(await workOrderById(s.db, store, work.id)))
      }
    }
    // If every order were skipped, the loop would compare nothing and still pass; at least six
    // must have been read.
    expect(seen.length).toBeGreaterThan(5)
  })

  // A refusal has no order to send, so its null result must get through a route whose successful
  // answer is a whole record.
  it('a refusal still answers the envelope with a null result', async () => {
    const res = await s.call('GET', `${O.order}999999`, { token: tokens.sales })
    expect(res.body.code).not.toBe(0)
    expect(res.body.result).toBeNull()
    expect(typeof res.body.message).toBe('string')
  })

  it('sends each work order’s items once, as a list', async () => {
    const res = await s.call<{ deliveryWorkOrderList: Record<string, unknown>[] }>(
      'GET',
      `${O.order}${orderIds[0]}`,
      { token: tokens.sales },
    )
    expect(res.body.code).toBe(0)
    // The loop is not empty: the setup has already found a work order for this first order, or it
    // would have thrown.
    for (const work of res.body.result.deliveryWorkOrderList) {
      expect(work).not.toHaveProperty('listMap')
      expect(Array.isArray(work.workOrderItemList)).toBe(true)
    }
  })
})
