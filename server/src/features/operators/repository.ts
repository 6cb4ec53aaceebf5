/*
 * Reads and writes the operator table and looks up an operator's users. Full operator records come
 * from one shared select and one mapping, so a list row and a single read have the same shape. The
 * writes take a transaction, which lets the service join them with its checks and audit rows.
 */
import type { OperatorRecord, Page, RecordStatus } from '@tobrix/contract'
import type { Db, Trx } from '../../db/connection.js'
import { likeEscaped, pageOf, type PageWindow } from '../../lib/paging.js'
import { now } from '../../lib/time.js'

export interface OperatorFilter {
  /** A `containsPattern` of part of the name. */
  keyword?: string
  status?: RecordStatus
}

/**
 * Counting in a subquery instead of a join keeps one row per operator, also for one without users.
 * Only users with status "ABLE" are counted.
 */
const records = (db: Db | Trx) =>
  db
    .selectFrom('operator')
    .select((eb) => [
      'operator.id',
      'operator.name',
      'operator.status',
      'operator.createTime',
      eb
        .selectFrom('user')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('user.operateId', '=', 'operator.id')
        .where('user.status', '=', 'ABLE')
        .as('staffCount'),
    ])

/**
 * Any stored status other than "ABLE" reads as "DISABLE". `Number` is there because a database
 * driver may deliver a count as text: "12" becomes 12.
 */
const asRecord = (r: {
  id: number
  name: string
  status: string
  createTime: string
  staffCount: number | null
}): OperatorRecord => ({
  id: r.id,
  name: r.name,
  status: r.status === 'ABLE' ? 'ABLE' : 'DISABLE',
  createTime: r.createTime,
  staffCount: Number(r.staffCount ?? 0),
})

export async function searchOperators(
  db: Db,
  f: OperatorFilter,
  window: PageWindow,
): Promise<Page<OperatorRecord>> {
  let rows = records(db)
  if (f.keyword !== undefined) rows = rows.where(likeEscaped(db, 'operator.name', f.keyword))
  if (f.status !== undefined) rows = rows.where('operator.status', '=', f.status)
  // Ids are unique, so the order is fixed and two rows cannot swap places between pages.
  const page = await pageOf(rows.orderBy('operator.id', 'desc'), window)
  return { total: page.total, records: page.records.map(asRecord) }
}

export async function findOperator(db: Db | Trx, id: number): Promise<OperatorRecord | undefined> {
  const row = await records(db).where('operator.id', '=', id).executeTakeFirst()
  return row && asRecord(row)
}

export async function operatorNamed(trx: Trx, name: string) {
  return trx.selectFrom('operator').select('id').where('name', '=', name).executeTakeFirst()
}

export async function insertOperator(trx: Trx, name: string): Promise<number> {
  const { id } = await trx
    .insertInto('operator')
    .values({ name, status: 'ABLE', createTime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * An unknown id changes nothing and raises no error, so the service looks the operator up first.
 */
export async function setOperatorStatus(trx: Trx, id: number, status: RecordStatus) {
  await trx.updateTable('operator').set({ status }).where('id', '=', id).execute()
}

/** The ids of the operator's users, for ending their logins. */
export async function operatorUserIds(trx: Trx, operateId: number): Promise<number[]> {
  // Disabled users are included, unlike in `staffCount`: a login of theirs has to end as well.
  const rows = await trx
    .selectFrom('user')
    .select('id')
    .where('operateId', '=', operateId)
    .execute()
  return rows.map((r) => r.id)
}
