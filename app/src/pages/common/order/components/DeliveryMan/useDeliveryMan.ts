import { reactive, ref } from 'vue'
import type { DeliveringRow, Envelope, OrderSimple, OrderStatus, Page } from '@tobrix/contract'
import * as catalogue from '@/api'
import { endpoint } from '@/api/build'
import { types } from '@/config'
import type { Runtime } from '@/runtime/types'
import { get } from '@/utils/request'
import { openConfirmation, openWorkOrder } from '@/pages/delivery/handover'
import { boardCreated, type ReportingApi } from './positionReporting'

export const BOARD_PAGE_SIZE = 10
/** Work-order statuses of the two tabs: "进行中" and "已完成". */
export const TAB_STATUS: readonly (readonly string[])[] = [
  ['WORKING', 'PREPARE', 'TO_BE_CONFIRM'],
  ['FINISHED'],
]
export const TAB_TITLES = ['进行中', '已完成'] as const

export type Footer = '加载中' | '加载更多' | '没有更多了' | '加载出错'

const ONGOING_SUBTITLE: Partial<Record<OrderStatus, string>> = {
  TO_BE_SHIPMENT: '备货中',
  TO_BE_DELEVERED: '待取件',
  TO_BE_RETURN: '待取件',
  DELEVERING: '配送中',
  RETURNING: '返库中',
  TO_BE_CONFIRM: '已送达待确认',
  CANCEL: '已取消',
}

/** The row's sub-title: on "已完成" always "已完成", else by the order's status. */
export function boardSubTitle(tab: number, status: string): string {
  if (tab === 1) return '已完成'
  return ONGOING_SUBTITLE[status as OrderStatus] ?? '未知状态'
}

/** Label of the start button: a delivery, a return, or goods in general. */
export function actionLabel(status: string): string {
  if (status === 'TO_BE_DELEVERED') return '派送单'
  if (status === 'TO_BE_RETURN') return '返货单'
  return '货单'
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
    start:
      ongoing && status !== 'DELEVERING' && status !== 'RETURNING' ? actionLabel(status) : null,
    arrive: ongoing && status === 'DELEVERING',
  }
}

export function warehouseLine(row: DeliveringRow): string {
  const kind = row.type === 'DELIVERY' ? '发货' : '返货'
  return `器材仓库：${row.productWarehouse?.name ?? ''} - ${kind}`
}

/** The ordinary (not held-back) items, each as "spec*quantity.  ". */
export function boardItemsLine(row: DeliveringRow): string {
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
  const request = reactive({
    pageNum: 1,
    pageSize: BOARD_PAGE_SIZE,
    statusList: [...TAB_STATUS[0]],
  })
  const rows = ref<DeliveringRow[]>([])
  const total = ref(0)
  const footer = ref<Footer>('加载中')
  const hasMore = ref(true)
  const loading = ref(false)
  const presence = { alive: true }
  // Every load is a run; an answer of an older run (another tab, a reload) is dropped.
  let run = 0

  function load() {
    const mine = ++run
    const asked = request.pageNum
    loading.value = true
    rt.showLoading({ title: '加载中' })
    const done = () => {
      loading.value = false
      rt.hideLoading()
      rt.stopPullDownRefresh()
    }
    const failed = () => {
      if (mine !== run) return
      done()
      rt.showToast({ title: '出错了~', icon: 'error' })
      footer.value = '加载出错'
      // Back to the last page shown, so the next reach-bottom asks for this page again.
      request.pageNum = asked - 1
    }
    get<Envelope<Page<DeliveringRow>>>(
      endpoint('DeliveryWorkOrderController', 'delivery_work_order_getDeliveringOrder'),
      { ...request, statusList: [...request.statusList] },
      { noLoading: true },
    )
      .then((env) => {
        const page = env?.code === 0 ? env.result : null
        if (!page || !Array.isArray(page.records)) return failed()
        if (mine !== run) return
        done()
        rows.value = [...rows.value, ...page.records]
        total.value = Number(page.total) || 0
        hasMore.value = rows.value.length < total.value
        footer.value = hasMore.value ? '加载更多' : '没有更多了'
      }, failed)
      .catch((err: unknown) => console.error(err))
  }

  function reload() {
    rows.value = []
    request.pageNum = 1
    total.value = 0
    footer.value = '加载中'
    hasMore.value = true
    load()
  }

  /** The board is built: first page, one position report, the reporting timer. */
  function create() {
    presence.alive = true
    request.pageNum = 1
    load()
    boardCreated(rt, presence, api)
  }

  /** The board is gone: its reporting failures are no longer shown. */
  function destroy() {
    presence.alive = false
    run += 1
    if (loading.value) {
      loading.value = false
      rt.hideLoading()
    }
  }

  function changeTab(index: number) {
    if (!TAB_STATUS[index]) return
    tab.value = index
    request.statusList = [...TAB_STATUS[index]]
    reload()
  }

  function onReachBottom() {
    // One page at a time: a second reach-bottom while one loads would skip ahead.
    if (!hasMore.value || loading.value) return
    footer.value = '加载中'
    request.pageNum += 1
    load()
  }

  function onPullDownRefresh() {
    reload()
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
        const row = rows.value[index]
        if (row && row.orderId === id && env.result?.status) row.orderStatus = env.result.status
      },
    })
  }

  return {
    tab,
    request,
    rows,
    total,
    footer,
    hasMore,
    loading,
    create,
    destroy,
    changeTab,
    onReachBottom,
    onPullDownRefresh,
    onShown,
    openRow: (row: DeliveringRow) => openWorkOrder(rt, row),
    openStart: (row: DeliveringRow, index: number) => openConfirmation(rt, row, index, false),
    openArrival: (row: DeliveringRow, index: number) => openConfirmation(rt, row, index, true),
  }
}
