/*
 * Checks who may act on, read and list orders and kit models. One world of users and data is
 * created for the whole run; tests bring new orders to the status they need, then call as
 * different users and compare the answers. Refusals must look the same whether a record is foreign
 * or does not exist, and must change nothing. As the data is shared, a test that alters a user has
 * to restore it, and some tests depend on the order they run in.
 */
import {
  apiUrl,
  lifecycle,
  type OrderRecord,
  type OrderStatus,
  type Relation,
} from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoUserKey } from '../src/db/seed/demoUsers.js'
import { actorOf, World, type Body, type Step } from './support/orders.js'

let w: World
beforeAll(async () => {
  w = await World.create()
})
afterAll(() => w.close())

const NOT_FOUND = '订单不存在或无权查看'
const O = apiUrl.OrderController
const D = apiUrl.DeliveryWorkOrderController

/** Who stands in a relation to a booked order, and someone of the same role who does not. */
const own = actorOf
/**
 * Both driver relations share one outsider. The `sales` relation is tried with `otherOperator`,
 * while `creator` is tried with `sales2`.
 */
const foreign: Record<Relation, DemoUserKey> = {
  creator: 'sales2',
  technician: 'follow2',
  deliveryDriver: 'delivery2',
  returnDriver: 'delivery2',
  keeper: 'store2',
  sales: 'otherOperator',
}

/** Statuses the order must be in for its own user to be allowed. */
const setupOf: Partial<Record<Step, { from: OrderStatus; returnDriver?: boolean }>> = {
  startDelivery: { from: 'TO_BE_DELEVERED' },
  startReturn: { from: 'TO_BE_RETURN', returnDriver: true },
  prices: { from: 'FINISHED' },
}

/** The same order with ids nobody has. */
function missing(order: OrderRecord): OrderRecord {
  // Keeps the shape of the real order, so an action can build its request from it as usual and
  // only the ids lead nowhere. Two work orders become 999990 and 999991, and the lines of each
  // count from 999900 again. The proposal is filled in even where the order has none, while a null
  // follow-up stays null.
  return {
    ...order,
    id: 999999,
    orderSn: 'TB-NONE',
    deliveryWorkOrderList: order.deliveryWorkOrderList.map((x, i) => ({
      ...x,
      id: 999990 + i,
      workOrderItemList: x.workOrderItemList.map((it, k) => ({ ...it, id: 999900 + k })),
    })),
    followWorkOrder: order.followWorkOrder && { ...order.followWorkOrder, id: 999999 },
    verifyWorkOrder: { id: 999999 },
  }
}

/**
 * Creating an order has no existing order that could be foreign or missing.
 */
const rows = lifecycle.filter((r) => r.action !== 'createOrder')

describe('every action on an order: own, foreign, wrong role, missing id', () => {
  it.each(rows.map((r) => [r.action, r] as const))('%s', async (_name, row) => {
    const action = row.action as Step
    // Without an entry in `setupOf`, the first status the lifecycle allows for the action is used.
    const setup = setupOf[action] ?? { from: row.from[0] }
    // Only the first relation listed for an action is tried, both for its own user and for the
    // outsider.
    const relation = row.who[0]
    const order = await w.orderIn(setup.from, setup)
    const before = await w.read(order.id)

    // The calls run one after another on the same order, in a status where the action is possible.
    // A refusal can therefore not be blamed on the status.
    const outcomes: Record<string, Body> = {
      foreign: await w.act(action, foreign[relation], order),
      doctor: await w.act(action, 'doctor', order),
      admin: await w.act(action, 'admin', order),
      missing: await w.act(action, own[relation], missing(order)),
    }
    for (const [who, body] of Object.entries(outcomes)) {
      // One message for all four cases, so the answer does not tell a caller whether the order
      // exists.
      expect(body, who).toMatchObject({ message: NOT_FOUND, result: null })
      expect(body.code, who).not.toBe(0)
    }
    expect(await w.read(order.id), 'refusals leave the order as it was').toEqual(before)

    // Has to come after the comparison, since it changes the order. Its success shows that the
    // refusals above were due to the caller or the id.
    const mine = await w.act(action, own[relation], order)
    expect(mine, `${own[relation]} as ${relation}`).toMatchObject({ code: 0 })
  })

  it('a user who lost the role no longer acts in the relation', async () => {
    const order = await w.orderIn('DELEVERED')
    const follow = await w.id('follow')
    // Only the role is taken away; the order still names this user for its follow-up, so the
    // relation has to depend on both.
    await w.s.db
      .deleteFrom('userRole')
      .where('userId', '=', follow)
      .where('roleId', '=', 4)
      .execute()
    try {
      expect(await w.act('startFollow', 'follow', order)).toMatchObject({ message: NOT_FOUND })
    } finally {
      // Put back even when the check fails, because later tests act as the same user.
      await w.s.db.insertInto('userRole').values({ userId: follow, roleId: 4 }).execute()
    }
    expect((await w.act('startFollow', 'follow', order)).code).toBe(0)
  })
})

describe('reading records by id', () => {
  let order: OrderRecord
  let verifyId: number
  // The order needs a return driver so that `delivery` has a relation to it. The proposal comes
  // from a second order, as the two statuses exclude each other.
  beforeAll(async () => {
    order = await w.orderIn('TO_BE_RETURN', { returnDriver: true })
    const proposed = await w.orderIn('TO_BE_SALE_VERIFY')
    verifyId = proposed.verifyWorkOrder!.id
  })

  // The paths are functions because the tables are built while tests are collected, before
  // `beforeAll` has set `order`.
  const reads: [string, (o: OrderRecord) => [string, Record<string, unknown>?]][] = [
    ['getOrderById', (o) => [O.order + o.id]],
    ['getOrderSimpleById', (o) => [O.order_status + o.id]],
    ['getDeliveryWorkOrderById', (o) => [D.delivery_work_order + o.deliveryWorkOrderList[1].id]],
    [
      'getDeliveryWorkOrderSimpleById',
      (o) => [D.delivery_work_order_status + o.deliveryWorkOrderList[0].id],
    ],
  ]
  const readers: [DemoUserKey, boolean][] = [
    ['sales', true],
    ['follow', true],
    ['delivery', true],
    ['store', true],
    ['sales2', false],
    ['follow2', false],
    ['delivery2', false],
    ['store2', false],
    ['otherOperator', false],
    ['doctor', false],
    ['admin', false],
  ]

  // Pairs each of the four reads with each of the eleven readers, which makes 44 cases.
  it.each(
    reads.flatMap(([name, path]) => readers.map(([user, may]) => [name, user, may, path] as const)),
  )('%s by %s: %s', async (_name, user, may, path) => {
    const [url] = path(order)
    const body = await w.call(user, 'GET', url)
    if (may) {
      expect(body.code, body.message).toBe(0)
      expect(body.result).toMatchObject({ id: expect.any(Number) })
    } else {
      expect(body).toMatchObject({ message: NOT_FOUND, result: null })
    }
  })

  it.each([
    ['sales', true],
    ['store', true],
    ['sales2', false],
    ['store2', false],
    ['follow', true],
    ['doctor', false],
  ] as const)('the review of a proposal by %s: %s', async (user, may) => {
    const body = await w.call(user, 'GET', D.delivery_work_order_get_product_item, undefined, {
      id: verifyId,
    })
    if (may)
      expect(body.result).toMatchObject({ prepare: expect.any(Array), verify: expect.any(Array) })
    else expect(body).toMatchObject({ message: NOT_FOUND, result: null })
  })

  it('a missing id answers exactly like a foreign one', async () => {
    for (const url of [O.order + 999999, O.order_status + 999999, D.delivery_work_order + 999999]) {
      expect(await w.call('sales', 'GET', url)).toMatchObject({ message: NOT_FOUND, result: null })
    }
  })
})

describe('searches only list what the caller may see', () => {
  it.each([
    ['sales', 'ROLE_SALE', (o: OrderRecord, id: number) => o.userId === id],
    ['follow', 'ROLE_FOLLOW', (o: OrderRecord, id: number) => o.followWorkOrder?.userId === id],
  ] as const)('%s with %s', async (user, role, mine) => {
    const id = await w.id(user)
    const body = await w.call(user, 'GET', O.order_search_follow, undefined, {
      pageNum: 1,
      pageSize: 100,
      userId: id,
      role,
    })
    const records = (body.result as { records: OrderRecord[] }).records
    // `every` is true for an empty list, so without this check a search that finds nothing would
    // pass.
    expect(records.length).toBeGreaterThan(0)
    expect(records.every((o) => mine(o, id))).toBe(true)
  })

  it('a keeper sees the orders of the warehouses they keep only', async () => {
    const kept = async (user: DemoUserKey) => {
      const body = await w.call(user, 'GET', O.order_search, undefined, {
        pageNum: 1,
        pageSize: 100,
      })
      // The cards do not carry the warehouse: it is looked up by their ids.
      const ids = (body.result as { records: { id: number }[] }).records.map((o) => o.id)
      // An empty list would leave nothing to put in the `in` condition; the caller's length check
      // then reports the problem.
      if (ids.length === 0) return []
      const rows = await w.s.db
        .selectFrom('omsOrder')
        .select('productWarehouseId')
        .where('id', 'in', ids)
        .execute()
      return rows.map((r) => r.productWarehouseId)
    }
    const first = await kept('store')
    expect(first.length).toBeGreaterThan(0)
    // Several orders may share a warehouse, so the ids repeat; what counts is that none falls
    // outside the two this keeper has.
    expect(first.every((id) => [1, 2].includes(id))).toBe(true)
    const second = await kept('store2')
    expect(second.length).toBeGreaterThan(0)
    expect(second.every((id) => [3, 4].includes(id))).toBe(true)
  })

  // The first case has the right role but asks for another user's orders; the other two ask in a
  // role the caller lacks.
  it.each([
    ['sales', { role: 'ROLE_SALE', userId: 8 }, '无权查看其他用户的订单'],
    ['follow', { role: 'ROLE_SALE' }, '您还不是业务员'],
    ['sales', { role: 'ROLE_FOLLOW' }, '您还不是跟台员'],
  ] as const)('%s asking %o is refused', async (user, query, message) => {
    const body = await w.call(user, 'GET', O.order_search_follow, undefined, {
      pageNum: 1,
      ...query,
    })
    expect(body).toMatchObject({ message, result: null })
  })

  it.each(['sales', 'delivery'] as const)('the warehouse search refuses %s', async (user) => {
    expect(await w.call(user, 'GET', O.order_search, undefined, { pageNum: 1 })).toMatchObject({
      message: '您还不是仓管员',
    })
  })

  it('the driver lists only their own transports', async () => {
    const delivery = await w.id('delivery')
    const body = await w.call(
      'delivery',
      'GET',
      D.delivery_work_order_getDeliveringOrder,
      undefined,
      {
        pageNum: 1,
        pageSize: 100,
      },
    )
    const rows = (body.result as { records: { id: number; type: string }[] }).records
    expect(rows.length).toBeGreaterThan(0)
    // The rows do not carry the assigned driver: it is looked up by their ids.
    const assigned = await w.s.db
      .selectFrom('workOrder')
      .select(['userId', 'type'])
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute()
    // The query returns a work order once however often its id is listed, so equal lengths also
    // rule out duplicates in the answer.
    expect(assigned).toHaveLength(rows.length)
    expect(
      assigned.every((r) => r.userId === delivery && ['DELIVERY', 'RETURN'].includes(r.type)),
    ).toBe(true)
    const none = await w.call(
      'delivery2',
      'GET',
      D.delivery_work_order_getDeliveringOrder,
      undefined,
      {
        pageNum: 1,
      },
    )
    // A driver without transports gets an empty page, not a refusal. This holds only while no test
    // in the shared world assigns one to `delivery2`.
    expect((none.result as { total: number }).total).toBe(0)
  })
})

describe('kit models belong to the sales rep who saved them', () => {
  let kitId: number
  beforeAll(async () => {
    const body = await w.call('sales', 'POST', apiUrl.KitModelController.kit_model, {
      name: '腰椎常规',
      warehouseId: 1,
      brandId: 1,
      kitItemModelList: w.lines,
    })
    kitId = (body.result as { id: number }).id
  })

  const K = apiUrl.KitModelController
  // The order matters: the last test runs these in turn as the owner, so the delete has to stay at
  // the end.
  const ops: [string, (user: DemoUserKey) => Promise<Body>][] = [
    ['getKitModelById', (u) => w.call(u, 'GET', K.kit_model + kitId)],
    [
      'kitModelUpdateAll',
      (u) =>
        w.call(u, 'POST', K.kit_model_update_all, {
          id: kitId,
          name: '改名',
          kitItemModelList: [],
        }),
    ],
    ['kitItemModelDelete', (u) => w.call(u, 'DELETE', K.kit_model + kitId)],
  ]

  it.each(ops)('%s by another sales rep or another role is refused', async (_name, op) => {
    for (const user of ['sales2', 'otherOperator'] as const) {
      expect(await op(user)).toMatchObject({ message: '套件不存在或无权查看', result: null })
    }
    // A caller who is not a sales rep is told about the role, before any question of whose kit it
    // is.
    expect(await op('store')).toMatchObject({ message: '只有业务员可以使用套件' })
    // The name is still the first one, so neither the refused rename nor the refused delete took
    // effect.
    const kit = await w.call('sales', 'GET', K.kit_model + kitId)
    expect(kit.result).toMatchObject({ name: '腰椎常规' })
  })

  it('the owner searches, reads, renames and deletes it; others do not see it', async () => {
    const search = (u: DemoUserKey) =>
      w.call(u, 'GET', K.kit_model_search, undefined, {
        pageNum: 1,
        pageSize: 99999,
        warehouseId: 1,
        brandId: 1,
      })
    // `toMatchObject` compares array lengths too, so this must be the owner's only kit for this
    // warehouse and brand.
    expect((await search('sales')).result).toMatchObject({
      records: [{ id: kitId, name: '腰椎常规' }],
    })
    expect((await search('sales2')).result).toMatchObject({ records: [], total: 0 })
    for (const [, op] of ops) expect((await op('sales')).code).toBe(0)
    // A deleted kit answers with the same message as someone else's.
    expect(await w.call('sales', 'GET', K.kit_model + kitId)).toMatchObject({
      message: '套件不存在或无权查看',
    })
  })
})
