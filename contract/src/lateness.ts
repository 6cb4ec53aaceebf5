import type { OrderStatus } from './order.js'

/*
 * Late and due-soon work, one rule for the server (which lists such work first) and the
 * screens (which mark it). Times are the records' wall-clock texts "YYYY-MM-DD HH:mm:ss"
 * in the operator's zone, and "now" is handed in as such a text by the caller's clock:
 * no time zone is assumed here, and the zone of the records (China, no daylight saving)
 * keeps wall-clock differences exact.
 */

/** An operator's limits. */
export interface LatenessSettings {
  /** A delivery is due soon this many minutes before its deadline. */
  dueSoonMinutes: number
  /** A return is late this many minutes after the follow-up ended. */
  returnLateMinutes: number
}

/** What applies while an operator has chosen nothing: 3 hours, 24 hours. */
export const defaultLatenessSettings: LatenessSettings = {
  dueSoonMinutes: 180,
  returnLateMinutes: 1440,
}

/** The statuses in the order they are reached on the normal path. */
const PATH: readonly OrderStatus[] = [
  'TO_BE_RECEIVED',
  'TO_BE_SALE_VERIFY',
  'TO_BE_SHIPMENT',
  'HIPMENTED',
  'TO_BE_DELEVERED',
  'DELEVERING',
  'TO_BE_CONFIRM',
  'DELEVERED',
  'FOLLOWING',
  'FOLLOW_FINISH',
  'TO_BE_RETURN',
  'RETURNING',
  'RETURNED',
  'STORAGE',
  'FINISHED',
]

/** Statuses in which the goods have not yet been received at the hospital. */
export const deliveryOpenStatuses: readonly OrderStatus[] = PATH.slice(0, PATH.indexOf('DELEVERED'))
/** Statuses in which the goods are back from the follow-up but not yet at the warehouse. */
export const returnOpenStatuses: readonly OrderStatus[] = [
  'FOLLOW_FINISH',
  'TO_BE_RETURN',
  'RETURNING',
]

export type Lateness =
  | { state: 'none' }
  | { state: 'dueSoon'; leg: 'delivery'; minutesLeft: number }
  | { state: 'late'; leg: 'delivery' | 'return'; minutesLate: number }

/** What the rule reads of an order. */
export interface LatenessFacts {
  status: OrderStatus | string
  expectedDeliveryTime?: string | null
  /** When the follow-up ended; empty until it has. */
  followEndTime?: string | null
}

const TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** Seconds of a wall-clock text on one uniform scale, or null when it is no time. */
export function wallSeconds(text: string | null | undefined): number | null {
  const m = TEXT.exec(String(text ?? '').trim())
  if (!m) return null
  const [, y, mo, d, h, mi, s = '0'] = m
  return Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) / 1000
}

/** The wall-clock text of such seconds. */
export function wallText(seconds: number): string {
  return new Date(seconds * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * The three bounds of the rule for a moment, as texts a query can compare stored times
 * with: a delivery is late once its deadline is before `lateBefore` (now), due soon
 * while its deadline is before `dueSoonBefore`; a return is late when the follow-up
 * ended before `returnLateBefore`.
 */
export function latenessBounds(now: string, settings: LatenessSettings) {
  const at = wallSeconds(now)
  if (at === null) throw new Error(`not a time: ${now}`)
  return {
    lateBefore: wallText(at),
    dueSoonBefore: wallText(at + settings.dueSoonMinutes * 60),
    returnLateBefore: wallText(at - settings.returnLateMinutes * 60),
  }
}

/**
 * Whether an order's delivery or return is late or due soon at `now`. Exactly at the
 * deadline a delivery is still on time; cancelled and finished orders are never late.
 */
export function latenessOf(
  order: LatenessFacts,
  now: string,
  settings: LatenessSettings = defaultLatenessSettings,
): Lateness {
  const at = wallSeconds(now)
  if (at === null) return { state: 'none' }
  const status = order.status as OrderStatus
  if (deliveryOpenStatuses.includes(status)) {
    const due = wallSeconds(order.expectedDeliveryTime)
    if (due === null) return { state: 'none' }
    if (at > due) return { state: 'late', leg: 'delivery', minutesLate: Math.ceil((at - due) / 60) }
    if (due - at < settings.dueSoonMinutes * 60) {
      return { state: 'dueSoon', leg: 'delivery', minutesLeft: Math.ceil((due - at) / 60) }
    }
    return { state: 'none' }
  }
  if (returnOpenStatuses.includes(status)) {
    const ended = wallSeconds(order.followEndTime)
    if (ended === null) return { state: 'none' }
    const due = ended + settings.returnLateMinutes * 60
    if (at > due) return { state: 'late', leg: 'return', minutesLate: Math.ceil((at - due) / 60) }
  }
  return { state: 'none' }
}

/**
 * The same for one transport of the driver: the delivery leg for a DELIVERY work order,
 * the return leg for a RETURN one; the other leg is not the driver's to be late with.
 */
export function latenessOfTransport(
  type: string,
  order: LatenessFacts,
  now: string,
  settings: LatenessSettings = defaultLatenessSettings,
): Lateness {
  const lateness = latenessOf(order, now, settings)
  if (lateness.state === 'none') return lateness
  const leg = type === 'RETURN' ? 'return' : type === 'DELIVERY' ? 'delivery' : null
  return lateness.leg === leg ? lateness : { state: 'none' }
}

/** Deliveries of a period: those due in it that are done or overdue, and those on time. */
export interface OnTimeShare {
  /** Deliveries whose deadline fell in the period and has passed, or which arrived. */
  due: number
  /** Of those, received at the hospital by their deadline. */
  onTime: number
}

/** "2小时", "1天3小时", "25分钟": how long, in the largest units that matter. */
export function durationText(minutes: number): string {
  const m = Math.max(0, Math.floor(minutes))
  if (m < 60) return `${m}分钟`
  const days = Math.floor(m / 1440)
  const hours = Math.floor((m % 1440) / 60)
  if (days === 0) return `${hours}小时`
  return hours === 0 ? `${days}天` : `${days}天${hours}小时`
}

/** The marker's words: "已超时 2小时", "返库超时 3小时", "即将到期", or '' for none. */
export function latenessText(lateness: Lateness): string {
  if (lateness.state === 'none') return ''
  if (lateness.state === 'dueSoon') return '即将到期'
  const prefix = lateness.leg === 'return' ? '返库超时' : '已超时'
  return `${prefix} ${durationText(lateness.minutesLate)}`
}
