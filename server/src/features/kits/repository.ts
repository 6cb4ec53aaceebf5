/*
 * Holds the queries for kits, kept as a head row in kitModel and ordered lines in kitItemModel.
 * The search filters by owner; reads and writes by id do not, so the service has to check the
 * userId that kitHead returns first. Replacing the lines takes two statements and relies on the
 * caller's transaction to appear as one change.
 */
import type { Db } from '../../db/connection.js'
import { lockedForWrite } from '../../db/dialect.js'
import type { KitItemModel, KitListItem, Page } from '@tobrix/contract'
import type { Line } from '../../domain/items.js'
import { likeEscaped, pageOf } from '../../lib/paging.js'
import { type PageWindow as Window } from '../../lib/paging.js'

/**
 * The kit's own row. `held`: kept until the transaction ends, so that a save and a
 * delete of the same kit, or two saves, take turns instead of rewriting its items on
 * top of each other (on PostgreSQL they would otherwise interleave).
 */
export async function kitHead(db: Db, id: number, { held = false }: { held?: boolean } = {}) {
  const query = db
    .selectFrom('kitModel')
    .select(['id', 'userId', 'name', 'warehouseId', 'brandId'])
    .where('id', '=', id)
  // A row lock lasts only as long as its transaction, so held is of use only when db is one.
  return (held ? lockedForWrite(db, query, 'kitModel') : query).executeTakeFirst()
}

export async function searchKits(
  db: Db,
  filter: { userId: number; warehouseId?: number; brandId?: number; name: string | null },
  window: Window,
): Promise<Page<KitListItem>> {
  // The owner condition is unconditional, so the optional filters can narrow the result but not
  // widen it to other users' kits.
  let query = db.selectFrom('kitModel').where('userId', '=', filter.userId)
  if (filter.warehouseId !== undefined) query = query.where('warehouseId', '=', filter.warehouseId)
  if (filter.brandId !== undefined) query = query.where('brandId', '=', filter.brandId)
  if (filter.name) query = query.where(likeEscaped(db, 'name', filter.name))
  // The id breaks ties between kits with the same updateTime; without it such rows could repeat or
  // go missing between pages.
  const rows = query
    .select(['id', 'name', 'warehouseId', 'brandId'])
    .orderBy('updateTime', 'desc')
    .orderBy('id', 'desc')
  return pageOf(rows, window)
}

export async function insertKit(
  db: Db,
  values: { userId: number; warehouseId: number; brandId: number; name: string; time: string },
): Promise<number> {
  const { id } = await db
    .insertInto('kitModel')
    .values({
      userId: values.userId,
      warehouseId: values.warehouseId,
      brandId: values.brandId,
      name: values.name,
      createTime: values.time,
      updateTime: values.time,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * updateTime moves along with the name, which brings the kit to the front of the search order.
 */
export async function renameKit(db: Db, id: number, name: string, time: string): Promise<void> {
  await db.updateTable('kitModel').set({ name, updateTime: time }).where('id', '=', id).execute()
}

export async function replaceKitItems(db: Db, kitModelId: number, lines: readonly Line[]) {
  // Old lines go first even when the new list is empty, so an empty list clears the kit.
  await db.deleteFrom('kitItemModel').where('kitModelId', '=', kitModelId).execute()
  if (lines.length === 0) return
  // sort is the index in the array, 0, 1, 2 for three lines; kitItems orders by it to give the
  // lines back as they were saved.
  await db
    .insertInto('kitItemModel')
    .values(lines.map((l, sort) => ({ kitModelId, ...l, sort })))
    .execute()
}

export async function deleteKit(db: Db, id: number): Promise<void> {
  await db.deleteFrom('kitModel').where('id', '=', id).execute()
}

export async function kitItems(db: Db, kitModelId: number): Promise<KitItemModel[]> {
  // The joins are inner ones, so a line whose product, brand or spec row is absent is left out of
  // the result.
  const rows = await db
    .selectFrom('kitItemModel as k')
    .innerJoin('product as p', 'p.id', 'k.productId')
    .innerJoin('productBrand as b', 'b.id', 'p.brandId')
    .innerJoin('productSpecs as s', 's.id', 'k.productSpecsId')
    .select([
      'k.id',
      'k.productId',
      'k.productSpecsId',
      'k.quantity',
      'p.name',
      'p.unit',
      'p.code as productCode',
      'b.id as brandId',
      'b.name as brandName',
      's.specKey',
      's.specValue',
      's.code as specCode',
    ])
    .where('k.kitModelId', '=', kitModelId)
    .orderBy('k.sort')
    .orderBy('k.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    productId: r.productId,
    productSpecsId: r.productSpecsId,
    quantity: r.quantity,
    type: 'NO',
    product: {
      id: r.productId,
      name: r.name,
      unit: r.unit,
      code: r.productCode,
      productBrand: { id: r.brandId, name: r.brandName },
    },
    productSpecs: {
      id: r.productSpecsId,
      specKey: r.specKey,
      specValue: r.specValue,
      code: r.specCode,
    },
  }))
}
