import type { RecallRecord } from '@tobrix/contract'
import type { AdminApi } from '@/api/admin'
import { useTableList, type ListLocation } from '@/lib/useTableList'
import { ref } from 'vue'

export interface RecallFilters {
  lot: string
  serial: string
  gtin: string
  operateId: number | null
}

const CODE_MAX = 40
const code = (text: string | undefined) => {
  const t = (text ?? '').trim()
  return t.length <= CODE_MAX ? t : ''
}
const id = (text: string | undefined) => {
  const n = Number(text)
  return text && Number.isInteger(n) && n > 0 ? n : null
}

/**
 * The recall search: pieces by lot, serial or GTIN (those given must all match), kept in
 * the address so that a search can be sent on as a link. Without a code nothing is asked:
 * the server would refuse it, and an empty page says what to type.
 */
export function useRecallList(api: Pick<AdminApi, 'recallPage'>, location: ListLocation) {
  /** Whether the list on screen answers a search, or is waiting for a code. */
  const searched = ref(false)
  const list = useTableList<RecallFilters, RecallRecord>(
    {
      defaults: () => ({ lot: '', serial: '', gtin: '', operateId: null }),
      fromAddress: (query) => ({
        lot: code(query.lot),
        serial: code(query.serial),
        gtin: code(query.gtin),
        operateId: id(query.op),
      }),
      toAddress(f) {
        const query: Record<string, string> = {}
        for (const key of ['lot', 'serial', 'gtin'] as const) {
          const value = code(f[key])
          if (value) query[key] = value
        }
        if (f.operateId != null) query.op = String(f.operateId)
        return query
      },
      async fetch({ filters, pageNum, pageSize }, signal) {
        const lot = code(filters.lot) || undefined
        const serial = code(filters.serial) || undefined
        const gtin = code(filters.gtin) || undefined
        searched.value = Boolean(lot || serial || gtin)
        if (!searched.value) return { records: [], total: 0 }
        return api.recallPage(
          { pageNum, pageSize, lot, serial, gtin, operateId: filters.operateId ?? undefined },
          { signal },
        )
      },
    },
    location,
  )
  return { ...list, searched }
}
