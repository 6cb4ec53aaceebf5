/*
 * Mounts the whole home screen on a test runtime and checks what it draws. A test first sets how
 * the fake server answers, then mounts the page, triggers DOM events and reads text, attributes,
 * navigations and toasts. The banner group also moves the runtime's clock, because the later
 * slides and the card pictures are held back until the first banner has arrived or a time limit
 * has passed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import { mountPage } from '@/runtime/mountPage'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { requestStore } from '@/utils/request'
import Home from './home.vue'

let rt: FullTestRuntime

/**
 * A successful answer in the server's envelope: `code` 0 with the payload in `result`.
 */
const ok = (result: unknown): FakeAnswer => ({
  statusCode: 200,
  header: {},
  data: { code: 0, message: '', result },
})

/**
 * `articles` is keyed by "hot" or by a category id as a string, matching the two ways the screen
 * asks for articles.
 */
function serve(
  articles: Record<string, { total: number; records: unknown[] }>,
  categoriesOk = true,
) {
  rt.respond((req: HttpRequestOptions) => {
    const q = req.data as Record<string, unknown>
    if (req.url.endsWith('/article-category/search')) {
      // The failure still has HTTP status 200; the non-zero `code` is what makes it one.
      return categoriesOk
        ? ok({ records: [{ id: 11, name: '政策' }], total: 1 })
        : { statusCode: 200, header: {}, data: { code: 1, message: '坏了', result: null } }
    }
    if (req.url.endsWith('/carousel/search')) {
      return ok({ records: [{ id: 1, pic: '/media/b1.png', article: { id: 5 } }], total: 1 })
    }
    // Any request that is neither categories nor banners ends here and is taken for an article
    // search, so a test must supply each tab it opens.
    return ok(articles[q.hot === 'YES' ? 'hot' : String(q.articleCategoryId)])
  })
}

const article = {
  id: 1,
  name: '骨科耗材集采新规',
  description: '新规解读',
  coverPic: '',
  updateTime: '2024-05-01 10:00:00',
  clickCount: 12,
}

// The Pinia stores and the request store outlive a single mount, so both are renewed to keep one
// test's state out of the next.
beforeEach(() => {
  rt = createTestRuntime()
  setActivePinia(createPinia())
  requestStore.clear()
})

describe('the home screen', () => {
  it('draws the header, the tabs and an article with its date and reads', async () => {
    serve({ hot: { total: 1, records: [article] }, '11': { total: 0, records: [] } })
    const page = await mountPage(Home, { runtime: rt })
    const text = page.wrapper.text()
    expect(text).toContain('南京')
    expect(page.wrapper.find('input').attributes('placeholder')).toBe('搜索设备，服务，资讯')
    expect(page.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['热门', '政策'])
    expect(text).toContain('骨科耗材集采新规')
    expect(text).toContain('时间：2024-05-01')
    expect(text).toContain('阅读数：12')
    expect(text).toContain('没有更多了')
    // No cover of its own: the stand-in picture.
    expect(page.wrapper.find('.home__article-cover').attributes('src')).toBe(
      '/static/images/newsExp.png',
    )
    expect(page.wrapper.findAll('.home__entry-name').map((e) => e.text())).toEqual([
      '产品信息',
      '企业入口',
      '业务员转型',
      '行业资讯',
    ])

    // Index 0 is the fixed hot tab, so index 1 is the served category 11, which has no articles.
    await page.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await page.settle()
    expect(page.wrapper.find('.home__empty img').attributes('src')).toBe(
      '/static/images/noData.png',
    )
    // An empty tab shows its picture alone, without the "no more" line the hot tab had.
    expect(page.wrapper.find('.home__more').exists()).toBe(false)
  })

  it('says "分类加载出错" when the categories fail', async () => {
    serve({}, false)
    const page = await mountPage(Home, { runtime: rt })
    expect(page.wrapper.text()).toContain('分类加载出错')
    expect(page.wrapper.find('[role="tab"]').exists()).toBe(false)
  })

  it('opens the entrance from its card', async () => {
    serve({ hot: { total: 0, records: [] } })
    const page = await mountPage(Home, { runtime: rt })
    // Cards are found by their name; if none matched, the optional click would do nothing and the
    // navigation check would fail.
    const card = page.wrapper.findAll('.home__card').find((c) => c.text().includes('服务入口'))
    await card?.trigger('click')
    await page.settle()
    expect(rt.navigations.at(-1)?.url).toBe('/pages/common/entrance/entrance')
  })

  describe('banners', () => {
    // One banner with an article and one without, since only the first may be clickable.
    const two = [
      { id: 1, name: '博览会', pic: '/media/b1.png', article: { id: 5, name: '博览会' } },
      { id: 2, name: '招募', pic: '/media/b2.png', article: null },
    ]
    function serveBanners(answer: FakeAnswer) {
      // Requests other than the banner search get `undefined`, which leaves them unanswered, so
      // tabs and articles stay pending in these tests.
      rt.respond((req: HttpRequestOptions) =>
        req.url.endsWith('/carousel/search') ? answer : undefined,
      )
    }
    const pictures = (page: Awaited<ReturnType<typeof mountPage>>) =>
      page.wrapper.findAll('.home__banner img').map((img) => img.attributes('src'))

    it('draws the first slide first; the others and the card pictures follow its arrival', async () => {
      serveBanners(ok({ records: two, total: 2 }))
      const page = await mountPage(Home, { runtime: rt })
      expect(pictures(page)).toEqual(['/media/b1.png'])
      const first = page.wrapper.find('.home__banner img')
      expect(first.attributes('fetchpriority')).toBe('high')
      expect(first.attributes('alt')).toBe('博览会')
      // The card picture is a background in the inline style, so a missing `url(` means it has not
      // been requested yet.
      expect(page.wrapper.find('.home__card').attributes('style') ?? '').not.toContain('url(')
      await first.trigger('load')
      // The load event alone does not bring the second slide; it appears once the clock has moved
      // on 500 ms.
      expect(pictures(page)).toEqual(['/media/b1.png'])
      await rt.advance(500)
      await page.settle()
      expect(pictures(page)).toEqual(['/media/b1.png', '/media/b2.png'])
      expect(page.wrapper.find('.home__card').attributes('style')).toContain('good_info.png')
      // A slide with an article is a button; one without is not.
      expect(page.wrapper.findAll('.home__banner button')).toHaveLength(1)
    })

    it('a slow first banner holds the rest up for 2.5 s at most', async () => {
      serveBanners(ok({ records: two, total: 2 }))
      const page = await mountPage(Home, { runtime: rt })
      // No load event is triggered here, so only the time limit can release the second slide.
      await rt.advance(2500)
      await page.settle()
      expect(pictures(page)).toEqual(['/media/b1.png', '/media/b2.png'])
    })

    it('a banner picture that fails gives way to the placeholder picture', async () => {
      serveBanners(ok({ records: two, total: 2 }))
      const page = await mountPage(Home, { runtime: rt })
      // A failed picture counts as arrived too: the placeholder replaces it alone, and the second
      // slide still follows with its own picture.
      await page.wrapper.find('.home__banner img').trigger('error')
      expect(pictures(page)).toEqual(['/static/images/banner_placeholder.png'])
      await rt.advance(500)
      await page.settle()
      expect(pictures(page)).toEqual(['/static/images/banner_placeholder.png', '/media/b2.png'])
    })

    it('banners that cannot be had show the placeholder picture, not an empty box', async () => {
      // A transport failure has no status code or envelope; its `message` is what ends up in the
      // toast, after the fixed prefix.
      serveBanners({ errMsg: 'request:fail Failed to fetch', message: '网络连接失败，请检查网络' })
      const page = await mountPage(Home, { runtime: rt })
      expect(pictures(page)).toEqual(['/static/images/banner_placeholder.png'])
      expect(rt.toasts.map((t) => t.title)).toContain('初始化轮播图失败网络连接失败，请检查网络')
    })
  })

  it('shows no load-more line before the first page has arrived', async () => {
    // Only the categories are answered. With no records the hot tab stands alone, and its article
    // search stays pending.
    rt.respond((req: HttpRequestOptions) =>
      req.url.endsWith('/article-category/search') ? ok({ records: [], total: 0 }) : undefined,
    )
    const page = await mountPage(Home, { runtime: rt })
    expect(page.wrapper.findAll('[role="tab"]')).toHaveLength(1)
    expect(page.wrapper.text()).not.toContain('加载中')
  })
})
