/*
 * Loads one order and derives from it what the follow-up sheet shows. `onLoad` fetches the order
 * and then its scanned pieces; `order` holds the record or a loading or error marker, and `record`
 * narrows that to a record or null. The computed rows, pictures, rating and flags read `record`,
 * so they yield empty or false values until the load succeeds. `editReturn` opens the return form
 * for the loaded order.
 */
import { computed, ref } from 'vue'
import type { OrderRecord, OrderStatus, ScannedPiece } from '@tobrix/contract'
import * as catalogue from '@/api'
import {
  firstOfType,
  groupByProduct,
  surgeryRows as detailSurgeryRows,
  type FactRow,
} from '@/components/OrderDetail'
import type { Query, Runtime } from '@/runtime/types'
import { datePart } from '@/utils/date'
import { failureText } from '@/utils/request'

export type FollowSheetApi = Pick<typeof catalogue, 'getOrderById' | 'workOrderScanList'>

/** Once the sheet is in, the customer's rating of the follow-up is shown. */
const RATED_STATUSES: readonly OrderStatus[] = ['TO_BE_RETURN', 'RETURNING', 'RETURNED', 'FINISHED']

/**
 * Only null and undefined become empty text; 0 turns into "0" and false into "false".
 */
function orEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function useFollowWorkOrderDetail(rt: Runtime, api: FollowSheetApi = catalogue) {
  const order = ref<OrderRecord | 'loading' | 'error'>('loading')
  const errorMsg = ref('')
  const expanded = ref(false)
  let orderId = ''

  // Both markers are strings, so the type check alone separates them from a loaded record.
  const record = computed(() => (typeof order.value === 'object' ? order.value : null))
  /** The order's scanned pieces, read quietly after it: the implants' lots and serials. */
  const scans = ref<ScannedPiece[]>([])

  function onLoad(query: Query) {
    orderId = query.id ?? ''
    api.getOrderById<OrderRecord>({
      orderId,
      success: (env) => {
        order.value = env.result
        // The list is read for the id in the answer, not the one in the address, and only after
        // the order is stored.
        api.workOrderScanList({
          orderId: env.result.id,
          success: (list) => {
            if (Array.isArray(list.result)) scans.value = list.result
          },
          // A failed scan list leaves `scans` as it was and does not turn the loaded sheet into an
          // error.
          error: () => {},
        })
      },
      error: (reason) => {
        errorMsg.value = failureText(reason)
        order.value = 'error'
      },
    })
  }

  // Without a CHECK work order `groupByProduct` receives undefined, not an empty list.
  const usedGroups = computed(() =>
    record.value ? groupByProduct(firstOfType(record.value, 'CHECK')?.workOrderItemList) : [],
  )

  const follow = computed(() => record.value?.followWorkOrder ?? null)
  const followRows = computed<FactRow[]>(() => [
    { label: '开始时间', info: orEmpty(follow.value?.startTime) },
    { label: '结束时间', info: orEmpty(follow.value?.endTime) },
    { label: '备注', info: orEmpty(follow.value?.remark) },
  ])
  /** The follow-up pictures as the read-only grid takes them. */
  const pictures = computed(() =>
    (follow.value?.workOrderPicList ?? [])
      .filter((p) => p.imageUrl)
      .map((p) => ({ url: p.imageUrl })),
  )

  /** The order detail's surgery facts, with the date, the doctor and the hospital on top. */
  const surgeryRows = computed<FactRow[]>(() => {
    const o = record.value
    if (!o) return []
    return [
      { label: '手术日期', info: datePart(o.surgicalTime) },
      { label: '医生姓名', info: orEmpty(o.doctorName) },
      { label: '医院名称', info: orEmpty(o.hospital?.name) },
      ...detailSurgeryRows(o),
    ]
  })

  const showRating = computed(
    () => record.value !== null && RATED_STATUSES.includes(record.value.status),
  )
  // Missing scores become 0, while the comment is tested for truth, so an empty comment also shows
  // the placeholder.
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

  // Checks only that an order is loaded; the status rule lives in `canEditReturn`. The title is
  // encoded because it is not plain ASCII.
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
    scans,
    errorMsg,
    expanded,
    usedGroups,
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
