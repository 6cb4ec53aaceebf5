/*
 * Mounts the paged list component with a scripted loader and checks what it shows while loading,
 * with items, when empty and after a failure. The component asks for its first page on mounting,
 * and the host's slot draws whatever items it is handed. Flushing the runtime lets a pending
 * answer take effect, so the state before and after a load can be checked apart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import type { Page } from '@tobrix/contract'
import { installRuntime } from '@/runtime'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import TlaListManagerMesScroll from './TlaListManagerMesScroll.vue'

let rt: FullTestRuntime

beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
})

/**
 * Answers are given as functions, one per request in order, so a rejected promise is created only
 * when the component asks for it. `asked` collects the parameters of each request.
 */
function mounted(answers: (() => Promise<Page<string>>)[]) {
  const asked: Record<string, unknown>[] = []
  const wrapper = mount(TlaListManagerMesScroll, {
    props: {
      apiFunc: (params: Record<string, unknown>) => {
        asked.push(params)
        // Once the answers run out, a request gets a promise that never settles, so an extra load
        // stays pending and does not alter the screen.
        return (answers.shift() ?? (() => new Promise<Page<string>>(() => {})))()
      },
    },
    slots: {
      default: ({ list }: { list: unknown[] }) =>
        h(
          'ol',
          list.map((t) => h('li', String(t))),
        ),
    },
  })
  return { wrapper, asked }
}

describe('TlaListManagerMesScroll', () => {
  it('shows the loading picture, then the host’s items and the line under them', async () => {
    const { wrapper } = mounted([() => Promise.resolve({ records: ['甲', '乙'], total: 2 })])
    // Checked before the flush, while the first answer has not been handled yet.
    expect(wrapper.find('img[src="/static/images/node.svg"]').exists()).toBe(true)
    await rt.flush()
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual(['甲', '乙'])
    expect(wrapper.text()).toContain('上拉加载更多')
    expect(wrapper.find('img[src="/static/images/node.svg"]').exists()).toBe(false)
  })

  it('shows the empty picture for an empty first page', async () => {
    const { wrapper } = mounted([() => Promise.resolve({ records: [], total: 0 })])
    await rt.flush()
    expect(wrapper.find('img[src="/static/images/noData.png"]').exists()).toBe(true)
    expect(wrapper.findAll('li')).toHaveLength(0)
  })

  it('replaces the items by "加载失败" and the reason; reaching the bottom loads the next page', async () => {
    const { wrapper, asked } = mounted([
      () => Promise.resolve({ records: ['甲'], total: 5 }),
      () => Promise.reject('网络不可用'),
    ])
    await rt.flush()
    // Setting the prop stands for the host page being scrolled to its end, which triggers the
    // second request.
    await wrapper.setProps({ reachBottom: true })
    await rt.flush()
    expect(asked.map((p) => p.pageNum)).toEqual([1, 2])
    expect(wrapper.get('[role="alert"]').text()).toBe('加载失败网络不可用')
    // The item from page 1 disappears as well: a failure on a later page replaces the whole list.
    expect(wrapper.findAll('li')).toHaveLength(0)
  })
})
