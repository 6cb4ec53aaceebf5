import type { Db } from '../../db/connection.js'
import type { OrderPicKind, OrderStatus } from '@tobrix/contract'
import type { Insertable, Updateable } from 'kysely'
import type { OmsOrderTable } from '../../db/tables/orders.js'
import { AppError } from '../../lib/errors.js'
import { now } from '../../lib/time.js'

/**
 * A change time strictly later than `previous`: a stale `updateTime` must never equal
 * the current one, even for two changes within one second.
 */
export function laterThan(previous: string): string {
  const current = now()
  if (current > previous) return current
  const d = new Date(previous.replace(' ', 'T') + 'Z')
  d.setUTCSeconds(d.getUTCSeconds() + 1)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

export const STALE = '数据已被他人修改，请刷新后重试'
export const CHANGED = '订单状态刚刚已变更，请刷新后重试'

/** The order's next update time, later than the one it holds. */
async function nextOrderTime(db: Db, orderId: number): Promise<string> {
  const current = await db
    .selectFrom('omsOrder')
    .select('updateTime')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  return laterThan(current.updateTime)
}

/**
 * Moves the order from `from` to `to`. The condition on `from` makes the second of two
 * simultaneous identical actions change nothing; it is then refused.
 */
export async function setOrderStatus(
  db: Db,
  orderId: number,
  from: OrderStatus,
  to: OrderStatus,
): Promise<void> {
  const updateTime = await nextOrderTime(db, orderId)
  const result = await db
    .updateTable('omsOrder')
    .set({ status: to, updateTime })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new AppError(CHANGED)
}

/** Writes fields of the order that go along with an action; the runner then moves its status and time. */
export async function setOrderFields(
  db: Db,
  orderId: number,
  fields: Updateable<OmsOrderTable>,
): Promise<void> {
  await db.updateTable('omsOrder').set(fields).where('id', '=', orderId).execute()
}

/** Marks the order changed without a status change. */
export async function touchOrder(
  db: Db,
  orderId: number,
  extra: Updateable<OmsOrderTable> = {},
): Promise<void> {
  const updateTime = await nextOrderTime(db, orderId)
  await db
    .updateTable('omsOrder')
    .set({ ...extra, updateTime })
    .where('id', '=', orderId)
    .execute()
}

export async function insertOrder(
  db: Db,
  values: Omit<Insertable<OmsOrderTable>, 'orderSn'>,
): Promise<{ id: number; orderSn: string }> {
  // A placeholder keeps the unique number filled until the id is known.
  const placeholder = `NEW-${Date.now()}-${Math.random().toString(36).slice(2)}`
  const { id } = await db
    .insertInto('omsOrder')
    .values({ ...values, orderSn: placeholder })
    .returning('id')
    .executeTakeFirstOrThrow()
  const orderSn =
    'TB' + values.createTime.slice(0, 10).replace(/-/g, '') + String(id).padStart(6, '0')
  await db.updateTable('omsOrder').set({ orderSn }).where('id', '=', id).execute()
  return { id, orderSn }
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
