import type { Db } from '../../db/connection.js'
import type { OrderStatus, YesNo } from '@tobrix/contract'
import type { Insertable, Updateable } from 'kysely'
import type {
  OmsOrderTable,
  StoredWorkOrderStatus,
  StoredWorkOrderType,
} from '../../db/tables/orders.js'
import type { Counts, Line } from '../../domain/items.js'
import { AppError } from '../../http/envelope.js'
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
  if (expectedUpdateTime !== undefined && expectedUpdateTime !== current.updateTime) {
    throw new AppError(STALE)
  }
  const updateTime = laterThan(current.updateTime)
  const result = await db
    .updateTable('workOrder')
    .set({ ...set, updateTime })
    .where('id', '=', workOrderId)
    .where('updateTime', '=', current.updateTime)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new AppError(STALE)
  return updateTime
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

export interface ItemValues extends Line {
  type: YesNo
}

/** Items of a new work order. */
export async function insertItems(db: Db, workOrderId: number, items: readonly ItemValues[]) {
  if (items.length === 0) return
  await db
    .insertInto('workOrderItem')
    .values(
      items.map((item, sort) => ({
        workOrderId,
        ...item,
        diction: '',
        dictionTwo: '',
        price: null,
        sort,
      })),
    )
    .execute()
}

/** Replaces a work order's items; dictionary codes and prices of kept specifications stay. */
export async function replaceItems(db: Db, workOrderId: number, items: readonly ItemValues[]) {
  const old = await db
    .selectFrom('workOrderItem')
    .select(['productSpecsId', 'type', 'diction', 'dictionTwo', 'price'])
    .where('workOrderId', '=', workOrderId)
    .execute()
  const kept = new Map(old.map((o) => [`${o.productSpecsId}:${o.type}`, o]))
  await db.deleteFrom('workOrderItem').where('workOrderId', '=', workOrderId).execute()
  if (items.length === 0) return
  await db
    .insertInto('workOrderItem')
    .values(
      items.map((item, sort) => {
        const before = kept.get(`${item.productSpecsId}:${item.type}`)
        return {
          workOrderId,
          productId: item.productId,
          productSpecsId: item.productSpecsId,
          quantity: item.quantity,
          type: item.type,
          diction: before?.diction ?? '',
          dictionTwo: before?.dictionTwo ?? '',
          price: before?.price ?? null,
          sort,
        }
      }),
    )
    .execute()
}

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
