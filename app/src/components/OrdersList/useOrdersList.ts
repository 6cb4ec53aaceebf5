import { computed, ref, shallowRef } from 'vue'
import {
  finished_order_status,
  types,
  unFinished_order_status,
  type OrderQuery,
  type OrderSimple,
  type OrderStatus,
  type Page,
} from '@tobrix/contract'
import * as catalogue from '@/api'
import type { CardOrder } from '@/components/OrderCard/types'
import type { Runtime } from '@/runtime/types'
import { useUserStore } from '@/store'
import { usePaging } from '@/utils/paging'
import { failureText } from '@/utils/request'

export type OrdersListApi = Pick<typeof catalogue, 'orderSearchFollow' | 'getOrderSimpleById'>

export type ListMode = 'all' | 'unFinished' | 'finished'

export const PAGE_SIZE = 15

/** What the filter bar hands the list with every query. */
export interface OrderListParams {
  /** A status code, or empty for all. */
  orderStatus?: OrderStatus | ''
  createTimeFrom?: string
  createTimeTo?: string
  hospitalId?: number | string
}

export interface OrdersListProps {
  status: ListMode
  store?: boolean
  dropdown_value?: string
  showRelateBtn?: boolean
}

const set = <T>(value: T | undefined | null | ''): value is T =>
  value !== undefined && value !== null && value !== ''

/** The search parameters of one page. */
export function orderQuery(
  props: OrdersListProps,
  params: OrderListParams,
  page: number,
  userId: number | string,
): OrderQuery {
  const data: OrderQuery = { pageNum: page, pageSize: PAGE_SIZE }
  if (set(params.orderStatus)) data.statusList = [params.orderStatus]
  else if (props.status === 'unFinished') data.statusList = [...unFinished_order_status]
  else if (props.status === 'finished') data.statusList = [...finished_order_status]
  if (set(params.createTimeFrom)) data.createTimeFrom = params.createTimeFrom
  if (set(params.createTimeTo)) data.createTimeTo = params.createTimeTo
  if (set(params.hospitalId)) data.hospitalId = params.hospitalId
  if (!props.store) {
    data.userId = userId
    data.role = props.dropdown_value === 'business' ? 'ROLE_SALE' : 'ROLE_FOLLOW'
  }
  if (props.showRelateBtn) data.doctorOrderStatusList = ['YES', 'NO']
  return data
}

/**
 * The paged order list of the boards: pages of 15 through the paging model, the query
 * from the filters, the single-card refresh and the refresh signals.
 */
export function useOrdersList(
  rt: Runtime,
  props: () => OrdersListProps,
  api: OrdersListApi = catalogue,
) {
  const user = useUserStore()
  const params = shallowRef<OrderListParams>({})
  const errorText = ref('')

  const paging = usePaging<CardOrder>({
    pageSize: PAGE_SIZE,
    endRule: 'short',
    emptyLine: 'noMore',
    fetch(page, reply) {
      const current = props()
      // An answer for another board's view is not mixed into this one.
      const madeFor = current.dropdown_value
      api.orderSearchFollow<Page<CardOrder>>({
        data: orderQuery(current, params.value, page, user.userInfo ? user.userInfo.id : ''),
        store: Boolean(current.store),
        success(env) {
          if (!current.store && props().dropdown_value !== madeFor) return
          reply.ok(env.result)
        },
        error(reason) {
          if (!current.store && props().dropdown_value !== madeFor) return
          reply.fail(reason)
        },
      })
    },
    onError(reason) {
      errorText.value = `加载出错${failureText(reason)}`
      rt.showToast({ title: errorText.value, icon: 'none' })
    },
  })

  const orders = paging.items
  const failed = computed(() => paging.state.value === 'error')
  const line = paging.line

  function reloadList(next?: OrderListParams) {
    if (next) params.value = { ...next }
    paging.reload()
    rt.stopPullDownRefresh()
  }

  /** Reach-bottom: the next page, or the failed one again; nothing while one loads. */
  function loadMore() {
    paging.loadMore()
  }

  /** Re-reads one order and puts its status and work orders into the card at `index`. */
  function refreshOrder(id: number | string, index: number) {
    api.getOrderSimpleById<OrderSimple>({
      orderId: id,
      option: { noLoading: true },
      success(env) {
        const card = orders.value[index]
        const fresh = env.result
        if (!card || !fresh || Number(card.id) !== Number(id)) return
        const next: CardOrder = {
          ...card,
          status: fresh.status,
          deliveryWorkOrderList: fresh.deliveryWorkOrderList,
          followWorkOrder: fresh.followWorkOrder,
        }
        // The keeper's pending change travels with the status it belongs to.
        if ('verifyWorkOrder' in fresh) next.verifyWorkOrder = fresh.verifyWorkOrder
        paging.replaceAt(index, next)
      },
    })
  }

  /** The host's page came on view: the signals other screens left. */
  function readSignals() {
    const refresh = rt.storage.get<{ id?: unknown; index?: unknown }>(
      types.orderDetail_reFreshOrder,
    )
    if (refresh !== '') {
      rt.storage.remove(types.orderDetail_reFreshOrder)
      if (refresh && set(refresh.id) && set(refresh.index)) {
        refreshOrder(refresh.id as number | string, Number(refresh.index))
      }
    }
    if (rt.storage.get(types.reloadList) === true) {
      rt.storage.remove(types.reloadList)
      reloadList()
    }
  }

  return {
    orders,
    params,
    errorText,
    failed,
    line,
    paging,
    reloadList,
    loadMore,
    refreshOrder,
    readSignals,
  }
}
