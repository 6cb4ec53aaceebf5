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

/** The key of one sending of a step: the Idempotency-Key, and the outbox entry's id. */
export function newStepKey(): string {
  return crypto.randomUUID()
}
