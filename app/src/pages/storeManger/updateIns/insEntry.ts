import type { InsItemEntry } from '@/store'

/** The card title of an edit entry: "code | name |specValue", as the warehouse labels read. */
export function entryTitle(entry: Pick<InsItemEntry, 'product' | 'productSpecs'>): string {
  return `${entry.productSpecs?.code ?? ''} | ${entry.product?.name ?? ''} |${entry.productSpecs?.specValue ?? ''}`
}
