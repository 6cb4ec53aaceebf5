import { computed, ref } from 'vue'
import type { Page } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { useUserStore } from '@/store'
import { failureText } from '@/utils/request'

/** A notification message, as the screens read it. */
export interface Message {
  id: number | string
  /** "NO" while unread. */
  status?: string
  detail?: string
  createTime?: string
  /** "DOCTOR_ORDER" for a message about a doctor notice order. */
  type?: string
  /** For "DOCTOR_ORDER": the notice order's id. */
  thirdId?: string | number
}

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

/** The load-more line: hidden, fetching, more to come, or the end of the list. */
export type LoadMoreState = 'hidden' | 'loading' | 'more' | 'noMore'

export function useMessageCenter(rt: Runtime, api: MessageCenterApi = catalogue) {
  const user = useUserStore()

  const list = ref<Message[]>([])
  const pageNum = ref(1)
  const total = ref(0)
  const pageState = ref<'loading' | 'error' | 'done'>('loading')
  const showEmpty = ref(false)
  // Each reset starts a new list; answers for an older one are dropped.
  let listRun = 0

  const loggedIn = computed(() => Boolean(user.userInfo))
  const hasMore = computed(() => PAGE_SIZE * pageNum.value < total.value)
  const loadMore = computed<LoadMoreState>(() => {
    if (pageState.value === 'error' || showEmpty.value || list.value.length === 0) return 'hidden'
    if (pageState.value === 'loading') return 'loading'
    return hasMore.value ? 'more' : 'noMore'
  })

  function resetList() {
    listRun += 1
    pageNum.value = 1
    list.value = []
    total.value = 0
    pageState.value = 'loading'
    showEmpty.value = false
  }

  function askPage() {
    const run = listRun
    const page = pageNum.value
    api.noticeInfoSearch<Page<Message>>({
      data: { pageNum: page, pageSize: PAGE_SIZE },
      success(env) {
        if (run !== listRun) return
        const records = Array.isArray(env.result?.records) ? env.result.records : []
        list.value = [...list.value, ...records]
        total.value = Number(env.result?.total) || 0
        pageState.value = 'done'
        if (page === 1 && records.length === 0) showEmpty.value = true
      },
      error(reason) {
        if (run !== listRun) return
        pageState.value = 'error'
        rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none', duration: 1500 })
      },
    })
  }

  function reload() {
    resetList()
    askPage()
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
    // A page on its way, or a failed one, is not followed by the next.
    if (!loggedIn.value || pageState.value !== 'done' || !hasMore.value) return
    pageState.value = 'loading'
    pageNum.value += 1
    askPage()
  }

  function open(message: Message) {
    if (message.type === DOCTOR_ORDER) {
      void rt.navigateTo(
        `${messageAddresses.noticeOrder}?id=${encodeURIComponent(String(message.thirdId ?? ''))}`,
      )
      api.readNoticeInfoById(encodeURIComponent(String(message.id)))
      return
    }
    void rt.navigateTo(`${messageAddresses.detail}?id=${encodeURIComponent(String(message.id))}`)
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
