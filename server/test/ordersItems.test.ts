/*
 * Checks over the API how item quantities move through an order: what booking accepts, how a
 * delivery is divided into used, detained and returned, and how the count in `hospitalStock`
 * follows. The tests share one `World`, so orders and stock from earlier tests stay in its
 * database; counts are therefore compared with a value read or set within the same test. A refusal
 * is checked by its message and, in many tests, by reading the order or count again. `w.call` and
 * `w.act` hand a refusal back as a response, while `w.book` rejects its promise.
 */
import { apiUrl, type EditEntry, type OrderRecord } from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countsOf, World, type Line } from './support/orders.js'

let w: World
beforeAll(async () => {
  w = await World.create()
})
afterAll(() => w.close())

const O = apiUrl.OrderController
const D = apiUrl.DeliveryWorkOrderController
/**
 * Gives undefined when the order has no work order of that type, so the `!` after a call relies on
 * the status the test has reached.
 */
const wo = (o: OrderRecord, type: string) => o.deliveryWorkOrderList.find((x) => x.type === type)

async function orderCount() {
  return (await w.call('admin', 'GET', O.order_count)).result as number
}

async function stockOf(hospitalId: number, productSpecsId: number): Promise<number> {
  const row = await w.s.db
    .selectFrom('hospitalStock')
    .select('hosCount')
    .where('hospitalId', '=', hospitalId)
    .where('productSpecsId', '=', productSpecsId)
    .executeTakeFirst()
  // A hospital without a row for the specification counts as holding 0, so callers can compare
  // before and after without a special case.
  return row?.hosCount ?? 0
}

async function setStock(hospitalId: number, productSpecsId: number, hosCount: number) {
  // The upsert sets an absolute count: whatever an earlier test left for this pair is overwritten,
  // not added to.
  await w.s.db
    .insertInto('hospitalStock')
    .values({ hospitalId, productSpecsId, hosCount })
    .onConflict((oc) => oc.columns(['hospitalId', 'productSpecsId']).doUpdateSet({ hosCount }))
    .execute()
}

describe('booking checks the lines', () => {
  // The lines are built by functions because the table is evaluated while tests are collected,
  // before `beforeAll` has filled `w`.
  it.each([
    ['a negative count', (l: Line[]) => [{ ...l[0], quantity: -1 }], '器材数量不能为负数'],
    ['only zero counts', (l: Line[]) => [{ ...l[0], quantity: 0 }], '请选择器材'],
    ['no lines', () => [], '请选择器材'],
    [
      'a specification of another product',
      (l: Line[]) => [{ ...l[0], productId: l[2].productId }],
      '不属于器材',
    ],
    [
      'an unknown specification',
      (l: Line[]) => [{ ...l[0], productSpecsId: 99999 }],
      '器材规格不存在',
    ],
  ] as const)('%s is refused and nothing is booked', async (_name, lines, message) => {
    // The count covers the orders of all tests, so only its difference around the refused call
    // says something.
    const before = await orderCount()
    await expect(w.book('sales', {}, lines(w.lines) as Line[])).rejects.toThrow(message)
    expect(await orderCount()).toBe(before)
  })

  it('merges lines of one specification and takes ids as texts', async () => {
    const [a] = w.lines
    const text = { productId: String(a.productId), productSpecsId: String(a.productSpecsId) }
    const order = await w.book('sales', {}, [
      { ...text, quantity: 1 } as unknown as Line,
      { ...text, quantity: 2 } as unknown as Line,
    ])
    // The quantities 1 and 2 must come back as one item of 3, and its id must be a number again
    // although a text was sent.
    expect(
      wo(order, 'PREPARE')!.workOrderItemList.map((i) => [i.productSpecsId, i.quantity]),
    ).toEqual([[a.productSpecsId, 3]])
  })

  it('refuses a delivery deadline after the operation day', async () => {
    await expect(
      w.book('sales', {
        surgicalTime: '2030-05-01 00:00:00',
        expectedDeliveryTime: '2030-05-02 00:00:00',
      }),
    ).rejects.toThrow('送达日期不能大于手术日期')
    // The limit works by day, not by moment: 23:59 is later than the midnight stored for the
    // operation, yet it is accepted because both fall on the same date.
    const ok = await w.book('sales', {
      surgicalTime: '2030-05-01',
      expectedDeliveryTime: '2030-05-01 23:59:00',
    })
    // A date sent without a time is stored as midnight of that day.
    expect(ok).toMatchObject({
      surgicalTime: '2030-05-01 00:00:00',
      expectedDeliveryTime: '2030-05-01 23:59:00',
    })
  })

  it('the creator’s item change is checked the same way and changes nothing when refused', async () => {
    const order = await w.orderIn('TO_BE_RECEIVED')
    const prepare = wo(order, 'PREPARE')!
    // Id, order and `updateTime` are those just read, which leaves the negative quantity as the
    // one thing to refuse.
    const res = await w.call('sales', 'PUT', D.delivery_work_order_update, [
      {
        id: prepare.id,
        updateTime: prepare.updateTime,
        orderId: order.id,
        workOrderItemList: [{ ...w.lines[0], quantity: -2 }],
      },
    ])
    expect(res.message).toBe('器材数量不能为负数')
    // Comparing the whole record also catches a partial write, such as a touched `updateTime` or a
    // changed delivery list.
    expect(await w.read(order.id)).toEqual(order)
  })
})

describe('the follow-up sheet', () => {
  // The sheet states what was used and what stays at the hospital. The quantity to bring back is
  // not sent; the server derives it as the rest of the delivery.
  const check = (order: OrderRecord, used: Line[], detained: Line[]) =>
    w.call('follow', 'POST', D.delivery_work_order, {
      orderId: order.id,
      orderSn: order.orderSn,
      type: 'CHECK',
      workOrderItemList: used,
      hosWorkOrderItemList: detained,
      workOrderPicList: [{ imageUrl: 'https://cdn.example.com/clean.jpg' }],
      followWorkOrder: { remark: '', workOrderPicList: [] },
    })

  // The first line is delivered 4 times. Using 5 breaks the limit alone, while 3 used and 2
  // detained each fit and fail only as a sum of 5. In the last row the used line is valid, so the
  // detained -1 must cause the refusal.
  it.each([
    ['more used than delivered', (l: Line[]) => [[{ ...l[0], quantity: 5 }], []], '大于发货数 4'],
    [
      'used and detained together above the delivery',
      (l: Line[]) => [[{ ...l[0], quantity: 3 }], [{ ...l[0], quantity: 2 }]],
      '使用数 3 加滞留数 2 大于发货数 4',
    ],
    [
      'a negative detained count',
      (l: Line[]) => [[l[0]], [{ ...l[1], quantity: -1 }]],
      '不能为负数',
    ],
  ] as const)('%s is refused', async (_name, split, message) => {
    const order = await w.orderIn('FOLLOW_FINISH')
    const [used, detained] = split(w.lines)
    const res = await check(order, used as Line[], detained as Line[])
    expect(res.message).toContain(message)
    expect(await w.read(order.id)).toEqual(order)
  })

  it('refuses an instrument that was not delivered', async () => {
    const order = await w.orderIn('FOLLOW_FINISH')
    // The third specification of the first product: in the catalogue, not in the order.
    const [a] = w.lines
    // Adding 2 to the id relies on the specifications of one product having consecutive ids in the
    // seeded catalogue.
    const res = await check(
      order,
      [{ productId: a.productId, productSpecsId: a.productSpecsId + 2, quantity: 1 }],
      [],
    )
    expect(res.message).toContain('不在本订单的发货器材中')
  })

  it('splits the delivery into used, detained and returned without losing one, and the hospital keeps the detained', async () => {
    const order = await w.orderIn('FOLLOW_FINISH')
    const [a, b, c] = w.lines
    // Read before the sheet is sent, because an earlier test may already have left stock of this
    // specification at the hospital.
    const before = await stockOf(order.hospitalId, b.productSpecsId)
    // Delivered are 4 of a, 2 of b and 3 of c. The sheet accounts for a as 3 used and 1 detained,
    // for c as 3 used, and for b as 1 detained, so one b is left to return.
    const res = await check(
      order,
      [
        { ...a, quantity: 3 },
        { ...c, quantity: 3 },
      ],
      [
        { ...b, quantity: 1 },
        { ...a, quantity: 1 },
      ],
    )
    expect(res.code).toBe(0)
    const after = (await w.read(order.id))!
    expect(after.status).toBe('TO_BE_RETURN')
    const delivered = countsOf(wo(after, 'DELIVERY'))
    const used = countsOf(wo(after, 'CHECK'))
    const detained = countsOf(wo(after, 'DETENTION'))
    const returned = countsOf(wo(after, 'RETURN'))
    for (const [spec, n] of delivered) {
      // A specification missing from one of the lists counts as 0 there; c, for example, is
      // neither detained nor returned and gives 3 + 0 + 0.
      expect((used.get(spec) ?? 0) + (detained.get(spec) ?? 0) + (returned.get(spec) ?? 0)).toBe(n)
    }
    // Exact equality of the maps also proves that specifications with nothing left over get no
    // return entry of 0.
    expect(returned).toEqual(new Map([[b.productSpecsId, 1]]))
    expect(wo(after, 'DETENTION')!.workOrderItemList.every((i) => i.type === 'YES')).toBe(true)
    // The pictures sent with the sheet end up on the RETURN work order under their own type, not
    // on CHECK.
    expect(wo(after, 'RETURN')!.workOrderPicList).toEqual([
      { imageUrl: 'https://cdn.example.com/clean.jpg', workOrderType: 'RETURN_CLEAN' },
    ])
    expect(await stockOf(order.hospitalId, b.productSpecsId)).toBe(before + 1)

    // The technician's correction moves the return and the hospital's count along.
    await w.act('assignReturnDriver', 'follow', after)
    // Each step gets the order as read after the previous one, since assigning and starting have
    // changed it.
    await w.act('startReturn', 'delivery', (await w.read(order.id))!)
    await w.act('confirmReturn', 'store', (await w.read(order.id))!)
    // The correction replaces the first sheet: 4 of a used and 2 of b detained account for both
    // fully, and c is no longer used at all, so all 3 of c become the return.
    const res2 = await w.call('follow', 'POST', D.delivery_work_order_update_checkAndReturn, {
      orderId: order.id,
      workOrderItemList: [{ ...a, quantity: 4 }],
      hosWorkOrderItemList: [{ ...b, quantity: 2 }],
    })
    expect(res2.code, res2.message).toBe(0)
    const fixed = (await w.read(order.id))!
    expect(countsOf(wo(fixed, 'RETURN'))).toEqual(new Map([[c.productSpecsId, 3]]))
    // The total is 2 above the start, not 3: the first sheet's single b is replaced by the
    // corrected 2 instead of being added to it.
    expect(await stockOf(order.hospitalId, b.productSpecsId)).toBe(before + 2)
    expect(fixed.status).toBe('RETURNED')
  })
})

describe('instruments held back at the hospital', () => {
  // Proposes a new item list holding just the first line, split into pieces from the warehouse and
  // pieces already held back at the hospital. It replaces the whole list, so the order's other
  // lines drop out once it is accepted.
  const propose = (order: OrderRecord, fromWarehouse: number, heldBack: number) => {
    const prepare = wo(order, 'PREPARE')!
    const [a] = w.lines
    return w.call('store', 'POST', D.delivery_work_update_verifying, [
      {
        id: prepare.id,
        orderSn: order.orderSn,
        orderId: order.id,
        updateTime: prepare.updateTime,
        workOrderItemList: [{ ...a, quantity: fromWarehouse }],
        hosWorkOrderItemList: [{ ...a, quantity: heldBack, checkedCount: 0 }],
      },
    ])
  }
  // Asks for the edit list the keeper sees, built from the current stocking items and the
  // hospital's stock.
  const entries = async (order: OrderRecord) =>
    (
      await w.call('store', 'POST', D.delivery_work_search_item, {
        hospitalId: order.hospitalId,
        workOrderItemList: wo(order, 'PREPARE')!.workOrderItemList,
      })
    ).result as EditEntry[]

  it('are used at most as there are, taken on acceptance and given back on cancel', async () => {
    const [a] = w.lines
    // The count is set for hospital 1, so the test depends on `orderIn` booking its orders for
    // that hospital.
    await setStock(1, a.productSpecsId, 2)
    const order = await w.orderIn('TO_BE_RECEIVED')
    const listed = await entries(order)
    expect(listed.find((e) => e.productSpecsId === a.productSpecsId)).toMatchObject({
      hosCount: 2,
      quantity: 4,
      usedHosCount: 0,
      total: 4,
    })

    // 1 + 3 still makes the ordered 4, so the refusal comes from the 3 held-back pieces exceeding
    // the 2 in stock.
    expect((await propose(order, 1, 3)).message).toContain(
      '使用滞留器材数量 3 大于医院滞留器材数 2',
    )
    expect((await propose(order, 2, 2)).code).toBe(0)
    const waiting = (await w.read(order.id))!
    expect(waiting.verifyWorkOrder).not.toBeNull()
    const review = await w.call('sales', 'GET', D.delivery_work_order_get_product_item, undefined, {
      id: waiting.verifyWorkOrder!.id,
    })
    // The empty objects match any item but fix the length: the current list still has three lines,
    // while the proposal shows its two parts merged into one line of 4.
    expect(review.result).toMatchObject({
      prepare: [{ productSpecsId: a.productSpecsId, total: 4, usedHosCount: 0 }, {}, {}],
      verify: [{ productSpecsId: a.productSpecsId, total: 4, usedHosCount: 2 }],
    })
    // A waiting proposal reserves nothing; the stock is taken when sales accepts it.
    expect(await stockOf(1, a.productSpecsId)).toBe(2)

    await w.act('acceptItemChange', 'sales', waiting)
    const accepted = (await w.read(order.id))!
    expect(accepted.status).toBe('TO_BE_SHIPMENT')
    expect(await stockOf(1, a.productSpecsId)).toBe(0)
    // The accepted line is stored as two items, NO for the 2 from the warehouse and YES for the 2
    // taken from the hospital.
    expect(
      wo(accepted, 'PREPARE')!.workOrderItemList.map((i) => [i.type, i.quantity, i.usedHosCount]),
    ).toEqual([
      ['NO', 2, 0],
      ['YES', 2, 2],
    ])
    // For this order the two it holds still count as available.
    expect((await entries(accepted))[0]).toMatchObject({
      hosCount: 2,
      quantity: 2,
      usedHosCount: 2,
      total: 4,
    })

    // Another order does not get that allowance: it sees the bare stock of 0, so even one piece is
    // too many.
    const other = await w.orderIn('TO_BE_RECEIVED')
    expect((await propose(other, 0, 1)).message).toContain('大于医院滞留器材数 0')

    await w.act('cancelOrder', 'store', accepted)
    // Cancelling returns the 2 pieces the order had taken, which restores the count set at the
    // start.
    expect(await stockOf(1, a.productSpecsId)).toBe(2)
  })

  it('two waiting proposals for the same instruments: the second acceptance is refused', async () => {
    const [a] = w.lines
    await setStock(1, a.productSpecsId, 2)
    const first = await w.orderIn('TO_BE_RECEIVED')
    const second = await w.orderIn('TO_BE_RECEIVED')
    // Both proposals pass because each is measured against the same untouched stock of 2.
    // Acceptance therefore has to check the stock again, or it would fall to -2.
    expect((await propose(first, 2, 2)).code).toBe(0)
    expect((await propose(second, 2, 2)).code).toBe(0)
    expect((await w.act('acceptItemChange', 'sales', (await w.read(first.id))!)).code).toBe(0)
    const res = await w.act('acceptItemChange', 'sales', (await w.read(second.id))!)
    expect(res.message).toBe('医院滞留器材数量不足，请刷新后重试')
    // The refused acceptance leaves the proposal waiting, so sales can still reject it.
    expect(await w.status(second.id)).toBe('TO_BE_SALE_VERIFY')
    expect(await stockOf(1, a.productSpecsId)).toBe(0)
  })
})

describe('prices, dictionary and ratings', () => {
  it('refuses a negative price and a product the order does not hold', async () => {
    const order = await w.orderIn('FINISHED')
    const priced = (productId: number, price: number | null) =>
      w.call('sales', 'POST', apiUrl.WorkOrderItemController.add_hos_price, [
        { productId, orderSn: order.orderSn, price },
      ])
    expect((await priced(w.lines[0].productId, -1)).message).toBe('价格不正确')
    expect((await priced(99999, 10)).message).toBe('订单中没有器材 99999')
    // Null is accepted as a price, unlike -1, so an empty price does not count as an incorrect
    // one.
    expect((await priced(w.lines[0].productId, null)).code).toBe(0)
    expect(await w.read(order.id)).toMatchObject({ status: 'FINISHED' })
  })

  it.each([6, -1])('refuses %i stars', async (stars) => {
    const order = await w.orderIn('DELEVERED')
    // The other two ratings are valid, so the refusal must come from `rating`, and the last check
    // shows that no part of the rating was stored.
    const res = await w.call('sales', 'POST', apiUrl.WorkOrderRatingController.rate, {
      rating: stars,
      rating2: 5,
      rating3: 5,
      workOrderId: wo(order, 'DELIVERY')!.id,
      workOrderType: 'WORKORDER',
    })
    expect(res.code).toBe(400)
    expect(wo((await w.read(order.id))!, 'DELIVERY')!.workOrderRating).toBeNull()
  })
})
