/*
 * Mounts the picker for used or detained instruments, types into its number boxes and reads the
 * counts back from the work-order store. One group checks how a count is limited by the delivery
 * and by the other count; the second checks which ways of leaving keep the changes. Every test
 * goes through open, which fills the store and stores the copy that an undo puts back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { types } from '@/config'
import { mountPage } from '@/runtime/mountPage'
import { installRuntime } from '@/runtime'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import { useWorkOrderStore } from '@/store'
import { setSourceListInsDataStorage } from '@/utils/common'
import type { UsageProduct } from '@/utils/selection'
import SelectedUsedIstruments from './selectedUsedIstruments.vue'

let rt: FullTestRuntime

/**
 * With the defaults nothing is used or detained yet; row(311, 5, 1) means five delivered, one used
 * and none detained.
 */
const row = (id: number, max: number, used = 0, detained = 0) => ({
  id,
  specKey: '规格',
  specValue: `S${id}`,
  quantity: used,
  quantity_detained: detained,
  quantity_max: max,
  unit: '枚',
  type: 'NO' as const,
})

/** A line delivered 5 times, and one delivered twice. */
const list = (used = 0, detained = 0): UsageProduct[] => [
  { id: 31, name: '椎弓根螺钉', sp: [row(311, 5, used, detained)] },
  { id: 32, name: '连接棒', sp: [row(321, 2)] },
]

/**
 * Gives one [id, used, detained] triple per row, so counts()[0] is row 311. It asks the store anew
 * on each call, because an undo replaces the whole list.
 */
const counts = () =>
  useWorkOrderStore().workOrderItemList.flatMap((p) =>
    p.sp.map((r) => [r.id, r.quantity, r.quantity_detained]),
  )

beforeEach(async () => {
  rt = createTestRuntime()
  installRuntime(rt)
  // A new store for each test keeps counts from carrying over.
  setActivePinia(createPinia())
  await rt.reLaunch('/pages/common/order/order')
  await rt.navigateTo('/pages/business/createFROrder/createFROrder?orderId=77')
  await rt.navigateTo('/pages/business/selectedUsedIstruments/selectedUsedIstruments')
})

/**
 * The order matters: the copy is stored from the untouched list before the page is mounted and
 * anything is typed. Giving a navbarTitle switches the page to the detained counts; without one it
 * edits the used counts.
 */
async function open(initial: UsageProduct[], navbarTitle?: string) {
  const store = useWorkOrderStore()
  store.SET_WORK_ORDER_ITEM_LIST({ workOrderItemList: initial })
  // What the form does when it opens the picker.
  setSourceListInsDataStorage(store.workOrderItemList)
  const query: Record<string, string> = navbarTitle
    ? { navbarTitle: encodeURIComponent(navbarTitle) }
    : {}
  const page = await mountPage(SelectedUsedIstruments, { runtime: rt, query })
  const stepper = (name: string) =>
    page.wrapper.find(`[aria-label="${name}"] input`).element as HTMLInputElement
  // Enters a value, leaves the box and waits for the page to settle, so the store can be read
  // right afterwards.
  async function type(name: string, value: string) {
    const input = page.wrapper.find(`[aria-label="${name}"] input`)
    await input.setValue(value)
    await input.trigger('blur')
    await page.settle()
  }
  return { page, stepper, type }
}

describe('the limits of the number boxes', () => {
  // delivered 5; the other count already set; what is typed; what is kept
  it.each([
    ['used', 0, '0', 0],
    ['used', 0, '5', 5],
    ['used', 0, '6', 5],
    ['used', 2, '3', 3],
    ['used', 2, '4', 3],
    ['detained', 0, '5', 5],
    ['detained', 2, '3', 3],
    ['detained', 2, '4', 3],
    ['detained', 5, '1', 0],
  ] as const)('%s with the other at %i: typing %s keeps %i', async (kind, other, typed, kept) => {
    const detainedMode = kind === 'detained'
    // The other count is preset in the field this mode does not edit. With 2 used out of 5
    // delivered, at most 3 can be detained, so typing 4 keeps 3; with 5 used nothing is left and 1
    // becomes 0.
    const initial = detainedMode ? list(other, 0) : list(0, other)
    const { type, stepper } = await open(initial, detainedMode ? '选择滞留器材' : undefined)
    await type('椎弓根螺钉 S311', typed)
    const [, used, detained] = counts()[0]
    expect(detainedMode ? detained : used).toBe(kept)
    expect(detainedMode ? used : detained).toBe(other)
    // The box itself must fall back to the kept number, not go on showing what was typed.
    expect(stepper('椎弓根螺钉 S311').value).toBe(String(kept))
  })

  it('lists every product of the usage list, also those at 0, with the delivered count', async () => {
    const { page } = await open(list())
    expect(page.wrapper.findAll('section').map((s) => s.find('h2').text())).toEqual([
      '椎弓根螺钉',
      '连接棒',
    ])
    expect(page.wrapper.text()).toContain('发货 5枚')
  })

  it('is titled by the address, else 选择已使用器材', async () => {
    const used = await open(list())
    expect(used.page.wrapper.find('.navbar-one__title').text()).toBe('选择已使用器材')
    used.page.wrapper.unmount()
    const detained = await open(list(), '选择滞留器材')
    expect(detained.page.wrapper.find('.navbar-one__title').text()).toBe('选择滞留器材')
  })
})

describe('leaving the picker', () => {
  it('the back undoes every change and consumes the stored copy', async () => {
    const { page, type } = await open(list(1, 0))
    await type('椎弓根螺钉 S311', '4')
    await type('连接棒 S321', '2')
    expect(counts()).toEqual([
      [311, 4, 0],
      [321, 2, 0],
    ])
    // The handler answers false so that the back goes on; the counts are already restored by then.
    expect(await page.back()).toBe(false)
    expect(counts()).toEqual([
      [311, 1, 0],
      [321, 0, 0],
    ])
    expect(rt.storageData.has(types.sourceListInsData)).toBe(false)
  })

  it('a way out that asks no back handler undoes too', async () => {
    const { page, type } = await open(list())
    await type('椎弓根螺钉 S311', '3')
    // Unloads without a back press, so the undo has to come from the unload handler.
    await page.unload()
    expect(counts()[0]).toEqual([311, 0, 0])
  })

  it('我选好了 keeps the changes and goes back one page', async () => {
    const { page, type } = await open(list())
    await type('椎弓根螺钉 S311', '3')
    const done = page.wrapper.findAll('button').find((b) => b.text() === '我选好了')!
    await done.trigger('click')
    expect(rt.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    // Confirming sets a flag that makes the undo on unload return early, so the 3 survives.
    await page.unload()
    expect(counts()[0]).toEqual([311, 3, 0])
  })

  it('undoes once: a second way out after the back changes nothing more', async () => {
    const { page, type } = await open(list())
    await type('椎弓根螺钉 S311', '3')
    await page.back()
    // The form may already have stored a newer copy for its next visit.
    setSourceListInsDataStorage(list(5, 0))
    // A second undo would read the newer copy and put 5 into row 311; the 0 below shows that it
    // ran once.
    await page.unload()
    expect(counts()[0]).toEqual([311, 0, 0])
  })
})
