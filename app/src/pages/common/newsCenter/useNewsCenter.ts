import { computed, ref } from 'vue'
import type { Page } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { useUserStore } from '@/store'
import { failureText } from '@/utils/request'

export interface NewsCategory {
  id: number
  name: string
}

export interface NewsRow {
  id: number
  name: string
  description?: string
  coverPic?: string
  updateTime?: string
  clickCount?: number
}

export type NewsCenterApi = Pick<typeof catalogue, 'articleCategorySearch' | 'articleSearch'>

export const PAGE_SIZE = 11
export const DEFAULT_COVER = '/static/images/newsExp.png'
export const DETAIL_SCREEN = '/pages/common/newsDetail/newsDetail'

/** The load-more line: hidden, fetching, more to come, or the end of the list. */
export type LoadMoreState = 'hidden' | 'loading' | 'more' | 'noMore'

export { datePart } from '@/utils/date'

export function coverOf(row: NewsRow): string {
  return row.coverPic || DEFAULT_COVER
}

export function useNewsCenter(rt: Runtime, api: NewsCenterApi = catalogue) {
  const user = useUserStore()

  const tabs = ref<'loading' | 'error' | NewsCategory[]>('loading')
  const current = ref(0)
  const list = ref<NewsRow[]>([])
  /** The last page that arrived (1 before the first one). */
  const pageNum = ref(1)
  const total = ref(0)
  const listState = ref<'loading' | 'error' | 'done'>('loading')
  const showEmpty = ref(false)
  // A tab change or pull-down starts a new list; answers for an older one are dropped.
  let listRun = 0
  let categoryRun = 0

  const operateId = computed(() => (user.userInfo ? user.userInfo.operateId : 1))
  const hasMore = computed(() => PAGE_SIZE * pageNum.value < total.value)
  const loadMore = computed<LoadMoreState>(() => {
    if (tabs.value === 'loading' || tabs.value === 'error') return 'hidden'
    if (tabs.value.length === 0) return 'noMore'
    if (showEmpty.value || listState.value === 'error') return 'hidden'
    if (listState.value === 'loading') return 'loading'
    return hasMore.value ? 'more' : 'noMore'
  })

  function toast(reason: unknown) {
    rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none', duration: 1500 })
  }

  function resetList() {
    listRun += 1
    pageNum.value = 1
    total.value = 0
    list.value = []
    listState.value = 'loading'
    showEmpty.value = false
  }

  function askPage(page: number) {
    if (!Array.isArray(tabs.value)) return
    const tab = tabs.value[current.value]
    if (!tab) return
    const run = listRun
    api.articleSearch<Page<NewsRow>>({
      data: {
        pageNum: page,
        pageSize: PAGE_SIZE,
        articleCategoryId: tab.id,
        operateId: operateId.value,
      },
      success(env) {
        if (run !== listRun) return
        const records = Array.isArray(env.result?.records) ? env.result.records : []
        list.value = [...list.value, ...records]
        total.value = Number(env.result?.total) || 0
        pageNum.value = page
        listState.value = 'done'
        if (page === 1 && records.length === 0) showEmpty.value = true
      },
      error(reason) {
        if (run !== listRun) return
        // The page number stays at the last page shown, so the next reach-bottom asks again.
        listState.value = 'error'
        toast(reason)
      },
    })
  }

  function loadCategories(done?: () => void) {
    const run = ++categoryRun
    api.articleCategorySearch<Page<NewsCategory>>({
      data: { pageNum: 1, pageSize: 9999, operateId: operateId.value },
      success(env) {
        if (run !== categoryRun) return
        done?.()
        const records = Array.isArray(env.result?.records) ? env.result.records : []
        tabs.value = records.map((r) => ({ id: r.id, name: r.name }))
        current.value = 0
        resetList()
        if (tabs.value.length > 0) askPage(1)
        else listState.value = 'done'
      },
      error(reason) {
        if (run !== categoryRun) return
        done?.()
        tabs.value = 'error'
        listState.value = 'done'
        toast(reason)
      },
    })
  }

  function onLoad() {
    tabs.value = 'loading'
    resetList()
    loadCategories()
  }

  function onPullDownRefresh() {
    if (!Array.isArray(tabs.value)) tabs.value = 'loading'
    current.value = 0
    resetList()
    // The indicator also stops on failure: a spinner that never ends helps nobody.
    loadCategories(() => rt.stopPullDownRefresh())
  }

  function onReachBottom() {
    if (!Array.isArray(tabs.value) || listState.value === 'loading') return
    if (showEmpty.value || !hasMore.value) return
    listState.value = 'loading'
    askPage(pageNum.value + 1)
  }

  function changeTab(index: number) {
    if (!Array.isArray(tabs.value) || !tabs.value[index]) return
    current.value = index
    resetList()
    askPage(1)
  }

  function openArticle(row: NewsRow) {
    void rt.navigateTo(`${DETAIL_SCREEN}?id=${row.id}`)
  }

  return {
    tabs,
    current,
    list,
    pageNum,
    total,
    listState,
    showEmpty,
    loadMore,
    hasMore,
    onLoad,
    onPullDownRefresh,
    onReachBottom,
    changeTab,
    openArticle,
  }
}
