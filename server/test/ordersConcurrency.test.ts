/*
 * Checks that overlapping and outdated changes to an order are refused without damaging it. Each
 * test brings an order of its own to a given status, acts on it through the shared World, and
 * mostly reads it again to see what was stored. The first group sends two requests together and
 * expects one to succeed; the second sends requests one after another, reusing a record that was
 * read before an earlier change.
 */
import { apiUrl, nextStatus, type OrderStatus } from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoUserKey } from '../src/db/seed/demoUsers.js'
import { makeTestServer } from './support/server.js'
import { YieldAfterEveryQuery } from './support/interleave.js'
import { World, type Step } from './support/orders.js'

let w: World
beforeAll(async () => {
  // The plugin is handed over when the server is made, so every order in this file, including
  // those of the sequential tests, goes through it.
  w = await World.create(await makeTestServer({}, { plugins: [new YieldAfterEveryQuery()] }))
})
afterAll(() => w.close())

const STALE = '数据已被他人修改，请刷新后重试'

describe('the same action twice at once: one status change, one clear refusal', () => {
  // Each row gives the action, the user who performs it, the status the order must be in first
  // and, for the return, an option for preparing the order. The action has to be allowed from that
  // status, since one of the two requests must succeed.
  const races: [Step, DemoUserKey, OrderStatus, { returnDriver?: boolean }?][] = [
    ['confirmOrder', 'store', 'TO_BE_RECEIVED'],
    ['proposeItems', 'store', 'TO_BE_RECEIVED'],
    ['acceptItemChange', 'sales', 'TO_BE_SALE_VERIFY'],
    ['rejectItemChange', 'sales', 'TO_BE_SALE_VERIFY'],
    ['finishStocking', 'store', 'TO_BE_SHIPMENT'],
    ['startDelivery', 'delivery', 'TO_BE_DELEVERED'],
    ['confirmArrival', 'delivery', 'DELEVERING'],
    ['confirmReceipt', 'sales', 'TO_BE_CONFIRM'],
    ['startFollow', 'follow', 'DELEVERED'],
    ['endFollow', 'follow', 'FOLLOWING'],
    ['submitCheck', 'follow', 'FOLLOW_FINISH'],
    ['startReturn', 'delivery', 'TO_BE_RETURN', { returnDriver: true }],
    ['confirmReturn', 'store', 'RETURNING'],
    ['confirmStorage', 'store', 'RETURNED'],
    ['cancelOrder', 'store', 'TO_BE_SHIPMENT'],
  ]

  it.each(races)('%s', async (action, user, from, opts) => {
    const order = await w.orderIn(from, opts)
    // Both calls get the same record, so neither knows of the other's change, and the second is
    // sent without waiting for the first answer.
    const answers = await Promise.all([w.act(action, user, order), w.act(action, user, order)])
    const winners = answers.filter((a) => a.code === 0)
    const losers = answers.filter((a) => a.code !== 0)
    expect(winners).toHaveLength(1)
    expect(losers).toHaveLength(1)
    // The loser can be stopped at different checks depending on how the two requests interleave,
    // so several wordings are accepted.
    expect(losers[0].message).toMatch(/不能|刚刚已变更|已被他人修改|已审核过/)
    const after = (await w.read(order.id))!
    // Worked out from the order as it was before the race, because the expected next status can
    // depend on it.
    const driver = order.deliveryWorkOrderList.find((x) => x.type === 'DELIVERY')!.realName !== ''
    expect(after.status).toBe(nextStatus(action, from, driver))
    // Nothing was made twice.
    const types = after.deliveryWorkOrderList.map((x) => x.type)
    // A set drops repeats: PREPARE, DELIVERY, DELIVERY would give 3 against 2.
    expect(types.length).toBe(new Set(types).size)
  })

  it.each([
    ['rateDelivery', 'DELEVERED'],
    ['rateFollow', 'FOLLOW_FINISH'],
  ] as const)('%s twice at once rates once', async (action, from) => {
    const order = await w.orderIn(from)
    const answers = await Promise.all([
      w.act(action, 'sales', order),
      w.act(action, 'sales', order),
    ])
    // Sorted because either request may win.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code !== 0)!.message).toBe('已经评过分了')
  })

  it('a keeper proposing while the creator edits: whoever is second is refused', async () => {
    const order = await w.orderIn('TO_BE_RECEIVED')
    const [edit, propose] = await Promise.all([
      w.act('editItems', 'sales', order),
      w.act('proposeItems', 'store', order),
    ])
    expect([edit.code, propose.code].filter((c) => c === 0)).toHaveLength(1)
    const after = (await w.read(order.id))!
    // The expected status follows the winner: a proposal moves the order on, whereas an edit
    // leaves it where it was.
    expect(after.status).toBe(propose.code === 0 ? 'TO_BE_SALE_VERIFY' : 'TO_BE_RECEIVED')
  })
})

describe('a stale updateTime', () => {
  it('refuses the keeper’s confirmation after the creator changed the items', async () => {
    const read = await w.orderIn('TO_BE_RECEIVED')
    expect((await w.act('editItems', 'sales', read)).code).toBe(0)
    const res = await w.act('confirmOrder', 'store', read)
    expect(res).toMatchObject({ message: STALE, result: null })
    expect(await w.status(read.id)).toBe('TO_BE_RECEIVED')
    // The same confirmation passes with a fresh read, so the refusal above was due to the outdated
    // record and not to the user or the status.
    expect((await w.act('confirmOrder', 'store', (await w.read(read.id))!)).code).toBe(0)
  })

  it('refuses a second edit sent with the work orders read before the first', async () => {
    const read = await w.orderIn('TO_BE_RECEIVED')
    expect((await w.act('editItems', 'sales', read)).code).toBe(0)
    const changed = (await w.read(read.id))!
    // Both edits may fall within one second; the change time still moves on.
    expect(
      changed.deliveryWorkOrderList[0].updateTime > read.deliveryWorkOrderList[0].updateTime,
    ).toBe(true)
    expect(await w.act('editItems', 'sales', read)).toMatchObject({ message: STALE })
    // Comparing the whole record shows that the refused edit left no partial change behind.
    expect(await w.read(read.id)).toEqual(changed)
  })

  it('refuses a keeper’s proposal based on items the creator changed since', async () => {
    const read = await w.orderIn('TO_BE_RECEIVED')
    await w.act('editItems', 'sales', read)
    expect(await w.act('proposeItems', 'store', read)).toMatchObject({ message: STALE })
    // The refused proposal must not stay attached to the order.
    expect((await w.read(read.id))!.verifyWorkOrder).toBeNull()
  })

  it('an update without updateTime on a transport step is taken as it comes', async () => {
    const order = await w.orderIn('TO_BE_DELEVERED')
    const delivery = order.deliveryWorkOrderList.find((x) => x.type === 'DELIVERY')!
    // The body is built by hand so that it holds no updateTime. Without one there is nothing to
    // compare, and the request goes through.
    const res = await w.call(
      'delivery',
      'POST',
      apiUrl.DeliveryWorkOrderController.delivery_work_order_confirm_pic,
      {
        id: delivery.id,
        workOrderPicList: [],
      },
    )
    expect(res.code).toBe(0)
  })
})
