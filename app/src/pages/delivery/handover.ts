/**
 * What the driver's board and list hand to the delivery screens through storage: the
 * goods list of the work order being confirmed, and the whole work order opened last.
 * Both are kept as JSON text.
 */
import type { DeliveryRowItem, DeliveryRowRecord } from '@tobrix/contract'
import type { Runtime } from '@/runtime/types'
import { listMapOf } from '@/utils/selection'

export const LIST_MAP = 'LIST_MAP'

/** A row's goods grouped by product, as `itemMapOf` groups them. */
export type GoodsMap = Record<string, DeliveryRowItem[]>
export const WORK_ORDER = 'WORK_ORDER'

export const CONFIRM_SCREEN = '/pages/delivery/confirmGoods/confirmGoods'
export const DETAIL_SCREEN = '/pages/delivery/orderDetail/orderDetail'
export const DRIVER_MAP_SCREEN = '/pages/delivery/deliveryInfo/deliveryInfo'

function readJson<T>(rt: Runtime, key: string): T | null {
  const text = rt.storage.get<unknown>(key)
  if (typeof text !== 'string' || text === '') return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

/** The work order opened last, or null when none was handed over (or it is unreadable). */
export function readWorkOrder(rt: Runtime): DeliveryRowRecord | null {
  const row = readJson<DeliveryRowRecord>(rt, WORK_ORDER)
  return row && typeof row === 'object' ? row : null
}

/** The goods list handed to the confirmation, or null. */
export function readListMap(rt: Runtime): GoodsMap | null {
  const map = readJson<GoodsMap>(rt, LIST_MAP)
  return map && typeof map === 'object' && !Array.isArray(map) ? map : null
}

/** Opens a row's detail, handing the whole row over. */
export function openWorkOrder(rt: Runtime, row: DeliveryRowRecord): void {
  rt.storage.set(WORK_ORDER, JSON.stringify(row))
  void rt.navigateTo(`${DETAIL_SCREEN}?id=${row.orderId}`)
}

/** Opens the goods confirmation of a row: start of the trip, or (`delivered`) arrival. */
export function openConfirmation(
  rt: Runtime,
  row: DeliveryRowRecord,
  index: number,
  delivered: boolean,
): void {
  rt.storage.set(LIST_MAP, JSON.stringify(listMapOf(row)))
  const query = `id=${row.id}&flag=${delivered ? 'true' : 'false'}&index=${index}&orderId=${row.orderId}&type=${row.type}&status=${row.orderStatus}`
  void rt.navigateTo(`${CONFIRM_SCREEN}?${query}`)
}

/** A goods list as the delivery screens show it: one entry per product, in map order. */
export function productsOf(map: GoodsMap | null | undefined): DeliveryRowItem[][] {
  if (!map || typeof map !== 'object') return []
  return Object.values(map).filter((items): items is DeliveryRowItem[] => Array.isArray(items))
}

/** The ordinary items of one product, as its card lists them. */
export function ordinaryItems(items: readonly DeliveryRowItem[]): DeliveryRowItem[] {
  return items.filter((item) => item.type === 'NO')
}
