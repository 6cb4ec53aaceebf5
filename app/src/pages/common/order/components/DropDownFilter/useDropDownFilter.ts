import { computed, ref, shallowRef } from 'vue'
import {
  orderStatuses,
  orderStatusDic,
  orderStatusDic_store,
  type Hospital,
  type OrderStatus,
  type Page,
} from '@tobrix/contract'
import * as catalogue from '@/api'
import type { OrderListParams } from '@/components/OrdersList/useOrdersList'
import type { Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'

export type DropDownFilterApi = Pick<typeof catalogue, 'hospitalSearch'>

export interface StatusOption {
  text: string
  /** Empty for all statuses. */
  value: OrderStatus | ''
}

/** A calendar day as "YYYY-MM-DD", in the phone's own time. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/**
 * The order boards' filter bar: status, creation dates and hospital. It keeps one
 * parameter record for its lifetime; each filter changes only its own fields and
 * every change is handed on with `startQuery`.
 */
export function useDropDownFilter(
  rt: Runtime,
  type: () => string,
  startQuery: (params: OrderListParams) => void,
  api: DropDownFilterApi = catalogue,
) {
  const params = ref<OrderListParams>({
    orderStatus: '',
    createTimeFrom: '',
    createTimeTo: '',
    hospitalId: '',
  })
  const calendarOpen = ref(false)
  const hospitalsOpen = ref(false)
  const hospitals = shallowRef<Hospital[] | null>(null)
  /** Position of the hospital chosen last: the picker's default. */
  const hospitalIndex = ref(0)
  let hospitalsLoading = false

  const statusOptions = computed<StatusOption[]>(() => {
    const labels = type() === 'store' ? orderStatusDic_store : orderStatusDic
    return [
      { text: '全部', value: '' },
      ...orderStatuses.map((code) => ({ text: labels[code], value: code })),
    ]
  })

  function emit() {
    startQuery({ ...params.value })
  }

  function chooseStatus(value: StatusOption['value']) {
    params.value.orderStatus = value
    emit()
  }

  function openCalendar() {
    calendarOpen.value = true
  }

  function confirmDates(range: readonly Date[]) {
    const [start, end] = range
    calendarOpen.value = false
    if (!start || !end) return
    params.value.createTimeFrom = `${dayText(start)} 00:00:00`
    params.value.createTimeTo = `${dayText(end)} 23:59:59`
    emit()
  }

  /** The calendar's "清空": removes the dates only. */
  function clearDates() {
    calendarOpen.value = false
    if (!params.value.createTimeFrom && !params.value.createTimeTo) return
    params.value.createTimeFrom = ''
    params.value.createTimeTo = ''
    emit()
  }

  /** Opens the hospital picker; the list is loaded on the first opening and after a failure. */
  function openHospitals() {
    if (hospitals.value) {
      hospitalsOpen.value = true
      return
    }
    if (hospitalsLoading) return
    hospitalsLoading = true
    api.hospitalSearch<Page<Hospital>>({
      data: { pageNum: 1, pageSize: 9999 },
      success(env) {
        hospitalsLoading = false
        hospitals.value = Array.isArray(env.result?.records) ? env.result.records : []
        hospitalsOpen.value = true
      },
      error(reason) {
        hospitalsLoading = false
        rt.showToast({ title: `错误${failureText(reason)}`, icon: 'none', duration: 2000 })
      },
    })
  }

  function confirmHospital(index: number) {
    hospitalsOpen.value = false
    const hospital = hospitals.value?.[index]
    if (!hospital) return
    params.value.hospitalId = hospital.id
    hospitalIndex.value = index
    emit()
  }

  /** The picker's "清空": removes the hospital only. */
  function clearHospital() {
    hospitalsOpen.value = false
    if (params.value.hospitalId === '' || params.value.hospitalId === undefined) return
    params.value.hospitalId = ''
    emit()
  }

  return {
    params,
    statusOptions,
    calendarOpen,
    hospitalsOpen,
    hospitals,
    hospitalIndex,
    chooseStatus,
    openCalendar,
    confirmDates,
    clearDates,
    openHospitals,
    confirmHospital,
    clearHospital,
  }
}
