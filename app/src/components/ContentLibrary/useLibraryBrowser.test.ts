/*
 * Drives the category browser against a fake runtime that records requests and answers them from a
 * small tree and a table of item counts. A test usually installs a responder, loads the tree, then
 * opens categories or presses back and flushes the runtime so that answers arrive. It then
 * compares the cards, ids and items shown with the search requests actually sent. Some checks
 * deliberately run before the flush, to see the state while an answer is still pending.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions } from '@/runtime/types'
import { trainingLibrary, videoLibrary, type Library, type LibraryCategory } from './libraries'
import { useLibraryBrowser } from './useLibraryBrowser'
import { ok } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

// Three levels: 1 → 11 → 111, a leaf 12 beside 11, and a leaf 2 at the top.
const tree: LibraryCategory[] = [
  {
    id: 1,
    name: '骨科',
    icon: '/media/1.png',
    child: [
      { id: 11, name: '脊柱', child: [{ id: 111, name: '螺钉', child: [] }] },
      { id: 12, name: '关节' },
    ],
  },
  { id: 2, name: '规范', child: null },
]

/** Items per category id; category 25 holds 25 rows. */
const counts: Record<number, number> = { 1: 3, 11: 25, 12: 2, 111: 1, 2: 0, 0: 0 }

/**
 * Builds one page of a category and encodes the category in the item ids. For category 11, page 3,
 * size 10 and total 25, `from` is 20 and min(10, 5) leaves five rows with ids 11020 to 11024.
 * Dividing an id by 1000 and rounding down gives the category back. A page past the end has a
 * negative remainder, which the outer max turns into no rows.
 */
function rows(category: number, page: number, size: number, total: number) {
  const from = (page - 1) * size
  return Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => ({
    id: category * 1000 + from + i,
    name: `课 ${category}-${from + i}`,
  }))
}

/**
 * Answers the tree request with `tree` and any other request as an item search. The category is
 * read from `param`, so a library that sends the other parameter finds no count and gets a total
 * of 0.
 */
function serve(param: 'videoCategoryId' | 'cultivateCategoryId' = 'videoCategoryId') {
  rt.respond((req) => {
    if (req.url.endsWith('/listTree')) return ok(tree)
    const q = req.data as Record<string, number>
    const total = counts[q[param]] ?? 0
    return ok({ records: rows(q[param], q.pageNum, q.pageSize, total), total })
  })
}

/**
 * Keeps the item searches alone, in the order sent, so the tree request never disturbs the
 * expected lists.
 */
function lists(): Record<string, unknown>[] {
  return rt.sent
    .map((s) => s.options as HttpRequestOptions)
    .filter((o) => o.url.endsWith('/search'))
    .map((o) => o.data as Record<string, unknown>)
}

/**
 * Flushes after loading, so the top-level cards are in place before a test opens one. A responder
 * has to be installed before this call.
 */
async function browser(library: Library = videoLibrary()) {
  const b = useLibraryBrowser(rt, library)
  b.onLoad()
  await rt.flush()
  return b
}

const names = (cards: LibraryCategory[]) => cards.map((c) => c.name)

beforeEach(() => {
  rt = freshApp()
})

describe('the category browser', () => {
  it('shows the top level and asks for no items there', async () => {
    serve()
    const b = useLibraryBrowser(rt, videoLibrary())
    b.onLoad()
    // Checked before the flush, since the loading state lasts just until the answer comes.
    expect(b.tree.value).toBe('loading')
    await rt.flush()
    const [req] = rt.sent.map((s) => s.options as HttpRequestOptions)
    expect(req.url).toMatch(/\/video-category\/listTree$/)
    expect(req.data).toEqual({ operateId: 1 })
    expect(names(b.cards.value)).toEqual(['骨科', '规范'])
    expect(lists()).toEqual([])
    expect(b.items.line.value).toBe('hidden')
    // At the top level no levels are stacked, so reaching the bottom must not start a list either.
    b.onReachBottom()
    await rt.flush()
    expect(lists()).toEqual([])
  })

  it('says "分类加载出错" with a toast when the tree fails', async () => {
    // The HTTP status is 200; the non-zero `code` in the body is what makes this a failure, and
    // its message becomes the toast.
    rt.respond(() => ({ statusCode: 200, header: {}, data: { code: 1, message: '树坏了' } }))
    const b = await browser()
    expect(b.tree.value).toBe('error')
    expect(rt.toasts).toEqual([{ title: '树坏了', icon: 'none', duration: 1500 }])
  })

  // Each row: the walk down (card names tapped in turn), then what each back shows.
  it.each([
    {
      walk: ['骨科'],
      down: { cards: ['脊柱', '关节'], id: 1 },
      up: [{ cards: ['骨科', '规范'], id: 0, kept: true }],
    },
    {
      walk: ['骨科', '脊柱'],
      down: { cards: ['螺钉'], id: 11 },
      up: [
        { cards: ['脊柱', '关节'], id: 1, kept: true },
        { cards: ['骨科', '规范'], id: 0, kept: true },
      ],
    },
    {
      walk: ['骨科', '脊柱', '螺钉'],
      down: { cards: [], id: 111 },
      up: [
        { cards: ['螺钉'], id: 11, kept: true },
        { cards: ['脊柱', '关节'], id: 1, kept: true },
        { cards: ['骨科', '规范'], id: 0, kept: true },
      ],
    },
    {
      walk: ['骨科', '关节'],
      down: { cards: [], id: 12 },
      up: [
        { cards: ['脊柱', '关节'], id: 1, kept: true },
        { cards: ['骨科', '规范'], id: 0, kept: true },
      ],
    },
    {
      walk: ['规范'],
      down: { cards: [], id: 2 },
      up: [{ cards: ['骨科', '规范'], id: 0, kept: true }],
    },
  ])('walks $walk and climbs back one level per back', async ({ walk, down, up }) => {
    serve()
    const b = await browser()
    for (const name of walk) {
      // The card is looked up among those on screen, so a walk works only if each step really
      // showed the next level.
      b.openCategory(b.cards.value.find((c) => c.name === name)!)
      await rt.flush()
    }
    expect(names(b.cards.value)).toEqual(down.cards)
    // Walking 骨科 and then 脊柱 gives [0, 1, 11]: the top level's id stays at the bottom of the path.
    expect(b.ids.value).toEqual([0, ...walkIds(walk)])
    expect(lists().at(-1)).toEqual({
      pageNum: 1,
      pageSize: 10,
      operateId: 1,
      videoCategoryId: down.id,
    })
    // Only the items of the category stood on, never those of the level above.
    expect(b.items.items.value.every((i) => Math.floor(i.id / 1000) === down.id)).toBe(true)

    for (const level of up) {
      // Remembers how many searches were sent so far, so that the slice below holds just those
      // caused by this one back press.
      const asked = lists().length
      expect(b.onBackPress()).toBe(level.kept)
      // Read before the flush: the reload has to empty the list at once, or items of the category
      // just left would stay visible under the cards of the level above.
      expect(b.items.items.value).toEqual([])
      await rt.flush()
      expect(names(b.cards.value)).toEqual(level.cards)
      expect(b.currentId.value).toBe(level.id)
      // Exactly one first-page request per climb, and that includes the climb to the top, which
      // asks with id 0.
      expect(lists().slice(asked)).toEqual([
        { pageNum: 1, pageSize: 10, operateId: 1, videoCategoryId: level.id },
      ])
    }
    // At the top, back leaves the screen.
    const asked = lists().length
    // With no level left to climb to, the press is not consumed, and it must neither send a
    // request nor shorten the ids below the top level's 0.
    expect(b.onBackPress()).toBe(false)
    expect(lists()).toHaveLength(asked)
    expect(b.ids.value).toEqual([0])
  })

  // Works out the expected ids from the fixture instead of from the browser, so the two can
  // disagree. For 骨科 and 关节 it returns [1, 12]. A leaf continues with an empty level, so a name
  // listed after a leaf would throw here.
  function walkIds(walk: string[]): number[] {
    const ids: number[] = []
    let level: LibraryCategory[] = tree
    for (const name of walk) {
      const found = level.find((c) => c.name === name)!
      ids.push(found.id)
      level = found.child ?? []
    }
    return ids
  }

  it('pages 25 items as 10, 10 and 5, then says no more', async () => {
    serve()
    const b = await browser()
    // Opening a card replaces the cards, so the same index 0 means 骨科 here and 脊柱 in the next
    // call.
    b.openCategory(b.cards.value[0])
    await rt.flush()
    b.openCategory(b.cards.value[0]) // 脊柱: 25 items
    await rt.flush()
    // Starts with the state after page 1; the loop adds three more. The list goes on while 10 ×
    // page is below 25: 10 and 20 are, 30 is not, so the third pull sends nothing.
    const seen: [number, string][] = [[b.items.items.value.length, b.items.line.value]]
    for (let i = 0; i < 3; i += 1) {
      b.onReachBottom()
      await rt.flush()
      seen.push([b.items.items.value.length, b.items.line.value])
    }
    expect(seen).toEqual([
      [10, 'more'],
      [20, 'more'],
      [25, 'noMore'],
      [25, 'noMore'],
    ])
    // Filtered by category because passing through 骨科 already sent a search of its own.
    expect(
      lists()
        .filter((q) => q.videoCategoryId === 11)
        .map((q) => q.pageNum),
    ).toEqual([1, 2, 3])
  })

  it('shows the empty picture for a category without items, and no line', async () => {
    serve()
    const b = await browser()
    // The second card is 规范, whose `child` is null and whose count is 0, so both the cards and the
    // items end up empty.
    b.openCategory(b.cards.value[1])
    await rt.flush()
    expect(b.items.empty.value).toBe(true)
    expect(b.items.line.value).toBe('hidden')
  })

  it('hides the line after a failed page, toasts, and asks the same page again', async () => {
    let fail = false
    rt.respond((req) => {
      if (req.url.endsWith('/listTree')) return ok(tree)
      const q = req.data as Record<string, number>
      // An answer with `errMsg` and no status stands for a request that never got a response. The
      // flag is read per request, so the test can switch the failure on and off between pages.
      if (fail) return { errMsg: 'request:fail timeout' }
      return ok({ records: rows(11, q.pageNum, 10, 25), total: 25 })
    })
    const b = await browser()
    b.openCategory(b.cards.value[0])
    await rt.flush()
    fail = true
    b.onReachBottom()
    await rt.flush()
    expect(b.items.state.value).toBe('error')
    expect(b.items.line.value).toBe('hidden')
    expect(b.items.items.value).toHaveLength(10)
    expect(rt.toasts.at(-1)).toEqual({
      title: '视频加载错误:request:fail timeout',
      icon: 'none',
      duration: 1500,
    })
    fail = false
    b.onReachBottom()
    await rt.flush()
    // Page 2 appears twice: a failed page does not advance the page number, so the next pull
    // repeats it and no rows are skipped.
    expect(lists().map((q) => q.pageNum)).toEqual([1, 2, 2])
    expect(b.items.items.value).toHaveLength(20)
  })

  it('drops the answer of a category left before it came', async () => {
    serve()
    const b = await browser()
    // Returning undefined leaves a search unanswered, which lets the test decide when the old
    // answer arrives.
    rt.respond((req) => (req.url.endsWith('/listTree') ? ok(tree) : undefined))
    b.openCategory(b.cards.value[0])
    b.onBackPress()
    // Finds the earliest search, the one for the opened category; the back press has already sent
    // a newer one for the top level.
    const first = rt.sent.findIndex((s) =>
      (s.options as HttpRequestOptions).url.endsWith('/search'),
    )
    rt.answer(first, ok({ records: rows(1, 1, 10, 3), total: 3 }))
    await rt.flush()
    expect(b.items.items.value).toEqual([])
    // Still loading, because the newer request has no answer yet and the late one must not settle
    // the list in its place.
    expect(b.items.state.value).toBe('loading')
  })

  it('lists training with its own operations, parameter and addresses', async () => {
    serve('cultivateCategoryId')
    rt.storage.set('userInfo', { id: 1, operateId: 2, roleList: [] })
    // A new Pinia makes the user store start over, so that it picks up the record stored just
    // above; a store created earlier would keep its old `operateId`.
    setActivePinia(createPinia())
    const b = await browser(trainingLibrary())
    expect((rt.sent[0].options as HttpRequestOptions).url).toMatch(
      /\/cultivate-category\/listTree$/,
    )
    b.openCategory(b.cards.value[1])
    await rt.flush()
    const last = rt.sent.at(-1)!.options as HttpRequestOptions
    expect(last.url).toMatch(/\/cultivate\/without\/oauth\/search$/)
    // The two 2s have different sources: `operateId` comes from the stored user,
    // `cultivateCategoryId` from the opened card 规范.
    expect(last.data).toEqual({ pageNum: 1, pageSize: 10, operateId: 2, cultivateCategoryId: 2 })
    b.openSearch()
    // This item was never listed; the address is built from its id alone.
    b.openItem({ id: 7, name: '课' })
    await rt.flush()
    expect(rt.navigations.map((n) => n.url)).toEqual([
      '/pages/common/busTrainSearch/busTrainSearch',
      '/pages/common/newsDetail/newsDetail?id=7&type=busTrain',
    ])
  })

  it('opens a video on the video screen', async () => {
    serve()
    const b = await browser()
    b.openSearch()
    b.openItem({ id: 9, name: '视频' })
    await rt.flush()
    expect(rt.navigations.map((n) => n.url)).toEqual([
      '/pages/common/videoSearch/videoSearch',
      '/pages/common/videoDetail/videoDetail?id=9',
    ])
  })
})
