/*
 * Describes the staff table to useTableList: how filters are read from the address, written back
 * to it and turned into a page request. Reading checks the role, status and operator and falls
 * back to null, so a mistyped address cannot put an unknown value into the filters. Writing and
 * fetching both leave out what is empty, and both trim the keyword.
 */
import {
  staffSortFields,
  type RecordStatus,
  type RoleId,
  type StaffAdminRecord,
  type StaffSortField,
} from '@tobrix/contract'
import type { AdminApi } from '@/api/admin'
import { isRoleId } from '@/lib/labels'
import { useTableList, type ListLocation } from '@/lib/useTableList'

export interface StaffFilters {
  keyword: string
  roleId: RoleId | null
  status: RecordStatus | null
  /** A super administrator's choice of operator; null for the caller's own. */
  operateId: number | null
}

/**
 * Typed as plain strings so that includes accepts whatever the address holds; the cast to
 * RecordStatus below rests on this check.
 */
const statuses: readonly string[] = ['ABLE', 'DISABLE']

/** The staff table: search by name or mobile, role and status filters, server paging. */
export function useStaffList(api: Pick<AdminApi, 'staffPage'>, location: ListLocation) {
  return useTableList<StaffFilters, StaffAdminRecord, StaffSortField>(
    {
      defaults: () => ({ keyword: '', roleId: null, status: null, operateId: null }),
      fromAddress(query) {
        // A missing role gives NaN and an empty one gives 0, which is why the raw text is tested
        // below as well.
        const role = Number(query.role)
        // An operator of 3 is kept, while 0, -1, 1.5 and abc become null.
        const op = Number(query.op)
        return {
          keyword: query.q ?? '',
          roleId: query.role && isRoleId(role) ? role : null,
          status: statuses.includes(query.status) ? (query.status as RecordStatus) : null,
          operateId: query.op && Number.isInteger(op) && op > 0 ? op : null,
        }
      },
      toAddress(f) {
        const query: Record<string, string> = {}
        if (f.keyword.trim()) query.q = f.keyword.trim()
        // A cleared select holds undefined: left out like null.
        if (f.roleId != null) query.role = String(f.roleId)
        if (f.status != null) query.status = f.status
        if (f.operateId != null) query.op = String(f.operateId)
        return query
      },
      fetch: ({ filters, pageNum, pageSize, sort }, signal) =>
        api.staffPage(
          {
            pageNum,
            pageSize,
            keyword: filters.keyword.trim() || undefined,
            roleId: filters.roleId ?? undefined,
            status: filters.status ?? undefined,
            operateId: filters.operateId ?? undefined,
            sortBy: sort?.by,
            sortOrder: sort?.order,
          },
          { signal },
        ),
      sortable: staffSortFields,
    },
    location,
  )
}
