/*
 * Checks the video screen at two levels: the conversion of the start position on its own, and the
 * mounted page against a scripted server answer. Each test works on a fresh runtime held in `rt`,
 * and sets its answer before mounting so that the page's request meets it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import { mountPage } from '@/runtime/mountPage'
import type { HttpRequestOptions } from '@/runtime/types'
import { startSeconds } from './useVideoDetail'
import VideoDetail from './videoDetail.vue'
import { ok } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

const video = {
  id: 4,
  name: '椎弓根螺钉置入操作演示',
  icon: '/media/vcover-1.png',
  updateTime: '2026-12-01 09:30:00',
  address: '/media/training-demo.mp4',
  skipTime: '30',
}

beforeEach(() => {
  rt = freshApp()
})

describe('the video screen', () => {
  // `Number()` keeps fractions, so '2.5' stays 2.5. 'abc' becomes NaN and -5 is not above 0, so
  // both fall back to 0.
  it.each([
    [30, 30],
    ['30', 30],
    ['2.5', 2.5],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    [-5, 0],
  ])('starts skipTime %j at %f seconds', (skip, seconds) => {
    expect(startSeconds(skip)).toBe(seconds)
  })

  it('reads the video and draws name, date and the player at its start', async () => {
    rt.respond(() => ok(video))
    const page = await mountPage(VideoDetail, { runtime: rt, query: { id: '4' } })
    await page.settle()
    expect((rt.sent[0].options as HttpRequestOptions).url).toMatch(
      /\/v1\/ums\/video\/without\/oauth\/4$/,
    )
    expect(page.wrapper.find('h1').text()).toBe(video.name)
    expect(page.wrapper.text()).toContain('更新时间：2026-12-01')
    const player = page.wrapper.find('video')
    expect(player.attributes('src')).toBe('/media/training-demo.mp4')
    expect(player.attributes('controls')).toBeDefined()
    // The event is fired by hand; after it the text '30' must have become position 30.
    await player.trigger('loadedmetadata')
    expect((player.element as HTMLVideoElement).currentTime).toBe(30)
  })

  it('says "加载出错" and toasts "错误" with the reason', async () => {
    // The request itself succeeds with 200; the refusal is code 1 in the body.
    rt.respond(() => ({
      statusCode: 200,
      header: {},
      data: { code: 1, message: '视频不存在或已下架' },
    }))
    const page = await mountPage(VideoDetail, { runtime: rt, query: { id: '99' } })
    await page.settle()
    expect(page.wrapper.text()).toContain('加载出错')
    expect(page.wrapper.find('video').exists()).toBe(false)
    // Prefix and reason are joined without a separator.
    expect(rt.toasts).toEqual([{ title: '错误视频不存在或已下架', icon: 'none', duration: 1500 }])
  })
})
