/*
 * Checks the paging state machine: when a list ends, what its load-more line shows, and which
 * answers it accepts. The `list` helper records each page request instead of answering it, so a
 * test can reply late, twice, out of order or with a failure. `serve` then answers a recorded
 * request by its position in `asked`, as a server with a given number of rows would.
 */
import { describe, expect, it } from 'vitest'
import { usePaging, type EndRule, type PageReply, type PagingOptions } from './paging'

interface Asked {
  page: number
  reply: PageReply<number>
}

/** A list over `rows` rows whose pages the test answers by hand. */
function list(endRule: EndRule, pageSize: number, more: Partial<PagingOptions<number>> = {}) {
  const asked: Asked[] = []
  const paging = usePaging<number>({
    pageSize,
    endRule,
    // Holding the reply back keeps the list in `loading` until the test answers.
    fetch: (page, reply) => asked.push({ page, reply }),
    ...more,
  })
  /** Answers the request `i` with page `page` of a server holding `rows` rows. */
  function serve(i: number, rows: number, total: number | null = rows) {
    const { page, reply } = asked[i]
    const from = (page - 1) * pageSize
    // With 31 rows and page size 15, page 3 starts after row 30 and gets min(15, 1) = 1 row. A
    // page past the end would give a negative count, hence the floor of 0.
    const count = Math.max(0, Math.min(pageSize, rows - from))
    reply.ok({ records: Array.from({ length: count }, (_, k) => from + k + 1), total })
  }
  return { paging, asked, serve }
}

/** Loads pages until the list says it has ended; the pages asked. */
function walk(endRule: EndRule, pageSize: number, rows: number, total: number | null = rows) {
  const { paging, asked, serve } = list(endRule, pageSize)
  paging.reload()
  serve(0, rows, total)
  // `loadMore` asks synchronously, so when it returns true request `i` already exists. The bound
  // of 10 stops the loop if an end rule never holds.
  for (let i = 1; i < 10 && paging.loadMore(); i++) serve(i, rows, total)
  return { pages: asked.map((a) => a.page), held: paging.items.value.length, paging }
}

describe('end rules', () => {
  // An exact fit separates the rules: 15 rows at size 15 cost `short` a second, empty page, while
  // `held` stops at 10 of 10 after one. For `product`, 20 × 2 = 40 is still below 41, so page 3 is
  // asked.
  it.each<[EndRule, number, number, number | null, number[]]>([
    // fewer rows than the page size ends the list; a full page expects another
    ['short', 15, 0, 0, [1]],
    ['short', 15, 14, 14, [1]],
    ['short', 15, 15, 15, [1, 2]],
    ['short', 15, 31, 31, [1, 2, 3]],
    // `total` is not read by the short rule
    ['short', 15, 30, null, [1, 2, 3]],
    // rows held reaching total
    ['held', 10, 0, 0, [1]],
    ['held', 10, 10, 10, [1]],
    ['held', 10, 25, 25, [1, 2, 3]],
    // page size × page number reaching total
    ['product', 7, 7, 7, [1]],
    ['product', 11, 22, 22, [1, 2]],
    ['product', 20, 40, 40, [1, 2]],
    ['product', 20, 41, 41, [1, 2, 3]],
  ])('%s, page size %i, %i rows (total %s) asks pages %j', (rule, size, rows, total, pages) => {
    const result = walk(rule, size, rows, total)
    expect(result.pages).toEqual(pages)
    expect(result.held).toBe(rows)
    expect(result.paging.ended.value).toBe(true)
    expect(result.paging.line.value).toBe(rows === 0 ? 'hidden' : 'noMore')
  })

  it('the held rule counts rows, not pages: a short page before total still expects more', () => {
    // The server's total says 12 but the first page brought 5 of its 10.
    const { paging, asked } = list('held', 10)
    paging.reload()
    // Under `held`, 5 rows are fewer than 12, so the list goes on; `short` would have ended it, as
    // 5 is less than 10.
    asked[0].reply.ok({ records: [1, 2, 3, 4, 5], total: 12 })
    expect(paging.ended.value).toBe(false)
    expect(paging.loadMore()).toBe(true)
    expect(asked[1].page).toBe(2)
  })
})

describe('the load-more line and the empty list', () => {
  it('follows the list: hidden before, loading, more, then no more', () => {
    const { paging, serve } = list('product', 5)
    expect(paging.line.value).toBe('hidden')
    paging.reload()
    expect(paging.line.value).toBe('loading')
    // 5 × 1 is below 8, so more is to come; after page 2, 5 × 2 = 10 passes it.
    serve(0, 8)
    expect(paging.line.value).toBe('more')
    paging.loadMore()
    expect(paging.line.value).toBe('loading')
    serve(1, 8)
    expect(paging.line.value).toBe('noMore')
  })

  it.each([
    [undefined, 'hidden'],
    ['noMore', 'noMore'],
  ] as const)('an empty first page is empty, with the line %s → %s', (emptyLine, expected) => {
    const { paging, serve } = list('short', 15, { emptyLine })
    paging.reload()
    serve(0, 0)
    expect(paging.empty.value).toBe(true)
    expect(paging.line.value).toBe(expected)
    expect(paging.loadMore()).toBe(false)
  })

  // A full first page of 3 makes `short` ask once more. The list counts as empty only when page 1
  // itself brought no row.
  it('an empty later page ends the list but is not the empty list', () => {
    const { paging, serve } = list('short', 3)
    paging.reload()
    serve(0, 3)
    paging.loadMore()
    serve(1, 3)
    expect(paging.empty.value).toBe(false)
    expect(paging.line.value).toBe('noMore')
  })
})

describe('one request at a time', () => {
  it('asks nothing while a page is on its way or before the first was asked', () => {
    const { paging, asked, serve } = list('short', 2)
    expect(paging.loadMore()).toBe(false)
    paging.reload()
    expect(paging.loadMore()).toBe(false)
    serve(0, 10)
    expect(paging.loadMore()).toBe(true)
    expect(paging.loadMore()).toBe(false)
    expect(asked.map((a) => a.page)).toEqual([1, 2])
  })

  it('a reset with a page to follow counts as loading', () => {
    const { paging } = list('short', 2)
    // The reset alone asks for nothing, yet `loadMore` must hold off, or page 1 could be requested
    // twice.
    paging.reset(true)
    expect(paging.state.value).toBe('loading')
    expect(paging.line.value).toBe('loading')
    expect(paging.loadMore()).toBe(false)
  })
})

describe('stale answers', () => {
  it('drops every answer of a list reset since, in whatever order they come', () => {
    const { paging, asked, serve } = list('short', 2)
    paging.reload()
    serve(0, 10)
    paging.loadMore() // page 2 of the old list, still on its way
    paging.reload()
    paging.reload()
    // Each reload starts a new run, so only the last request still belongs to the list. The first
    // was answered long ago and is no longer current either.
    expect(asked.map((a) => [a.page, a.reply.current])).toEqual([
      [1, false],
      [2, false],
      [1, false],
      [1, true],
    ])
    // The current request is answered first. Had the late answers been taken in, their rows would
    // be appended to [1, 2].
    serve(3, 3)
    serve(1, 10)
    serve(2, 10)
    asked[2].reply.fail('late')
    expect(paging.items.value).toEqual([1, 2])
    expect(paging.state.value).toBe('done')
  })

  // This request stays current throughout, so what stops the second and third word is its own
  // settled mark, not the reset check.
  it('takes only the first word of a request', () => {
    const { paging, asked } = list('short', 2)
    paging.reload()
    asked[0].reply.ok({ records: [1, 2], total: 2 })
    asked[0].reply.ok({ records: [3, 4], total: 4 })
    asked[0].reply.fail('again')
    expect(paging.items.value).toEqual([1, 2])
    expect(paging.state.value).toBe('done')
  })
})

describe('a failed page', () => {
  it('keeps the rows, hides the line and is asked again, not skipped', () => {
    const errors: unknown[] = []
    const { paging, asked, serve } = list('product', 5, {
      onError: (reason, page) => errors.push([reason, page]),
    })
    paging.reload()
    serve(0, 12)
    paging.loadMore()
    asked[1].reply.fail('服务繁忙')
    expect(paging.items.value).toHaveLength(5)
    expect(paging.state.value).toBe('error')
    expect(paging.error.value).toBe('服务繁忙')
    expect(paging.line.value).toBe('hidden')
    expect(errors).toEqual([['服务繁忙', 2]])

    expect(paging.loadMore()).toBe(true)
    expect(paging.line.value).toBe('loading')
    // Index 2 in `asked` is the repeated request for page 2, which brings rows 6 to 10. The
    // failure left the last loaded page at 1, so the next page is still 2.
    serve(2, 12)
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2])
    expect(paging.items.value).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
  })

  // No page has loaded yet, so the next one is 0 + 1. An idle list would refuse here; a failed one
  // may ask.
  it('a failed first page is asked again as page 1', () => {
    const { paging, asked } = list('short', 15)
    paging.reload()
    asked[0].reply.fail({ message: 'down' })
    expect(paging.loadMore()).toBe(true)
    expect(asked.map((a) => a.page)).toEqual([1, 1])
  })

  it('without retry, the list waits for the next reset', () => {
    const { paging, asked, serve } = list('product', 5, { retryFailedPage: false })
    paging.reload()
    serve(0, 12)
    paging.loadMore()
    asked[1].reply.fail('x')
    expect(paging.loadMore()).toBe(false)
    paging.reload()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 1])
  })
})

describe('replaceAt', () => {
  it('puts a refreshed row in place and ignores a position outside the list', () => {
    const { paging, serve } = list('short', 3)
    paging.reload()
    serve(0, 3)
    paging.replaceAt(1, 20)
    // The list holds 3 rows, so index 3 is just past the end; writing there would add a fourth
    // row.
    paging.replaceAt(3, 40)
    paging.replaceAt(-1, 0)
    expect(paging.items.value).toEqual([1, 20, 3])
  })
})
