import { computed, ref } from 'vue'
import type { ItemMap, PictureEntry, WorkOrder, WorkOrderItem } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { navToSecondHomePage } from '@/utils/navigation'
import { failureText } from '@/utils/request'
import { listMapOf } from '@/utils/selection'

export type PrepareFinishApi = Pick<
  typeof catalogue,
  'finishDeliveryWorkOrder' | 'getDeliveryWorkOrderById'
>

/** Storage key: the PREPARE work order's `listMap`, handed over by the keeper's order detail. */
export const PREPARE_LIST_MAP = 'PREPARE_LIST_MAP'

type PrepareItem = Pick<WorkOrderItem, 'quantity' | 'type'> & {
  product: Pick<WorkOrderItem['product'], 'name' | 'unit'>
  productSpecs: Pick<WorkOrderItem['productSpecs'], 'specValue'>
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
  const cards = ref<PrepareCard[]>([])
  /** 'ready', or while the list comes from the server instead of the hand-over: 'loading' / 'error'. */
  const state = ref<'ready' | 'loading' | 'error'>('ready')
  const errorText = ref('')
  const pictures = ref<PictureEntry[]>([])
  const uploading = ref(false)
  const submitting = ref(false)
  const canFinish = computed(() => !uploading.value && !submitting.value && id.value !== '')

  function onLoad(query: Query) {
    id.value = query.id ?? ''
    const map = readListMap(rt.storage.get(PREPARE_LIST_MAP))
    rt.storage.remove(PREPARE_LIST_MAP)
    if (map) {
      cards.value = cardsOf(map)
      return
    }
    // Opened again without the hand-over (a reload, an address typed in): the work
    // order itself still knows what to pack.
    if (id.value === '') return
    state.value = 'loading'
    api.getDeliveryWorkOrderById<WorkOrder>({
      data: { id: id.value },
      success: (env) => {
        cards.value = cardsOf(listMapOf(env.result))
        state.value = 'ready'
      },
      error: (reason) => {
        errorText.value = failureText(reason)
        state.value = 'error'
        rt.showToast({ title: `错误${errorText.value}`, icon: 'none', duration: 2000 })
      },
    })
  }

  async function finish() {
    if (!canFinish.value) return
    const { confirm } = await rt.showModal({ title: '提示', content: '是否确认备货' })
    if (!confirm || submitting.value) return
    submitting.value = true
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

  return { id, cards, state, errorText, pictures, uploading, submitting, canFinish, onLoad, finish }
}
