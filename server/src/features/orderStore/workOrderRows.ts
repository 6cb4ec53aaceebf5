/*
 * Writes work orders, their pictures and the assignee of an order's follow-up. A work order's
 * updateTime doubles as its version: an insert sets it, and each later change made here compares
 * it and moves it on. The picture functions write only picture rows and leave that time as it was.
 */
import type { Db } from '../../db/connection.js'
import type { StoredWorkOrderStatus, StoredWorkOrderType } from '../../db/tables/orders.js'
import { AppError } from '../../lib/errors.js'
import { now } from '../../lib/time.js'
import { laterThan, STALE } from './orderRow.js'

/**
 * Changes a work order. With `expectedUpdateTime` the change happens only if nobody
 * changed the work order since the caller read it.
 */
export async function touchWorkOrder(
  db: Db,
  workOrderId: number,
  change: {
    status?: StoredWorkOrderStatus
    userId?: number | null
    receiveName?: string
    receivePhone?: string
    expectedUpdateTime?: string
  } = {},
): Promise<string> {
  const { expectedUpdateTime, ...set } = change
  const current = await db
    .selectFrom('workOrder')
    .select('updateTime')
    .where('id', '=', workOrderId)
    .executeTakeFirstOrThrow()
  // Catches a change made between the caller's read and this call; without an expected time only
  // the race inside this function is guarded.
  if (expectedUpdateTime !== undefined && expectedUpdateTime !== current.updateTime) {
    throw new AppError(STALE)
  }
  const updateTime = laterThan(current.updateTime)
  // The old updateTime in the where clause makes this a compare-and-set: if another write lands
  // after the select above, no row matches and the call fails as stale.
  const result = await db
    .updateTable('workOrder')
    .set({ ...set, updateTime })
    .where('id', '=', workOrderId)
    .where('updateTime', '=', current.updateTime)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new AppError(STALE)
  return updateTime
}

export async function insertWorkOrder(
  db: Db,
  values: {
    orderId: number
    type: StoredWorkOrderType
    status: StoredWorkOrderStatus
    userId?: number | null
    receiveName?: string
    receivePhone?: string
    time: string
  },
): Promise<number> {
  const { id } = await db
    .insertInto('workOrder')
    .values({
      orderId: values.orderId,
      type: values.type,
      status: values.status,
      userId: values.userId ?? null,
      receiveName: values.receiveName ?? '',
      receivePhone: values.receivePhone ?? '',
      createTime: values.time,
      updateTime: values.time,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * With `onlyKind`, pictures of other kinds stay and the new ones are numbered after them. The new
 * rows keep their own workOrderType, which is not checked against `onlyKind`.
 */
export async function replaceWorkOrderPics(
  db: Db,
  workOrderId: number,
  pics: readonly { imageUrl: string; workOrderType?: string | null }[],
  onlyKind?: string,
): Promise<void> {
  let del = db.deleteFrom('workOrderPic').where('workOrderId', '=', workOrderId)
  if (onlyKind) del = del.where('workOrderType', '=', onlyKind)
  await del.execute()
  await addWorkOrderPics(db, workOrderId, pics)
}

export async function addWorkOrderPics(
  db: Db,
  workOrderId: number,
  pics: readonly { imageUrl: string; workOrderType?: string | null }[],
): Promise<void> {
  if (pics.length === 0) return
  // Numbering continues after the highest sort: with 0, 1 and 2 stored, the next picture gets 3;
  // with none, -1 makes the first 0.
  const { n } = await db
    .selectFrom('workOrderPic')
    .select((eb) => eb.fn.coalesce(eb.fn.max('sort'), eb.lit(-1)).as('n'))
    .where('workOrderId', '=', workOrderId)
    .executeTakeFirstOrThrow()
  await db
    .insertInto('workOrderPic')
    .values(
      pics.map((p, i) => ({
        workOrderId,
        imageUrl: p.imageUrl,
        workOrderType: p.workOrderType ?? null,
        sort: Number(n) + 1 + i,
      })),
    )
    .execute()
}

/**
 * An order without a follow-up row is left as it is, with no error.
 */
export async function setFollowUser(db: Db, orderId: number, userId: number): Promise<void> {
  await db
    .updateTable('followWorkOrder')
    .set({ userId, updateTime: now() })
    .where('orderId', '=', orderId)
    .execute()
}
