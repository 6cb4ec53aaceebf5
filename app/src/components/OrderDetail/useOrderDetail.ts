/*
 * Reads one order and derives from it everything a detail screen shows: rows, sections, galleries,
 * captions, address, marker and permitted actions. The record sits in a single ref that also holds
 * the loading and error states, and the computed values hang off it, so replacing the ref
 * refreshes them together. load() fetches the record first, tells the host, then asks for stamps
 * and scans by the id just received. run() turns a chosen action into a phone call or a page
 * change.
 */
import { computed, reactive, ref } from 'vue'
import type { OrderRecord, PictureStamp, ScannedPiece } from '@tobrix/contract'
import * as catalogue from '@/api'
import { comingSoonToast } from '@/components/comingSoonToast'
import type { Runtime } from '@/runtime/types'
import { useFieldSettingsStore } from '@/store'
import { enCode } from '@/utils/common'
import { orderMarker } from '@/utils/lateness'
import { failureText } from '@/utils/request'
import {
  addressWorkOrder,
  detailActions,
  driverNumber,
  galleries,
  instrumentSections,
  orderRows,
  pictureCaption,
  surgeryRows,
  type DetailAction,
} from './detail'

export type OrderDetailApi = Pick<
  typeof catalogue,
  'getOrderById' | 'getPictureStamps' | 'workOrderScanList'
>

/**
 * Getters rather than values: load() asks for the order id afresh on every call, so a reload
 * follows a host whose id has changed.
 */
export interface OrderDetailInputs {
  orderId: () => string | number
  /** The logged-in user's id, or undefined when nobody is. */
  userId: () => number | undefined
}

/** What the host learns once the load ends: `e` true with the record, or false. */
export interface LoadResult {
  e: boolean
  orderInfo?: OrderRecord
}

export type SectionKey = 'sent' | 'return' | 'used' | 'detained'

/**
 * Stands in for the sections while no record is held, so readers always find the four keys with a
 * list under each.
 */
const EMPTY_SECTIONS = { sent: [], return: [], used: [], detained: [] }

/** One order in full, read-only, with the sales representative's actions. */
export function useOrderDetail(
  rt: Runtime,
  inputs: OrderDetailInputs,
  events: {
    loadSuccess(result: LoadResult): void
    /** The order's scanned pieces, once read (hosts that scan go on from them). */
    scansLoaded?(pieces: ScannedPiece[]): void
  },
  api: OrderDetailApi = catalogue,
) {
  const orderInfo = ref<'loading' | 'error' | OrderRecord>('loading')
  const orderInfoErrorMsg = ref('')
  // load() leaves these flags alone, so sections the reader has opened stay open across a reload.
  const expanded = reactive<Record<SectionKey, boolean>>({
    sent: false,
    return: false,
    used: false,
    detained: false,
  })

  const field = useFieldSettingsStore()

  const stamps = ref<PictureStamp[]>([])

  // The stamps come quietly after the record; without them the galleries are as ever.
  function loadStamps(orderId: number) {
    api.getPictureStamps({
      orderId,
      success(env) {
        // Drops an answer that arrives after another order, or the loading state, has replaced the
        // one it was asked for.
        if (order.value?.id === orderId) stamps.value = env.result
      },
      error() {},
    })
  }

  const scans = ref<ScannedPiece[]>([])

  // Lots and serials likewise: an order never scanned shows no card.
  function loadScans(orderId: number) {
    api.workOrderScanList({
      orderId,
      success(env) {
        // A result that is not a list leaves the previous scans in place, and scansLoaded is not
        // called.
        if (order.value?.id !== orderId || !Array.isArray(env.result)) return
        scans.value = env.result
        events.scansLoaded?.(env.result)
      },
      error() {},
    })
  }

  function load() {
    field.ensure(catalogue)
    orderInfo.value = 'loading'
    api.getOrderById<OrderRecord>({
      orderId: inputs.orderId(),
      success(env) {
        // Must be set before the two follow-up calls: their answers are compared with order.value,
        // which is null until the record is stored.
        orderInfo.value = env.result
        events.loadSuccess({ e: true, orderInfo: env.result })
        loadStamps(env.result.id)
        loadScans(env.result.id)
      },
      error(reason) {
        orderInfo.value = 'error'
        orderInfoErrorMsg.value = failureText(reason)
        events.loadSuccess({ e: false })
      },
    })
  }

  // The loading and error states are strings, so typeof tells them from a record. Everything below
  // falls back to an empty value when this is null.
  const order = computed(() => (typeof orderInfo.value === 'object' ? orderInfo.value : null))
  const sections = computed(() => (order.value ? instrumentSections(order.value) : EMPTY_SECTIONS))
  const marker = computed(() =>
    order.value ? orderMarker(order.value, rt.now(), field.settings) : null,
  )
  const address = computed(() => {
    const o = order.value
    const w = o ? addressWorkOrder(o) : {}
    return {
      receiveName: w.receiveName ?? '',
      receivePhone: w.receivePhone ?? '',
      address: o?.hospital?.address ?? '',
    }
  })
  const orderFacts = computed(() => (order.value ? orderRows(order.value) : []))
  const surgeryFacts = computed(() => (order.value ? surgeryRows(order.value) : []))
  const pictureCards = computed(() => (order.value ? galleries(order.value) : []))
  // Keyed by image URL so a gallery can look up its caption; if two stamps share a URL, the later
  // one wins.
  const captions = computed(() =>
    Object.fromEntries(stamps.value.map((s) => [s.imageUrl, pictureCaption(s)])),
  )
  // With nobody logged in the id is undefined, which must not count as a match with a record that
  // lacks a userId.
  const isCreator = computed(() => {
    const id = inputs.userId()
    return order.value !== null && id !== undefined && order.value.userId === id
  })
  const actions = computed(() => (order.value ? detailActions(order.value, isCreator.value) : []))

  function toggle(key: SectionKey) {
    expanded[key] = !expanded[key]
  }

  function open(url: string) {
    // A screen that is not built yet says so instead of doing nothing.
    rt.navigateTo(url).catch(() => comingSoonToast(rt))
  }

  function callDriver(o: OrderRecord) {
    const number = driverNumber(o)
    if (!number) {
      rt.showToast({ title: '暂未分配派送员', icon: 'none', duration: 1500 })
      return
    }
    // A throw from the call itself ends in a toast; an Error gives its message, and other thrown
    // values are passed on as they are.
    try {
      rt.makePhoneCall(number)
    } catch (err) {
      rt.showToast({
        title: `失败${failureText(err instanceof Error ? err.message : err)}`,
        icon: 'none',
      })
    }
  }

  function run(action: DetailAction) {
    const o = order.value
    // Checks the action against the current list again, so one that is no longer offered for this
    // order does nothing.
    if (!o || !actions.value.includes(action)) return
    switch (action) {
      case '联系配送员':
        callDriver(o)
        break
      case '修改器材': {
        const warehouse = enCode({ id: o.productWarehouse?.id, name: o.productWarehouse?.name })
        open(
          `/pages/business/createOrder/selectBrand?navbarTitle=修改器材&warehouse=${warehouse}&orderId=${o.id}`,
        )
        break
      }
      case '查看配送信息':
        open(`/pages/business/deliveryInfo/deliveryInfo?order=${enCode(o)}`)
        break
      case '修改订单':
        open(`/pages/business/createOrder/selectInfo?order=${enCode(o)}&navbarTitle=修改订单`)
        break
    }
  }

  return {
    orderInfo,
    orderInfoErrorMsg,
    order,
    expanded,
    sections,
    address,
    orderFacts,
    marker,
    surgeryFacts,
    pictureCards,
    captions,
    scans,
    isCreator,
    actions,
    load,
    toggle,
    run,
  }
}

export type OrderDetailModel = ReturnType<typeof useOrderDetail>
