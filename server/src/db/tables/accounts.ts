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
  /** 1 while the password is a one-time password an administrator issued. */
  mustChangePassword: Generated<number>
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

/** A distributor running the platform; every user and content row names one. */
export interface OperatorTable {
  id: Generated<number>
  name: string
  status: 'ABLE' | 'DISABLE'
  createTime: string
}

/** The console's history (migration 0012): rows are added, never changed. */
export interface AuditLogTable {
  id: Generated<number>
  time: string
  /** Null for the command line. */
  actorId: number | null
  operateId: number
  recordType: string
  recordId: number
  action: string
  /** JSON list of `{field, before, after}`. */
  changes: string
}

export interface AccountTables {
  operator: OperatorTable
  auditLog: AuditLogTable
  user: UserTable
  userRole: UserRoleTable
  role: RoleTable
  userToken: UserTokenTable
  sessionVersion: SessionVersionTable
}
