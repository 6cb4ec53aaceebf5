import type { Db } from '../../db/connection.js'
import type { OrderPicKind } from '@tobrix/contract'
import { countsOf } from '../../domain/items.js'
import type { OrderCore } from '../../domain/lifecycle.js'
import { now } from '../../lib/time.js'
import { firstWorkOrder } from './reads.js'
import { moveHospitalStock } from './orderRow.js'

/** Whether the order was created from a doctor's notice. */
export async function createdFromNotice(db: Db, orderId: number): Promise<boolean> {
  return !!(await db
    .selectFrom('doctorOrder')
    .select('id')
    .where('orderId', '=', orderId)
    .where('status', '=', 'INIT_YES')
    .executeTakeFirst())
}

/**
 * Removes an order with everything attached to it. Notices it answered point nowhere
 * afterwards, so they become open again for another order.
 */
export async function deleteOrderRows(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('doctorOrder')
    .set({ status: 'NO', orderId: null, updateTime: now() })
    .where('orderId', '=', orderId)
    .execute()
  await db.deleteFrom('omsOrder').where('id', '=', orderId).execute()
}

/** Held-back instruments the order's stocking takes ("YES" lines) go back to the hospital. */
export async function releaseHeldBack(db: Db, core: OrderCore): Promise<void> {
  const prepare = await firstWorkOrder(db, core.id, 'PREPARE')
  if (!prepare) return
  const held = await db
    .selectFrom('workOrderItem')
    .select(['productSpecsId', 'quantity'])
    .where('workOrderId', '=', prepare.id)
    .where('type', '=', 'YES')
    .execute()
  if (held.length === 0) return
  // A cancelled order never changes again, so this happens once.
  await moveHospitalStock(db, core.hospitalId, countsOf(held))
}

/** Replaces the order's pictures of the given kinds; the other kinds stay. */
export async function replaceOrderPics(
  db: Db,
  orderId: number,
  kinds: readonly OrderPicKind[],
  pics: readonly { imageUrl: string; workOrderType: OrderPicKind }[],
): Promise<void> {
  await db
    .deleteFrom('orderPic')
    .where('orderId', '=', orderId)
    .where('workOrderType', 'in', [...kinds])
    .execute()
  if (pics.length === 0) return
  await db
    .insertInto('orderPic')
    .values(
      pics.map((p, sort) => ({
        orderId,
        imageUrl: p.imageUrl,
        workOrderType: p.workOrderType,
        sort,
      })),
    )
    .execute()
}

export async function setFollowUser(db: Db, orderId: number, userId: number): Promise<void> {
  await db
    .updateTable('followWorkOrder')
    .set({ userId, updateTime: now() })
    .where('orderId', '=', orderId)
    .execute()
}
