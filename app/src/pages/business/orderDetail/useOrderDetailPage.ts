import { ref } from 'vue'
import type { Query } from '@/runtime/types'
import { useWorkOrderStore } from '@/store'
import { setRefreshOrderListStorage } from '@/utils/common'

/** The sales representative's order detail: the address it came with and its signals. */
export function useOrderDetailPage() {
  const orderId = ref('')
  let index = ''
  const workOrder = useWorkOrderStore()

  function onLoad(query: Query) {
    orderId.value = query.orderId ?? ''
    index = query.index ?? ''
  }

  // Coming back from an instrument edit finds no selection left over.
  function onShow() {
    workOrder.CLEAR_SELINS()
    workOrder.CLEAR_NUMBOX()
  }

  // The list this came from re-reads this one order; both as the address gave them.
  function onUnload() {
    setRefreshOrderListStorage(orderId.value, index)
  }

  return { orderId, onLoad, onShow, onUnload }
}
