/*
 * Holds the queries behind staff administration, over the users, their roles and the warehouses
 * they keep. Searches find ids first and then build full records through staffRecords, the one
 * place where the three tables are put together. The writes take a transaction and do no
 * permission checks, so the caller must check first, and must hold lockOperator before relying on
 * a count of administrators. Roles and warehouses are saved as whole lists that replace the
 * earlier ones.
 */
import type {
  Page,
  RecordStatus,
  RoleId,
  StaffAdminRecord,
  StaffSortField,
  WarehouseOption,
} from '@tobrix/contract'
import type { Db, Trx } from '../../db/connection.js'
import { lockedForWrite } from '../../db/dialect.js'
import { likeEscaped, pageOf, type PageWindow } from '../../lib/paging.js'
import { now } from '../../lib/time.js'

export interface StaffFilter {
  /**
   * Required, so that a search cannot run across operators by leaving it out.
   */
  operateId: number
  /** A `containsPattern` of part of the name or the mobile. */
  keyword?: string
  roleId?: number
  status?: RecordStatus
  /** Without one, newest first. */
  sort?: { by: StaffSortField; order: 'asc' | 'desc' }
}

/**
 * The satisfies clause makes the build fail when a sort field of the contract has no column here.
 */
const sortColumn = {
  createTime: 'user.createTime',
  realName: 'user.realName',
  mobile: 'user.mobile',
} as const satisfies Record<StaffSortField, string>

/** Full records of these users, in the order of `ids`. */
export async function staffRecords(db: Db | Trx, ids: number[]): Promise<StaffAdminRecord[]> {
  // An empty list would produce an empty "in ()", which PostgreSQL refuses as a syntax error.
  if (ids.length === 0) return []
  // Three separate reads rather than one join, which would multiply rows: 2 roles and 3 warehouses
  // would give 6 for one person. Roles and warehouses come sorted by id, and updateStaffIn needs
  // that order to compare role lists as text.
  const [users, roles, warehouses] = await Promise.all([
    db
      .selectFrom('user')
      .select([
        'id',
        'username',
        'mobile',
        'realName',
        'mapTerminalId',
        'mapTrid',
        'status',
        'operateId',
        'mustChangePassword',
        'createTime',
      ])
      .where('id', 'in', ids)
      .execute(),
    db
      .selectFrom('userRole')
      .select(['userId', 'roleId'])
      .where('userId', 'in', ids)
      .orderBy('roleId')
      .execute(),
    db
      .selectFrom('warehouseKeeper')
      .select(['userId', 'warehouseId'])
      .where('userId', 'in', ids)
      .orderBy('warehouseId')
      .execute(),
  ])
  const byId = new Map(users.map((u) => [u.id, u]))
  // Walks `ids` rather than the rows, because "in" promises no order. An id without a user is
  // dropped, so the result can be shorter than the input.
  return ids.flatMap((id) => {
    const u = byId.get(id)
    if (!u) return []
    return [
      {
        id: u.id,
        username: u.username,
        mobile: u.mobile,
        realName: u.realName,
        roleIds: roles.filter((r) => r.userId === id).map((r) => r.roleId as RoleId),
        warehouseIds: warehouses.filter((w) => w.userId === id).map((w) => w.warehouseId),
        mapTerminalId: u.mapTerminalId,
        mapTrid: u.mapTrid,
        status: u.status === 'ABLE' ? 'ABLE' : 'DISABLE',
        operateId: u.operateId,
        mustChangePassword: Number(u.mustChangePassword) === 1,
        createTime: u.createTime,
      },
    ]
  })
}

export async function findStaff(db: Db | Trx, id: number): Promise<StaffAdminRecord | undefined> {
  const [record] = await staffRecords(db, [id])
  return record
}

/** A page of the operator's staff, newest first. */
export async function searchStaff(
  db: Db,
  f: StaffFilter,
  window: PageWindow,
): Promise<Page<StaffAdminRecord>> {
  let rows = db.selectFrom('user').select('user.id').where('user.operateId', '=', f.operateId)
  if (f.keyword !== undefined) {
    const pattern = f.keyword
    rows = rows.where((eb) =>
      eb.or([likeEscaped(db, 'user.real_name', pattern), likeEscaped(db, 'user.mobile', pattern)]),
    )
  }
  if (f.roleId !== undefined) {
    const roleId = f.roleId
    // A test for existence instead of a join keeps one row per user, so the total and the page
    // size stay right.
    rows = rows.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('userRole')
          .select('userRole.userId')
          .whereRef('userRole.userId', '=', 'user.id')
          .where('userRole.roleId', '=', roleId),
      ),
    )
  }
  if (f.status !== undefined) rows = rows.where('user.status', '=', f.status)
  // The id last, so rows that sort alike keep one order from page to page.
  const ordered = f.sort
    ? rows.orderBy(sortColumn[f.sort.by], f.sort.order).orderBy('user.id', f.sort.order)
    : rows.orderBy('user.id', 'desc')
  // Only ids are paged; staffRecords then loads the details for this page alone and keeps its
  // order.
  const page = await pageOf(ordered, window)
  return {
    total: page.total,
    records: await staffRecords(
      db,
      page.records.map((r) => r.id),
    ),
  }
}

/**
 * Holds the operator's row until the transaction ends: every staff change of one
 * operator takes its turn, so two administrators cannot each disable the other and
 * leave the operator with none. Undefined when the operator has no record.
 */
export async function lockOperator(trx: Trx, operateId: number) {
  return lockedForWrite(
    trx,
    trx.selectFrom('operator').select(['id', 'status']).where('id', '=', operateId),
    'operator',
  ).executeTakeFirst()
}

/** Whether another user already logs in with, or is reached at, this mobile. */
export async function mobileTaken(trx: Trx, mobile: string, exceptId = 0): Promise<boolean> {
  // Searches every operator's users, as a login name carries no operator. Both columns matter
  // because updateStaffFields can change the mobile while the username stays: someone who moves
  // from number A to B still logs in with A, so A remains taken. A person being edited passes
  // their own id as `exceptId`, or their own row would refuse them.
  const row = await trx
    .selectFrom('user')
    .select('id')
    .where((eb) => eb.or([eb('username', '=', mobile), eb('mobile', '=', mobile)]))
    .where('id', '!=', exceptId)
    .limit(1)
    .executeTakeFirst()
  return !!row
}

/** Enabled system administrators of the operator other than `exceptId`. */
export async function otherActiveAdmins(trx: Trx, operateId: number, exceptId: number) {
  const row = await trx
    .selectFrom('user')
    .innerJoin('userRole', 'userRole.userId', 'user.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user.operateId', '=', operateId)
    .where('user.status', '=', 'ABLE')
    .where('userRole.roleId', '=', 1)
    .where('user.id', '!=', exceptId)
    .executeTakeFirstOrThrow()
  // PostgreSQL drivers commonly hand a count back as text, hence the conversion.
  return Number(row.n)
}

/** Those of `ids` that are warehouses of the operator. */
export async function operatorWarehouseIds(trx: Trx, operateId: number, ids: number[]) {
  // Unknown or foreign ids are left out without an error; keptWarehouses finds them by comparing
  // the result with what it asked for.
  if (ids.length === 0) return []
  const rows = await trx
    .selectFrom('productWarehouse')
    .select('id')
    .where('operateId', '=', operateId)
    .where('id', 'in', ids)
    .execute()
  return rows.map((r) => r.id)
}

/**
 * Warehouses of any status are listed, with the status alongside; the id settles equal `sort`
 * values.
 */
export async function warehouseOptions(db: Db, operateId: number): Promise<WarehouseOption[]> {
  return db
    .selectFrom('productWarehouse')
    .select(['id', 'name', 'status'])
    .where('operateId', '=', operateId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export interface NewStaff {
  mobile: string
  realName: string
  operateId: number
  mapTerminalId: string
  mapTrid: string
  /**
   * Already hashed by the caller; the plain password never reaches these queries.
   */
  passwordHash: string
}

/** A new enabled user on a one-time password; the login name is the mobile. */
export async function insertStaff(trx: Trx, s: NewStaff): Promise<number> {
  const { id } = await trx
    .insertInto('user')
    .values({
      username: s.mobile,
      passwordHash: s.passwordHash,
      realName: s.realName,
      mobile: s.mobile,
      avatar: '',
      operateId: s.operateId,
      mapTerminalId: s.mapTerminalId,
      mapTrid: s.mapTrid,
      status: 'ABLE',
      createTime: now(),
      mustChangePassword: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Changes the given columns only. The username is not among them, so a new mobile leaves the login
 * name as it was.
 */
export async function updateStaffFields(
  trx: Trx,
  id: number,
  fields: Partial<{
    mobile: string
    realName: string
    mapTerminalId: string
    mapTrid: string
    status: RecordStatus
  }>,
): Promise<void> {
  // An update with nothing to set is not valid SQL.
  if (Object.keys(fields).length === 0) return
  await trx.updateTable('user').set(fields).where('id', '=', id).execute()
}

/**
 * Replaces the whole list, so an empty one takes every role away. The transaction keeps others
 * from seeing the moment between delete and insert. Callers pass each role once.
 */
export async function setRoles(trx: Trx, userId: number, roleIds: number[]): Promise<void> {
  await trx.deleteFrom('userRole').where('userId', '=', userId).execute()
  if (roleIds.length > 0) {
    await trx
      .insertInto('userRole')
      .values(roleIds.map((roleId) => ({ userId, roleId })))
      .execute()
  }
}

/**
 * Replaces the whole list in the same way as setRoles; an empty one leaves the person keeping no
 * warehouse.
 */
export async function setWarehouses(trx: Trx, userId: number, ids: number[]): Promise<void> {
  await trx.deleteFrom('warehouseKeeper').where('userId', '=', userId).execute()
  if (ids.length > 0) {
    await trx
      .insertInto('warehouseKeeper')
      .values(ids.map((warehouseId) => ({ userId, warehouseId })))
      .execute()
  }
}

/**
 * The hash and the flag change together, so a password issued this way is marked for replacement
 * from the start.
 */
export async function setOneTimePassword(trx: Trx, userId: number, passwordHash: string) {
  await trx
    .updateTable('user')
    .set({ passwordHash, mustChangePassword: 1 })
    .where('id', '=', userId)
    .execute()
}

/** Ends every login of these users (their push streams follow after the commit). */
export async function endLogins(trx: Trx, userIds: number[]): Promise<void> {
  if (userIds.length === 0) return
  await trx.deleteFrom('userToken').where('userId', 'in', userIds).execute()
}
