import type { AuditChange } from '@tobrix/contract'
import type { Db, Trx } from '../../db/connection.js'
import { arg, compiledOnce } from '../../lib/compiled.js'
import { now } from '../../lib/time.js'

/** The console's content lists, as the audit log names them. */
export type ContentRecordType =
  | 'articleCategory'
  | 'article'
  | 'banner'
  | 'videoCategory'
  | 'video'
  | 'trainingCategory'
  | 'training'
  | 'serviceCategory'
  | 'service'
  | 'welcomePage'
  | 'appVersion'

/** One change the console made, as the audit log keeps it. */
export interface AuditEntry {
  /** Null for the command line. */
  actorId: number | null
  /** The operator the changed record belongs to (an operator's own id for an operator). */
  operateId: number
  recordType:
    | 'user'
    | 'operator'
    | 'hospital'
    | 'doctor'
    | 'warehouse'
    | 'brand'
    | 'category'
    | 'product'
    | 'productSpecs'
    | 'fieldSettings'
    | ContentRecordType
  recordId: number
  action: 'create' | 'update' | 'disable' | 'enable' | 'resetPassword' | 'delete'
  changes: AuditChange[]
}

/**
 * The only writer of the audit log. It takes the transaction of the change it records,
 * so the row and the change commit together or not at all.
 */
export async function recordAudit(trx: Trx, entry: AuditEntry): Promise<void> {
  await trx
    .insertInto('auditLog')
    .values({
      time: now(),
      actorId: entry.actorId,
      operateId: entry.operateId,
      recordType: entry.recordType,
      recordId: entry.recordId,
      action: entry.action,
      changes: JSON.stringify(entry.changes),
    })
    .execute()
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** The fields of `after` whose value differs from `before` (absent before: null). */
export function changesBetween<T extends object>(before: T | null, after: T): AuditChange[] {
  const changes: AuditChange[] = []
  for (const [field, value] of Object.entries(after)) {
    const old = before ? (before as Record<string, unknown>)[field] : null
    if (!same(old, value)) changes.push({ field, before: old ?? null, after: value })
  }
  return changes
}

/**
 * The newest audit row of an operator (0 for none): it moves with every change of the
 * operator's master data and staff, so answers that show them can be validated by it.
 */
export async function latestAuditId(db: Db, operateId: number): Promise<number> {
  const [row] = await latestAuditRow(db, operateId)
  return Number(row?.id ?? 0)
}

const latestAuditRow = compiledOnce((db: Db) =>
  db
    .selectFrom('auditLog')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('operateId', '=', arg<number>(0)),
)
