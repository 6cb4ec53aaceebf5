import { computed, ref } from 'vue'
import { types } from '@/config'
import type { Query, Runtime } from '@/runtime/types'
import { useWorkOrderStore } from '@/store'
import type { UsageProduct, UsageSpec } from '@/utils/selection'
import { readText } from '@/utils/common'

export const USED_TITLE = '选择已使用器材'

/** The most a row's box may hold: what was delivered less what the other count takes. */
export function rowMax(row: UsageSpec, detained: boolean): number {
  const other = detained ? row.quantity : row.quantity_detained
  return Math.max(0, row.quantity_max - other)
}

export function rowValue(row: UsageSpec, detained: boolean): number {
  return detained ? row.quantity_detained : row.quantity
}

/**
 * The used-instrument picker: edits the used (or, with a title, the detained) counts of
 * the store's usage list in place. Leaving without "我选好了" puts back the copy the form
 * stored when it opened the picker.
 */
export function useSelectedUsedIstruments(rt: Runtime) {
  const store = useWorkOrderStore()
  const navbarTitle = ref('')
  const detained = computed(() => navbarTitle.value !== '')
  const title = computed(() => navbarTitle.value || USED_TITLE)
  const products = computed(() => store.workOrderItemList)
  let confirmed = false
  let restored = false

  function onLoad(query: Query) {
    navbarTitle.value = readText(query.navbarTitle)
  }

  /** Sets one row's count, kept within 0 and what the delivery leaves for it. */
  function setCount(product: UsageProduct, row: UsageSpec, raw: number | string) {
    const wanted = Math.floor(Number(raw))
    const value = Number.isFinite(wanted)
      ? Math.min(Math.max(0, wanted), rowMax(row, detained.value))
      : 0
    if (value === rowValue(row, detained.value)) return
    store.UPDATE_WORK_ORDER_ITEM_LIST({
      e: { value },
      product,
      productSpecs: row,
      navbarTitle: navbarTitle.value,
    })
  }

  function confirm() {
    confirmed = true
    void rt.navigateBack()
  }

  /** Undoes the picker's changes, once, unless they were confirmed. */
  function restore() {
    if (confirmed || restored) return
    restored = true
    const saved = rt.storage.get<UsageProduct[]>(types.sourceListInsData)
    rt.storage.remove(types.sourceListInsData)
    if (Array.isArray(saved)) store.SET_WORK_ORDER_ITEM_LIST({ workOrderItemList: saved })
  }

  /** Any back (the bar's, the system's): undo, then let the back go on. */
  function onBackPress(): boolean {
    restore()
    return false
  }

  return {
    navbarTitle,
    detained,
    title,
    products,
    onLoad,
    setCount,
    confirm,
    onBackPress,
    // A way out that asks no back handler still leaves the list as it was.
    onUnload: restore,
  }
}
