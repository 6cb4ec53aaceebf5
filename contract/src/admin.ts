import type { Page, PageQuery } from './envelope.js'
import type { RoleId } from './roles.js'

/**
 * The operator console's endpoints. Every one sits behind one guard: a valid token of a
 * system administrator (role 1, its own operator) or a super administrator (role 5,
 * every operator). The operator a route works on comes from the session; only a super
 * administrator may name another one (`operateId` of a query or a body).
 *
 * Failures answer the envelope with `code` equal to the HTTP status: 400 a field that
 * breaks a rule (its message names the field and the rule), 401 no valid login, 403 a
 * role that may not use the route, 404 a record that does not exist or belongs to
 * another operator (the two answer alike), 409 a conflict (a mobile already taken, a
 * change that would leave nobody able to enter the console).
 *
 * `:id` in a path is the record's id. The console logs in through
 * `UserController.user_admin_login`, which refuses accounts without an administrator's
 * role with "该账号不是管理员".
 */
export const adminUrl = {
  /** GET: the caller as the console sees it. */
  me: '/v1/admin/me',
  /** GET `StaffAdminQuery` → page; POST `StaffAdminCreate` → `OneTimePasswordIssued`. */
  staff: '/v1/admin/staff',
  /** GET → `StaffAdminRecord`; PUT `StaffAdminUpdate` → `StaffAdminRecord`. */
  staffOne: '/v1/admin/staff/:id',
  /** POST `StatusChange` → `StaffAdminRecord`; a disable ends the person's sessions. */
  staffStatus: '/v1/admin/staff/:id/status',
  /** POST (no body) → `OneTimePasswordIssued`; ends the person's sessions. */
  staffPassword: '/v1/admin/staff/:id/password',
  /** GET `OperatorScopedQuery` → the operator's warehouses, for a keeper's form. */
  warehouseOptions: '/v1/admin/warehouse-options',
  /** Super administrator only. GET `OperatorQuery` → page; POST `OperatorCreate` → `OperatorCreated`. */
  operators: '/v1/admin/operators',
  /** Super administrator only. POST `StatusChange` → `OperatorRecord`. */
  operatorStatus: '/v1/admin/operators/:id/status',
  /** GET `AuditQuery` → page of `AuditRecord`, newest first. */
  audit: '/v1/admin/audit',
} as const

export type RecordStatus = 'ABLE' | 'DISABLE'

/** Roles that may enter the console. */
export const consoleRoles: readonly RoleId[] = [1, 5]

export interface ConsoleMe {
  id: number
  realName: string
  mobile: string
  roleIds: RoleId[]
  operateId: number
  operatorName: string
  /** True for a super administrator: the operators page and every operator's records. */
  superAdmin: boolean
  /** A one-time password still in use: the console shows only the password change. */
  mustChangePassword: boolean
}

export interface OperatorScopedQuery {
  /** Super administrator only; others are always scoped to their own operator. */
  operateId?: number
}

/** A list's order: one of the columns the list names, and the direction. */
export interface SortQuery<F extends string> {
  sortBy?: F
  sortOrder?: 'asc' | 'desc'
}

/** Columns the staff list sorts by; without one, newest first. */
export const staffSortFields = ['createTime', 'realName', 'mobile'] as const
export type StaffSortField = (typeof staffSortFields)[number]

export interface StaffAdminQuery extends PageQuery, OperatorScopedQuery, SortQuery<StaffSortField> {
  /** Part of the name or the mobile. */
  keyword?: string
  roleId?: RoleId
  status?: RecordStatus
}

export interface StaffAdminRecord {
  id: number
  /** The login name; a new person's is their mobile. */
  username: string
  mobile: string
  realName: string
  roleIds: RoleId[]
  /** A keeper's warehouses. */
  warehouseIds: number[]
  /** A driver's terminal and track ids at the track service. */
  mapTerminalId: string
  mapTrid: string
  status: RecordStatus
  operateId: number
  mustChangePassword: boolean
  createTime: string
}

export interface StaffAdminUpdate {
  mobile: string
  realName: string
  /** At least one role; roles 1 and 5 only where the caller may grant them. */
  roleIds: RoleId[]
  warehouseIds?: number[]
  mapTerminalId?: string
  mapTrid?: string
}

export interface StaffAdminCreate extends StaffAdminUpdate, OperatorScopedQuery {}

/** Shown once to the administrator; the person must change it at the first login. */
export interface OneTimePasswordIssued {
  id: number
  username: string
  oneTimePassword: string
}

export interface StatusChange {
  status: RecordStatus
}

export interface WarehouseOption {
  id: number
  name: string
  status: RecordStatus
}

export interface OperatorQuery extends PageQuery {
  keyword?: string
  status?: RecordStatus
}

export interface OperatorRecord {
  id: number
  name: string
  status: RecordStatus
  createTime: string
  /** Active staff of the operator. */
  staffCount: number
}

export interface OperatorCreate {
  name: string
  adminMobile: string
  adminName: string
}

export interface OperatorCreated {
  operator: OperatorRecord
  admin: OneTimePasswordIssued
}

export interface AuditQuery extends PageQuery, OperatorScopedQuery {
  actorId?: number
  /**
   * 'user', 'operator', 'hospital', 'doctor', 'warehouse', 'brand', 'category',
   * 'product', 'productSpecs' (a specification's status).
   */
  recordType?: string
  /** "YYYY-MM-DD", both ends included, in the server's time zone. */
  dateFrom?: string
  dateTo?: string
}

export interface AuditChange {
  field: string
  before: unknown
  after: unknown
}

export interface AuditRecord {
  id: number
  /** "YYYY-MM-DD HH:mm:ss" */
  time: string
  actorId: number
  actorName: string
  operateId: number
  recordType: string
  recordId: number
  /** 'create', 'update', 'disable', 'enable', 'resetPassword' … */
  action: string
  changes: AuditChange[]
}

export type AuditPage = Page<AuditRecord>
