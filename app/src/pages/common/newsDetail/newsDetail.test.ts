/*
 * Mounts the article screen on a fake runtime and checks the drawn article and the failure text.
 * The address carries the id in its query, and the answer is set before mounting, because the page
 * reads the article as it opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import { mountPage } from '@/runtime/mountPage'
import NewsDetail from './newsDetail.vue'
import { ok } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

beforeEach(() => {
  rt = freshApp()
})

describe('the article screen', () => {
  it('draws the title, date, readings and the body as rich text', async () => {
    rt.respond(() =>
      ok({
        id: 7,
        name: '集采新规解读',
        updateTime: '2024-05-01 10:00:00',
        clickCount: 5,
        content: '<p>第一段<strong>重点</strong></p><img src="/media/a.png">',
      }),
    )
    const page = await mountPage(NewsDetail, { runtime: rt, query: { id: '7' } })
    expect(page.wrapper.find('.detail__title').text()).toBe('集采新规解读')
    expect(page.wrapper.find('.detail__meta').text()).toContain('时间：2024-05-01')
    expect(page.wrapper.find('.detail__meta').text()).toContain('阅读：5')
    const body = page.wrapper.find('.detail__content')
    // Finding a real strong element shows that the content was drawn as markup and not as escaped
    // text.
    expect(body.find('strong').text()).toBe('重点')
    expect(body.find('img').attributes('src')).toBe('/media/a.png')
  })

  it('says "加载出错" when the read fails', async () => {
    // An HTTP failure whose body still has a message; the toast must show that message.
    rt.respond(() => ({ statusCode: 404, header: {}, data: { code: 404, message: '没有' } }))
    const page = await mountPage(NewsDetail, { runtime: rt, query: { id: '7' } })
    // Compares the whole text of the page, so no title or date line may remain beside the failure
    // text.
    expect(page.wrapper.text()).toBe('加载出错')
    expect(rt.toasts.at(-1)).toEqual({ title: '错误没有', icon: 'none', duration: 1500 })
  })
})

// DOMPurify does not support happy-dom (it mangles and lets handlers through there), so
// the removal of scripts and handlers is checked in the browser test of this screen.
