/**
 * What screens need to hand a step to the outbox, without loading it up front: the
 * outbox (IndexedDB, the loop) comes with its own chunk when first asked for.
 */
import type { Outbox } from './engine'

export type OutboxPort = Pick<Outbox, 'add'>

/** A driver's position for the track service, as the outbox keeps it. */
export interface PositionToKeep {
  tid: string
  trid: string
  longitude: number
  latitude: number
  /** When the fix was taken (ms). */
  locatetime: number
}

/** Keeps a position that could not be uploaded; it goes with the next batch. */
export function keepPosition(point: PositionToKeep): Promise<void> {
  return loadOutbox().then(async (outbox) => {
    await outbox.keepPoint(point)
    await outbox.run()
  })
}

export function loadOutbox(): Promise<Outbox> {
  return import('./index').then((m) => m.getOutbox())
}

/**
 * The key of one sending of a step: the Idempotency-Key, and the outbox entry's id. A
 * random UUID; browsers offer `randomUUID` only on secure origins, so a phone reaching
 * the server over plain http on the local network builds one from random bytes.
 */
export function newStepKey(
  source: Pick<Crypto, 'getRandomValues'> & Partial<Pick<Crypto, 'randomUUID'>> = crypto,
): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID()
  const b = source.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
