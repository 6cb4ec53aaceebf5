import { computed, reactive, ref } from 'vue'
import type { Query, Runtime } from '@/runtime/types'
import { useWorkOrderStore, type InsItemEntry } from '@/store'
import { cloneData } from '@/utils/selection'
import { entryTitle } from '../insEntry'

/** A typed count: empty text is 0; anything else must read as a number. */
function count(text: string | number): number {
  const value = String(text).trim()
  return value === '' ? 0 : Number(value)
}

/**
 * The checks of "保存修改", in the order they are made; the first that fails is shown.
 * Counts that are not whole numbers are refused before all of them.
 */
export function entryProblem(e: Pick<InsItemEntry, 'hosCount' | 'total' | 'usedHosCount'>) {
  if (!Number.isInteger(e.total) || !Number.isInteger(e.usedHosCount)) return '请输入整数'
  if (e.usedHosCount > e.hosCount) return '使用滞留器材数量不能大于医院滞留器材数'
  if (e.usedHosCount > e.total) return '使用滞留器材数量不能大于需求总数量'
  if (e.total < 0) return '总数不能为负数'
  if (e.total === 0) return '总数不能为0，您可以选择删除该器材'
  if (e.usedHosCount < 0) return '使用滞留器材数量不能小于0'
  return null
}

/**
 * The quantity screen of one edit entry. It works on a copy: only "保存修改" writes
 * the entry back, so leaving the screen drops what was typed.
 */
export function useInsDetail(rt: Runtime) {
  const store = useWorkOrderStore()
  const index = ref(-1)
  const entry = ref<InsItemEntry | null>(null)
  const input = reactive({ total: '', usedHosCount: '' })
  const title = computed(() => (entry.value ? entryTitle(entry.value) : ''))

  function onLoad(query: Query) {
    // The index arrives as text from the address.
    const at = Number(query.index)
    const list = store.insItem
    if (!Number.isInteger(at) || list === '' || at < 0 || at >= list.length) return
    index.value = at
    entry.value = cloneData(list[at])
    input.total = String(entry.value.total)
    input.usedHosCount = String(entry.value.usedHosCount)
  }

  function recompute() {
    if (!entry.value) return
    entry.value.total = count(input.total)
    entry.value.usedHosCount = count(input.usedHosCount)
    entry.value.quantity = entry.value.total - entry.value.usedHosCount
  }

  function setTotal(text: string | number) {
    input.total = String(text)
    recompute()
  }

  function setUsedHosCount(text: string | number) {
    input.usedHosCount = String(text)
    recompute()
  }

  function save() {
    if (!entry.value) return
    const problem = entryProblem(entry.value)
    if (problem) {
      rt.showToast({ title: problem, icon: 'none' })
      return
    }
    store.STOREMANAGER_UPDATEINS_UPDATEINS({ changedItem: entry.value, itemIndex: index.value })
    void rt.navigateBack()
  }

  return { index, entry, input, title, onLoad, setTotal, setUsedHosCount, save }
}
