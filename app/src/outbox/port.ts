/**
 * What screens need to hand a step to the outbox, without loading it up front: the
 * outbox (IndexedDB, the loop) comes with its own chunk when first asked for.
 */
import type { Outbox } from './engine'

export type OutboxPort = Pick<Outbox, 'add'>

export function loadOutbox(): Promise<Outbox> {
  return import('./index').then((m) => m.getOutbox())
}

/** The key of one sending of a step: the Idempotency-Key, and the outbox entry's id. */
export function newStepKey(): string {
  return crypto.randomUUID()
}
