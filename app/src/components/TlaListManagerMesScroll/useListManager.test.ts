/*
 * Drives the list manager against an operation whose promises are settled by hand, so a test can
 * look at the state between a request and its answer. `manager()` records the requests in `calls`,
 * and `serve` or `fail` settles one by its index and flushes the runtime before the assertions go
 * on. Creating the manager already sends page 1, so index 0 belongs to that request and later ones
 * follow in the order they were sent. Answers may be given out of order, which is how an overtaken
 * page is played through.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from '@tobrix/contract'
import { installRuntime } from '@/runtime'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import { useListManager } from './useListManager'

let rt: FullTestRuntime

// The manager takes no runtime argument, so a fresh one has to be installed before it is created;
// this also empties the recorded toasts.
beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
})

interface Call {
  params: Record<string, unknown>
  resolve(page: Page<number>): void
  reject(text: string): void
}

/** A list manager over an operation whose answers the test gives by hand. */
function manager(pageNumKey?: string) {
  const calls: Call[] = []
  const loaded: boolean[] = []
  let failures = 0
  const m = useListManager<number>({
    // A promise executor runs at once, so a request stands in `calls` as soon as it is made and
    // its parameters can be checked without a flush.
    apiFunc: (params) =>
      new Promise<Page<number>>((resolve, reject) => calls.push({ params, resolve, reject })),
    pageNumKey,
    onLoaded: (more) => loaded.push(more),
    onFailed: () => (failures += 1),
  })
  /** Answers call `i` with rows `from`..`from + n - 1` of `total`. */
  async function serve(i: number, n: number, total: number, from = 1) {
    calls[i].resolve({ records: Array.from({ length: n }, (_, k) => from + k), total })
    await rt.flush()
  }
  async function fail(i: number, text: string) {
    calls[i].reject(text)
    await rt.flush()
  }
  // `failures` is handed out as a function because a plain number would stay at its value of this
  // moment, 0; `loaded` is an array and can be shared as it is.
  return { m, calls, serve, fail, loaded, failures: () => failures }
}

describe('the list manager', () => {
  it('asks for page 1 at once and adds each further page', async () => {
    const { m, calls, serve, loaded } = manager()
    expect(calls.map((c) => c.params)).toEqual([{ pageNum: 1 }])
    expect(m.listState.loading).toBe(true)
    await serve(0, 10, 25)
    expect(m.loadMore()).toBe(true)
    expect(calls[1].params).toEqual({ pageNum: 2 })
    expect(m.line.value).toBe('loading')
    await serve(1, 10, 25, 11)
    m.loadMore()
    await serve(2, 5, 25, 21)
    expect(m.listState.data).toEqual(Array.from({ length: 25 }, (_, k) => k + 1))
    // The rows held grow to 10, 20 and then 25 of 25, so only the third page reports that nothing
    // follows.
    expect(loaded).toEqual([true, true, false])
    expect(m.line.value).toBe('noMore')
    expect(m.loadMore()).toBe(false)
    expect(calls).toHaveLength(3)
  })

  it('sends the page number under the name the host gives', async () => {
    const { m, calls, serve } = manager('current')
    await serve(0, 10, 30)
    m.loadMore()
    expect(calls.map((c) => c.params)).toEqual([{ current: 1 }, { current: 2 }])
  })

  it('shows the empty view for a first page of nothing and asks no more', async () => {
    const { m, calls, serve } = manager()
    await serve(0, 0, 0)
    expect(m.empty.value).toBe(true)
    // `line` tests `empty` before `isThereMore`, so the empty view does not get a "no more" line
    // under it.
    expect(m.line.value).toBe('hidden')
    expect(m.loadMore()).toBe(false)
    expect(calls).toHaveLength(1)
  })

  it('asks once more when the first page already holds everything; the empty page ends it', async () => {
    const { m, calls, serve } = manager()
    await serve(0, 4, 4)
    // All 4 of 4 rows are here, yet a first page with rows still counts as having more. The empty
    // page 2 settles it.
    expect(m.line.value).toBe('more')
    expect(m.loadMore()).toBe(true)
    await serve(1, 0, 4)
    expect(m.listState.data).toEqual([1, 2, 3, 4])
    expect(m.line.value).toBe('noMore')
    expect(m.loadMore()).toBe(false)
    expect(calls).toHaveLength(2)
  })

  it('sends nothing at the bottom while the first page, a next page or a reload is on its way', async () => {
    const { m, calls, serve } = manager()
    expect(m.loadMore()).toBe(false)
    await serve(0, 10, 30)
    m.loadMore()
    expect(m.loadMore()).toBe(false)
    await serve(1, 10, 30, 11)
    m.reload()
    expect(m.loadMore()).toBe(false)
    // The three are page 1, page 2 and the reload; the refused calls added none.
    expect(calls).toHaveLength(3)
  })

  it('keeps the rows on screen during a reload and drops a next page that was overtaken', async () => {
    const { m, calls, serve } = manager()
    // This overtakes the request made on creation, which is never answered here, so the search is
    // call 1.
    m.search({ createTimeFrom: 'a' })
    await serve(1, 10, 30)
    m.loadMore()
    expect(calls[2].params).toEqual({ createTimeFrom: 'a', pageNum: 2 })
    m.reload()
    // The pull-down keeps what is shown; no loading picture.
    expect(m.listState.loading).toBe(false)
    expect(m.listState.data).toHaveLength(10)
    expect(calls[3].params).toEqual({ createTimeFrom: 'a', pageNum: 1 })
    await serve(3, 10, 31, 101)
    // The old page 2 answers last. Its rows 11 to 20 must not be added behind the reloaded 101 to
    // 110.
    await serve(2, 10, 30, 11)
    expect(m.listState.data?.[0]).toBe(101)
    expect(m.listState.data).toHaveLength(10)
    expect(m.loadMore()).toBe(true)
    // The counter stood at 2 before the reload. Without the reset to 1 this would ask for page 3
    // and leave a gap.
    expect(calls[4].params).toEqual({ createTimeFrom: 'a', pageNum: 2 })
  })

  it('replaces the list by the error after a failed page; a search starts again at page 1', async () => {
    const { m, calls, serve, fail, failures } = manager()
    await serve(0, 10, 50)
    m.loadMore()
    await serve(1, 10, 50, 11)
    m.loadMore()
    expect(calls[2].params).toEqual({ pageNum: 3 })
    await fail(2, '服务器忙')
    expect(m.listState.error).toBe('服务器忙')
    expect(failures()).toBe(1)
    expect(rt.toasts.at(-1)?.title).toBe('错误:服务器忙')
    expect(m.line.value).toBe('hidden')
    // The counter already stands at 3 and is not turned back by a failure, so another load-more
    // would skip to page 4. Refusing until a search or reload resets it prevents that.
    expect(m.loadMore()).toBe(false)

    m.search({ createTimeFrom: '2025-01-01 00:00:00' })
    expect(m.listState.loading).toBe(true)
    expect(m.listState.error).toBeNull()
    expect(calls[3].params).toEqual({ createTimeFrom: '2025-01-01 00:00:00', pageNum: 1 })
    await serve(3, 10, 12)
    expect(m.listState.data).toHaveLength(10)
    expect(m.loadMore()).toBe(true)
    expect(calls[4].params.pageNum).toBe(2)
  })

  it('retries a failed first page with a reload under the remembered search', async () => {
    const { m, calls, serve, fail } = manager()
    m.search({ createTimeTo: 'x' })
    // Call 0 is the request from creation, so the search that fails is call 1.
    await fail(1, 'timeout')
    expect(m.loadMore()).toBe(false)
    m.reload()
    expect(m.listState.error).toBeNull()
    expect(calls[2].params).toEqual({ createTimeTo: 'x', pageNum: 1 })
    await serve(2, 3, 3)
    expect(m.listState.data).toEqual([1, 2, 3])
  })
})
