import { computed, ref, shallowRef } from 'vue'
import {
  lifecycleRow,
  type HandoverSignature,
  type OrderRecord,
  type WorkOrder,
  type WorkOrderType,
} from '@tobrix/contract'
import * as catalogue from '@/api'
import { reconcileReturn } from '@/components/ReturnReconciliation/reconcile'
import { signatureAddress, takeSignature } from '@/pages/delivery/signature/useSignature'
import type { Query, Runtime } from '@/runtime/types'
import { gtinsOf, returnLines } from '@/scanner/lines'
import { useStageScans, type StageScansApi } from '@/scanner/useStageScans'
import { setRefreshOrderListStorage } from '@/utils/common'
import { navToSecondHomePage } from '@/utils/navigation'
import { failureText } from '@/utils/request'
import { listMapOf } from '@/utils/selection'
import { PREPARE_LIST_MAP } from '../prepareFinish/usePrepareFinish'
import { keeperButtonsFor, type KeeperAction, type KeeperButton } from './keeperButtons'
import { useOrderExport } from './useOrderExport'

export type KeeperOrderDetailApi = Pick<
  typeof catalogue,
  | 'confirmAndPicDeliveryWorkOrder'
  | 'finishDeliveryWorkOrder'
  | 'orderConfirmFinish'
  | 'cancelOrderById'
  | 'getCustodySetting'
> &
  StageScansApi

/** The pickers the page embeds, reached through template refs. */
export interface KeeperPickers {
  selectDeliver(order: OrderRecord, type: 'DELIVERY' | 'RETURN'): void
  selFollow(order: OrderRecord): void
}

/** What the order detail component reports once its load is over. */
export interface LoadSuccessEvent {
  e: boolean
  orderInfo?: OrderRecord
}

const PREPARE_FINISH = '/pages/storeManger/prepareFinish/prepareFinish'
const UPDATE_INS = '/pages/storeManger/updateIns/updateIns'
const TAGS_PIC = '/pages/storeManger/upLoadTagsPic/upLoadTagsPic'
const PREPARE_PIC = '/pages/storeManger/updatePreparePic/updatePreparePic'

/**
 * The keeper's order detail: the order comes from the detail component's load event;
 * the buttons follow its status, and each action either opens the next screen or
 * submits and goes back to the workspace. `submitting` disables the buttons that
 * submit while one runs.
 */
export function useKeeperOrderDetail(
  rt: Runtime,
  pickers: () => KeeperPickers | null,
  api: KeeperOrderDetailApi = catalogue,
) {
  const orderId = ref('')
  const index = ref('')
  const order = shallowRef<OrderRecord | null>(null)
  const submitting = ref(false)
  const storageDialog = ref(false)
  const backRemark = ref('')
  /** Bumped to read the order again when the keeper comes back from a screen that may change it. */
  const reloadKey = ref(0)
  let away = false
  const exporter = useOrderExport(rt)

  const buttons = computed<KeeperButton[]>(() =>
    order.value ? keeperButtonsFor(order.value.status) : [],
  )

  /** The goods that came back, scanned against what should: delivered less used and detained. */
  const returnScans = useStageScans(
    rt,
    {
      stage: 'return',
      title: '扫码核对回库',
      orderId: () => orderId.value,
      lines: () => {
        const current = order.value
        if (!current?.deliveryWorkOrderList) return []
        const items = current.deliveryWorkOrderList.flatMap((w) => w.workOrderItemList ?? [])
        return returnLines(reconcileReturn(current).lines, gtinsOf(items))
      },
    },
    api,
  )
  /** In the statuses the lifecycle allows it, once the used list says what should come back. */
  const canScanReturn = computed(() => {
    const current = order.value
    return (
      !!current &&
      lifecycleRow.scanReturn.from.includes(current.status) &&
      (current.deliveryWorkOrderList ?? []).some((w) => w.type === 'CHECK')
    )
  })

  let awaitingSignature = false

  function onLoad(query: Query) {
    orderId.value = query.orderId ?? ''
    index.value = query.index ?? ''
  }

  function onLoadSuccess(event: LoadSuccessEvent) {
    order.value = event.e && event.orderInfo ? event.orderInfo : null
  }

  function onShow() {
    // The check has no submission of its own: the pieces are kept as soon as they are scanned.
    if (returnScans.takeResult()) {
      void returnScans.save().then((saved) => {
        if (saved) rt.showToast({ title: '扫码记录已保存' })
      })
      return
    }
    if (awaitingSignature) {
      awaitingSignature = false
      const signature = takeSignature(rt, orderId.value)
      if (signature) sendReturn({ imageUrl: signature.imageUrl, name: signature.name })
      else rt.showToast({ title: '未签名，未提交', icon: 'none' })
      return
    }
    if (!away) return
    away = false
    order.value = null
    reloadKey.value += 1
  }

  function onUnload() {
    setRefreshOrderListStorage(orderId.value, index.value)
  }

  function open(url: string) {
    away = true
    void rt.navigateTo(url)
  }

  function workOrderOf(type: WorkOrderType, missing = `${type}工单不存在`): WorkOrder | undefined {
    const found = order.value?.deliveryWorkOrderList?.find((w) => w.type === type)
    if (!found) rt.showToast({ title: missing, icon: 'none', duration: 2000 })
    return found
  }

  function submitted() {
    rt.showToast({ title: '提交成功' })
    navToSecondHomePage(rt)
  }

  function submitFailed(reason: unknown) {
    submitting.value = false
    rt.showToast({ title: `提交失败:${failureText(reason)}`, icon: 'none', duration: 2000 })
  }

  function confirmOrder() {
    submitting.value = true
    // Without the work order the buttons stay disabled: the page has to be opened again.
    const prepare = workOrderOf('PREPARE')
    if (!prepare) return
    api.confirmAndPicDeliveryWorkOrder({
      data: { id: prepare.id, updateTime: prepare.updateTime },
      success: submitted,
      error: submitFailed,
    })
  }

  function prepare() {
    const work = workOrderOf('PREPARE', '备货工单不存在')
    if (!work) return
    rt.storage.set(PREPARE_LIST_MAP, JSON.stringify(listMapOf(work)))
    open(`${PREPARE_FINISH}?id=${work.id}&orderId=${work.orderId}`)
  }

  /** Where the operator has handovers signed, the driver who brings the goods signs here first. */
  function confirmReturn() {
    if (!workOrderOf('RETURN')) return
    submitting.value = true
    api.getCustodySetting({
      success(env) {
        if (env.result?.signHandover !== true) return sendReturn()
        submitting.value = false
        awaitingSignature = true
        void rt.navigateTo(signatureAddress(orderId.value, '返货派送员'))
      },
      // Unknown: the server says so if the step needs a signature.
      error: () => sendReturn(),
    })
  }

  function sendReturn(signature?: HandoverSignature) {
    submitting.value = true
    const work = workOrderOf('RETURN')
    if (!work) return
    api.finishDeliveryWorkOrder(
      { id: work.id, ...(signature ? { signature } : {}) },
      null,
      () => navToSecondHomePage(rt),
      () => {
        submitting.value = false
      },
    )
  }

  function finishStorage() {
    const current = order.value
    if (!current || submitting.value) return
    storageDialog.value = false
    submitting.value = true
    api.orderConfirmFinish({
      data: { id: current.id, status: 'FINISHED', backRemark: backRemark.value ?? '' },
      success: submitted,
      error: submitFailed,
    })
  }

  async function cancelOrder(current: OrderRecord) {
    const { confirm } = await rt.showModal({ title: '提示', content: '确定要取消该订单吗' })
    if (!confirm || submitting.value) return
    // Like every sending button: no second request while this one runs.
    submitting.value = true
    api.cancelOrderById({ orderId: current.id, success: submitted, error: submitFailed })
  }

  function tap(action: KeeperAction) {
    const current = order.value
    if (!current) return
    const button = buttons.value.find((b) => b.action === action)
    if (!button || (button.guarded && submitting.value)) return
    switch (action) {
      case 'confirmOrder':
        return confirmOrder()
      case 'assignDelivery':
        return pickers()?.selectDeliver(current, 'DELIVERY')
      case 'assignReturn':
        return pickers()?.selectDeliver(current, 'RETURN')
      case 'prepare':
        return prepare()
      case 'selectFollow':
        return pickers()?.selFollow(current)
      case 'confirmReturn':
        return confirmReturn()
      case 'confirmStorage':
        backRemark.value = ''
        storageDialog.value = true
        return
      case 'tagPictures':
        return open(`${TAGS_PIC}?id=${current.id}`)
      case 'preparePictures': {
        const work = workOrderOf('PREPARE')
        if (work) open(`${PREPARE_PIC}?id=${work.id}`)
        return
      }
      case 'cancelOrder':
        return void cancelOrder(current)
      case 'exportExcel':
        return exporter.exportExcel(current)
      case 'editIns':
        return open(`${UPDATE_INS}?id=${current.id}`)
    }
  }

  return {
    orderId,
    index,
    order,
    buttons,
    submitting,
    downloading: exporter.downloading,
    storageDialog,
    backRemark,
    reloadKey,
    returnScans,
    canScanReturn,
    onLoad,
    onLoadSuccess,
    onShow,
    onUnload,
    tap,
    finishStorage,
  }
}
