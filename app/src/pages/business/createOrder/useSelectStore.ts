import { ref } from 'vue'
import type { Envelope, Page, Warehouse } from '@tobrix/contract'
import { apiUrl } from '@/config'
import type { Location, Runtime } from '@/runtime/types'
import { useWorkOrderStore } from '@/store'
import { enCode } from '@/utils/common'
import { failureText, get } from '@/utils/request'

export const PAGE_SIZE = 8
export const BRAND_SCREEN = '/pages/business/createOrder/selectBrand'
export const NO_POSITION = '位置获取失败，请检查是否开启定位权限'

export type LoadMore = 'loading' | 'more' | 'noMore'

/** What the warehouse step asks of the server: the request client's GET. */
export type WarehouseGet = <T>(path: string, data?: unknown) => Promise<T>

/** Kilometres as the grid shows them: whole, rounded half up; no distance reads 0. */
export function distanceText(distance: number | string | null | undefined): string {
  const metres = Number(distance)
  if (!Number.isFinite(metres) || distance === null || distance === '') return '0km'
  return `${Math.floor(metres / 1000 + 0.5)}km`
}

function isEnvelope(value: unknown): value is Envelope<Page<Warehouse>> {
  return typeof value === 'object' && value !== null && 'code' in value
}

/**
 * The first step of a new order: the warehouses, nearest first when the phone gives a
 * position, else in the server's order with a note saying why.
 */
export function useSelectStore(rt: Runtime, request: WarehouseGet = get) {
  const store = useWorkOrderStore()
  const list = ref<Warehouse[]>([])
  const status = ref<LoadMore>('loading')
  const failed = ref(false)
  const errorText = ref('')
  /** Null until the first page; false when the list is not sorted by distance. */
  const located = ref<boolean | null>(null)
  let pageNum = 1
  let busy = false

  async function position(): Promise<Location | null> {
    try {
      return await rt.getLocation()
    } catch {
      return null
    }
  }

  async function loadPage(): Promise<void> {
    busy = true
    status.value = 'loading'
    const where = await position()
    const D = apiUrl.ProductWarehouseController
    let answer: unknown
    try {
      if (where) {
        answer = await request(D.product_warehouse_pageSearchDistance, {
          pageNum,
          pageSize: PAGE_SIZE,
          lon: where.longitude,
          lat: where.latitude,
        })
      } else {
        rt.showToast({ title: NO_POSITION, icon: 'none' })
        answer = await request(D.product_warehouse_pageSearch, { pageNum, pageSize: PAGE_SIZE })
      }
    } catch (reason) {
      // An error status carries the server's envelope: its message says more.
      answer = isEnvelope(reason) ? reason : { transport: reason }
    }
    busy = false
    located.value = where !== null
    if (isEnvelope(answer) && answer.code === 0) {
      const records = Array.isArray(answer.result?.records) ? answer.result.records : []
      list.value.push(...records)
      status.value = records.length < PAGE_SIZE ? 'noMore' : 'more'
      return
    }
    failed.value = true
    errorText.value = isEnvelope(answer)
      ? failureText(answer)
      : `加载出错${failureText((answer as { transport: unknown }).transport)}`
  }

  function onLoad() {
    pageNum = 1
    void loadPage()
  }

  /** Every showing starts a new order: nothing chosen before is carried over. */
  function onShow() {
    store.CLEAR_SELINS()
    store.CLEAR_NUMBOX()
  }

  function onReachBottom() {
    if (status.value !== 'more' || busy || failed.value) return
    pageNum += 1
    void loadPage()
  }

  function choose(warehouse: Warehouse) {
    const record = { id: warehouse.id, name: warehouse.name }
    void rt.navigateTo(`${BRAND_SCREEN}?warehouse=${enCode(record)}`)
  }

  return { list, status, failed, errorText, located, onLoad, onShow, onReachBottom, choose }
}
