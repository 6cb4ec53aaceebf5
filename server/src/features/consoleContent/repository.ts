import type { Page, RecordStatus } from '@tobrix/contract'
import type { Kysely } from 'kysely'
import type { Db, Trx } from '../../db/connection.js'
import { lockedForWrite } from '../../db/dialect.js'
import { likeEscaped, pageOf, type PageWindow } from '../../lib/paging.js'
import { now } from '../../lib/time.js'
import type { ContentTable, ListDef, Row } from './lists.js'

/**
 * One set of statements serves every list: the table and its columns come from the
 * list's definition (never from a request), every value is bound.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Kysely<any>
const loose = (db: Db | Trx) => db as unknown as Loose

const columnsOf = (def: ListDef) => [
  'id',
  'operateId',
  ...Object.keys(def.fields),
  ...def.extra,
  'status',
  'createTime',
]

export interface ContentFilter {
  operateId: number
  /** A `containsPattern` of part of the name. */
  keyword?: string
  status?: RecordStatus
  categoryId?: number
}

export async function searchContent(
  db: Db,
  def: ListDef,
  f: ContentFilter,
  window: PageWindow,
): Promise<Page<Row>> {
  let rows = loose(db)
    .selectFrom(def.table)
    .select(columnsOf(def))
    .where('operateId', '=', f.operateId)
  if (f.keyword !== undefined) rows = rows.where(likeEscaped(db, 'name', f.keyword))
  if (f.status !== undefined) rows = rows.where('status', '=', f.status)
  if (f.categoryId !== undefined && def.categoryColumn) {
    // 0 stands for the top of a tree.
    rows =
      f.categoryId === 0 && def.categoryColumn === 'parentId'
        ? rows.where('parentId', 'is', null)
        : rows.where(def.categoryColumn, '=', f.categoryId)
  }
  rows = def.sorted ? rows.orderBy('sort', 'asc').orderBy('id', 'asc') : rows.orderBy('id', 'desc')
  return (await pageOf(rows, window)) as Page<Row>
}

export async function findContent(db: Db | Trx, def: ListDef, id: number) {
  return (await loose(db)
    .selectFrom(def.table)
    .select(columnsOf(def))
    .where('id', '=', id)
    .executeTakeFirst()) as Row | undefined
}

/** The record, held until the transaction ends (on PostgreSQL; SQLite writes one at a time). */
export async function lockContent(trx: Trx, def: ListDef, id: number) {
  const query = loose(trx).selectFrom(def.table).select(columnsOf(def)).where('id', '=', id)
  return (await lockedForWrite(trx, query, def.table).executeTakeFirst()) as Row | undefined
}

/**
 * The operator and status of a record another one points at, held like `lockContent`:
 * a category being disabled and an item being put under it take their turns, so the
 * check of each sees the other's outcome.
 */
export async function refOf(trx: Trx, table: ContentTable, id: number) {
  const query = loose(trx)
    .selectFrom(table)
    .select(['id', 'operateId', 'status'])
    .where('id', '=', id)
  return (await lockedForWrite(trx, query, table).executeTakeFirst()) as
    { id: number; operateId: number; status: RecordStatus } | undefined
}

/** The parent of a node of a category tree, or null at the top (undefined: no such node). */
export async function parentOf(trx: Trx, table: ContentTable, id: number) {
  const row = (await loose(trx)
    .selectFrom(table)
    .select('parentId')
    .where('id', '=', id)
    .executeTakeFirst()) as { parentId: number | null } | undefined
  return row?.parentId
}

/** Enabled records of `table` whose `column` names `id`. */
export async function enabledPointing(trx: Trx, table: ContentTable, column: string, id: number) {
  const row = (await loose(trx)
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', id)
    .where('status', '=', 'ABLE')
    .executeTakeFirstOrThrow()) as { n: number | string }
  return Number(row.n)
}

export async function insertContent(
  trx: Trx,
  def: ListDef,
  operateId: number,
  values: Record<string, unknown>,
): Promise<number> {
  const time = now()
  const { id } = (await loose(trx)
    .insertInto(def.table)
    .values({
      ...values,
      operateId,
      status: 'ABLE',
      createTime: time,
      ...(def.updateTime ? { updateTime: time } : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow()) as { id: number }
  return id
}

export async function updateContent(
  trx: Trx,
  def: ListDef,
  id: number,
  values: Record<string, unknown>,
): Promise<void> {
  await loose(trx)
    .updateTable(def.table)
    .set({ ...values, ...(def.updateTime ? { updateTime: now() } : {}) })
    .where('id', '=', id)
    .execute()
}

export async function deleteContent(trx: Trx, def: ListDef, id: number): Promise<void> {
  await loose(trx).deleteFrom(def.table).where('id', '=', id).execute()
}

export async function operatorExists(trx: Trx, operateId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('operator')
    .select('id')
    .where('id', '=', operateId)
    .executeTakeFirst()
  return !!row
}

export interface WelcomePageRow {
  id: number
  operateId: number
  detail: string
  createTime: string
}

/** The page the phone shows: the operator's latest. */
export async function latestWelcomePage(db: Db | Trx, operateId: number) {
  return db
    .selectFrom('welcomePage')
    .select(['id', 'operateId', 'detail', 'createTime'])
    .where('operateId', '=', operateId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function insertWelcomePage(trx: Trx, operateId: number, detail: string) {
  const { id } = await trx
    .insertInto('welcomePage')
    .values({ operateId, detail, createTime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function updateWelcomePage(trx: Trx, id: number, detail: string) {
  await trx.updateTable('welcomePage').set({ detail }).where('id', '=', id).execute()
}

const versionColumns = ['id', 'version', 'description', 'createTime'] as const

export async function searchAppVersions(db: Db, window: PageWindow) {
  return pageOf(db.selectFrom('appVersion').select(versionColumns).orderBy('id', 'desc'), window)
}

export async function latestVersion(trx: Trx) {
  return trx
    .selectFrom('appVersion')
    .select(versionColumns)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function insertAppVersion(trx: Trx, version: string, description: string) {
  return trx
    .insertInto('appVersion')
    .values({ version, description, createTime: now() })
    .returning(versionColumns)
    .executeTakeFirstOrThrow()
}
