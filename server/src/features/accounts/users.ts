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
}

const userRow = compiledOnce<UserRow, [id: number]>((db) =>
  db
    .selectFrom('user')
    .select([
      'id',
      'username',
      'realName',
      'mobile',
      'avatar',
      'operateId',
      'mapTerminalId',
      'mapTrid',
      'status',
    ])
    .where('id', '=', arg<number>(0)),
)

const rolesOf = compiledOnce<{ id: number; name: string }, [id: number]>((db) =>
  db
    .selectFrom('userRole')
    .innerJoin('role', 'role.id', 'userRole.roleId')
    .select(['role.id', 'role.name'])
    .where('userRole.userId', '=', arg<number>(0))
    .orderBy('role.id'),
)

/** The user record as the app reads it, or undefined. */
export async function findUserInfo(db: Db, id: number): Promise<UserInfo | undefined> {
  const [user] = await userRow(db, id)
  if (!user) return undefined
  const roles = await rolesOf(db, id)
  return {
    ...user,
    status: user.status === 'ABLE' ? 'ABLE' : 'DISABLE',
    roleList: roles.map((r) => ({ id: r.id as RoleId, name: r.name })),
  }
}
export async function findUserByUsername(db: Db, username: string) {
  return db.selectFrom('user').selectAll().where('username', '=', username).executeTakeFirst()
}
