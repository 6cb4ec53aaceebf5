/*
 * Mounts the role tab bar with the real tab lists on a test runtime, taps its buttons and checks
 * the resulting navigation, labels and icons. The runtime records each navigation and keeps a page
 * stack, so the cases assert on those records and not on the component's internals. A new runtime
 * is installed before each case, which keeps stacks and records apart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installRuntime } from '@/runtime'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import RoleTabBar from './RoleTabBar.vue'
import { business_tabBar_list, delivery_tabBar_list, follow_tabBar_list } from './lists'

let rt: FullTestRuntime

beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
})

/**
 * Mounts a new bar for one tap, with `current` chosen by the caller as the opened screen would set
 * it. The flush lets the navigation finish before the bar is unmounted and another tap begins.
 */
async function tap(props: InstanceType<typeof RoleTabBar>['$props'], index: number) {
  const wrapper = mount(RoleTabBar, { props })
  await wrapper.findAll('button')[index].trigger('click')
  await rt.flush()
  wrapper.unmount()
}

describe('RoleTabBar', () => {
  it('replaces the screen on each tab change, so the stack does not grow', async () => {
    await rt.switchTab('/pages/common/home/home')
    await rt.navigateTo('/pages/common/entrance/entrance')
    await rt.navigateTo('/pages/business/home/home?type=business')
    await tap({ list: business_tabBar_list, current: 0, type: 'business' }, 1)
    await tap({ list: business_tabBar_list, current: 1, type: 'business' }, 2)
    // Three screens were opened before the taps and three remain: both taps swapped the top entry,
    // so going back still leads to the entrance.
    expect(rt.stack()).toEqual([
      '/pages/common/home/home',
      '/pages/common/entrance/entrance',
      '/pages/business/doctorNoticeOrder/doctorNoticeOrder?type=business',
    ])
  })

  it('gives the follow-up technician two tabs and hands "follow" on', async () => {
    const wrapper = mount(RoleTabBar, {
      props: { list: follow_tabBar_list, current: 0, type: 'follow' },
    })
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['订单', '已完成订单'])
    await wrapper.findAll('button')[1].trigger('click')
    await rt.flush()
    expect(rt.navigations).toEqual([
      { kind: 'redirectTo', url: '/pages/business/finishedOrder/finishedOrder?type=follow' },
    ])
  })

  it('shows the selected icon on the current tab only', () => {
    const wrapper = mount(RoleTabBar, { props: { list: delivery_tabBar_list, current: 1 } })
    // Tab 1 is current and gets the `_s` picture; tab 0 keeps its plain one.
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([
      '/static/images/delivery_home.png',
      '/static/images/delivery_order_s.png',
    ])
  })

  it('replaces the screen on the tab already shown too; the driver’s tabs carry no type', async () => {
    await tap({ list: delivery_tabBar_list, current: 0 }, 0)
    await tap({ list: delivery_tabBar_list, current: 0 }, 1)
    // Index 0 is the current tab in the first tap, and a redirect is still expected. No `type` is
    // passed, so neither address has a query.
    expect(rt.navigations).toEqual([
      { kind: 'redirectTo', url: '/pages/delivery/home/home' },
      { kind: 'redirectTo', url: '/pages/delivery/order/order' },
    ])
  })
})
