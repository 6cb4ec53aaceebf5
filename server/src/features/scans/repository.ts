import type { Page, ScanStage, ScannedPiece } from '@tobrix/contract'
import { sql } from 'kysely'
import type { Db, Trx } from '../../db/connection.js'
import type { StoredWorkOrderType } from '../../db/tables/orders.js'
import { pageOf, type PageWindow } from '../../lib/paging.js'

/** A piece as it goes into a stage's rows. */
export interface PieceRow {
  productSpecsId: number | null
  gtin: string | null
  lot: string | null
  serial: string | null
  expiry: string | null
  productionDate: string | null
  raw: string
  gs1: boolean
  scannedBy: number
  scannedByName: string
  scannedAt: string
}

const stageWorkOrder: Record<ScanStage, StoredWorkOrderType | null> = {
  prepare: 'PREPARE',
  use: null,
  return: 'RETURN',
}

/** The work order a stage's pieces belong to, when the order has one of its type yet. */
export async function stageWorkOrderId(
  trx: Trx,
  orderId: number,
  stage: ScanStage,
): Promise<number | null> {
  const type = stageWorkOrder[stage]
  if (!type) return null
  const row = await trx
    .selectFrom('workOrder')
    .select('id')
    .where('orderId', '=', orderId)
    .where('type', '=', type)
    .orderBy('id')
    .executeTakeFirst()
  return row?.id ?? null
}

/** The operator an order belongs to: its creator's. */
export async function orderOperator(trx: Trx, orderId: number): Promise<number | undefined> {
  const row = await trx
    .selectFrom('omsOrder as o')
    .innerJoin('user as u', 'u.id', 'o.userId')
    .select('u.operateId')
    .where('o.id', '=', orderId)
    .executeTakeFirst()
  return row?.operateId
}

/** The named specifications with their operator and GTIN. */
export async function specsOf(trx: Trx, ids: readonly number[]) {
  if (ids.length === 0) return new Map<number, { operateId: number; gtin: string }>()
  const rows = await trx
    .selectFrom('productSpecs')
    .select(['id', 'operateId', 'gtin'])
    .where('id', 'in', [...new Set(ids)])
    .execute()
  return new Map(rows.map((r) => [r.id, { operateId: r.operateId, gtin: r.gtin }]))
}

/** Who scanned each piece already kept in the stage, by its raw text, in list order. */
export async function keptScans(trx: Trx, orderId: number, stage: ScanStage) {
  return trx
    .selectFrom('orderScan')
    .select(['raw', 'productSpecsId', 'scannedBy', 'scannedByName', 'scannedAt'])
    .where('orderId', '=', orderId)
    .where('stage', '=', stage)
    .orderBy('sort')
    .execute()
}

export async function replaceStage(
  trx: Trx,
  orderId: number,
  stage: ScanStage,
  workOrderId: number | null,
  pieces: readonly PieceRow[],
): Promise<void> {
  await trx
    .deleteFrom('orderScan')
    .where('orderId', '=', orderId)
    .where('stage', '=', stage)
    .execute()
  // A few hundred pieces at most; SQLite binds a limited number of values per statement.
  for (let i = 0; i < pieces.length; i += 50) {
    await trx
      .insertInto('orderScan')
      .values(
        pieces.slice(i, i + 50).map((p, k) => ({
          orderId,
          workOrderId,
          stage,
          sort: i + k,
          ...p,
          gs1: p.gs1 ? 1 : 0,
        })),
      )
      .execute()
  }
}

function pieceQuery(db: Db | Trx) {
  return db
    .selectFrom('orderScan as s')
    .leftJoin('productSpecs as ps', 'ps.id', 's.productSpecsId')
    .leftJoin('product as p', 'p.id', 'ps.productId')
    .select([
      's.id',
      's.orderId',
      's.stage',
      's.productSpecsId',
      'p.name as productName',
      'ps.specValue as specName',
      's.gtin',
      's.lot',
      's.serial',
      's.expiry',
      's.productionDate',
      's.raw',
      's.gs1',
      's.scannedByName',
      's.scannedAt',
    ])
}

type PieceSelection = Awaited<ReturnType<ReturnType<typeof pieceQuery>['executeTakeFirstOrThrow']>>

/** A stored row as the contract's piece: absent fields left out, not null. */
export function pieceOf(r: PieceSelection): ScannedPiece {
  const piece: ScannedPiece = {
    id: r.id,
    orderId: r.orderId,
    stage: r.stage,
    raw: r.raw,
    gs1: r.gs1 === 1,
    productSpecsId: r.productSpecsId,
    productName: r.productName ?? null,
    specName: r.specName ?? null,
    scannedByName: r.scannedByName,
    scannedAt: r.scannedAt,
  }
  if (r.gtin !== null) piece.gtin = r.gtin
  if (r.lot !== null) piece.lot = r.lot
  if (r.serial !== null) piece.serial = r.serial
  if (r.expiry !== null) piece.expiry = r.expiry
  if (r.productionDate !== null) piece.productionDate = r.productionDate
  return piece
}

// Stages in the order an order passes them, so the list reads in scan order.
const stageOrder = sql`case s.stage when 'prepare' then 0 when 'use' then 1 else 2 end`

/** An order's pieces, of one stage or all, in the order they were scanned. */
export async function orderPieces(
  db: Db | Trx,
  orderId: number,
  stage?: ScanStage,
): Promise<ScannedPiece[]> {
  let q = pieceQuery(db).where('s.orderId', '=', orderId)
  if (stage) q = q.where('s.stage', '=', stage)
  const rows = await q.orderBy(stageOrder).orderBy('s.sort').execute()
  return rows.map(pieceOf)
}

export interface RecallFilter {
  operateId: number
  lot?: string
  serial?: string
  gtin?: string
}

/** A piece with the order, patient and operation it went to. */
export interface RecallRow extends ScannedPiece {
  orderSn: string
  patientName: string
  hospitalName: string
  doctorName: string
  surgicalTime: string
}

/**
 * Pieces of the operator's orders whose lot, serial and GTIN are those given (each
 * that is given), newest scan first. The order's operator is its creator's.
 */
export async function searchRecall(
  db: Db,
  f: RecallFilter,
  window: PageWindow,
): Promise<Page<RecallRow>> {
  let q = pieceQuery(db)
    .innerJoin('omsOrder as o', 'o.id', 's.orderId')
    .innerJoin('user as creator', 'creator.id', 'o.userId')
    .leftJoin('hospital as h', 'h.id', 'o.hospitalId')
    .select([
      'o.orderSn',
      'o.patientName',
      'h.name as hospitalName',
      'o.doctorName',
      'o.surgicalTime',
    ])
    .where('creator.operateId', '=', f.operateId)
  if (f.lot !== undefined) q = q.where('s.lot', '=', f.lot)
  if (f.serial !== undefined) q = q.where('s.serial', '=', f.serial)
  if (f.gtin !== undefined) q = q.where('s.gtin', '=', f.gtin)
  const page = await pageOf(
    q.orderBy('s.scannedAt', 'desc').orderBy('s.orderId', 'desc').orderBy('s.id'),
    window,
  )
  return {
    total: page.total,
    records: page.records.map((r) => ({
      ...pieceOf(r),
      orderSn: r.orderSn,
      patientName: r.patientName,
      hospitalName: r.hospitalName ?? '',
      doctorName: r.doctorName,
      surgicalTime: r.surgicalTime,
    })),
  }
}
