import { computed, ref } from 'vue'
import {
  IDEMPOTENCY_KEY_HEADER,
  orderStatusDic,
  orderStatusDic_store,
  types,
} from '@tobrix/contract'
import * as catalogue from '@/api'
import { endpoint } from '@/api/build'
import { loadOutbox, newStepKey, type OutboxPort } from '@/outbox/port'
import { OUTBOX_SCREEN, pendingLine } from '@/outbox/state'
import type { NewEntry } from '@/outbox/types'
import type { Runtime } from '@/runtime/types'
import { useFieldSettingsStore, useUserStore } from '@/store'
import { orderMarker } from '@/utils/lateness'
import { navToSecondHomePage } from '@/utils/navigation'
import { failureText, isTransportFailure } from '@/utils/request'
import { stepPosition } from '@/utils/stepPosition'
import { cardButtons, workOrderOf, type CardAction, type CardBoard } from './buttons'
import type { CardOrder, RefreshOrder } from './types'

/**
 * Just the requests this card sends, so a caller can supply these four functions in place of the
 * whole catalogue.
 */
export type OrderCardApi = Pick<
  typeof catalogue,
  | 'finishDeliveryWorkOrder'
  | 'followWorkOrderStart'
  | 'followWorkOrderEnd'
  | 'updateOrderSetDoctorOrder'
>

export interface OrderCardProps {
  order: CardOrder
  index: number
  store?: boolean
  dropdown_value?: string
  showRelateBtn?: boolean
  refresh?: RefreshOrder
}

export interface OrderCardOptions {
  /** Where a step without an answer waits (the phone's outbox). */
  outbox?: () => Promise<OutboxPort>
  /** The key of one sending of a step (a UUID). */
  newKey?: () => string
}

/** What the card says when a step waits for the network. */
export const KEPT_TEXT = '已保存，待发送'

/** The card's steps that may wait in the outbox, and the form that may. */
const FIELD_STEPS = new Set<CardAction>([
  'confirmReceipt',
  'startFollow',
  'endFollow',
  'fillFollowOrder',
])

/** Screens the card's buttons open. */
export const cardScreens = {
  detail: '/pages/business/orderDetail/orderDetail',
  storeDetail: '/pages/storeManger/orderDetail/orderDetail',
  insDic: '/pages/business/editInsDic/editInsDic',
  editPrice: '/pages/business/editPrice/editPrice',
  notePic: '/pages/business/notePic/notePic',
  comment: '/pages/common/comment/comment',
  followOrder: '/pages/follow/followWorkOrderDetail/followWorkOrderDetail',
  fillFollowOrder: '/pages/business/createFROrder/createFROrder',
  editVerify: '/pages/business/editVerify/editVerify',
} as const

/** A query text from parameters, in the order given; values go as they are. */
function query(params: Record<string, unknown>): string {
  // A missing value keeps its key with an empty text: `{ id: undefined, index: 2 }` gives
  // `id=&index=2`. Zero and false are written out.
  return Object.entries(params)
    .map(([key, value]) => `${key}=${value === undefined || value === null ? '' : String(value)}`)
    .join('&')
}

/**
 * One order card: its texts, its buttons and what they do. `open` of the driver
 * picker is handed in by the card, which hosts the picker.
 */
export function useOrderCard(
  rt: Runtime,
  props: () => OrderCardProps,
  pickDriver: (order: CardOrder, type: 'DELIVERY' | 'RETURN') => void,
  api: OrderCardApi = catalogue,
  options: OrderCardOptions = {},
) {
  const user = useUserStore()
  const busy = ref(false)

  const order = computed(() => props().order)
  const userId = computed(() => (user.userInfo ? user.userInfo.id : null))
  const board = computed<CardBoard>(() => ({
    store: props().store,
    dropdown_value: props().dropdown_value,
    showRelateBtn: props().showRelateBtn,
    userId: userId.value,
  }))

  const title = computed(() => order.value.surgicalName ?? '')
  const statusLabel = computed(() => {
    const labels = props().store ? orderStatusDic_store : orderStatusDic
    return labels[order.value.status] ?? order.value.status
  })
  const firstItemName = computed(() => {
    const name = order.value.firstItemName
    return name === null ? '暂无数据' : `${name} ......`
  })
  const fromNotice = computed(() => order.value.doctorOrderStatus === 'INIT_YES')
  const field = useFieldSettingsStore()
  // Drawn when the card is: a list reload or card refresh brings it up to date.
  const marker = computed(() => orderMarker(order.value, rt.now(), field.settings))
  // A step taken without signal is shown as done: its buttons wait until it is sent.
  const buttons = computed(() => {
    const all = cardButtons(order.value, board.value)
    return pendingLine(order.value.id) ? all.filter((b) => !FIELD_STEPS.has(b.action)) : all
  })

  function refresh() {
    props().refresh?.(order.value.id, props().index)
  }

  /** The step this card took that still waits to be sent ("确认收货 · 待发送"), or ''. */
  const pending = computed(() => pendingLine(order.value.id))

  /** A step that got no answer waits in the outbox under the key it was sent with. */
  async function keep(step: Omit<NewEntry, 'orderId' | 'expects'>) {
    try {
      const outbox = await (options.outbox ?? loadOutbox)()
      await outbox.add({ ...step, orderId: String(order.value.id), expects: order.value.status })
      rt.showToast({ title: KEPT_TEXT, icon: 'none', duration: 1500 })
    } catch (err) {
      console.error(err)
      rt.showToast({ title: `${step.label}失败`, icon: 'none', duration: 1500 })
    }
  }

  function go(address: string, params: Record<string, unknown>) {
    void rt.navigateTo(`${address}?${query(params)}`)
  }

  function openDetail() {
    const { index, store } = props()
    go(store ? cardScreens.storeDetail : cardScreens.detail, { orderId: order.value.id, index })
  }

  function confirmReceipt() {
    // An order waiting for its receipt has been delivered: it has its delivery work order.
    const delivery = workOrderOf(order.value, 'DELIVERY')
    if (!delivery) return
    busy.value = true
    const key = (options.newKey ?? newStepKey)()
    const data = { id: delivery.id }
    api.finishDeliveryWorkOrder(
      data,
      null,
      () => {
        busy.value = false
        refresh()
      },
      (reason) => {
        busy.value = false
        if (!isTransportFailure(reason)) return
        void keep({
          id: key,
          kind: 'receipt',
          label: '确认收货',
          method: 'POST',
          path: endpoint('DeliveryWorkOrderController', 'delivery_work_order_finish'),
          body: data,
        })
      },
      { [IDEMPOTENCY_KEY_HEADER]: key },
    )
  }

  async function followStep(start: boolean) {
    const call = start ? api.followWorkOrderStart : api.followWorkOrderEnd
    const done = start ? '开始跟台成功' : '结束跟台成功'
    // Only the order's technician sees these buttons: the order has its follow-up work order.
    const follow = order.value.followWorkOrder
    if (!follow) return
    busy.value = true
    const key = (options.newKey ?? newStepKey)()
    const position = await stepPosition(rt)
    const data = { id: follow.id, orderId: order.value.id, ...position }
    call({
      data,
      headers: { [IDEMPOTENCY_KEY_HEADER]: key },
      success() {
        busy.value = false
        rt.showToast({ title: done, duration: 1500 })
        // The card changes once the toast has been read.
        rt.setTimeout(refresh, 1500)
      },
      error(reason) {
        busy.value = false
        if (isTransportFailure(reason)) {
          void keep({
            id: key,
            kind: start ? 'followStart' : 'followEnd',
            label: start ? '开始跟台' : '结束跟台',
            method: 'PUT',
            path: endpoint('FollowWorkOrderController', start ? 'start' : 'end'),
            body: data,
          })
          return
        }
        rt.showToast({ title: failureText(reason), icon: 'none', duration: 1500 })
      },
    })
  }

  function relate() {
    const doctorOrderId = rt.storage.get(types.doctorNoticeOrderId)
    rt.storage.remove(types.doctorNoticeOrderId)
    busy.value = true
    api.updateOrderSetDoctorOrder({
      // The notice's id as the notice list stored it.
      data: { id: order.value.id, doctorOrderId: doctorOrderId as number | string },
      success() {
        busy.value = false
        rt.showToast({ title: '关联成功', duration: 1500 })
        rt.setTimeout(() => navToSecondHomePage(rt), 500)
      },
      error(reason) {
        busy.value = false
        // The notice stays chosen, so the link can be tried again.
        if (doctorOrderId !== '') rt.storage.set(types.doctorNoticeOrderId, doctorOrderId)
        rt.showToast({ title: `关联失败:${failureText(reason)}`, icon: 'none', duration: 2000 })
      },
    })
  }

  function tap(action: CardAction) {
    if (busy.value) return
    const o = order.value
    const { index } = props()
    const prepareId = workOrderOf(o, 'PREPARE')?.id
    switch (action) {
      case 'confirmReceipt':
        return confirmReceipt()
      case 'insDic':
        return go(cardScreens.insDic, { id: prepareId })
      case 'editPrice':
        return go(cardScreens.editPrice, { id: prepareId })
      case 'notePic':
        return go(cardScreens.notePic, { id: o.id })
      case 'rateDelivery':
        return go(cardScreens.comment, {
          id: workOrderOf(o, 'DELIVERY')?.id,
          type: 'delivery',
          index,
          orderId: o.id,
        })
      case 'rateFollow':
        return go(cardScreens.comment, {
          id: o.followWorkOrder?.id,
          type: 'follow',
          index,
          orderId: o.id,
        })
      case 'viewFollowOrder':
        return go(cardScreens.followOrder, { id: o.id })
      case 'fillFollowOrder':
        return go(cardScreens.fillFollowOrder, {
          navbarTitle: '选择已使用器材',
          from: 'createFollowOrder',
          orderId: o.id,
          index,
        })
      case 'startFollow':
        return followStep(true)
      case 'endFollow':
        return followStep(false)
      case 'deliveryDriver':
        return pickDriver(o, 'DELIVERY')
      case 'returnDriver':
        return pickDriver(o, 'RETURN')
      case 'editVerify':
        return go(cardScreens.editVerify, { id: o.verifyWorkOrder?.id, index, orderId: o.id })
      case 'relate':
        return relate()
    }
  }

  /** The waiting steps' screen, where a refused one is retried or discarded. */
  function openOutbox() {
    void rt.navigateTo(OUTBOX_SCREEN)
  }

  return {
    openOutbox,
    title,
    statusLabel,
    firstItemName,
    fromNotice,
    marker,
    buttons,
    busy,
    pending,
    openDetail,
    tap,
    refresh,
  }
}
