import { computed, ref } from 'vue'
import type { Page } from '@tobrix/contract'
import type { LoadMoreState } from '@/utils/paging'
import { useRequest, type RequestHolder } from '@/utils/request'

/** A list operation of the second calling style: a page of records, or a failure text. */
export type ListApiFunc<T> = (params: Record<string, unknown>) => Promise<Page<T>>

export interface ListManagerOptions<T> {
  apiFunc: ListApiFunc<T>
  /** The parameter name under which the page number is sent. */
  pageNumKey?: string
  /** After each page that arrived, with whether more may follow. */
  onLoaded?(more: boolean): void
  /** After a failed page. */
  onFailed?(): void
}

/**
 * The paged list of one host operation: a `useRequest` holder in paged mode with the
 * page counter beside it. Page 1 is fetched at once; a search or a reload starts over
 * at page 1, and load-more asks for the next page only when nothing else is on its way.
 */
export function useListManager<T>(options: ListManagerOptions<T>) {
  const pageNumKey = options.pageNumKey ?? 'pageNum'
  // Read when a request starts, so each request carries the page it was made for.
  const pageNum = ref(1)

  const listState: RequestHolder<T, Record<string, unknown>> = useRequest<
    T,
    Record<string, unknown>
  >((params) => options.apiFunc({ ...(params ?? {}), [pageNumKey]: pageNum.value }), {
    loadMoreMod: true,
    onSuccess: () => options.onLoaded?.(listState.isThereMore),
    onError: () => options.onFailed?.(),
  })

  function search(params: Record<string, unknown> = {}) {
    pageNum.value = 1
    listState.run(params)
  }

  function reload() {
    pageNum.value = 1
    listState.reload()
  }

  /** Says whether a page was asked for. */
  function loadMore(): boolean {
    if (!listState.isThereMore || listState.loadingMore || listState.isReloading) return false
    // A failed list shows its error until a search or reload; nothing to add to.
    if (listState.error !== null || listState.loading) return false
    pageNum.value += 1
    listState.loadMore()
    return true
  }

  const empty = computed(
    () => !listState.loading && listState.error === null && listState.data?.length === 0,
  )

  /** The line under the items. */
  const line = computed<LoadMoreState>(() => {
    if (listState.loading || listState.error !== null || empty.value) return 'hidden'
    if (listState.data === null) return 'hidden'
    if (listState.loadingMore) return 'loading'
    return listState.isThereMore ? 'more' : 'noMore'
  })

  return { listState, pageNum, search, reload, loadMore, empty, line }
}

export type ListManager<T> = ReturnType<typeof useListManager<T>>
