/*
 * Loads one notice by the id in the page's query and derives from it all that the page shows:
 * fields, pictures, creation time and buttons. onLoad stores the query and starts the request; its
 * answer fills the notice, and the computed values follow. A tap stores the hand-over where the
 * next screen needs it and then navigates, and onUnload removes the stored notice id again.
 */
import { computed, ref, shallowRef } from 'vue'
import type { ById, DoctorNotice } from '@tobrix/contract'
import * as catalogue from '@/api'
import { types } from '@/config'
import type { Runtime } from '@/runtime/types'
import { datePart } from '@/utils/date'
import { failureText, type OperationRecord } from '@/utils/request'

export const CREATE_FROM_NOTICE = '/pages/business/createOrder/selectStore'
export const RELATE_ORDER = '/pages/business/relateOrder/relateOrder'
export const ORDER_DETAIL = '/pages/business/orderDetail/orderDetail'

export type NoticeAction = 'create' | 'relate' | 'viewOrder'

export interface NoticeButton {
  action: NoticeAction
  text: string
}

/**
 * The single call this page makes, kept narrow so that a test can pass a plain object for the
 * catalogue.
 */
export interface NoticeDetailApi {
  getDoctorOrderById(record: OperationRecord<DoctorNotice, ById>): void
}

/**
 * What a notice offers: a sales representative (type "business") answers an open
 * notice by creating an order or linking one, and relinks a notice linked by hand; a
 * notice answered by a created order stays with it. Anyone may look at the order.
 */
export function noticeButtons(type: string, status: string): NoticeButton[] {
  const out: NoticeButton[] = []
  if (type === 'business' && status === 'NO') out.push({ action: 'create', text: '创建订单' })
  // Covers both NO and YES, with the text telling them apart. For YES the result is relate
  // followed by viewOrder.
  if (type === 'business' && status !== 'INIT_YES') {
    out.push({
      action: 'relate',
      text: status === 'YES' ? '重新关联订单' : '关联手动创建的订单',
    })
  }
  if (status !== 'NO') out.push({ action: 'viewOrder', text: '查看已关联订单' })
  return out
}

export function useNoticeDetail(rt: Runtime, api: NoticeDetailApi = catalogue) {
  const id = ref('')
  const type = ref('')
  const index = ref('')
  const loading = ref(false)
  const failed = ref(false)
  // Shallow: the computed values update when the notice is replaced, not when a field inside it is
  // changed.
  const notice = shallowRef<DoctorNotice | null>(null)

  const fields = computed(() => {
    const n = notice.value
    if (!n) return []
    return [
      { label: '通知单编号', value: String(n.id) },
      { label: '医生姓名', value: n.doctorName ?? '' },
      { label: '手术日期', value: datePart(n.surgicalTime) },
      { label: '建议品牌', value: (n.productBrandList ?? []).map((b) => b.name).join(',') },
    ]
  })
  // Entries without an image address are dropped, so the grid gets no empty tiles.
  const pictures = computed(() =>
    (notice.value?.pics ?? []).filter((p) => p.imageUrl).map((p) => ({ url: p.imageUrl })),
  )
  const buttons = computed(() =>
    notice.value ? noticeButtons(type.value, notice.value.status) : [],
  )

  // The flags are set before the call because an API may answer at once; set afterwards, loading
  // would stay true for good.
  function load() {
    loading.value = true
    failed.value = false
    api.getDoctorOrderById({
      data: { id: id.value },
      success(env) {
        loading.value = false
        notice.value = env.result
      },
      error(reason) {
        loading.value = false
        failed.value = true
        rt.showToast({ title: failureText(reason), icon: 'none', duration: 1500 })
      },
    })
  }

  // A missing id or index becomes empty text, not "undefined". load reads id, so it has to come
  // last.
  function onLoad(query: Record<string, unknown>) {
    id.value = query.id === undefined ? '' : String(query.id)
    type.value = typeof query.type === 'string' ? query.type : ''
    index.value = query.index === undefined ? '' : String(query.index)
    load()
  }

  /** The hand-over the order screens and the list read later. */
  function handOver(n: DoctorNotice) {
    rt.storage.set(types.doctorNoticeOrderId, n.id)
    rt.storage.set(types.orderDetail_reFreshOrder, { id: n.id, index: index.value })
  }

  function tap(action: NoticeAction) {
    // Until a notice has loaded there is no id to hand over, so a tap does nothing.
    const n = notice.value
    if (!n) return
    switch (action) {
      case 'create':
        handOver(n)
        void rt.navigateTo(CREATE_FROM_NOTICE)
        return
      case 'relate':
        handOver(n)
        void rt.navigateTo(RELATE_ORDER)
        return
      case 'viewOrder':
        void rt.navigateTo(`${ORDER_DETAIL}?orderId=${encodeURIComponent(String(n.orderId ?? ''))}`)
        return
    }
  }

  // Only the notice id is dropped; the record with id and index stays in storage.
  function onUnload() {
    rt.storage.remove(types.doctorNoticeOrderId)
  }

  return {
    id,
    type,
    loading,
    failed,
    notice,
    fields,
    pictures,
    buttons,
    createTime: computed(() => notice.value?.createTime ?? ''),
    onLoad,
    tap,
    onUnload,
  }
}
