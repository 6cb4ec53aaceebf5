/*
 * Checks the driver's board in three ways: its pure text and button rules, `useDeliveryMan` called
 * directly, and the component mounted on a page. Listing requests are answered by `listing`, which
 * a test replaces between steps to make a page fail, stay pending or shrink. Results are read from
 * the board's rows and footer and from what the fake runtime recorded: requests, indicator,
 * toasts, storage and navigation. Runtime and Pinia are rebuilt for each test, whereas
 * `outboxState` is shared by the whole module.
 */
import { outboxState } from '@/outbox/state'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { OrderStatus } from '@tobrix/contract'
import { installRuntime } from '@/runtime'
import { mountPage } from '@/runtime/mountPage'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import {
  isBoardList,
  isUpload,
  logInDriver,
  ok,
  refused,
  row,
  track,
} from '@/pages/delivery/testFixtures'
import { wallNow } from '@/utils/lateness'
import DeliveryMan from './DeliveryMan.vue'
import { boardItemsLine, boardSubTitle, rowActions, useDeliveryMan } from './useDeliveryMan'

let rt: FullTestRuntime
/** Answers of the board's listing by the page and tab asked; undefined leaves it pending. */
let listing: (q: ListQuery) => FakeAnswer | undefined

/**
 * The part of a listing request that the fake answers depend on; `pageNum` counts from 1.
 */
interface ListQuery {
  pageNum: number
  pageSize: number
  statusList: string[]
}

/**
 * Listing requests in the order they were sent, including those still unanswered.
 */
const lists = () =>
  rt.sent
    .filter((s) => isBoardList((s.options as HttpRequestOptions).url))
    .map((s) => s.options as HttpRequestOptions)
/**
 * The page numbers asked for, in order, so a repeated number shows a retry or a reload.
 */
const asked = () => lists().map((o) => (o.data as ListQuery).pageNum)

/**
 * Cuts one page out of `total` rows numbered from 1. With a total of 25 and 10 per page, page 3
 * starts after row 20 and holds min(10, 5) = 5 rows, 21 to 25. A page past the end gives no rows
 * instead of a negative length.
 */
function rowsPage(total: number, q: ListQuery, status: OrderStatus = 'TO_BE_DELEVERED') {
  const from = (q.pageNum - 1) * q.pageSize
  const count = Math.max(0, Math.min(q.pageSize, total - from))
  return ok({
    total,
    records: Array.from({ length: count }, (_, i) => row(from + i + 1, status)),
  })
}

beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
  setActivePinia(createPinia())
  logInDriver(rt)
  listing = (q) => rowsPage(25, q)
  // `listing` is looked up at each request, so reassigning it affects later requests only.
  // Position uploads are accepted, which keeps reporting failures out of the toasts checked below.
  rt.respond((req) => {
    if (isUpload(req.url)) return track(10000)
    if (isBoardList(req.url)) return listing(req.data as ListQuery)
    return undefined
  })
})

describe('a row of the board', () => {
  // The columns are the status, the subtitle, whether the button bar shows, the start button's
  // label or null for none, and whether arrival can be confirmed. The last row pins the fallback:
  // a status without a subtitle of its own still gets a bar and a generic label.
  it.each<[OrderStatus, string, boolean, string | null, boolean]>([
    ['TO_BE_SHIPMENT', '备货中', false, null, false],
    ['HIPMENTED', '备货完成', true, '派送单', false],
    ['TO_BE_DELEVERED', '待取件', true, '派送单', false],
    ['TO_BE_RETURN', '待取件', true, '返货单', false],
    ['DELEVERING', '配送中', true, null, true],
    ['RETURNING', '返库中', true, null, false],
    ['TO_BE_CONFIRM', '已送达待确认', false, null, false],
    ['CANCEL', '已取消', false, null, false],
    ['DELEVERED', '未知状态', true, '货单', false],
  ])('on "进行中" an order in %s reads %s', (status, sub, bar, start, arrive) => {
    expect(boardSubTitle(0, status)).toBe(sub)
    expect(rowActions(0, status)).toEqual({ bar, start, arrive })
  })

  it.each<OrderStatus>(['TO_BE_DELEVERED', 'DELEVERING', 'RETURNING', 'FINISHED'])(
    'on "已完成" an order in %s reads 已完成 and offers no button',
    (status) => {
      expect(boardSubTitle(1, status)).toBe('已完成')
      // `bar` is left out on purpose by matching only part of the object; on this tab just the
      // absence of the two buttons is fixed.
      expect(rowActions(1, status)).toMatchObject({ start: null, arrive: false })
    },
  )

  it('lists only the ordinary items, each spec*quantity with a full stop and two blanks', () => {
    const r = row(1, 'TO_BE_DELEVERED')
    // Marks the second item as not ordinary, so only the first may appear in the line.
    r.workOrderItemList[1].type = 'YES'
    expect(boardItemsLine(r)).toBe('器材清单：3孔*2.  ')
  })
})

describe('the board', () => {
  it('asks the first page itself, quietly, under its own indicator', async () => {
    // No answer yet, so the request and the visible indicator can be checked before the rows
    // arrive.
    listing = () => undefined
    const board = useDeliveryMan(rt)
    board.create()
    await rt.flush()
    expect(lists()).toHaveLength(1)
    expect(lists()[0]).toMatchObject({
      method: 'GET',
      data: { pageNum: 1, pageSize: 10, statusList: ['WORKING', 'PREPARE', 'TO_BE_CONFIRM'] },
    })
    expect(rt.loading).toMatchObject({ visible: true, title: '加载中', shows: 1 })
    // `rt.answer` needs the position among all requests sent, which may differ from the position
    // within `lists()`.
    const index = rt.sent.findIndex((s) => isBoardList((s.options as HttpRequestOptions).url))
    rt.answer(index, rowsPage(25, lists()[0].data as ListQuery))
    await rt.flush()
    // One show and one hide: the indicator is closed exactly as often as it was opened.
    expect(rt.loading).toMatchObject({ visible: false, shows: 1, hides: 1 })
    expect(board.rows.value).toHaveLength(10)
    expect(board.footer.value).toBe('加载更多')
    expect(rt.pullDownStops).toBe(1)
  })

  // The boundary case: a full page that also equals the total. Judging the end by a short page
  // alone would ask for a needless page 2.
  it('with 10 rows of a total of 10 reads 没有更多了 and reaching the bottom sends nothing', async () => {
    listing = (q) => rowsPage(10, q)
    const board = useDeliveryMan(rt)
    board.create()
    await rt.flush()
    expect(board.rows.value).toHaveLength(10)
    expect(board.footer.value).toBe('没有更多了')
    board.onReachBottom()
    await rt.flush()
    expect(asked()).toEqual([1])
  })

  it('pages on until the rows reach the total', async () => {
    const board = useDeliveryMan(rt)
    board.create()
    await rt.flush()
    board.onReachBottom()
    await rt.flush()
    board.onReachBottom()
    await rt.flush()
    expect(asked()).toEqual([1, 2, 3])
    // The ids 1 to 25 in sequence prove that pages of 10, 10 and 5 were appended without a gap or
    // a duplicate.
    expect(board.rows.value.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(board.footer.value).toBe('没有更多了')
  })

  // Three ways to fail: an envelope with a refusal, a successful envelope with nothing in it, and
  // a request that got no response. All must end in the same footer and toast.
  it.each<[string, FakeAnswer]>([
    ['refused', refused('服务繁忙')],
    ['without result', ok(null)],
    ['unreachable', { errMsg: 'request:fail timeout' }],
  ])('a failed second page (%s) is asked again on the next reach-bottom', async (_n, failure) => {
    const board = useDeliveryMan(rt)
    board.create()
    await rt.flush()
    // Replaced after page 1 has loaded, so only page 2 fails and the first ten rows must survive.
    listing = () => failure
    board.onReachBottom()
    await rt.flush()
    expect(board.footer.value).toBe('加载出错')
    expect(rt.toasts).toContainEqual({ title: '出错了~', icon: 'error' })
    expect(rt.loading.visible).toBe(false)
    expect(board.rows.value).toHaveLength(10)

    listing = (q) => rowsPage(25, q)
    board.onReachBottom()
    await rt.flush()
    // The failed page number is asked for again. Moving on to page 3 would leave rows 11 to 20
    // missing.
    expect(asked()).toEqual([1, 2, 2])
    expect(board.rows.value).toHaveLength(20)
  })

  it('a failed first page is asked again from page 1', async () => {
    listing = () => refused('x')
    const board = useDeliveryMan(rt)
    board.create()
    await rt.flush()
    listing = (q) => rowsPage(25, q)
    // With no rows on the board, reaching the bottom serves as the retry, and it must not skip to
    // page 2.
    board.onReachBottom()
    await rt.flush()
    expect(asked()).toEqual([1, 1])
    expect(board.rows.value[0].id).toBe(1)
  })

  it('drops the answer for a tab that is no longer shown', async () => {
    listing = () => undefined
    const board = useDeliveryMan(rt)
    board.create()
    await rt.flush()
    board.changeTab(1)
    await rt.flush()
    expect(lists()[1].data).toMatchObject({ pageNum: 1, statusList: ['FINISHED'] })
    // Positions in `rt.sent` of the two listing requests, the old tab's first. Both are still
    // open, so the test can choose the order in which they are answered.
    const [first, second] = rt.sent.flatMap((s, i) =>
      isBoardList((s.options as HttpRequestOptions).url) ? [i] : [],
    )

    // The old tab's answer comes while the new tab is loading. It may neither fill the list nor
    // close the indicator, which now stands for the second request.
    rt.answer(first, rowsPage(25, { pageNum: 1, pageSize: 10, statusList: [] }))
    await rt.flush()
    expect(board.rows.value).toEqual([])
    expect(board.footer.value).toBe('加载中')
    expect(rt.loading.visible).toBe(true)

    rt.answer(second, ok({ total: 1, records: [row(77, 'FINISHED')] }))
    await rt.flush()
    expect(board.rows.value.map((r) => r.id)).toEqual([77])
    expect(board.footer.value).toBe('没有更多了')
  })

  it('a reach-bottom while a page loads starts no second request', async () => {
    const board = useDeliveryMan(rt)
    board.create()
    await rt.flush()
    // Keeps page 2 pending, so the second reach-bottom meets a load in progress.
    listing = () => undefined
    board.onReachBottom()
    board.onReachBottom()
    await rt.flush()
    expect(asked()).toEqual([1, 2])
  })

  it('pull-down reloads from the first page', async () => {
    const board = useDeliveryMan(rt)
    board.create()
    await rt.flush()
    board.onReachBottom()
    await rt.flush()
    board.onPullDownRefresh()
    await rt.flush()
    expect(asked()).toEqual([1, 2, 1])
    // Ten rows and not thirty: the reloaded page replaces the twenty already listed.
    expect(board.rows.value).toHaveLength(10)
  })

  it('a board left while loading takes its indicator with it', async () => {
    listing = () => undefined
    const board = useDeliveryMan(rt)
    board.create()
    await rt.flush()
    // The request is still unanswered, so no answer will hide the indicator; leaving the board has
    // to do it.
    board.destroy()
    expect(rt.loading.visible).toBe(false)
  })
})

describe('coming back to the board', () => {
  // Loads page 1 of the default listing: ten rows, all in TO_BE_DELEVERED, so any row that changes
  // afterwards stands out.
  async function boardWithRows() {
    const board = useDeliveryMan(rt)
    board.create()
    await rt.flush()
    return board
  }

  it('re-reads the changed row only and removes the signal', async () => {
    const board = await boardWithRows()
    // `index` is the row's position counted from 0, so 2 means the third row, whose order is 1003.
    // Both values are strings here, while a later test passes numbers.
    rt.storage.set('orderDetail_reFreshOrder', { id: '1003', index: '2' })
    rt.respond((req) =>
      req.url.includes('/v1/oms/order/status/1003')
        ? ok({ id: 1003, status: 'DELEVERING' })
        : undefined,
    )
    board.onShown()
    await rt.flush()
    expect(board.rows.value[2].orderStatus).toBe('DELEVERING')
    expect(board.rows.value[1].orderStatus).toBe('TO_BE_DELEVERED')
    expect(rt.storage.get('orderDetail_reFreshOrder')).toBe('')
    // Still just the first load: the list was not asked for again, and the next check shows that
    // no second indicator appeared.
    expect(asked()).toEqual([1])
    expect(rt.loading.shows).toBe(1)
  })

  // The signal must name both a position and the order found there. In the first case position 2
  // holds order 1003, not 1009, so updating by position alone would change the wrong row. The
  // signal is removed in every case, so it cannot apply on a later return.
  it.each<[string, unknown]>([
    ['another order at that position', { id: '1009', index: '2' }],
    ['no index', { id: '1003' }],
    ['no id', { index: 2 }],
  ])('changes nothing for a signal with %s', async (_name, signal) => {
    const board = await boardWithRows()
    rt.storage.set('orderDetail_reFreshOrder', signal)
    // Any status request would be answered with a different status, so an update applied by
    // mistake becomes visible.
    rt.respond((req) =>
      req.url.includes('/order/status/') ? ok({ status: 'DELEVERING' }) : undefined,
    )
    board.onShown()
    await rt.flush()
    expect(board.rows.value.every((r) => r.orderStatus === 'TO_BE_DELEVERED')).toBe(true)
    expect(rt.storage.get('orderDetail_reFreshOrder')).toBe('')
  })

  it('a failed re-read keeps the row as it was, silently', async () => {
    const board = await boardWithRows()
    rt.storage.set('orderDetail_reFreshOrder', { id: 1003, index: 2 })
    // Every request from here on is refused, including the status re-read.
    rt.respond(() => refused('x'))
    board.onShown()
    await rt.flush()
    expect(board.rows.value[2].orderStatus).toBe('TO_BE_DELEVERED')
    expect(rt.toasts).toEqual([])
  })
})

/** The board as a page shows it. */
const Host = defineComponent({ setup: () => () => h(DeliveryMan, { onShow: true }) })

describe('DeliveryMan on a page', () => {
  it('hands the row over to the detail, the start and the arrival screens', async () => {
    const rows = [
      row(1, 'TO_BE_DELEVERED'),
      row(2, 'DELEVERING'),
      row(3, 'TO_BE_RETURN', { type: 'RETURN' }),
    ]
    listing = () => ok({ total: rows.length, records: rows })
    const page = await mountPage(Host, { runtime: rt })
    const cards = page.wrapper.findAll('li')
    expect(cards).toHaveLength(3)
    expect(cards[0].text()).toContain('患者1-骨折')
    expect(cards[0].text()).toContain('待取件')
    expect(cards[0].text()).toContain('器材仓库：江宁仓 - 发货')
    expect(cards[2].text()).toContain('器材仓库：江宁仓 - 返货')
    expect(cards[0].text()).toContain('下单时间：2025-01-05 10:20:00')
    expect(page.wrapper.text()).toContain('没有更多了')

    await cards[0].find('button').trigger('click')
    // `index` is the row's position on the board, and `flag` tells the two uses of this screen
    // apart: false from the start button, true from the arrival button further down.
    expect(rt.stack().at(-1)).toBe(
      '/pages/delivery/confirmGoods/confirmGoods?id=1&flag=false&index=0&orderId=1001&type=DELIVERY&status=TO_BE_DELEVERED',
    )
    // The row's items go to the confirmation grouped by product.
    const [plate, screw] = rows[0].workOrderItemList
    // Each key holds an array even for a single item. The value is stored as JSON text, hence the
    // parse.
    expect(JSON.parse(rt.storage.get<string>('LIST_MAP') as string)).toEqual({
      锁定钢板_1: [plate],
      锁定螺钉_2: [screw],
    })
    // Tapping the card itself stores the row under this key, as the end of this test shows.
    // Finding it empty means the button's tap did not also count as a tap on the card.
    expect(rt.storage.get('WORK_ORDER')).toBe('')

    const arrive = cards[1].findAll('button').find((b) => b.text() === '确认送达')!
    await arrive.trigger('click')
    expect(rt.stack().at(-1)).toBe(
      '/pages/delivery/confirmGoods/confirmGoods?id=2&flag=true&index=1&orderId=1002&type=DELIVERY&status=DELEVERING',
    )
    expect(cards[2].find('button').text()).toBe('返货单')

    // An arrival waiting to be sent: shown on its row, and not offered again.
    outboxState.entries = [
      {
        id: 'k',
        orderId: '1002',
        kind: 'deliveryArrive',
        label: '确认送达',
        state: 'waiting',
        createdAt: 0,
        attempts: 0,
        nextAt: 0,
        blocked: false,
      },
    ]
    // The outbox changed outside the page, so the rendered cards must catch up before they are
    // read.
    await page.settle()
    expect(cards[1].text()).toContain('确认送达 · 待发送')
    expect(cards[1].findAll('button').map((b) => b.text())).not.toContain('确认送达')
    // The line opens the waiting steps' screen, not the row.
    await cards[1].find('button').trigger('click')
    expect(rt.stack().at(-1)).toBe('/pages/common/outbox/outbox')

    // Once every waiting step is sent, the board reads its rows again.
    const lists = () =>
      rt.sent.filter((x) => (x.options as HttpRequestOptions).url.includes('getDeliveringOrder'))
        .length
    // Earlier steps may have sent listings of their own, so the count is compared with this
    // starting point and not with a fixed number.
    const before = lists()
    outboxState.entries = []
    outboxState.emptied += 1
    await page.settle()
    expect(lists()).toBe(before + 1)
    await page.unload()
    // Raised again after the page is gone: the listing count must stay the same, which shows that
    // the board has stopped listening to the outbox.
    outboxState.emptied += 1
    await rt.flush()
    expect(lists()).toBe(before + 1)

    await cards[2].trigger('click')
    expect(rt.stack().at(-1)).toBe('/pages/delivery/orderDetail/orderDetail?id=1003')
    // The whole row is handed to the detail screen through storage; the address carries only the
    // order id.
    expect(JSON.parse(rt.storage.get<string>('WORK_ORDER') as string)).toEqual(rows[2])
  })

  it('an empty first page shows the empty picture', async () => {
    listing = () => ok({ total: 0, records: [] })
    const page = await mountPage(Host, { runtime: rt })
    expect(page.wrapper.find('img[alt="暂无数据"]').exists()).toBe(true)
    expect(page.wrapper.findAll('li')).toHaveLength(0)
    expect(page.wrapper.text()).toContain('没有更多了')
  })
})

describe('late and due-soon transports', () => {
  // A wall-clock time relative to the fake clock; negative hours lie in the past.
  const inHours = (h: number) => wallNow(rt.now() + h * 3600_000)
  // A function, because the times depend on the clock of the runtime built for the current test.
  // Row 4 is a return, judged by `followEndTime` 27 hours ago and not by its delivery time 50
  // hours ago.
  const rows = () => [
    row(1, 'DELEVERING', { expectedDeliveryTime: inHours(-2) }),
    row(2, 'TO_BE_DELEVERED', { expectedDeliveryTime: inHours(1) }),
    row(3, 'TO_BE_DELEVERED', { expectedDeliveryTime: inHours(10) }),
    row(4, 'TO_BE_RETURN', {
      type: 'RETURN',
      expectedDeliveryTime: inHours(-50),
      followEndTime: inHours(-27),
    }),
    // Its delivery is long done; a return not yet late is nothing to mark.
    row(5, 'TO_BE_RETURN', { type: 'DELIVERY', expectedDeliveryTime: inHours(-50) }),
  ]
  // One text per card in list order, with an empty string for a card without a marker, so the
  // position in the result identifies the row.
  const markers = async () => {
    const page = await mountPage(Host, { runtime: rt })
    return page.wrapper
      .findAll('li')
      .map((li) => li.find('[role="status"]'))
      .map((m) => (m.exists() ? m.text() : ''))
  }

  it('are marked with words and the amount, by the default limits', async () => {
    listing = () => ok({ total: 5, records: rows() })
    // Row 1 is 2 hours past its time, and row 2 is due in 1 hour, which counts as soon, while 10
    // hours does not. Row 4 reads 3 hours although it ended 27 hours ago: by default a return is
    // late only after 24 hours, and 27 - 24 = 3.
    expect(await markers()).toEqual(['已超时 2小时', '即将到期', '', '返库超时 3小时', ''])
  })

  it('follow the operator’s limits', async () => {
    listing = () => ok({ total: 5, records: rows() })
    rt.respond((req) => {
      if (req.url.includes('/operator-settings/field')) {
        // With 30 minutes, a delivery due in 60 is not yet soon. With 2880 minutes, or 48 hours,
        // the return that ended 27 hours ago is not yet late. The overdue delivery in row 1
        // depends on neither limit and keeps its marker.
        return ok({ dueSoonMinutes: 30, returnLateMinutes: 1440 * 2 })
      }
      return isBoardList(req.url) ? listing(req.data as ListQuery) : undefined
    })
    expect(await markers()).toEqual(['已超时 2小时', '', '', '', ''])
  })
})
