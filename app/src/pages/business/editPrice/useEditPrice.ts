import { reactive, ref } from 'vue'
import type { ProductRef, WorkOrder, WorkOrderItem } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'

export type EditPriceApi = Pick<
  typeof catalogue,
  'getDeliveryWorkOrderById' | 'workOrderItemAddHosPrice'
>

/** One product's price; null while none is given. */
export interface PriceEntry {
  productId: number
  product: ProductRef
  orderSn: string
  price: number | null
}

/** One entry per product, from its first item, in the order products first appear. */
export function priceEntries(items: readonly WorkOrderItem[]): PriceEntry[] {
  const entries: PriceEntry[] = []
  const seen = new Set<number>()
  for (const item of items) {
    if (seen.has(item.productId)) continue
    seen.add(item.productId)
    entries.push({
      productId: item.productId,
      product: item.product,
      orderSn: item.orderSn,
      price: item.price ?? null,
    })
  }
  return entries
}

/** What the field shows of a price. */
export function priceText(entry: PriceEntry): string {
  return entry.price === null ? '' : String(entry.price)
}

/**
 * The text typed, as a number. A cleared field is no price rather than a price of 0,
 * and text that is no number is not taken as one either.
 */
export function parsePrice(text: string | number): number | null {
  const trimmed = String(text).trim()
  if (trimmed === '') return null
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : null
}

export function useEditPrice(rt: Runtime, api: EditPriceApi = catalogue) {
  const entries = ref<PriceEntry[]>([])
  /** What each price field shows, by product: "12." stays as typed while `price` is 12. */
  const texts = reactive<Record<number, string>>({})
  const loading = ref(true)
  const saving = ref(false)

  function onLoad(query: Query) {
    api.getDeliveryWorkOrderById<WorkOrder>({
      data: { id: query.id ?? '' },
      success: (env) => {
        entries.value = priceEntries(env.result.workOrderItemList ?? [])
        for (const entry of entries.value) texts[entry.productId] = priceText(entry)
        loading.value = false
      },
      error: (reason) => {
        loading.value = false
        rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none' })
      },
    })
  }

  function setPrice(entry: PriceEntry, text: string | number) {
    texts[entry.productId] = String(text)
    entry.price = parsePrice(text)
  }

  function save() {
    if (saving.value || loading.value || entries.value.length === 0) return
    saving.value = true
    api.workOrderItemAddHosPrice({
      data: entries.value,
      success: () => {
        saving.value = false
        rt.showToast({ title: '保存成功' })
      },
      error: (reason) => {
        saving.value = false
        rt.showToast({ title: `保存失败${failureText(reason)}`, icon: 'none' })
      },
    })
  }

  return { entries, texts, loading, saving, onLoad, setPrice, save }
}
