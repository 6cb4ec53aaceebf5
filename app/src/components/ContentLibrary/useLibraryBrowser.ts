import { computed, ref, shallowRef } from 'vue'
import type { Runtime } from '@/runtime/types'
import { useUserStore } from '@/store'
import { usePaging, type EndRule } from '@/utils/paging'
import { failureText } from '@/utils/request'
import type { Library, LibraryCategory, LibraryItem, LibraryQuery } from './libraries'

export const BROWSER_PAGE_SIZE = 10
/** The id under every walk: the top level. */
export const TOP_LEVEL = 0

/** Items of a library's list: pages, failure toast and the line, shared by browser and search. */
export function useLibraryItems(
  rt: Runtime,
  library: Library,
  paging: { pageSize: number; endRule: EndRule },
  params: () => LibraryQuery,
) {
  const { pageSize, endRule } = paging
  const user = useUserStore()
  const operateId = computed(() => user.operateId)
  return usePaging<LibraryItem>({
    pageSize,
    endRule,
    fetch(pageNum, reply) {
      library.list({
        data: { pageNum, pageSize, operateId: operateId.value, ...params() },
        success: (env) => reply.ok(env.result),
        error: (reason) => reply.fail(reason),
      })
    },
    onError(reason) {
      rt.showToast({ title: `视频加载错误:${failureText(reason)}`, icon: 'none', duration: 1500 })
    },
  })
}

/**
 * The category browser: walks down the tree one tapped card at a time, lists the items
 * of the category it stands on, and climbs one level per back.
 */
export function useLibraryBrowser(rt: Runtime, library: Library) {
  const user = useUserStore()
  const tree = ref<'loading' | 'error' | 'done'>('loading')
  /** The categories of the level shown. */
  const cards = shallowRef<LibraryCategory[]>([])
  /** The levels above the one shown, nearest last. */
  const levels = shallowRef<LibraryCategory[][]>([])
  /** The chosen category ids, the top level's 0 first. */
  const ids = ref<number[]>([TOP_LEVEL])

  const currentId = computed(() => ids.value[ids.value.length - 1] ?? TOP_LEVEL)
  // More pages while 10 × the page number is below the total.
  const paging = { pageSize: BROWSER_PAGE_SIZE, endRule: 'product' } as const
  const items = useLibraryItems(rt, library, paging, () => ({
    [library.categoryParam]: currentId.value,
  }))

  function onLoad() {
    tree.value = 'loading'
    library.tree({
      data: { operateId: user.operateId },
      success(env) {
        cards.value = Array.isArray(env.result) ? env.result : []
        tree.value = 'done'
      },
      error(reason) {
        tree.value = 'error'
        rt.showToast({ title: failureText(reason), icon: 'none', duration: 1500 })
      },
    })
  }

  function openCategory(category: LibraryCategory) {
    levels.value = [...levels.value, cards.value]
    cards.value = Array.isArray(category.child) ? category.child : []
    ids.value = [...ids.value, category.id]
    items.reload()
  }

  /** The system back and the bar's arrow: up one level; true keeps the screen. */
  function onBackPress(): boolean {
    if (levels.value.length === 0) return false
    const above = [...levels.value]
    cards.value = above.pop() ?? []
    levels.value = above
    ids.value = ids.value.slice(0, -1)
    items.reload()
    return true
  }

  function onReachBottom() {
    // Only below the top level are items listed.
    if (levels.value.length > 0) items.loadMore()
  }

  function openSearch() {
    void rt.navigateTo(library.searchUrl)
  }

  function openItem(item: LibraryItem) {
    void rt.navigateTo(library.itemUrl(item))
  }

  return {
    library,
    tree,
    cards,
    levels,
    ids,
    currentId,
    items,
    onLoad,
    openCategory,
    onBackPress,
    onReachBottom,
    openSearch,
    openItem,
  }
}
