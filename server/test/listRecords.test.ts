/*
 * Holds the slim list records against the same data read whole. pageOf fetches a page,
 * shapeMismatches checks the keys of each record, and cardOf or rowOf cuts the full record down to
 * what the list should have said. All server tests share one World, which beforeAll brings into
 * the states the comparisons need; after that they only read. The last two suites need no server:
 * one checks the JSON fixture, the other shapeMismatches itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  apiUrl,
  deliveryRowShape,
  orderCardShape,
  orderSimpleShape,
  shapeMismatches,
  type DeliveringRow,
  type DeliveryRowRecord,
  type OrderCardRecord,
  type OrderRecord,
  type Page,
} from '@tobrix/contract'
import listAnswers from '@tobrix/contract/fixtures/listAnswers.json'
import { workOrderRecord } from '../src/features/orderStore/reads.js'
import { World } from './support/orders.js'

/*
 * The lists answer records of their own, built by their own queries. Each must say
 * what the whole order says (as the detail read answers it), field for field, and carry
 * exactly the keys its contract record declares.
 */

const O = apiUrl.OrderController
const D = apiUrl.DeliveryWorkOrderController

let w: World

beforeAll(async () => {
  w = await World.create()
  // States the seed may lack: a keeper's change waiting, a return with its driver.
  await w.orderIn('TO_BE_SALE_VERIFY')
  // The return order gets a driver, so that its work order can turn up in a driver's list.
  await w.orderIn('TO_BE_RETURN', { returnDriver: true })
  await w.orderIn('DELEVERING')
  // A rated follow-up among the keeper's orders.
  const follow = await w.s.db
    .selectFrom('followWorkOrder as f')
    .innerJoin('omsOrder as o', 'o.id', 'f.orderId')
    .select(['f.id', 'f.orderId', 'o.userId'])
    .where('o.productWarehouseId', 'in', [1, 2])
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('workOrderRating as r')
            .select('r.id')
            .whereRef('r.workOrderId', '=', 'f.id')
            .where('r.workOrderType', '=', 'FOLLOWORDER'),
        ),
      ),
    )
    .orderBy('f.id')
    .executeTakeFirstOrThrow()
  // The query above picks the lowest-numbered follow-up in warehouses 1 and 2 that has no rating
  // yet, so this insert never rates one twice. It matches the rating's type as well as its id,
  // because a rating of another kind of work order may carry the same number. If every follow-up
  // were rated, the setup would throw there and not leave the tests without a case.
  await w.s.db
    .insertInto('workOrderRating')
    .values({
      workOrderType: 'FOLLOWORDER',
      workOrderId: follow.id,
      orderId: follow.orderId,
      userId: follow.userId,
      rating: 5,
      rating2: 4,
      rating3: 5,
      content: '很好',
      createTime: '2026-12-01 10:00:00',
    })
    .execute()
})

afterAll(() => w.close())

/** The card as the boards drew it from the whole order. */
function cardOf(o: OrderRecord): OrderCardRecord {
  // Only the first item of the first delivery work order gives the card its name; an order without
  // work orders, or whose first one is empty, yields null.
  const first = o.deliveryWorkOrderList[0]?.workOrderItemList[0]
  // Nested records are cut to the card's keys because toEqual compares them in depth. A rating
  // becomes a flag: a rating record gives rated true, null gives false. An order without a
  // follow-up keeps null there, since && stops at the null.
  return {
    id: o.id,
    orderSn: o.orderSn,
    status: o.status,
    createTime: o.createTime,
    userId: o.userId,
    surgicalName: o.surgicalName,
    surgicalTime: o.surgicalTime,
    expectedDeliveryTime: o.expectedDeliveryTime,
    hospital: { name: o.hospital.name },
    doctorOrderStatus: o.doctorOrderStatus,
    firstItemName: first ? first.product.name : null,
    deliveryWorkOrderList: o.deliveryWorkOrderList.map((x) => ({
      id: x.id,
      type: x.type,
      realName: x.realName,
      rated: x.workOrderRating !== null,
    })),
    followWorkOrder: o.followWorkOrder && {
      id: o.followWorkOrder.id,
      userId: o.followWorkOrder.userId,
      endTime: o.followWorkOrder.endTime,
      rated: o.followWorkOrder.workOrderRating !== null,
    },
    verifyWorkOrder: o.verifyWorkOrder,
  }
}

/** The driver's row as it was drawn from the whole work order. */
function rowOf(r: DeliveringRow): DeliveryRowRecord {
  // Product, specification and hospital are cut to a few keys, while productWarehouse is passed on
  // whole, so a list row has to carry all of it.
  return {
    id: r.id,
    type: r.type,
    orderId: r.orderId,
    receiveName: r.receiveName,
    receivePhone: r.receivePhone,
    workOrderItemList: r.workOrderItemList.map((i) => ({
      id: i.id,
      productId: i.productId,
      productSpecsId: i.productSpecsId,
      quantity: i.quantity,
      type: i.type,
      product: { name: i.product.name, unit: i.product.unit },
      productSpecs: { specValue: i.productSpecs.specValue },
    })),
    productWarehouse: r.productWarehouse,
    orderStatus: r.orderStatus,
    surgicalName: r.surgicalName,
    createTime: r.createTime,
    hospital: {
      name: r.hospital.name,
      address: r.hospital.address,
      coordinate: r.hospital.coordinate,
    },
    surgicalTime: r.surgicalTime,
    expectedDeliveryTime: r.expectedDeliveryTime,
    followEndTime: r.followEndTime,
    salesName: r.salesName,
    salesMobile: r.salesMobile,
  }
}

/**
 * Fetches one page as the given user. The extra query is spread last, so a test can override the
 * paging; by default only the first 100 records are looked at. T is a cast and checks nothing,
 * which is why callers run shapeMismatches on the records.
 */
async function pageOf<T>(user: Parameters<World['call']>[0], path: string, query = {}) {
  const body = await w.call(user, 'GET', path, undefined, { pageNum: 1, pageSize: 100, ...query })
  // A refused call stops here with its code and not later on a null result.
  expect(body.code).toBe(0)
  return body.result as Page<T>
}

describe('the order boards’ cards', () => {
  it.each([
    ['the sales representative', 'sales', O.order_search_follow, { role: 'ROLE_SALE' }],
    ['the technician', 'follow', O.order_search_follow, { role: 'ROLE_FOLLOW' }],
    ['the keeper', 'store', O.order_search, {}],
    ['the finished orders', 'sales', O.order_search_follow, { statusList: 'FINISHED' }],
  ] as const)('%s: each card says what the whole order says', async (_n, user, path, query) => {
    const page = await pageOf<OrderCardRecord>(user, path, query)
    // An empty page would let the loop below pass without comparing anything.
    expect(page.records.length).toBeGreaterThan(0)
    for (const card of page.records) {
      expect(shapeMismatches(orderCardShape, card)).toEqual([])
      // The detail is read as the same user who got the list, so both answers are made for one
      // caller.
      const full = (await w.call(user, 'GET', `${O.order}${card.id}`)).result as OrderRecord
      expect(card).toEqual(cardOf(full))
    }
  })

  it('the fixture holds what the cards tell apart', async () => {
    // Guards the comparisons above: if no card were rated, or every driver name were empty, a list
    // query that got those fields wrong could still pass. Each line demands a record that shows
    // one of the differing values.
    const page = await pageOf<OrderCardRecord>('store', O.order_search)
    const works = page.records.flatMap((c) => c.deliveryWorkOrderList)
    // Orders without a follow-up are dropped here, so the checks on follows cannot hit null.
    const follows = page.records.flatMap((c) => (c.followWorkOrder ? [c.followWorkOrder] : []))
    expect(works.some((x) => x.rated)).toBe(true)
    expect(works.some((x) => !x.rated)).toBe(true)
    expect(works.some((x) => x.realName === '')).toBe(true)
    expect(works.some((x) => x.realName !== '')).toBe(true)
    expect(follows.some((f) => f.rated)).toBe(true)
    expect(follows.some((f) => f.endTime !== '')).toBe(true)
    expect(page.records.some((c) => c.verifyWorkOrder !== null)).toBe(true)
    expect(new Set(page.records.map((c) => c.doctorOrderStatus)).size).toBeGreaterThan(1)
  })

  it('a card’s refresh answers the card’s own parts', async () => {
    const page = await pageOf<OrderCardRecord>('store', O.order_search)
    // Each card costs one more request, so the first twelve stand for the page.
    for (const card of page.records.slice(0, 12)) {
      const simple = (await w.call('store', 'GET', `${O.order_status}${card.id}`)).result
      expect(shapeMismatches(orderSimpleShape, simple)).toEqual([])
      // The refresh must equal these five parts of the card and hold nothing besides, so a client
      // can lay it over the card it already shows.
      const { id, status, deliveryWorkOrderList, followWorkOrder, verifyWorkOrder } = card
      expect(simple).toEqual({
        id,
        status,
        deliveryWorkOrderList,
        followWorkOrder,
        verifyWorkOrder,
      })
    }
  })

  it('a refresh of an order the caller may not read is refused', async () => {
    // Takes an order from the second keeper's list, which the first keeper must not be able to
    // read.
    const theirs = await pageOf<OrderCardRecord>('store2', O.order_search)
    const body = await w.call('store', 'GET', `${O.order_status}${theirs.records[0].id}`)
    expect(body.code).not.toBe(0)
    // The refusal must carry no part of the order, so the error code alone is not enough.
    expect(body.result).toBeNull()
  })
})

describe('the driver’s rows', () => {
  it('each row says what its whole work order says', async () => {
    const page = await pageOf<DeliveryRowRecord>(
      'delivery',
      D.delivery_work_order_getDeliveringOrder,
    )
    expect(page.records.length).toBeGreaterThan(1)
    // Equality of the sets asks for both kinds at once: a page with deliveries only fails, and so
    // does one with a third type.
    expect(new Set(page.records.map((r) => r.type))).toEqual(new Set(['DELIVERY', 'RETURN']))
    for (const row of page.records) {
      expect(shapeMismatches(deliveryRowShape, row)).toEqual([])
      // The full work order is read straight from the database, not through a request, and then
      // cut down by rowOf.
      const whole = await workOrderRecord(w.s.db, row.id)
      expect(row).toEqual(rowOf(whole!))
      // Two empty item lists would also be equal, so each row must hold at least one item.
      expect(row.workOrderItemList.length).toBeGreaterThan(0)
    }
  })
})

describe('the list answers the client tests render', () => {
  it('hold exactly the keys the server answers', () => {
    // The fixture is a fixed file, compared here with the same shapes the suites above hold the
    // server's answers to. When a shape changes, this fails until the fixture follows. The length
    // checks keep empty lists from passing.
    expect(listAnswers.cards.length).toBeGreaterThan(0)
    expect(listAnswers.rows.length).toBeGreaterThan(0)
    for (const card of listAnswers.cards) expect(shapeMismatches(orderCardShape, card)).toEqual([])
    for (const row of listAnswers.rows) expect(shapeMismatches(deliveryRowShape, row)).toEqual([])
  })
})

describe('shapeMismatches', () => {
  // In a shape, true marks a plain value, an object describes nested keys, and a list of one
  // element describes every entry of that list.
  const shape = { a: true, b: { c: true }, list: [{ d: true }] } as const
  // A plus names a key too many and a minus a missing one, each with its path. In the last case
  // entry 0 has d and entry 1 is empty, so the result is -list[1].d. A null in place of an object
  // counts as a match, and b.c is then not asked for.
  it.each([
    ['the same keys', { a: 1, b: { c: 2 }, list: [{ d: 3 }] }, []],
    ['a null object and an empty list', { a: 1, b: null, list: [] }, []],
    ['a key too many', { a: 1, b: { c: 2 }, list: [], e: 5 }, ['+e']],
    ['a key missing', { b: { c: 2 }, list: [] }, ['-a']],
    ['inside an object', { a: 1, b: { c: 2, x: 1 }, list: [] }, ['+b.x']],
    ['inside a list entry', { a: 1, b: null, list: [{ d: 1 }, {}] }, ['-list[1].d']],
  ])('%s', (_name, value, expected) => {
    expect(shapeMismatches(shape, value)).toEqual(expected)
  })
})
