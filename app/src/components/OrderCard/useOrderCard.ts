import { computed, ref } from 'vue'
import { orderStatusDic, orderStatusDic_store, types } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { useFieldSettingsStore, useUserStore } from '@/store'
import { orderMarker } from '@/utils/lateness'
import { navToSecondHomePage } from '@/utils/navigation'
import { failureText } from '@/utils/request'
import { stepPosition } from '@/utils/stepPosition'
import { cardButtons, workOrderOf, type CardAction, type CardBoard } from './buttons'
import type { CardOrder, RefreshOrder } from './types'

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
  const buttons = computed(() => cardButtons(order.value, board.value))

  function refresh() {
    props().refresh?.(order.value.id, props().index)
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
    api.finishDeliveryWorkOrder(
      { id: delivery.id },
      null,
      () => {
        busy.value = false
        refresh()
      },
      () => {
        busy.value = false
      },
    )
  }

  async function followStep(start: boolean) {
    const call = start ? api.followWorkOrderStart : api.followWorkOrderEnd
    const done = start ? '开始跟台成功' : '结束跟台成功'
    // Only the order's technician sees these buttons: the order has its follow-up work order.
    const follow = order.value.followWorkOrder
    if (!follow) return
    busy.value = true
    const position = await stepPosition(rt)
    call({
      data: { id: follow.id, orderId: order.value.id, ...position },
      success() {
        busy.value = false
        rt.showToast({ title: done, duration: 1500 })
        // The card changes once the toast has been read.
        rt.setTimeout(refresh, 1500)
      },
      error(reason) {
        busy.value = false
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

  return {
    title,
    statusLabel,
    firstItemName,
    fromNotice,
    marker,
    buttons,
    busy,
    openDetail,
    tap,
    refresh,
  }
}
