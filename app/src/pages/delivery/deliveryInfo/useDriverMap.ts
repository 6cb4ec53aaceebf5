import { ref, shallowRef, watch } from 'vue'
import type { TimerHandle } from '@/runtime/types'
import type { Runtime } from '@/runtime/types'
import {
  START_CENTER,
  centreOn,
  parsePosition,
  type MapCenter,
  type MapMarker,
  type MapPoint,
} from '@/components/MapView'
import { useDeliveryStore } from '@/store'
import { readWorkOrder } from '../handover'

export const DRIVER_MAP_REFRESH = 20050

export const ICONS = {
  own: '/static/images/address.png',
  hospital: '/static/images/hospital.png',
  warehouse: '/static/images/store.png',
} as const

function marker(id: number, point: MapPoint, iconPath: string, label: string): MapMarker {
  return { id, latitude: point.latitude, longitude: point.longitude, iconPath, label }
}

/**
 * The driver's own map: hospital, warehouse and the driver's last position from the
 * position reporting. One timer follows the driver (recentres), another redraws the
 * driver's marker; each runs at most once at a time and both stop with the page.
 */
export function useDriverMap(rt: Runtime) {
  const delivery = useDeliveryStore()
  const markers = shallowRef<MapMarker[]>([])
  const center = ref<MapCenter | null>(null)
  let hospital: MapPoint | null = null
  let warehouse: MapPoint | null = null
  let handedOver = false
  let following: TimerHandle | null = null
  let redrawing: TimerHandle | null = null

  const own = (): MapPoint | null => {
    const { latitude, longitude } = delivery.address
    return latitude === null || longitude === null ? null : { latitude, longitude }
  }

  function draw() {
    if (!handedOver) return
    const list: MapMarker[] = []
    const me = own()
    if (me) list.push(marker(1, me, ICONS.own, '我的位置'))
    if (hospital) list.push(marker(2, hospital, ICONS.hospital, '医院'))
    if (warehouse) list.push(marker(3, warehouse, ICONS.warehouse, '仓库'))
    markers.value = list
  }

  function centreOnOwn() {
    const me = own()
    if (handedOver && me) center.value = centreOn(me)
  }

  function follow() {
    rt.clearInterval(following)
    following = rt.setInterval(centreOnOwn, DRIVER_MAP_REFRESH)
  }

  function unfollow() {
    rt.clearInterval(following)
    following = null
  }

  /** The page is ready: the redraw timer runs from now on. */
  function onLoad() {
    rt.clearInterval(redrawing)
    redrawing = rt.setInterval(draw, DRIVER_MAP_REFRESH)
  }

  function onShow() {
    const workOrder = readWorkOrder(rt)
    handedOver = workOrder !== null
    if (!workOrder) {
      markers.value = []
      return
    }
    hospital = parsePosition(workOrder.hospital?.coordinate)
    warehouse = parsePosition(workOrder.productWarehouse?.addressDetail)
    draw()
    centreOnOwn()
    follow()
  }

  function onUnload() {
    unfollow()
    rt.clearInterval(redrawing)
    redrawing = null
  }

  // A new fix from the reporting moves the marker at once.
  watch(
    () => [delivery.address.latitude, delivery.address.longitude],
    () => draw(),
  )

  return {
    markers,
    center,
    startCenter: START_CENTER,
    onLoad,
    onShow,
    onUnload,
    showOwn() {
      follow()
      centreOnOwn()
    },
    showHospital() {
      unfollow()
      if (hospital) center.value = centreOn(hospital)
    },
    showWarehouse() {
      unfollow()
      if (warehouse) center.value = centreOn(warehouse)
    },
  }
}
