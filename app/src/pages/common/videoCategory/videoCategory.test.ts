/*
 * Mounts the video browser page and walks through its category tree by tapping cards and pressing
 * back. The answers come from one responder that serves the tree and the videos of a category, so
 * what is shown depends only on the level the page is at. The page settles after each tap, because
 * a tap may start a request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import { mountPage } from '@/runtime/mountPage'
import type { HttpRequestOptions } from '@/runtime/types'
import VideoCategory from './videoCategory.vue'
import { ok } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

/**
 * The first category has a child and the second has no `child` field at all, so both shapes of
 * node are rendered.
 */
const tree = [
  { id: 1, name: '骨科器械操作', icon: '/media/1.png', child: [{ id: 11, name: '脊柱内固定' }] },
  { id: 2, name: '产品培训', icon: '/media/2.png' },
]

beforeEach(() => {
  rt = freshApp()
  // Only category 11 has videos; any other id gets an empty page. The second video has an empty
  // icon on purpose, to bring out the substitute cover.
  rt.respond((req: HttpRequestOptions) => {
    if (req.url.endsWith('/listTree')) return ok(tree)
    const q = req.data as { videoCategoryId: number }
    const records =
      q.videoCategoryId === 11
        ? [
            { id: 5, name: '椎弓根螺钉置入', icon: '/media/v.png' },
            { id: 6, name: '连接棒折弯', icon: '' },
          ]
        : []
    return ok({ records, total: records.length })
  })
})

const cardNames = (page: Awaited<ReturnType<typeof mountPage>>) =>
  page.wrapper.findAll('.library__card-name').map((c) => c.text())

describe('the video browser screen', () => {
  it('walks down on a tap and climbs back one level per back before it lets the screen go', async () => {
    const page = await mountPage(VideoCategory, { runtime: rt })
    await page.settle()
    expect(page.wrapper.find('.library__search').text()).toBe('搜索视频')
    expect(cardNames(page)).toEqual(['骨科器械操作', '产品培训'])

    await page.wrapper.findAll('.library__card')[0].trigger('click')
    await page.settle()
    // The same position is tapped again, but the first card is now 脊柱内固定, a category without
    // children, so its videos appear and no cards remain.
    await page.wrapper.findAll('.library__card')[0].trigger('click')
    await page.settle()
    expect(cardNames(page)).toEqual([])
    const covers = page.wrapper.findAll('.library-items__cover').map((i) => i.attributes('src'))
    // The video without an icon falls back to the bundled picture.
    expect(covers).toEqual(['/media/v.png', '/static/images/video_exp.png'])
    expect(page.wrapper.text()).toContain('没有更多了')

    // True means the page used the back press itself to climb one level; two levels were entered,
    // so two presses are taken.
    expect(await page.back()).toBe(true)
    expect(cardNames(page)).toEqual(['脊柱内固定'])
    expect(await page.back()).toBe(true)
    expect(cardNames(page)).toEqual(['骨科器械操作', '产品培训'])
    // Back at the top, category 0 has nothing: the empty picture shows.
    expect(page.wrapper.find('img[src="/static/images/noData.png"]').exists()).toBe(true)
    // At the top there is nothing left to climb, so the press is passed on and the screen may
    // close.
    expect(await page.back()).toBe(false)
  })

  it('opens the search screen from the box', async () => {
    const page = await mountPage(VideoCategory, { runtime: rt })
    await page.settle()
    await page.wrapper.find('.library__search').trigger('click')
    await page.settle()
    // The whole list is compared, so the tap must cause exactly one navigation.
    expect(rt.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/common/videoSearch/videoSearch' },
    ])
  })
})
