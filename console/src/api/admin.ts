/** The console's operations, typed from the contract; paths are never retyped. */
import {
  adminUrl,
  apiUrl,
  type AuditPage,
  type AuditQuery,
  type ConsoleMe,
  type LoginRequest,
  type LoginResult,
  type OneTimePasswordIssued,
  type OperatorCreate,
  type OperatorCreated,
  type OperatorQuery,
  type OperatorRecord,
  type Page,
  type PasswordChange,
  type StaffAdminCreate,
  type StaffAdminQuery,
  type StaffAdminRecord,
  type StaffAdminUpdate,
  type StatusChange,
  type WarehouseOption,
} from '@tobrix/contract'
import { pathOf, type ApiClient, type Query, type RequestOptions } from './client'

const { UserController } = apiUrl

export function adminApi(client: ApiClient) {
  const id = (template: string, value: number) => pathOf(template, { id: value })
  return {
    login: (body: LoginRequest) =>
      client.post<LoginResult>(UserController.user_admin_login, body, { anonymous: true }),
    logout: () => client.post<null>(UserController.user_logout),
    changePassword: (body: PasswordChange) =>
      client.post<null>(UserController.user_updatePWd, body),
    me: () => client.get<ConsoleMe>(adminUrl.me),

    staffPage: (query: StaffAdminQuery, options?: RequestOptions) =>
      client.get<Page<StaffAdminRecord>>(adminUrl.staff, query as Query, options),
    staffOne: (staffId: number) => client.get<StaffAdminRecord>(id(adminUrl.staffOne, staffId)),
    createStaff: (body: StaffAdminCreate) =>
      client.post<OneTimePasswordIssued>(adminUrl.staff, body),
    updateStaff: (staffId: number, body: StaffAdminUpdate) =>
      client.put<StaffAdminRecord>(id(adminUrl.staffOne, staffId), body),
    setStaffStatus: (staffId: number, body: StatusChange) =>
      client.post<StaffAdminRecord>(id(adminUrl.staffStatus, staffId), body),
    resetStaffPassword: (staffId: number) =>
      client.post<OneTimePasswordIssued>(id(adminUrl.staffPassword, staffId)),
    warehouseOptions: (operateId?: number) =>
      client.get<WarehouseOption[]>(adminUrl.warehouseOptions, { operateId }),

    operatorPage: (query: OperatorQuery, options?: RequestOptions) =>
      client.get<Page<OperatorRecord>>(adminUrl.operators, query as Query, options),
    createOperator: (body: OperatorCreate) =>
      client.post<OperatorCreated>(adminUrl.operators, body),
    setOperatorStatus: (operatorId: number, body: StatusChange) =>
      client.post<OperatorRecord>(id(adminUrl.operatorStatus, operatorId), body),

    auditPage: (query: AuditQuery, options?: RequestOptions) =>
      client.get<AuditPage>(adminUrl.audit, query as Query, options),
  }
}

export type AdminApi = ReturnType<typeof adminApi>
