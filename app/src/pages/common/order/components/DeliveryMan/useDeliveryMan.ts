import { computed, ref } from 'vue'
import {
  CODE_OK,
  type DeliveryRowRecord,
  type Envelope,
  type OrderSimple,
  type Page,
} from '@tobrix/contract'
import * as catalogue from '@/api'
import { endpoint } from '@/api/build'
import { types } from '@/config'
import type { Runtime } from '@/runtime/types'
import { useFieldSettingsStore } from '@/store'
import { transportMarker } from '@/utils/lateness'
import { usePaging } from '@/utils/paging'
import { get } from '@/utils/request'
import { openConfirmation, openWorkOrder } from '@/pages/delivery/handover'
import { footerOf } from '@/pages/delivery/listFooter'
import { boardStatusLabel, startLabel } from '@/pages/delivery/statusLabels'
import { boardCreated, type ReportingApi } from './positionReporting'

export const BOARD_PAGE_SIZE = 10
/** Work-order statuses of the two tabs: "进行中" and "已完成". */
export const TAB_STATUS: readonly (readonly string[])[] = [
  ['WORKING', 'PREPARE', 'TO_BE_CONFIRM'],
  ['FINISHED'],
]
export const TAB_TITLES = ['进行中', '已完成'] as const

/** The row's sub-title: on "已完成" always "已完成", else by the order's status. */
export function boardSubTitle(tab: number, status: string): string {
  return tab === 1 ? '已完成' : boardStatusLabel(status)
}

export interface RowActions {
  /** The action bar is drawn (taps on it never open the row). */
  bar: boolean
  /** Label of the start button, when there is one. */
  start: string | null
  /** "确认送达" is offered. */
  arrive: boolean
}

const NO_BAR = new Set(['TO_BE_CONFIRM', 'TO_BE_SHIPMENT', 'CANCEL'])

export function rowActions(tab: number, status: string): RowActions {
  const bar = !NO_BAR.has(status)
  const ongoing = bar && tab === 0
  return {
    bar,
    start: ongoing && status !== 'DELEVERING' && status !== 'RETURNING' ? startLabel(status) : null,
    arrive: ongoing && status === 'DELEVERING',
  }
}

export function warehouseLine(row: DeliveryRowRecord): string {
  const kind = row.type === 'DELIVERY' ? '发货' : '返货'
  return `器材仓库：${row.productWarehouse?.name ?? ''} - ${kind}`
}

/** The ordinary (not held-back) items, each as "spec*quantity.  ". */
export function boardItemsLine(row: DeliveryRowRecord): string {
  const items = (row.workOrderItemList ?? []).filter((item) => item.type === 'NO')
  return `器材清单：${items.map((i) => `${i.productSpecs?.specValue ?? ''}*${i.quantity}.  `).join('')}`
}

export type DeliveryManApi = Pick<typeof catalogue, 'getOrderSimpleById'> & ReportingApi

interface RefreshSignal {
  id?: unknown
  index?: unknown
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * The driver's board: two tabs of transport work orders, paged by the server's total,
 * with the position reporting that starts when a board is built.
 */
export function useDeliveryMan(rt: Runtime, api: DeliveryManApi = catalogue) {
  const tab = ref(0)
  const presence = { alive: true }
  let indicator = false

  const hideIndicator = () => {
    if (!indicator) return
    indicator = false
    rt.hideLoading()
  }

  // The paging drops answers of a list that was reset since (another tab, a pull-down).
  const paging = usePaging<DeliveryRowRecord>({
    pageSize: BOARD_PAGE_SIZE,
    endRule: 'held',
    fetch(pageNum, reply) {
      indicator = true
      rt.showLoading({ title: '加载中' })
      const settle = () => {
        if (!reply.current) return false
        hideIndicator()
        rt.stopPullDownRefresh()
        return true
      }
      get<Envelope<Page<DeliveryRowRecord>>>(
        endpoint('DeliveryWorkOrderController', 'delivery_work_order_getDeliveringOrder'),
        { pageNum, pageSize: BOARD_PAGE_SIZE, statusList: [...TAB_STATUS[tab.value]] },
        { noLoading: true },
      )
        .then(
          (env) => {
            const page = env?.code === CODE_OK ? env.result : null
            if (!settle()) return
            if (page && Array.isArray(page.records)) reply.ok(page)
            else reply.fail(env)
          },
          (reason: unknown) => {
            if (settle()) reply.fail(reason)
          },
        )
        .catch((err: unknown) => console.error(err))
    },
    onError() {
      rt.showToast({ title: '出错了~', icon: 'error' })
    },
  })
  const footer = footerOf(paging)

  const hasMore = computed(() => !paging.ended.value)
  const field = useFieldSettingsStore()
  const loading = computed(() => paging.state.value === 'loading')

  /** The board is built: first page, one position report, the reporting timer. */
  function create() {
    presence.alive = true
    paging.reload()
    boardCreated(rt, presence, api)
    // The server sorts by the operator's limits; the markers follow the same ones.
    field.load(catalogue)
  }

  /** The board is gone: its answers and its reporting failures are no longer shown. */
  function destroy() {
    presence.alive = false
    paging.reset()
    hideIndicator()
  }

  function changeTab(index: number) {
    if (!TAB_STATUS[index]) return
    tab.value = index
    paging.reload()
  }

  // One page at a time, nothing past the total; a failed page is asked again.
  function onReachBottom() {
    paging.loadMore()
  }

  /** The host page came on view: re-read the one row a delivery screen changed. */
  function onShown() {
    const signal = rt.storage.get<RefreshSignal>(types.orderDetail_reFreshOrder)
    rt.storage.remove(types.orderDetail_reFreshOrder)
    if (!signal || typeof signal !== 'object') return
    if (!present(signal.id) || !present(signal.index)) return
    const id = Number(signal.id)
    const index = Number(signal.index)
    api.getOrderSimpleById<OrderSimple>({
      orderId: id,
      option: { noLoading: true },
      success(env) {
        const row = paging.items.value[index]
        const status = env.result?.status
        if (row && row.orderId === id && status)
          paging.replaceAt(index, { ...row, orderStatus: status })
      },
    })
  }

  return {
    tab,
    rows: paging.items,
    /** The first page came back without a row. */
    empty: paging.empty,
    pageNum: paging.pageNum,
    total: paging.total,
    footer,
    hasMore,
    loading,
    create,
    destroy,
    changeTab,
    onReachBottom,
    onPullDownRefresh: () => paging.reload(),
    onShown,
    openRow: (row: DeliveryRowRecord) => openWorkOrder(rt, row),
    marker: (row: DeliveryRowRecord) => transportMarker(row, rt.now(), field.settings),
    openStart: (row: DeliveryRowRecord, index: number) => openConfirmation(rt, row, index, false),
    openArrival: (row: DeliveryRowRecord, index: number) => openConfirmation(rt, row, index, true),
  }
}
