/*
 * Checks, through the API, how an order and a doctor notice claim and release each other, and what
 * that lets the doctor read. Each test makes its own notice, books an order from it or links one
 * by hand, then reads the order or the notice again to see what was stored. The tests share one
 * World, created before the first and closed after the last, so they compare ids they made
 * themselves instead of fixed ones.
 */
import { apiUrl, type DoctorNotice, type OrderRecord } from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PIC, World } from './support/orders.js'

let w: World
beforeAll(async () => {
  w = await World.create()
})
afterAll(() => w.close())

const O = apiUrl.OrderController
const N = apiUrl.DoctorOrderController

async function newNotice(): Promise<number> {
  // Three days ahead in UTC, cut to the day: run at 2027-03-10T23:30Z this gives 2027-03-13.
  const day = new Date(Date.now() + 3 * 86400_000).toISOString().slice(0, 10)
  const body = await w.call('doctor', 'POST', N.doctorOrder, {
    brands: [1],
    pics: [{ imageUrl: PIC }],
    surgicalTime: day,
  })
  return (body.result as DoctorNotice).id
}

async function notice(id: number): Promise<DoctorNotice> {
  return (await w.call('sales', 'GET', N.doctorOrder + id)).result as DoctorNotice
}

/**
 * Hands back the whole answer even when the link is refused, so a test can look at either its code
 * or its message.
 */
const link = (orderId: number, doctorOrderId: number, as: 'sales' | 'sales2' = 'sales') =>
  w.call(as, 'POST', O.order_update_setDoctorOrder, { id: orderId, doctorOrderId })

describe('orders answering doctor notices', () => {
  it('an order created from a notice makes it "INIT_YES"; it then links nothing else', async () => {
    const id = await newNotice()
    const order = await w.book('sales', { doctorOrderId: String(id) })
    expect(order.doctorOrderStatus).toBe('INIT_YES')
    expect(await notice(id)).toMatchObject({ status: 'INIT_YES', orderId: order.id })

    const other = await w.book()
    expect((await link(other.id, id)).code).not.toBe(0)
    // Read again after the refusal, since a link that wrote first and checked later would show the
    // other order's id here.
    expect(await notice(id)).toMatchObject({ status: 'INIT_YES', orderId: order.id })
    // Nor may that order answer a second notice.
    const second = await newNotice()
    expect((await link(order.id, second)).message).toBe(
      '该订单由医生通知单创建，不能再关联其他通知单',
    )
  })

  it('linking a hand-made order makes it "YES"; relinking moves it', async () => {
    const id = await newNotice()
    const first = await w.book()
    const second = await w.book()
    expect(await link(first.id, id)).toMatchObject({ code: 0, message: '关联成功' })
    expect((await w.read(first.id))!.doctorOrderStatus).toBe('YES')
    expect(await link(second.id, id)).toMatchObject({ code: 0 })
    expect(await notice(id)).toMatchObject({ status: 'YES', orderId: second.id })
    // A move touches three records: the notice names the second order, the second order turns
    // "YES" and the first falls back to "NO". Without the last step two orders would claim one
    // notice.
    expect((await w.read(first.id))!.doctorOrderStatus).toBe('NO')
    expect((await w.read(second.id))!.doctorOrderStatus).toBe('YES')
  })

  it('a refused notice leaves no order behind', async () => {
    const id = await newNotice()
    await w.book('sales', { doctorOrderId: id })
    // An order row stored before the notice is refused, and not rolled back, would make the second
    // count one higher.
    const before = (await w.call('admin', 'GET', O.order_count)).result
    await expect(w.book('sales', { doctorOrderId: id })).rejects.toThrow()
    expect((await w.call('admin', 'GET', O.order_count)).result).toBe(before)
  })

  it('only the creator links their order, and never to a cancelled one', async () => {
    const id = await newNotice()
    const order = await w.book()
    expect(await link(order.id, id, 'sales2')).toMatchObject({ message: '订单不存在或无权查看' })
    const cancelled = await w.orderIn('CANCEL')
    expect((await link(cancelled.id, id)).message).toContain('不能关联医生通知单')
    // Neither refused attempt, by another rep or with a cancelled order, may have claimed the
    // notice.
    expect((await notice(id)).status).toBe('NO')
  })

  it('deleting a cancelled order that answered a notice opens the notice again', async () => {
    const id = await newNotice()
    const order = await w.book('sales', { doctorOrderId: id })
    await w.act('cancelOrder', 'store', order)
    // The order is read again because the booked record predates the cancelling, and the delete is
    // sent with the current one.
    const cancelled = (await w.read(order.id)) as OrderRecord
    expect((await w.act('deleteOrder', 'store', cancelled)).code).toBe(0)
    // The status alone is not enough: orderId must be null too, and the booking below proves that
    // the notice can be answered afresh.
    expect(await notice(id)).toMatchObject({ status: 'NO', orderId: null })
    const again = await w.book('sales', { doctorOrderId: id })
    expect(again.doctorOrderStatus).toBe('INIT_YES')
  })
})

describe('the doctor of a notice', () => {
  const readAs = (orderId: number) => w.call('doctor', 'GET', O.order + orderId)

  it('reads the order that answers the notice, and no other', async () => {
    const created = await newNotice()
    const fromNotice = await w.book('sales', { doctorOrderId: created })
    expect(await readAs(fromNotice.id)).toMatchObject({ code: 0, result: { id: fromNotice.id } })

    const linked = await newNotice()
    const handMade = await w.book()
    // The same read before and after the link shows that the link is what opens the order to the
    // doctor.
    expect(await readAs(handMade.id)).toMatchObject({ message: '订单不存在或无权查看' })
    await link(handMade.id, linked)
    expect((await readAs(handMade.id)).code).toBe(0)

    // Linked elsewhere, the first order is no longer theirs to see.
    const moved = await w.book()
    await link(moved.id, linked)
    expect(await readAs(handMade.id)).toMatchObject({ message: '订单不存在或无权查看' })
    expect((await readAs(moved.id)).code).toBe(0)
  })

  it('changes nothing on it', async () => {
    const id = await newNotice()
    const order = await w.book('sales', { doctorOrderId: id })
    // The doctor may read this order, as the test above shows, so the refusal concerns the action
    // and not the order's visibility.
    expect((await w.act('cancelOrder', 'doctor', order)).code).not.toBe(0)
    expect((await w.read(order.id))!.status).toBe(order.status)
  })
})
