/*
 * Checks which markers the driver's map draws, where it centres and when it follows the driver.
 * Positions come from the delivery store and a work order in storage, both filled before the map
 * opens. The runtime's interval functions are wrapped to count running timers, and its clock is
 * moved by hand to reach their ticks.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import { useDeliveryStore } from '@/store'
import { row } from '../testFixtures'
import { DRIVER_MAP_REFRESH, useDriverMap } from './useDriverMap'

let rt: FullTestRuntime
let running: Set<number>

const own = { latitude: 32.06, longitude: 118.79 }
const hospital = { latitude: 32.0579, longitude: 118.7838 }
const warehouse = { latitude: 31.9512, longitude: 118.8231 }

beforeEach(() => {
  rt = freshApp()
  // Counts the intervals that are running, to see that none is started twice.
  running = new Set()
  // The originals are kept because the replacements below still call them.
  const { setInterval, clearInterval } = rt
  rt.setInterval = (fn, ms) => {
    const handle = setInterval(fn, ms)
    running.add(handle)
    return handle
  }
  rt.clearInterval = (handle) => {
    // The map also clears handles that are still null, before a timer was first started.
    if (handle !== null && handle !== undefined) running.delete(handle)
    clearInterval(handle)
  }
  rt.storage.set('WORK_ORDER', JSON.stringify(row(1, 'DELEVERING')))
  useDeliveryStore().M_SET_ADDRESS(own)
})

/**
 * Compares coordinates only, whatever else a centre carries; null stays null.
 */
const point = (c: { latitude: number; longitude: number } | null) =>
  c && { latitude: c.latitude, longitude: c.longitude }

/**
 * `onLoad` starts the redraw timer and `onShow` the following one, so an open map runs two.
 */
function openMap() {
  const map = useDriverMap(rt)
  map.onLoad()
  map.onShow()
  return map
}

describe('the driver map', () => {
  it('shows own position, hospital and warehouse and centres on the driver', () => {
    const map = openMap()
    expect(map.markers.value).toEqual([
      { id: 1, ...own, iconPath: '/static/images/address.png', label: '我的位置' },
      { id: 2, ...hospital, iconPath: '/static/images/hospital.png', label: '医院' },
      { id: 3, ...warehouse, iconPath: '/static/images/store.png', label: '仓库' },
    ])
    expect(point(map.center.value)).toEqual(own)
  })

  it('follows the reported position every 20050 ms, with one timer however often shown', async () => {
    const map = openMap()
    map.onShow()
    map.onShow()
    expect(running.size).toBe(2)
    const moved = { latitude: 32.07, longitude: 118.8 }
    useDeliveryStore().M_SET_ADDRESS(moved)
    // Vue runs the watcher that redraws the markers after the change, not during it.
    await nextTick()
    // The marker moves at once; the map follows on the next tick of the timer.
    expect(map.markers.value[0]).toMatchObject(moved)
    // Going to the hospital and back restarts the following timer, so the full 20050 ms count from
    // here.
    map.showHospital()
    map.showOwn()
    const before = map.center.value
    useDeliveryStore().M_SET_ADDRESS(own)
    // At 20049 ms the centre must still be the same object; one more millisecond brings the tick.
    await rt.advance(DRIVER_MAP_REFRESH - 1)
    expect(map.center.value).toBe(before)
    await rt.advance(1)
    expect(point(map.center.value)).toEqual(own)
    expect(running.size).toBe(2)
  })

  it.each<['showHospital' | 'showWarehouse', typeof hospital]>([
    ['showHospital', hospital],
    ['showWarehouse', warehouse],
  ])('%s stops following', async (button, target) => {
    const map = openMap()
    map[button]()
    expect(point(map.center.value)).toEqual(target)
    useDeliveryStore().M_SET_ADDRESS({ latitude: 32.1, longitude: 118.9 })
    // Two intervals give a timer left running the chance to recentre, while the marker must still
    // move.
    await rt.advance(DRIVER_MAP_REFRESH * 2)
    expect(point(map.center.value)).toEqual(target)
    expect(map.markers.value[0]).toMatchObject({ latitude: 32.1, longitude: 118.9 })
  })

  it('without a handed-over work order shows nothing and its timers change nothing', async () => {
    rt.storage.remove('WORK_ORDER')
    const map = openMap()
    useDeliveryStore().M_SET_ADDRESS({ latitude: 32.1, longitude: 118.9 })
    await rt.advance(DRIVER_MAP_REFRESH * 2)
    expect(map.markers.value).toEqual([])
    expect(map.center.value).toBeNull()
  })

  it('leaves out the own marker until a position was taken', () => {
    // A new store drops the position set in `beforeEach`; it must be active before the map picks
    // up its store.
    setActivePinia(createPinia())
    const map = openMap()
    // Ids belong to the kind of marker, so hospital and warehouse do not move up to 1 and 2.
    expect(map.markers.value.map((m) => m.id)).toEqual([2, 3])
    expect(map.center.value).toBeNull()
  })

  it('stops both timers when the page goes', async () => {
    const map = openMap()
    map.onUnload()
    expect(running.size).toBe(0)
  })
})
