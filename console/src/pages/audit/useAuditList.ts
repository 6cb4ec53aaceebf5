/*
 * Ties the audit log to the shared table list by translating its filters in three directions: from
 * the address, back to it, and into the server request. The shared list decides when each
 * translation runs and handles paging and outdated answers.
 */
import type { AuditRecord } from '@tobrix/contract'
import type { AdminApi } from '@/api/admin'
import { useTableList, type ListLocation } from '@/lib/useTableList'

export interface AuditFilters {
  actorId: number | null
  recordType: string | null
  /** "YYYY-MM-DD", both ends included. */
  dateFrom: string
  dateTo: string
  operateId: number | null
}

/**
 * Checks the shape, not the calendar. The fixed width also lets two days be compared as plain
 * strings.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/
/**
 * Gives null for missing text, fractions, zero and negatives: "6" becomes 6, "-3" becomes null.
 */
const id = (text: string | undefined) => {
  const n = Number(text)
  return text && Number.isInteger(n) && n > 0 ? n : null
}

/** The audit log, newest first: by person, record type and a range of days. */
export function useAuditList(api: Pick<AdminApi, 'auditPage'>, location: ListLocation) {
  return useTableList<AuditFilters, AuditRecord>(
    {
      defaults: () => ({
        actorId: null,
        recordType: null,
        dateFrom: '',
        dateTo: '',
        operateId: null,
      }),
      fromAddress(query) {
        let from = DAY.test(query.from ?? '') ? query.from : ''
        let to = DAY.test(query.to ?? '') ? query.to : ''
        // Swaps only when both ends are present, so a range with one open end stays as it is.
        if (from && to && from > to) [from, to] = [to, from]
        return {
          actorId: id(query.actor),
          recordType: query.type && /^[A-Za-z]{1,40}$/.test(query.type) ? query.type : null,
          dateFrom: from,
          dateTo: to,
          operateId: id(query.op),
        }
      },
      // Must use the same keys as `fromAddress`, or a filter would be lost on reload.
      toAddress(f) {
        const query: Record<string, string> = {}
        // A cleared select holds undefined: left out like null.
        if (f.actorId != null) query.actor = String(f.actorId)
        if (f.recordType) query.type = f.recordType
        if (f.dateFrom) query.from = f.dateFrom
        if (f.dateTo) query.to = f.dateTo
        if (f.operateId != null) query.op = String(f.operateId)
        return query
      },
      // Unset filters, null or empty text, become undefined here. Passing the signal on lets a
      // newer load abort this request.
      fetch: ({ filters, pageNum, pageSize }, signal) =>
        api.auditPage(
          {
            pageNum,
            pageSize,
            actorId: filters.actorId ?? undefined,
            recordType: filters.recordType ?? undefined,
            dateFrom: filters.dateFrom || undefined,
            dateTo: filters.dateTo || undefined,
            operateId: filters.operateId ?? undefined,
          },
          { signal },
        ),
    },
    location,
  )
}
