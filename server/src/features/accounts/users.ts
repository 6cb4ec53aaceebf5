import type { UserInfo } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import type { RoleId } from '@tobrix/contract'
import { arg, compiledOnce } from '../../lib/compiled.js'

interface UserRow {
  id: number
  username: string
  realName: string
  mobile: string
  avatar: string
  operateId: number
  mapTerminalId: string
  mapTrid: string
  status: string
  mustChangePassword: number
  roleId: number | null
  roleName: string | null
}

// The user and its roles in one statement: one row per role (one with no role when it
// has none), read on every user record answer.
const userRows = compiledOnce<UserRow, [id: number]>((db) =>
  db
    .selectFrom('user')
    .leftJoin('userRole', 'userRole.userId', 'user.id')
    .leftJoin('role', 'role.id', 'userRole.roleId')
    .select([
      'user.id',
      'user.username',
      'user.realName',
      'user.mobile',
      'user.avatar',
      'user.operateId',
      'user.mapTerminalId',
      'user.mapTrid',
      'user.status',
      'user.mustChangePassword',
      'role.id as roleId',
      'role.name as roleName',
    ])
    .where('user.id', '=', arg<number>(0))
    .orderBy('role.id'),
)

/** The user record as the app reads it, or undefined. */
export async function findUserInfo(db: Db, id: number): Promise<UserInfo | undefined> {
  const rows = await userRows(db, id)
  if (rows.length === 0) return undefined
  const { roleId: _roleId, roleName: _roleName, mustChangePassword, ...user } = rows[0]
  const roleList: UserInfo['roleList'] = []
  for (const r of rows) {
    if (r.roleId !== null) roleList.push({ id: r.roleId as RoleId, name: r.roleName ?? '' })
  }
  const info: UserInfo = { ...user, status: user.status === 'ABLE' ? 'ABLE' : 'DISABLE', roleList }
  // Named only while it holds, so the record is as it always was for everyone else.
  if (Number(mustChangePassword) === 1) info.mustChangePassword = true
  return info
}
export async function findUserByUsername(db: Db, username: string) {
  return db
    .selectFrom('user')
    .selectAll('user')
    .select((eb) =>
      eb
        .selectFrom('operator')
        .select('operator.status')
        .whereRef('operator.id', '=', 'user.operateId')
        .as('operatorStatus'),
    )
    .where('username', '=', username)
    .executeTakeFirst()
}
