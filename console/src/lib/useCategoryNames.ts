import type { ContentAdminQuery, Page } from '@tobrix/contract'
import { shallowRef, watch } from 'vue'

/** A content list's category names, for its table; read again when the operator changes. */
export function useCategoryNames(
  page: (query: ContentAdminQuery) => Promise<Page<{ id: number; name: string }>>,
  operateId: () => number | null,
) {
  const names = shallowRef(new Map<number, string>())
  watch(
    operateId,
    (op) => {
      page({ pageNum: 1, pageSize: 500, operateId: op ?? undefined })
        .then((p) => (names.value = new Map(p.records.map((c) => [c.id, c.name]))))
        .catch(() => undefined)
    },
    { immediate: true },
  )
  return names
}
