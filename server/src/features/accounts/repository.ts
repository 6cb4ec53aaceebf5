/*
 * Reads and writes the `user` table for the account routes. The password and avatar functions each
 * touch one row by its id and check no rights, so the route must first settle whose id it passes.
 * For a password change the route reads the stored hash, verifies the old password against it and
 * only then writes the new one. The staff search adds its filters to one query, which `pageOf`
 * runs for the requested window.
 */
import type { StaffRecord } from '@tobrix/contract'
import type { Page } from '@tobrix/contract'
import type { Db } from '../../db/connection.js'
import { pageOf } from '../../lib/paging.js'
import { type PageWindow } from '../../lib/paging.js'

/**
 * Undefined means there is no such user; the password route answers that just like a wrong old
 * password.
 */
export async function findPasswordHash(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('user')
    .select('passwordHash')
    .where('id', '=', userId)
    .executeTakeFirst()
  return row?.passwordHash
}

/** The user's own new password: a one-time password is no longer in use after it. */
export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('user')
    .set({ passwordHash, mustChangePassword: 0 })
    .where('id', '=', userId)
    .execute()
}

export async function setAvatar(db: Db, userId: number, avatar: string): Promise<boolean> {
  const result = await db
    .updateTable('user')
    .set({ avatar })
    .where('id', '=', userId)
    .executeTakeFirst()
  // Kysely counts updated rows as a bigint, and `1n === 1` is false, hence the conversion.
  return Number(result.numUpdatedRows) === 1
}

/** A user as pickers list them (drivers, technicians); `avatar` as stored. */
export type UserListRow = StaffRecord

export interface UserFilter {
  operateId: number
  /** Role codes ("ROLE_DELIVERY" ...); a user holding any of them matches. */
  roleCodes: string[]
  status?: string
}

export async function searchUsers(
  db: Db,
  filter: UserFilter,
  window: PageWindow,
): Promise<Page<UserListRow>> {
  let rows = db
    .selectFrom('user')
    .select([
      'user.id',
      'user.username',
      'user.realName',
      'user.mobile',
      'user.avatar',
      'user.operateId',
      'user.status',
    ])
    .where('user.operateId', '=', filter.operateId)
  if (filter.roleCodes.length > 0) {
    // `exists` instead of a join keeps one row per user: someone holding two of the requested
    // roles would otherwise be listed and counted twice.
    rows = rows.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('userRole')
          .innerJoin('role', 'role.id', 'userRole.roleId')
          .select('userRole.userId')
          .whereRef('userRole.userId', '=', 'user.id')
          .where('role.code', 'in', filter.roleCodes),
      ),
    )
  }
  if (filter.status) rows = rows.where('user.status', '=', filter.status)
  return pageOf(rows.orderBy('user.id', 'asc'), window)
}
