/*
 * Holds the state of the news screen: category tabs, the selected one, and a paged article list
 * for it. Loading runs in two steps: the categories arrive first, and their answer starts the
 * first article page. The pager decides which page to ask for, while `fetch` takes the category
 * from `tabs` and `current`, so both must be set before a reload. Late answers are dropped in two
 * places, by `categoryRun` for categories and by the pager for articles.
 */
import { computed, ref } from 'vue'
import type { Page, ArticleRecord } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { useUserStore } from '@/store'
import { usePaging, type LoadMoreState } from '@/utils/paging'
import { failureText } from '@/utils/request'

export interface NewsCategory {
  id: number
  name: string
}

/** The article fields this screen shows; the record itself is the contract's. */
export type NewsRow = Pick<ArticleRecord, 'id' | 'name'> &
  Partial<Pick<ArticleRecord, 'description' | 'coverPic' | 'updateTime' | 'clickCount'>>

export type NewsCenterApi = Pick<typeof catalogue, 'articleCategorySearch' | 'articleSearch'>

/**
 * Goes to the pager and into the request alike, so both count pages in the same size.
 */
export const PAGE_SIZE = 11
export const DEFAULT_COVER = '/static/images/newsExp.png'
export const DETAIL_SCREEN = '/pages/common/newsDetail/newsDetail'

export type { LoadMoreState } from '@/utils/paging'

export { datePart } from '@/utils/date'

export function coverOf(row: NewsRow): string {
  return row.coverPic || DEFAULT_COVER
}

export function useNewsCenter(rt: Runtime, api: NewsCenterApi = catalogue) {
  const user = useUserStore()

  const tabs = ref<'loading' | 'error' | NewsCategory[]>('loading')
  const current = ref(0)
  // Number of the latest category request. If onLoad is run 1 and a pull-down run 2, the answer to
  // run 1 finds 2 here and is ignored.
  let categoryRun = 0

  const operateId = computed(() => user.operateId)

  function toast(reason: unknown) {
    rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none', duration: 1500 })
  }

  // A tab change or pull-down resets the list, so answers for an older one are dropped;
  // a failed page is asked again by the next reach-bottom.
  const paging = usePaging<NewsRow>({
    pageSize: PAGE_SIZE,
    endRule: 'product',
    fetch(page, reply) {
      const tab = Array.isArray(tabs.value) ? tabs.value[current.value] : undefined
      // Without a selected category there is no id to send.
      if (!tab) return
      api.articleSearch<Page<NewsRow>>({
        data: {
          pageNum: page,
          pageSize: PAGE_SIZE,
          articleCategoryId: tab.id,
          operateId: operateId.value,
        },
        success: (env) => reply.ok(env.result),
        error: (reason) => reply.fail(reason),
      })
    },
    onError: toast,
  })
  const { items: list, total } = paging
  /** The last page that arrived (1 before the first one). */
  const pageNum = computed(() => Math.max(1, paging.loadedPage.value))
  const showEmpty = computed(() => paging.empty.value)
  const hasMore = computed(() => !paging.ended.value)
  const listState = computed<'loading' | 'error' | 'done'>(() => {
    const state = paging.state.value
    return state === 'idle' ? 'done' : state
  })
  const loadMore = computed<LoadMoreState>(() => {
    // The two text states are ruled out first, since a string has a length as well and would pass
    // for a filled list.
    if (tabs.value === 'loading' || tabs.value === 'error') return 'hidden'
    if (tabs.value.length === 0) return 'noMore'
    return paging.line.value
  })

  function loadCategories(done?: () => void) {
    const run = ++categoryRun
    api.articleCategorySearch<Page<NewsCategory>>({
      data: { pageNum: 1, pageSize: 9999, operateId: operateId.value },
      success(env) {
        if (run !== categoryRun) return
        done?.()
        // An answer without a record list counts as no categories.
        const records = Array.isArray(env.result?.records) ? env.result.records : []
        tabs.value = records.map((r) => ({ id: r.id, name: r.name }))
        // Set before the reload, because `fetch` reads the selected tab at that point.
        current.value = 0
        if (tabs.value.length > 0) paging.reload()
        else paging.reset()
      },
      error(reason) {
        if (run !== categoryRun) return
        done?.()
        tabs.value = 'error'
        paging.reset()
        toast(reason)
      },
    })
  }

  function onLoad() {
    tabs.value = 'loading'
    paging.reset(true)
    loadCategories()
  }

  function onPullDownRefresh() {
    // Tabs already on screen stay during the refresh; only a failed or unfinished state goes back
    // to 'loading'.
    if (!Array.isArray(tabs.value)) tabs.value = 'loading'
    current.value = 0
    paging.reset(true)
    // The indicator also stops on failure: a spinner that never ends helps nobody.
    loadCategories(() => rt.stopPullDownRefresh())
  }

  function onReachBottom() {
    if (Array.isArray(tabs.value)) paging.loadMore()
  }

  function changeTab(index: number) {
    // Ignores an index without a category, so `current` keeps pointing at a real tab.
    if (!Array.isArray(tabs.value) || !tabs.value[index]) return
    current.value = index
    paging.reload()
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
