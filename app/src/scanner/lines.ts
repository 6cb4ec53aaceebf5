import type { ScanPieceInput } from '@tobrix/contract'
import type { ReconcileLine } from '@/components/ReturnReconciliation/reconcile'
import type { UsageProduct } from '@/utils/selection'
import type { ScanLine } from './match'

/** What the lines are built from: a work-order item whose specification may carry a GTIN. */
export interface GtinItem {
  productSpecsId: number
  quantity: number
  type?: string
  product: { name: string }
  productSpecs: { specKey?: string; specValue: string; gtin?: string | null }
}

/** Specification id → GTIN, from the items of an order's work orders. */
export function gtinsOf(items: readonly GtinItem[]): Map<number, string> {
  const gtins = new Map<number, string>()
  for (const item of items) {
    const gtin = item.productSpecs?.gtin
    if (gtin) gtins.set(item.productSpecsId, gtin)
  }
  return gtins
}

/** Preparation: what the warehouse packs, per specification; held-back lines are not packed. */
export function prepareLines(items: readonly GtinItem[]): ScanLine[] {
  const lines = new Map<number, ScanLine>()
  for (const item of items) {
    if (item.type === 'YES') continue
    const line = lines.get(item.productSpecsId)
    if (line) line.limit += item.quantity
    else
      lines.set(item.productSpecsId, {
        productSpecsId: item.productSpecsId,
        gtin: item.productSpecs?.gtin ?? null,
        productName: item.product.name,
        specName: item.productSpecs.specValue,
        limit: item.quantity,
      })
  }
  return [...lines.values()]
}

/** Use: what can still be used of each delivered specification, the detained ones aside. */
export function useLines(list: readonly UsageProduct[], gtins: Map<number, string>): ScanLine[] {
  return list.flatMap((product) =>
    product.sp.map((spec) => ({
      productSpecsId: spec.id,
      gtin: gtins.get(spec.id) ?? null,
      productName: product.name,
      specName: spec.specValue,
      limit: Math.max(0, spec.quantity_max - spec.quantity_detained),
    })),
  )
}

/** Return: what should come back of each specification, delivered minus used and detained. */
export function returnLines(
  lines: readonly ReconcileLine[],
  gtins: Map<number, string>,
): ScanLine[] {
  return lines.map((line) => ({
    productSpecsId: line.productSpecsId,
    gtin: gtins.get(line.productSpecsId) ?? null,
    productName: line.productName,
    specName: line.specValue,
    limit: Math.max(0, line.expected),
  }))
}

/** Pieces counted per specification. */
export function countBySpec(pieces: readonly ScanPieceInput[]): Map<number, number> {
  const counts = new Map<number, number>()
  for (const p of pieces) {
    if (p.productSpecsId !== undefined)
      counts.set(p.productSpecsId, (counts.get(p.productSpecsId) ?? 0) + 1)
  }
  return counts
}

/**
 * The used list after a scan: each specification scanned now or before gets its count
 * of scanned pieces as used, at most what can be used; the others keep what was typed.
 * Answers the specifications whose count now comes from scans.
 */
export function fillUsed(
  list: UsageProduct[],
  pieces: readonly ScanPieceInput[],
  scannedBefore: ReadonlySet<number>,
): Set<number> {
  const counts = countBySpec(pieces)
  const scanned = new Set([...scannedBefore, ...counts.keys()])
  for (const product of list) {
    for (const spec of product.sp) {
      if (!scanned.has(spec.id)) continue
      const usable = Math.max(0, spec.quantity_max - spec.quantity_detained)
      spec.quantity = Math.min(counts.get(spec.id) ?? 0, usable)
    }
  }
  return new Set(counts.keys())
}
