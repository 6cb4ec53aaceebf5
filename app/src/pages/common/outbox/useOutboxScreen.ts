/*
 * Turns the shared outboxState into display lines and passes the user's commands to the outbox
 * engine. The lists and flags are computed from that state, so they follow the engine's changes
 * without being refreshed here. Commands get the engine through the `outbox` function at the time
 * of the call, and a failure to load it or to run the command ends in a toast.
 */
import { computed } from 'vue'
import dayjs from 'dayjs'
import type { Outbox } from '@/outbox/engine'
import { loadOutbox } from '@/outbox/port'
import { NEEDS_ACTION_TEXT, PENDING_TEXT, outboxState, type EntryView } from '@/outbox/state'
import type { Runtime } from '@/runtime/types'

/**
 * Any object with these three methods will do, which is how the tests run without the engine.
 */
export type OutboxActions = Pick<Outbox, 'sendNow' | 'retry' | 'discard'>

export const PAUSED_TEXT = '登录已失效，请重新登录后发送'
export const BLOCKED_TEXT = '等待前一步处理'

/** One line of the list, as the screen shows it. */
export interface EntryLine {
  id: string
  title: string
  /** "订单 1001 · 01-06 09:00" */
  detail: string
  /** "待发送", "等待前一步处理", or the server's reason. */
  status: string
  refused: boolean
}

/**
 * Refusal is tested before `blocked`, so a refused entry shows its reason even if it is also
 * blocked. The general text stands in only for a null or undefined reason; an empty one is shown
 * as it is.
 */
function line(e: EntryView): EntryLine {
  return {
    id: e.id,
    title: e.label,
    detail: `订单 ${e.orderId} · ${dayjs(e.createdAt).format('MM-DD HH:mm')}`,
    status:
      e.state === 'refused'
        ? (e.reason ?? NEEDS_ACTION_TEXT)
        : e.blocked
          ? BLOCKED_TEXT
          : PENDING_TEXT,
    refused: e.state === 'refused',
  }
}

/**
 * The outbox screen: what waits to be sent and what the server refused ("需要处理"),
 * with "立即发送", and retry or discard for a refused step.
 */
export function useOutboxScreen(rt: Runtime, outbox: () => Promise<OutboxActions> = loadOutbox) {
  const needsAction = computed(() =>
    outboxState.entries.filter((e) => e.state === 'refused').map(line),
  )
  const waiting = computed(() => outboxState.entries.filter((e) => e.state !== 'refused').map(line))
  // Having no entries is not enough: `points` must be 0 as well.
  const empty = computed(() => outboxState.entries.length === 0 && outboxState.points === 0)
  const paused = computed(() => outboxState.paused)
  const sending = computed(() => outboxState.sending)
  const points = computed(() => outboxState.points)

  // Catches every failure and resolves anyway, so code after `await act(...)` runs in both cases
  // and cannot tell them apart.
  async function act(fn: (o: OutboxActions) => Promise<void>) {
    try {
      await fn(await outbox())
    } catch (err) {
      console.error(err)
      rt.showToast({ title: '操作失败，请重试', icon: 'none' })
    }
  }

  async function sendNow() {
    if (outboxState.paused) {
      rt.showToast({ title: PAUSED_TEXT, icon: 'none', duration: 2000 })
      return
    }
    await act((o) => o.sendNow())
    // Blocked entries are left out because they wait for an earlier step, not for the network.
    if (outboxState.entries.some((e) => e.state === 'waiting' && !e.blocked)) {
      rt.showToast({ title: '网络不可用，稍后将自动发送', icon: 'none', duration: 2000 })
    }
  }

  async function retry(id: string) {
    await act((o) => o.retry(id))
  }

  /** Asks first, naming the step and what happens to the order's later steps. */
  async function discard(id: string) {
    const entry = outboxState.entries.find((e) => e.id === id)
    // The entry may have left the list since the screen drew it; then there is nothing to ask
    // about.
    if (!entry) return
    const at = outboxState.entries.indexOf(entry)
    // Counts by position, so it relies on the entries being in step order. With a and b of order
    // 1001 and c of 1002, discarding a gives 1.
    const later = outboxState.entries
      .slice(at + 1)
      .filter((e) => e.orderId === entry.orderId).length
    const after = later > 0 ? `该订单之后的 ${later} 个步骤将继续发送。` : ''
    const { confirm } = await rt.showModal({
      title: '丢弃该步骤',
      content: `"${entry.label}"（订单 ${entry.orderId}）将不再发送，无法恢复。${after}`,
      confirmText: '丢弃',
    })
    // Passes the id rather than the position found above, since the list can change while the
    // question is open.
    if (confirm) await act((o) => o.discard(id))
  }

  return { needsAction, waiting, empty, paused, sending, points, sendNow, retry, discard }
}
