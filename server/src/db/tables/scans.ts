import type { ScanStage } from '@tobrix/contract'
import type { Generated } from 'kysely'

/** One scanned piece of an order (migration 0018). */
export interface OrderScanTable {
  id: Generated<number>
  orderId: number
  /** The stage's work order (PREPARE, RETURN), null where the order has none. */
  workOrderId: number | null
  stage: ScanStage
  /** Position in the stage's list as it was saved. */
  sort: number
  productSpecsId: number | null
  gtin: string | null
  lot: string | null
  serial: string | null
  /** "YYYY-MM-DD". */
  expiry: string | null
  productionDate: string | null
  raw: string
  /** 1 for a GS1 element string, 0 for a code kept as raw text. */
  gs1: number
  scannedBy: number
  scannedByName: string
  /** "YYYY-MM-DD HH:mm:ss". */
  scannedAt: string
}

export interface ScanTables {
  orderScan: OrderScanTable
}
