import type { Db } from '../../db/connection.js'
import { countsOf, type Counts } from '../../domain/items.js'
import type { OrderCore } from '../../domain/lifecycle.js'
import { AppError } from '../../lib/errors.js'
import { firstWorkOrder } from './reads.js'

/**
 * Moves held-back instruments of a hospital by `delta` per specification. Refuses when
 * a count would fall below zero, so two orders cannot use the same instruments.
 */
export async function moveHospitalStock(db: Db, hospitalId: number, delta: Counts): Promise<void> {
  for (const [productSpecsId, change] of delta) {
    if (change === 0) continue
    const row = await db
      .selectFrom('hospitalStock')
      .select('hosCount')
      .where('hospitalId', '=', hospitalId)
      .where('productSpecsId', '=', productSpecsId)
      .executeTakeFirst()
    const next = (row?.hosCount ?? 0) + change
    if (next < 0) throw new AppError('医院滞留器材数量不足，请刷新后重试')
    if (row) {
      await db
        .updateTable('hospitalStock')
        .set({ hosCount: next })
        .where('hospitalId', '=', hospitalId)
        .where('productSpecsId', '=', productSpecsId)
        .execute()
    } else {
      await db
        .insertInto('hospitalStock')
        .values({ hospitalId, productSpecsId, hosCount: next })
        .execute()
    }
  }
}

/** Held-back instruments per specification at a hospital. */
export async function hospitalStock(
  db: Db,
  hospitalId: number,
  specIds: readonly number[],
): Promise<Counts> {
  if (specIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('hospitalStock')
    .select(['productSpecsId', 'hosCount'])
    .where('hospitalId', '=', hospitalId)
    .where('productSpecsId', 'in', [...specIds])
    .execute()
  return new Map(rows.map((r) => [r.productSpecsId, r.hosCount]))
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
