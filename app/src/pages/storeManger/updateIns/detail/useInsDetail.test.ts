/*
 * Tests the screen that edits the counts of one entry in the store's edit list. `onLoad` picks the
 * entry by its index, the setters take the typed text and recompute the quantity to ship, and
 * `save` either writes the entry back and returns to the list or shows the one problem
 * `entryProblem` found. Typed values must not reach the store before a successful save.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import { useWorkOrderStore, type InsItemEntry } from '@/store'
import { entryProblem, useInsDetail } from './useInsDetail'

let rt: FullTestRuntime

/**
 * A consistent entry by default: 4 in total, none held back, so 4 to ship, with 3 available at the
 * hospital.
 */
const entry = (over: Partial<InsItemEntry> = {}): InsItemEntry =>
  ({
    productId: 12,
    productSpecsId: 120,
    product: { name: '锁定钢板' },
    productSpecs: { code: 'GB-5', specValue: '5孔' },
    hosCount: 3,
    quantity: 4,
    total: 4,
    usedHosCount: 0,
    oldUsedHosCount: 0,
    ...over,
  }) as InsItemEntry

beforeEach(async () => {
  rt = freshApp()
  // Both entries are the same apart from `productSpecsId`, which lets a test see that a save
  // touched the right one.
  useWorkOrderStore().STOREMANAGER_UPDATEINS_SETINS([entry(), entry({ productSpecsId: 121 })])
  await rt.reLaunch('/pages/common/home/home')
  await rt.navigateTo('/pages/storeManger/updateIns/updateIns?id=57')
  await rt.navigateTo('/pages/storeManger/updateIns/detail/detail?index=1')
})

describe('quantity screen', () => {
  it('5 in total with 2 held back ships 3 from the warehouse, and saving writes that entry back', () => {
    const screen = useInsDetail(rt)
    screen.onLoad({ index: '1' })
    expect(screen.title.value).toBe('GB-5 | 锁定钢板 |5孔')
    screen.setTotal('5')
    screen.setUsedHosCount('2')
    // Quantity is derived, never typed: 5 in total minus 2 held back leaves 3.
    expect(screen.entry.value?.quantity).toBe(3)
    screen.save()
    const list = useWorkOrderStore().insItem as InsItemEntry[]
    expect(list[1]).toMatchObject({ productSpecsId: 121, total: 5, usedHosCount: 2, quantity: 3 })
    // The neighbouring entry must keep its counts, so the write goes by index and not by product.
    expect(list[0]).toMatchObject({ productSpecsId: 120, total: 4, usedHosCount: 0 })
    expect(rt.stack().at(-1)).toBe('/pages/storeManger/updateIns/updateIns?id=57')
  })

  it('an emptied field counts as 0', () => {
    const screen = useInsDetail(rt)
    screen.onLoad({ index: '0' })
    // An empty string becomes 0 and not NaN, so the quantity is 6 - 0 = 6.
    screen.setUsedHosCount('')
    screen.setTotal('6')
    expect(screen.entry.value).toMatchObject({ total: 6, usedHosCount: 0, quantity: 6 })
  })

  it('what is typed and not saved stays out of the edit list', async () => {
    const screen = useInsDetail(rt)
    screen.onLoad({ index: '0' })
    screen.setTotal('9')
    await rt.navigateBack()
    // Still the 4 from the setup: the typed 9 lived only in the screen.
    expect((useWorkOrderStore().insItem as InsItemEntry[])[0].total).toBe(4)
  })

  it('an index outside the list shows nothing to edit', () => {
    const screen = useInsDetail(rt)
    // The list has two entries, so index 7 finds none.
    screen.onLoad({ index: '7' })
    expect(screen.entry.value).toBeNull()
  })

  // hosCount 3 throughout; each row fails the check named, and only that one is shown.
  it.each([
    [{ total: 5, usedHosCount: 4 }, '使用滞留器材数量不能大于医院滞留器材数'],
    [{ total: 0, usedHosCount: 4 }, '使用滞留器材数量不能大于医院滞留器材数'],
    [{ total: 2, usedHosCount: 3 }, '使用滞留器材数量不能大于需求总数量'],
    [{ total: -1, usedHosCount: -2 }, '总数不能为负数'],
    [{ total: 0, usedHosCount: 0 }, '总数不能为0，您可以选择删除该器材'],
    [{ total: 2, usedHosCount: -1 }, '使用滞留器材数量不能小于0'],
    [{ total: 1.5, usedHosCount: 0 }, '请输入整数'],
    [{ total: Number('abc'), usedHosCount: 0 }, '请输入整数'],
  ])('refuses %j with "%s" and keeps the entry', (counts, message) => {
    // Some rows break several rules and so fix the order of the checks. Total 0 with 4 held back
    // reports the hospital's limit of 3, not the zero total; -1 with -2 reports the negative total
    // first. Total 2 with 3 held back is within the hospital's 3 and fails only against the total.
    expect(entryProblem({ hosCount: 3, ...counts })).toBe(message)
    const screen = useInsDetail(rt)
    screen.onLoad({ index: '1' })
    // The setters take text, so the counts are turned into strings; the `Number('abc')` row is
    // typed as "NaN" and must still be refused.
    screen.setTotal(String(counts.total))
    screen.setUsedHosCount(String(counts.usedHosCount))
    screen.save()
    expect(rt.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
    // A refused save leaves the stored total at 4 and the screen open.
    expect((useWorkOrderStore().insItem as InsItemEntry[])[1].total).toBe(4)
    expect(rt.stack().at(-1)).toBe('/pages/storeManger/updateIns/detail/detail?index=1')
  })

  it.each([[{ total: 3, usedHosCount: 3 }], [{ total: 1, usedHosCount: 0 }]])(
    'accepts %j',
    (counts) => {
      // Both limits are inclusive: 3 held back may equal the hospital's 3 and the total of 3. A
      // total of 1 is the smallest accepted.
      expect(entryProblem({ hosCount: 3, ...counts })).toBeNull()
    },
  )
})
