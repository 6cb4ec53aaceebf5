/**
 * What the screens show of the outbox, without loading it: the cards, the tab badge and
 * the order detail read this small reactive record, and the outbox itself (IndexedDB and
 * the sending loop) loads after the first screen and keeps it up to date.
 */
import { reactive } from 'vue'
import type { EntryState, StepKind } from './types'

/** One entry as the screens list it (no files). */
export interface EntryView {
  id: string
  orderId: string
  kind: StepKind
  label: string
  state: EntryState
  reason?: string
  createdAt: number
  attempts: number
  nextAt: number
  /** An earlier entry of the same order was refused: this one waits for the user's decision. */
  blocked: boolean
}

export const outboxState = reactive({
  /** The logged-in user the entries belong to; null when nobody is. */
  user: null as string | null,
  /** The user's entries, oldest first. */
  entries: [] as EntryView[],
  /** A 401 stopped sending until the user logs in again. */
  paused: false,
  /** A sending pass is running. */
  sending: false,
  /** Positions kept for sending later. */
  points: 0,
  /** Counts the times the outbox emptied by sending: lists re-read their orders then. */
  emptied: 0,
})

/** `待发送` entries of an order, oldest first (refused ones included: they are not done). */
export function pendingFor(orderId: string | number | null | undefined): EntryView[] {
  if (orderId === null || orderId === undefined || orderId === '') return []
  const id = String(orderId)
  return outboxState.entries.filter((e) => e.orderId === id)
}

/** The card line of an order's pending step: "确认送达 · 待发送", or '' when none waits. */
export function pendingLine(orderId: string | number | null | undefined): string {
  const list = pendingFor(orderId)
  if (list.length === 0) return ''
  const last = list[list.length - 1]
  const refused = list.some((e) => e.state === 'refused')
  return `${last.label} · ${refused ? '需要处理' : '待发送'}`
}

/** The screen that lists the waiting steps. */
export const OUTBOX_SCREEN = '/pages/common/outbox/outbox'

export const PENDING_TEXT = '待发送'
export const NEEDS_ACTION_TEXT = '需要处理'
export const SEND_NOW_TEXT = '立即发送'
