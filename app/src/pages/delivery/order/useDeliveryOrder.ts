import { ref } from 'vue'
import type { DeliveringRow, Page } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { usePaging } from '@/utils/paging'
import type { Footer } from '@/pages/common/order/components/DeliveryMan'
import { openWorkOrder } from '../handover'

export const LIST_PAGE_SIZE = 10
export const LIST_STATUS = ['WORKING', 'PREPARE', 'FINISHED', 'TO_BE_CONFIRM'] as const

/** Every item as "name*quantity", joined by "、". */
export function listItemsLine(row: DeliveringRow): string {
  const items = (row.workOrderItemList ?? []).map((i) => `${i.product?.name ?? ''}*${i.quantity}`)
  return `器材清单：${items.join('、')}`
}

export type DeliveryOrderApi = Pick<typeof catalogue, 'getDeliveringOrderDeliveryWorkOrder'>

/** The driver's list of all their work orders, paged by the server's total. */
export function useDeliveryOrder(rt: Runtime, api: DeliveryOrderApi = catalogue) {
  const footer = ref<Footer>('加载中')

  const paging = usePaging<DeliveringRow>({
    pageSize: LIST_PAGE_SIZE,
    endRule: 'held',
    fetch(pageNum, reply) {
      api.getDeliveringOrderDeliveryWorkOrder<Page<DeliveringRow>>({
        data: { pageNum, pageSize: LIST_PAGE_SIZE, statusList: [...LIST_STATUS] },
        success(env) {
          if (!reply.current) return
          rt.stopPullDownRefresh()
          if (env.result && Array.isArray(env.result.records)) reply.ok(env.result)
          else reply.fail(env)
        },
        error(reason) {
          if (!reply.current) return
          rt.stopPullDownRefresh()
          reply.fail(reason)
        },
      })
    },
    onPage() {
      footer.value = paging.ended.value ? '没有更多了' : '加载更多'
    },
    // The footer keeps its text; the next reach-bottom asks for the failed page again.
    onError() {
      rt.showToast({ title: '出错了~', icon: 'error' })
    },
  })

  function reload() {
    footer.value = '加载中'
    paging.reload()
  }

  function onReachBottom() {
    if (paging.state.value === 'loading' || (paging.state.value === 'done' && paging.ended.value))
      return
    footer.value = '加载中'
    paging.loadMore()
  }

  return {
    rows: paging.items,
    empty: paging.empty,
    total: paging.total,
    footer,
    onLoad: reload,
    onPullDownRefresh: reload,
    onReachBottom,
    openRow: (row: DeliveringRow) => openWorkOrder(rt, row),
  }
}
