/*
 * Holds the state behind the driver's detail page. Loading first takes the work order the driver
 * opened from storage, then asks the server for its order. The rating follows from the server's
 * order alone, the destination and the phone numbers from the stored work order, and the marker
 * needs both. These values are computed, so they fill in by themselves once their source arrives,
 * and the page only has to start the load.
 */
import { computed, ref } from 'vue'
import type { DeliveryRowItem, DeliveryRowRecord, OrderRecord, WorkOrder } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { useFieldSettingsStore } from '@/store'
import { transportMarker } from '@/utils/lateness'
import { failureText } from '@/utils/request'
import { mapAddress } from '@/utils/mapAddress'
import { listMapOf } from '@/utils/selection'
import { destinationOf } from '../destination'
import { DRIVER_MAP_SCREEN, productsOf, readWorkOrder } from '../handover'

export type DriverOrderDetailApi = Pick<typeof catalogue, 'getOrderById'>

/**
 * Scores of 0 stand for a missing rating, and content always has some text.
 */
export interface RatingView {
  service: number
  satisfaction: number
  evaluation: number
  content: string
}

/** The customer's rating of the delivery, once the order's delivery is finished. */
export function deliveryRating(order: OrderRecord): RatingView | null {
  const delivery: WorkOrder | undefined = (order.deliveryWorkOrderList ?? []).find(
    (w) => w.type === 'DELIVERY',
  )
  // An unfinished or absent delivery gives null, which hides the rating; a finished one always
  // gets a view, even when nobody has rated it.
  if (!delivery || delivery.status !== 'FINISHED') return null
  const r = delivery.workOrderRating
  return {
    service: Number(r?.rating) || 0,
    satisfaction: Number(r?.rating2) || 0,
    evaluation: Number(r?.rating3) || 0,
    content: r?.content || '客户暂未评分',
  }
}

/** The driver's detail of a work order: the stored work order and its order from the server. */
export function useDriverOrderDetail(rt: Runtime, api: DriverOrderDetailApi = catalogue) {
  // One value covers the whole load: a word while there is no order, then the order itself. The
  // computed order below narrows it for readers who need the record.
  const state = ref<'loading' | 'error' | OrderRecord>('loading')
  const workOrder = ref<DeliveryRowRecord | null>(null)
  const products = ref<DeliveryRowItem[][]>([])
  const expanded = ref(false)

  const order = computed(() => (typeof state.value === 'object' ? state.value : null))
  const rating = computed(() => (order.value ? deliveryRating(order.value) : null))

  function onLoad(query: Query) {
    // Read before the id is checked, so the stored work order is available even when the load ends
    // in an error.
    workOrder.value = readWorkOrder(rt)
    products.value = productsOf(listMapOf(workOrder.value))
    if (!query.id) {
      // Nothing to ask the server for: say so rather than spin for ever.
      state.value = 'error'
      return
    }
    // The constant field is declared further down, which works because onLoad is called only after
    // this function has returned. Calling it from the body above that declaration would throw.
    field.ensure(catalogue)
    api.getOrderById<OrderRecord>({
      orderId: query.id,
      success(env) {
        state.value = env.result
      },
      error(reason) {
        state.value = 'error'
        rt.showToast({ title: `获取订单信息失败！${failureText(reason)}`, icon: 'error' })
      },
    })
  }

  function toggle() {
    expanded.value = !expanded.value
  }

  function callReceiver() {
    // Without a number the tap does nothing.
    const phone = workOrder.value?.receivePhone
    if (phone) rt.makePhoneCall(phone)
  }

  function openMap() {
    void rt.navigateTo(DRIVER_MAP_SCREEN)
  }

  const field = useFieldSettingsStore()
  // By the order as just read, for the transport the driver opened.
  const marker = computed(() => {
    const row = workOrder.value
    const o = order.value
    if (!row || !o) return null
    // The status and the expected time come from the server's order, since the stored row may be
    // older. The row's followEndTime is used only when the order gives null or undefined; an empty
    // string from the server is kept.
    const facts = {
      type: row.type,
      orderStatus: o.status,
      expectedDeliveryTime: o.expectedDeliveryTime,
      followEndTime: o.followWorkOrder?.endTime ?? row.followEndTime,
    }
    // The settings are read here and not copied during loading, because nothing waits for them to
    // arrive.
    return transportMarker(facts, rt.now(), field.settings)
  })

  const destination = computed(() => destinationOf(workOrder.value))
  // Applies the same test as navigate, so the page can tell beforehand whether a tap would open
  // the map app.
  const canNavigate = computed(() =>
    destination.value ? mapAddress(destination.value) !== null : false,
  )

  /** Hands the destination to the phone's map app. */
  function navigate() {
    const address = destination.value && mapAddress(destination.value)
    if (address) rt.openMap(address)
  }

  function callSales() {
    const phone = workOrder.value?.salesMobile
    if (phone) rt.makePhoneCall(phone)
  }

  return {
    state,
    order,
    workOrder,
    products,
    expanded,
    rating,
    onLoad,
    toggle,
    callReceiver,
    openMap,
    destination,
    marker,
    canNavigate,
    navigate,
    callSales,
  }
}
