import type { AuditChange, AuditRecord, Page } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import type { PageWindow } from '../../lib/paging.js'
import { pageOf } from '../../lib/paging.js'

export interface AuditFilter {
  operateId: number
  actorId?: number
  recordType?: string
  /** "YYYY-MM-DD", both included. */
  dateFrom?: string
  dateTo?: string
}

/** The command line has no user; its rows name it so. */
export const COMMAND_LINE = '命令行'

/** A page of the operator's audit rows, newest first. */
export async function searchAudit(
  db: Db,
  f: AuditFilter,
  window: PageWindow,
): Promise<Page<AuditRecord>> {
  let rows = db
    .selectFrom('auditLog')
    .leftJoin('user', 'user.id', 'auditLog.actorId')
    .select([
      'auditLog.id',
      'auditLog.time',
      'auditLog.actorId',
      'user.realName as actorName',
      'auditLog.operateId',
      'auditLog.recordType',
      'auditLog.recordId',
      'auditLog.action',
      'auditLog.changes',
    ])
    .where('auditLog.operateId', '=', f.operateId)
  if (f.actorId !== undefined) rows = rows.where('auditLog.actorId', '=', f.actorId)
  if (f.recordType !== undefined) rows = rows.where('auditLog.recordType', '=', f.recordType)
  // Times are "YYYY-MM-DD HH:mm:ss" texts in the server's zone: a day is a text range.
  if (f.dateFrom !== undefined) rows = rows.where('auditLog.time', '>=', `${f.dateFrom} 00:00:00`)
  if (f.dateTo !== undefined) rows = rows.where('auditLog.time', '<=', `${f.dateTo} 23:59:59`)
  const page = await pageOf(rows.orderBy('auditLog.id', 'desc'), window)
  return {
    total: page.total,
    records: page.records.map((r) => ({
      id: r.id,
      time: r.time,
      actorId: r.actorId ?? 0,
      actorName: r.actorId === null ? COMMAND_LINE : (r.actorName ?? ''),
      operateId: r.operateId,
      recordType: r.recordType,
      recordId: r.recordId,
      action: r.action,
      changes: JSON.parse(r.changes) as AuditChange[],
    })),
  }
}
