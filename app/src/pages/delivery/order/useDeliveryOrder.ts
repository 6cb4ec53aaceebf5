import { ref } from 'vue'
import type { DeliveringRow, OrderStatus, Page } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import type { Footer } from '@/pages/common/order/components/DeliveryMan'
import { openWorkOrder } from '../handover'

export const LIST_PAGE_SIZE = 10
export const LIST_STATUS = ['WORKING', 'PREPARE', 'FINISHED', 'TO_BE_CONFIRM'] as const

const SUBTITLE: Partial<Record<OrderStatus, string>> = {
  TO_BE_SHIPMENT: '备货中',
  TO_BE_DELEVERED: '待取件',
  TO_BE_RETURN: '待取件',
  DELEVERING: '配送中',
  RETURNING: '配送中',
  TO_BE_CONFIRM: '已送达待确认',
  CANCEL: '已取消',
}

export function listSubTitle(status: string): string {
  return SUBTITLE[status as OrderStatus] ?? '已完成'
}

/** Every item as "name*quantity", joined by "、". */
export function listItemsLine(row: DeliveringRow): string {
  const items = (row.workOrderItemList ?? []).map((i) => `${i.product?.name ?? ''}*${i.quantity}`)
  return `器材清单：${items.join('、')}`
}

export type DeliveryOrderApi = Pick<typeof catalogue, 'getDeliveringOrderDeliveryWorkOrder'>

/** The driver's list of all their work orders, paged by the server's total. */
export function useDeliveryOrder(rt: Runtime, api: DeliveryOrderApi = catalogue) {
  const rows = ref<DeliveringRow[]>([])
  const total = ref(0)
  const pageNum = ref(1)
  const footer = ref<Footer>('加载中')
  const hasMore = ref(true)
  const loading = ref(false)
  // A pull-down starts a new run; answers of an older one are dropped.
  let run = 0

  function load() {
    const mine = ++run
    const asked = pageNum.value
    loading.value = true
    api.getDeliveringOrderDeliveryWorkOrder<Page<DeliveringRow>>({
      data: { pageNum: asked, pageSize: LIST_PAGE_SIZE, statusList: [...LIST_STATUS] },
      success(env) {
        if (mine !== run) return
        const page = env.result
        if (!page || !Array.isArray(page.records)) return failed()
        loading.value = false
        rt.stopPullDownRefresh()
        rows.value = [...rows.value, ...page.records]
        total.value = Number(page.total) || 0
        hasMore.value = rows.value.length < total.value
        footer.value = hasMore.value ? '加载更多' : '没有更多了'
      },
      error() {
        if (mine === run) failed()
      },
    })
    function failed() {
      loading.value = false
      rt.stopPullDownRefresh()
      rt.showToast({ title: '出错了~', icon: 'error' })
      // The footer keeps its text; the next reach-bottom asks for this page again.
      pageNum.value = asked - 1
    }
  }

  function reload() {
    rows.value = []
    pageNum.value = 1
    total.value = 0
    footer.value = '加载中'
    hasMore.value = true
    load()
  }

  function onReachBottom() {
    if (!hasMore.value || loading.value) return
    footer.value = '加载中'
    pageNum.value += 1
    load()
  }

  return {
    rows,
    total,
    pageNum,
    footer,
    hasMore,
    onLoad: reload,
    onPullDownRefresh: reload,
    onReachBottom,
    openRow: (row: DeliveringRow) => openWorkOrder(rt, row),
  }
}
