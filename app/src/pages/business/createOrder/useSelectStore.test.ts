/*
 * Checks the warehouse step: rounding of distances, the search with and without a position,
 * paging, failures, and what showing or tapping does. A test sets the phone's location and the
 * server's answer first, because opening the page sends the first request at once. It then
 * compares the requests sent with the list, the line below it and the error text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import { useWorkOrderStore } from '@/store'
import { deCode } from '@/utils/common'
import { ok, refused, serve } from './testServer'
import { distanceText, NO_POSITION, useSelectStore } from './useSelectStore'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime
const DISTANCE = 'GET /v1/pms/product-warehouse/search/distance'
const PLAIN = 'GET /v1/pms/product-warehouse/search'

/**
 * Ids count up from the second argument and the distance is the id in kilometres: two warehouses
 * give 1000 and 2000 metres.
 */
const warehouses = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `仓${from + i}`,
    icon: '/media/w.png',
    distance: (from + i) * 1000,
  }))

// The page is launched first so that a tap has a stack to push the brand step onto.
beforeEach(async () => {
  rt = freshApp('tok-1')
  await rt.reLaunch('/pages/business/createOrder/selectStore')
})

/**
 * Loading asks for page 1 and showing clears the selection; after the flush that first page has
 * been answered.
 */
async function opened() {
  const model = useSelectStore(rt)
  model.onLoad()
  model.onShow()
  await rt.flush()
  return model
}

describe('distanceText', () => {
  // Half a kilometre rounds up, so 500 reads 1km and 499 reads 0km. A missing distance reads the
  // same as a distance of 0.
  it.each([
    [1500, '2km'],
    [1200, '1km'],
    [499, '0km'],
    [500, '1km'],
    [0, '0km'],
    [undefined, '0km'],
    [null, '0km'],
  ])('%s metres read %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })
})

describe('the warehouse step', () => {
  it('asks the distance search with the position, 8 a page, and lists in the server order', async () => {
    rt.location = { latitude: 32.04, longitude: 118.78 }
    const server = serve(rt, {
      [DISTANCE]: () => ({ result: { records: warehouses(3), total: 3 } }),
    })
    const model = await opened()
    expect(server.sent(DISTANCE)).toEqual([{ pageNum: 1, pageSize: 8, lon: 118.78, lat: 32.04 }])
    expect(model.list.value.map((w) => w.name)).toEqual(['仓1', '仓2', '仓3'])
    expect(model.located.value).toBe(true)
    // Three warehouses are fewer than the page size of 8, so the first page is also the last.
    expect(model.line.value).toBe('noMore')
    expect(rt.toasts).toEqual([])
  })

  it('without a position says so and falls back to the plain search: never an empty screen', async () => {
    rt.location = null
    // Removes the distance, as the plain search has none to give.
    const plain = warehouses(2).map(({ distance: _, ...w }) => w)
    const server = serve(rt, { [PLAIN]: () => ({ result: { records: plain, total: 2 } }) })
    const model = await opened()
    expect(rt.toasts.at(-1)).toMatchObject({ title: NO_POSITION, icon: 'none' })
    // The fallback sends paging only, without empty coordinates.
    expect(server.sent(PLAIN)).toEqual([{ pageNum: 1, pageSize: 8 }])
    expect(server.sent(DISTANCE)).toEqual([])
    expect(model.list.value).toHaveLength(2)
    expect(model.located.value).toBe(false)
    expect(model.list.value.map((w) => distanceText(w.distance))).toEqual(['0km', '0km'])
  })

  it('a full first page asks for page 2 at the bottom; an empty page 2 ends the list', async () => {
    rt.location = { latitude: 32, longitude: 118 }
    // Looked up by page number minus one: a full page of 8, then an empty one.
    const pages = [warehouses(8), []]
    const server = serve(rt, {
      [DISTANCE]: (req) => ({
        result: { records: pages[(req.data as { pageNum: number }).pageNum - 1], total: 8 },
      }),
    })
    const model = await opened()
    // The total of 8 is already reached, yet more is offered: the end is judged by a page being
    // shorter than 8, not by the total.
    expect(model.line.value).toBe('more')
    model.onReachBottom()
    await rt.flush()
    expect(server.sent(DISTANCE).map((d) => (d as { pageNum: number }).pageNum)).toEqual([1, 2])
    expect(model.list.value).toHaveLength(8)
    expect(model.line.value).toBe('noMore')
    // Once the short page has ended the list, reaching the bottom again sends nothing.
    model.onReachBottom()
    await rt.flush()
    expect(server.sent(DISTANCE)).toHaveLength(2)
  })

  it('no warehouse at all shows the empty picture instead of a bare screen', async () => {
    rt.location = { latitude: 32, longitude: 118 }
    serve(rt, { [DISTANCE]: () => ({ result: { records: [], total: 0 } }) })
    const model = await opened()
    expect(model.empty.value).toBe(true)
    // The line under the list is hidden here, so the empty picture is not joined by a "no more"
    // text.
    expect(model.line.value).toBe('hidden')
  })

  it('a bottom reached while a page loads asks nothing more', async () => {
    rt.location = { latitude: 32, longitude: 118 }
    const server = serve(rt, { [DISTANCE]: () => undefined })
    const model = await opened()
    model.onReachBottom()
    model.onReachBottom()
    await rt.flush()
    // The one request is the one from opening; two bottoms in a row must not add a page 2 or
    // repeat page 1.
    expect(server.sent(DISTANCE)).toHaveLength(1)
  })

  // A refusal comes in the server's envelope and shows its message alone. A transport failure has
  // no envelope, so its text gets the 加载出错 prefix.
  it.each([
    ['a refusal shows its message', refused('仓库服务维护中'), '仓库服务维护中'],
    [
      'a transport failure says 加载出错',
      { errMsg: 'request:fail timeout' },
      '加载出错request:fail timeout',
    ],
  ])('%s and asks no further page', async (_, answer, text) => {
    rt.location = { latitude: 32, longitude: 118 }
    const server = serve(rt, { [DISTANCE]: () => answer })
    const model = await opened()
    expect(model.failed.value).toBe(true)
    expect(model.errorText.value).toBe(text)
    expect(model.line.value).toBe('hidden')
    // A failed page is not retried from the bottom, so the count stays at 1.
    model.onReachBottom()
    await rt.flush()
    expect(server.sent(DISTANCE)).toHaveLength(1)
  })

  it('each showing starts an empty selection; the warehouses loaded stay', async () => {
    rt.location = { latitude: 32, longitude: 118 }
    serve(rt, { [DISTANCE]: () => ok({ records: warehouses(2), total: 2 }) })
    const model = await opened()
    const store = useWorkOrderStore()
    // Fills both the selection and the counts, since showing the page has to clear the two
    // together.
    store.SET_SELINS({
      selIns: { 1: { name: 'x', unit: '个', 5: { specValue: 'a', quantity: 2 } } },
    })
    store.SET_NUMBOX({ numbox: { 5: 2 } })
    model.onShow()
    expect(store.selIns).toEqual({})
    expect(store.numbox).toEqual({})
    // Showing does not reload: the list from opening is kept while the selection is emptied.
    expect(model.list.value).toHaveLength(2)
  })

  it('a tap opens the brand step with the warehouse id and name', async () => {
    rt.location = { latitude: 32, longitude: 118 }
    serve(rt, { [DISTANCE]: () => ok({ records: warehouses(1), total: 1 }) })
    const model = await opened()
    model.choose(model.list.value[0])
    const url = rt.stack().at(-1)!
    expect(url).toMatch(/^\/pages\/business\/createOrder\/selectBrand\?warehouse=/)
    // Only id and name travel in the link; the icon and the distance are left out.
    expect(deCode(url.split('warehouse=')[1])).toEqual({ id: 1, name: '仓1' })
  })
})
