/*
 * Reads and writes the rows behind dictionary codes, prices and ratings. The functions take the
 * database handle as an argument, so a caller can pass a transaction and keep a check and its
 * write together. Absent rows are reported through the return value, and the service turns that
 * into an error.
 */
import type { Db } from '../../db/connection.js'
import { now } from '../../lib/time.js'

/** The order and work order each item belongs to. */
export async function itemOwners(db: Db, itemIds: readonly number[]) {
  // An empty IN list is not valid SQL on every database, so the query is skipped.
  if (itemIds.length === 0) return []
  return db
    .selectFrom('workOrderItem as i')
    .innerJoin('workOrder as w', 'w.id', 'i.workOrderId')
    .select(['i.id', 'i.workOrderId', 'w.orderId', 'w.type'])
    .where('i.id', 'in', [...itemIds])
    .execute()
}

export async function setDiction(
  db: Db,
  itemId: number,
  diction: string,
  dictionTwo: string,
): Promise<void> {
  await db
    .updateTable('workOrderItem')
    .set({ diction, dictionTwo })
    .where('id', '=', itemId)
    .execute()
}

export async function orderIdBySn(db: Db, orderSn: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('omsOrder')
    .select('id')
    .where('orderSn', '=', orderSn)
    .executeTakeFirst()
  return row?.id
}

/** Sets the price of a product on every line of it in the work order; how many lines. */
export async function setPrice(
  db: Db,
  workOrderId: number,
  productId: number,
  price: number | null,
): Promise<number> {
  // A null price clears the column. A product may stand on several lines, and all of them in this
  // work order get the price.
  const result = await db
    .updateTable('workOrderItem')
    .set({ price })
    .where('workOrderId', '=', workOrderId)
    .where('productId', '=', productId)
    .executeTakeFirst()
  // Kysely reports updated rows as a bigint; 0 means the work order has no line of that product.
  return Number(result.numUpdatedRows)
}

export async function followById(db: Db, id: number) {
  return db
    .selectFrom('followWorkOrder')
    .select(['id', 'orderId'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export async function ratingExists(
  db: Db,
  workOrderType: 'WORKORDER' | 'FOLLOWORDER',
  workOrderId: number,
): Promise<boolean> {
  // The type is part of the key because delivery and follow-up ids come from different tables and
  // can coincide.
  return !!(await db
    .selectFrom('workOrderRating')
    .select('id')
    .where('workOrderType', '=', workOrderType)
    .where('workOrderId', '=', workOrderId)
    .executeTakeFirst())
}

export async function insertRating(
  db: Db,
  values: {
    workOrderType: 'WORKORDER' | 'FOLLOWORDER'
    workOrderId: number
    orderId: number
    userId: number
    rating: number
    rating2: number
    rating3: number
    content: string
  },
): Promise<void> {
  await db
    .insertInto('workOrderRating')
    .values({ ...values, createTime: now() })
    .execute()
}
