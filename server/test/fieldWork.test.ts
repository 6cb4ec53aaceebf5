/*
 * Checks what drivers, keepers, pickers and the statistics are shown about field work, against a
 * server whose clock is fixed at one instant. Orders are brought to a wanted status through the
 * shared world object, then their times are written straight into the tables, as offsets from that
 * instant, and the lists are read back over the API. One database serves all the tests, so figures
 * are compared before and after, and rows put into the operator settings are deleted again before
 * the next test relies on the defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrl, type DeliveryRowRecord, type OrderRecord, type Page } from '@tobrix/contract'
import { formatDateTime } from '../src/lib/time.js'
import { makeTestServer } from './support/server.js'
import { World } from './support/orders.js'

const D = apiUrl.DeliveryWorkOrderController
const O = apiUrl.OrderController

// The server's clock stands still, so late and due soon mean the same all through.
const at = Date.parse('2030-06-01T02:00:00Z')
/**
 * Negative hours lie in the past: inHours(-2) is 00:00 UTC on the clock's day, inHours(1) is 03:00
 * UTC.
 */
const inHours = (h: number) => formatDateTime(new Date(at + h * 3600_000))

let w: World
beforeAll(async () => {
  w = await World.create(await makeTestServer({ clock: () => at }))
})
afterAll(() => w.close())

async function driverRows(): Promise<DeliveryRowRecord[]> {
  const body = await w.call(
    'delivery',
    'GET',
    D.delivery_work_order_getDeliveringOrder,
    undefined,
    {
      pageNum: 1,
      pageSize: 50,
    },
  )
  return (body.result as Page<DeliveryRowRecord>).records
}

describe('the driver’s rows', () => {
  it('carry when and where the goods go, and whom to call', async () => {
    const order = await w.orderIn('DELEVERING')
    // Matched by type as well as order id, since an order can have both a delivery and a return.
    const row = (await driverRows()).find((r) => r.orderId === order.id && r.type === 'DELIVERY')!
    const sales = await w.call('sales', 'GET', apiUrl.UserController.user_info)
    const me = sales.result as { realName: string; mobile: string }
    expect(row).toMatchObject({
      surgicalTime: order.surgicalTime,
      expectedDeliveryTime: order.expectedDeliveryTime,
      followEndTime: '',
      hospital: {
        name: order.hospital.name,
        address: order.hospital.address,
        coordinate: order.hospital.coordinate,
      },
      salesName: me.realName,
      salesMobile: me.mobile,
    })
  })

  it('carry the end of the follow-up once it has ended', async () => {
    const order = await w.orderIn('TO_BE_RETURN', { returnDriver: true })
    const row = (await driverRows()).find((r) => r.orderId === order.id && r.type === 'RETURN')!
    expect(row.followEndTime).toBe(order.followWorkOrder!.endTime)
    expect(row.followEndTime).not.toBe('')
  })
})

describe('the operator’s lateness settings', () => {
  const read = async () =>
    (await w.call('delivery', 'GET', apiUrl.OperatorSettingsController.operator_settings_field))
      .result

  it('are the defaults while the operator has none, then its own', async () => {
    expect(await read()).toEqual({ dueSoonMinutes: 180, returnLateMinutes: 1440 })
    // The row of operator 2 comes first and holds other numbers, so an answer that took any row
    // instead of the caller's own operator's would show 5 and 5.
    await w.s.db
      .insertInto('operatorSettings')
      .values([
        { operateId: 2, dueSoonMinutes: 5, returnLateMinutes: 5, updateTime: inHours(0) },
        { operateId: 1, dueSoonMinutes: 120, returnLateMinutes: 600, updateTime: inHours(0) },
      ])
      .execute()
    expect(await read()).toEqual({ dueSoonMinutes: 120, returnLateMinutes: 600 })
    // The settings would otherwise shift the limits for the tests that follow.
    await w.s.db.deleteFrom('operatorSettings').execute()
  })

  it('are read with a login only', async () => {
    // This goes through the server helper without a user; the refusal is read from the code in the
    // body.
    const res = await w.s.call('GET', apiUrl.OperatorSettingsController.operator_settings_field)
    expect(res.body.code).toBe(401)
  })
})

describe('late and due-soon work first', () => {
  let late: OrderRecord, soon: OrderRecord, later: OrderRecord, returnLate: OrderRecord
  beforeAll(async () => {
    await w.s.db.deleteFrom('operatorSettings').execute()
    // Booked oldest first, so newest-first alone would list them the other way round.
    late = await w.orderIn('TO_BE_DELEVERED')
    soon = await w.orderIn('TO_BE_DELEVERED')
    returnLate = await w.orderIn('TO_BE_RETURN', { returnDriver: true })
    later = await w.orderIn('TO_BE_DELEVERED')
    const deadline = async (o: OrderRecord, time: string) =>
      w.s.db
        .updateTable('omsOrder')
        .set({ expectedDeliveryTime: time })
        .where('id', '=', o.id)
        .execute()
    // With the default window of 180 minutes, one hour ahead (60) is due soon and ten hours ahead
    // (600) is not.
    await deadline(late, inHours(-2))
    await deadline(soon, inHours(1))
    await deadline(later, inHours(10))
    // Its delivery was long ago; its return is 2 hours past the day it had.
    await deadline(returnLate, inHours(-100))
    await w.s.db
      .updateTable('followWorkOrder')
      .set({ endTime: inHours(-26) })
      .where('orderId', '=', returnLate.id)
      .execute()
  })

  // Other orders of the database are late or not by their own deadlines; only the
  // order of these four among them is asserted.
  const keeperList = async () => {
    const body = await w.call('store', 'GET', O.order_search, undefined, {
      pageNum: 1,
      pageSize: 50,
    })
    return (body.result as Page<OrderRecord>).records.map((o) => o.id)
  }
  // Rows are named by type and order id together, so the delivery and the return of one order stay
  // distinct in the position checks.
  const driverPage = async (pageNum: number, pageSize: number) => {
    const body = await w.call(
      'delivery',
      'GET',
      D.delivery_work_order_getDeliveringOrder,
      undefined,
      {
        pageNum,
        pageSize,
        statusList: 'WORKING,PREPARE,TO_BE_CONFIRM',
      },
    )
    return (body.result as Page<DeliveryRowRecord>).records.map((r) => `${r.type}:${r.orderId}`)
  }

  it('on the driver’s board, the same on every page', async () => {
    const all = await driverPage(1, 50)
    // Shadows the clock's `at` inside this test: here it is a row's position, or -1 when the row
    // is absent.
    const at = (type: string, o: OrderRecord) => all.indexOf(`${type}:${o.id}`)
    // An absent row's -1 would pass the less-than check below, so the return's presence is settled
    // first.
    expect(at('RETURN', returnLate)).toBeGreaterThanOrEqual(0)
    // The larger of the two positions must come before the due-soon one, which puts both late rows
    // ahead of it without fixing their order between themselves.
    expect(Math.max(at('RETURN', returnLate), at('DELIVERY', late))).toBeLessThan(
      at('DELIVERY', soon),
    )
    expect(at('DELIVERY', soon)).toBeLessThan(at('DELIVERY', later))
    // The delivery of the late return was long done: it is no late work of the driver.
    expect(at('DELIVERY', returnLate)).toBe(-1)
    const paged = []
    // Reads pages of two until as many rows are gathered as the single large page gave: seven rows
    // take four pages. A sort that left ties open could repeat or drop a row between pages. An
    // empty page before that count would keep the loop going.
    for (let n = 1; paged.length < all.length; n++) paged.push(...(await driverPage(n, 2)))
    expect(paged).toEqual(all)
  })

  it('on the keeper’s board', async () => {
    const ids = await keeperList()
    expect(Math.max(ids.indexOf(late.id), ids.indexOf(returnLate.id))).toBeLessThan(
      ids.indexOf(soon.id),
    )
    expect(ids.indexOf(soon.id)).toBeLessThan(ids.indexOf(later.id))
  })

  it('by the operator’s own window and return time', async () => {
    // 1440 * 7 minutes is seven days, so a follow-up that ended 26 hours ago leaves 142 hours for
    // the return. The due-soon window of 30 minutes no longer reaches the order due in 60.
    await w.s.db
      .insertInto('operatorSettings')
      .values({
        operateId: 1,
        dueSoonMinutes: 30,
        returnLateMinutes: 1440 * 7,
        updateTime: inHours(0),
      })
      .execute()
    const ids = await keeperList()
    // Removed before the assertions, so that a failing one doesn't leave the settings behind for
    // later tests.
    await w.s.db.deleteFrom('operatorSettings').execute()
    // An hour ahead is no longer due soon and the return has a week: both fall back to
    // newest first behind the late delivery.
    expect(ids.indexOf(late.id)).toBeLessThan(ids.indexOf(later.id))
    expect(ids.indexOf(later.id)).toBeLessThan(ids.indexOf(returnLate.id))
    // The three were booked as soon, returnLate, later; newest first turns that round.
    expect(ids.indexOf(returnLate.id)).toBeLessThan(ids.indexOf(soon.id))
  })
})

describe('deliveries on time over the statistics’ days', () => {
  const share = async () =>
    (await w.call('admin', 'GET', O.order_onTime)).result as { due: number; onTime: number }

  it('count the received by their deadline among those due', async () => {
    // Orders of earlier tests may count too, so the test compares the growth of both figures
    // rather than their totals.
    const before = await share()
    const onTime = await w.orderIn('DELEVERED')
    const lateOne = await w.orderIn('DELEVERED')
    const overdue = await w.orderIn('DELEVERING')
    const notYetDue = await w.orderIn('DELEVERING')
    const cancelled = await w.orderIn('CANCEL')
    const set = async (o: OrderRecord, deadline: string, receivedAt?: string) => {
      await w.s.db
        .updateTable('omsOrder')
        .set({ expectedDeliveryTime: deadline })
        .where('id', '=', o.id)
        .execute()
      // The moment of receipt is the update time of the delivery work order; orders without a
      // receipt keep theirs untouched.
      if (receivedAt) {
        await w.s.db
          .updateTable('workOrder')
          .set({ updateTime: receivedAt })
          .where('orderId', '=', o.id)
          .where('type', '=', 'DELIVERY')
          .execute()
      }
    }
    // Received exactly at the deadline, which still counts as on time; the next one comes an hour
    // after it.
    await set(onTime, inHours(-5), inHours(-5))
    await set(lateOne, inHours(-5), inHours(-4))
    await set(overdue, inHours(-1))
    await set(notYetDue, inHours(1))
    await set(cancelled, inHours(-1))
    // Outside the 15 days: counts for neither.
    const old = await w.orderIn('DELEVERED')
    await set(old, inHours(-24 * 20), inHours(-24 * 20))
    const after = await share()
    // Due are the punctual, the late and the overdue order. The one due in an hour, the cancelled
    // one and the one from 20 days ago add nothing, and just the punctual one adds to the on-time
    // figure.
    expect(after.due - before.due).toBe(3)
    expect(after.onTime - before.onTime).toBe(1)
  })
})

describe('the pickers’ lists', () => {
  it('carry the pinyin of each name', async () => {
    const body = await w.call(
      'sales',
      'GET',
      apiUrl.HospitalController.hospital_search,
      undefined,
      {
        pageNum: 1,
        pageSize: 9999,
      },
    )
    const records = (body.result as Page<{ name: string; pinyin: string[] }>).records
    expect(records.length).toBeGreaterThan(0)
    // Spreading the name counts characters by code point, so there must be one entry per
    // character: the six characters of the hospital below give six syllables.
    for (const h of records) expect(h.pinyin).toHaveLength([...h.name].length)
    const gulou = records.find((h) => h.name === '南京鼓楼医院')
    expect(gulou?.pinyin).toEqual(['nan', 'jing', 'gu', 'lou', 'yi', 'yuan'])
  })

  it('give each driver the deliveries due today and not yet done', async () => {
    const drivers = async () => {
      const body = await w.call('store', 'GET', apiUrl.UserController.user_delivery, undefined, {
        pageNum: 1,
        pageSize: 9999,
        role: 'ROLE_DELIVERY',
        status: 'ABLE',
      })
      const list = (body.result as Page<{ id: number; openDeliveries?: number }>).records
      return new Map(list.map((d) => [d.id, d.openDeliveries]))
    }
    const driver = await w.id('delivery')
    // The driver may already have open deliveries from the tests above, hence the comparison with
    // this starting count.
    const before = (await drivers()).get(driver)!
    const today = await w.orderIn('TO_BE_DELEVERED')
    const done = await w.orderIn('DELEVERED')
    const tomorrow = await w.orderIn('DELEVERING')
    // The same driver fetches this one back: a return, whatever its order's deadline.
    const fetchBack = await w.orderIn('TO_BE_RETURN', { returnDriver: true })
    // Each order misses at most one condition: `done` is due today but delivered, `tomorrow` is
    // open but due a day later, and `fetchBack` is due today but its open work is a return. That
    // leaves `today` as the one added.
    for (const [o, hours] of [
      [today, 1],
      [done, 1],
      [tomorrow, 24],
      [fetchBack, 1],
    ] as const) {
      await w.s.db
        .updateTable('omsOrder')
        .set({ expectedDeliveryTime: inHours(hours) })
        .where('id', '=', o.id)
        .execute()
    }
    // The clock stands at 10:00 in Shanghai: an hour on is today, a day on is not.
    expect((await drivers()).get(driver)).toBe(before + 1)
    const technicians = await w.call(
      'store',
      'GET',
      apiUrl.UserController.user_delivery,
      undefined,
      {
        role: 'ROLE_FOLLOW',
      },
    )
    const first = (technicians.result as Page<Record<string, unknown>>).records[0]
    // For technicians the field must be absent altogether, not merely zero.
    expect(first).not.toHaveProperty('openDeliveries')
  })
})
