import type { TSchema } from '@sinclair/typebox'
import type { MasterDataQuery, Page, RecordStatus } from '@tobrix/contract'
import type { Db, Trx } from '../../db/connection.js'
import type { AuditEntry } from '../audit/record.js'
import type { PageWindow } from '../../lib/paging.js'
import type { FieldProblem } from './rules.js'

/** What every master-data record carries. */
export interface Owned {
  id: number
  code: string
  status: RecordStatus
  operateId: number
}

/** The codes of one operator's records of a list: code → id. */
export type Codes = Map<string, number>

/**
 * One list of master data: its rules, its storage and what its audit rows follow. The
 * console's routes and the imports both go through it, so the two cannot disagree.
 * `Ctx` holds what checking a record needs of the operator's data (codes, references);
 * an import loads it once for the whole file and adds each row it takes (`remember`).
 */
export interface MasterList<I, R extends Owned, Q extends MasterDataQuery, Ctx> {
  recordType: AuditEntry['recordType']
  /** '医院' … , for messages. */
  label: string
  /** The form's fields: the route's body schema, and the import's field rules. */
  body: TSchema
  query: TSchema
  context(db: Db | Trx, operateId: number): Promise<Ctx>
  /** Every problem of `input`, for a record that is new (`selfId` null) or `selfId`. */
  validate(input: I, ctx: Ctx, selfId: number | null): FieldProblem[]
  /** Adds a record just taken, so later rows of the same file see it. */
  remember(ctx: Ctx, input: I, id: number): void
  /** The id of the operator's record with this code. */
  idOf(ctx: Ctx, code: string): number | undefined
  records(db: Db | Trx, ids: readonly number[]): Promise<R[]>
  search(db: Db, operateId: number, q: Q, window: PageWindow): Promise<Page<number>>
  /** Writes a new record (`id` null) or changes one; the record's id. */
  write(trx: Trx, operateId: number, input: I, id: number | null, ctx: Ctx): Promise<number>
  setStatus(trx: Trx, id: number, status: RecordStatus): Promise<void>
  /** The fields the audit log follows, and that decide whether an import changes a record. */
  audited(record: R): Record<string, unknown>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyList = MasterList<any, Owned, any, any>

/** `lng,lat` as stored, from a form's position. */
export const coordinateOf = (p: { lat: number; lng: number }) => `${p.lng},${p.lat}`

/** A form's position from `lng,lat`; 0, 0 when none was stored. */
export function positionOf(coordinate: string): { lat: number; lng: number } {
  const [lng, lat] = coordinate.split(',').map(Number)
  return { lat: Number.isFinite(lat) ? lat! : 0, lng: Number.isFinite(lng) ? lng! : 0 }
}

export async function codesOf(
  db: Db | Trx,
  table:
    | 'hospital'
    | 'doctor'
    | 'productWarehouse'
    | 'productBrand'
    | 'productCategory'
    | 'product'
    | 'productSpecs',
  operateId: number,
): Promise<Codes> {
  const rows = await db
    .selectFrom(table)
    .select(['id', 'code'])
    .where('operateId', '=', operateId)
    .execute()
  return new Map(rows.map((r) => [r.code, r.id]))
}

/** The problem of a code another record of the operator already holds. */
export function codeTaken(
  codes: Codes,
  code: string,
  selfId: number | null,
  label: string,
  field = 'code',
): FieldProblem[] {
  const holder = codes.get(code)
  return holder !== undefined && holder !== selfId
    ? [{ field, message: `${label}编码 ${code} 已被使用` }]
    : []
}

export const status = (s: string): RecordStatus => (s === 'DISABLE' ? 'DISABLE' : 'ABLE')
