/*
 * Checks when a customer rating may be shown, first on the bare function and then on the mounted
 * detail page. The page draws on two sources, and the tests control both: the work order lies in
 * storage before mounting, and the order comes from the fake server through the answer variable.
 * Since mounting already loads the order, a test must assign answer before it opens the page.
 * Calls, map openings and navigation are read back from the runtime's records.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { OrderRecord, WorkOrder } from '@tobrix/contract'
import { mountPage } from '@/runtime/mountPage'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import type { FakeAnswer } from '@/runtime/types'
import { item, logInDriver, ok, refused, row } from '../testFixtures'
import OrderDetail from './orderDetail.vue'
import { deliveryRating } from './useDriverOrderDetail'

let rt: FullTestRuntime
let answer: FakeAnswer | undefined

/**
 * Three different scores, so that a mix-up between the fields would show in the result.
 */
const rating = { id: 1, rating: 5, rating2: 4, rating3: 3, content: '送货及时', createTime: '' }

/**
 * Builds an order that always starts with a finished, rated PREPARE work order. A search that
 * overlooked the type would pick that one and show its rating. Passing null leaves the order
 * without a delivery.
 */
function order(delivery: Partial<WorkOrder> | null): OrderRecord {
  const wo = row(1, 'DELEVERED')
  return {
    id: 1001,
    orderSn: 'TB20250105001',
    status: 'DELEVERED',
    createTime: '2025-01-05 10:20:00',
    surgicalName: '患者1-骨折',
    surgicalCode: '3',
    surgicalTime: '2025-01-07 00:00:00',
    expectedDeliveryTime: '2025-01-07 07:30:00',
    deliveryWorkOrderList: [
      { ...wo, type: 'PREPARE', status: 'FINISHED', workOrderRating: rating },
      ...(delivery ? [{ ...wo, ...delivery, type: 'DELIVERY' as const }] : []),
    ],
  } as unknown as OrderRecord
}

beforeEach(() => {
  rt = freshApp()
  logInDriver(rt)
  // By default the delivery is still under way, so the page has no rating to show.
  answer = ok(order({ status: 'WORKING' }))
  // The id in the address matches row(1), whose orderId is 1001.
  rt.respond((req) => (req.url.includes('/v1/oms/order/1001') ? answer : undefined))
})

describe('the customer rating', () => {
  // Null means the rating has no place on the page yet; zeros with the default text mean the
  // delivery is finished but unrated. The second case also shows that the finished PREPARE work
  // order does not stand in for a delivery.
  it.each<[string, Partial<WorkOrder> | null, unknown]>([
    ['a delivery under way', { status: 'WORKING', workOrderRating: rating }, null],
    ['no delivery work order', null, null],
    [
      'a finished, rated delivery',
      { status: 'FINISHED', workOrderRating: rating },
      { service: 5, satisfaction: 4, evaluation: 3, content: '送货及时' },
    ],
    [
      'a finished delivery nobody rated',
      { status: 'FINISHED', workOrderRating: null },
      { service: 0, satisfaction: 0, evaluation: 0, content: '客户暂未评分' },
    ],
  ])('for %s', (_name, delivery, expected) => {
    expect(deliveryRating(order(delivery))).toEqual(expected)
  })
})

describe('the driver order detail', () => {
  // Stores the work order before mounting, because the page reads it once while loading. The
  // second item is held back and belongs to product 3, which gives it a card of its own.
  async function open(query: Record<string, string> = { id: '1001' }) {
    const wo = row(1, 'DELEVERING', {
      workOrderItemList: [item('锁定钢板', '3孔', 2), item('髓内钉', '10*300', 1, 'YES', 3)],
    })
    rt.storage.set('WORK_ORDER', JSON.stringify(wo))
    return mountPage(OrderDetail, { runtime: rt, query })
  }

  it('shows the stored work order, the order and the rating once finished', async () => {
    answer = ok(order({ status: 'FINISHED', workOrderRating: null }))
    const page = await open()
    const text = page.wrapper.text()
    expect(text).toContain('江宁仓')
    expect(text).toContain('3孔')
    // Quantity 2 of the first item, followed by the unit the item fixture gives its product.
    expect(text).toContain('2 套')
    // A product whose items are all held back keeps its card, with no rows.
    const cards = page.wrapper.findAll('.goods-cards__card')
    expect(cards.map((c) => c.find('h4').text())).toEqual(['锁定钢板', '髓内钉'])
    expect(cards[1].findAll('.goods-cards__row')).toHaveLength(0)
    // The first three facts stand in the stored work order, the order number only in the server's
    // order.
    for (const fact of ['李医生', '13900000000', '南京市中山路321号', 'TB20250105001']) {
      expect(text).toContain(fact)
    }
    // The stored row says 2025-01-06, so this date proves that the surgery time is taken from the
    // server's order.
    expect(text).toContain('2025-01-07 00:00:00')
    expect(text).toContain('客户评分')
    expect(text).toContain('用户评价: 客户暂未评分')
    expect(text).toContain('点击查看更多')
  })

  it('a failed load shows only 加载出错', async () => {
    answer = refused('订单不存在')
    const page = await open()
    // An exact match on the whole text: although the stored work order was read successfully, none
    // of it may appear beside the error.
    expect(page.wrapper.text()).toBe('加载出错')
    // The toast joins a fixed opening to the server's own message.
    expect(rt.toasts).toEqual([{ title: '获取订单信息失败！订单不存在', icon: 'error' }])
  })

  it('without an order id it says 加载出错 and asks nothing', async () => {
    // An explicit empty query keeps the default id from being filled in.
    const page = await open({})
    expect(page.wrapper.text()).toBe('加载出错')
    // Loading stops before both the settings and the order are requested.
    expect(rt.sent).toHaveLength(0)
  })

  it('toggles the product list, dials the receiver and opens the map', async () => {
    const page = await open()
    expect(page.wrapper.text()).not.toContain('客户评分')
    // The button is found by its closed label but kept as an element, because the label changes
    // with the click.
    const toggle = page.wrapper.findAll('button').find((b) => b.text().includes('点击查看更多'))!
    await toggle.trigger('click')
    expect(toggle.text()).toContain('点击收起')
    const buttons = page.wrapper.findAll('button')
    await buttons.find((b) => b.text() === '联系收件人')!.trigger('click')
    expect(rt.opened.phoneCalls).toEqual(['13900000000'])
    await buttons.find((b) => b.text() === '查看位置信息')!.trigger('click')
    expect(rt.stack().at(-1)).toBe('/pages/delivery/deliveryInfo/deliveryInfo')
  })

  it('navigates to the hospital and calls the receiver and the sales representative', async () => {
    const page = await open()
    const text = page.wrapper.text()
    expect(text).toContain('鼓楼医院')
    expect(text).toContain('王销售')
    await page.wrapper
      .findAll('button')
      .find((b) => b.text() === '导航')!
      .trigger('click')
    expect(rt.opened.maps).toHaveLength(1)
    const to = new URL(rt.opened.maps[0]).searchParams.get('to')
    // The hospital's coordinate and name joined by commas; reading the address through URL undoes
    // the encoding of the name.
    expect(to).toBe('118.7838,32.0579,鼓楼医院')
    // Both numbers come from the stored work order, and the labels carry them so that the two call
    // buttons can be told apart.
    await page.wrapper.find('[aria-label="拨打收件人电话 13900000000"]').trigger('click')
    await page.wrapper.find('[aria-label="拨打业务员电话 13800000001"]').trigger('click')
    expect(rt.opened.phoneCalls).toEqual(['13900000000', '13800000001'])
  })
})
