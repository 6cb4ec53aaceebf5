/*
 * Checks the news model without a screen: loading, paging, tab changes, pull-down and the small
 * helpers. `backend` installs a responder on the shared fake runtime, `loaded` runs the start
 * sequence, and `sentTo` and `indexOf` look through the recorded requests. Tests that care about
 * timing hold an answer back, inspect the state in between, and then deliver it by its position
 * among the requests. A test may call `backend` again midway to change how later requests are
 * answered.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions } from '@/runtime/types'
import { useUserStore } from '@/store'
import { coverOf, datePart, useNewsCenter } from './useNewsCenter'
import { ok, refused } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

/**
 * One shape for both requests; the fields are optional because the category search sends no
 * articleCategoryId.
 */
interface Query {
  pageNum?: number
  pageSize?: number
  articleCategoryId?: number
  operateId?: number
}

const CATEGORIES_URL = '/v1/sys/article-category/search'
const ARTICLES_URL = '/v1/sys/article/search'

const threeCategories = [
  { id: 21, name: '政策' },
  { id: 22, name: '市场' },
  { id: 23, name: '骨科' },
]

/** `total` articles of one category, the page the query asks for. */
function articles(category: number, total: number, q: Query) {
  // Page 3 of 30 articles at size 11 starts at 22, so count is min(11, 8) = 8 and the last name
  // ends in 30. A page past the end gives a negative difference, which the max turns into 0
  // records.
  const size = Number(q.pageSize)
  const from = (Number(q.pageNum) - 1) * size
  const count = Math.max(0, Math.min(size, total - from))
  return {
    total,
    records: Array.from({ length: count }, (_, i) => ({
      id: category * 1000 + from + i + 1,
      name: `${category}-${from + i + 1}`,
      description: '摘要',
      coverPic: '',
      updateTime: '2024-05-01 10:00:00',
      clickCount: 3,
    })),
  }
}

/**
 * What the fake server does. A `hold` flag leaves that kind of request open, and `totals` maps a
 * category id to its number of articles, with 0 for an id it lacks.
 */
interface Backend {
  categories?: { id: number; name: string }[]
  totals?: Record<number, number>
  failCategories?: boolean
  holdArticles?: boolean
  holdCategories?: boolean
}

function backend(opts: Backend = {}) {
  const categories = opts.categories ?? threeCategories
  // Chosen around the page size of 11: 22 is exactly two full pages, 0 is an empty category, and
  // 30 is two full pages and one of 8.
  const totals = opts.totals ?? { 21: 22, 22: 0, 23: 30 }
  rt.respond((req) => {
    const q = (req.data ?? {}) as Query
    if (req.url.endsWith(CATEGORIES_URL)) {
      // Undefined means no answer yet; the test supplies one later with `rt.answer`.
      if (opts.holdCategories) return undefined
      return opts.failCategories
        ? refused('分类不可用')
        : ok({ records: categories, total: categories.length })
    }
    if (req.url.endsWith(ARTICLES_URL)) {
      if (opts.holdArticles) return undefined
      const id = Number(q.articleCategoryId)
      return ok(articles(id, totals[id] ?? 0, q))
    }
    // A request to any other address fails instead of passing unnoticed.
    return refused('unexpected')
  })
}

/**
 * The query data of the requests to one address, in the order they were sent.
 */
function sentTo(url: string): Query[] {
  return rt.sent
    .filter((s) => (s.options as HttpRequestOptions).url.endsWith(url))
    .map((s) => (s.options as HttpRequestOptions).data as Query)
}

/**
 * Finds the n-th request to an address, counted from 0, and returns its position among all
 * requests, which is what `rt.answer` takes. The counter moves only on a matching URL, because &&
 * skips it otherwise. With one category request followed by two article requests, n = 1 for
 * articles gives 2.
 */
function indexOf(url: string, n: number): number {
  let seen = -1
  return rt.sent.findIndex(
    (s) => (s.options as HttpRequestOptions).url.endsWith(url) && ++seen === n,
  )
}

/**
 * The answers must be in place before onLoad sends the category search. The flush also covers the
 * article request that follows from it, so the first page is there on return unless an answer is
 * held or refused.
 */
async function loaded(opts?: Backend) {
  backend(opts)
  const news = useNewsCenter(rt)
  news.onLoad()
  await rt.flush()
  return news
}

beforeEach(() => {
  rt = freshApp()
})

describe('loading', () => {
  it('shows the loading state until the categories come, then the first category', async () => {
    backend({ holdCategories: true })
    const news = useNewsCenter(rt)
    news.onLoad()
    await rt.flush()
    // With the categories still open there is no id to ask articles for, so no article request may
    // have gone out.
    expect(news.tabs.value).toBe('loading')
    expect(news.loadMore.value).toBe('hidden')
    expect(sentTo(ARTICLES_URL)).toEqual([])

    // Only the categories are held in this test; the article request that this answer sets off is
    // answered at once by the responder.
    rt.answer(indexOf(CATEGORIES_URL, 0), ok({ records: threeCategories, total: 3 }))
    await rt.flush()
    expect(news.tabs.value).toEqual(threeCategories)
    expect(news.current.value).toBe(0)
    expect(sentTo(CATEGORIES_URL)).toEqual([{ pageNum: 1, pageSize: 9999, operateId: 1 }])
    expect(sentTo(ARTICLES_URL)).toEqual([
      { pageNum: 1, pageSize: 11, articleCategoryId: 21, operateId: 1 },
    ])
    expect(news.list.value).toHaveLength(11)
    expect(news.loadMore.value).toBe('more')
  })

  it('asks with the logged-in user’s operator', async () => {
    // Storage is filled before SET_USERINFO, and operator 8 must then replace the 1 that is sent
    // when nobody is logged in.
    rt.storage.set('Authorization', 'tok')
    rt.storage.set('userInfo', { id: 3, operateId: 8, roleList: [] })
    useUserStore().SET_USERINFO()
    await loaded()
    expect(sentTo(CATEGORIES_URL)[0].operateId).toBe(8)
    expect(sentTo(ARTICLES_URL)[0].operateId).toBe(8)
  })

  it('says "分类加载出错" and toasts the reason when the categories fail', async () => {
    const news = await loaded({ failCategories: true })
    expect(news.tabs.value).toBe('error')
    expect(sentTo(ARTICLES_URL)).toEqual([])
    expect(rt.toasts).toEqual([{ title: '错误分类不可用', icon: 'none', duration: 1500 }])
  })

  it('with no category asks for no articles and says there are no more', async () => {
    const news = await loaded({ categories: [] })
    expect(news.tabs.value).toEqual([])
    expect(sentTo(ARTICLES_URL)).toEqual([])
    expect(news.showEmpty.value).toBe(false)
    expect(news.loadMore.value).toBe('noMore')
    // An empty tab list is still an array, so this call does reach the pager, which must not ask
    // for anything.
    news.onReachBottom()
    await rt.flush()
    expect(sentTo(ARTICLES_URL)).toEqual([])
  })
})

describe('paging', () => {
  // The second page is full, so its length alone does not show the end; 11 + 11 rows reaching the
  // total of 22 does.
  it('with 22 articles, page 2 is the last one asked for', async () => {
    const news = await loaded()
    news.onReachBottom()
    expect(news.loadMore.value).toBe('loading')
    await rt.flush()
    expect(news.list.value.map((a) => a.name)).toEqual(
      Array.from({ length: 22 }, (_, i) => `21-${i + 1}`),
    )
    expect(news.loadMore.value).toBe('noMore')
    news.onReachBottom()
    await rt.flush()
    expect(sentTo(ARTICLES_URL).map((q) => q.pageNum)).toEqual([1, 2])
  })

  it('reaching the bottom on the third tab continues the third category', async () => {
    const news = await loaded()
    news.changeTab(2)
    await rt.flush()
    news.onReachBottom()
    await rt.flush()
    expect(sentTo(ARTICLES_URL).at(-1)).toEqual({
      pageNum: 2,
      pageSize: 11,
      articleCategoryId: 23,
      operateId: 1,
    })
    expect(news.list.value).toHaveLength(22)
    // The third page brings the remaining 8 of 30 rows, which ends the list.
    news.onReachBottom()
    await rt.flush()
    expect(news.list.value).toHaveLength(30)
    expect(news.list.value.at(-1)?.name).toBe('23-30')
    expect(news.loadMore.value).toBe('noMore')
  })

  it('a second reach-bottom while a page is on its way asks nothing more', async () => {
    const news = await loaded()
    // Holds page 2 open, so the second reach-bottom meets a request that is still pending.
    backend({ holdArticles: true })
    news.onReachBottom()
    news.onReachBottom()
    await rt.flush()
    expect(sentTo(ARTICLES_URL).map((q) => q.pageNum)).toEqual([1, 2])
  })

  it('choosing a tab empties the list and starts that category at page 1', async () => {
    const news = await loaded({ holdArticles: false })
    news.onReachBottom()
    await rt.flush()
    // Holding the articles keeps the new category's first page away, so the emptied list can be
    // seen.
    backend({ holdArticles: true })
    news.changeTab(2)
    expect(news.current.value).toBe(2)
    expect(news.list.value).toEqual([])
    expect(news.total.value).toBe(0)
    expect(news.pageNum.value).toBe(1)
    expect(news.loadMore.value).toBe('loading')
    expect(sentTo(ARTICLES_URL).at(-1)).toMatchObject({ pageNum: 1, articleCategoryId: 23 })
  })

  it('a category without articles shows the empty picture and no load-more line', async () => {
    const news = await loaded()
    news.changeTab(1)
    await rt.flush()
    expect(news.showEmpty.value).toBe(true)
    expect(news.loadMore.value).toBe('hidden')
    news.changeTab(0)
    // The list is empty at this moment too, but a request is under way, and empty must mean
    // answered with nothing.
    expect(news.showEmpty.value).toBe(false)
  })

  it('drops an answer that arrives after another tab was chosen', async () => {
    const news = await loaded({ holdArticles: true })
    // Both first pages are now open: request 0 belongs to category 21 and request 1 to category
    // 23.
    news.changeTab(2)
    const first = indexOf(ARTICLES_URL, 0)
    const third = indexOf(ARTICLES_URL, 1)
    // The answers arrive in reverse order. If the late one for 21 were taken, it would replace the
    // rows of the selected tab and set the total to 22.
    rt.answer(third, ok(articles(23, 30, { pageNum: 1, pageSize: 11 })))
    rt.answer(first, ok(articles(21, 22, { pageNum: 1, pageSize: 11 })))
    await rt.flush()
    expect(news.list.value.map((a) => a.name)).toEqual(
      Array.from({ length: 11 }, (_, i) => `23-${i + 1}`),
    )
    expect(news.total.value).toBe(30)
  })

  it('a failed page keeps the rows, hides the load-more line, and the next bottom asks it again', async () => {
    const news = await loaded()
    // Page 1 is already in, so the refusal hits page 2.
    rt.respond(() => refused('服务繁忙'))
    news.onReachBottom()
    await rt.flush()
    expect(news.list.value).toHaveLength(11)
    expect(news.loadMore.value).toBe('hidden')
    expect(rt.toasts.at(-1)).toEqual({ title: '错误服务繁忙', icon: 'none', duration: 1500 })

    backend()
    news.onReachBottom()
    await rt.flush()
    // The failed page is asked for again, not skipped.
    expect(sentTo(ARTICLES_URL).map((q) => q.pageNum)).toEqual([1, 2, 2])
    expect(news.list.value).toHaveLength(22)
  })
})

describe('pull-down', () => {
  it('on the third tab ends with the first tab selected and its articles shown', async () => {
    const news = await loaded()
    news.changeTab(2)
    await rt.flush()
    news.onReachBottom()
    await rt.flush()
    // Holds the categories so that the state between the pull and the answer can be checked.
    backend({ holdCategories: true })
    news.onPullDownRefresh()
    expect(news.current.value).toBe(0)
    expect(news.list.value).toEqual([])
    // The old tabs stay in place during a refresh, so the line follows the pager here and is not
    // 'hidden' as on a first load.
    expect(news.loadMore.value).toBe('loading')
    expect(rt.pullDownStops).toBe(0)

    // Request 0 was the one made by onLoad; 1 is the one made by the pull-down.
    rt.answer(indexOf(CATEGORIES_URL, 1), ok({ records: threeCategories, total: 3 }))
    await rt.flush()
    expect(rt.pullDownStops).toBe(1)
    expect(news.current.value).toBe(0)
    expect(news.list.value.map((a) => a.name)).toEqual(
      Array.from({ length: 11 }, (_, i) => `21-${i + 1}`),
    )
    expect(sentTo(ARTICLES_URL).at(-1)).toMatchObject({ pageNum: 1, articleCategoryId: 21 })
  })

  it('drops a page of the third tab that arrives after the pull-down', async () => {
    const news = await loaded()
    backend({ holdArticles: true })
    news.changeTab(2)
    // The flush answers the categories, and that sends a third article request. Request 0 was the
    // start, 1 the third tab, and 2 the reload after the pull-down.
    news.onPullDownRefresh()
    await rt.flush()
    const stale = indexOf(ARTICLES_URL, 1)
    const fresh = indexOf(ARTICLES_URL, 2)
    rt.answer(fresh, ok(articles(21, 22, { pageNum: 1, pageSize: 11 })))
    rt.answer(stale, ok(articles(23, 30, { pageNum: 1, pageSize: 11 })))
    await rt.flush()
    expect(news.list.value.every((a) => a.name.startsWith('21-'))).toBe(true)
    expect(news.list.value).toHaveLength(11)
  })

  it('stops the indicator and says why when the categories fail', async () => {
    const news = await loaded()
    backend({ failCategories: true })
    news.onPullDownRefresh()
    await rt.flush()
    expect(rt.pullDownStops).toBe(1)
    expect(news.tabs.value).toBe('error')
    expect(rt.toasts.at(-1)).toEqual({ title: '错误分类不可用', icon: 'none', duration: 1500 })
  })

  it('after a failed start, shows the loading state again and then the tabs', async () => {
    const news = await loaded({ failCategories: true })
    backend({ holdCategories: true })
    news.onPullDownRefresh()
    // The start left 'error' here, which is not a tab list worth keeping on screen.
    expect(news.tabs.value).toBe('loading')
    rt.answer(indexOf(CATEGORIES_URL, 1), ok({ records: threeCategories, total: 3 }))
    backend()
    await rt.flush()
    expect(news.tabs.value).toEqual(threeCategories)
  })
})

describe('entries', () => {
  it('opens the article screen with the article id', async () => {
    const news = await loaded()
    // Row 3 is the fourth article of category 21: 21 * 1000 + 0 + 3 + 1 = 21004.
    news.openArticle(news.list.value[3])
    await rt.flush()
    expect(rt.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: '/pages/common/newsDetail/newsDetail?id=21004',
    })
  })

  // An empty cover and a missing one both lead to the default picture.
  it.each([
    [{ id: 1, name: 'a', coverPic: '' }, '/static/images/newsExp.png'],
    [{ id: 1, name: 'a' }, '/static/images/newsExp.png'],
    [{ id: 1, name: 'a', coverPic: '/media/c.png' }, '/media/c.png'],
  ])('cover of %o is %s', (row, src) => {
    expect(coverOf(row)).toBe(src)
  })

  it.each([
    ['2024-05-01 10:00:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    [undefined, ''],
  ])('date part of %s is %s', (time, date) => {
    expect(datePart(time)).toBe(date)
  })
})
