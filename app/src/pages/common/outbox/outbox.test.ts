/*
 * Checks the outbox screen both as a mounted page and through its composable, with entries written
 * straight into the shared outboxState. The engine is replaced by actions that only log their
 * calls, so the entries stay as set up whatever a test triggers. Assertions then read the lines
 * built from the state, the call log, and the modals and toasts kept by the test runtime.
 */
import dayjs from 'dayjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountPage } from '@/runtime/mountPage'
import type { FullTestRuntime } from '@/runtime/testing'
import { outboxState, type EntryView } from '@/outbox/state'
import { freshApp } from '@/utils/testingApp'
import Outbox from './outbox.vue'
import { BLOCKED_TEXT, PAUSED_TEXT, useOutboxScreen, type OutboxActions } from './useOutboxScreen'

let rt: FullTestRuntime
let calls: string[]

/**
 * The comma expression logs the call, then yields a resolved promise. Nothing is removed from
 * outboxState, which the toast expected after sendNow relies on.
 */
const actions: OutboxActions = {
  sendNow: () => (calls.push('sendNow'), Promise.resolve()),
  retry: (id) => (calls.push(`retry ${id}`), Promise.resolve()),
  discard: (id) => (calls.push(`discard ${id}`), Promise.resolve()),
}

/**
 * Builds a waiting, unblocked entry; fields in `more` are spread last and so win over the
 * defaults. createdAt is parsed as local time and shown as local time, so 01-06 09:30 holds in any
 * zone.
 */
function entry(
  id: string,
  orderId: string,
  label: string,
  more: Partial<EntryView> = {},
): EntryView {
  return {
    id,
    orderId,
    kind: 'deliveryArrive',
    label,
    state: 'waiting',
    createdAt: dayjs('2025-01-06 09:30').valueOf(),
    attempts: 0,
    nextAt: 0,
    blocked: false,
    ...more,
  }
}

beforeEach(() => {
  rt = freshApp('tok')
  calls = []
  // The order matters: b comes after a and shares order 1001, while c belongs to 1002. Discarding
  // a therefore reports one later step.
  outboxState.entries = [
    entry('a', '1001', '开始配送', { state: 'refused', reason: '订单已取消' }),
    entry('b', '1001', '确认送达', { blocked: true }),
    entry('c', '1002', '开始跟台'),
  ]
  outboxState.paused = false
})

// outboxState belongs to the module, not to a test, so entries left here would show up in the next
// one.
afterEach(() => {
  outboxState.entries = []
  outboxState.paused = false
})

describe('the outbox screen', () => {
  it('lists what the server refused with its reason apart from what waits', async () => {
    const page = await mountPage(Outbox, { runtime: rt })
    const text = page.wrapper.text()
    expect(text).toContain('需要处理（1）')
    expect(text).toContain('订单已取消')
    expect(text).toContain('待发送（2）')
    expect(text).toContain(BLOCKED_TEXT)
    expect(text).toContain('立即发送')
    // Reads the same shared state as the mounted page, so the exact lines can be compared without
    // parsing the page's text.
    const screen = useOutboxScreen(rt, () => Promise.resolve(actions))
    expect(screen.needsAction.value.map((l) => [l.title, l.status])).toEqual([
      ['开始配送', '订单已取消'],
    ])
    expect(screen.waiting.value.map((l) => [l.title, l.detail, l.status])).toEqual([
      ['确认送达', '订单 1001 · 01-06 09:30', BLOCKED_TEXT],
      ['开始跟台', '订单 1002 · 01-06 09:30', '待发送'],
    ])
  })

  it.each<[string, boolean, string[]]>([
    ['kept when the user cancels', false, []],
    ['discarded when the user confirms', true, ['discard a']],
  ])(
    'discarding asks first and says what happens to the order’s later steps: %s',
    async (_c, yes, done) => {
      const screen = useOutboxScreen(rt, () => Promise.resolve(actions))
      rt.modalAnswers = [yes]
      await screen.discard('a')
      // The question is the same whether the user cancels or confirms; only the logged calls
      // differ.
      expect(rt.modals.at(-1)).toMatchObject({
        content: '"开始配送"（订单 1001）将不再发送，无法恢复。该订单之后的 1 个步骤将继续发送。',
      })
      expect(calls).toEqual(done)
    },
  )

  it('retry sends the refused step again', async () => {
    const screen = useOutboxScreen(rt, () => Promise.resolve(actions))
    await screen.retry('a')
    expect(calls).toEqual(['retry a'])
  })

  // In the first case c is still waiting and unblocked after the send, which brings up the network
  // toast. When paused, sendNow returns before it reaches the engine, so no call is logged.
  it.each<[string, boolean, string[], string | undefined]>([
    ['sends at once', false, ['sendNow'], '网络不可用，稍后将自动发送'],
    ['after a 401 asks for a login instead', true, [], PAUSED_TEXT],
  ])('立即发送 %s', async (_c, paused, done, toast) => {
    outboxState.paused = paused
    const screen = useOutboxScreen(rt, () => Promise.resolve(actions))
    await screen.sendNow()
    expect(calls).toEqual(done)
    expect(rt.toasts.at(-1)?.title).toBe(toast)
  })

  it('says so when nothing waits', async () => {
    outboxState.entries = []
    const page = await mountPage(Outbox, { runtime: rt })
    expect(page.wrapper.text()).toContain('没有待发送的步骤')
    expect(page.wrapper.text()).not.toContain('立即发送')
  })
})
