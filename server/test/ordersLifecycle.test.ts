/*
 * Holds the server to the shared `lifecycle` table: each row except createOrder is run by a
 * permitted user, by an outsider and, apart from the two verdicts on a proposal, in a status the
 * row does not name. `cases` adds what a row cannot say, namely a special start, options for the
 * action and a visible effect, and the first two blocks read it. The later blocks cover branches
 * that depend on the order's history, booking itself, and one complete walk along `World.path`.
 * One `World` serves all tests, and most bring their own order to the status they need.
 */
import {
  lifecycle,
  nextStatus,
  type LifecycleRow,
  type OrderAction,
  type OrderRecord,
  type OrderStatus,
  type Relation,
} from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoUserKey } from '../src/db/seed/demoUsers.js'
import { actorOf, countsOf, usage, World, type ActOptions, type Step } from './support/orders.js'

let w: World
beforeAll(async () => {
  w = await World.create()
})
afterAll(() => w.close())

/**
 * Undefined if the order has no such work order yet, which makes a following `!` a claim about the
 * status reached.
 */
const wo = (o: OrderRecord, type: string) => o.deliveryWorkOrderList.find((x) => x.type === type)

/** Someone who may see the order but stands in none of the row's relations. */
function outsider(row: LifecycleRow): DemoUserKey {
  // Each candidate is listed with the relations that user can have to a test order. Drivers are
  // left out, so a row that names only a driver gets sales as its outsider.
  const candidates: [DemoUserKey, Relation[]][] = [
    ['sales', ['creator', 'sales']],
    ['store', ['keeper']],
    ['follow', ['technician']],
  ]
  // Takes the first candidate sharing no relation with the row: for a row open to the keeper alone
  // that is sales, for one open to the creator it is store. The `!` fails if a new row admits all
  // three candidates.
  return candidates.find(([, rel]) => !rel.some((r) => row.who.includes(r)))![0]
}

/**
 * All fields are optional; a row without an entry starts in its first status and is checked by the
 * resulting status alone.
 */
interface Case {
  /** Where the order is taken first (default: the row's first status). */
  from?: OrderStatus
  /**
   * Asks `orderIn` to have a return driver assigned already. startReturn needs this, as its user
   * must stand in that relation to the order.
   */
  returnDriver?: boolean
  opts?: ActOptions
  /** What an unchanged status must still show afterwards. */
  effect?: (after: OrderRecord, before: OrderRecord) => void
}

/**
 * Many actions leave the status as it is, so without an effect here a server that accepted them
 * and did nothing would still pass.
 */
const cases: Partial<Record<Step, Case>> = {
  editItems: {
    // The edit adds one piece to the first item, and the DELIVERY list must follow, because it
    // mirrors the stocking list.
    effect: (after, before) => {
      const first = wo(before, 'PREPARE')!.workOrderItemList[0]
      expect(wo(after, 'PREPARE')!.workOrderItemList[0].quantity).toBe(first.quantity + 1)
      expect(countsOf(wo(after, 'DELIVERY'))).toEqual(countsOf(wo(after, 'PREPARE')))
    },
  },
  editOrder: { effect: (after) => expect(after.remark).toBe('改了备注') },
  acceptItemChange: {
    // The proposal raised the first line by one. Accepting takes that over and rejecting keeps the
    // booked quantity; both must remove the proposal.
    effect: (after) => {
      expect(after.verifyWorkOrder).toBeNull()
      expect(wo(after, 'PREPARE')!.workOrderItemList[0].quantity).toBe(w.lines[0].quantity + 1)
    },
  },
  rejectItemChange: {
    effect: (after) => {
      expect(after.verifyWorkOrder).toBeNull()
      expect(wo(after, 'PREPARE')!.workOrderItemList[0].quantity).toBe(w.lines[0].quantity)
    },
  },
  assignDeliveryDriver: {
    opts: { driver: 'delivery2' },
    // Choosing the second driver shows that the option reaches the server and that name and phone
    // are filled from that user's account.
    effect: (after) => {
      const delivery = wo(after, 'DELIVERY')!
      expect(delivery).toMatchObject({ realName: '吴磊', mobile: '13800000009' })
      expect(delivery.tid).not.toBe('')
    },
  },
  startDelivery: { from: 'TO_BE_DELEVERED' },
  assignReturnDriver: {
    effect: (after) =>
      expect(wo(after, 'RETURN')).toMatchObject({ realName: '王强', receivePhone: '13800000003' }),
  },
  startReturn: { returnDriver: true },
  editCheck: {
    // The expected use is computed from the delivered items, and the maps must be equal, so the
    // corrected sheet has to replace the first one instead of adding to it.
    effect: (after) => {
      const { used } = usage(
        wo(after, 'DELIVERY')!.workOrderItemList.map((i) => ({ ...i })),
        'second',
      )
      expect(countsOf(wo(after, 'CHECK'))).toEqual(
        new Map(used.map((l) => [l.productSpecsId, l.quantity])),
      )
    },
  },
  deleteOrder: {},
  assignFollow: {
    opts: { follow: 'follow2' },
    effect: (after) => expect(after.followWorkOrder).toMatchObject({ realName: '冯涛' }),
  },
  salesPictures: {
    // Sorted, because the order in which the pictures come back is not part of the rule.
    effect: (after) =>
      expect(after.picList.map((p) => p.workOrderType).sort()).toEqual(['BILL', 'TAG']),
  },
  keeperPictures: {
    effect: (after) => expect(after.picList.map((p) => p.workOrderType)).toEqual(['STORE']),
  },
  preparePictures: {
    effect: (after) => expect(wo(after, 'PREPARE')!.workOrderPicList).toHaveLength(2),
  },
  dictionary: {
    // Each value contains the item's own id, so a value written to the wrong item is noticed.
    effect: (after) =>
      wo(after, 'PREPARE')!.workOrderItemList.forEach((i) => expect(i.diction).toBe('D-' + i.id)),
  },
  // STORAGE is reached by no action; FINISHED is the other status the row names.
  prices: {
    from: 'FINISHED',
    effect: (after) =>
      wo(after, 'PREPARE')!.workOrderItemList.forEach((i) => expect(i.price).toBe(100)),
  },
  rateDelivery: {
    effect: (after) => expect(wo(after, 'DELIVERY')!.workOrderRating).toMatchObject({ rating: 5 }),
  },
  rateFollow: {
    effect: (after) => expect(after.followWorkOrder!.workOrderRating).toMatchObject({ rating: 5 }),
  },
  linkDoctorNotice: { effect: (after) => expect(after.doctorOrderStatus).toBe('YES') },
}

/**
 * createOrder has no existing order to act on; the booking block tests it.
 */
const rows = lifecycle.filter((r) => r.action !== 'createOrder')

describe('every row of the lifecycle table, by the right user in the right status', () => {
  it.each(rows.map((r) => [r.action, r] as const))('%s', async (_name, row) => {
    const action = row.action as Step
    const c = cases[action] ?? {}
    const from = c.from ?? row.from[0]
    const before = await w.orderIn(from, { returnDriver: c.returnDriver })
    expect(before.status).toBe(from)
    // Only the first relation of the row is tried here, through the user `actorOf` gives for it.
    const res = await w.act(action, actorOf[row.who[0]], before, c.opts)
    expect(res, res.message).toMatchObject({ code: 0 })
    const after = await w.read(before.id)
    // A deleted order reads as null, so there is no status or effect left to compare.
    if (action === 'deleteOrder') {
      expect(after).toBeNull()
      return
    }
    // Taken from the order before the action, because `nextStatus` uses it to choose where
    // finishing the stocking leads.
    const driverAssigned = wo(before, 'DELIVERY')!.realName !== ''
    expect(after!.status).toBe(nextStatus(action, from, driverAssigned))
    c.effect?.(after!, before)
  })
})

describe('refusals change nothing', () => {
  // Three statuses far apart, so that for each row at least one lies outside `row.from`. The tests
  // can share these orders because a refusal must leave them unchanged.
  let finished: OrderRecord
  let fresh: OrderRecord
  let cancelled: OrderRecord
  beforeAll(async () => {
    finished = await w.orderIn('FINISHED')
    fresh = await w.orderIn('TO_BE_RECEIVED')
    cancelled = await w.orderIn('CANCEL')
  })

  it.each(rows.map((r) => [r.action, r] as const))('%s by someone else', async (_name, row) => {
    const c = cases[row.action as Step] ?? {}
    const from = c.from ?? row.from[0]
    // The order is in a status the row allows, so the user's relation is the only ground for
    // refusal, and the message has to name who may act.
    const before = await w.orderIn(from, { returnDriver: c.returnDriver })
    const res = await w.act(row.action as Step, outsider(row), before, c.opts)
    expect(res.code).not.toBe(0)
    expect(res.message).toMatch(/^只有.+可以/)
    const after = await w.read(before.id)
    expect(after).toEqual(before)
  })

  const verdicts: OrderAction[] = ['acceptItemChange', 'rejectItemChange']
  // Verdicts need a proposal to refer to, so they are tested further down with a record read while
  // the proposal was still waiting.
  const statusRows = rows.filter((r) => !verdicts.includes(r.action))
  it.each(statusRows.map((r) => [r.action, r] as const))(
    '%s in another status',
    async (_name, row) => {
      const c = cases[row.action as Step] ?? {}
      // Picks the first order whose status the row does not allow: a row for FINISHED skips
      // `finished` and gets `fresh`. The user is a permitted one, which leaves the status as the
      // reason.
      const order = [finished, fresh, cancelled].find((o) => !row.from.includes(o.status))!
      const before = await w.read(order.id)
      const res = await w.act(row.action as Step, actorOf[row.who[0]], before!, c.opts)
      expect(res.code).not.toBe(0)
      expect(res.message).toContain('订单当前状态为')
      expect(await w.read(order.id)).toEqual(before)
    },
  )

  it.each(verdicts)('%s of a proposal already decided', async (verdict) => {
    const order = await w.orderIn('TO_BE_SALE_VERIFY')
    await w.act('rejectItemChange', 'sales', order)
    // Read after the rejection, since the late verdict must leave that result untouched.
    const before = await w.read(order.id)
    // The screen still holds the proposal it opened with.
    const res = await w.act(verdict as Step, 'sales', order)
    expect(res.message).toContain('订单当前状态为“待审核”')
    expect(await w.read(order.id)).toEqual(before)
  })
})

describe('decisions the table leaves open', () => {
  it('stocking without a driver ends in HIPMENTED, with one in TO_BE_DELEVERED', async () => {
    const plain = await w.orderIn('TO_BE_SHIPMENT')
    await w.act('finishStocking', 'store', plain)
    expect(await w.status(plain.id)).toBe('HIPMENTED')

    const withDriver = await w.orderIn('TO_BE_SHIPMENT')
    await w.act('assignDeliveryDriver', 'store', withDriver)
    // Read again, since assigning the driver changed the order after `withDriver` was fetched.
    await w.act('finishStocking', 'store', (await w.read(withDriver.id))!)
    expect(await w.status(withDriver.id)).toBe('TO_BE_DELEVERED')
  })

  it('a driver assigned after stocking leaves HIPMENTED as it is and may start from there', async () => {
    const order = await w.orderIn('HIPMENTED')
    expect((await w.act('assignDeliveryDriver', 'sales', order)).code).toBe(0)
    const assigned = (await w.read(order.id))!
    // The driver's presence matters at the moment stocking finishes; assigning one later does not
    // move the order on to TO_BE_DELEVERED.
    expect(assigned.status).toBe('HIPMENTED')
    expect((await w.act('startDelivery', 'delivery', assigned)).code).toBe(0)
    expect(await w.status(order.id)).toBe('DELEVERING')
  })

  it('after a rejection the keeper may propose again or confirm', async () => {
    const order = await w.orderIn('TO_BE_SALE_VERIFY')
    await w.act('rejectItemChange', 'sales', order)
    const again = (await w.read(order.id))!
    // A rejection must clear the old proposal completely, or this second one could not be made,
    // nor the order confirmed after another rejection.
    expect((await w.act('proposeItems', 'store', again)).code).toBe(0)
    await w.act('rejectItemChange', 'sales', (await w.read(order.id))!)
    expect((await w.act('confirmOrder', 'store', (await w.read(order.id))!)).code).toBe(0)
    expect(await w.status(order.id)).toBe('TO_BE_SHIPMENT')
  })
})

describe('booking', () => {
  it('a sales rep books an order in TO_BE_RECEIVED; a technician may not', async () => {
    const order = await w.book()
    expect(order).toMatchObject({ status: 'TO_BE_RECEIVED', userId: await w.id('sales') })
    // `w.book` throws on a refusal, so the message is checked on the rejected promise and not on a
    // response.
    await expect(w.book('follow')).rejects.toThrow('只有业务员可以创建订单')
  })
})

describe('one order from booking to FINISHED through HTTP alone', () => {
  it('walks every step with the right user and refuses every early step', async () => {
    let order = await w.book()
    const seen: OrderStatus[] = [order.status]
    // Each entry of the path gives the action, its user and the status the order must have
    // afterwards.
    for (const [i, [action, user, reached]] of World.path.entries()) {
      // The step after this one is not yet allowed.
      const [laterAction, laterUser] = World.path[i + 1] ?? []
      // When the current step keeps the status, the following one may already be allowed, so
      // trying it early would prove nothing. The last step has no successor and is skipped through
      // the empty default.
      if (laterAction && order.status !== reached) {
        const early = await w.act(laterAction, laterUser, order)
        expect(early.code, `${laterAction} before ${action}`).not.toBe(0)
      }
      // Uses the same record as the early attempt, so it also fails if that refusal changed the
      // order behind it.
      const res = await w.act(action, user, order)
      expect(res, `${action} by ${user}`).toMatchObject({ code: 0 })
      order = (await w.read(order.id))!
      expect(order.status).toBe(reached)
      seen.push(order.status)
    }
    // The set drops repeats and keeps the order of first appearance. HIPMENTED is absent because
    // the path assigns the driver before stocking ends.
    expect([...new Set(seen)]).toEqual([
      'TO_BE_RECEIVED',
      'TO_BE_SHIPMENT',
      'TO_BE_DELEVERED',
      'DELEVERING',
      'TO_BE_CONFIRM',
      'DELEVERED',
      'FOLLOWING',
      'FOLLOW_FINISH',
      'TO_BE_RETURN',
      'RETURNING',
      'RETURNED',
      'FINISHED',
    ])
    expect(order.backRemark).toBe('入库')
    expect(order.deliveryWorkOrderList.map((x) => x.type)).toEqual([
      'PREPARE',
      'DELIVERY',
      'CHECK',
      'DETENTION',
      'RETURN',
    ])
    // Reaching FINISHED must close all five work orders, including DETENTION, which no step of the
    // path names.
    expect(order.deliveryWorkOrderList.map((x) => x.status)).toEqual([
      'FINISHED',
      'FINISHED',
      'FINISHED',
      'FINISHED',
      'FINISHED',
    ])
    expect(order.followWorkOrder).toMatchObject({ status: 'FINISHED', remark: '顺利' })
    expect(order.followWorkOrder!.startTime).not.toBe('')
    expect(order.followWorkOrder!.endTime).not.toBe('')
  })
})
