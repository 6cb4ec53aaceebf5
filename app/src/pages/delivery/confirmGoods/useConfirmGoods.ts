import { computed, ref } from 'vue'
import type { DeliveryRowItem, HandoverSignature, PictureEntry } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { setRefreshOrderListStorage } from '@/utils/common'
import { failureText } from '@/utils/request'
import { signatureAddress, takeSignature } from '../signature/useSignature'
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
}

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
  /** Whether the operator has handovers signed; asked quietly on load. */
  const signing = ref(false)
  /** The arrival, and the pickup of a return: the hospital's person hands over. */
  let handover = false
  let awaitingSignature = false

  const texts = computed(() => TEXTS[mode.value])

  function onLoad(query: Query) {
    index = query.index ?? ''
    orderId = query.orderId ?? ''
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
        },
        error() {},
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
    void send({ imageUrl: signature.imageUrl, name: signature.name })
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

  async function send(signature?: HandoverSignature) {
    const call =
      mode.value === 'start'
        ? api.confirmAndPicDeliveryWorkOrder
        : api.confirmDeliverDeliveryWorkOrder
    const { done, failed } = texts.value
    sending.value = true
    // Where the goods were picked up or handed over, when the phone tells; never for long.
    const position = await stepPosition(rt)
    call({
      data: {
        id: workOrderId,
        workOrderPicList: pictures.value.map((p) => ({ imageUrl: p.imageUrl })),
        ...position,
        ...(signature ? { signature } : {}),
      },
      success() {
        sending.value = false
        setRefreshOrderListStorage(orderId, index)
        rt.showToast({ title: done, icon: 'success' })
        rt.storage.remove(LIST_MAP)
        navToSecondHomePage(rt)
      },
      error(reason) {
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
