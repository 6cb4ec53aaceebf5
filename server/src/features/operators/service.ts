/*
 * Holds the rules for managing operators: who may do it, which names and mobile numbers are
 * refused, and what must happen together. Creating and changing status each run in one transaction
 * with their audit rows, so a refusal or failure leaves nothing half done. Password hashing comes
 * before the transaction, and closing push sessions comes after the commit.
 */
import {
  roleId,
  type OperatorCreate,
  type OperatorCreated,
  type OperatorQuery,
  type OperatorRecord,
  type Page,
  type RecordStatus,
} from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { AppError } from '../../http/envelope.js'
import { containsPattern, pageWindow } from '../../lib/paging.js'
import { hashPassword, oneTimePassword } from '../../lib/password.js'
import type { PushRelay } from '../../push/relay.js'
import { changesBetween, recordAudit } from '../audit/record.js'
import type { ConsoleCaller } from '../console/guard.js'
import * as staff from '../staff/repository.js'
import { CONSOLE_PAGE } from '../staff/service.js'
import * as repo from './repository.js'

const conflict = (message: string) => new AppError(message, 409, 409)

export const OPERATOR_NOT_FOUND = '运营方不存在'

/** Operators are a super administrator's alone. */
function superOnly(caller: ConsoleCaller): void {
  if (!caller.superAdmin) throw new AppError('只有超级管理员可以管理运营方', 403, 403)
}

export async function listOperators(
  db: Db,
  caller: ConsoleCaller,
  q: OperatorQuery,
): Promise<Page<OperatorRecord>> {
  superOnly(caller)
  // The repository leaves a filter out only when it is undefined, so a null from `containsPattern`
  // is converted here.
  return repo.searchOperators(
    db,
    { keyword: containsPattern(q.keyword?.trim()) ?? undefined, status: q.status },
    pageWindow(q, CONSOLE_PAGE),
  )
}

/**
 * A new operator with its first system administrator on a one-time password, in one
 * transaction with their audit rows. `actorId` null: the command line made it, which
 * alone may make that administrator a super administrator too (`superAdmin`): on a
 * new platform nobody else could.
 */
export async function createOperator(
  db: Db,
  actorId: number | null,
  input: OperatorCreate,
  { superAdmin = false }: { superAdmin?: boolean } = {},
): Promise<OperatorCreated> {
  const name = input.name.trim()
  const adminName = input.adminName.trim()
  const password = oneTimePassword()
  // Hashed before the transaction opens, so that no database work waits on it.
  const passwordHash = await hashPassword(password)
  try {
    return await db.transaction().execute(async (trx) => {
      // Both checks run before the first insert and give the caller a precise reason. Throwing
      // here rolls the transaction back.
      if (await repo.operatorNamed(trx, name)) throw conflict('该运营方名称已存在')
      if (await staff.mobileTaken(trx, input.adminMobile)) throw conflict('该手机号已被使用')
      // The order of the inserts matters: the administrator's row needs the operator's id, and the
      // roles need the administrator's id.
      const operateId = await repo.insertOperator(trx, name)
      const adminId = await staff.insertStaff(trx, {
        mobile: input.adminMobile,
        realName: adminName,
        operateId,
        mapTerminalId: '',
        mapTrid: '',
        passwordHash,
      })
      await staff.setRoles(
        trx,
        adminId,
        superAdmin ? [roleId.ROLE_ADMIN, roleId.SUPER_ADMIN] : [roleId.ROLE_ADMIN],
      )
      // Read back through the same transaction, which already sees its own uncommitted rows; a
      // read on `db` might not find them yet.
      const operator = (await repo.findOperator(trx, operateId))!
      const admin = (await staff.findStaff(trx, adminId))!
      // A creation has no earlier state, so the changes are taken against null. Operator and
      // administrator get a row each, both under the new operator's id.
      await recordAudit(trx, {
        actorId,
        operateId,
        recordType: 'operator',
        recordId: operateId,
        action: 'create',
        changes: changesBetween(null, { name: operator.name, status: operator.status }),
      })
      // The listed fields are chosen by hand: neither the password nor its hash goes into the
      // audit row.
      await recordAudit(trx, {
        actorId,
        operateId,
        recordType: 'user',
        recordId: adminId,
        action: 'create',
        changes: changesBetween(null, {
          mobile: admin.mobile,
          realName: admin.realName,
          roleIds: admin.roleIds,
          status: admin.status,
          mustChangePassword: admin.mustChangePassword,
        }),
      })
      return {
        operator,
        admin: { id: adminId, username: admin.username, oneTimePassword: password },
      }
    })
  } catch (error) {
    // Two simultaneous creations can both pass the checks above. Where a unique constraint then
    // refuses an insert, PostgreSQL reports 23505 and SQLite its own code; both become a 409
    // instead of an unexpected failure. Other errors, the conflicts thrown above among them, pass
    // through unchanged.
    const code = (error as { code?: string })?.code
    if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw conflict('该手机号已被使用')
    }
    throw error
  }
}

/**
 * The console's way in. `createOperator` checks no rights itself, so a request must pass
 * `superOnly` here first. The `superAdmin` option is not handed on: an administrator made this way
 * gets the ordinary administrator role only.
 */
export async function createOperatorFor(db: Db, caller: ConsoleCaller, input: OperatorCreate) {
  superOnly(caller)
  return createOperator(db, caller.id, input)
}

/**
 * Enables or disables an operator. A disable ends every login of its users at once;
 * they cannot log in again until it is enabled. Its records stay as they are.
 */
export async function setOperatorStatus(
  { db, push }: { db: Db; push: PushRelay },
  caller: ConsoleCaller,
  id: number,
  status: RecordStatus,
): Promise<OperatorRecord> {
  superOnly(caller)
  // Filled only by a real disable; it stays empty on an enable or when nothing changes.
  let ended: number[] = []
  const after = await db.transaction().execute(async (trx) => {
    const locked = await staff.lockOperator(trx, id)
    if (!locked) throw new AppError(OPERATOR_NOT_FOUND, 404, 404)
    // Asking for the status it already has succeeds without a write, an audit row or an ended
    // login.
    if (locked.status === status) return (await repo.findOperator(trx, id))!
    // Disabling the caller's own operator would end the caller's login too and keep them from
    // logging in to undo it.
    if (status === 'DISABLE' && id === caller.operateId) {
      throw conflict('不能停用自己所在的运营方')
    }
    await repo.setOperatorStatus(trx, id, status)
    if (status === 'DISABLE') {
      // Ended in the same transaction as the status change, so a rollback keeps both the old
      // status and the logins.
      ended = await repo.operatorUserIds(trx, id)
      await staff.endLogins(trx, ended)
    }
    await recordAudit(trx, {
      actorId: caller.id,
      operateId: id,
      recordType: 'operator',
      recordId: id,
      action: status === 'DISABLE' ? 'disable' : 'enable',
      changes: [{ field: 'status', before: locked.status, after: status }],
    })
    return (await repo.findOperator(trx, id))!
  })
  // Only after the commit: if the transaction fails, its error leaves the function first and no
  // session is closed for a disable that did not happen.
  await push.endSessions({ userIds: ended })
  return after
}
