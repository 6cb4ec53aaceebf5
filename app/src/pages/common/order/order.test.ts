/*
 * Mounts the order tab on a test runtime and checks, from the rendered page and the requests
 * recorded in rt.sent, which board a login gets and how it reacts to gestures. The setup gives
 * each test a fresh runtime that answers with one order. A test needing other answers replaces
 * them before open(), because the board asks for its first page while mounting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import { mountPage } from '@/runtime/mountPage'
import type { HttpRequestOptions } from '@/runtime/types'
import { requestStore } from '@/utils/request'
import { loginAs, ok, order } from '@/components/OrderCard/testOrder'
import OrderTab from './order.vue'

let rt: FullTestRuntime

beforeEach(() => {
  rt = createTestRuntime()
  setActivePinia(createPinia())
  // The request store is imported module state, so it would outlive a test unless emptied here.
  requestStore.clear()
  rt.respond(() => ok({ records: [order({ id: 5, status: 'TO_BE_SHIPMENT' })], total: 1 }))
})

// The order searches; the boards also read the operator's lateness limits.
const searches = () =>
  rt.sent
    .map((s) => s.options as HttpRequestOptions)
    .filter((o) => !o.url.includes('/operator-settings/'))
    .map((o) => `${new URL(o.url).pathname}|${(o.data as { role?: string }).role ?? ''}`)

async function open(roles: number[] | null) {
  // The login must be stored before mounting, since the default board is picked on load from the
  // first role id. Null skips this and leaves the user logged out.
  if (roles) loginAs(rt.storage, 7, roles)
  const page = await mountPage(OrderTab, { runtime: rt, route: 'pages/common/order/order' })
  await page.settle()
  return page
}

describe('order tab screen', () => {
  it('logged out shows the empty picture and "立即登录"; a pull-down ends at once', async () => {
    const page = await open(null)
    expect(page.wrapper.find('img').attributes('src')).toBe('/static/images/noData.png')
    expect(page.wrapper.find('button').text()).toBe('立即登录')
    await page.pullDown()
    expect(rt.pullDownStops).toBe(1)
    expect(rt.sent).toEqual([])
  })

  it('a sales representative sees the sales board with its labels and create button', async () => {
    // Role 3 comes first and selects the sales board; role 6 is what later lets the same user open
    // the keeper's board.
    const page = await open([3, 6])
    const text = page.wrapper.text()
    expect(text).toContain('创建订单')
    expect(text).toContain('全部订单')
    // The same TO_BE_SHIPMENT order reads "待备货" on the keeper's board, so the label tells the two
    // boards apart.
    expect(page.wrapper.find('.order-card__status').text()).toBe('待装货')
    expect(searches()).toEqual(['/v1/oms/order/search/follow|ROLE_SALE'])
  })

  it('the menu switches to the keeper’s board with the warehouse labels', async () => {
    const page = await open([3, 6])
    await page.wrapper.find('[aria-label="切换身份"]').trigger('click')
    const entries = page.wrapper.findAll('.order-tab__entry')
    expect(entries.map((e) => e.text())).toEqual(['业务员', '跟台员', '派送员', '仓管员'])
    expect(entries[0].find('img').attributes('src')).toBe('/static/images/role_business_s.png')
    await entries[3].trigger('click')
    await page.settle()
    expect(page.wrapper.find('.order-tab__entry').exists()).toBe(false)
    expect(page.wrapper.text()).not.toContain('创建订单')
    expect(page.wrapper.find('.order-card__status').text()).toBe('待备货')
    expect(searches().at(-1)).toBe('/v1/oms/order/search|')
  })

  it('passes pull-down and reach-bottom on to the board', async () => {
    // 15 of 30 rows leave one more page, so reaching the bottom has something to ask for.
    rt.respond(() =>
      ok({ records: Array.from({ length: 15 }, (_, i) => order({ id: i + 1 })), total: 30 }),
    )
    const page = await open([4])
    await page.reachBottom()
    await page.settle()
    await page.pullDown()
    await page.settle()
    const asked = rt.sent
      .map((s) => s.options as HttpRequestOptions)
      .filter((o) => o.url.includes('/oms/order/search'))
      .map((o) => o.data as { pageNum: number; role: string })
    expect(asked.map((q) => `${q.role}:${q.pageNum}`)).toEqual([
      'ROLE_FOLLOW:1',
      'ROLE_FOLLOW:2',
      'ROLE_FOLLOW:1',
    ])
    // The first load does not count as a stop here, whereas the driver's board stops the pull-down
    // after every settled page.
    expect(rt.pullDownStops).toBe(1)
  })

  it('a driver gets the driver’s board, which reports the position and hears the pull-down', async () => {
    rt.respond((req) => {
      if (req.url.includes('/track/point/upload')) {
        return { statusCode: 200, header: {}, data: { errcode: 10000, errmsg: 'OK', data: null } }
      }
      return ok({ records: [], total: 0 })
    })
    const page = await open([2, 3])
    // A function, so that each call also sees requests sent since the last one.
    const paths = () => rt.sent.map((s) => new URL((s.options as HttpRequestOptions).url).pathname)
    expect(page.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['进行中', '已完成'])
    // The upload comes last although create() starts the reporting before it loads the limits.
    expect(paths()).toEqual([
      '/v1/oms/delivery-work-order/getDeliveringOrder',
      // The operator's lateness limits, which the board's markers follow.
      '/v1/sys/operator-settings/field',
      '/track-service/v1/track/point/upload',
    ])
    await page.pullDown()
    expect(paths().at(-1)).toBe('/v1/oms/delivery-work-order/getDeliveringOrder')
    // One stop from the first page, one from the pull-down.
    expect(rt.pullDownStops).toBe(2)

    // The reporting belongs to the app: leaving the driver's board keeps it running.
    await page.wrapper.find('[aria-label="切换身份"]').trigger('click')
    await page.wrapper.findAll('.order-tab__entry')[0].trigger('click')
    await page.settle()
    expect(page.wrapper.text()).toContain('创建订单')
    await rt.advance(20000)
    // One upload from opening the board, one more within the 20000 ms advanced after leaving it.
    expect(paths().filter((p) => p.endsWith('/point/upload'))).toHaveLength(2)
  })
})
