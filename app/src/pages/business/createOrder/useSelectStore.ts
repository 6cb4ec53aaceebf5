import { computed, ref } from 'vue'
import {
  CODE_OK,
  type AnswerOf,
  type Envelope,
  type RequestOf,
  type Warehouse,
} from '@tobrix/contract'
import { apiUrl } from '@/config'
import type { Location, Runtime } from '@/runtime/types'
import { useWorkOrderStore } from '@/store'
import { enCode } from '@/utils/common'
import { usePaging, type PageReply } from '@/utils/paging'
import { failureText, get } from '@/utils/request'

export const PAGE_SIZE = 8
export const BRAND_SCREEN = '/pages/business/createOrder/selectBrand'
export const NO_POSITION = '位置获取失败，请检查是否开启定位权限'

/** What the warehouse step asks of the server: the request client's GET. */
export type WarehouseGet = <T>(path: string, data?: unknown) => Promise<T>

/** Kilometres as the grid shows them: whole, rounded half up; no distance reads 0. */
export function distanceText(distance: number | string | null | undefined): string {
  const metres = Number(distance)
  if (!Number.isFinite(metres) || distance === null || distance === '') return '0km'
  return `${Math.floor(metres / 1000 + 0.5)}km`
}

/** Both warehouse searches answer the same page. */
type WarehousePage = AnswerOf<'productWarehousePageSearchDistance'> &
  AnswerOf<'productWarehousePageSearch'>

function isEnvelope(value: unknown): value is Envelope<WarehousePage> {
  return typeof value === 'object' && value !== null && 'code' in value
}

/**
 * The first step of a new order: the warehouses, nearest first when the phone gives a
 * position, else in the server's order with a note saying why.
 */
export function useSelectStore(rt: Runtime, request: WarehouseGet = get) {
  const store = useWorkOrderStore()
  const errorText = ref('')
  /** Null until the first page; false when the list is not sorted by distance. */
  const located = ref<boolean | null>(null)

  async function position(): Promise<Location | null> {
    try {
      return await rt.getLocation()
    } catch {
      return null
    }
  }

  async function fetchPage(pageNum: number, reply: PageReply<Warehouse>): Promise<void> {
    // Each page asks for the position again: the phone may have moved or been let locate.
    const where = await position()
    if (!reply.current) return
    const D = apiUrl.ProductWarehouseController
    let answer: unknown
    try {
      if (where) {
        const near: RequestOf<'productWarehousePageSearchDistance'> = {
          pageNum,
          pageSize: PAGE_SIZE,
          lon: where.longitude,
          lat: where.latitude,
        }
        answer = await request(D.product_warehouse_pageSearchDistance, near)
      } else {
        rt.showToast({ title: NO_POSITION, icon: 'none' })
        const all: RequestOf<'productWarehousePageSearch'> = { pageNum, pageSize: PAGE_SIZE }
        answer = await request(D.product_warehouse_pageSearch, all)
      }
    } catch (reason) {
      // An error status carries the server's envelope: its message says more.
      answer = isEnvelope(reason) ? reason : { transport: reason }
    }
    if (!reply.current) return
    located.value = where !== null
    if (isEnvelope(answer) && answer.code === CODE_OK) {
      reply.ok(answer.result)
      return
    }
    errorText.value = isEnvelope(answer)
      ? failureText(answer)
      : `加载出错${failureText((answer as { transport: unknown }).transport)}`
    reply.fail(answer)
  }

  // A failed page ends this screen's list: no further page is asked.
  const paging = usePaging<Warehouse>({
    pageSize: PAGE_SIZE,
    endRule: 'short',
    retryFailedPage: false,
    fetch: (page, reply) => void fetchPage(page, reply),
  })
  const failed = computed(() => paging.state.value === 'error')

  function onLoad() {
    paging.reload()
  }

  /** Every showing starts a new order: nothing chosen before is carried over. */
  function onShow() {
    store.CLEAR_SELINS()
    store.CLEAR_NUMBOX()
  }

  function onReachBottom() {
    paging.loadMore()
  }

  function choose(warehouse: Warehouse) {
    const record = { id: warehouse.id, name: warehouse.name }
    void rt.navigateTo(`${BRAND_SCREEN}?warehouse=${enCode(record)}`)
  }

  return {
    list: paging.items,
    line: paging.line,
    empty: paging.empty,
    pageNum: paging.pageNum,
    failed,
    errorText,
    located,
    onLoad,
    onShow,
    onReachBottom,
    choose,
  }
}
