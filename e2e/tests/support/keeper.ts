/**
 * API helpers of the keeper's browser tests: each test books its own order as the
 * seeded sales representative and moves it along as the seeded users would.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect } from './test'
import { call, signatureFor, someLines, tokenOf, type Line, type Who } from './seedApi'

/**
 * followWorkOrder and verifyWorkOrder may be null, so a test must check them before reading an id.
 */
export interface BookedOrder {
  id: number
  orderSn: string
  status: string
  surgicalName: string
  deliveryWorkOrderList: {
    id: number
    type: string
    updateTime: string
    realName: string
  }[]
  followWorkOrder: { id: number; realName: string } | null
  verifyWorkOrder: { id: number } | null
}

export { call, tokenOf }

/** Books an order as the seeded sales representative; the patient name tells tests apart. */
export async function bookOrder(request: APIRequestContext, patient: string): Promise<BookedOrder> {
  // Adds three days in milliseconds and keeps the first ten characters, YYYY-MM-DD. The day is
  // counted in UTC: at 07:00 in a UTC+8 zone it is still yesterday there, so the result is two
  // local days ahead.
  const day = new Date(Date.now() + 3 * 86400_000).toISOString().slice(0, 10)
  const lines = await someLines(request)
  const created = await call<BookedOrder>(request, 'sales', 'POST', '/v1/oms/order/', {
    doctorName: '王立新',
    doctorId: 1,
    hospitalId: 1,
    productWarehouseId: 1,
    surgicalName: `${patient}-胫骨平台骨折`,
    surgicalTime: `${day} 00:00:00`,
    expectedDeliveryTime: `${day} 08:00:00`,
    surgicalCode: '2',
    urgent: 'NO',
    medicalInsurance: 'YES',
    apparatus: 'NO',
    power: 'NO',
    patientName: patient,
    patientAge: '46',
    patientSex: 'MALE',
    remark: '请提前一天送达',
    deliveryWorkOrderList: [
      { workOrderItemList: lines, receiveName: '刘护士', receivePhone: '13951000001' },
    ],
  })
  // Only the id of the creation answer is used; the order is read again as the store user, so a
  // test starts from what the keeper is given.
  return orderOf(request, created.id)
}

export function orderOf(request: APIRequestContext, id: number, who: Who = 'store') {
  return call<BookedOrder>(request, who, 'GET', `/v1/oms/order/${id}`)
}

/**
 * Gives undefined when the order has no work order of that type, and the first one when it has
 * several.
 */
export const workOrderOf = (order: BookedOrder, type: string) =>
  order.deliveryWorkOrderList.find((w) => w.type === type)

/** The keeper's way to an order: home, the service entrance, the workspace, then its card. */
export async function openKeeperOrder(page: Page, order: Pick<BookedOrder, 'orderSn'>) {
  // Leaves the page on the open order. Waiting for the action bar means a caller can press its
  // buttons straight away.
  const card = await keeperCard(page, order)
  await card.getByRole('heading').click()
  await expect(page.getByRole('navigation', { name: '订单操作' })).toBeVisible()
}

export async function keeperCard(page: Page, order: Pick<BookedOrder, 'orderSn'>) {
  // A page already on the keeper's home stays there, so a test can look up a second card without
  // going through the entrance again. From anywhere else the walk starts at the root.
  if (!page.url().includes('pages/storeManger/home/home')) {
    await page.goto('/')
    await page
      .locator('.home')
      .getByRole('button', { name: /服务入口/ })
      .click()
    await page.getByText('仓管员登录').click()
  }
  // The order number picks out the card. The assertion retries until the list has loaded, and
  // fails if two cards carry the number.
  const card = page.getByRole('article').filter({ hasText: order.orderSn })
  await expect(card).toBeVisible()
  return card
}

/** The keeper's buttons, by their text. */
export const keeperBar = (page: Page) => page.getByRole('navigation', { name: '订单操作' })

/** Proposes a change of the first line's total through the API, as the keeper's edit sends it. */
export async function proposeChange(request: APIRequestContext, order: BookedOrder, total: number) {
  // BookedOrder has neither the hospital nor the item lines, so the order is read again with a
  // wider type. This also brings the current updateTime, which the update sends back.
  const full = await call<{
    hospitalId: number
    deliveryWorkOrderList: (BookedOrder['deliveryWorkOrderList'][number] & {
      orderSn: string
      orderId: number
      workOrderItemList: unknown[]
    })[]
  }>(request, 'store', 'GET', `/v1/oms/order/${order.id}`)
  const prepare = full.deliveryWorkOrderList.find((w) => w.type === 'PREPARE')!
  const entries = await call<
    {
      productId: number
      productSpecsId: number
      quantity: number
      total: number
      usedHosCount: number
    }[]
  >(request, 'store', 'POST', '/v1/oms/delivery-work-order/search/item', {
    hospitalId: full.hospitalId,
    workOrderItemList: prepare.workOrderItemList,
  })
  // Only the first entry changes; the rest go back as they came. The total includes what the
  // hospital already holds, so a total of 5 with usedHosCount 2 leaves a quantity of 3. Keep the
  // total at or above usedHosCount, or the quantity turns negative.
  const changed = entries.map((e, i) =>
    i === 0 ? { ...e, total, quantity: total - e.usedHosCount } : e,
  )
  // The total itself is not sent. It travels split over two lists built from the same entries: 3
  // in workOrderItemList and 2 in hosWorkOrderItemList for the total of 5 above.
  await call(request, 'store', 'POST', '/v1/oms/delivery-work-order/update/verifying', [
    {
      id: prepare.id,
      orderSn: prepare.orderSn,
      orderId: prepare.orderId,
      updateTime: prepare.updateTime,
      workOrderItemList: changed.map((e) => ({
        productId: e.productId,
        productSpecsId: e.productSpecsId,
        quantity: e.quantity,
      })),
      hosWorkOrderItemList: changed.map((e) => ({
        productId: e.productId,
        productSpecsId: e.productSpecsId,
        quantity: e.usedHosCount,
        checkedCount: e.usedHosCount,
      })),
    },
  ])
}

/**
 * Unlike in BookedOrder, followWorkOrder is not nullable here: returningOrder reads its id
 * unchecked, so a null would throw there.
 */
interface FullOrder {
  id: number
  orderSn: string
  deliveryWorkOrderList: {
    id: number
    type: string
    updateTime: string
    workOrderItemList: Line[]
  }[]
  followWorkOrder: { id: number }
}

/**
 * An order carried, through the API as each seeded user, up to the return transport
 * (RETURNING): the next step is the keeper's "确认返回".
 */
export async function returningOrder(request: APIRequestContext, patient: string) {
  const booked = await bookOrder(request, patient)
  const read = () => call<FullOrder>(request, 'store', 'GET', `/v1/oms/order/${booked.id}`)
  // The `!` only quiets the compiler; a missing type shows up as a TypeError at the first property
  // read.
  const work = (o: FullOrder, type: string) => o.deliveryWorkOrderList.find((w) => w.type === type)!
  const D = '/v1/oms/delivery-work-order'
  const pic = [{ imageUrl: '/uploads/e2e-keeper.jpg' }]
  // Each user reads their own id, because the assignment calls below are sent by somebody else and
  // name the assignee by userId.
  const ids = {
    delivery: (await call<{ id: number }>(request, 'delivery', 'GET', '/v1/sys/user/info')).id,
    follow: (await call<{ id: number }>(request, 'follow', 'GET', '/v1/sys/user/info')).id,
  }

  // `o` is a snapshot, replaced by a new read at two points below; between them the steps work
  // from the ids it holds.
  let o = await read()
  const prepare = work(o, 'PREPARE')
  // The keeper accepts the order by sending the updateTime just read. The same endpoint serves the
  // driver further down, with pictures in place of updateTime.
  await call(request, 'store', 'POST', `${D}/confirm/pic`, {
    id: prepare.id,
    updateTime: prepare.updateTime,
  })
  await call(request, 'store', 'POST', `${D}/finish`, { id: prepare.id, workOrderPicList: pic })
  o = await read()
  await call(request, 'store', 'POST', `${D}/deliver/user`, {
    id: work(o, 'DELIVERY').id,
    orderId: o.id,
    realName: '王强',
    type: 'DELIVERY',
    userId: ids.delivery,
  })
  await call(request, 'store', 'POST', '/v1/oms/follow-work-order/distribute', {
    id: o.followWorkOrder.id,
    orderId: o.id,
    realName: '李娜',
    userId: ids.follow,
  })
  const delivery = work(o, 'DELIVERY').id
  await call(request, 'delivery', 'POST', `${D}/confirm/pic`, {
    id: delivery,
    workOrderPicList: pic,
  })
  // The signature is fetched while the body is being built, so it exists before the handover is
  // posted.
  await call(request, 'delivery', 'POST', `${D}/confirm/deliver`, {
    id: delivery,
    workOrderPicList: pic,
    signature: await signatureFor(request, 'delivery', o.id),
  })
  // The sales user, not the driver, finishes the delivery, and sends no pictures with it.
  await call(request, 'sales', 'POST', `${D}/finish`, { id: delivery })
  const follow = { id: o.followWorkOrder.id, orderId: o.id }
  await call(request, 'follow', 'PUT', '/v1/oms/follow-work-order/start', follow)
  await call(request, 'follow', 'PUT', '/v1/oms/follow-work-order/finish', follow)
  // The lines of the PREPARE work order stand for what was delivered, and the check is built from
  // them.
  const delivered = work(o, 'PREPARE').workOrderItemList
  // Both lists have one entry per delivered line, in the same order: quantity 1 in the first and 0
  // in the second, whatever number was delivered.
  await call(request, 'follow', 'POST', `${D}/`, {
    orderId: o.id,
    orderSn: o.orderSn,
    type: 'CHECK',
    workOrderItemList: delivered.map((l) => ({
      productId: l.productId,
      productSpecsId: l.productSpecsId,
      quantity: 1,
    })),
    hosWorkOrderItemList: delivered.map((l) => ({
      productId: l.productId,
      productSpecsId: l.productSpecsId,
      quantity: 0,
    })),
    workOrderPicList: pic,
    followWorkOrder: { remark: '手术顺利', workOrderPicList: pic },
  })
  // The snapshot held so far predates the check, so the RETURN work order is looked up in a new
  // read.
  o = await read()
  const back = work(o, 'RETURN')
  // The follow user assigns the driver for the way back, whereas the store user did so for the way
  // out.
  await call(request, 'follow', 'POST', `${D}/deliver/user`, {
    id: back.id,
    orderId: o.id,
    realName: '王强',
    type: 'RETURN',
    userId: ids.delivery,
  })
  await call(request, 'delivery', 'POST', `${D}/confirm/pic`, {
    id: back.id,
    workOrderPicList: pic,
    signature: await signatureFor(request, 'delivery', o.id),
  })
  return orderOf(request, booked.id)
}
