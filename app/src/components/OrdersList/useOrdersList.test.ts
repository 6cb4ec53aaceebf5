/*
 * Tests the list logic without a component: the query built from props and filters, paging,
 * switching views, refreshing a single card and the signals left in storage. `useOrdersList` reads
 * its props through a getter, so a test changes the view by mutating a reactive object and then
 * calling `reloadList()` itself. Requests are recorded in `rt.sent` as soon as they are made,
 * while their answers take effect only after `rt.flush()`. That gap lets the tests inspect the
 * state while a request is pending.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { finished_order_status, types, unFinished_order_status } from '@tobrix/contract'
import { installRuntime } from '@/runtime'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions } from '@/runtime/types'
import { requestStore } from '@/utils/request'
import { loginAs, ok, order, refused, SALES_ID } from '@/components/OrderCard/testOrder'
import { orderQuery, useOrdersList, type OrdersListProps } from './useOrdersList'

let rt: FullTestRuntime

beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
  setActivePinia(createPinia())
  requestStore.clear()
})

const FOLLOW = '/v1/oms/order/search/follow'
const STORE = '/v1/oms/order/search'
const SIMPLE = '/v1/oms/order/status/'

const path = (req: HttpRequestOptions) => new URL(req.url).pathname
/**
 * Paths are compared whole because STORE is a prefix of FOLLOW. Status requests for single cards
 * are left out, so counts of searches are not disturbed by refreshes.
 */
const searches = () =>
  rt.sent
    .map((s) => s.options as HttpRequestOptions)
    .filter((o) => [FOLLOW, STORE].includes(path(o)))

/** `n` orders with ids from `from`. */
const orders = (n: number, from = 1) => Array.from({ length: n }, (_, i) => order({ id: from + i }))

describe('the query', () => {
  const sales: OrdersListProps = { status: 'all', dropdown_value: 'business' }
  // Each row holds a name, the props, the filters and the expected query; page 2 and SALES_ID are
  // the same throughout.
  it.each<[string, OrdersListProps, Record<string, unknown>, Record<string, unknown>]>([
    [
      'sales, all, no filter',
      sales,
      {},
      { pageNum: 2, pageSize: 15, userId: SALES_ID, role: 'ROLE_SALE' },
    ],
    [
      'follow, all, a status',
      { status: 'all', dropdown_value: 'follow' },
      { orderStatus: 'DELEVERED' },
      {
        pageNum: 2,
        pageSize: 15,
        statusList: ['DELEVERED'],
        userId: SALES_ID,
        role: 'ROLE_FOLLOW',
      },
    ],
    [
      'unFinished without a status',
      { status: 'unFinished', dropdown_value: 'business' },
      { orderStatus: '' },
      {
        pageNum: 2,
        pageSize: 15,
        statusList: [...unFinished_order_status],
        userId: SALES_ID,
        role: 'ROLE_SALE',
      },
    ],
    [
      'finished: "全部" asks for FINISHED again',
      { status: 'finished', dropdown_value: 'follow' },
      { orderStatus: '' },
      {
        pageNum: 2,
        pageSize: 15,
        statusList: [...finished_order_status],
        userId: SALES_ID,
        role: 'ROLE_FOLLOW',
      },
    ],
    [
      'a status beats the mode',
      { status: 'finished', dropdown_value: 'business' },
      { orderStatus: 'CANCEL' },
      { pageNum: 2, pageSize: 15, statusList: ['CANCEL'], userId: SALES_ID, role: 'ROLE_SALE' },
    ],
    [
      'dates and hospital combine',
      sales,
      { createTimeFrom: '2025-01-01 00:00:00', createTimeTo: '2025-01-06 23:59:59', hospitalId: 4 },
      {
        pageNum: 2,
        pageSize: 15,
        createTimeFrom: '2025-01-01 00:00:00',
        createTimeTo: '2025-01-06 23:59:59',
        hospitalId: 4,
        userId: SALES_ID,
        role: 'ROLE_SALE',
      },
    ],
    [
      'the warehouse board sends no user and no role',
      { status: 'all', store: true },
      { hospitalId: 2, createTimeFrom: '', createTimeTo: '' },
      { pageNum: 2, pageSize: 15, hospitalId: 2 },
    ],
    [
      'relate mode asks for orders with or without a notice link',
      { status: 'all', dropdown_value: 'business', showRelateBtn: true },
      {},
      {
        pageNum: 2,
        pageSize: 15,
        userId: SALES_ID,
        role: 'ROLE_SALE',
        doctorOrderStatusList: ['YES', 'NO'],
      },
    ],
  ])('%s', (_name, props, params, expected) => {
    // `toEqual` ignores keys whose value is undefined but not empty strings. The warehouse row
    // therefore proves that blank dates are dropped from the query instead of being sent as ''.
    expect(orderQuery(props, params, 2, SALES_ID)).toEqual(expected)
  })

  it.each([
    [false, FOLLOW],
    [true, STORE],
  ])('store %s goes to %s', async (store, url) => {
    // Both rows log in with the same roles and pass the same `dropdown_value`, so the endpoint can
    // only follow from the `store` flag.
    loginAs(rt.storage, SALES_ID, [3, 6])
    rt.respond(() => ok({ records: [], total: 0 }))
    const list = useOrdersList(rt, () => ({ status: 'all', store, dropdown_value: 'business' }))
    list.reloadList()
    await rt.flush()
    expect(searches().map(path)).toEqual([url])
  })
})

/**
 * Copies the props into a reactive object that the list reads through its getter. Changing `state`
 * afterwards changes what the next `reloadList()` asks for.
 */
function listOf(props: OrdersListProps) {
  const state = reactive({ ...props })
  const list = useOrdersList(rt, () => state)
  return { state, list }
}

describe('paging', () => {
  it('a page of exactly 15 expects more; an empty next page ends the list', async () => {
    loginAs(rt.storage, SALES_ID, [3])
    rt.respond((req) => {
      const page = Number((req.data as { pageNum: number }).pageNum)
      // The total is already reached with page 1, yet the line below must say 'more': a full page
      // of 15 is what keeps the list open, not `total`. Only the empty page 2 closes it.
      return ok({ records: page === 1 ? orders(15) : [], total: 15 })
    })
    const { list } = listOf({ status: 'all', dropdown_value: 'business' })
    list.reloadList()
    await rt.flush()
    expect(list.line.value).toBe('more')
    list.loadMore()
    expect(list.line.value).toBe('loading')
    // A second reach-bottom while page 2 is pending must be ignored, otherwise page 2 would be
    // asked twice or page 3 too early. The page numbers [1, 2] below show that it was.
    list.loadMore()
    await rt.flush()
    expect(searches().map((q) => (q.data as { pageNum: number }).pageNum)).toEqual([1, 2])
    expect(list.orders.value).toHaveLength(15)
    expect(list.line.value).toBe('noMore')
    // Once the line says 'noMore', reaching the bottom sends nothing. No flush is needed to see
    // this, since a request would be in `rt.sent` at once.
    list.loadMore()
    expect(searches()).toHaveLength(2)
  })

  it('an empty first page shows no card and the no-more line', async () => {
    loginAs(rt.storage, SALES_ID, [3])
    rt.respond(() => ok({ records: [], total: 0 }))
    const { list } = listOf({ status: 'all', dropdown_value: 'business' })
    list.reloadList()
    await rt.flush()
    expect(list.orders.value).toEqual([])
    // `empty` and the 'noMore' line are separate results that hold together here: no order was
    // found, and there is no further page to ask for.
    expect(list.paging.empty.value).toBe(true)
    expect(list.line.value).toBe('noMore')
  })

  it('a failed page shows the error in place of the cards; reach-bottom asks it again', async () => {
    loginAs(rt.storage, SALES_ID, [3])
    rt.respond(() => refused('数据库忙'))
    const { list } = listOf({ status: 'all', dropdown_value: 'business' })
    list.reloadList()
    await rt.flush()
    expect(list.failed.value).toBe(true)
    expect(list.errorText.value).toBe('加载出错数据库忙')
    // The load-more line is hidden while the error text stands in for the cards, although the
    // failed page can still be asked again.
    expect(list.line.value).toBe('hidden')
    expect(rt.toasts.at(-1)).toMatchObject({ title: '加载出错数据库忙', icon: 'none' })

    rt.respond(() => ok({ records: orders(3), total: 3 }))
    list.loadMore()
    expect(list.line.value).toBe('loading')
    await rt.flush()
    // The page number must not advance on failure. The retry asks for page 1 again, where moving
    // on to page 2 would skip the first 15 orders for good.
    expect(searches().map((q) => (q.data as { pageNum: number }).pageNum)).toEqual([1, 1])
    expect(list.failed.value).toBe(false)
    expect(list.orders.value).toHaveLength(3)
  })

  it('reloadList replaces the filters, starts at page 1 and ends the pull-down at once', async () => {
    loginAs(rt.storage, SALES_ID, [3])
    rt.respond(() => ok({ records: orders(15), total: 30 }))
    const { list } = listOf({ status: 'all', dropdown_value: 'business' })
    list.reloadList()
    await rt.flush()
    list.loadMore()
    await rt.flush()
    list.reloadList({ orderStatus: 'HIPMENTED', hospitalId: 3 })
    // Checked before the flush: the old cards go as soon as the reload starts, not when its answer
    // arrives.
    expect(list.orders.value).toEqual([])
    // Two `reloadList` calls so far make two stops, and `loadMore` adds none. The second is
    // counted while its request is still pending, so the pull-down spinner does not wait for the
    // server.
    expect(rt.pullDownStops).toBe(2)
    await rt.flush()
    expect(searches().at(-1)?.data).toMatchObject({
      pageNum: 1,
      statusList: ['HIPMENTED'],
      hospitalId: 3,
    })
    // Without parameters the filters stay.
    list.reloadList()
    await rt.flush()
    expect(searches().at(-1)?.data).toMatchObject({
      pageNum: 1,
      statusList: ['HIPMENTED'],
      hospitalId: 3,
    })
  })
})

describe('a quick switch between views', () => {
  it('drops the answers made for the view no longer shown', async () => {
    loginAs(rt.storage, SALES_ID, [3, 4])
    // Returning undefined leaves each request open until `rt.answer(index, …)` settles it, the
    // index being its place in `rt.sent`. Here 0 is the sales search and 1 the follow search.
    rt.respond(() => undefined)
    const { state, list } = listOf({ status: 'all', dropdown_value: 'business' })
    list.reloadList()
    state.dropdown_value = 'follow'
    list.reloadList()
    expect(searches().map((q) => (q.data as { role: string }).role)).toEqual([
      'ROLE_SALE',
      'ROLE_FOLLOW',
    ])
    // The follow answer comes first, the sales one late.
    rt.answer(1, ok({ records: orders(2, 50), total: 2 }))
    rt.answer(0, ok({ records: orders(5, 1), total: 5 }))
    await rt.flush()
    // Only the follow orders 50 and 51 remain. Had the late sales answer been accepted, its five
    // orders would have replaced them or been added under the wrong view.
    expect(list.orders.value.map((o) => o.id)).toEqual([50, 51])
  })

  it('drops a late failure of the old view too', async () => {
    loginAs(rt.storage, SALES_ID, [3, 4])
    rt.respond(() => undefined)
    const { state, list } = listOf({ status: 'all', dropdown_value: 'business' })
    list.reloadList()
    state.dropdown_value = 'follow'
    list.reloadList()
    // The old view's failure arrives before the new view has any answer, so what counts is which
    // request is current, not which answer comes last. Neither the error state nor a toast may
    // come from it.
    rt.answer(0, refused('旧的'))
    rt.answer(1, ok({ records: orders(1, 70), total: 1 }))
    await rt.flush()
    expect(list.failed.value).toBe(false)
    expect(rt.toasts).toEqual([])
  })
})

describe('single-card refresh', () => {
  // Loads three cards with ids 10, 11 and 12 at indexes 0 to 2. A status request is answered with
  // the id taken from the end of its path, so the answer always matches the order asked for. It
  // holds only the status and work orders, which makes it visible whether the card keeps its other
  // fields.
  async function loaded() {
    loginAs(rt.storage, SALES_ID, [3])
    rt.respond((req) =>
      path(req).startsWith(SIMPLE)
        ? ok({
            id: Number(path(req).slice(SIMPLE.length)),
            status: 'DELEVERED',
            deliveryWorkOrderList: [{ id: 1, type: 'DELIVERY', realName: '王强' }],
            followWorkOrder: { id: 2, userId: 9 },
            verifyWorkOrder: null,
          })
        : ok({ records: orders(3, 10), total: 3 }),
    )
    const { list } = listOf({ status: 'all', dropdown_value: 'business' })
    list.reloadList()
    await rt.flush()
    return list
  }

  it('puts the new status and work orders into the card, quietly', async () => {
    const list = await loaded()
    // The id is given as a string while the card holds the number 11, and the two must still
    // match.
    list.refreshOrder('11', 1)
    await rt.flush()
    const sent = rt.sent.at(-1)!
    expect(path(sent.options as HttpRequestOptions)).toBe(`${SIMPLE}11`)
    expect(rt.loading.shows).toBe(1) // the search only
    const card = list.orders.value[1]
    // `surgicalName` is not part of the status answer, so finding it here proves that the new
    // fields were merged into the card instead of replacing it.
    expect(card).toMatchObject({ id: 11, status: 'DELEVERED', surgicalName: '患者11-骨折' })
    expect(card.deliveryWorkOrderList?.[0].realName).toBe('王强')
    // The neighbours keep TO_BE_RECEIVED, so the refresh touched index 1 and nothing else.
    expect(list.orders.value.map((o) => o.status)).toEqual([
      'TO_BE_RECEIVED',
      'DELEVERED',
      'TO_BE_RECEIVED',
    ])
  })

  it('changes nothing when the index now holds another order', async () => {
    const list = await loaded()
    // Index 1 holds order 11, not 12. The answer for 12 must then be dropped, because writing by
    // index alone would put its status on another order's card.
    list.refreshOrder(12, 1)
    await rt.flush()
    expect(list.orders.value.map((o) => o.status)).toEqual([
      'TO_BE_RECEIVED',
      'TO_BE_RECEIVED',
      'TO_BE_RECEIVED',
    ])
  })

  it('a failed refresh is silent', async () => {
    const list = await loaded()
    // Swapped in only after the list has loaded, so the refusal hits the refresh and not the
    // search.
    rt.respond(() => refused('没有这个订单'))
    list.refreshOrder(11, 1)
    await rt.flush()
    expect(rt.toasts).toEqual([])
    expect(list.orders.value[1].status).toBe('TO_BE_RECEIVED')
  })
})

describe('signals read when shown', () => {
  it('refreshes the card named by orderDetail_reFreshOrder and removes the key', async () => {
    loginAs(rt.storage, SALES_ID, [3])
    rt.respond((req) =>
      path(req).startsWith(SIMPLE)
        ? ok({ id: 11, status: 'FOLLOWING', deliveryWorkOrderList: [], followWorkOrder: null })
        : ok({ records: orders(3, 10), total: 3 }),
    )
    const { list } = listOf({ status: 'all', dropdown_value: 'business' })
    list.reloadList()
    await rt.flush()
    // Both the id and the index are stored as strings here, and '1' must still lead to the card at
    // index 1.
    rt.storage.set(types.orderDetail_reFreshOrder, { id: '11', index: '1' })
    list.readSignals()
    await rt.flush()
    expect(rt.storageData.has(types.orderDetail_reFreshOrder)).toBe(false)
    expect(list.orders.value[1].status).toBe('FOLLOWING')
    // Still only the initial search: this signal updates one card in place and leaves the loaded
    // pages alone.
    expect(searches()).toHaveLength(1)
  })

  it('reloads from page 1 on reloadList and removes the key', async () => {
    loginAs(rt.storage, SALES_ID, [3])
    rt.respond(() => ok({ records: orders(15), total: 40 }))
    const { list } = listOf({ status: 'all', dropdown_value: 'business' })
    list.reloadList()
    await rt.flush()
    list.loadMore()
    await rt.flush()
    rt.storage.set(types.reloadList, true)
    list.readSignals()
    await rt.flush()
    expect(rt.storageData.has(types.reloadList)).toBe(false)
    // The third search starts at page 1 although two pages were loaded. The 15 cards checked next
    // show that the reload replaced the earlier 30.
    expect(searches().map((q) => (q.data as { pageNum: number }).pageNum)).toEqual([1, 2, 1])
    expect(list.orders.value).toHaveLength(15)
  })

  it('a refresh signal without an index refreshes nothing and is removed', async () => {
    loginAs(rt.storage, SALES_ID, [3])
    rt.respond(() => ok({ records: orders(3), total: 3 }))
    const { list } = listOf({ status: 'all', dropdown_value: 'business' })
    // The list was never loaded in this test, so a single entry in `rt.sent` would have to come
    // from the signal.
    rt.storage.set(types.orderDetail_reFreshOrder, { id: 2 })
    list.readSignals()
    await rt.flush()
    expect(rt.sent).toHaveLength(0)
    // An unusable signal is removed as well, so it is not read again each time the page is shown.
    expect(rt.storageData.has(types.orderDetail_reFreshOrder)).toBe(false)
  })
})
