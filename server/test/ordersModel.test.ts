/*
 * Runs random sequences of actions against the server and against a small in-memory model, and
 * demands that both agree after each action. `allowed` predicts from the lifecycle table whether
 * the action is accepted, `apply` moves the model on if it is, and `compare` checks the stored
 * order against the model. `progress` steers most commands along the normal path, since purely
 * random ones would seldom leave the early statuses. A refused action leaves the model alone, so
 * the same comparison proves that the server changed nothing either.
 */
import {
  lifecycle,
  mayAct,
  nextStatus,
  type OrderRecord,
  type OrderStatus,
  type Relation,
} from '@tobrix/contract'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers, type DemoUserKey } from '../src/db/seed/demoUsers.js'
import { countsOf, World, type Step } from './support/orders.js'

let w: World
beforeAll(async () => {
  w = await World.create()
})
afterAll(() => w.close())

/**
 * Booking is left out because each run starts with an order already booked; the type guard narrows
 * the rest to `Step`.
 */
const steps = lifecycle.map((r) => r.action).filter((a): a is Step => a !== 'createOrder')
const users = Object.keys(demoUsers) as DemoUserKey[]
const drivers: DemoUserKey[] = ['delivery', 'delivery2']
const technicians: DemoUserKey[] = ['follow', 'follow2']

/** What the table says the order is, and what must be on it. */
interface Model {
  /**
   * GONE exists only in the model and stands for a deleted order, which the server reads as null.
   */
  status: OrderStatus | 'GONE'
  deliveryDriver: DemoUserKey | null
  returnDriver: DemoUserKey | null
  technician: DemoUserKey
  ratedDelivery: boolean
  ratedFollow: boolean
  /** Sum of the stocking quantities, and what a waiting proposal would make it. */
  items: number
  /**
   * Null while no proposal is waiting; `compare` matches that against the presence of
   * `verifyWorkOrder`.
   */
  proposed: number | null
  /**
   * `order` packs two counts into one number: tens for the sales pictures, ones for the keeper's.
   * 21 means two from sales and one from the keeper.
   */
  pics: { order: number; prepare: number; delivery: number; back: number; follow: number }
}

/**
 * Sales is the creator because the run books with the default user. Technician and drivers are
 * looked up in the model, so reassigning one takes the relation away from the previous user. A
 * user without any relation gets an empty list.
 */
function relationsOf(m: Model, user: DemoUserKey): Relation[] {
  const found: Relation[] = []
  if (user === 'sales') found.push('creator', 'sales')
  if (['sales2', 'salesFollow', 'otherOperator'].includes(user)) found.push('sales')
  if (user === m.technician) found.push('technician')
  if (user === m.deliveryDriver) found.push('deliveryDriver')
  if (user === m.returnDriver) found.push('returnDriver')
  if (user === 'store') found.push('keeper')
  return found
}

function allowed(m: Model, action: Step, user: DemoUserKey): boolean {
  if (m.status === 'GONE') return false
  if (!mayAct(action, m.status, relationsOf(m, user))) return false
  // The table looks at status and relation alone, so the rule that each rating is given once has
  // to be added here.
  if (action === 'rateDelivery') return !m.ratedDelivery
  if (action === 'rateFollow') return !m.ratedFollow
  return true
}

interface Cmd {
  /** Take the next step of the path with its user, or any action by anyone. */
  kind: 'progress' | 'random'
  /**
   * Action and user are used by random commands only; a progressing one gets both from `progress`.
   */
  action: Step
  user: DemoUserKey
  pick: number
}

/** The step a progressing command takes in the model's status, with its user. */
function progress(m: Model, pick: number): [Step, DemoUserKey] | null {
  const driver = m.deliveryDriver
  // Now and then the keeper cancels while that is still possible.
  if (pick === 11 && m.status !== 'GONE' && mayAct('cancelOrder', m.status, ['keeper'])) {
    // Kept to one pick of twelve, so that most runs get past the statuses in which cancelling is
    // possible.
    return ['cancelOrder', 'store']
  }
  switch (m.status) {
    case 'TO_BE_RECEIVED':
      // Picks 0, 4 and 8 take the detour through a proposal; the others confirm directly.
      return pick % 4 === 0 ? ['proposeItems', 'store'] : ['confirmOrder', 'store']
    case 'TO_BE_SALE_VERIFY':
      return [pick % 2 ? 'acceptItemChange' : 'rejectItemChange', 'sales']
    case 'TO_BE_SHIPMENT':
      // Without a driver, picks divisible by 3 finish stocking anyway. That leads to HIPMENTED,
      // where a driver is assigned afterwards.
      return driver || pick % 3 === 0
        ? ['finishStocking', 'store']
        : ['assignDeliveryDriver', 'store']
    case 'HIPMENTED':
    case 'TO_BE_DELEVERED':
      return driver ? ['startDelivery', driver] : ['assignDeliveryDriver', 'sales']
    case 'DELEVERING':
      // The `!` relies on DELEVERING being reached only after a driver was assigned.
      return ['confirmArrival', driver!]
    case 'TO_BE_CONFIRM':
      return ['confirmReceipt', 'sales']
    case 'DELEVERED':
      return ['startFollow', m.technician]
    case 'FOLLOWING':
      return ['endFollow', m.technician]
    case 'FOLLOW_FINISH':
      return ['submitCheck', m.technician]
    case 'TO_BE_RETURN':
      return m.returnDriver
        ? ['startReturn', m.returnDriver]
        : ['assignReturnDriver', pick % 2 ? 'store' : m.technician]
    case 'RETURNING':
      return ['confirmReturn', 'store']
    case 'RETURNED':
      return pick % 3 === 0 ? ['editCheck', m.technician] : ['confirmStorage', 'store']
    case 'FINISHED':
      // Pick 7 gives 7 % 4 = 3, keeperPictures by store; remainders 0 to 2 are for sales. A rating
      // may come up twice, and then a refusal is the expected answer.
      return [
        (['rateDelivery', 'rateFollow', 'prices', 'keeperPictures'] as const)[pick % 4],
        pick % 4 === 3 ? 'store' : 'sales',
      ]
    case 'CANCEL':
      return ['deleteOrder', 'store']
    default:
      // Reached once the order is gone; the caller then skips the command.
      return null
  }
}

/** The model after an accepted action. */
function apply(m: Model, action: Step, opts: { driver: DemoUserKey; follow: DemoUserKey }): Model {
  if (m.status === 'GONE') return m
  // The spread is shallow, so `pics` is copied separately; otherwise the increments below would
  // also change the old model.
  const next: Model = { ...m, pics: { ...m.pics } }
  // Uses the driver known before the action, so assigning one does not count as having one
  // already.
  next.status = nextStatus(action, m.status, m.deliveryDriver !== null)
  switch (action) {
    case 'assignDeliveryDriver':
      next.deliveryDriver = opts.driver
      break
    case 'assignReturnDriver':
      next.returnDriver = opts.driver
      break
    case 'assignFollow':
      next.technician = opts.follow
      break
    case 'rateDelivery':
      next.ratedDelivery = true
      break
    case 'rateFollow':
      next.ratedFollow = true
      break
    case 'editItems':
      next.items += 1
      break
    case 'proposeItems':
      // The proposal is one piece above the current stocking; `items` stays unchanged until it is
      // accepted.
      next.proposed = m.items + 1
      break
    case 'acceptItemChange':
      next.items = m.proposed!
      next.proposed = null
      break
    case 'rejectItemChange':
      next.proposed = null
      break
    case 'finishStocking':
      next.pics.prepare += 1
      break
    case 'preparePictures':
      // Set and not added: this action replaces the stocking pictures, while finishing the
      // stocking appends one.
      next.pics.prepare = 2
      break
    case 'startDelivery':
    case 'confirmArrival':
      next.pics.delivery += 1
      break
    case 'submitCheck':
      // The sheet's picture is counted on the RETURN work order, and starting the return adds
      // another there.
      next.pics.back += 1
      next.pics.follow = 1
      break
    case 'startReturn':
      next.pics.back += 1
      break
    case 'salesPictures':
      // Replaces the sales pictures with two and keeps the keeper's digit: 1 becomes 21, and 21
      // stays 21. The keeper's action does the reverse, turning 20 into 21.
      next.pics.order = (m.pics.order % 10) + 20
      break
    case 'keeperPictures':
      next.pics.order = Math.floor(m.pics.order / 10) * 10 + 1
      break
    case 'deleteOrder':
      // Overrides the status from `nextStatus`, which knows no deleted state.
      next.status = 'GONE'
      break
  }
  return next
}

/** What the server holds must be what the model says, and nothing may have gone missing. */
function compare(m: Model, order: OrderRecord | null) {
  if (m.status === 'GONE') {
    expect(order).toBeNull()
    return
  }
  expect(order).not.toBeNull()
  const o = order!
  const wo = (type: string) => o.deliveryWorkOrderList.find((x) => x.type === type)
  expect(o.status).toBe(m.status)
  const total = [...countsOf(wo('PREPARE')).values()].reduce((a, b) => a + b, 0)
  expect(total, 'stocking quantities').toBe(m.items)
  // Must hold in every status, so a change to the stocking that forgets the delivery list fails at
  // the very next comparison.
  expect(countsOf(wo('DELIVERY')), 'the delivery mirrors the stocking').toEqual(
    countsOf(wo('PREPARE')),
  )
  expect(wo('DELIVERY')!.realName).toBe(
    m.deliveryDriver ? demoUsers[m.deliveryDriver].realName : '',
  )
  expect(o.followWorkOrder!.realName).toBe(demoUsers[m.technician].realName)
  expect(o.verifyWorkOrder !== null).toBe(m.proposed !== null)
  const bills = o.picList.filter((p) => p.workOrderType !== 'STORE').length
  const store = o.picList.filter((p) => p.workOrderType === 'STORE').length
  expect(bills * 10 + store, 'order pictures').toBe(m.pics.order)
  expect(wo('PREPARE')!.workOrderPicList.length, 'stocking pictures').toBe(m.pics.prepare)
  expect(wo('DELIVERY')!.workOrderPicList.length, 'delivery pictures').toBe(m.pics.delivery)
  // There is no RETURN work order before the check is submitted, which counts as 0 pictures.
  expect(wo('RETURN')?.workOrderPicList.length ?? 0, 'return pictures').toBe(m.pics.back)
  expect(o.followWorkOrder!.workOrderPicList.length, 'follow-up pictures').toBe(m.pics.follow)
  const check = wo('CHECK')
  if (check) {
    // Every delivered instrument is used, left at the hospital or brought back.
    const used = countsOf(check)
    const detained = countsOf(wo('DETENTION'))
    const back = countsOf(wo('RETURN'))
    // With 4 delivered, 3 used and 1 detained, nothing may be left to return; a missing entry
    // counts as 0.
    for (const [spec, n] of countsOf(wo('DELIVERY'))) {
      expect((used.get(spec) ?? 0) + (detained.get(spec) ?? 0) + (back.get(spec) ?? 0)).toBe(n)
    }
  }
  expect(!!wo('DELIVERY')!.workOrderRating).toBe(m.ratedDelivery)
  expect(!!o.followWorkOrder!.workOrderRating).toBe(m.ratedFollow)
}

/**
 * `progress` is listed three times, so about three commands in four follow the path. The twelve
 * picks from 0 to 11 divide evenly by 2, 3 and 4, which gives every branch in `progress` a fair
 * share.
 */
const command: fc.Arbitrary<Cmd> = fc.record({
  kind: fc.constantFrom<Cmd['kind']>('progress', 'progress', 'progress', 'random'),
  action: fc.constantFrom(...steps),
  user: fc.constantFrom(...users),
  pick: fc.nat({ max: 11 }),
})

describe('random sequences of actions by every role against the lifecycle table', () => {
  it('accept exactly what the table allows, and lose no item or picture', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 20, maxLength: 45 }), async (cmds) => {
        const booked = await w.book()
        // Must describe a freshly booked order exactly, or the first comparison fails whatever the
        // command was.
        let m: Model = {
          status: 'TO_BE_RECEIVED',
          deliveryDriver: null,
          returnDriver: null,
          technician: 'follow',
          ratedDelivery: false,
          ratedFollow: false,
          items: w.lines.reduce((a, l) => a + l.quantity, 0),
          proposed: null,
          pics: { order: 0, prepare: 0, delivery: 0, back: 0, follow: 0 },
        }
        // The record each action is sent with, as a client would hold it.
        let last: OrderRecord = booked
        for (const cmd of cmds) {
          const chosen = cmd.kind === 'progress' ? progress(m, cmd.pick) : [cmd.action, cmd.user]
          if (!chosen) continue
          const [action, user] = chosen as [Step, DemoUserKey]
          const opts = { driver: drivers[cmd.pick % 2], follow: technicians[cmd.pick % 2] }
          // Decided before the call and from the model alone, so the server's answer cannot
          // influence the expectation.
          const expected = allowed(m, action, user)
          const res = await w.act(action, user, last, opts)
          expect(res.code === 0, `${action} by ${user} in ${m.status}: ${res.message}`).toBe(
            expected,
          )
          if (expected) m = apply(m, action, opts)
          const order = await w.read(booked.id)
          compare(m, order)
          // After a deletion the last record is kept, so later random commands still act on the
          // vanished order and must be refused.
          if (order) last = order
        }
      }),
      { numRuns: 30 },
    )
  })
})
