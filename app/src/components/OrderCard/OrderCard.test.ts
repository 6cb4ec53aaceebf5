/*
 * Mounts the order card against a test runtime and checks what it shows, which buttons it offers
 * and what a tap on them does. The expected buttons come from a table of plain data kept apart
 * from `cardButtons`, and one test compares the two over the full grid of cases. The other groups
 * tap a button and read the runtime's record of requests, toasts and navigations. A test logs in
 * first, then sets the server's answer, mounts, taps, and flushes before it looks. Delays run on
 * the runtime's clock, while the outbox test also needs real timer turns for the IndexedDB double.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import {
  orderStatusDic,
  orderStatuses,
  types,
  type OrderCardRecord,
  type OrderStatus,
} from '@tobrix/contract'
import listAnswers from '@tobrix/contract/fixtures/listAnswers.json'
import { operationTime } from '@/utils/date'
import { cardButtons } from './buttons'
import { installRuntime } from '@/runtime'
import { createTestRuntime, NETWORK_DOWN, type FullTestRuntime } from '@/runtime/testing'
import { outboxState } from '@/outbox/state'
import { KEPT_TEXT } from './useOrderCard'
import type { HttpRequestOptions } from '@/runtime/types'
import { requestStore } from '@/utils/request'
import { wallNow } from '@/utils/lateness'
import OrderCard from './OrderCard.vue'
import { MISSING_IDS } from '@/components/SelectDelivery'
import {
  loginAs,
  ok,
  order,
  refused,
  OTHER_ID,
  SALES_ID,
  TECH_ID,
  type OrderShape,
} from './testOrder'

/**
 * Replaced before each test; the helpers below read it when called, so they reach the current
 * runtime.
 */
let rt: FullTestRuntime

beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
  // The store is a module-level object that a new runtime does not replace, so it has to be
  // emptied separately.
  requestStore.clear()
  // The driver picker is looked up in `document.body`, outside the mounted wrapper. A popup left
  // by an earlier test could be found there instead of the current one.
  document.body.querySelectorAll('.van-popup, .van-overlay').forEach((n) => n.remove())
})

/* The button table, written as data: who, where, in which statuses, and its style. */

type Board = 'sales' | 'follow' | 'store' | 'relate'
/**
 * The relation a row demands of the logged-in user: owner of the order, or the user named in its
 * follow-up work order.
 */
type Who = 'creator' | 'technician'

/**
 * One combination of the grid. `creator` and `technician` are independent, because one user can be
 * both on the same order.
 */
interface Case {
  board: Board
  creator: boolean
  technician: boolean
  status: OrderStatus
  deliveryRated: boolean
  followRated: boolean
  deliveryDriver: boolean
  returnDriver: boolean
}

/**
 * `text` is a function because the driver rows word their button by the case. `also` is a further
 * condition; a row without it passes on board, relation and status alone.
 */
interface Row {
  text: (c: Case) => string
  boards: Board[]
  who: Who
  statuses: readonly OrderStatus[]
  also?: (c: Case) => boolean
  main: boolean
}

/**
 * Everything but the given codes, so a status added to the contract joins these rows unless it is
 * listed here. `cardButtons` behaves the same way with its negated check.
 */
const except = (...codes: OrderStatus[]) => orderStatuses.filter((s) => !codes.includes(s))
const fixed = (text: string) => () => text

/**
 * The row order is part of the expectation: buttons are compared as an ordered list, so moving a
 * row here means moving the matching `add` call in `cardButtons`.
 */
const table: Row[] = [
  {
    text: fixed('确认收货'),
    boards: ['sales'],
    who: 'creator',
    statuses: ['TO_BE_CONFIRM'],
    main: false,
  },
  {
    text: fixed('器材字典'),
    boards: ['sales'],
    who: 'creator',
    statuses: except('TO_BE_RECEIVED', 'TO_BE_SALE_VERIFY', 'CANCEL'),
    main: false,
  },
  {
    text: fixed('填写价格'),
    boards: ['sales'],
    who: 'creator',
    statuses: ['STORAGE', 'FINISHED'],
    main: false,
  },
  {
    text: fixed('票据及标签'),
    boards: ['sales'],
    who: 'creator',
    statuses: except('TO_BE_RECEIVED', 'TO_BE_SALE_VERIFY', 'CANCEL'),
    main: false,
  },
  {
    text: fixed('派送评分'),
    boards: ['sales'],
    who: 'creator',
    statuses: [
      'DELEVERED',
      'FOLLOWING',
      'FOLLOW_FINISH',
      'TO_BE_RETURN',
      'RETURNING',
      'RETURNED',
      'FINISHED',
    ],
    also: (c) => !c.deliveryRated,
    main: false,
  },
  {
    text: fixed('跟台评分'),
    boards: ['sales'],
    who: 'creator',
    statuses: ['FOLLOW_FINISH', 'TO_BE_RETURN', 'RETURNING', 'RETURNED', 'FINISHED'],
    also: (c) => !c.followRated,
    main: false,
  },
  {
    text: fixed('查看跟台单'),
    boards: ['follow'],
    who: 'technician',
    statuses: ['TO_BE_RETURN', 'RETURNING', 'RETURNED', 'FINISHED'],
    main: false,
  },
  {
    text: fixed('填写跟台单'),
    boards: ['follow'],
    who: 'technician',
    statuses: ['FOLLOW_FINISH'],
    main: true,
  },
  {
    text: fixed('开始跟台'),
    boards: ['follow'],
    who: 'technician',
    statuses: ['DELEVERED'],
    main: true,
  },
  {
    text: fixed('结束跟台'),
    boards: ['follow'],
    who: 'technician',
    statuses: ['FOLLOWING'],
    main: true,
  },
  {
    // An assigned driver changes the wording but not whether the button appears.
    text: (c) => (c.deliveryDriver ? '修改派送员' : '选择派送员'),
    boards: ['sales'],
    who: 'creator',
    statuses: ['TO_BE_SHIPMENT', 'TO_BE_DELEVERED', 'HIPMENTED'],
    main: true,
  },
  {
    // The same two texts as the delivery row, decided by the driver of the return work order
    // instead.
    text: (c) => (c.returnDriver ? '修改派送员' : '选择派送员'),
    boards: ['follow'],
    who: 'technician',
    statuses: ['TO_BE_RETURN'],
    main: true,
  },
  {
    text: fixed('审核编辑'),
    boards: ['sales', 'follow'],
    who: 'creator',
    statuses: ['TO_BE_SALE_VERIFY'],
    main: true,
  },
]

/**
 * The warehouse and relate boards are settled before the table, whatever the relation or status. A
 * creator on the sales board with a `STORAGE` order gets three rows, 器材字典, 填写价格 and 票据及标签, all in
 * the secondary style.
 */
function expected(c: Case): [string, boolean][] {
  if (c.board === 'store') return []
  if (c.board === 'relate') return [['关联此订单', false]]
  return table
    .filter(
      (row) =>
        row.boards.includes(c.board) &&
        (row.who === 'creator' ? c.creator : c.technician) &&
        row.statuses.includes(c.status) &&
        (row.also?.(c) ?? true),
    )
    .map((row) => [row.text(c), row.main])
}

/**
 * Four boards, two relations, two rating values and two driver values give 4 × 2 × 2 × 2 × 2 = 64
 * cases per status. The follow-up rating and the return driver take the opposite of their delivery
 * counterparts, so a button that reads the wrong work order shows up as a mismatch.
 */
function cases(): Case[] {
  const all: Case[] = []
  const flags = [false, true]
  for (const board of ['sales', 'follow', 'store', 'relate'] as Board[])
    for (const creator of flags)
      for (const technician of flags)
        for (const status of orderStatuses)
          for (const rated of flags)
            for (const driver of flags)
              all.push({
                board,
                creator,
                technician,
                status,
                deliveryRated: rated,
                followRated: !rated,
                deliveryDriver: driver,
                returnDriver: !driver,
              })
  return all
}

/**
 * The relate board also passes "business", so the cases include a creator who would otherwise see
 * sales buttons; `showRelateBtn` has to win over them.
 */
function boardProps(board: Board) {
  return {
    store: board === 'store',
    dropdown_value: board === 'follow' ? 'follow' : board === 'store' ? undefined : 'business',
    showRelateBtn: board === 'relate',
  }
}

/**
 * The logged-in user stays `SALES_ID` throughout; the order's ids move around that user instead.
 * An empty driver name counts as no driver, since the card tests the name for truth.
 */
function shapeOf(c: Case): OrderShape {
  return {
    status: c.status,
    userId: c.creator ? SALES_ID : OTHER_ID,
    techId: c.technician ? SALES_ID : TECH_ID,
    deliveryRated: c.deliveryRated,
    followRated: c.followRated,
    deliveryDriver: c.deliveryDriver ? '王强' : '',
    returnDriver: c.returnDriver ? '吴磊' : '',
  }
}

/**
 * Gives the same pairs of text and main style as `expected`, so the two lists can be compared
 * directly.
 */
function shown(wrapper: VueWrapper): [string, boolean][] {
  return wrapper
    .findAll('.order-card__buttons button')
    .map((b) => [b.text(), b.classes().includes('order-card__button--main')])
}

/**
 * Each mount gets a fresh Pinia, so no user or settings state carries over from an earlier card.
 * The default index 3 is the one that returns in the detail addresses and in `refresh(31, 3)`.
 */
function mountCard(props: Record<string, unknown>) {
  setActivePinia(createPinia())
  return mount(OrderCard, { props: { index: 3, ...props } as never })
}

describe('the buttons', () => {
  it('follow the button table for every board, relation, status, rating and driver', async () => {
    loginAs(rt.storage, SALES_ID, [3, 4])
    const all = cases()
    // One card takes all the cases through `setProps`, which saves a mount per case and also
    // requires the buttons to follow changed props.
    const wrapper = mountCard({ order: order(), ...boardProps('sales') })
    // Mismatches are collected rather than thrown at the first one, so a failure lists every case
    // that differs.
    const wrong: unknown[] = []
    for (const c of all) {
      await wrapper.setProps({ order: order(shapeOf(c)), ...boardProps(c.board) })
      const want = expected(c)
      const got = shown(wrapper)
      if (JSON.stringify(got) !== JSON.stringify(want)) wrong.push({ case: c, want, got })
    }
    expect(wrong).toEqual([])
    // The table is not empty by accident: every row shows somewhere.
    const seen = new Set(all.flatMap((c) => expected(c).map(([t]) => t)))
    // The 13 rows hold 11 fixed texts, and the two driver rows share two more. With the relate
    // button that makes 14 texts, which is `table.length + 1`. A new row with a fixed text of its
    // own keeps the sum true.
    expect(seen.size).toBe(table.length + 1)
  })

  it('an order without a return work order offers "选择派送员" and assigns nothing', async () => {
    loginAs(rt.storage, TECH_ID, [4])
    rt.respond((req) =>
      new URL(req.url).pathname === '/v1/sys/user/delivery'
        ? ok({ records: [{ id: 3, realName: '王强' }], total: 1 })
        : undefined,
    )
    // Null leaves the return work order out of the record altogether, whereas an empty name would
    // keep one without a driver. The button appears all the same, because it depends on status and
    // technician.
    const wrapper = mountCard({
      order: order({ status: 'TO_BE_RETURN', returnDriver: null }),
      dropdown_value: 'follow',
    })
    const button = wrapper.findAll('button').find((b) => b.text() === '选择派送员')!
    await button.trigger('click')
    await rt.flush()
    // The picker's confirm button is outside the wrapper's own tree, so it is fetched from the
    // document.
    const confirm = document.body.querySelector<HTMLButtonElement>('.van-picker__confirm')!
    confirm.click()
    await rt.flush()
    expect(rt.toasts.at(-1)).toEqual({ title: MISSING_IDS, icon: 'none', duration: 2000 })
    // The list of drivers is the sole request, which proves that confirming the picker sent no
    // assignment.
    expect(rt.sent.map((s) => new URL(s.options.url).pathname)).toEqual(['/v1/sys/user/delivery'])
    wrapper.unmount()
  })
})

describe('the card', () => {
  it('shows the summary with the sales labels, the first instrument and the tag', () => {
    loginAs(rt.storage, SALES_ID, [3])
    const wrapper = mountCard({
      order: order({ status: 'TO_BE_SHIPMENT' }),
      dropdown_value: 'business',
    })
    const text = wrapper.text()
    expect(wrapper.find('.order-card__title').text()).toBe('患者31-骨折')
    expect(wrapper.find('.order-card__status').text()).toBe('待装货')
    expect(text).toContain('器材清单:股骨髓内钉 ......')
    expect(text).toContain('订单编号:SN31')
    expect(text).toContain('下单时间:2025-01-05 10:20:30')
    expect(text).toContain('医院名称:南京鼓楼医院')
    expect(text).toContain('业务员手动创建')
  })

  it.each([
    [true, '待备货', '医生通知单创建', 'INIT_YES'],
    [false, '待装货', '业务员手动创建', 'YES'],
  ] as const)('store %s: label %s, tag %s', (store, label, tag, notice) => {
    // The same status reads differently on the two boards because the card picks its label
    // dictionary by `store`. The tag depends on the notice status alone: `INIT_YES` means created
    // from a notice, and `YES` does not.
    loginAs(rt.storage, SALES_ID, [3, 6])
    const wrapper = mountCard({
      order: order({ status: 'TO_BE_SHIPMENT', more: { doctorOrderStatus: notice } }),
      store,
      dropdown_value: store ? undefined : 'business',
    })
    expect(wrapper.find('.order-card__status').text()).toBe(label)
    expect(wrapper.text()).toContain(tag)
  })

  it('says "暂无数据" when the first work order lists no instrument', () => {
    loginAs(rt.storage, SALES_ID, [3])
    // An empty list makes `firstItemName` null, and the card then prints the placeholder without
    // the trailing dots.
    const wrapper = mountCard({ order: order({ items: [] }), dropdown_value: 'business' })
    expect(wrapper.text()).toContain('器材清单:暂无数据')
  })

  it.each([
    [false, '/pages/business/orderDetail/orderDetail?orderId=31&index=3'],
    [true, '/pages/storeManger/orderDetail/orderDetail?orderId=31&index=3'],
  ])('a tap outside the buttons opens the detail (store %s)', async (store, url) => {
    loginAs(rt.storage, SALES_ID, [3, 6])
    const wrapper = mountCard({
      order: order({ status: 'STORAGE' }),
      store,
      dropdown_value: store ? undefined : 'business',
    })
    // The tap lands on the text lines, so it tests the card's own handler and not a button's.
    await wrapper.find('.order-card__lines').trigger('click')
    await rt.flush()
    expect(rt.navigations).toEqual([{ kind: 'navigateTo', url }])
  })
})

describe('the card of a server answer', () => {
  // Records as the server answers the boards (see the fixture's own server test).
  const cards = listAnswers.cards as OrderCardRecord[]

  it.each(cards.map((c) => [c.status, c] as const))(
    '%s: every line from the record',
    (_status, card) => {
      // Logging in as the record's own user makes the card show the creator's buttons, which the
      // last expectation needs.
      loginAs(rt.storage, card.userId, [3])
      const wrapper = mountCard({ order: card, dropdown_value: 'business' })
      const text = wrapper.text()
      expect(wrapper.find('.order-card__title').text()).toBe(card.surgicalName)
      expect(wrapper.find('.order-card__status').text()).toBe(orderStatusDic[card.status])
      expect(text).toContain(`器材清单:${card.firstItemName} ......`)
      expect(text).toContain(`订单编号:${card.orderSn}`)
      expect(text).toContain(`下单时间:${card.createTime}`)
      expect(text).toContain(`手术时间:${operationTime(card.surgicalTime)}`)
      expect(text).toContain(`医院名称:${card.hospital.name}`)
      // A field absent from the record would be printed as this word inside a line of text.
      expect(text).not.toContain('undefined')
      // The creator's buttons by the status: the record carries what they are decided by.
      expect(shown(wrapper).map(([t]) => t)).toEqual(
        cardButtons(card, { dropdown_value: 'business', userId: card.userId }).map((b) => b.text),
      )
    },
  )

  it('the fixture holds cards with buttons and with a waiting change', () => {
    // Guards the cases above: an emptied fixture would generate no cases there and so nothing
    // would fail.
    expect(cards.length).toBeGreaterThan(3)
    expect(cards.some((c) => c.verifyWorkOrder !== null)).toBe(true)
    expect(
      cards.some(
        (c) => cardButtons(c, { dropdown_value: 'business', userId: c.userId }).length > 0,
      ),
    ).toBe(true)
  })
})

describe('what the buttons open', () => {
  // The ids tell which record a button used. Order 31 has preparation work order 131, delivery
  // 231, follow-up 431 and verification 531, so `id=231` in an address can only come from the
  // delivery work order.
  it.each<[string, OrderShape, string, string]>([
    [
      '器材字典',
      { status: 'DELEVERED' },
      'business',
      '/pages/business/editInsDic/editInsDic?id=131',
    ],
    ['填写价格', { status: 'FINISHED' }, 'business', '/pages/business/editPrice/editPrice?id=131'],
    ['票据及标签', { status: 'FINISHED' }, 'business', '/pages/business/notePic/notePic?id=31'],
    [
      '派送评分',
      { status: 'DELEVERED' },
      'business',
      '/pages/common/comment/comment?id=231&type=delivery&index=3&orderId=31',
    ],
    [
      '跟台评分',
      { status: 'FINISHED' },
      'business',
      '/pages/common/comment/comment?id=431&type=follow&index=3&orderId=31',
    ],
    [
      '查看跟台单',
      { status: 'RETURNED', techId: SALES_ID },
      'follow',
      '/pages/follow/followWorkOrderDetail/followWorkOrderDetail?id=31',
    ],
    [
      '填写跟台单',
      { status: 'FOLLOW_FINISH', techId: SALES_ID },
      'follow',
      '/pages/business/createFROrder/createFROrder?navbarTitle=选择已使用器材&from=createFollowOrder&orderId=31&index=3',
    ],
    [
      '审核编辑',
      { status: 'TO_BE_SALE_VERIFY' },
      'follow',
      '/pages/business/editVerify/editVerify?id=531&index=3&orderId=31',
    ],
  ])('%s', async (text, shape, dropdown, url) => {
    // One login serves both boards: the technician's rows set `techId` to this user, while 审核编辑 on
    // the follow board needs just the creator.
    loginAs(rt.storage, SALES_ID, [3, 4])
    const wrapper = mountCard({ order: order(shape), dropdown_value: dropdown })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await rt.flush()
    // A button never opens the detail as well.
    expect(rt.navigations).toEqual([{ kind: 'navigateTo', url }])
  })
})

describe('actions on the card', () => {
  const path = (req: HttpRequestOptions) => new URL(req.url).pathname

  // The default `vi.fn()` is created anew on each call, so calls counted in one test do not reach
  // another.
  function card(shape: OrderShape, dropdown: string, refresh = vi.fn()) {
    const wrapper = mountCard({ order: order(shape), dropdown_value: dropdown, refresh })
    const tap = async (text: string) => {
      await wrapper
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click')
      await rt.flush()
    }
    return { wrapper, refresh, tap }
  }

  it('confirm receipt finishes the delivery work order and refreshes the card', async () => {
    loginAs(rt.storage, SALES_ID, [3])
    rt.respond(() => ok(null))
    const { tap, refresh } = card({ status: 'TO_BE_CONFIRM' }, 'business')
    await tap('确认收货')
    // The whole list is compared, so a second request or an extra field with a value would fail as
    // well.
    expect(
      rt.sent.map((s) => [
        path(s.options as HttpRequestOptions),
        (s.options as HttpRequestOptions).data,
      ]),
    ).toEqual([['/v1/oms/delivery-work-order/finish', { id: 231 }]])
    expect(rt.toasts.at(-1)?.title).toBe('成功')
    expect(refresh).toHaveBeenCalledWith(31, 3)
  })

  it('a refused receipt says why and leaves the card', async () => {
    loginAs(rt.storage, SALES_ID, [3])
    rt.respond(() => refused('订单状态已变化'))
    const { tap, refresh, wrapper } = card({ status: 'TO_BE_CONFIRM' }, 'business')
    await tap('确认收货')
    expect(rt.toasts.at(-1)).toMatchObject({ title: '失败订单状态已变化', icon: 'none' })
    // A refusal is an answer from the server, not a transport failure, so the step is neither kept
    // for later nor followed by a refresh.
    expect(refresh).not.toHaveBeenCalled()
    // The card ignores taps while it is busy; an enabled button shows that the failure released
    // it.
    expect(wrapper.find('button').attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['开始跟台', 'DELEVERED', '/v1/oms/follow-work-order/start', '开始跟台成功'],
    ['结束跟台', 'FOLLOWING', '/v1/oms/follow-work-order/finish', '结束跟台成功'],
  ] as const)(
    '%s: toast, and the card refreshes once it was read',
    async (text, status, url, done) => {
      loginAs(rt.storage, TECH_ID, [4])
      rt.respond(() => ok(null))
      const { tap, refresh } = card({ status }, 'follow')
      await tap(text)
      const sent = rt.sent[0].options as HttpRequestOptions
      // With the phone's position (the runtime double's fix).
      expect([path(sent), sent.method, sent.data]).toEqual([
        url,
        'PUT',
        { id: 431, orderId: 31, lat: 32.0603, lng: 118.7969 },
      ])
      expect(rt.toasts.at(-1)).toEqual({ title: done, duration: 1500 })
      // The refresh is due 1500 ms after success, when the toast ends. Stopping at 1499 and adding
      // 1 pins both sides of that moment.
      await rt.advance(1499)
      expect(refresh).not.toHaveBeenCalled()
      await rt.advance(1)
      expect(refresh).toHaveBeenCalledWith(31, 3)
    },
  )

  it('a follow-up step goes without a position when the phone gives none', async () => {
    loginAs(rt.storage, TECH_ID, [4])
    // Without a fix the step must still go out, with no coordinates in its data.
    rt.location = null
    rt.respond(() => ok(null))
    const { tap } = card({ status: 'DELEVERED' }, 'follow')
    await tap('开始跟台')
    expect((rt.sent[0].options as HttpRequestOptions).data).toEqual({ id: 431, orderId: 31 })
    expect(rt.toasts.at(-1)).toEqual({ title: '开始跟台成功', duration: 1500 })
  })

  it('a refused follow-up step shows the server’s message', async () => {
    loginAs(rt.storage, TECH_ID, [4])
    rt.respond(() => refused('跟台员不匹配'))
    const { tap, refresh } = card({ status: 'DELEVERED' }, 'follow')
    await tap('开始跟台')
    expect(rt.toasts.at(-1)).toEqual({ title: '跟台员不匹配', icon: 'none', duration: 1500 })
    // Runs past the 1500 ms a successful step would wait, so a refresh scheduled by mistake would
    // have fired.
    await rt.advance(2000)
    expect(refresh).not.toHaveBeenCalled()
  })

  it('relate links the chosen notice order and goes back to the workspace', async () => {
    loginAs(rt.storage, SALES_ID, [3])
    rt.storage.set(types.doctorNoticeOrderId, 55)
    // Builds the page stack that the return relies on: the workspace sits directly below the
    // relate list, so going back one page reaches it.
    await rt.switchTab('/pages/common/home/home')
    await rt.navigateTo('/pages/common/entrance/entrance')
    await rt.navigateTo('/pages/business/home/home?type=business')
    await rt.navigateTo('/pages/business/relateOrder/relateOrder')
    rt.respond(() => ok(null))
    const wrapper = mountCard({ order: order({ status: 'DELEVERED' }), showRelateBtn: true })
    await wrapper.find('button').trigger('click')
    await rt.flush()
    expect((rt.sent[0].options as HttpRequestOptions).data).toEqual({ id: 31, doctorOrderId: 55 })
    // The chosen notice is removed before the request goes out and must stay removed after
    // success.
    expect(rt.storageData.has(types.doctorNoticeOrderId)).toBe(false)
    expect(rt.toasts.at(-1)).toEqual({ title: '关联成功', duration: 1500 })
    await rt.advance(500)
    expect(rt.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  it('a failed link keeps the chosen notice order for another try', async () => {
    loginAs(rt.storage, SALES_ID, [3])
    rt.storage.set(types.doctorNoticeOrderId, 55)
    rt.respond(() => refused('通知单已关联'))
    const wrapper = mountCard({ order: order(), showRelateBtn: true })
    await wrapper.find('button').trigger('click')
    await rt.flush()
    // `relate` removes the id before sending, so finding 55 here means the error path put it back.
    expect(rt.storage.get(types.doctorNoticeOrderId)).toBe(55)
    expect(rt.toasts.at(-1)).toMatchObject({ title: '关联失败:通知单已关联', icon: 'none' })
  })
})

describe('the lateness marker', () => {
  // Deadlines are set relative to the runtime's clock, so the results do not depend on the day the
  // tests run. A negative number lies in the past.
  const inHours = (h: number) => wallNow(rt.now() + h * 3600_000)
  // The numbers are hours from now: first the delivery deadline, then the end of the follow-up,
  // with null for no follow-up work order. In the last row the follow-up ended 25 hours ago and
  // the marker says 1 hour, so 24 hours are allowed for the return; the delivery deadline 60 hours
  // back no longer counts.
  it.each<[string, OrderStatus, number, string | null, string]>([
    ['a delivery two hours over', 'DELEVERING', -2, null, '已超时 2小时'],
    ['a delivery due within the window', 'TO_BE_SHIPMENT', 2, null, '即将到期'],
    ['a delivery with time to spare', 'TO_BE_SHIPMENT', 5, null, ''],
    ['a cancelled order past its deadline', 'CANCEL', -30, null, ''],
    ['a finished order past its deadline', 'FINISHED', -30, null, ''],
    [
      'a return a day and an hour after the follow-up',
      'TO_BE_RETURN',
      -60,
      '-25',
      '返库超时 1小时',
    ],
  ])('%s', (_name, status, due, ended, words) => {
    loginAs(rt.storage, SALES_ID, [3])
    const o = {
      ...order(),
      status,
      expectedDeliveryTime: inHours(due),
      followWorkOrder: ended === null ? null : ({ endTime: inHours(Number(ended)) } as never),
    }
    const wrapper = mountCard({ order: o, dropdown_value: 'business' })
    const marker = wrapper.find('[role="status"]')
    // A card without a marker element is read as an empty text, which lets the quiet cases share
    // this check.
    expect(marker.exists() ? marker.text() : '').toBe(words)
    wrapper.unmount()
  })
})

describe('a card step without signal', () => {
  const path = (req: HttpRequestOptions) => new URL(req.url).pathname
  /** IndexedDB answers on later tasks: let those run. */
  async function settle() {
    // A single turn may not be enough, as storing or sending an entry takes several database steps
    // in a row. Each round gives them one real timer turn and then lets the runtime catch up.
    for (let i = 0; i < 40; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0))
      await rt.flush()
    }
  }

  it.each<[string, Who, OrderStatus, string, string, string]>([
    [
      '开始跟台',
      'technician',
      'DELEVERED',
      'follow',
      '/v1/oms/follow-work-order/start',
      'followStart',
    ],
    [
      '确认收货',
      'creator',
      'TO_BE_CONFIRM',
      'business',
      '/v1/oms/delivery-work-order/finish',
      'receipt',
    ],
  ])(
    '%s waits in the outbox under its key, and the card says so',
    async (text, who, status, board, url, kind) => {
      // Starts from an empty database. `outboxState` is shared by both cases, so the count of one
      // entry also relies on the previous case ending with nothing waiting.
      globalThis.indexedDB = new IDBFactory()
      if (who === 'technician') loginAs(rt.storage, TECH_ID, [4])
      else loginAs(rt.storage, SALES_ID, [3])
      // No answer at all is what sends a step to the outbox; a refusal would not.
      rt.respond(() => NETWORK_DOWN)
      const refresh = vi.fn()
      const wrapper = mountCard({ order: order({ status }), dropdown_value: board, refresh })
      await wrapper
        .findAll('button')
        .find((b) => b.text() === text)!
        .trigger('click')
      // The outbox's chunk loads on first use.
      await vi.waitFor(() => expect(outboxState.entries).toHaveLength(1), { timeout: 5000 })
      // The entry can appear in the state before the card has shown its toast, so the remaining
      // work is run first.
      await settle()
      const first = rt.sent[0].options as HttpRequestOptions
      expect(path(first)).toBe(url)
      // The order id is a text here because the card converts it when keeping the step. The
      // entry's id is the key already sent in the first request's header.
      expect(outboxState.entries.map((e) => [e.orderId, e.kind, e.label, e.id])).toEqual([
        ['31', kind, text, first.header['Idempotency-Key']],
      ])
      expect(rt.toasts.at(-1)).toMatchObject({ title: KEPT_TEXT })
      expect(wrapper.text()).toContain(`${text} · 待发送`)
      // Not offered again while it waits.
      expect(wrapper.findAll('button').map((b) => b.text())).not.toContain(text)
      // The waiting line is itself a button with a longer text, so the exact comparison above does
      // not take it for the original one.
      await wrapper
        .findAll('button')
        .find((b) => b.text() === `${text} · 待发送`)!
        .trigger('click')
      expect(rt.navigations.at(-1)).toEqual({
        kind: 'navigateTo',
        url: '/pages/common/outbox/outbox',
      })
      // The outbox sends it again with the same key when the network is back.
      rt.respond(() => ok(null))
      // The new answer must be in place before this signal, or the resend would fail like the
      // first attempt.
      rt.resume('online')
      await settle()
      const again = rt.sent.at(-1)!.options as HttpRequestOptions
      // The unchanged key lets the server recognise a repeat if the first request did reach it.
      expect([path(again), again.header['Idempotency-Key']]).toEqual([
        url,
        first.header['Idempotency-Key'],
      ])
      expect(outboxState.entries).toEqual([])
      expect(wrapper.text()).not.toContain('待发送')
    },
  )
})
