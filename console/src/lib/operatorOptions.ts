import type { OperatorRecord } from '@tobrix/contract'
import { shallowRef } from 'vue'
import type { AdminApi } from '@/api/admin'

/** Operators a super administrator may pick in a filter; nobody else has the choice. */
export function useOperatorOptions(api: Pick<AdminApi, 'operatorPage'>) {
  const operators = shallowRef<OperatorRecord[]>([])
  async function load(): Promise<void> {
    try {
      operators.value = (await api.operatorPage({ pageNum: 1, pageSize: 200 })).records
    } catch {
      // The filter then offers the caller's own operator only; the list itself still works.
      operators.value = []
    }
  }
  return { operators, load }
}
