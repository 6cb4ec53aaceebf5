/*
 * Checks the driver's list of work orders twice over: through the mounted page, where cards, tabs
 * and taps count, and by calling useDeliveryOrder directly, where the footer can be read between
 * two steps. A fresh app with a logged-in driver is built before each test. The fake server looks
 * up the listing variable whenever it answers, so a test changes the server's behaviour midway by
 * assigning it. What was sent is then read back from the runtime's record of requests, and direct
 * calls need a flush before their answers count.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { DeliveryRowRecord, OrderStatus } from '@tobrix/contract'
import listAnswers from '@tobrix/contract/fixtures/listAnswers.json'
import { mountPage } from '@/runtime/mountPage'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { isBoardList, item, logInDriver, ok, refused, row } from '../testFixtures'
import DeliveryOrder from './order.vue'
import { listStatusLabel } from '../statusLabels'
import { listItemsLine, useDeliveryOrder } from './useDeliveryOrder'

let rt: FullTestRuntime
let listing: (q: { pageNum: number; pageSize: number }) => FakeAnswer

/**
 * Only board list requests are kept, so anything else the page sends while loading cannot disturb
 * the page numbers and counts compared below.
 */
const asked = () =>
  rt.sent
    .map((s) => s.options as HttpRequestOptions)
    .filter((o) => isBoardList(o.url))
    .map((o) => o.data as { pageNum: number; statusList: string[] })

/**
 * Cuts one page out of a list of the given total. With 23 rows and pages of 10, page 3 starts
 * after row 20 and holds min(10, 3) = 3 rows, ids 21 to 23. Page 4 would give 23 - 30 = -7, which
 * the max turns into an empty page.
 */
function rowsPage(total: number, q: { pageNum: number; pageSize: number }) {
  const from = (q.pageNum - 1) * q.pageSize
  const count = Math.max(0, Math.min(q.pageSize, total - from))
  return ok({
    total,
    records: Array.from({ length: count }, (_, i) => row(from + i + 1, 'DELEVERING')),
  })
}

beforeEach(() => {
  rt = freshApp()
  logInDriver(rt)
  listing = (q) => rowsPage(23, q)
  // The arrow reads listing at answer time; passing the function itself here would freeze the
  // first one and ignore later assignments.
  rt.respond((req) => (isBoardList(req.url) ? listing(req.data as never) : undefined))
})

describe('rows of a server answer', () => {
  it('show every line of each record, and a tap hands the whole row on', async () => {
    // Records as the server answers the board (see the fixture's own server test).
    const records = listAnswers.rows as DeliveryRowRecord[]
    listing = () => ok({ total: records.length, records })
    const page = await mountPage(DeliveryOrder, { runtime: rt })
    const cards = page.wrapper.findAll('li')
    expect(cards).toHaveLength(records.length)
    records.forEach((r, i) => {
      const text = cards[i].text()
      expect(text).toContain(r.surgicalName)
      expect(text).toContain(listStatusLabel(r.orderStatus))
      expect(text).toContain(`器材仓库：${r.productWarehouse.name}`)
      expect(text).toContain(listItemsLine(r))
      // The page and the expectation both use listItemsLine, so a name missing from both would
      // still match; this ties the line to the record's own product name.
      expect(listItemsLine(r)).toContain(`${r.workOrderItemList[0].product.name}*`)
      expect(text).toContain(`下单时间：${r.createTime}`)
      expect(text).toContain(`医院：${r.hospital.name}`)
      expect(text).toContain(`地址：${r.hospital.address}`)
      // A missing field put into a template string prints as this word, so its absence shows that
      // the fields shown were present in the record.
      expect(text).not.toContain('undefined')
    })
    await cards[0].trigger('click')
    // The whole record must survive the trip through JSON, because the detail page takes its work
    // order from this entry.
    expect(JSON.parse(rt.storage.get('WORK_ORDER') as string)).toEqual(records[0])
  })
})

describe('a row of the list', () => {
  // Every status a row may carry here, with its wording. DELEVERED and FINISHED have no entry in
  // the label table and reach their text through its fallback, while RETURNING shares the wording
  // of DELEVERING only in the list; the board names it differently.
  it.each<[OrderStatus, string]>([
    ['TO_BE_SHIPMENT', '备货中'],
    ['HIPMENTED', '备货完成'],
    ['TO_BE_DELEVERED', '待取件'],
    ['TO_BE_RETURN', '待取件'],
    ['DELEVERING', '配送中'],
    ['RETURNING', '配送中'],
    ['TO_BE_CONFIRM', '已送达待确认'],
    ['CANCEL', '已取消'],
    ['DELEVERED', '已完成'],
    ['FINISHED', '已完成'],
  ])('an order in %s reads %s', (status, text) => {
    expect(listStatusLabel(status)).toBe(text)
  })

  it('names every item, held-back ones too, separated by 、', () => {
    // The second item has type YES, which marks it as held back. The line applies no filter on
    // type and leaves the specification out, so both items appear with name and quantity only.
    const r = row(1, 'DELEVERING', {
      workOrderItemList: [item('锁定钢板', '3孔', 2), item('髓内钉', '10*300', 1, 'YES', 3)],
    })
    expect(listItemsLine(r)).toBe('器材清单：锁定钢板*2、髓内钉*1')
  })
})

describe('the list of all work orders', () => {
  it('asks every status of the driver under the request client indicator', async () => {
    const list = useDeliveryOrder(rt)
    list.onLoad()
    await rt.flush()
    // Compared as a whole object, so an extra or missing field in the request fails too.
    expect(asked()[0]).toEqual({
      pageNum: 1,
      pageSize: 10,
      statusList: ['WORKING', 'PREPARE', 'FINISHED', 'TO_BE_CONFIRM'],
    })
    // The model never shows an indicator itself; the single show, hidden again after the answer,
    // comes from the client beneath it.
    expect(rt.loading).toMatchObject({ shows: 1, visible: false })
    expect(list.footer.value).toBe('加载更多')
  })

  it('stops at the total and sends nothing more', async () => {
    // A total of 10 equals the page size, so the first page already holds every row and the paging
    // counts as ended.
    listing = (q) => rowsPage(10, q)
    const list = useDeliveryOrder(rt)
    list.onLoad()
    await rt.flush()
    list.onReachBottom()
    await rt.flush()
    expect(asked()).toHaveLength(1)
    expect(list.footer.value).toBe('没有更多了')
  })

  it('a failed second page says so and is asked again', async () => {
    const list = useDeliveryOrder(rt)
    list.onLoad()
    await rt.flush()
    listing = () => refused('忙')
    list.onReachBottom()
    // Read before the flush, while the second page is still unanswered; after it the state would
    // already be the error.
    expect(list.footer.value).toBe('加载中')
    await rt.flush()
    expect(rt.toasts).toEqual([{ title: '出错了~', icon: 'error' }])
    expect(list.footer.value).toBe('加载出错')
    // The failure leaves the rows of page 1 in place.
    expect(list.rows.value).toHaveLength(10)
    listing = (q) => rowsPage(23, q)
    list.onReachBottom()
    await rt.flush()
    // The page number does not move on when a page fails: page 2 is asked twice, and only then do
    // the rows grow from 10 to 20.
    expect(asked().map((q) => q.pageNum)).toEqual([1, 2, 2])
    expect(list.rows.value).toHaveLength(20)
    expect(list.footer.value).toBe('加载更多')
  })

  // Three ways to fail that must look the same to the driver. The answer with a null result is a
  // success for the transport, but the model demands an array of records and reports it as a
  // failure itself.
  it.each<[string, FakeAnswer]>([
    ['refused', refused('服务繁忙')],
    ['without result', ok(null)],
    ['unreachable', { errMsg: 'request:fail timeout' }],
  ])('a failed first page (%s) shows 加载出错 until a pull-down loads it', async (_n, failure) => {
    listing = () => failure
    const page = await mountPage(DeliveryOrder, { runtime: rt })
    expect(page.wrapper.text()).toContain('加载出错')
    expect(page.wrapper.text()).not.toContain('加载中')
    expect(page.wrapper.findAll('li')).toHaveLength(0)
    expect(rt.toasts).toEqual([{ title: '出错了~', icon: 'error' }])
    // The model stops the pull-down animation on any current answer, whether or not a pull started
    // it, so the first load already counts one.
    expect(rt.pullDownStops).toBe(1)

    listing = (q) => rowsPage(23, q)
    await page.pullDown()
    expect(asked().map((q) => q.pageNum)).toEqual([1, 1])
    expect(page.wrapper.findAll('li')).toHaveLength(10)
    expect(page.wrapper.text()).toContain('加载更多')
  })

  it('pull-down reloads from page 1 and ends its animation', async () => {
    const page = await mountPage(DeliveryOrder, { runtime: rt })
    await page.reachBottom()
    await page.pullDown()
    expect(asked().map((q) => q.pageNum)).toEqual([1, 2, 1])
    // One stop for each of the three answers: first page, second page, reload.
    expect(rt.pullDownStops).toBe(3)
    const cards = page.wrapper.findAll('li')
    // A reload replaces the rows; appending would leave 30 cards.
    expect(cards).toHaveLength(10)
    expect(cards[0].text()).toContain('器材仓库：江宁仓')
    expect(cards[0].text()).toContain('配送中')
    expect(page.wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual([
      '工作台',
      '全部订单',
    ])
    await cards[0].trigger('click')
    // The address carries the order's id, not the work order's: row 1 belongs to order 1000 + 1.
    expect(rt.stack().at(-1)).toBe('/pages/delivery/orderDetail/orderDetail?id=1001')
  })
})
