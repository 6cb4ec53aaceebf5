import { computed, ref } from 'vue'
import {
  IDEMPOTENCY_KEY_HEADER,
  type DeliveryRowItem,
  type HandoverSignature,
  type PictureEntry,
} from '@tobrix/contract'
import * as catalogue from '@/api'
import { endpoint } from '@/api/build'
import type { UnsentPicture } from '@/components/ImgUpload'
import { loadOutbox, newStepKey, type OutboxPort } from '@/outbox/port'
import type { Query, Runtime } from '@/runtime/types'
import { setRefreshOrderListStorage } from '@/utils/common'
import { failureText, isTransportFailure } from '@/utils/request'
import { signatureAddress, takeSignature, type SignatureResult } from '../signature/useSignature'
import { stepPosition } from '@/utils/stepPosition'
import { navToSecondHomePage } from '@/utils/navigation'
import { LIST_MAP, productsOf, readListMap } from '../handover'

export type ConfirmGoodsApi = Pick<
  typeof catalogue,
  'confirmAndPicDeliveryWorkOrder' | 'confirmDeliverDeliveryWorkOrder' | 'getCustodySetting'
>

const TEXTS = {
  start: {
    button: '开始配送',
    question: '是否开始配送',
    done: '开始成功',
    failed: '开始配送失败',
  },
  delivered: {
    button: '确认送达',
    question: '是否确认送达',
    done: '确认送达成功',
    failed: '确认送达失败',
  },
} as const

export interface ConfirmGoodsOptions {
  /** Whether the picture grid is still uploading a picture. */
  isUploading?: () => boolean
  /** The grid's pictures that found no network: the step then waits in the outbox with them. */
  unsentPictures?: () => readonly UnsentPicture[]
  /** Where a step without an answer waits (the phone's outbox). */
  outbox?: () => Promise<OutboxPort>
  /** The key of one sending of the step (a UUID). */
  newKey?: () => string
}

/** The operator's signing setting as last read, for a screen opened without signal. */
export const SIGN_HANDOVER = 'SIGN_HANDOVER'

/** What the driver sees when the step waits for the network. */
export const KEPT_TEXT = '已保存，待发送'

/**
 * The driver photographs the goods and starts a trip ("flag" = "false") or confirms
 * the delivery. The goods come from the board through `LIST_MAP`.
 */
export function useConfirmGoods(
  rt: Runtime,
  api: ConfirmGoodsApi = catalogue,
  options: ConfirmGoodsOptions = {},
) {
  const products = ref<DeliveryRowItem[][]>([])
  /** No goods were handed over: the work order is unknown and nothing can be sent. */
  const missing = ref(false)
  const mode = ref<'start' | 'delivered'>('delivered')
  /** The pictures uploaded so far, kept in step by the picture grid. */
  const pictures = ref<PictureEntry[]>([])
  const sending = ref(false)
  let workOrderId = NaN
  let index = ''
  let orderId = ''
  /** The order's status when the step was opened: the one it is allowed in. */
  let status = ''
  /** Whether the operator has handovers signed; asked quietly on load. */
  const signing = ref(false)
  /** The arrival, and the pickup of a return: the hospital's person hands over. */
  let handover = false
  let awaitingSignature = false

  const texts = computed(() => TEXTS[mode.value])

  function onLoad(query: Query) {
    index = query.index ?? ''
    orderId = query.orderId ?? ''
    status = query.status ?? ''
    const map = readListMap(rt)
    workOrderId = Number(query.id)
    if (!map || !query.id || !Number.isFinite(workOrderId)) {
      missing.value = true
      return
    }
    products.value = productsOf(map)
    mode.value = query.flag === 'false' ? 'start' : 'delivered'
    handover = mode.value === 'delivered' || query.type === 'RETURN'
    if (handover) {
      api.getCustodySetting({
        success(env) {
          signing.value = env.result?.signHandover === true
          rt.storage.set(SIGN_HANDOVER, signing.value)
        },
        error(reason) {
          // Opened without signal: the setting last read holds; never read, the receiver
          // signs anyway, since a handover kept without a required signature would be
          // refused once sent, when the receiver is long gone.
          if (!isTransportFailure(reason)) return
          const known = rt.storage.get<boolean>(SIGN_HANDOVER)
          signing.value = known === '' ? true : known === true
        },
      })
    }
  }

  /** Back from the signing screen: with a signature the step goes on, without it not. */
  function onShow() {
    if (!awaitingSignature) return
    awaitingSignature = false
    const signature = takeSignature(rt, orderId)
    if (!signature) {
      rt.showToast({ title: '未签名，未提交', icon: 'none' })
      return
    }
    void send(signature)
  }

  let asking = false

  async function confirm() {
    // A second tap while the dialog is up or the step is on its way does nothing.
    if (missing.value || sending.value || asking) return
    asking = true
    const { confirm: yes } = await rt
      .showModal({ title: '提示', content: texts.value.question })
      .finally(() => (asking = false))
    if (!yes) return
    if (options.isUploading?.()) {
      rt.showToast({ title: '图片正在上传', icon: 'none' })
      return
    }
    if (handover && signing.value) {
      // The other party signs first; the step is sent once the screen hands it back.
      awaitingSignature = true
      void rt.navigateTo(signatureAddress(orderId, '医院签收人'))
      return
    }
    await send()
  }

  function finished(title: string, icon: 'success' | 'none') {
    sending.value = false
    setRefreshOrderListStorage(orderId, index)
    rt.showToast({ title, icon })
    rt.storage.remove(LIST_MAP)
    navToSecondHomePage(rt)
  }

  /** The step waits in the outbox under the key it was (or would have been) sent with. */
  async function keep(
    key: string,
    body: Record<string, unknown>,
    unsent: readonly UnsentPicture[],
    drawing: SignatureResult | undefined,
  ) {
    const start = mode.value === 'start'
    try {
      const outbox = await (options.outbox ?? loadOutbox)()
      await outbox.add({
        id: key,
        orderId,
        kind: start ? 'deliveryStart' : 'deliveryArrive',
        label: texts.value.button,
        method: 'POST',
        path: endpoint(
          'DeliveryWorkOrderController',
          start ? 'delivery_work_order_confirm_pic' : 'delivery_work_order_confirm_deliver',
        ),
        body,
        expects: status,
        pictures: unsent.map((p) => ({ ...p })),
        picturesField: 'workOrderPicList',
        ...(drawing?.file ? { signature: { file: drawing.file, name: drawing.name } } : {}),
      })
    } catch (err) {
      console.error(err)
      sending.value = false
      rt.showToast({ title: texts.value.failed, icon: 'error' })
      return
    }
    finished(KEPT_TEXT, 'none')
  }

  async function send(signed?: SignatureResult) {
    const call =
      mode.value === 'start'
        ? api.confirmAndPicDeliveryWorkOrder
        : api.confirmDeliverDeliveryWorkOrder
    const { done, failed } = texts.value
    sending.value = true
    // One key for this sending: a repeat of it (from the outbox) changes nothing twice.
    const key = (options.newKey ?? newStepKey)()
    // Where the goods were picked up or handed over, when the phone tells; never for long.
    const position = await stepPosition(rt)
    const signature: HandoverSignature | undefined =
      signed && signed.imageUrl ? { imageUrl: signed.imageUrl, name: signed.name } : undefined
    const body = {
      id: workOrderId,
      workOrderPicList: pictures.value.map((p) => ({ imageUrl: p.imageUrl })),
      ...position,
      ...(signature ? { signature } : {}),
    }
    const unsent = options.unsentPictures?.() ?? []
    // Files the network did not take yet: the step goes with them once it is back.
    if (unsent.length > 0 || signed?.file) return keep(key, body, unsent, signed)
    call({
      data: body,
      headers: { [IDEMPOTENCY_KEY_HEADER]: key },
      success() {
        finished(done, 'success')
      },
      error(reason) {
        if (isTransportFailure(reason)) return void keep(key, body, [], undefined)
        sending.value = false
        // A signing refusal says what is missing; other failures keep their old words.
        const why = failureText(reason)
        rt.showToast(
          signature || why.includes('签名')
            ? { title: why, icon: 'none' }
            : { title: failed, icon: 'error' },
        )
      },
    })
  }

  /** The back action: the hand-over is used up. */
  function onBackPress() {
    rt.storage.remove(LIST_MAP)
  }

  function back() {
    void rt.navigateBack(1)
  }

  return {
    products,
    missing,
    mode,
    texts,
    pictures,
    sending,
    signing,
    onLoad,
    onShow,
    confirm,
    onBackPress,
    back,
  }
}
