import type { Db } from '../../db/connection.js'
import { eventHash, GENESIS_HASH } from '../orderStore/timeline.js'

/** Why an event does not fit its chain. */
export type ChainFault =
  /** Its content no longer gives its hash. */
  | 'changed'
  /** It links to the event before the one it follows: it was put in between. */
  | 'inserted'
  /** One or more events before it are gone (a gap in the numbers or a broken link). */
  | 'removed'

export interface ChainBreak {
  orderId: number
  /** The first event that does not fit. */
  eventId: number
  seq: number
  fault: ChainFault
}

export type VerifyResult =
  { ok: true; orders: number; events: number } | ({ ok: false } & ChainBreak)

type Row = {
  id: number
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
  prevHash: string
  hash: string
}

function firstBreak(rows: Row[]): ChainBreak | null {
  const at = (e: Row, fault: ChainFault): ChainBreak => ({
    orderId: e.orderId,
    eventId: e.id,
    seq: e.seq,
    fault,
  })
  let prev: Row | null = null
  for (const e of rows) {
    // The link first: an event slipped in before `e` took the link `e` had, so both
    // point at the same hash, and the one in between is the intruder.
    if (e.prevHash !== (prev?.hash ?? GENESIS_HASH)) {
      return prev && e.prevHash === prev.prevHash ? at(prev, 'inserted') : at(e, 'removed')
    }
    if (eventHash(e, e.prevHash) !== e.hash) return at(e, 'changed')
    if (e.seq !== (prev?.seq ?? 0) + 1) return at(e, 'changed')
    prev = e
  }
  return null
}

/**
 * Walks each order's chain in `seq` order and names the first event that does not
 * fit; one order when `orderId` is given, every order otherwise.
 */
export async function verifyTimeline(db: Db, orderId?: number): Promise<VerifyResult> {
  const ids =
    orderId !== undefined
      ? [orderId]
      : (
          await db
            .selectFrom('orderEvent')
            .select('orderId')
            .distinct()
            .orderBy('orderId')
            .execute()
        ).map((r) => r.orderId)
  let orders = 0
  let events = 0
  // One order's chain at a time keeps memory flat over many orders.
  for (const id of ids) {
    const chain = await db
      .selectFrom('orderEvent')
      .selectAll()
      .where('orderId', '=', id)
      .orderBy('seq')
      .execute()
    if (chain.length === 0) continue
    const found = firstBreak(chain)
    if (found) return { ok: false, ...found }
    orders += 1
    events += chain.length
  }
  return { ok: true, orders, events }
}
