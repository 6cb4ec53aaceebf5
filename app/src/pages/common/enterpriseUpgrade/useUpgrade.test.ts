/*
 * Checks the content of the two upgrade screens and the navigation of the composable that serves
 * both. The enterprise content is built by a function, so a test can pass its own partner base
 * address, while the sales-representative content is a constant. Navigation is read from the log
 * of a test runtime, which records each call instead of opening a screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installRuntime } from '@/runtime'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import { businessManScreen, enterpriseScreen, partnerPage, useUpgrade } from './useUpgrade'

let rt: FullTestRuntime

// A fresh runtime per test starts the navigation log empty, so the exact comparisons below see one
// test's calls only.
beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
})

describe('the onboarding screens', () => {
  it('lead the enterprise cards to the partner pages in the web page screen', () => {
    // The base ends in a slash and each path begins with one, yet the expected addresses hold a
    // single slash between them.
    const screen = enterpriseScreen('https://partner.example.cn/')
    expect(screen.cards.map((c) => [c.title, c.remark, c.picture, c.url])).toEqual([
      [
        '财税咨询',
        '专业财税咨询',
        '/static/images/enterpriseUpgrade_3.png',
        '/pages/common/webView/webView?src=https://partner.example.cn/caishui.html',
      ],
      [
        '合规建议',
        '专业合规建议',
        '/static/images/enterpriseUpgrade_2.png',
        '/pages/common/webView/webView?src=https://partner.example.cn/heguijianyi.html',
      ],
      [
        '人力资源筹划',
        '合理筹划',
        '/static/images/enterpriseUpgrade_1.png',
        '/pages/common/webView/webView?src=https://partner.example.cn/renli.html',
      ],
      [
        '营销升级',
        '方案营销升级',
        '/static/images/enterpriseUpgrade_4.png',
        '/pages/common/webView/webView?src=https://partner.example.cn/yingxiao.html',
      ],
    ])
  })

  it('joins a base address without a trailing slash to the path', () => {
    expect(partnerPage('/renli.html', 'https://p.cn')).toBe(
      '/pages/common/webView/webView?src=https://p.cn/renli.html',
    )
  })

  it.each([
    [enterpriseScreen(), '/pages/common/enterpriseUpgrade/settleDown/settleDown'],
    [businessManScreen, '/pages/common/enterpriseUpgrade/settleDown/settleDown?type=business'],
  ])('opens the join screen in its variant (%#)', async (screen, url) => {
    // Both variants share one path; only the `type=business` query tells the join screen which it
    // is.
    useUpgrade(rt, screen).join()
    await rt.flush()
    expect(rt.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it('leads the sales-representative cards to the training and the videos', async () => {
    const upgrade = useUpgrade(rt, businessManScreen)
    for (const card of businessManScreen.cards) upgrade.open(card)
    upgrade.back()
    // The composable does not wait for its navigations, so pending work is flushed before the log
    // is read.
    await rt.flush()
    expect(rt.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/common/busTrain/busTrain' },
      { kind: 'navigateTo', url: '/pages/common/videoCategory/videoCategory' },
      { kind: 'navigateBack', delta: 1 },
    ])
  })
})
