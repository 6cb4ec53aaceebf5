/*
 * Mounts the message centre screen on a fake runtime and checks what it draws and where taps lead.
 * Login data and answers have to be in place before `mountPage`, because the screen decides what
 * to show and request from them. After a tap, `page.settle` comes before the navigation is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/runtime/mountPage'
import type { FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions } from '@/runtime/types'
import MessageCenter from './messageCenter.vue'
import { openAllScreens } from '@/utils/testingEntries'
import { ok } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

// Entries are tested as they behave once their screens are built.
beforeEach(openAllScreens)

let rt: FullTestRuntime

const rows = [
  {
    id: 1,
    status: 'NO',
    detail: '您的订单已发货',
    createTime: '2024-05-01 10:00:00',
    type: 'ORDER',
  },
  {
    id: 2,
    status: 'YES',
    detail: '王医生发布了手术通知',
    createTime: '2024-04-30 09:00:00',
    type: 'DOCTOR_ORDER',
    thirdId: 31,
  },
]

/**
 * `total` equals the number of records, so the first page is the whole list. Other requests, such
 * as the unread count, are answered with 0.
 */
function serve(records: unknown[]) {
  rt.respond((req: HttpRequestOptions) => {
    if (req.url.includes('/search/notify/info/')) return ok({ records, total: records.length })
    return ok(0)
  })
}

function sentPaths(): string[] {
  return rt.sent.map((s) => new URL((s.options as HttpRequestOptions).url).pathname)
}

beforeEach(() => {
  rt = freshApp()
})

describe('the message centre screen', () => {
  it('draws unread dots, texts and times, and opens each kind of message', async () => {
    rt.storage.set('Authorization', 'tok')
    rt.storage.set('userInfo', { id: 3, operateId: 8, roleList: [] })
    serve(rows)
    const page = await mountPage(MessageCenter, { runtime: rt })
    const items = page.wrapper.findAll('.messages__item')
    expect(items).toHaveLength(2)
    // The dot follows `status`: the first row is "NO" and has one, the second is "YES" and has
    // none.
    expect(items[0].find('.messages__dot').exists()).toBe(true)
    expect(items[1].find('.messages__dot').exists()).toBe(false)
    expect(items[0].find('.messages__detail').text()).toBe('您的订单已发货')
    expect(items[0].find('.messages__time').text()).toBe('2024-05-01 10:00:00')
    expect(page.wrapper.find('.messages__more').text()).toBe('没有更多了')
    expect(page.wrapper.find('[aria-label="清除全部未读"]').exists()).toBe(true)

    // A DOCTOR_ORDER message opens the notice order by its `thirdId`, 31, not by its own id, 2.
    // The ORDER message below goes to the message detail with its own id, 1.
    await items[1].trigger('click')
    await page.settle()
    expect(rt.navigations.at(-1)?.url).toBe('/pages/doctor/noticeOrder/detail/detail?id=31')
    await items[0].trigger('click')
    await page.settle()
    expect(rt.navigations.at(-1)?.url).toBe('/pages/common/messageDetail/messageDetail?id=1')
  })

  it('shows the empty picture and no load-more line without messages', async () => {
    rt.storage.set('Authorization', 'tok')
    rt.storage.set('userInfo', { id: 3, operateId: 8, roleList: [] })
    serve([])
    const page = await mountPage(MessageCenter, { runtime: rt })
    expect(page.wrapper.find('.messages__empty img').attributes('src')).toBe(
      '/static/images/noData.png',
    )
    // An empty list hides the line whatever state the paging is in.
    expect(page.wrapper.find('.messages__more').exists()).toBe(false)
  })

  it('logged out: only the login button, no waste bin, no request', async () => {
    // Messages are ready to be served, so the missing list comes from the missing login and not
    // from a lack of data.
    serve(rows)
    const page = await mountPage(MessageCenter, { runtime: rt })
    expect(page.wrapper.find('[aria-label="清除全部未读"]').exists()).toBe(false)
    expect(page.wrapper.find('.messages__list').exists()).toBe(false)
    const button = page.wrapper.find('.messages__login-button')
    expect(button.text()).toBe('立即登录')
    await button.trigger('click')
    await page.settle()
    expect(rt.navigations.at(-1)?.url).toBe('/pages/common/login/login')
    // Read after the tap, so neither showing the screen nor going to the login may send a request.
    expect(sentPaths()).toEqual([])
  })
})
