/**
 * The table of one master-data list: a keyword over name and code, a status filter, a
 * super administrator's operator, and the list's own references (a hospital, a brand),
 * all kept in the address by `useTableList`.
 */
import type { MasterDataQuery, Page, RecordStatus } from '@tobrix/contract'
import type { RequestOptions } from '@/api/client'
import { useTableList, type AddressQuery, type ListLocation } from './useTableList'

export interface RecordFilters {
  keyword: string
  status: RecordStatus | null
  /** A super administrator's choice of operator; null for the caller's own. */
  operateId: number | null
}

export type Filters<K extends string> = RecordFilters & Record<K, number | null>

const statuses: readonly string[] = ['ABLE', 'DISABLE']

function idOf(text: string | undefined): number | null {
  if (!text || !/^\d{1,15}$/.test(text)) return null
  const n = Number(text)
  return n >= 1 ? n : null
}

export function useRecordList<R, K extends string = never>(
  fetchPage: (
    query: MasterDataQuery & Partial<Record<K, number>>,
    options: RequestOptions,
  ) => Promise<Page<R>>,
  location: ListLocation,
  /** The list's reference filters; each is kept in the address under its own name. */
  refs: readonly K[] = [],
  pageSizes?: readonly number[],
) {
  const defaults = () =>
    ({
      keyword: '',
      status: null,
      operateId: null,
      ...Object.fromEntries(refs.map((k) => [k, null])),
    }) as Filters<K>

  const list = useTableList<Filters<K>, R>(
    {
      defaults,
      fromAddress(query) {
        const out: Record<string, unknown> = {
          keyword: query.q ?? '',
          status: statuses.includes(query.status) ? query.status : null,
          operateId: idOf(query.op),
        }
        for (const k of refs) out[k] = idOf(query[k])
        return out as Partial<Filters<K>>
      },
      toAddress(f) {
        const query: AddressQuery = {}
        if (f.keyword.trim()) query.q = f.keyword.trim()
        // A cleared select holds undefined: left out like null.
        if (f.status != null) query.status = f.status
        if (f.operateId != null) query.op = String(f.operateId)
        for (const k of refs) if (f[k] != null) query[k] = String(f[k])
        return query
      },
      fetch({ filters, pageNum, pageSize }, signal) {
        const query: Record<string, unknown> = {
          pageNum,
          pageSize,
          keyword: filters.keyword.trim() || undefined,
          status: filters.status ?? undefined,
          operateId: filters.operateId ?? undefined,
        }
        for (const k of refs) query[k] = filters[k] ?? undefined
        return fetchPage(query as MasterDataQuery & Partial<Record<K, number>>, { signal })
      },
      pageSizes,
    },
    location,
  )

  return {
    ...list,
    /** Sets one filter of the bar (a shared filter bar cannot bind the model itself). */
    setFilter(name: keyof RecordFilters | K, value: unknown): void {
      ;(list.filters as Record<string, unknown>)[name] = value ?? null
    },
  }
}

export type RecordList<R, K extends string = never> = ReturnType<typeof useRecordList<R, K>>
