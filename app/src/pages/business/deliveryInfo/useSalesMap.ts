import { reactive, ref, shallowRef, watch } from 'vue'
import type { OrderRecord, TrackLastPoint } from '@tobrix/contract'
import * as catalogue from '@/api'
import type { Query, Runtime, TimerHandle } from '@/runtime/types'
import {
  START_CENTER,
  centreOn,
  parsePosition,
  type MapCenter,
  type MapMarker,
  type MapPoint,
} from '@/components/MapView'
import { deCode } from '@/utils/common'

export const LAST_POINT_POLL = 20000

export const ICONS = {
  hospital: '/static/images/hospital.png',
  warehouse: '/static/images/store.png',
  driver: '/static/images/dev.png',
} as const

export type SalesMapApi = Pick<typeof catalogue, 'getLastPoint'>

/** What the last-point query leaves: nothing yet, the vendor's data, or the error mark. */
type Answer = TrackLastPoint | null | 'error' | undefined

function marker(id: number, point: MapPoint, iconPath: string, label: string): MapMarker {
  return { id, latitude: point.latitude, longitude: point.longitude, iconPath, label }
}

/**
 * The sales representative's map of an order on its way: hospital, warehouse and the
 * driver's last point at the track service, asked at once and then every 20 s.
 */
export function useSalesMap(rt: Runtime, api: SalesMapApi = catalogue) {
  const markers = shallowRef<MapMarker[]>([])
  const center = ref<MapCenter | null>(null)
  let hospital: MapPoint | null = null
  let warehouse: MapPoint | null = null
  let driver: MapPoint | null = null
  let terminal = { tid: '', trid: '' }
  let timer: TimerHandle | null = null
  // The query writes each answer here; a new record is a new answer.
  const last = reactive<{ answer: Answer }>({ answer: undefined })

  function draw() {
    const list: MapMarker[] = []
    if (hospital) list.push(marker(1, hospital, ICONS.hospital, '医院'))
    if (warehouse) list.push(marker(2, warehouse, ICONS.warehouse, '仓库'))
    if (driver) list.push(marker(3, driver, ICONS.driver, '配送员'))
    markers.value = list
  }

  function onLoad(query: Query) {
    let order: Partial<OrderRecord> | null
    try {
      order = query.order ? deCode<OrderRecord>(query.order) : null
    } catch {
      // A damaged address: the map still opens, without markers to show.
      order = null
    }
    hospital = parsePosition(order?.hospital?.coordinate)
    warehouse = parsePosition(order?.productWarehouse?.addressDetail)
    const delivery = (order?.deliveryWorkOrderList ?? []).find((w) => w.type === 'DELIVERY')
    terminal = { tid: delivery?.tid ?? '', trid: delivery?.trid ?? '' }
    draw()
  }

  function ask() {
    last.answer = undefined
    api.getLastPoint(terminal, last, 'answer')
  }

  /** The page is built: say what it is doing and start asking. */
  function onCreated() {
    rt.showToast({ title: '正在获取配送员位置信息', icon: 'none' })
    ask()
    rt.clearInterval(timer)
    timer = rt.setInterval(ask, LAST_POINT_POLL)
  }

  function onUnload() {
    rt.clearInterval(timer)
    timer = null
  }

  watch(
    () => last.answer,
    (answer) => {
      // Nothing asked yet, or the error mark: the driver stays where last seen.
      if (answer === undefined || answer === 'error') return
      const point = answer ? parsePosition(answer.location) : null
      if (!point) {
        rt.showToast({
          title: '为获取到配送员位置信息,配送员可能未打开定位',
          icon: 'none',
          duration: 2000,
        })
        return
      }
      const first = driver === null
      driver = point
      draw()
      if (first) center.value = centreOn(point)
    },
  )

  return {
    markers,
    center,
    startCenter: START_CENTER,
    onLoad,
    onCreated,
    onUnload,
    showDriver() {
      if (driver) center.value = centreOn(driver)
      else rt.showToast({ title: '暂未获取到配送员地址信息,配送员未打开定位', icon: 'none' })
    },
    showHospital() {
      if (hospital) center.value = centreOn(hospital)
    },
    showWarehouse() {
      if (warehouse) center.value = centreOn(warehouse)
    },
  }
}
