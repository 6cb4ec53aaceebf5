/*
 * Tests the message centre's composable without its screen: paging, opening a message, marking all
 * as read and the logged-out state. `backend` plays the server by path and page number, and `rt`
 * records what was sent, shown and opened. Calls only start requests, so a test flushes before it
 * reads their results; what it reads before the flush is the state while the request is under way.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { useMessageStore } from '@/store'
import { CLEAR_ALL_QUESTION, useMessageCenter, type Message } from './useMessageCenter'
import { closeScreen, openAllScreens } from '@/utils/testingEntries'
import { ok, refused } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

// Entries are tested as they behave once their screens are built.
beforeEach(openAllScreens)

let rt: FullTestRuntime

const SEARCH = '/v1/sys/notice-info/search/notify/info/'
const COUNT = '/v1/sys/notice-info/count/info'
const SEE_ALL = '/v1/sys/notice-info/see/all'
/**
 * Also a prefix of `SEE_ALL`, so `backend` must compare with `SEE_ALL` first, and `sentTo(SEE)`
 * finds requests of both kinds.
 */
const SEE = '/v1/sys/notice-info/see/'

/**
 * Cuts one page out of `total` numbered messages. With a total of 25, page 2 of 20 starts at 20
 * and holds 5 messages, ids 21 to 25. Past the end the length would be negative (3 - 20 = -17), so
 * it is raised to 0. Only ids 1 and 2 are unread.
 */
function messages(total: number, q: { pageNum?: unknown; pageSize?: unknown }): Message[] {
  const size = Number(q.pageSize)
  const from = (Number(q.pageNum) - 1) * size
  return Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => ({
    id: from + i + 1,
    status: from + i < 2 ? 'NO' : 'YES',
    detail: `消息 ${from + i + 1}`,
    createTime: '2024-05-01 10:00:00',
    type: 'ORDER',
  }))
}

interface Backend {
  total?: number
  /** Pages whose answer stays pending (the request is recorded). */
  hold?: number[]
  /**
   * The page whose every request is refused; if it is also in `hold`, it stays pending instead.
   */
  failPage?: number
  failSeeAll?: boolean
  unread?: number
}

function backend(opts: Backend = {}) {
  rt.respond((req: HttpRequestOptions) => {
    const path = new URL(req.url).pathname
    const q = (req.data ?? {}) as { pageNum?: unknown; pageSize?: unknown }
    if (path === SEARCH) {
      const page = Number(q.pageNum)
      if (opts.hold?.includes(page)) return undefined
      if (opts.failPage === page) return refused('列表坏了')
      const total = opts.total ?? 3
      return ok({ records: messages(total, q), total })
    }
    if (path === COUNT) return ok(opts.unread ?? 2)
    if (path === SEE_ALL) return opts.failSeeAll ? refused('清除失败了') : ok(true)
    if (path.startsWith(SEE)) return ok({ id: 1 })
    // An address the tests do not foresee is refused, not quietly answered.
    return refused(`unexpected ${path}`)
  })
}

/**
 * Compares the start of the path, so an address that ends in an id is found as well.
 */
function sentTo(path: string) {
  return rt.sent
    .map((s) => s.options as HttpRequestOptions)
    .filter((o) => new URL(o.url).pathname.startsWith(path))
}

/**
 * Keeps order and repeats: [1, 2, 1] means the list was started again after page 2.
 */
function pagesAsked(): number[] {
  return sentTo(SEARCH).map((o) => Number((o.data as { pageNum: unknown }).pageNum))
}

function logIn() {
  rt.storage.set('Authorization', 'tok')
  rt.storage.set('userInfo', { id: 3, operateId: 8, roleList: [] })
}

beforeEach(() => {
  rt = freshApp()
})

describe('the message centre, logged in', () => {
  // Runs after the outer `beforeEach`, so the login is stored in the fresh runtime.
  beforeEach(logIn)

  it('lists page 1 on show, stops the pull-down and refreshes the unread count', async () => {
    backend({ total: 3, unread: 2 })
    const centre = useMessageCenter(rt)
    centre.onShow()
    // The list is still empty while page 1 is on its way, and an empty list shows no line.
    expect(centre.loadMore.value).toBe('hidden')
    await rt.flush()
    expect(pagesAsked()).toEqual([1])
    expect(sentTo(SEARCH)[0].data).toEqual({ pageNum: 1, pageSize: 20 })
    expect(centre.list.value.map((m) => m.id)).toEqual([1, 2, 3])
    expect(centre.loadMore.value).toBe('noMore')
    expect(centre.showEmpty.value).toBe(false)
    expect(rt.pullDownStops).toBe(1)
    expect(sentTo(COUNT)[0].data).toEqual({ status: 'NO' })
    expect(useMessageStore().count).toBe(2)
  })

  it('pages by 20 and stops at total: with 40 messages page 2 is the last', async () => {
    backend({ total: 40 })
    const centre = useMessageCenter(rt)
    centre.onShow()
    await rt.flush()
    // One page of 20 does not reach the total of 40, two do; so the third scroll to the bottom
    // below asks for nothing.
    expect(centre.loadMore.value).toBe('more')
    centre.onReachBottom()
    expect(centre.loadMore.value).toBe('loading')
    await rt.flush()
    expect(centre.list.value).toHaveLength(40)
    expect(centre.list.value[20].id).toBe(21)
    expect(centre.loadMore.value).toBe('noMore')
    centre.onReachBottom()
    await rt.flush()
    expect(pagesAsked()).toEqual([1, 2])
  })

  it('asks for no further page while one is on its way', async () => {
    backend({ total: 60, hold: [2] })
    const centre = useMessageCenter(rt)
    centre.onShow()
    await rt.flush()
    centre.onReachBottom()
    // Page 2 is held back, so this second call comes while the first one's request is still open.
    centre.onReachBottom()
    await rt.flush()
    expect(pagesAsked()).toEqual([1, 2])
  })

  it('shows the empty picture and no load-more line when there are no messages', async () => {
    backend({ total: 0 })
    const centre = useMessageCenter(rt)
    centre.onShow()
    await rt.flush()
    expect(centre.showEmpty.value).toBe(true)
    expect(centre.loadMore.value).toBe('hidden')
  })

  it('keeps the entries of a failed page, toasts, hides the line and loads no more', async () => {
    backend({ total: 60, failPage: 2 })
    const centre = useMessageCenter(rt)
    centre.onShow()
    await rt.flush()
    centre.onReachBottom()
    await rt.flush()
    expect(rt.toasts).toEqual([{ title: '错误列表坏了', icon: 'none', duration: 1500 }])
    expect(centre.list.value).toHaveLength(20)
    expect(centre.loadMore.value).toBe('hidden')
    // A failed page is not retried by scrolling; only a reset such as `onShow` or a pull-down asks
    // again.
    centre.onReachBottom()
    await rt.flush()
    expect(pagesAsked()).toEqual([1, 2])
  })

  it('rebuilds from page 1 on each show and drops an answer of the older list', async () => {
    backend({ total: 60, hold: [2] })
    const centre = useMessageCenter(rt)
    centre.onShow()
    await rt.flush()
    centre.onReachBottom()
    await rt.flush()
    // Page 1 was answered by the first flush, so the one unsettled search is the held page 2. Its
    // index lets the test answer it later by hand.
    const held = rt.sent.findIndex(
      (s) => (s.options as HttpRequestOptions).url.includes(SEARCH) && !s.settled,
    )
    centre.onShow()
    await rt.flush()
    // The late answer carries ids 21 to 40. If it were accepted, they would join the rebuilt list,
    // which has to remain at ids 1 to 20 and page 1.
    rt.answer(held, ok({ records: messages(60, { pageNum: 2, pageSize: 20 }), total: 60 }))
    await rt.flush()
    expect(centre.list.value.map((m) => m.id)).toEqual(
      messages(60, { pageNum: 1, pageSize: 20 }).map((m) => m.id),
    )
    expect(centre.pageNum.value).toBe(1)
  })

  it('reloads page 1 on pull-down and stops the indicator at once', async () => {
    backend({ total: 40 })
    const centre = useMessageCenter(rt)
    centre.onShow()
    await rt.flush()
    centre.onReachBottom()
    await rt.flush()
    centre.onPullDownRefresh()
    // One stop comes from `onShow`, the other from the pull-down. It is read before the flush, so
    // the indicator may not wait for page 1.
    expect(rt.pullDownStops).toBe(2)
    await rt.flush()
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(centre.list.value).toHaveLength(20)
  })

  it('while the notice order screen is not built: the toast, and the message stays unread', async () => {
    backend()
    const undo = closeScreen('pages/doctor/noticeOrder/detail/detail')
    const centre = useMessageCenter(rt)
    centre.open({ id: 9, type: 'DOCTOR_ORDER', thirdId: 55, status: 'NO' })
    // Safe to undo here because whether the screen can be opened is settled within `open` itself.
    undo()
    await rt.flush()
    expect(rt.navigations).toEqual([])
    expect(sentTo(SEE)).toEqual([])
    expect(rt.toasts).toEqual([{ title: '该功能暂未开放', icon: 'none', duration: 1500 }])
  })

  it('opens a doctor notice order by its thirdId and marks the message read', async () => {
    backend()
    const centre = useMessageCenter(rt)
    centre.open({ id: 9, type: 'DOCTOR_ORDER', thirdId: 55, status: 'NO' })
    await rt.flush()
    expect(rt.navigations.at(-1)?.url).toBe('/pages/doctor/noticeOrder/detail/detail?id=55')
    // The two ids must not be mixed up: 9 names the message to mark as read, 55 the notice order
    // to open.
    expect(sentTo(SEE).map((o) => new URL(o.url).pathname)).toEqual([`${SEE}9`])
    expect(rt.toasts).toEqual([])
  })

  // The first answer is a refusal by the server, the second a request that never got through.
  // `open` passes no error handler, so the toast comes from the API call itself, and the
  // navigation has already been asked for by then.
  it.each([
    [refused('无权'), '消息已读错误无权'],
    [{ errMsg: 'request:fail timeout' }, '消息已读错误request:fail timeout'],
  ] as [FakeAnswer, string][])(
    'still opens the notice order when marking read fails (%#)',
    async (answer, title) => {
      rt.respond(() => answer)
      const centre = useMessageCenter(rt)
      centre.open({ id: 9, type: 'DOCTOR_ORDER', thirdId: 55 })
      await rt.flush()
      expect(rt.navigations.at(-1)?.url).toBe('/pages/doctor/noticeOrder/detail/detail?id=55')
      expect(rt.toasts.map((t) => t.title)).toEqual([title])
    },
  )

  it('opens any other message in the message detail and sends nothing itself', async () => {
    backend()
    const centre = useMessageCenter(rt)
    // The `thirdId` is there to be ignored: for any type but DOCTOR_ORDER the message's own id, 4,
    // goes into the address.
    centre.open({ id: 4, type: 'SYSTEM', thirdId: 77 })
    await rt.flush()
    expect(rt.navigations.at(-1)?.url).toBe('/pages/common/messageDetail/messageDetail?id=4')
    expect(rt.sent).toHaveLength(0)
  })

  it('marks all read after the confirmation, then reloads and refreshes the count', async () => {
    backend({ total: 40, unread: 0 })
    const centre = useMessageCenter(rt)
    centre.onShow()
    await rt.flush()
    centre.onReachBottom()
    await rt.flush()
    // The server reports 0 unread throughout, so the count is set to 5 by hand; only a new count
    // request after clearing can bring it back to 0.
    useMessageStore().SET_MESSAGE_COUNT({ count: 5 })
    // Awaiting `clearAll` covers the confirmation and the sending, not the answer; the flush after
    // it lets the success handler run and the list reload.
    await centre.clearAll()
    await rt.flush()
    expect(rt.modals).toEqual([{ content: CLEAR_ALL_QUESTION, showCancel: true }])
    expect(sentTo(SEE_ALL)).toHaveLength(1)
    expect(rt.toasts.map((t) => t.title)).toEqual(['清除成功'])
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(centre.list.value).toHaveLength(20)
    // Once from `onShow` and once after clearing; the two pull-down stops below add up the same
    // way.
    expect(sentTo(COUNT)).toHaveLength(2)
    expect(useMessageStore().count).toBe(0)
    expect(rt.pullDownStops).toBe(2)
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    backend()
    // The queued answer for the dialog: false stands for cancel.
    rt.modalAnswers = [false]
    const centre = useMessageCenter(rt)
    await centre.clearAll()
    await rt.flush()
    expect(rt.sent).toHaveLength(0)
  })

  it('keeps the list when marking all read fails', async () => {
    backend({ total: 3, failSeeAll: true })
    const centre = useMessageCenter(rt)
    centre.onShow()
    await rt.flush()
    await centre.clearAll()
    await rt.flush()
    expect(rt.toasts.map((t) => t.title)).toEqual(['错误清除失败了'])
    // Only the success handler reloads, so page 1 is not asked for again and the three entries
    // stay.
    expect(pagesAsked()).toEqual([1])
    expect(centre.list.value).toHaveLength(3)
  })
})

// `logIn` is not run for this group, so the fresh runtime holds no user.
describe('the message centre, logged out', () => {
  it('sends no request when shown, pulled down or scrolled to the bottom', async () => {
    backend()
    const centre = useMessageCenter(rt)
    expect(centre.loggedIn.value).toBe(false)
    centre.onShow()
    centre.onPullDownRefresh()
    centre.onReachBottom()
    await rt.flush()
    expect(rt.sent).toHaveLength(0)
    // The single stop belongs to the pull-down, whose indicator must end even without a login;
    // `onShow` returns before it reaches its own.
    expect(rt.pullDownStops).toBe(1)
  })

  it('opens the login screen', async () => {
    const centre = useMessageCenter(rt)
    centre.login()
    await rt.flush()
    expect(rt.navigations.at(-1)?.url).toBe('/pages/common/login/login')
  })
})
