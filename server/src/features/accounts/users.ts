import type { UserInfo } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import type { RoleId } from '@tobrix/contract'

/** The user record as the app reads it, or undefined. */
export async function findUserInfo(db: Db, id: number): Promise<UserInfo | undefined> {
  const user = await db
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
    .where('id', '=', id)
    .executeTakeFirst()
  if (!user) return undefined
  const roles = await db
    .selectFrom('userRole')
    .innerJoin('role', 'role.id', 'userRole.roleId')
    .select(['role.id', 'role.name'])
    .where('userRole.userId', '=', id)
    .orderBy('role.id')
    .execute()
  return {
    ...user,
    status: user.status === 'ABLE' ? 'ABLE' : 'DISABLE',
    roleList: roles.map((r) => ({ id: r.id as RoleId, name: r.name })),
  }
}

export async function findUserByUsername(db: Db, username: string) {
  return db.selectFrom('user').selectAll().where('username', '=', username).executeTakeFirst()
}
