/*
 * Mounts the order start page and the finished orders page on a fake runtime and checks them from
 * both sides: the tabs and text they draw, and the search requests they send. The `type` in the
 * query decides the tab bar, the create button and the role searched with, so the cases vary it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import { mountPage } from '@/runtime/mountPage'
import type { HttpRequestOptions } from '@/runtime/types'
import { loginAs, ok, order } from '@/components/OrderCard/testOrder'
import Home from './home.vue'
import FinishedOrder from '../finishedOrder/finishedOrder.vue'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

beforeEach(() => {
  rt = freshApp()
  // The 7 comes back as `userId` in the searches expected below.
  loginAs(rt.storage, 7, [3, 4])
  // Gives every request this same answer, whatever its address.
  rt.respond(() => ok({ records: [order({ id: 5, status: 'FINISHED' })], total: 1 }))
})

// The order searches; the board also reads the operator's lateness limits.
const queries = () =>
  rt.sent
    .map((s) => s.options as HttpRequestOptions)
    .filter((o) => o.url.includes('/oms/order/search'))
    .map((o) => o.data as Record<string, unknown>)

describe('workspace start page', () => {
  it.each([
    ['business', ['订单', '已完成订单', '医生通知单'], true, 'ROLE_SALE'],
    ['follow', ['订单', '已完成订单'], false, 'ROLE_FOLLOW'],
  ])('type %s: its tab bar, create button and orders', async (type, tabs, create, role) => {
    const page = await mountPage(Home, {
      runtime: rt,
      route: 'pages/business/home/home',
      query: { type },
    })
    await page.settle()
    expect(page.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(tabs)
    expect(page.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('订单')
    expect(page.wrapper.text().includes('创建订单')).toBe(create)
    // Comparing the whole array also proves that opening the page searches just once.
    expect(queries()).toEqual([{ pageNum: 1, pageSize: 15, userId: 7, role }])
  })

  it('reads the refresh signals when shown again', async () => {
    const page = await mountPage(Home, {
      runtime: rt,
      route: 'pages/business/home/home',
      query: { type: 'business' },
    })
    await page.settle()
    await page.hide()
    // Set while the page is hidden, since the signal is picked up on the next show.
    rt.storage.set('reloadList', true)
    await page.show()
    await page.settle()
    // The second search asks for page 1 again: the list starts over instead of continuing with
    // page 2.
    expect(queries().map((q) => q.pageNum)).toEqual([1, 1])
  })
})

describe('finished orders page', () => {
  it('lists the finished orders of the view, without filter bar, second tab current', async () => {
    const page = await mountPage(FinishedOrder, {
      runtime: rt,
      route: 'pages/business/finishedOrder/finishedOrder',
      query: { type: 'follow' },
    })
    await page.settle()
    expect(queries()).toEqual([
      { pageNum: 1, pageSize: 15, statusList: ['FINISHED'], userId: 7, role: 'ROLE_FOLLOW' },
    ])
    // This text stands for the filter bar, which would make no sense with the status fixed to
    // FINISHED.
    expect(page.wrapper.text()).not.toContain('订单状态')
    expect(page.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('已完成订单')
    await page.wrapper.findAll('[role="tab"]')[0].trigger('click')
    await rt.flush()
    // Switching tabs replaces the page instead of stacking a new one, and carries the view's type
    // along.
    expect(rt.navigations.at(-1)).toEqual({
      kind: 'redirectTo',
      url: '/pages/business/home/home?type=follow',
    })
  })
})
