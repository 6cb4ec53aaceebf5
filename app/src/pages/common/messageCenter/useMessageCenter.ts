import { computed } from 'vue'
import type { NoticeMessage, Page } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { useUserStore } from '@/store'
import { openEntry } from '@/utils/entries'
import { usePaging, type LoadMoreState } from '@/utils/paging'
import { failureText } from '@/utils/request'

/**
 * A notification message, as the screens read it: `status` is "NO" while unread; a
 * `type` of "DOCTOR_ORDER" is about a doctor's notice, whose id `thirdId` holds.
 */
export type Message = { id: NoticeMessage['id'] | string } & Partial<
  Pick<NoticeMessage, 'status' | 'detail' | 'createTime' | 'type'>
> & { thirdId?: NoticeMessage['thirdId'] | number }

export type MessageCenterApi = Pick<
  typeof catalogue,
  'noticeInfoSearch' | 'noticeInfoAllSee' | 'readNoticeInfoById' | 'getNoticeInfoUnReadCount'
>

export const PAGE_SIZE = 20
export const DOCTOR_ORDER = 'DOCTOR_ORDER'
export const CLEAR_ALL_QUESTION = '是否要清楚全部未读的消息?'

export const messageAddresses = {
  login: '/pages/common/login/login',
  detail: '/pages/common/messageDetail/messageDetail',
  noticeOrder: '/pages/doctor/noticeOrder/detail/detail',
} as const

export type { LoadMoreState } from '@/utils/paging'

export function useMessageCenter(rt: Runtime, api: MessageCenterApi = catalogue) {
  const user = useUserStore()

  // Each reset drops the answers still on their way. A failed page is not asked again:
  // the line stays hidden until the next reset.
  const paging = usePaging<Message>({
    pageSize: PAGE_SIZE,
    endRule: 'product',
    retryFailedPage: false,
    fetch(page, reply) {
      api.noticeInfoSearch<Page<Message>>({
        data: { pageNum: page, pageSize: PAGE_SIZE },
        success: (env) => reply.ok(env.result),
        error: (reason) => reply.fail(reason),
      })
    },
    onError(reason) {
      rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none', duration: 1500 })
    },
  })
  const { items: list, pageNum, total } = paging

  const loggedIn = computed(() => Boolean(user.userInfo))
  const showEmpty = computed(() => paging.empty.value)
  const loadMore = computed<LoadMoreState>(() =>
    list.value.length === 0 ? 'hidden' : paging.line.value,
  )

  function reload() {
    paging.reload()
  }

  function onShow() {
    if (!loggedIn.value) return
    reload()
    rt.stopPullDownRefresh()
    api.getNoticeInfoUnReadCount()
  }

  function onPullDownRefresh() {
    // Nothing to list without a login; the indicator must still end.
    if (loggedIn.value) reload()
    rt.stopPullDownRefresh()
  }

  function onReachBottom() {
    if (loggedIn.value) paging.loadMore()
  }

  function open(message: Message) {
    if (message.type === DOCTOR_ORDER) {
      const url = `${messageAddresses.noticeOrder}?id=${encodeURIComponent(String(message.thirdId ?? ''))}`
      // A message stays unread while its notice order cannot be opened.
      if (openEntry(rt, url)) api.readNoticeInfoById(encodeURIComponent(String(message.id)))
      return
    }
    openEntry(rt, `${messageAddresses.detail}?id=${encodeURIComponent(String(message.id))}`)
  }

  async function clearAll() {
    const answer = await rt.showModal({ content: CLEAR_ALL_QUESTION, showCancel: true })
    if (!answer.confirm) return
    api.noticeInfoAllSee({
      success() {
        rt.showToast({ title: '清除成功', icon: 'success' })
        reload()
        api.getNoticeInfoUnReadCount()
        rt.stopPullDownRefresh()
      },
      error(reason) {
        rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none' })
      },
    })
  }

  function login() {
    void rt.navigateTo(messageAddresses.login)
  }

  return {
    list,
    pageNum,
    total,
    showEmpty,
    loadMore,
    loggedIn,
    onShow,
    onPullDownRefresh,
    onReachBottom,
    open,
    clearAll,
    login,
  }
}
