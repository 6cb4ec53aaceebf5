import { reactive } from 'vue'
import type { ProductRef, WorkOrderItem } from '@tobrix/contract'
import * as catalogue from '@/api'
import { useItemsEditor } from '@/components/ItemsEditor/useItemsEditor'
import type { Runtime } from '@/runtime/types'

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

/** "P-031 | 椎弓根螺钉": the product's code and name, as the card titles it. */
export function priceTitle(entry: PriceEntry): string {
  return `${entry.product.code} | ${entry.product.name}\u00a0`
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
  /** What each price field shows, by product: "12." stays as typed while `price` is 12. */
  const texts = reactive<Record<number, string>>({})
  const editor = useItemsEditor(rt, api, {
    rows: (items) => {
      const entries = priceEntries(items)
      for (const entry of entries) texts[entry.productId] = priceText(entry)
      return entries
    },
    save: (record) => api.workOrderItemAddHosPrice(record),
  })
  const { rows: entries, loading, saving, onLoad, save } = editor

  function setPrice(entry: PriceEntry, text: string | number) {
    texts[entry.productId] = String(text)
    entry.price = parsePrice(text)
  }

  return { entries, texts, loading, saving, onLoad, setPrice, save }
}
