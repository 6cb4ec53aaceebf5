import type { DeliveryRowRecord, Page } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { useFieldSettingsStore } from '@/store'
import { transportMarker } from '@/utils/lateness'
import { usePaging } from '@/utils/paging'
import { openWorkOrder } from '../handover'
import { footerOf } from '../listFooter'

export const LIST_PAGE_SIZE = 10
export const LIST_STATUS = ['WORKING', 'PREPARE', 'FINISHED', 'TO_BE_CONFIRM'] as const

/** Every item as "name*quantity", joined by "、". */
export function listItemsLine(row: DeliveryRowRecord): string {
  const items = (row.workOrderItemList ?? []).map((i) => `${i.product?.name ?? ''}*${i.quantity}`)
  return `器材清单：${items.join('、')}`
}

export type DeliveryOrderApi = Pick<typeof catalogue, 'getDeliveringOrderDeliveryWorkOrder'>

/** The driver's list of all their work orders, paged by the server's total. */
export function useDeliveryOrder(rt: Runtime, api: DeliveryOrderApi = catalogue) {
  const paging = usePaging<DeliveryRowRecord>({
    pageSize: LIST_PAGE_SIZE,
    endRule: 'held',
    fetch(pageNum, reply) {
      api.getDeliveringOrderDeliveryWorkOrder<Page<DeliveryRowRecord>>({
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
    // The footer says so; the next reach-bottom asks for the failed page again.
    onError() {
      rt.showToast({ title: '出错了~', icon: 'error' })
    },
  })
  const footer = footerOf(paging)

  const field = useFieldSettingsStore()
  const reload = () => paging.reload()

  // One page at a time, nothing past the total; a failed page is asked again.
  function onReachBottom() {
    paging.loadMore()
  }

  return {
    rows: paging.items,
    empty: paging.empty,
    total: paging.total,
    footer,
    onLoad() {
      reload()
      field.ensure(catalogue)
    },
    marker: (row: DeliveryRowRecord) => transportMarker(row, rt.now(), field.settings),
    onPullDownRefresh: reload,
    onReachBottom,
    openRow: (row: DeliveryRowRecord) => openWorkOrder(rt, row),
  }
}
