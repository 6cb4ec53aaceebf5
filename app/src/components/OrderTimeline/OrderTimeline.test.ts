/*
 * Tests the order timeline at two levels: the composable alone with a scripted runtime, and the
 * mounted card. Each test starts from the fresh runtime made in beforeEach, scripts its server
 * answers with rt.respond or rt.answer, and flushes before looking at state or text. The last
 * block also fills the shared outbox state, to see local steps listed apart from the server's
 * events.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import type { TimelineEvent } from '@tobrix/contract'
import { host } from '@/config'
import type { FullTestRuntime } from '@/runtime/testing'
import { ok, refused } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'
import OrderTimeline from './OrderTimeline.vue'
import { useOrderTimeline } from './useOrderTimeline'
import { outboxState } from '@/outbox/state'

let rt: FullTestRuntime

/**
 * A path without a host, so the download has to put the host in front; the stubs therefore match
 * on host + SIG.
 */
const SIG = `/v1/oms/order-timeline/signature/${'a'.repeat(32)}.png`
const image = { statusCode: 200, header: {}, data: new Blob(['png']) }

/**
 * Derives id, minute and hash from seq: event(3) gets id 103 and time 10:03:00. The minute has one
 * digit's room, so seq should stay between 0 and 9.
 */
function event(seq: number, extra: Partial<TimelineEvent> = {}): TimelineEvent {
  return {
    id: 100 + seq,
    seq,
    time: `2026-03-01 10:0${seq}:00`,
    actorId: 3,
    actorName: '王强',
    role: 'delivery',
    kind: 'startDelivery',
    summary: '开始配送（待配送 → 发货配送中）',
    lat: null,
    lng: null,
    pictures: [],
    signature: null,
    hash: 'h' + seq,
    ...extra,
  }
}

/**
 * Deliberately out of order (1, 3, 2), so the newest-first expectations pass only if the list is
 * really sorted by seq.
 */
const journey = [
  event(1, { actorName: '张伟', role: 'business', kind: 'createOrder', summary: '创建订单' }),
  event(3, {
    kind: 'confirmArrival',
    summary: '确认送达（发货配送中 → 送达待确认）',
    lat: 32.0415441,
    lng: 118.7841799,
    signature: { imageUrl: SIG, name: '李护士' },
  }),
  event(2),
]

beforeEach(() => {
  // This token is the one expected later in the Authorization header of the signature download.
  rt = freshApp('tok-1')
})

describe('useOrderTimeline', () => {
  it('asks the order’s timeline quietly and lists it newest first, as people read it', async () => {
    rt.respond((req) =>
      req.url === `${host}/v1/oms/order-timeline/57`
        ? ok(journey)
        : req.url === host + SIG
          ? image
          : undefined,
    )
    const t = useOrderTimeline(rt, () => 57)
    t.load()
    expect(t.state.value).toBe('loading')
    await rt.flush()
    expect(t.state.value).toBe('ready')
    // No loading indicator may have been shown for this request.
    expect(rt.loading.shows).toBe(0)
    expect(t.lines.value).toEqual([
      {
        key: 103,
        time: '2026-03-01 10:03:00',
        actor: '王强 · 派送员',
        summary: '确认送达（发货配送中 → 送达待确认）',
        place: '32.04154, 118.78418',
        // Fetched with the reader's token: served to readers of the order only.
        signature: { url: 'blob:test/1', name: '李护士' },
      },
      expect.objectContaining({ key: 102, place: '无定位', signature: null }),
      expect.objectContaining({ key: 101, actor: '张伟 · 业务员', summary: '创建订单' }),
    ])
    t.openSignature(t.lines.value[0])
    // The second line has no signature, so opening it must add nothing; previews keeps the single
    // entry from the call before.
    t.openSignature(t.lines.value[1])
    expect(rt.previews).toEqual([{ urls: ['blob:test/1'], current: 'blob:test/1' }])
    const download = rt.sent.find((s) => s.kind === 'download')!
    expect((download.options as { header: Record<string, string> }).header).toEqual({
      Authorization: 'tok-1',
    })
  })

  it('shows the server’s refusal and keeps only the newest of two answers', async () => {
    // Leaves both requests unanswered, so the test can settle them by index and in reverse order.
    rt.respond(() => undefined)
    const t = useOrderTimeline(rt, () => 57)
    t.load()
    t.load()
    rt.answer(1, refused('订单不存在或无权查看'))
    await rt.flush()
    expect(t.state.value).toBe('error')
    expect(t.errorText.value).toBe('订单不存在或无权查看')
    // The first request's answer arrives last. Its number is 1 while the newest is 2, so it is
    // ignored and the error stays.
    rt.answer(0, ok(journey))
    await rt.flush()
    expect(t.state.value).toBe('error')
  })
})

describe('OrderTimeline', () => {
  it.each<[string, TimelineEvent[], string[]]>([
    ['a journey', journey, ['王强 · 派送员', '无定位', '签收人：李护士', '创建订单']],
    ['an order without events', [], ['暂无数据']],
  ])('draws the card 操作记录 for %s', async (_case, events, texts) => {
    // Whatever is not the signature image gets the events, so one stub serves both the filled and
    // the empty case.
    rt.respond((req) => (req.url === host + SIG ? image : ok(events)))
    const wrapper = mount(OrderTimeline, { props: { orderId: 57 } })
    await rt.flush()
    await flushPromises()
    expect(wrapper.get('h2').text()).toBe('操作记录')
    for (const text of texts) expect(wrapper.text()).toContain(text)
    expect(wrapper.findAll('li')).toHaveLength(events.length)
    if (events.length) expect(wrapper.get('img').attributes('alt')).toBe('李护士的签名')
  })
})

describe('steps still on the phone', () => {
  it('lists an order’s waiting steps as pending, newest first, above what the server holds', async () => {
    rt.respond(() => ok(journey))
    // k2 belongs to order 1002 and must not appear. The two left for 1001 are stored oldest first
    // (1000, 3000) and expected the other way round.
    outboxState.entries = [
      view('k1', '1001', '开始配送', 'refused', 1000),
      view('k2', '1002', '开始跟台', 'waiting', 2000),
      view('k3', '1001', '确认送达', 'waiting', 3000),
    ]
    const w = mount(OrderTimeline, { props: { orderId: 1001 } })
    await flushPromises()
    await rt.flush()
    const pending = w.find('[aria-label="待发送的步骤"]')
    expect(pending.findAll('li').map((li) => li.find('.timeline__summary').text())).toEqual([
      '确认送达 待发送',
      '开始配送 需要处理',
    ])
    expect(w.text()).toContain('创建订单')
    // Emptying the outbox must remove the whole pending block while the card stays mounted.
    outboxState.entries = []
    await flushPromises()
    expect(w.find('[aria-label="待发送的步骤"]').exists()).toBe(false)
    w.unmount()
  })
})

/**
 * Builds an outbox entry. The kind is the same for every label, since these tests compare only
 * label, state and order.
 */
function view(
  id: string,
  orderId: string,
  label: string,
  state: 'waiting' | 'refused',
  at: number,
) {
  return {
    id,
    orderId,
    kind: 'deliveryStart' as const,
    label,
    state,
    createdAt: at,
    attempts: 0,
    nextAt: at,
    blocked: false,
  }
}
