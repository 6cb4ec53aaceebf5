/*
 * Stores doctor notices in three tables and reads them back as contract objects. A write puts the
 * head row into doctorOrder and the ordered brands and pictures into child tables keyed by the new
 * id. Listing goes in two steps: the filter picks a page of ids, then the ids are loaded with
 * brands, pictures and brand names and put back together in the order asked. No state is kept
 * between calls, and the functions run on the handle they are given, so a caller that needs
 * several to succeed or fail together passes its transaction.
 */
import type { Db } from '../../db/connection.js'
import { roleId, type DoctorNotice, type Page } from '@tobrix/contract'
import { inChunks } from '../../lib/chunks.js'
import { pageOf } from '../../lib/paging.js'

export interface NewNotice {
  doctorId: number
  operateId: number
  surgicalTime: string
  remark: string
  brands: number[]
  pics: string[]
  createTime: string
}

/**
 * Three inserts that belong together, so call it inside a transaction, as createNotice does. That
 * caller has also refused empty brand and picture lists and removed duplicate brands.
 */
export async function insertNotice(db: Db, notice: NewNotice): Promise<number> {
  // Status "NO" with a null orderId is the unanswered state that linkDoctorNotice moves on from.
  const { id } = await db
    .insertInto('doctorOrder')
    .values({
      doctorId: notice.doctorId,
      operateId: notice.operateId,
      surgicalTime: notice.surgicalTime,
      remark: notice.remark,
      status: 'NO',
      orderId: null,
      createTime: notice.createTime,
      updateTime: notice.createTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The array index becomes `sort`: brands [7, 3] are stored as 7 with sort 0 and 3 with sort 1,
  // and noticesOf reads them back in that order.
  await db
    .insertInto('doctorOrderBrand')
    .values(notice.brands.map((brandId, sort) => ({ doctorOrderId: id, brandId, sort })))
    .execute()
  await db
    .insertInto('doctorOrderPic')
    .values(notice.pics.map((imageUrl, sort) => ({ doctorOrderId: id, imageUrl, sort })))
    .execute()
  return id
}

/** Names of the brands among `ids` that exist. */
export async function brandNames(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('productBrand')
    .select(['id', 'name'])
    .where('id', 'in', ids)
    .execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** The notices with these ids, fully filled, in the order of `ids`. */
export function noticesByIds(db: Db, ids: number[]): Promise<DoctorNotice[]> {
  return inChunks(ids, (chunk) => noticesOf(db, chunk))
}

async function noticesOf(db: Db, ids: number[]): Promise<DoctorNotice[]> {
  if (ids.length === 0) return []
  // The inner join drops a notice whose doctor has no user row; its id is then skipped like an
  // unknown one.
  const rows = await db
    .selectFrom('doctorOrder')
    .innerJoin('user', 'user.id', 'doctorOrder.doctorId')
    .select([
      'doctorOrder.id',
      'doctorOrder.doctorId',
      'user.realName as doctorName',
      'doctorOrder.operateId',
      'doctorOrder.surgicalTime',
      'doctorOrder.createTime',
      'doctorOrder.status',
      'doctorOrder.orderId',
      'doctorOrder.remark',
    ])
    .where('doctorOrder.id', 'in', ids)
    .execute()
  const brands = await db
    .selectFrom('doctorOrderBrand')
    .select(['doctorOrderId', 'brandId'])
    .where('doctorOrderId', 'in', ids)
    .orderBy('doctorOrderId')
    .orderBy('sort')
    .execute()
  const pics = await db
    .selectFrom('doctorOrderPic')
    .select(['doctorOrderId', 'imageUrl'])
    .where('doctorOrderId', 'in', ids)
    .orderBy('doctorOrderId')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const names = await brandNames(db, [...new Set(brands.map((b) => b.brandId))])
  const byId = new Map(rows.map((r) => [r.id, r]))
  // Walks `ids` rather than the rows, because the head query has no order: ids [9, 4, 7] with 4
  // missing give 9, then 7.
  return ids.flatMap((id) => {
    const row = byId.get(id)
    if (!row) return []
    return [
      {
        ...row,
        productBrandList: brands
          .filter((b) => b.doctorOrderId === id)
          .map((b) => ({ id: b.brandId, name: names.get(b.brandId) ?? '' })),
        pics: pics.filter((p) => p.doctorOrderId === id).map((p) => ({ imageUrl: p.imageUrl })),
      },
    ]
  })
}

export interface NoticeFilter {
  /** A doctor's own notices. */
  doctorId?: number
  /** The notices of one operator (what its sales reps see). */
  operateId?: number
  createTimeFrom?: string
  createTimeTo?: string
}

/** A page of notices, newest first. */
export async function pageNotices(
  db: Db,
  filter: NoticeFilter,
  window: { limit: number; offset: number },
): Promise<Page<DoctorNotice>> {
  let query = db.selectFrom('doctorOrder')
  if (filter.doctorId !== undefined) query = query.where('doctorId', '=', filter.doctorId)
  if (filter.operateId !== undefined) query = query.where('operateId', '=', filter.operateId)
  // Both bounds are inclusive and compared as stored. An empty string leaves a bound off, whereas
  // the id filters above test for undefined, so an id of 0 would still filter.
  if (filter.createTimeFrom) query = query.where('createTime', '>=', filter.createTimeFrom)
  if (filter.createTimeTo) query = query.where('createTime', '<=', filter.createTimeTo)
  // The id breaks ties between notices with the same createTime, so that they cannot swap places
  // between two pages.
  const page = await pageOf(
    query.select('id').orderBy('createTime', 'desc').orderBy('id', 'desc'),
    window,
  )
  return {
    records: await noticesByIds(
      db,
      page.records.map((r) => r.id),
    ),
    total: page.total,
  }
}

/** The enabled sales reps of an operator: the ones a new notice concerns. */
export async function salesRepsOf(
  db: Db,
  operateId: number,
): Promise<{ id: number; username: string }[]> {
  return db
    .selectFrom('user')
    .innerJoin('userRole', 'userRole.userId', 'user.id')
    .select(['user.id', 'user.username'])
    .where('userRole.roleId', '=', roleId.business)
    .where('user.operateId', '=', operateId)
    .where('user.status', '=', 'ABLE')
    .orderBy('user.id')
    .execute()
}

/** Whether one of the doctor's notices is answered by the order (created or linked). */
export async function doctorHasNoticeFor(
  db: Db,
  doctorId: number,
  orderId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('doctorOrder')
    .select('id')
    .where('orderId', '=', orderId)
    .where('doctorId', '=', doctorId)
    .where('status', '!=', 'NO')
    .executeTakeFirst()
  return row !== undefined
}
