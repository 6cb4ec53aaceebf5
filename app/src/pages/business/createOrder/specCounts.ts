import type { ProductRecord, ProductSpecs } from '@tobrix/contract'
import { useWorkOrderStore } from '@/store'

/**
 * The order's count of each specification as the number boxes show it, shared by the
 * instrument picker and the product search: a box moved on either screen moves the count
 * and the selection alike.
 */
export function useSpecCounts() {
  const store = useWorkOrderStore()

  function count(spec: ProductSpecs): number {
    return store.numbox[String(spec.id)] ?? 0
  }

  /** One number box moved by its buttons: the count and the selection follow it. */
  function change(product: ProductRecord, spec: ProductSpecs, value: number | string) {
    const e = { value: Number(value) }
    store.UPDATE_NUMBOX({ e, productSpecs: spec })
    store.UPDATE_SELINS({ e, product, productSpecs: spec })
  }

  return { count, change }
}
