/*
 * Drives the sales map composable on a fake runtime, without mounting a page. An order is encoded
 * into the page query as the real address carries it, then loading places the hospital and
 * warehouse, and creation starts the polling. Replies to the last-point request come from the
 * shared `answer` function, which a test swaps between polls to change what the next read finds.
 * Requests, toasts and the clock are all read or moved through `rt`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { OrderRecord } from '@tobrix/contract'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { enCode } from '@/utils/common'
import { logInDriver, offline, row, track } from '@/pages/delivery/testFixtures'
import { LAST_POINT_POLL, useSalesMap } from './useSalesMap'

let rt: FullTestRuntime
let answer: () => FakeAnswer | undefined

/**
 * The location reads longitude first: "118.79,32.06" becomes latitude 32.06 and longitude 118.79.
 */
const lastPoint = (location: string) => track(10000, { tid: 'T-3', trid: 'TR-3', location })
const reads = () =>
  rt.sent
    .map((s) => s.options as HttpRequestOptions)
    .filter((o) => o.url.includes('/v1/track/terminal/lastpoint'))
/**
 * Keeps just the two coordinates for toEqual, and lets null through for a map not centred yet.
 */
const point = (c: { latitude: number; longitude: number } | null) =>
  c && { latitude: c.latitude, longitude: c.longitude }

/**
 * The PREPARE row comes first with empty ids, so taking the first work order instead of the
 * DELIVERY one would send the wrong terminal.
 */
const order = {
  id: 1001,
  hospital: { id: 5, name: '鼓楼医院', address: '', coordinate: '118.7838,32.0579' },
  productWarehouse: { id: 1, name: '江宁仓', address: '', addressDetail: '118.8231,31.9512' },
  deliveryWorkOrderList: [
    { ...row(1, 'DELEVERING'), type: 'PREPARE', tid: '', trid: '' },
    { ...row(2, 'DELEVERING'), tid: 'T-3', trid: 'TR-3' },
  ],
} as unknown as OrderRecord

beforeEach(() => {
  rt = freshApp()
  logInDriver(rt)
  answer = () => lastPoint('118.79,32.06')
  // Calls `answer` per request, so a reassignment inside a test takes effect from the next poll.
  rt.respond((req) => (req.url.includes('/lastpoint') ? answer() : undefined))
})

async function openMap() {
  // onLoad has to precede onCreated, because the first request uses the terminal ids that onLoad
  // reads from the order.
  const map = useSalesMap(rt)
  map.onLoad({ order: enCode(order) })
  map.onCreated()
  await rt.flush()
  return map
}

describe('the sales representative map', () => {
  it('asks at once for the driver of the delivery and centres on the first answer', async () => {
    const map = await openMap()
    expect(rt.toasts[0]).toEqual({ title: '正在获取配送员位置信息', icon: 'none' })
    expect(reads()).toHaveLength(1)
    expect(reads()[0].data).toMatchObject({ tid: 'T-3', trid: 'TR-3', correction: 'n' })
    expect(map.markers.value).toEqual([
      {
        id: 1,
        latitude: 32.0579,
        longitude: 118.7838,
        iconPath: '/static/images/hospital.png',
        label: '医院',
      },
      {
        id: 2,
        latitude: 31.9512,
        longitude: 118.8231,
        iconPath: '/static/images/store.png',
        label: '仓库',
      },
      {
        id: 3,
        latitude: 32.06,
        longitude: 118.79,
        iconPath: '/static/images/dev.png',
        label: '配送员',
      },
    ])
    expect(point(map.center.value)).toEqual({ latitude: 32.06, longitude: 118.79 })
  })

  it('later answers move only the marker, every 20000 ms', async () => {
    const map = await openMap()
    const centred = map.center.value
    answer = () => lastPoint('118.8,32.07')
    await rt.advance(LAST_POINT_POLL)
    expect(reads()).toHaveLength(2)
    expect(map.markers.value[2]).toMatchObject({ latitude: 32.07, longitude: 118.8 })
    // Compares identity, so even a new centre object with equal numbers would fail here.
    expect(map.center.value).toBe(centred)
    map.showDriver()
    expect(point(map.center.value)).toEqual({ latitude: 32.07, longitude: 118.8 })
  })

  it.each<[string, () => FakeAnswer]>([
    ['refused', () => track(20010)],
    ['unreachable', () => offline],
  ])('a %s read leaves the marker where it was', async (_name, failure) => {
    const map = await openMap()
    answer = failure
    await rt.advance(LAST_POINT_POLL)
    // Both failures leave the error mark, on which the watcher returns before touching the driver.
    expect(map.markers.value[2]).toMatchObject({ latitude: 32.06, longitude: 118.79 })
    expect(rt.toasts.at(-1)?.title).toMatch(/^配送员定位获取/)
  })

  it('an answer without a point says the driver may have no position', async () => {
    answer = () => track(10000, null)
    const map = await openMap()
    expect(rt.toasts.at(-1)).toEqual({
      title: '为获取到配送员位置信息,配送员可能未打开定位',
      icon: 'none',
      duration: 2000,
    })
    expect(map.markers.value.map((m) => m.id)).toEqual([1, 2])
    await rt.advance(LAST_POINT_POLL)
    // The same null twice still gives two toasts, because each ask first resets the answer to
    // undefined and the watcher therefore sees a change.
    expect(rt.toasts.filter((t) => t.title.startsWith('为获取到'))).toHaveLength(2)
    map.showDriver()
    expect(rt.toasts.at(-1)).toEqual({
      title: '暂未获取到配送员地址信息,配送员未打开定位',
      icon: 'none',
    })
    expect(map.center.value).toBeNull()
  })

  it('stops asking when the page goes', async () => {
    const map = await openMap()
    map.onUnload()
    // Three more periods would bring the count to 4 if the interval survived the unload.
    await rt.advance(LAST_POINT_POLL * 3)
    expect(reads()).toHaveLength(1)
  })

  it.each<[string, string]>([
    ['hospital', 'showHospital'],
    ['warehouse', 'showWarehouse'],
  ])('centres on the %s', async (_name, button) => {
    const map = await openMap()
    ;(map as unknown as Record<string, () => void>)[button]()
    const expected =
      button === 'showHospital'
        ? { latitude: 32.0579, longitude: 118.7838 }
        : { latitude: 31.9512, longitude: 118.8231 }
    expect(point(map.center.value)).toEqual(expected)
  })
})
