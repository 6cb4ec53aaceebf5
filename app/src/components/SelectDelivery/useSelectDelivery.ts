/*
 * Holds the state behind the driver picker for one order at a time. `selectDeliver` notes the
 * order, its work order and the transport type, then opens the picker once the drivers have
 * arrived; `confirm` sends those notes with the chosen driver, and `cancel` drops them. The three
 * ids live in plain variables because no view draws them, while the returned refs drive the
 * display.
 */
import { ref, shallowRef } from 'vue'
import type { Page } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'

export type SelectDeliveryApi = Pick<typeof catalogue, 'userAll' | 'deliveryWorkOrderDeliveryUser'>

export type TransportType = 'DELIVERY' | 'RETURN'

export interface Driver {
  id: number
  realName: string
  pinyin?: string[]
  /** Their deliveries due today and not yet done. */
  openDeliveries?: number
}

/** The order as the picker reads it: its id and its work orders. */
export interface PickerOrder {
  id: number | string
  deliveryWorkOrderList?: readonly ({ id?: number | string; type?: string } | null)[] | null
}

export const MISSING_IDS = '订单id或工单id或选择类型为空'

/**
 * The driver picker: loads the drivers for one order's outbound or return transport
 * and assigns the chosen one. `onAssigned` hears of a successful assignment.
 */
export function useSelectDelivery(
  rt: Runtime,
  api: SelectDeliveryApi = catalogue,
  onAssigned?: () => void,
) {
  const drivers = shallowRef<Driver[]>([])
  const open = ref(false)
  const sending = ref(false)
  let orderId: number | string | undefined
  let workOrderId: number | string | undefined
  let type: TransportType | undefined

  function forget() {
    orderId = undefined
    workOrderId = undefined
    type = undefined
  }

  function selectDeliver(order: PickerOrder, transport: TransportType) {
    orderId = order.id
    type = transport
    // The first work order of the wanted type counts, and null entries are skipped. With no match
    // the id stays undefined; the picker still opens, and `confirm` then answers with
    // `MISSING_IDS`.
    workOrderId = (order.deliveryWorkOrderList ?? []).find((w) => w?.type === transport)?.id
    drivers.value = []
    api.userAll<Page<Driver>>({
      data: { pageSize: 9999, pageNum: 1, role: 'ROLE_DELIVERY', status: 'ABLE' },
      success(env) {
        // A result without a records array gives an empty list, so the picker opens with nothing
        // to choose.
        drivers.value = Array.isArray(env.result?.records) ? env.result.records : []
        open.value = true
      },
      error(reason) {
        rt.showToast({
          title: `派送员列表获取失败${failureText(reason)}`,
          icon: 'none',
          duration: 2000,
        })
      },
    })
  }

  // Tests for absence rather than truthiness: an id of 0 counts as known, while an empty string
  // does not.
  function known<T>(value: T | undefined | null | ''): value is T {
    return value !== undefined && value !== null && value !== ''
  }

  /** The picker's confirm with the chosen driver. */
  function confirm(driver: Driver | undefined) {
    // A second confirm while the first is on its way is ignored, so one choice sends one
    // assignment.
    if (sending.value) return
    if (!driver || !known(orderId) || !known(workOrderId) || !known(type)) {
      open.value = false
      forget()
      rt.showToast({ title: MISSING_IDS, icon: 'none', duration: 2000 })
      return
    }
    sending.value = true
    api.deliveryWorkOrderDeliveryUser({
      data: { id: workOrderId, orderId, realName: driver.realName, type, userId: driver.id },
      success() {
        sending.value = false
        open.value = false
        // Forgetting the order after an answer makes a further confirm end in `MISSING_IDS` until
        // `selectDeliver` runs again. The failure path does the same, so a retry starts from the
        // order.
        forget()
        rt.showToast({ title: '派送员分配成功', duration: 1500 })
        onAssigned?.()
      },
      error(reason) {
        sending.value = false
        open.value = false
        forget()
        rt.showToast({ title: failureText(reason), icon: 'none', duration: 2000 })
      },
    })
  }

  function cancel() {
    open.value = false
    forget()
  }

  return { drivers, open, sending, selectDeliver, confirm, cancel }
}
