import { createHash } from 'node:crypto'
import type { HandoverSignature, StepPosition, TimelineEvent } from '@tobrix/contract'
import type { Db, Trx } from '../../db/connection.js'
import { now } from '../../lib/time.js'

/** The previous hash of an order's first event. */
export const GENESIS_HASH = '0'.repeat(64)

/** What an event's details hold; the stored text is built from these, key by key. */
export interface EventDetails {
  from?: string
  to?: string
  pictures?: readonly string[]
  signature?: HandoverSignature | null
}

export interface NewOrderEvent {
  orderId: number
  actorId: number
  actorName: string
  role: string
  kind: string
  summary: string
  position?: StepPosition | null
  details?: EventDetails
  /** The clock; tests pass their own. */
  time?: string
}

/** The content a hash covers, in the stored form. */
export interface EventContent {
  orderId: number
  seq: number
  time: string
  actorId: number
  actorName: string
  role: string
  kind: string
  summary: string
  lat: number | null
  lng: number | null
  details: string
}

/** Bump when the hashed form changes, so old chains stay checkable. */
const HASH_FORM = 1

/**
 * SHA-256 over the event's fields in a fixed order and the previous hash. An array of
 * plain values serialises the same way every time, which an object's keys would not
 * promise once someone builds it differently.
 */
export function eventHash(e: EventContent, prevHash: string): string {
  const fields = [
    HASH_FORM,
    e.orderId,
    e.seq,
    e.time,
    e.actorId,
    e.actorName,
    e.role,
    e.kind,
    e.summary,
    e.lat,
    e.lng,
    e.details,
    prevHash,
  ]
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex')
}

function detailsText(d: EventDetails = {}): string {
  // Fixed key order; absent parts are left out.
  const sig = d.signature ? { imageUrl: d.signature.imageUrl, name: d.signature.name } : undefined
  return JSON.stringify({
    from: d.from,
    to: d.to,
    pictures: d.pictures && d.pictures.length > 0 ? [...d.pictures] : undefined,
    signature: sig,
  })
}

/** Both coordinates, finite and in range, or none. */
export function positionOf(
  p: StepPosition | null | undefined,
): { lat: number; lng: number } | null {
  if (!p || typeof p.lat !== 'number' || typeof p.lng !== 'number') return null
  const { lat, lng } = p
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

/**
 * Appends one event to an order's timeline, inside the transaction of the change it
 * records. The only writer of `order_event`. Two transactions appending to one order
 * at once both read the same last event; the unique `(order_id, seq)` makes the later
 * insert fail, so its change rolls back instead of forking the chain.
 */
export async function recordOrderEvent(trx: Trx, event: NewOrderEvent): Promise<void> {
  const last = await trx
    .selectFrom('orderEvent')
    .select(['seq', 'hash'])
    .where('orderId', '=', event.orderId)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst()
  const position = positionOf(event.position)
  const content: EventContent = {
    orderId: event.orderId,
    seq: (last?.seq ?? 0) + 1,
    time: event.time ?? now(),
    actorId: event.actorId,
    actorName: event.actorName,
    role: event.role,
    kind: event.kind,
    summary: event.summary,
    lat: position?.lat ?? null,
    lng: position?.lng ?? null,
    details: detailsText(event.details),
  }
  const prevHash = last?.hash ?? GENESIS_HASH
  await trx
    .insertInto('orderEvent')
    .values({ ...content, prevHash, hash: eventHash(content, prevHash) })
    .execute()
}

function parsedDetails(text: string): EventDetails {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as EventDetails) : {}
  } catch {
    return {}
  }
}

/** An order's events, newest first. */
export async function orderTimeline(db: Db | Trx, orderId: number): Promise<TimelineEvent[]> {
  const rows = await db
    .selectFrom('orderEvent')
    .selectAll()
    .where('orderId', '=', orderId)
    .orderBy('seq', 'desc')
    .execute()
  return rows.map((r) => {
    const d = parsedDetails(r.details)
    return {
      id: r.id,
      seq: r.seq,
      time: r.time,
      actorId: r.actorId,
      actorName: r.actorName,
      role: r.role,
      kind: r.kind,
      summary: r.summary,
      lat: r.lat,
      lng: r.lng,
      pictures: Array.isArray(d.pictures) ? d.pictures.filter((p) => typeof p === 'string') : [],
      signature:
        d.signature && typeof d.signature.imageUrl === 'string'
          ? { imageUrl: d.signature.imageUrl, name: String(d.signature.name ?? '') }
          : null,
      hash: r.hash,
    }
  })
}
