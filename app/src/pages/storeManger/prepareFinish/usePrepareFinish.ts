import { computed, ref, shallowRef } from 'vue'
import type { ItemMap, PictureEntry, WorkOrder, WorkOrderItem } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { prepareLines, type GtinItem } from '@/scanner/lines'
import { useStageScans, type StageScansApi } from '@/scanner/useStageScans'
import { navToSecondHomePage } from '@/utils/navigation'
import { failureText } from '@/utils/request'
import { listMapOf } from '@/utils/selection'

export type PrepareFinishApi = Pick<
  typeof catalogue,
  'finishDeliveryWorkOrder' | 'getDeliveryWorkOrderById'
> &
  StageScansApi

/** Storage key: the PREPARE work order's `listMap`, handed over by the keeper's order detail. */
export const PREPARE_LIST_MAP = 'PREPARE_LIST_MAP'

type PrepareItem = Pick<WorkOrderItem, 'quantity' | 'type'> & {
  product: Pick<WorkOrderItem['product'], 'name' | 'unit'>
  productSpecs: Pick<WorkOrderItem['productSpecs'], 'specValue'> & { gtin?: string | null }
  /** Present on the items of a real work order; what scans are counted against. */
  productSpecsId?: number
}

/** One card of the screen: a product and the lines the warehouse ships. */
export interface PrepareCard {
  name: string
  rows: { specValue: string; amount: string }[]
}

/** The stored map, whether it was kept as JSON text or as the record itself. */
function readListMap(stored: unknown): ItemMap<never> | Record<string, PrepareItem[]> | null {
  let value = stored
  if (typeof value === 'string') {
    if (value === '') return null
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, PrepareItem[]>)
    : null
}

function cardsOf(map: Record<string, PrepareItem[]>): PrepareCard[] {
  return Object.values(map)
    .filter((items) => Array.isArray(items) && items.length > 0)
    .map((items) => ({
      name: items[0].product?.name ?? '',
      // Instruments already at the hospital are not packed.
      rows: items
        .filter((item) => item.type === 'NO')
        .map((item) => ({
          specValue: item.productSpecs?.specValue ?? '',
          amount: `${item.quantity} ${item.product?.unit ?? ''}`.trim(),
        })),
    }))
}

/**
 * The preparation screen: what to pack, the photos of the packed goods, and the
 * finishing of the PREPARE work order. Photos are collected by the picture grid;
 * `uploading` tells whether one is still on its way.
 */
export function usePrepareFinish(rt: Runtime, api: PrepareFinishApi = catalogue) {
  const id = ref('')
  /** The order, for its scanned pieces; scanning is offered only when it is known. */
  const orderId = ref('')
  const cards = ref<PrepareCard[]>([])
  const items = shallowRef<GtinItem[]>([])
  const scans = useStageScans(
    rt,
    {
      stage: 'prepare',
      title: '备货扫码',
      orderId: () => orderId.value,
      lines: () => prepareLines(items.value),
    },
    api,
  )

  function take(map: Record<string, PrepareItem[]>) {
    cards.value = cardsOf(map)
    items.value = Object.values(map)
      .flat()
      .filter((item): item is PrepareItem & GtinItem => typeof item?.productSpecsId === 'number')
  }
  /** 'ready', or while the list comes from the server instead of the hand-over: 'loading' / 'error'. */
  const state = ref<'ready' | 'loading' | 'error'>('ready')
  const errorText = ref('')
  const pictures = ref<PictureEntry[]>([])
  const uploading = ref(false)
  const submitting = ref(false)
  const canFinish = computed(() => !uploading.value && !submitting.value && id.value !== '')

  function onLoad(query: Query) {
    id.value = query.id ?? ''
    orderId.value = query.orderId ?? ''
    const map = readListMap(rt.storage.get(PREPARE_LIST_MAP))
    rt.storage.remove(PREPARE_LIST_MAP)
    if (map) {
      take(map)
      return
    }
    // Opened again without the hand-over (a reload, an address typed in): the work
    // order itself still knows what to pack.
    if (id.value === '') return
    state.value = 'loading'
    api.getDeliveryWorkOrderById<WorkOrder>({
      data: { id: id.value },
      success: (env) => {
        take(listMapOf(env.result))
        if (!orderId.value && env.result.orderId) orderId.value = String(env.result.orderId)
        state.value = 'ready'
      },
      error: (reason) => {
        errorText.value = failureText(reason)
        state.value = 'error'
        rt.showToast({ title: `错误${errorText.value}`, icon: 'none', duration: 2000 })
      },
    })
  }

  /** The question before finishing; with scans, what they found against the order. */
  function question(): string {
    if (scans.pieces.value.length === 0) return '是否确认备货'
    const notes = scans.notes.value
    return notes.length === 0
      ? `扫码 ${scans.pieces.value.length} 件，与订单一致。是否确认备货`
      : `扫码核对：${notes.join('；')}。是否仍确认备货`
  }

  async function finish() {
    if (!canFinish.value) return
    const { confirm } = await rt.showModal({ title: '提示', content: question() })
    if (!confirm || submitting.value) return
    submitting.value = true
    // The pieces go first: once the work order is finished, its step is over.
    if (!(await scans.save())) {
      submitting.value = false
      return
    }
    api.finishDeliveryWorkOrder(
      {
        id: Number(id.value),
        workOrderPicList: pictures.value.map((p) => ({ imageUrl: p.imageUrl })),
      },
      null,
      () => {
        rt.showToast({ title: '备货成功' })
        navToSecondHomePage(rt)
      },
      () => {
        submitting.value = false
      },
    )
  }

  return {
    id,
    orderId,
    cards,
    state,
    errorText,
    pictures,
    uploading,
    submitting,
    canFinish,
    scans,
    onLoad,
    onShow: () => scans.takeResult(),
    finish,
  }
}
