import {
  scanStageAction,
  type ScanSaveRequest,
  type ScannedPiece,
  type ScanStage,
} from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import type { Caller } from '../../http/auth.js'
import { AppError } from '../../lib/errors.js'
import { clockText } from '../../lib/time.js'
import { inOrder, type ActionNote } from '../orderStore/lifecycle.js'
import { assertOrderReadable } from '../orders/service.js'
import {
  keptScans,
  orderOperator,
  orderPieces,
  replaceStage,
  specsOf,
  stageWorkOrderId,
  type PieceRow,
} from './repository.js'
import { scanProblem } from './rules.js'

/**
 * Replaces one stage's pieces of an order with the list sent, under the lifecycle row of
 * that stage (who, in which statuses); records one timeline event. A piece already kept
 * (same raw text and specification) keeps who scanned it and when, so that saving the
 * list again after one more scan does not restamp the others.
 */
export async function saveScans(
  db: Db,
  caller: Caller,
  { orderId, stage, pieces }: ScanSaveRequest,
  clock: () => number,
): Promise<ScannedPiece[]> {
  const note: ActionNote = {}
  return inOrder(
    db,
    caller,
    orderId,
    scanStageAction[stage],
    async (trx) => {
      const problem = scanProblem(pieces)
      if (problem) throw new AppError(problem)

      const operateId = await orderOperator(trx, orderId)
      const specs = await specsOf(
        trx,
        pieces.flatMap((p) => (p.productSpecsId === undefined ? [] : [p.productSpecsId])),
      )
      for (const [i, p] of pieces.entries()) {
        if (p.productSpecsId === undefined) continue
        const spec = specs.get(p.productSpecsId)
        // Another operator's specification answers like one that does not exist.
        if (!spec || spec.operateId !== operateId) {
          throw new AppError(`第 ${i + 1} 件：器材规格不存在：${p.productSpecsId}`)
        }
        if (p.gtin && spec.gtin && spec.gtin !== p.gtin) {
          throw new AppError(`第 ${i + 1} 件：GTIN ${p.gtin} 与所选规格的 GTIN ${spec.gtin} 不符`)
        }
      }

      const kept = new Map<
        string,
        { scannedBy: number; scannedByName: string; scannedAt: string }[]
      >()
      for (const k of await keptScans(trx, orderId, stage)) {
        const key = `${k.productSpecsId ?? ''}\u0000${k.raw}`
        kept.set(key, [...(kept.get(key) ?? []), k])
      }
      const at = clockText(clock)
      const rows: PieceRow[] = pieces.map((p) => {
        const earlier = kept.get(`${p.productSpecsId ?? ''}\u0000${p.raw}`)?.shift()
        return {
          productSpecsId: p.productSpecsId ?? null,
          gtin: p.gs1 ? (p.gtin ?? null) : null,
          lot: p.gs1 ? (p.lot ?? null) : null,
          serial: p.gs1 ? (p.serial ?? null) : null,
          expiry: p.gs1 ? (p.expiry ?? null) : null,
          productionDate: p.gs1 ? (p.productionDate ?? null) : null,
          raw: p.raw,
          gs1: p.gs1,
          scannedBy: earlier?.scannedBy ?? caller.id,
          scannedByName: earlier?.scannedByName ?? caller.realName,
          scannedAt: earlier?.scannedAt ?? at,
        }
      })
      await replaceStage(trx, orderId, stage, await stageWorkOrderId(trx, orderId, stage), rows)
      note.summary = `扫码记录 ${rows.length} 件`
      return orderPieces(trx, orderId, stage)
    },
    note,
  )
}

/** Every stage's pieces of an order, for whoever may read the order's detail. */
export async function listScans(db: Db, caller: Caller, orderId: number): Promise<ScannedPiece[]> {
  await assertOrderReadable(db, caller, orderId)
  return orderPieces(db, orderId)
}

export type { ScanStage }
