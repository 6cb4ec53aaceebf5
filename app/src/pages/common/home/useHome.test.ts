/*
 * Tests the home screen's logic without drawing it: first load, banners carried by the served
 * page, paging and entries. A fake backend answers by address, while `rt.sent` records each
 * request, so tests can count requests, inspect their data or answer a held one by its index. Most
 * tests start through `built`, which runs the build and the first display in that order and then
 * flushes. Counts of article requests serve as the measure of whether something was loaded again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { useMessageStore, useUserStore } from '@/store'
import { requestStore } from '@/utils/request'
import { datePart, useHome } from './useHome'
import { closeScreen, openAllScreens } from '@/utils/testingEntries'

// Entries are tested as they behave once their screens are built.
beforeEach(openAllScreens)

let rt: FullTestRuntime

const ok = (result: unknown): FakeAnswer => ({
  statusCode: 200,
  header: {},
  data: { code: 0, message: '', result },
})
/**
 * A refusal by the server: HTTP status 200, but a non-zero `code`, whose `message` reaches the
 * toast.
 */
const refused = (message: string): FakeAnswer => ({
  statusCode: 200,
  header: {},
  data: { code: 1, message, result: null },
})

interface Query {
  pageNum?: string | number
  pageSize?: string | number
  hot?: string
  articleCategoryId?: string | number
  operateId?: string | number
}

const categories = [
  { id: 11, name: '政策' },
  { id: 12, name: '骨科' },
  { id: 13, name: '空类' },
]

/** `total` articles per tab ("hot" or a category id), `pageSize` a page. */
function articles(tab: string, total: number, q: Query) {
  // With 16 articles and 7 a page, page 3 starts after 14 and gets min(7, 2) = 2 rows. Page 4
  // would start after 21, and the lower bound 0 turns the negative remainder into an empty page.
  // Ids join tab and position, so row 1 of tab 11 has id 111 and the first hot row 91.
  const size = Number(q.pageSize)
  const from = (Number(q.pageNum) - 1) * size
  const count = Math.max(0, Math.min(size, total - from))
  return {
    total,
    records: Array.from({ length: count }, (_, i) => ({
      id: Number(`${tab === 'hot' ? 9 : tab}${from + i + 1}`),
      name: `${tab}-${from + i + 1}`,
      updateTime: '2024-05-01 10:00:00',
      clickCount: 3,
    })),
  }
}

/**
 * Chosen for the paging edges: exactly one full page, less than a page, two full pages plus 2, and
 * none.
 */
const totals: Record<string, number> = { hot: 7, '11': 3, '12': 16, '13': 0 }

/** A server with three categories; `hold` keeps article answers pending. */
function backend(opts: { hold?: boolean; failCategories?: boolean; failBanners?: boolean } = {}) {
  rt.respond((req) => {
    const q = (req.data ?? {}) as Query
    if (req.url.endsWith('/v1/sys/article-category/search')) {
      return opts.failCategories ? refused('分类不可用') : ok({ records: categories, total: 3 })
    }
    if (req.url.endsWith('/v1/sys/carousel/search')) {
      // The second banner has no article, which `openBanner` must tolerate.
      return opts.failBanners
        ? refused('轮播不可用')
        : ok({
            records: [
              { id: 1, pic: '/b1.png', article: { id: 5 } },
              { id: 2, pic: '/b2.png' },
            ],
            total: 2,
          })
    }
    if (req.url.endsWith('/v1/sys/article/search')) {
      // Returning nothing leaves the request pending until a test calls `rt.answer`.
      if (opts.hold) return undefined
      const tab = q.hot === 'YES' ? 'hot' : String(q.articleCategoryId)
      return ok(articles(tab, totals[tab], q))
    }
    // An address the backend does not know is refused, so a stray request shows up as a failure.
    return refused('unexpected')
  })
}

/**
 * Reads what was sent, not what was answered, so held requests count too.
 */
function articleRequests(): Query[] {
  return rt.sent
    .filter((s) => (s.options as HttpRequestOptions).url.endsWith('/v1/sys/article/search'))
    .map((s) => (s.options as HttpRequestOptions).data as Query)
}

/**
 * Turns "the n-th article request", counted from 0, into its index in `rt.sent`, which is what
 * `rt.answer` takes. The counter rises on article requests alone because `&&` skips it for others.
 * The result is -1 when fewer were sent.
 */
function indexOfArticleRequest(n: number): number {
  let seen = -1
  return rt.sent.findIndex(
    (s) => (s.options as HttpRequestOptions).url.endsWith('/v1/sys/article/search') && ++seen === n,
  )
}

beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
  setActivePinia(createPinia())
  requestStore.clear()
})

/**
 * `onBuilt` comes before `onShow`: the first display skips its own load only when the build has
 * already started one.
 */
async function built(opts?: Parameters<typeof backend>[0]) {
  backend(opts)
  const home = useHome(rt)
  home.onBuilt()
  home.onShow()
  await rt.flush()
  return home
}

describe('loading', () => {
  it('shows hot articles first, then the categories, with operator 1 for a visitor', async () => {
    const home = await built()
    expect(home.tabs.value).toEqual([{ id: -1, name: '热门' }, ...categories])
    expect(home.banners.value.map((b) => b.pic)).toEqual(['/b1.png', '/b2.png'])
    const sentData = rt.sent.map((s) => (s.options as HttpRequestOptions).data as Query)
    expect(sentData.every((d) => d.operateId === 1)).toBe(true)
    // Categories are requested first and banners second. The article search can only follow once
    // the categories have been answered, since the tabs decide what it asks for.
    expect(sentData[0]).toMatchObject({ pageNum: 1, pageSize: 9999 })
    expect(sentData[1]).toMatchObject({ orderByClause: 'sort asc' })
    // The hot tab sends `hot` and no category id; its own id of -1 never reaches the server.
    expect(articleRequests()).toEqual([{ pageNum: 1, pageSize: 7, operateId: 1, hot: 'YES' }])
    expect(home.list.value).toHaveLength(7)
  })

  it('asks with the logged-in user’s operator', async () => {
    rt.storage.set('Authorization', 'tok')
    rt.storage.set('userInfo', { id: 3, operateId: 8, roleList: [] })
    // Copies the stored user into the store; this must precede the build, whose requests take the
    // operator from there.
    useUserStore().SET_USERINFO()
    const home = await built()
    expect(home.operateId.value).toBe(8)
    expect(articleRequests()[0].operateId).toBe(8)
  })

  it('loads once on the first display even when the refresh flag is set', async () => {
    rt.storage.set('homeRefresh', true)
    await built()
    expect(articleRequests()).toHaveLength(1)
    // The first display removes the flag even though it does not reload, or the next display would
    // load everything again. A removed key reads as ''.
    expect(rt.storage.get('homeRefresh')).toBe('')
  })

  it('reloads when shown again after a login or logout', async () => {
    const home = await built()
    home.changeTab(2)
    await rt.flush()
    rt.storage.set('homeRefresh', true)
    home.onShow()
    await rt.flush()
    expect(home.current.value).toBe(0)
    // One request each for the first build, the change to category 12 and the reload, which
    // returns to the hot tab.
    expect(articleRequests()).toHaveLength(3)
    home.onShow()
    await rt.flush()
    // The flag was used up by the previous display, so showing the screen again sends nothing.
    expect(articleRequests()).toHaveLength(3)
  })

  it('pull-down reloads and ends the animation at once', async () => {
    const home = await built({ hold: true })
    home.onPullDownRefresh()
    // Read without a flush: the animation ends in the same call, while the new requests are still
    // open.
    expect(rt.pullDownStops).toBe(1)
    expect(home.tabs.value).toBe('loading')
    expect(home.listState.value).toBe('loading')
  })

  it('shows "分类加载出错" and a toast when the categories fail', async () => {
    const home = await built({ failCategories: true })
    expect(home.tabs.value).toBe('error')
    expect(home.loadMore.value).toBe('hidden')
    // Without categories there is no tab to ask for, so the failure resets the paging instead of
    // loading a page.
    expect(articleRequests()).toHaveLength(0)
    expect(rt.toasts.map((t) => [t.title, t.icon, t.duration])).toContainEqual([
      '错误分类不可用',
      'none',
      1500,
    ])
  })

  it('toasts a failed banner load and keeps the rest', async () => {
    const home = await built({ failBanners: true })
    expect(rt.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['初始化轮播图失败轮播不可用', 'none'],
    ])
    expect(home.list.value).toHaveLength(7)
  })
})

describe('banners the served page carried', () => {
  // Banners as the server puts them into the page, tagged with the operator they belong to. They
  // are used only when that equals the current user's operator, which is 1 for a visitor.
  const served = (operateId: number) => ({
    operateId,
    total: 1,
    records: [{ id: 9, pic: 'http://h/media/first.png', article: null }],
  })
  const bannerSearches = () =>
    rt.sent.filter((r) => (r.options as HttpRequestOptions).url.endsWith('/v1/sys/carousel/search'))

  it('are drawn before any request; the requests follow the first banner, the search once', async () => {
    rt.served.set('banners', served(1))
    backend()
    const home = useHome(rt)
    home.onBuilt()
    home.onShow()
    await rt.flush()
    expect(home.banners.value.map((b) => b.pic)).toEqual(['http://h/media/first.png'])
    // Both lifecycle calls have run, yet nothing is sent: the build has set its loading aside
    // until the first banner is on screen.
    expect(rt.sent).toHaveLength(0)
    home.firstBannerShown()
    await rt.flush()
    expect(bannerSearches()).toHaveLength(1)
    // The search's answer replaces the carried banners rather than adding to them.
    expect(home.banners.value.map((b) => b.pic)).toEqual(['/b1.png', '/b2.png'])
    expect(articleRequests()).toHaveLength(1)
    // Its time-out later starts nothing twice.
    await rt.advance(300)
    expect(bannerSearches()).toHaveLength(1)
  })

  it('a first banner that does not arrive holds the requests back 300 ms at most', async () => {
    rt.served.set('banners', served(1))
    backend()
    const home = useHome(rt)
    home.onBuilt()
    // At 299 ms the wait still holds; the next millisecond reaches the limit of 300 and starts the
    // loading.
    await rt.advance(299)
    expect(rt.sent).toHaveLength(0)
    await rt.advance(1)
    expect(bannerSearches()).toHaveLength(1)
    expect(home.tabs.value).not.toBe('loading')
  })

  it('are not drawn for a user of another operator', async () => {
    rt.served.set('banners', served(1))
    rt.storage.set('Authorization', 'tok')
    rt.storage.set('userInfo', { id: 3, operateId: 8, roleList: [] })
    useUserStore().SET_USERINFO()
    // No request is answered, so any banner seen here could only be the carried one. Operator 8
    // does not match its operator 1, so the list stays empty.
    rt.respond(() => undefined)
    const home = useHome(rt)
    home.onBuilt()
    expect(home.banners.value).toEqual([])
  })

  it('serve the first build only; a failed search keeps them and shows no placeholder', async () => {
    rt.served.set('banners', served(1))
    const home = await built({ failBanners: true })
    // With carried banners `built` returns before anything is requested, so the search that is to
    // fail starts here.
    home.firstBannerShown()
    await rt.flush()
    expect(home.banners.value).toHaveLength(1)
    // The failure mark depends on the list being empty; the carried banner still fills it.
    expect(home.bannersFailed.value).toBe(false)
    home.onPullDownRefresh()
    await rt.flush()
    // The refresh searches at once, without waiting for a first banner again, which makes the
    // second search.
    expect(bannerSearches()).toHaveLength(2)
    expect(home.banners.value).toHaveLength(1)
  })

  it('without them, a failed search leaves the placeholder picture until one works', async () => {
    const home = await built({ failBanners: true })
    expect(home.bannersFailed.value).toBe(true)
    // Installs a working backend in place of the failing one before the refresh.
    backend()
    home.onPullDownRefresh()
    // Checked before the flush: the mark is cleared when the new search starts, not when it
    // succeeds.
    expect(home.bannersFailed.value).toBe(false)
    await rt.flush()
    expect(home.banners.value).toHaveLength(2)
  })
})

describe('paging', () => {
  it('a tab of exactly 7 has one page and then says no more', async () => {
    const home = await built()
    expect(home.total.value).toBe(7)
    // The total equals the page size, so the first page already completes the list and reaching
    // the bottom sends nothing more.
    expect(home.loadMore.value).toBe('noMore')
    home.onReachBottom()
    await rt.flush()
    expect(articleRequests()).toHaveLength(1)
  })

  it('reaching the bottom in the third tab continues that category with page 2', async () => {
    const home = await built()
    // Tab indexes include the fixed hot tab at 0, so index 2 is category 12 with 16 articles.
    home.changeTab(2)
    await rt.flush()
    expect(home.loadMore.value).toBe('more')
    home.onReachBottom()
    // The line changes in the same call, before the answer for page 2 arrives.
    expect(home.loadMore.value).toBe('loading')
    await rt.flush()
    expect(articleRequests().at(-1)).toEqual({
      pageNum: 2,
      pageSize: 7,
      operateId: 1,
      articleCategoryId: 12,
    })
    // Page 2 is appended in order, giving 14 rows; page 3 then brings the last 2 and ends the list
    // at 16.
    expect(home.list.value.map((a) => a.name)).toEqual(
      Array.from({ length: 14 }, (_, i) => `12-${i + 1}`),
    )
    home.onReachBottom()
    await rt.flush()
    expect(home.list.value).toHaveLength(16)
    expect(home.loadMore.value).toBe('noMore')
  })

  it('a category without articles shows the empty picture and no load-more line', async () => {
    const home = await built()
    home.changeTab(3)
    await rt.flush()
    expect(home.showEmpty.value).toBe(true)
    expect(home.loadMore.value).toBe('hidden')
    home.changeTab(1)
    // The empty picture goes as soon as the tab changes, although the new tab's answer is still to
    // come.
    expect(home.showEmpty.value).toBe(false)
  })

  it('drops the answer of a tab no longer selected', async () => {
    // Three article requests stay open in sending order: 0 for hot, 1 for category 11 and 2 for
    // category 12, the tab finally selected.
    const home = await built({ hold: true })
    home.changeTab(1)
    home.changeTab(2)
    // Answers arrive late and out of order: hot, category 11, then category 12.
    rt.answer(indexOfArticleRequest(0), ok(articles('hot', 7, { pageNum: 1, pageSize: 7 })))
    rt.answer(indexOfArticleRequest(1), ok(articles('11', 3, { pageNum: 1, pageSize: 7 })))
    await rt.flush()
    // Both outdated answers leave no rows and do not end the loading state.
    expect(home.list.value).toEqual([])
    expect(home.listState.value).toBe('loading')
    rt.answer(indexOfArticleRequest(2), ok(articles('12', 16, { pageNum: 1, pageSize: 7 })))
    await rt.flush()
    expect(home.list.value.map((a) => a.name)).toEqual(
      Array.from({ length: 7 }, (_, i) => `12-${i + 1}`),
    )
  })

  it('drops an answer from an earlier visit of the same tab', async () => {
    // Here requests 0 and 2 both ask for the hot tab, with category 11 between them, so the tab
    // alone cannot tell the old answer from the current one.
    const home = await built({ hold: true })
    home.changeTab(1)
    home.changeTab(0)
    rt.answer(indexOfArticleRequest(0), ok(articles('hot', 7, { pageNum: 1, pageSize: 7 })))
    rt.answer(indexOfArticleRequest(2), ok(articles('hot', 7, { pageNum: 1, pageSize: 7 })))
    await rt.flush()
    // Seven rows rather than fourteen: the two identical answers are not both added.
    expect(home.list.value).toHaveLength(7)
  })

  it('a failed page keeps the rows, hides the load-more line and says why', async () => {
    const home = await built()
    home.changeTab(2)
    await rt.flush()
    // Switched after the first page has loaded, so page 2 is the one that fails.
    rt.respond(() => refused('服务繁忙'))
    home.onReachBottom()
    await rt.flush()
    expect(home.list.value).toHaveLength(7)
    expect(home.listState.value).toBe('error')
    // A failed page is not offered again, so the line stays hidden until a tab change or reload
    // resets the list.
    expect(home.loadMore.value).toBe('hidden')
    expect(rt.toasts.at(-1)).toMatchObject({ title: '错误服务繁忙', icon: 'none', duration: 1500 })
  })
})

describe('entries', () => {
  it('opens a banner’s article, and nothing for a banner without one', async () => {
    const home = await built()
    // The banner without an article is opened first; the single navigation recorded afterwards
    // belongs to the other one.
    home.openBanner(home.banners.value[1])
    home.openBanner(home.banners.value[0])
    await rt.flush()
    expect(rt.navigations.map((n) => n.url)).toEqual(['/pages/common/newsDetail/newsDetail?id=5'])
  })

  it.each([
    ['productInfo', '/pages/common/productInfo/productInfo'],
    ['entrance', '/pages/common/entrance/entrance'],
    ['messageCenter', '/pages/common/messageCenter/messageCenter'],
  ])('opens %s', async (name, url) => {
    // Entries work without a build, since `open` reads a fixed table and no loaded data.
    const home = useHome(rt)
    home.open(name)
    await rt.flush()
    expect(rt.navigations.at(-1)?.url).toBe(url)
  })

  it('an entry whose screen is not built yet is coming soon too', async () => {
    const undo = closeScreen('pages/common/productInfo/productInfo')
    const home = useHome(rt)
    home.open('productInfo')
    // The screen can be reopened before the flush because `open` has already judged it.
    undo()
    await rt.flush()
    expect(rt.navigations).toEqual([])
    expect(rt.toasts).toEqual([{ title: '该功能暂未开放', icon: 'none', duration: 1500 }])
  })

  it('offers a name outside the table as coming soon', async () => {
    const home = useHome(rt)
    // A name missing from the table never gets as far as an address; the toast is shown within the
    // call, so no flush is needed.
    home.open('videoCenter')
    expect(rt.navigations).toEqual([])
    expect(rt.toasts).toEqual([{ title: '该功能暂未开放', icon: 'none', duration: 1500 }])
  })

  it('follows the unread count of the message store', () => {
    const home = useHome(rt)
    // Changed after the composable was created, to show that the count is followed and not copied
    // once.
    useMessageStore().SET_MESSAGE_COUNT({ count: 4 })
    expect(home.messageCount.value).toBe(4)
  })
})

// Covers a full time, a bare date, which comes back unchanged, and a missing time, which gives an
// empty text.
describe('datePart', () => {
  it.each([
    ['2024-05-01 10:00:00', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    [undefined, ''],
  ])('%s → %s', (time, expected) => {
    expect(datePart(time)).toBe(expected)
  })
})
