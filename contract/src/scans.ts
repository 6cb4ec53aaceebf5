import type { OrderAction } from './lifecycle.js'

/** The step of an order at which pieces are scanned. */
export type ScanStage = 'prepare' | 'use' | 'return'

/** One piece as read from its UDI label. */
export interface UdiPiece {
  /** The text as read or typed; GS1 group separators as '\u001d'. At most 200 characters. */
  raw: string
  /** False for a code that is not GS1 (HIBC and others): kept as raw text only, shown as "非GS1". */
  gs1: boolean
  /** GTIN-14, check digit valid. */
  gtin?: string
  /** AI 10, at most 20 characters. */
  lot?: string
  /** AI 21, at most 20 characters. */
  serial?: string
  /** AI 17 as YYYY-MM-DD. */
  expiry?: string
  /** AI 11 as YYYY-MM-DD. */
  productionDate?: string
}

export interface ScanPieceInput extends UdiPiece {
  /** The order line's specification the phone counted this piece against; absent for an unknown piece. */
  productSpecsId?: number
}

export interface ScanSaveRequest {
  orderId: number
  stage: ScanStage
  pieces: ScanPieceInput[]
}

export interface ScannedPiece extends UdiPiece {
  id: number
  orderId: number
  stage: ScanStage
  productSpecsId: number | null
  productName: string | null
  specName: string | null
  scannedByName: string
  /** Same date-time text format as the order's other times. */
  scannedAt: string
}

/** Every stage, in the order an order passes them. */
export const scanStages: readonly ScanStage[] = ['prepare', 'use', 'return']

export const scanStageLabel: Record<ScanStage, string> = {
  prepare: '备货',
  use: '使用',
  return: '返货',
}

/** The lifecycle action that saves a stage's pieces: who may, and in which statuses. */
export const scanStageAction = {
  prepare: 'scanPrepare',
  use: 'scanUse',
  return: 'scanReturn',
} as const satisfies Record<ScanStage, OrderAction>
