/*
 * Reads the help services of an operator and stores applications for them. The list is built from
 * two queries, categories first and then their services, joined in memory; one service can also be
 * read alone with its full content. Both reads show only rows whose status is ABLE.
 */
import type { ServiceCategoryRecord, ServiceDetail } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { now } from '../../lib/time.js'

/** Rows as stored (`icon` relative to the uploads); the fields are the contract's records'. */
export type ServiceDetailRow = ServiceDetail
export type ServiceCategoryWithServices = ServiceCategoryRecord

/**
 * Shared by the list and the single read; `content` is left out here and added only by
 * `findService`, so lists stay small.
 */
const serviceColumns = [
  'id',
  'operateId',
  'serviceCategoryId',
  'name',
  'icon',
  'description',
  'sort',
] as const

/** An operator's help-service categories, each with its services in display order. */
export async function listServiceCategories(
  db: Db,
  operateId: number,
): Promise<ServiceCategoryWithServices[]> {
  const categories = await db
    .selectFrom('serviceCategory')
    .select(['id', 'operateId', 'name', 'sort'])
    .where('operateId', '=', operateId)
    .where('status', '=', 'ABLE')
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
  // With no categories the next query would have an empty `in` list, which many databases reject.
  if (categories.length === 0) return []
  const services = await db
    .selectFrom('umsService')
    .select(serviceColumns)
    .where(
      'serviceCategoryId',
      'in',
      categories.map((c) => c.id),
    )
    .where('status', '=', 'ABLE')
    .orderBy('sort', 'asc')
    .orderBy('id', 'asc')
    .execute()
  // Filtering keeps the query's order, so one sort over all services also orders each category's
  // own. Services sorted as A (category 7), B (9), C (7) give category 7 the list A, C. A category
  // without services gets an empty list.
  return categories.map((c) => ({
    ...c,
    umsServiceList: services.filter((s) => s.serviceCategoryId === c.id),
  }))
}

export async function findService(db: Db, id: number): Promise<ServiceDetailRow | undefined> {
  return db
    .selectFrom('umsService')
    .select([...serviceColumns, 'content'])
    .where('id', '=', id)
    .where('status', '=', 'ABLE')
    .executeTakeFirst()
}

/**
 * `userId` is null for an application not tied to a user.
 */
export interface NewServiceApply {
  umsServiceId: number
  userId: number | null
  applyUsername: string
  applyMobile: string
  applyCompany: string
}

/**
 * `createTime` is set here after the spread, so callers don't supply it. The insert hands back the
 * new row's id, and throws if no row is returned.
 */
export async function insertServiceApply(db: Db, apply: NewServiceApply): Promise<number> {
  const row = await db
    .insertInto('serviceApply')
    .values({ ...apply, createTime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
