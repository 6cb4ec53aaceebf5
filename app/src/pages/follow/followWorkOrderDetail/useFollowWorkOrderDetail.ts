import { computed, ref } from 'vue'
import type { OrderRecord, OrderStatus, PatientSex } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { datePart } from '@/utils/date'
import { groupByProduct } from '@/utils/itemGroups'
import { failureText } from '@/utils/request'

export type FollowSheetApi = Pick<typeof catalogue, 'getOrderById'>

export const sexLabels: Record<PatientSex, string> = { MALE: '男', FEMALE: '女', UNKNOWN: '未知' }

/** Once the sheet is in, the customer's rating of the follow-up is shown. */
const RATED_STATUSES: readonly OrderStatus[] = ['TO_BE_RETURN', 'RETURNING', 'RETURNED', 'FINISHED']

export interface SheetRow {
  label: string
  value: string
}

function orEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function orUnfilled(value: unknown): string {
  return orEmpty(value) === '' ? '未填写' : String(value)
}

export function useFollowWorkOrderDetail(rt: Runtime, api: FollowSheetApi = catalogue) {
  const order = ref<OrderRecord | 'loading' | 'error'>('loading')
  const errorMsg = ref('')
  const expanded = ref(false)
  let orderId = ''

  const record = computed(() => (typeof order.value === 'object' ? order.value : null))

  function onLoad(query: Query) {
    orderId = query.id ?? ''
    api.getOrderById<OrderRecord>({
      orderId,
      success: (env) => {
        order.value = env.result
      },
      error: (reason) => {
        errorMsg.value = failureText(reason)
        order.value = 'error'
      },
    })
  }

  const usedGroups = computed(() => {
    const check = record.value?.deliveryWorkOrderList.find((w) => w.type === 'CHECK')
    return groupByProduct(check?.workOrderItemList)
  })
  const shownGroups = computed(() =>
    expanded.value ? usedGroups.value : usedGroups.value.slice(0, 1),
  )
  const showToggle = computed(() => usedGroups.value.length > 1)

  const follow = computed(() => record.value?.followWorkOrder ?? null)
  const followRows = computed<SheetRow[]>(() => [
    { label: '开始时间', value: orEmpty(follow.value?.startTime) },
    { label: '结束时间', value: orEmpty(follow.value?.endTime) },
    { label: '备注', value: orEmpty(follow.value?.remark) },
  ])
  /** The follow-up pictures as the read-only grid takes them. */
  const pictures = computed(() =>
    (follow.value?.workOrderPicList ?? [])
      .filter((p) => p.imageUrl)
      .map((p) => ({ url: p.imageUrl })),
  )

  const surgeryRows = computed<SheetRow[]>(() => {
    const o = record.value
    if (!o) return []
    return [
      { label: '手术日期', value: datePart(o.surgicalTime) },
      { label: '医生姓名', value: orEmpty(o.doctorName) },
      { label: '医院名称', value: orEmpty(o.hospital?.name) },
      { label: '手术名称', value: orEmpty(o.surgicalName) },
      { label: '诊断信息', value: orEmpty(o.surgicalName) },
      { label: '手术台序', value: orUnfilled(o.surgicalCode) },
      { label: '跟台员', value: orUnfilled(o.followWorkOrder?.realName) },
      { label: '病人姓名', value: orUnfilled(o.patientName) },
      { label: '病人性别', value: sexLabels[o.patientSex] ?? '' },
      { label: '病人年龄', value: orUnfilled(o.patientAge) },
      { label: '是否医保', value: orEmpty(o.medicalInsurance) },
      { label: '住院号', value: orUnfilled(o.patientHosCode) },
      { label: '病区', value: orUnfilled(o.patientHosArea) },
      { label: '床号', value: orUnfilled(o.patientHosBed) },
      { label: '是否急症', value: orEmpty(o.urgent) },
    ]
  })

  const showRating = computed(
    () => record.value !== null && RATED_STATUSES.includes(record.value.status),
  )
  const rating = computed(() => {
    const given = follow.value?.workOrderRating
    return {
      rating: given?.rating ?? 0,
      rating2: given?.rating2 ?? 0,
      rating3: given?.rating3 ?? 0,
      content: given?.content ? given.content : '客户暂未评分',
    }
  })

  /** The goods are back but not yet booked in: the technician may still correct the figures. */
  const canEditReturn = computed(() => record.value?.status === 'RETURNED')
  const hasCheck = computed(
    () => record.value?.deliveryWorkOrderList.some((w) => w.type === 'CHECK') ?? false,
  )

  function editReturn() {
    if (!record.value) return
    const query = [
      `navbarTitle=${encodeURIComponent('修改器材数据')}`,
      'from=createFollowOrder',
      `orderId=${record.value.id}`,
      'type=update',
    ].join('&')
    void rt.navigateTo(`/pages/business/createFROrder/createFROrder?${query}`)
  }

  return {
    order,
    record,
    errorMsg,
    expanded,
    usedGroups,
    shownGroups,
    showToggle,
    followRows,
    pictures,
    surgeryRows,
    showRating,
    rating,
    canEditReturn,
    hasCheck,
    onLoad,
    editReturn,
  }
}
