import type { OrderAction } from '@tobrix/contract'
import type { Db, Trx } from '../../db/connection.js'
import type { Line } from '../../domain/items.js'
import { runAction, type ActionEffects, type OrderStore } from '../../domain/lifecycle.js'
import type { Caller } from '../../http/auth.js'
import { AppError } from '../../http/envelope.js'
import { orderCore } from './reads.js'
import { setOrderStatus } from './orderRow.js'
import { specsInfo, type SpecInfo } from '../catalogue/repository.js'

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

export function describeSpec(info: SpecInfo | undefined, specId: number): string {
  return info ? `${info.productName} ${info.specValue}` : `规格 ${specId}`
}

/** Checks that every line names an existing specification of the product it names. */
export async function checkCatalogue(
  db: Db,
  lines: readonly Line[],
): Promise<Map<number, SpecInfo>> {
  const infos = await specsInfo(
    db,
    lines.map((l) => l.productSpecsId),
  )
  for (const line of lines) {
    const info = infos.get(line.productSpecsId)
    if (!info) throw new AppError(`器材规格不存在：${line.productSpecsId}`)
    if (info.productId !== line.productId) {
      throw new AppError(`器材规格 ${line.productSpecsId} 不属于器材 ${line.productId}`)
    }
  }
  return infos
}
