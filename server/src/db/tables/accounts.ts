/*
 * Row types of the account tables, gathered in AccountTables under the names queries use. A
 * userRole row joins a user to a role, while tokens and session versions refer to a user by id.
 */
import type { Generated } from 'kysely'

export interface UserTable {
  id: Generated<number>
  username: string
  passwordHash: string
  realName: string
  mobile: string
  avatar: string
  operateId: number
  mapTerminalId: string
  mapTrid: string
  status: string
  createTime: string
}

export interface UserRoleTable {
  userId: number
  roleId: number
}

export interface RoleTable {
  /**
   * Not Generated, so an insert must supply the id.
   */
  id: number
  name: string
  code: string
}

export interface UserTokenTable {
  tokenHash: string
  userId: number
  createTime: string
  /** Milliseconds since the epoch. */
  expiresAt: number
}

/** Moves whenever a user's sessions must be checked again (see migration 0008). */
export interface SessionVersionTable {
  userId: number
  n: number
}

export interface AccountTables {
  user: UserTable
  userRole: UserRoleTable
  role: RoleTable
  userToken: UserTokenTable
  sessionVersion: SessionVersionTable
}
