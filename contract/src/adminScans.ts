import type { PageQuery } from './envelope.js'
import type { OperatorScopedQuery } from './admin.js'
import type { ScannedPiece } from './scans.js'

/** The console's recall search, behind the console's guard like every `/v1/admin` path. */
export const adminScanUrl = {
  /**
   * GET `RecallQuery` → page of `RecallRecord`: pieces of the operator's orders whose lot,
   * serial and GTIN are exactly the ones given (at least one; texts trimmed), newest
   * scan first.
   */
  recall: '/v1/admin/recall',
} as const

export interface RecallQuery extends PageQuery, OperatorScopedQuery {
  lot?: string
  serial?: string
  gtin?: string
}

/** One scanned piece with the order, patient and operation it went to. */
export interface RecallRecord extends ScannedPiece {
  orderSn: string
  patientName: string
  hospitalName: string
  doctorName: string
  /** The operation's time, as the order keeps it. */
  surgicalTime: string
}
