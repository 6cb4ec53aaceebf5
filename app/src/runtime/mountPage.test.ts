/* eslint-disable vue/one-component-per-file -- small fixture screens */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountPage } from './mountPage'
import {
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
} from './page'
import { getRuntime } from './index'
import { createTestRuntime } from './testing'

/**
 * Shared by both fixture screens in the order their handlers fire, so each case empties it before
 * mounting.
 */
const log: string[] = []

const Screen = defineComponent({
  setup() {
    const id = ref('')
    // Makes the first back return true and later ones false, so one mounted screen covers both
    // answers.
    const keep = ref(true)
    onLoad((query) => {
      id.value = query.id
      log.push(`load ${query.id}`)
    })
    onShow(() => log.push('show'))
    onHide(() => log.push('hide'))
    onUnload(() => log.push('unload'))
    onPullDownRefresh(() => {
      log.push('pull')
      // Looked up when the pull happens, so it reaches the runtime `mountPage` installed, whose
      // stop count the test reads.
      getRuntime().stopPullDownRefresh()
    })
    onReachBottom(() => log.push('bottom'))
    onBackPress(() => {
      log.push('back')
      const kept = keep.value
      keep.value = false
      return kept
    })
    return () => h('p', `order ${id.value}`)
  },
})

/** A child component shown later still hears the load it missed and the shows after. */
const Late = defineComponent({
  setup() {
    // The context is already loaded when this child is set up, so the handler is called during
    // registration itself, with the query the screen was opened with.
    onLoad((q) => log.push(`late load ${q.id}`))
    onShow(() => log.push('late show'))
    return () => h('i')
  },
})
/**
 * Registers no hook of its own, so its context begins from the host's mounted step, before the
 * button can add the child.
 */
const WithLateChild = defineComponent({
  setup() {
    const on = ref(false)
    return () =>
      h('div', [h('button', { onClick: () => (on.value = true) }), on.value ? h(Late) : null])
  },
})

describe('mountPage', () => {
  it('runs load with the query before the first render, then show, and fires the page events', async () => {
    log.length = 0
    const rt = createTestRuntime()
    const page = await mountPage(Screen, { query: { id: '7' }, runtime: rt })
    expect(page.wrapper.text()).toBe('order 7')
    expect(getRuntime()).toBe(rt)
    await page.hide()
    await page.show()
    await page.pullDown()
    await page.reachBottom()
    expect(await page.back()).toBe(true)
    // The handler runs again and now returns false, which is why 'back' stands twice in the log
    // although only the first press was kept.
    expect(await page.back()).toBe(false)
    await page.unload()
    expect(log).toEqual([
      'load 7',
      'show',
      'hide',
      'show',
      'pull',
      'bottom',
      'back',
      'back',
      'unload',
    ])
    expect(rt.pullDownStops).toBe(1)
    expect(page.wrapper.exists()).toBe(false)
  })

  it('a component that joins a loaded screen gets its load, and show while on view', async () => {
    log.length = 0
    const page = await mountPage(WithLateChild, { query: { id: '3' } })
    await page.wrapper.find('button').trigger('click')
    // No 'late load' comes twice: the child's own `begin` before mounting does nothing once the
    // screen is loaded.
    expect(log).toEqual(['late load 3', 'late show'])
    await page.hide()
    await page.show()
    // Hiding adds no entry, as the child has no hide handler, but it must come first: a `show` on
    // a screen already on view fires nothing.
    expect(log).toEqual(['late load 3', 'late show', 'late show'])
  })
})
