/*
 * Supplies the operators table with its filters, its address mapping and its request, and leaves
 * the list state to useTableList. fromAddress reads the filters, toAddress writes them back, and
 * fetch turns the same filters plus paging into an operatorPage call.
 */
import type { OperatorRecord, RecordStatus } from '@tobrix/contract'
import type { AdminApi } from '@/api/admin'
import { useTableList, type ListLocation } from '@/lib/useTableList'

export interface OperatorFilters {
  keyword: string
  status: RecordStatus | null
}

/** The operators table of a super administrator. */
export function useOperatorList(api: Pick<AdminApi, 'operatorPage'>, location: ListLocation) {
  return useTableList<OperatorFilters, OperatorRecord>(
    {
      defaults: () => ({ keyword: '', status: null }),
      // A status other than the two known words becomes null, so status=foo in the address means
      // no status filter.
      fromAddress: (query) => ({
        keyword: query.q ?? '',
        status: query.status === 'ABLE' || query.status === 'DISABLE' ? query.status : null,
      }),
      toAddress(f) {
        const query: Record<string, string> = {}
        // A keyword of blanks adds no q to the address.
        if (f.keyword.trim()) query.q = f.keyword.trim()
        if (f.status) query.status = f.status
        return query
      },
      fetch: ({ filters, pageNum, pageSize }, signal) =>
        api.operatorPage(
          {
            pageNum,
            pageSize,
            keyword: filters.keyword.trim() || undefined,
            status: filters.status ?? undefined,
          },
          { signal },
        ),
    },
    location,
  )
}
