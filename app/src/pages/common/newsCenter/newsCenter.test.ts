/*
 * Mounts the news screen on a fake runtime and checks tabs, article rows, the empty picture and
 * the end-of-list line. `serve` answers both kinds of request the screen makes: the categories
 * first, then the articles of the selected one. The tests then click or pull down and let the page
 * settle before they look at it again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import { mountPage } from '@/runtime/mountPage'
import type { HttpRequestOptions } from '@/runtime/types'
import NewsCenter from './newsCenter.vue'
import { ok } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

const withCover = {
  id: 1,
  name: '骨科耗材集采新规',
  description: '新规解读',
  coverPic: '/media/cover1.png',
  updateTime: '2024-05-01 10:00:00',
  clickCount: 12,
}
/**
 * Holds the two falsy values that matter: an empty cover must fall back to the default picture,
 * but a count of 0 must still be drawn as a number.
 */
const withoutCover = { ...withCover, id: 2, name: '带量采购', coverPic: '', clickCount: 0 }

/**
 * Tells the two requests apart by the end of the URL. With `categoriesOk` false the category
 * search is refused with code 1, so no tabs appear.
 */
function serve(categoriesOk = true) {
  rt.respond((req: HttpRequestOptions) => {
    const q = req.data as Record<string, unknown>
    if (req.url.endsWith('/article-category/search')) {
      return categoriesOk
        ? ok({
            records: [
              { id: 11, name: '政策' },
              { id: 12, name: '市场' },
            ],
            total: 2,
          })
        : { statusCode: 200, header: {}, data: { code: 1, message: '坏了', result: null } }
    }
    // Category 11 has both articles and any other id has none, so the second tab (12) is the empty
    // one.
    return q.articleCategoryId === 11
      ? ok({ records: [withCover, withoutCover], total: 2 })
      : ok({ records: [], total: 0 })
  })
}

beforeEach(() => {
  rt = freshApp()
})

describe('the news screen', () => {
  it('draws the tabs and the articles with cover, date and readings', async () => {
    serve()
    const page = await mountPage(NewsCenter, { runtime: rt })
    const tabs = page.wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['政策', '市场'])
    expect(tabs[0].attributes('aria-selected')).toBe('true')
    const rows = page.wrapper.findAll('.news__article')
    expect(rows).toHaveLength(2)
    expect(rows[0].text()).toContain('骨科耗材集采新规')
    expect(rows[0].text()).toContain('新规解读')
    expect(rows[0].text()).toContain('时间：2024-05-01')
    expect(rows[0].text()).toContain('阅读数：12')
    expect(rows[1].text()).toContain('阅读数：0')
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual([
      '/media/cover1.png',
      '/static/images/newsExp.png',
    ])
    // Both of the 2 articles fit on the first page, so the list has already ended.
    expect(page.wrapper.find('.news__more').text()).toBe('没有更多了')

    await rows[1].trigger('click')
    await page.settle()
    expect(rt.navigations.at(-1)?.url).toBe('/pages/common/newsDetail/newsDetail?id=2')
  })

  it('shows the empty picture for a category without articles', async () => {
    serve()
    const page = await mountPage(NewsCenter, { runtime: rt })
    await page.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await page.settle()
    expect(page.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('市场')
    expect(page.wrapper.find('.news__empty img').attributes('src')).toBe(
      '/static/images/noData.png',
    )
    expect(page.wrapper.find('.news__more').exists()).toBe(false)
  })

  it('says "分类加载出错" when the categories fail', async () => {
    serve(false)
    const page = await mountPage(NewsCenter, { runtime: rt })
    expect(page.wrapper.text()).toContain('分类加载出错')
    expect(page.wrapper.find('[role="tab"]').exists()).toBe(false)
    // The reason follows the prefix directly, without the colon that the message detail toast has.
    expect(rt.toasts.at(-1)).toEqual({ title: '错误坏了', icon: 'none', duration: 1500 })
  })

  it('reloads on pull-down and stops the indicator', async () => {
    serve()
    const page = await mountPage(NewsCenter, { runtime: rt })
    // Leaves for the empty second tab first; otherwise the first tab and its two rows would be
    // there even if the refresh did nothing.
    await page.wrapper.findAll('[role="tab"]')[1].trigger('click')
    await page.settle()
    await page.pullDown()
    expect(rt.pullDownStops).toBe(1)
    expect(page.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('政策')
    expect(page.wrapper.findAll('.news__article')).toHaveLength(2)
  })
})
