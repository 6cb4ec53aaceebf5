import type { OrderAction } from '@tobrix/contract'
import type { Db, Trx } from '../../db/connection.js'
import { runAction, type ActionEffects, type OrderStore } from '../../domain/lifecycle.js'
import type { Caller } from '../../http/auth.js'
import { orderCore } from './reads.js'
import { setOrderStatus } from './orderRow.js'

/** An action's own writes inside the runner's transaction; the runner moves the status. */
export type OrderChange<T> = ActionEffects<Trx, T>

/** The lifecycle runner's storage on this database. */
function storeOf(db: Db): OrderStore<Trx> {
  return {
    transaction: (work) => db.transaction().execute(work),
    load: (trx, orderId, callerId) => orderCore(trx, orderId, callerId, { locked: true }),
    moveStatus: (trx, orderId, from, to) => setOrderStatus(trx, orderId, from, to),
  }
}

/** Runs one order action through the lifecycle runner on this database. */
export function inOrder<T>(
  db: Db,
  caller: Caller,
  orderId: number,
  action: OrderAction,
  change: OrderChange<T>,
): Promise<T> {
  return runAction(storeOf(db), caller, orderId, action, change)
}
