import type { YesNo } from '@tobrix/contract'

/** What the grouping reads of a work-order item. */
export interface GroupableItem {
  productId: number
  quantity: number
  type: YesNo
  product: { name: string }
  productSpecs: { specKey: string; specValue: string }
}

export interface ProductGroupLine {
  quantity: number
  specKey: string
  specValue: string
  type: YesNo
}

/** A product's lines of one work order, as the detail screens list them. */
export interface ProductGroup {
  productName: string
  productId: number
  sp: ProductGroupLine[]
}

/** Items grouped by product, groups in the order their product first appears. */
export function groupByProduct(items: readonly GroupableItem[] | null | undefined): ProductGroup[] {
  const groups: ProductGroup[] = []
  const byId = new Map<number, ProductGroup>()
  for (const item of items ?? []) {
    const line: ProductGroupLine = {
      quantity: item.quantity,
      specKey: item.productSpecs.specKey,
      specValue: item.productSpecs.specValue,
      type: item.type,
    }
    const known = byId.get(item.productId)
    if (known) {
      known.sp.push(line)
      continue
    }
    const group = { productName: item.product.name, productId: item.productId, sp: [line] }
    byId.set(item.productId, group)
    groups.push(group)
  }
  return groups
}
