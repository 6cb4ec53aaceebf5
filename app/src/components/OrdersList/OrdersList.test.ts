/*
 * Mounts the real list component on a test runtime and checks how it reacts to its host's props,
 * through the rendered cards and the requests sent. Each test sets the canned answer with
 * `rt.respond` before mounting, because mounting already sends the first request. After each prop
 * change `rt.flush()` lets the request and the rendering settle before anything is asserted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { types } from '@tobrix/contract'
import { installRuntime } from '@/runtime'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions } from '@/runtime/types'
import { requestStore } from '@/utils/request'
import { loginAs, ok, order, refused, SALES_ID } from '@/components/OrderCard/testOrder'
import OrdersList from './OrdersList.vue'

let rt: FullTestRuntime

beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
  setActivePinia(createPinia())
  requestStore.clear()
  loginAs(rt.storage, SALES_ID, [3, 4])
})

/**
 * Boils each search down to "role:page", such as 'ROLE_SALE:2', so one array comparison checks
 * view, page and order of requests. A query without a role, as the keeper's list sends, reads
 * 'store:1'.
 */
const pages = () =>
  rt.sent
    .map((s) => s.options as HttpRequestOptions)
    .filter((o) => new URL(o.url).pathname.includes('/order/search'))
    .map((o) => {
      const q = o.data as { pageNum: number; role?: string }
      return `${q.role ?? 'store'}:${q.pageNum}`
    })

async function mounted(props: Record<string, unknown> = {}) {
  const wrapper = mount(OrdersList, {
    props: { status: 'all', dropdown_value: 'business', ...props } as never,
  })
  await rt.flush()
  return wrapper
}

describe('OrdersList', () => {
  it('loads page 1 when mounted and follows the host’s flips', async () => {
    // Each page gets the same 15 records, so the card count tells how many pages were appended.
    rt.respond(() =>
      ok({ records: Array.from({ length: 15 }, (_, i) => order({ id: i + 1 })), total: 45 }),
    )
    const wrapper = await mounted()
    expect(wrapper.findAll('.order-card')).toHaveLength(15)
    expect(wrapper.text()).toContain('上拉加载更多')

    await wrapper.setProps({ reachBottom: true })
    await rt.flush()
    // Going back to false is a signal as well: the change counts, not the value. The two flips
    // fetch pages 2 and 3, giving 3 × 15 = 45 cards.
    await wrapper.setProps({ reachBottom: false })
    await rt.flush()
    expect(wrapper.findAll('.order-card')).toHaveLength(45)

    await wrapper.setProps({ pullDownRefresh: true })
    await rt.flush()
    await wrapper.setProps({ dropdown_value: 'follow' })
    await rt.flush()
    expect(pages()).toEqual([
      'ROLE_SALE:1',
      'ROLE_SALE:2',
      'ROLE_SALE:3',
      'ROLE_SALE:1',
      'ROLE_FOLLOW:1',
    ])
    // Back to 15 because a pull-down and a change of view both start over at page 1 and replace
    // the cards instead of adding to them.
    expect(wrapper.findAll('.order-card')).toHaveLength(15)
  })

  it('shows the error text in place of the cards and no load-more line', async () => {
    rt.respond(() => refused('服务器维护'))
    const wrapper = await mounted()
    expect(wrapper.find('[role="alert"]').text()).toBe('加载出错服务器维护')
    expect(wrapper.find('.order-card').exists()).toBe(false)
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
  })

  it('an empty list shows the empty picture and "没有更多了"', async () => {
    rt.respond(() => ok({ records: [], total: 0 }))
    const wrapper = await mounted({ store: true, dropdown_value: undefined })
    expect(wrapper.find('img').attributes('src')).toBe('/static/images/noData.png')
    expect(wrapper.find('[role="status"]').text()).toBe('没有更多了')
    expect(pages()).toEqual(['store:1'])
  })

  it('reads the signals when its page is shown again, not before', async () => {
    rt.respond(() => ok({ records: [order({ id: 1 })], total: 1 }))
    // Mounting with `onShow` already true must still send a single search, which the first
    // `pages()` check below confirms.
    const wrapper = await mounted({ onShow: true })
    rt.storage.set(types.reloadList, true)
    await wrapper.setProps({ onShow: false })
    await rt.flush()
    expect(pages()).toEqual(['ROLE_SALE:1'])
    await wrapper.setProps({ onShow: true })
    await rt.flush()
    expect(pages()).toEqual(['ROLE_SALE:1', 'ROLE_SALE:1'])
    // The signal has to be removed once read, or the next showing of the page would reload again.
    expect(rt.storageData.has(types.reloadList)).toBe(false)
  })
})
