/*
 * Loads a work order's current and proposed lines, sorts the differences into sections and sends
 * the user's verdict. `onLoad` must run first: it stores the ids that `verify` uses later and
 * moves the state from loading to ready or error. A verdict is accepted just in the ready state
 * and one at a time; success leaves the page, failure allows another try.
 */
import { computed, ref } from 'vue'
import type { ReviewData } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { setRefreshOrderListStorage } from '@/utils/common'
import { navToSecondHomePage } from '@/utils/navigation'
import { failureText } from '@/utils/request'
import { compareReview, type ReviewSections } from './compareReview'

export type EditVerifyApi = Pick<
  typeof catalogue,
  'getDeliveryWorkOrderProductItemById' | 'deliveryWorkOrderVerify'
>

export type Verdict = 'FINISHED' | 'REJECT'

/**
 * Starting value shared by the screens; loading replaces the whole object rather than pushing into
 * it, so it stays empty.
 */
const EMPTY: ReviewSections = { changed: [], deleted: [], added: [], held: [] }

/**
 * The sales representative's review of a keeper's instrument change: the current
 * lines against the proposal in four sections, then accept or reject.
 */
export function useEditVerify(rt: Runtime, api: EditVerifyApi = catalogue) {
  const state = ref<'loading' | 'error' | 'ready'>('loading')
  const sections = ref<ReviewSections>(EMPTY)
  const submitting = ref(false)
  // The state check is needed because the sections are also empty while loading and after a failed
  // first load, which would otherwise read as "nothing changed".
  const unchangedOnly = computed(
    () => state.value === 'ready' && Object.values(sections.value).every((s) => s.length === 0),
  )
  let id = ''
  let orderId = ''
  let index = ''

  function onLoad(query: Query) {
    id = query.id ?? ''
    orderId = query.orderId ?? ''
    index = query.index ?? ''
    state.value = 'loading'
    api.getDeliveryWorkOrderProductItemById<ReviewData>({
      data: { id },
      success: (env) => {
        sections.value = compareReview(env.result)
        state.value = 'ready'
      },
      error: (reason) => {
        state.value = 'error'
        rt.showToast({ title: `加载出错${failureText(reason)}`, icon: 'none', duration: 2000 })
      },
    })
  }

  function verify(status: Verdict) {
    // Blocks a second tap during a request and a verdict on lines the user has not seen.
    if (submitting.value || state.value !== 'ready') return
    submitting.value = true
    api.deliveryWorkOrderVerify({
      data: { id, status },
      success: () => {
        // Stored before navigating, so the signal is already there when the earlier page shows
        // again. `submitting` stays true on success, which rules out another verdict while the
        // page closes.
        setRefreshOrderListStorage(orderId, index)
        navToSecondHomePage(rt)
        rt.showToast({ title: '提交成功' })
      },
      error: (reason) => {
        submitting.value = false
        rt.showToast({ title: `提交失败:${failureText(reason)}`, icon: 'none', duration: 2000 })
      },
    })
  }

  return { state, sections, submitting, unchangedOnly, onLoad, verify }
}
