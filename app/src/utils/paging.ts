import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'

/**
 * When a list has no further page:
 * - `short`: the last page brought fewer rows than the page size (or none);
 * - `held`: the rows held reached `total`;
 * - `product`: page size × the last page received reached `total`.
 */
export type EndRule = 'short' | 'held' | 'product'

/** Nothing asked yet, a page on its way, the last page failed, or the last page arrived. */
export type PagingState = 'idle' | 'loading' | 'error' | 'done'

/** The load-more line: hidden, fetching, more to come, or the end of the list. */
export type LoadMoreState = 'hidden' | 'loading' | 'more' | 'noMore'

/** How a page request reports back; answers of a list that was reset since are dropped. */
export interface PageReply<T> {
  /** The page arrived: the server's page record (`records`, `total`). */
  ok(
    page: { records?: readonly T[] | null; total?: number | string | null } | null | undefined,
  ): void
  /** The page failed; the rows held stay and the same page is asked again next time. */
  fail(reason: unknown): void
  /** False once the list was reset after this request started. */
  readonly current: boolean
}

export interface PagingOptions<T> {
  pageSize: number
  endRule: EndRule
  /** Asks for one page (from 1) and reports through `reply`. */
  fetch(page: number, reply: PageReply<T>): void
  /**
   * Whether `loadMore` after a failed page asks for it again (default true). Lists
   * whose line stays hidden until the next reset turn it off.
   */
  retryFailedPage?: boolean
  /** The line when the first page came back empty (default hidden: the empty picture shows). */
  emptyLine?: 'hidden' | 'noMore'
  /** Runs after a page arrived and was taken in. */
  onPage?(page: number, records: readonly T[]): void
  /** Runs after a page failed (answers of an older list never get here). */
  onError?(reason: unknown, page: number): void
}

export interface Paging<T> {
  /** Every row received so far, in arrival order. */
  items: Ref<T[]>
  /** The page asked for last (on its way, failed or arrived); 1 after a reset. */
  pageNum: Ref<number>
  /** The last page that arrived; 0 before the first. */
  loadedPage: Ref<number>
  /** `total` of the last page received. */
  total: Ref<number>
  state: Ref<PagingState>
  /** Why the last page failed, while `state` is "error". */
  error: Ref<unknown>
  /** Page 1 arrived without any row. */
  empty: ComputedRef<boolean>
  /** No further page exists by the end rule. */
  ended: ComputedRef<boolean>
  line: ComputedRef<LoadMoreState>
  /** Drops every row and every answer on its way; `pending` says page 1 is asked shortly. */
  reset(pending?: boolean): void
  /** Starts over: reset and ask for page 1. */
  reload(): void
  /** Puts `item` in place of the row at `index` (a row refreshed on its own). */
  replaceAt(index: number, item: T): void
  /**
   * Asks for the next page, or for the failed one again. Nothing while a page is on its
   * way, before the first page was asked, or at the end. Says whether it asked.
   */
  loadMore(): boolean
}

function toCount(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function usePaging<T>(options: PagingOptions<T>): Paging<T> {
  const { pageSize, endRule } = options
  const retryFailedPage = options.retryFailedPage ?? true

  const items = shallowRef<T[]>([])
  const pageNum = ref(1)
  const loadedPage = ref(0)
  const total = ref(0)
  const lastCount = ref(0)
  const state = ref<PagingState>('idle')
  const error = shallowRef<unknown>(null)
  // Each reset starts a new list; a request remembers the list it was made for.
  let run = 0

  const empty = computed(
    () => state.value === 'done' && loadedPage.value === 1 && items.value.length === 0,
  )
  const ended = computed(() => {
    if (loadedPage.value === 0) return false
    switch (endRule) {
      case 'short':
        return lastCount.value < pageSize
      case 'held':
        return items.value.length >= total.value
      case 'product':
        return pageSize * loadedPage.value >= total.value
    }
    return true
  })
  const line = computed<LoadMoreState>(() => {
    if (state.value === 'error' || state.value === 'idle') return 'hidden'
    if (state.value === 'loading') return 'loading'
    if (empty.value) return options.emptyLine ?? 'hidden'
    return ended.value ? 'noMore' : 'more'
  })

  function ask(page: number) {
    const mine = run
    pageNum.value = page
    state.value = 'loading'
    error.value = null
    let settled = false
    const reply: PageReply<T> = {
      get current() {
        return mine === run
      },
      ok(answer) {
        if (mine !== run || settled) return
        settled = true
        const records = Array.isArray(answer?.records) ? (answer.records as T[]) : []
        items.value = [...items.value, ...records]
        total.value = toCount(answer?.total)
        lastCount.value = records.length
        loadedPage.value = page
        state.value = 'done'
        options.onPage?.(page, records)
      },
      fail(reason) {
        if (mine !== run || settled) return
        settled = true
        state.value = 'error'
        error.value = reason
        options.onError?.(reason, page)
      },
    }
    options.fetch(page, reply)
  }

  function reset(pending = false) {
    run += 1
    items.value = []
    pageNum.value = 1
    loadedPage.value = 0
    total.value = 0
    lastCount.value = 0
    error.value = null
    state.value = pending ? 'loading' : 'idle'
  }

  function reload() {
    reset(true)
    ask(1)
  }

  function loadMore(): boolean {
    if (state.value === 'loading' || state.value === 'idle') return false
    if (state.value === 'error') {
      if (!retryFailedPage) return false
      ask(loadedPage.value + 1)
      return true
    }
    if (ended.value) return false
    ask(loadedPage.value + 1)
    return true
  }

  function replaceAt(index: number, item: T) {
    if (index < 0 || index >= items.value.length) return
    const next = [...items.value]
    next[index] = item
    items.value = next
  }

  return {
    items,
    pageNum,
    loadedPage,
    total,
    state,
    error,
    empty,
    ended,
    line,
    reset,
    reload,
    replaceAt,
    loadMore,
  }
}
