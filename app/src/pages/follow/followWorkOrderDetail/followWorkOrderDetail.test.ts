/*
 * Mounts the follow-up sheet on a runtime double and reads back what it renders for a scripted
 * order. `open` answers the page's requests, mounts it for order 77 and returns a lookup that
 * finds a card by its heading. The tests vary the order's status, its work orders and its
 * follow-up record, then look at text, checked stars, images or the last navigation. The responder
 * has to be set before mounting, because the page loads its order as it opens. The last suite
 * scripts its own answers, since it needs a real scan list beside the order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { OrderRecord } from '@tobrix/contract'
import { mountPage } from '@/runtime/mountPage'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions } from '@/runtime/types'
import { envelope, followWorkOrder, item, orderRecord, workOrder } from '@/testing/orders'
import { requestStore } from '@/utils/request'
import FollowWorkOrderDetail from './followWorkOrderDetail.vue'

let rt: FullTestRuntime

// The imported `requestStore` outlives a single test, so it is cleared along with the new runtime
// and the new Pinia. The token goes into storage before the navigation, and the order list is
// placed under the detail page as its way in.
beforeEach(async () => {
  rt = createTestRuntime()
  setActivePinia(createPinia())
  requestStore.clear()
  rt.storage.set('Authorization', 'tok')
  await rt.reLaunch('/pages/common/order/order')
  await rt.navigateTo('/pages/follow/followWorkOrderDetail/followWorkOrderDetail?id=77')
})

/**
 * The used-instruments card is fed from the CHECK work order, so the items passed here are what
 * the surgery consumed.
 */
const check = (...items: ReturnType<typeof item>[]) => workOrder('CHECK', items)

/**
 * The responder ignores which request it answers, so the scan list request gets the order too.
 * That result is not an array, and the page's code then leaves its scans empty.
 */
async function open(order: OrderRecord) {
  rt.respond(() => envelope(0, order))
  const page = await mountPage(FollowWorkOrderDetail, { runtime: rt, query: { id: '77' } })
  // The heading must match exactly, and the result is undefined when no card has it, which the
  // tests for hidden cards rely on. A section without an `h2` met before the match would make
  // `text()` throw.
  const card = (title: string) =>
    page.wrapper.findAll('section').find((s) => s.find('h2').text() === title)
  return { page, card }
}

describe('the follow-up sheet', () => {
  it('asks for the order of the address', async () => {
    await open(orderRecord('TO_BE_RETURN'))
    // The order request is the first one sent; the scan list is asked for only after it succeeds.
    // The base host merely lets `URL` parse a relative address.
    const url = new URL((rt.sent[0].options as HttpRequestOptions).url, 'http://h')
    expect(url.pathname).toMatch(/\/77$/)
  })

  it('in TO_BE_RETURN shows an empty rating and no correction button', async () => {
    const { page, card } = await open(orderRecord('TO_BE_RETURN'))
    const rating = card('客户评分')!
    expect(rating.text()).toContain('客户暂未评分')
    // Without a rating record the three scores fall back to 0, so no star is checked, although the
    // card itself is shown in this status.
    expect(rating.findAll('[aria-checked="true"]')).toHaveLength(0)
    expect(page.wrapper.text()).not.toContain('修改返货单')
  })

  it('shows the given rating with its stars and comment', async () => {
    // The three scores differ on purpose of the assertion: with 4, 5 and 3, swapped rows would
    // change the list of star counts.
    const rated = followWorkOrder({
      workOrderRating: {
        id: 1,
        rating: 4,
        rating2: 5,
        rating3: 3,
        content: '很专业',
        createTime: '',
      },
    })
    const { card } = await open(orderRecord('FINISHED', { followWorkOrder: rated }))
    const rates = card('客户评分')!.findAll('.van-rate')
    expect(rates.map((r) => r.findAll('[aria-checked="true"]').length)).toEqual([4, 5, 3])
    expect(card('客户评分')!.text()).toContain('很专业')
  })

  // FOLLOW_FINISH is not among the rated statuses, so the whole card is missing, unlike
  // TO_BE_RETURN, where it appears with a placeholder.
  it('hides the rating before the sheet is in', async () => {
    const { card } = await open(orderRecord('FOLLOW_FINISH'))
    expect(card('客户评分')).toBeUndefined()
  })

  it('without a CHECK work order shows no used instruments and no reconciliation', async () => {
    const { page, card } = await open(orderRecord('TO_BE_RETURN'))
    expect(card('使用器材')).toBeUndefined()
    expect(page.wrapper.text()).not.toContain('回库核对')
  })

  it('shows one product without a toggle', async () => {
    // Both screws are specifications of one product, so they form a single group and there is
    // nothing to expand.
    const order = orderRecord('TO_BE_RETURN', {}, [check(item('screw40', 2), item('screw45', 1))])
    const { card } = await open(order)
    const used = card('使用器材')!
    expect(used.text()).toContain('规格 5.5×40')
    expect(used.text()).toContain('2块')
    expect(used.text()).toContain('1块')
    expect(used.find('button').exists()).toBe(false)
  })

  it('collapses two products to the first and expands on the toggle', async () => {
    // The rod is a second product and therefore a second group, which stays hidden until the
    // toggle is clicked.
    const order = orderRecord('TO_BE_RETURN', {}, [check(item('screw40', 2), item('rod300', 1))])
    const { page, card } = await open(order)
    expect(card('使用器材')!.text()).not.toContain('连接棒')
    const toggle = card('使用器材')!.find('button')
    expect(toggle.text()).toBe('点击查看更多')
    await toggle.trigger('click')
    await page.settle()
    // The card is looked up again after the click, so the assertions read the section as it now
    // stands.
    expect(card('使用器材')!.text()).toContain('连接棒')
    expect(card('使用器材')!.find('button').text()).toBe('点击收起')
  })

  it('shows the follow-up times, remark and pictures, or 暂无数据 without pictures', async () => {
    const { card } = await open(orderRecord('TO_BE_RETURN'))
    expect(card('跟台信息')!.text()).toContain('开始时间：2025-01-06 09:00:00')
    // Comparing the whole text proves the card holds only its heading and the placeholder.
    expect(card('跟台照片')!.text()).toBe('跟台照片暂无数据')

    const pics = followWorkOrder({
      remark: '术中更换一枚螺钉',
      workOrderPicList: [{ imageUrl: 'http://h/a.jpg' }, { imageUrl: 'http://h/b.jpg' }],
    })
    // This mounts a second page with a new responder. Its own `card` must be used, because the
    // first one still searches the earlier wrapper.
    const again = await open(orderRecord('TO_BE_RETURN', { followWorkOrder: pics }))
    expect(again.card('跟台信息')!.text()).toContain('术中更换一枚螺钉')
    const imgs = again.card('跟台照片')!.findAll('img')
    expect(imgs.map((i) => i.attributes('src'))).toEqual(['http://h/a.jpg', 'http://h/b.jpg'])
  })

  it('lists the surgery facts with the date first and 未填写 for empty values', async () => {
    const { card } = await open(
      orderRecord('TO_BE_RETURN', { patientHosCode: '', surgicalCode: '' }),
    )
    const rows = card('手术信息')!
      .findAll('.text-item')
      .map((r) => r.text())
    // Only the first three rows have a fixed place in this test; the others are checked for
    // presence, so reordering them would not fail it.
    expect(rows.slice(0, 3)).toEqual([
      '手术日期：2025-01-06',
      '医生姓名：王立新',
      '医院名称：南京鼓楼医院',
    ])
    expect(rows).toContain('手术台序：未填写')
    expect(rows).toContain('住院号：未填写')
    expect(rows).toContain('病人性别：男')
    expect(rows).toContain('是否医保：YES')
  })

  it('in RETURNED opens the form in update mode', async () => {
    const order = orderRecord('RETURNED', {}, [check(item('screw40', 2))])
    const { page } = await open(order)
    const button = page.wrapper.findAll('button').find((b) => b.text() === '修改返货单')!
    await button.trigger('click')
    // The title is percent-encoded because it travels in a query string, and the expected address
    // also pins the order of the parameters.
    expect(rt.navigations.at(-1)!.url).toBe(
      '/pages/business/createFROrder/createFROrder?navbarTitle=' +
        encodeURIComponent('修改器材数据') +
        '&from=createFollowOrder&orderId=77&type=update',
    )
  })

  it('shows what must come back once the sheet is in', async () => {
    // The RETURN quantities add up to 2 + 2 + 3 = 7, the same total the reconciliation expects, so
    // the card reports agreement.
    const order = orderRecord('TO_BE_RETURN', {}, [
      check(item('screw40', 2)),
      workOrder('DETENTION', [item('screw40', 1, { type: 'YES' })]),
      workOrder('RETURN', [item('screw40', 2), item('screw45', 2), item('rod300', 3)]),
    ])
    const { page } = await open(order)
    const recon = page.wrapper.find('[aria-label="回库核对"]')
    expect(recon.text()).toContain('应回库共 7 件')
    expect(recon.text()).toContain('与返货单一致')
  })

  it('shows the failure message in place of the sheet', async () => {
    // Code 1 marks the answer as a failure. The exact text match then shows that no card is
    // rendered beside the message.
    rt.respond(() => envelope(1, null, '订单不存在'))
    const page = await mountPage(FollowWorkOrderDetail, { runtime: rt, query: { id: '77' } })
    expect(page.wrapper.text()).toBe('订单不存在')
  })
})

describe('the used implants', () => {
  it('lists their lots and serials once the order is in', async () => {
    const order = orderRecord('TO_BE_RETURN', {}, [check(item('screw40', 1))])
    // Here the answers are chosen by address, since the scan list must be an array while the order
    // request still needs its record.
    rt.respond((req) =>
      req.url.includes('/v1/oms/work-order-scan/list/')
        ? envelope(0, [
            {
              id: 1,
              orderId: order.id,
              stage: 'use',
              raw: '(01)09506000134352(10)L7(21)S9',
              gs1: true,
              gtin: '09506000134352',
              lot: 'L7',
              serial: 'S9',
              productSpecsId: 311,
              productName: '椎弓根螺钉',
              specName: '5.5×40',
              scannedByName: '李娜',
              scannedAt: '2025-01-06 10:00:00',
            },
          ])
        : envelope(0, order),
    )
    const page = await mountPage(FollowWorkOrderDetail, { runtime: rt, query: { id: '77' } })
    // The list is requested only once the order has arrived, so its answer needs this flush, and
    // `settle` then lets the page render it.
    await rt.flush()
    await page.settle()
    const text = page.wrapper.text()
    expect(text).toContain('批号与序列号')
    expect(text).toContain('使用扫码（1 件）')
    expect(text).toContain('批号L7')
    expect(text).toContain('序列号S9')
  })
})
