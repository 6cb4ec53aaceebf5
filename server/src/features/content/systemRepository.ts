/*
 * Holds the queries for applications, app releases, welcome pages and daily visit counts. Where
 * one current row is wanted, the highest id decides, not the creation time. Visits are written per
 * day and operator by `countVisit` and read back by `visitsBetween`, which adds the operators
 * together.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/connection.js'
import { now } from '../../lib/time.js'

export type ApplicationKind = 'applyCompany' | 'offlineCompany'

export interface NewApplication {
  operateId: number
  userId: number | null
  applicantName: string
  applicantMobile: string
  applicantCompany: string
}

/**
 * `kind` is itself the name of the table, so both tables must accept the same columns: those of
 * `NewApplication` plus `createTime`.
 */
export async function insertApplication(
  db: Db,
  kind: ApplicationKind,
  application: NewApplication,
): Promise<number> {
  const row = await db
    .insertInto(kind)
    .values({ ...application, createTime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface AppVersionRow {
  id: number
  version: string
  description: string
  createTime: string
}

/** The release recorded last. */
export async function latestAppVersion(db: Db): Promise<AppVersionRow | undefined> {
  return db
    .selectFrom('appVersion')
    .select(['id', 'version', 'description', 'createTime'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export interface WelcomePageRow {
  id: number
  operateId: number
  detail: string
  createTime: string
}

export async function findWelcomePage(
  db: Db,
  operateId: number,
): Promise<WelcomePageRow | undefined> {
  // An operator may have several rows; the newest id wins, and an operator without one gives
  // undefined.
  return db
    .selectFrom('welcomePage')
    .select(['id', 'operateId', 'detail', 'createTime'])
    .where('operateId', '=', operateId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Adds one visit to the day's count of an operator. */
export async function countVisit(db: Db, day: string, operateId: number): Promise<void> {
  // Insert and increment are one statement, so visits arriving together are all counted: the first
  // of a day stores 1, the third leaves 3. It relies on a unique index over `day` and `operateId`.
  await db
    .insertInto('visit')
    .values({ day, operateId, totalSize: 1 })
    // Qualified: PostgreSQL finds a bare name ambiguous between the row and `excluded`.
    .onConflict((oc) =>
      oc
        .columns(['day', 'operateId'])
        .doUpdateSet((eb) => ({ totalSize: eb('visit.totalSize', '+', 1) })),
    )
    .execute()
}

/** Visits per day between two days ("YYYY-MM-DD", both included), all operators together. */
export async function visitsBetween(
  db: Db,
  from: string,
  to: string,
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('visit')
    .select(['day', sql<number>`sum(total_size)`.as('totalSize')])
    .where('day', '>=', from)
    .where('day', '<=', to)
    .groupBy('day')
    .execute()
  // PostgreSQL widens an integer sum, and a driver may deliver it as a string, hence `Number`. A
  // day without rows has no key here, so the caller supplies the 0.
  return new Map(rows.map((r) => [r.day, Number(r.totalSize)]))
}
