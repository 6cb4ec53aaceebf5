/*
 * Carries out staff administration for the console: listing, creating, changing, enabling or
 * disabling people, and issuing one-time passwords. A change to an existing person finds the
 * record, locks its operator, reads the record again and only then checks and writes, so that
 * changes within one operator take turns. The audit row is written in the same transaction as the
 * change. Push sessions are ended after the commit, since a rollback could not bring them back.
 * The functions ending in "In" run inside a transaction the caller already holds.
 */
import {
  roleId,
  type OneTimePasswordIssued,
  type Page,
  type RecordStatus,
  type StaffAdminCreate,
  type StaffAdminQuery,
  type StaffAdminRecord,
  type StaffAdminUpdate,
  type WarehouseOption,
} from '@tobrix/contract'
import type { Db, Trx } from '../../db/connection.js'
import { AppError } from '../../lib/errors.js'
import { containsPattern, pageWindow } from '../../lib/paging.js'
import { hashPassword, oneTimePassword } from '../../lib/password.js'
import type { PushRelay } from '../../push/relay.js'
import { changesBetween, recordAudit } from '../audit/record.js'
import { operatorScope, reaches, type ConsoleCaller } from '../console/guard.js'
import * as repo from './repository.js'

/** The largest page of the console's tables. */
export const CONSOLE_PAGE = 100

export const STAFF_NOT_FOUND = '人员不存在'
export const LAST_ADMIN = '该运营方至少需要一名启用的系统管理员'

const conflict = (message: string) => new AppError(message, 409, 409)
const forbidden = (message: string) => new AppError(message, 403, 403)
const invalid = (message: string) => new AppError(message, 400, 400)

export interface StaffDeps {
  db: Db
  push: PushRelay
}

/** The fields of a record the audit log follows. */
const audited = (r: StaffAdminRecord) => ({
  mobile: r.mobile,
  realName: r.realName,
  roleIds: r.roleIds,
  warehouseIds: r.warehouseIds,
  mapTerminalId: r.mapTerminalId,
  mapTrid: r.mapTrid,
  status: r.status,
  mustChangePassword: r.mustChangePassword,
})

/**
 * Either administrator role counts here; updateStaffIn uses it to keep callers from taking such a
 * role from themselves.
 */
const holdsAdminRole = (roles: readonly number[]) =>
  roles.includes(roleId.ROLE_ADMIN) || roles.includes(roleId.SUPER_ADMIN)

export async function listStaff(
  db: Db,
  caller: ConsoleCaller,
  q: StaffAdminQuery,
): Promise<Page<StaffAdminRecord>> {
  // The operator comes from operatorScope rather than straight from the query. The keyword is
  // trimmed before it becomes a pattern, and a missing result is passed on as undefined, which the
  // search reads as no keyword filter.
  return repo.searchStaff(
    db,
    {
      operateId: operatorScope(caller, q.operateId),
      keyword: containsPattern(q.keyword?.trim()) ?? undefined,
      roleId: q.roleId,
      status: q.status,
      sort: q.sortBy ? { by: q.sortBy, order: q.sortOrder ?? 'asc' } : undefined,
    },
    pageWindow(q, CONSOLE_PAGE),
  )
}

/** A record the caller may see; another operator's answers as not found. */
async function reachable(db: Db | Trx, caller: ConsoleCaller, id: number) {
  const record = await repo.findStaff(db, id)
  // A missing person and another operator's person get the same answer, so the reply does not
  // reveal that the id exists.
  if (!record || !reaches(caller, record.operateId)) throw new AppError(STAFF_NOT_FOUND, 404, 404)
  return record
}

export const getStaff = (db: Db, caller: ConsoleCaller, id: number) => reachable(db, caller, id)

export async function staffWarehouses(
  db: Db,
  caller: ConsoleCaller,
  operateId?: number,
): Promise<WarehouseOption[]> {
  return repo.warehouseOptions(db, operatorScope(caller, operateId))
}

/** Roles only a super administrator may grant or take. */
function checkGrant(caller: ConsoleCaller, roles: readonly number[]): void {
  if (roles.includes(roleId.SUPER_ADMIN) && !caller.superAdmin) {
    throw forbidden('只有超级管理员可以设置超级管理员')
  }
}

/** A keeper's warehouses must be the operator's; others keep none. */
async function keptWarehouses(
  trx: Trx,
  operateId: number,
  roles: readonly number[],
  ids: readonly number[],
): Promise<number[]> {
  // Without the store role the sent ids are dropped unchecked, so taking that role away also
  // clears the person's warehouses.
  if (!roles.includes(roleId.store)) return []
  // Duplicates go first. The comparison is numeric because the default sort works on text and
  // would put 10 before 9.
  const wanted = [...new Set(ids)].sort((a, b) => a - b)
  const found = await repo.operatorWarehouseIds(trx, operateId, wanted)
  const missing = wanted.filter((id) => !found.includes(id))
  // Names every id that failed, not just the first: with 3, 7 and 9 wanted and only 7 found, the
  // message lists 3 and 9.
  if (missing.length > 0) throw invalid(`仓库不存在或不属于该运营方：${missing.join('，')}`)
  return wanted
}

/** The operator's row held for this change; a change needs an operator that exists. */
async function lockScope(trx: Trx, operateId: number) {
  const operator = await repo.lockOperator(trx, operateId)
  if (!operator) throw new AppError('运营方不存在', 404, 404)
  return operator
}

/** Whether the operator keeps an enabled system administrator without `record` as one. */
async function keepsAnAdmin(trx: Trx, record: StaffAdminRecord): Promise<boolean> {
  return (await repo.otherActiveAdmins(trx, record.operateId, record.id)) > 0
}

/** Unique-key refusals of a concurrent insert with the same login name. */
export function isUniqueViolation(error: unknown): boolean {
  // The first code is PostgreSQL's and the second SQLite's. The optional access copes with a
  // thrown null or undefined.
  const e = error as { code?: string }
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

const MOBILE_TAKEN = '该手机号已被使用'

/**
 * A new person on a one-time password hashed as `passwordHash`, in the caller's
 * transaction (the console's form, or an import's row).
 */
export async function createStaffIn(
  trx: Trx,
  caller: ConsoleCaller,
  body: StaffAdminCreate,
  passwordHash: string,
): Promise<StaffAdminRecord> {
  const operateId = operatorScope(caller, body.operateId)
  const roles = [...new Set(body.roleIds)].sort((a, b) => a - b)
  checkGrant(caller, roles)
  // Taken before the mobile check, so two creations for one operator cannot both find the number
  // free. Creations under different operators hold different locks and may still collide, which is
  // why createStaff also translates the unique-key error.
  await lockScope(trx, operateId)
  if (await repo.mobileTaken(trx, body.mobile)) throw conflict(MOBILE_TAKEN)
  const id = await repo.insertStaff(trx, {
    mobile: body.mobile,
    realName: body.realName.trim(),
    operateId,
    mapTerminalId: body.mapTerminalId ?? '',
    mapTrid: body.mapTrid ?? '',
    passwordHash,
  })
  await repo.setRoles(trx, id, roles)
  // The warehouses are checked after the user is inserted; a refusal here throws and relies on the
  // caller's transaction to undo the insert.
  await repo.setWarehouses(
    trx,
    id,
    await keptWarehouses(trx, operateId, roles, body.warehouseIds ?? []),
  )
  // The row was inserted in this same transaction, so it has to be found.
  const created = (await repo.findStaff(trx, id))!
  await recordAudit(trx, {
    actorId: caller.id,
    operateId,
    recordType: 'user',
    recordId: id,
    action: 'create',
    changes: changesBetween(null, audited(created)),
  })
  return created
}

export async function createStaff(
  { db }: StaffDeps,
  caller: ConsoleCaller,
  body: StaffAdminCreate,
): Promise<OneTimePasswordIssued> {
  // Made and hashed before the transaction opens, so the deliberately slow hashing does not hold
  // the operator's lock.
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  try {
    return await db.transaction().execute(async (trx) => {
      const created = await createStaffIn(trx, caller, body, passwordHash)
      // The plain password leaves only in this answer; the database gets the hash.
      return { id: created.id, username: created.username, oneTimePassword: password }
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(MOBILE_TAKEN)
    throw error
  }
}

/** A change of someone the caller may change: not another operator's, nor a super administrator unless one. */
async function changeable(trx: Trx, caller: ConsoleCaller, id: number) {
  const record = await reachable(trx, caller, id)
  // reachable settles which operators the caller may touch; this adds the rule about rank.
  if (record.roleIds.includes(roleId.SUPER_ADMIN) && !caller.superAdmin) {
    throw forbidden('只有超级管理员可以修改超级管理员')
  }
  return record
}

/**
 * A change of a person in the caller's transaction; whether their roles changed (their
 * logins are ended in it; the caller ends their push streams after the commit).
 */
export async function updateStaffIn(
  trx: Trx,
  caller: ConsoleCaller,
  id: number,
  body: StaffAdminUpdate,
): Promise<{ record: StaffAdminRecord; rolesChanged: boolean; changed: boolean }> {
  const roles = [...new Set(body.roleIds)].sort((a, b) => a - b)
  // This first read tells which operator to lock. Its other values may be out of date by the time
  // the lock is held, so nothing else is taken from it.
  const found = await reachable(trx, caller, id)
  await lockScope(trx, found.operateId)
  // Read again under the operator's lock: a change just committed counts.
  const before = await changeable(trx, caller, id)
  // Comparing as text works because both lists ascend: `roles` was sorted above and staffRecords
  // orders by role id. Unsorted, "5,2" and "2,5" would count as a change and end the logins for
  // nothing.
  const rolesChanged = before.roleIds.join() !== roles.join()
  // Only the differences need permission: going from roles 2 and 5 to 5 and 7 grants 7 and takes
  // 2, while 5 is not checked again.
  const granted = roles.filter((r) => !before.roleIds.includes(r))
  const taken = before.roleIds.filter((r) => !roles.includes(r))
  checkGrant(caller, [...granted, ...taken])
  if (id === caller.id && taken.some((r) => holdsAdminRole([r]))) {
    throw conflict('不能取消自己的管理员角色')
  }
  // Matters only for an enabled person, since a disabled administrator is not counted among those
  // the operator has left.
  if (
    taken.includes(roleId.ROLE_ADMIN) &&
    before.status === 'ABLE' &&
    !(await keepsAnAdmin(trx, before))
  ) {
    throw conflict(LAST_ADMIN)
  }
  if (body.mobile !== before.mobile && (await repo.mobileTaken(trx, body.mobile, id))) {
    throw conflict(MOBILE_TAKEN)
  }
  // The map fields keep their stored value when they are not sent, while an empty text clears
  // them.
  await repo.updateStaffFields(trx, id, {
    mobile: body.mobile,
    realName: body.realName.trim(),
    mapTerminalId: body.mapTerminalId ?? before.mapTerminalId,
    mapTrid: body.mapTrid ?? before.mapTrid,
  })
  if (rolesChanged) await repo.setRoles(trx, id, roles)
  // Runs even when no warehouses are sent, because the new roles may no longer allow any. The kept
  // ids are then checked against the operator again.
  await repo.setWarehouses(
    trx,
    id,
    await keptWarehouses(trx, before.operateId, roles, body.warehouseIds ?? before.warehouseIds),
  )
  // A role taken or given changes what the person's logins may do: they end.
  if (rolesChanged) await repo.endLogins(trx, [id])
  // The audit compares two stored records rather than the body, so it shows trimmed names and
  // dropped warehouses as they were really saved.
  const after = (await repo.findStaff(trx, id))!
  const changes = changesBetween(audited(before), audited(after))
  // A save that changed nothing leaves no audit row.
  if (changes.length > 0) {
    await recordAudit(trx, {
      actorId: caller.id,
      operateId: before.operateId,
      recordType: 'user',
      recordId: id,
      action: 'update',
      changes,
    })
  }
  return { record: after, rolesChanged, changed: changes.length > 0 }
}

export async function updateStaff(
  { db, push }: StaffDeps,
  caller: ConsoleCaller,
  id: number,
  body: StaffAdminUpdate,
): Promise<StaffAdminRecord> {
  let result: Awaited<ReturnType<typeof updateStaffIn>>
  try {
    result = await db.transaction().execute((trx) => updateStaffIn(trx, caller, id, body))
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(MOBILE_TAKEN)
    throw error
  }
  // Reached only after the commit, so a refused change leaves the person's push sessions open.
  if (result.rolesChanged) await push.endSessions({ userIds: [id] })
  return result.record
}

export async function setStaffStatus(
  { db, push }: StaffDeps,
  caller: ConsoleCaller,
  id: number,
  status: RecordStatus,
): Promise<StaffAdminRecord> {
  // Set inside the transaction and read after it, so that a call that changes nothing, or one that
  // enables, ends no sessions.
  let ended = false
  const after = await db.transaction().execute(async (trx) => {
    const found = await reachable(trx, caller, id)
    await lockScope(trx, found.operateId)
    const before = await changeable(trx, caller, id)
    // Asking for the status already held succeeds without a write or an audit row, so repeating a
    // call does no harm.
    if (before.status === status) return before
    if (status === 'DISABLE') {
      if (id === caller.id) throw conflict('不能停用自己的账号')
      // Counted under the operator's lock; without it, two administrators disabled at the same
      // moment could each be counted as the other's replacement.
      if (before.roleIds.includes(roleId.ROLE_ADMIN) && !(await keepsAnAdmin(trx, before))) {
        throw conflict(LAST_ADMIN)
      }
    }
    await repo.updateStaffFields(trx, id, { status })
    if (status === 'DISABLE') {
      await repo.endLogins(trx, [id])
      ended = true
    }
    await recordAudit(trx, {
      actorId: caller.id,
      operateId: before.operateId,
      recordType: 'user',
      recordId: id,
      action: status === 'DISABLE' ? 'disable' : 'enable',
      changes: [{ field: 'status', before: before.status, after: status }],
    })
    return (await repo.findStaff(trx, id))!
  })
  if (ended) await push.endSessions({ userIds: [id] })
  return after
}

export async function resetStaffPassword(
  { db, push }: StaffDeps,
  caller: ConsoleCaller,
  id: number,
): Promise<OneTimePasswordIssued> {
  // Prepared before the transaction, as in createStaff, to keep the lock short.
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  const issued = await db.transaction().execute(async (trx) => {
    const found = await reachable(trx, caller, id)
    await lockScope(trx, found.operateId)
    // Read again under the lock, so a super administrator role granted just before is seen by the
    // rank check.
    const before = await changeable(trx, caller, id)
    if (id === caller.id) throw conflict('请在“修改密码”中修改自己的密码')
    await repo.setOneTimePassword(trx, id, passwordHash)
    // Whoever was logged in with the old password has to log in again with the new one.
    await repo.endLogins(trx, [id])
    await recordAudit(trx, {
      actorId: caller.id,
      operateId: before.operateId,
      recordType: 'user',
      recordId: id,
      action: 'resetPassword',
      // The password itself is never written down, not even as its hash.
      changes: [{ field: 'mustChangePassword', before: before.mustChangePassword, after: true }],
    })
    return { id, username: before.username, oneTimePassword: password }
  })
  // Needs no condition: a refusal throws before this point, and a reset that commits has always
  // ended the logins.
  await push.endSessions({ userIds: [id] })
  return issued
}
