import type { OrderAction } from '@tobrix/contract'
import type { Db, Trx } from '../../db/connection.js'
import {
  runAction,
  type ActionEffects,
  type ActionNote,
  type OrderStore,
} from '../../domain/lifecycle.js'
import type { Caller } from '../../http/auth.js'
import { orderCore } from './reads.js'
import { setOrderStatus } from './orderRow.js'
import { recordOrderEvent } from './timeline.js'

/** An action's own writes inside the runner's transaction; the runner moves the status. */
export type OrderChange<T> = ActionEffects<Trx, T>

export type { ActionNote }

/** The lifecycle runner's storage on this database. */
function storeOf(db: Db): OrderStore<Trx> {
  return {
    transaction: (work) => db.transaction().execute(work),
    load: (trx, orderId, callerId) => orderCore(trx, orderId, callerId, { locked: true }),
    moveStatus: (trx, orderId, from, to) => setOrderStatus(trx, orderId, from, to),
    record: (trx, e) =>
      recordOrderEvent(trx, {
        orderId: e.orderId,
        actorId: e.caller.id,
        actorName: e.caller.realName,
        role: e.role,
        kind: e.action,
        summary: e.summary,
        position: e.note.position,
        details: {
          from: e.from,
          to: e.to === e.from ? undefined : e.to,
          pictures: e.note.pictures,
          signature: e.note.signature,
        },
      }),
  }
}

/**
 * Runs one order action through the lifecycle runner on this database; `note` adds
 * to its timeline event (position, pictures, signature, a summary).
 */
export function inOrder<T>(
  db: Db,
  caller: Caller,
  orderId: number,
  action: OrderAction,
  change: OrderChange<T>,
  note?: ActionNote,
): Promise<T> {
  return runAction(storeOf(db), caller, orderId, action, change, note)
}
