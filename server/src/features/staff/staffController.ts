/*
 * Registers the HTTP routes behind the console's staff administration and keeps no state of its
 * own. A request is checked against a schema, consoleCallerOf derives the caller from it, a
 * function of the staff service does the work, and consoleAnswer wraps the result under its key.
 * Handlers that only read pass on just the database, while those that change something pass the
 * whole deps. The request schemas are tied to the contract's types through consoleSchema, so a
 * change to a body or query touches both sides.
 */
import { Type } from '@sinclair/typebox'
import {
  adminUrl,
  staffSortFields,
  type OperatorScopedQuery,
  type StaffAdminCreate,
  type StaffAdminQuery,
  type StaffAdminUpdate,
  type StatusChange,
} from '@tobrix/contract'
import { PageQuery, IdParams } from '../../http/schemas.js'
import type { App } from '../../http/types.js'
import { consoleAnswer, consoleSchema } from '../console/answer.js'
import {
  Keyword,
  Mobile,
  OperateIdField,
  PersonName,
  Role,
  RoleIds,
  Status,
  TrackId,
  WarehouseIds,
} from '../console/fields.js'
import { consoleCallerOf } from '../console/guard.js'
import {
  createStaff,
  getStaff,
  listStaff,
  resetStaffPassword,
  setStaffStatus,
  staffWarehouses,
  updateStaff,
  type StaffDeps,
} from './service.js'

/**
 * A plain map of fields rather than a schema, so that it can be spread into the create body and
 * wrapped alone for the update. Creation adds operateId; the update body does not declare it, so
 * an edit has no declared way to move a person to another operator.
 */
const StaffFields = {
  mobile: Mobile,
  realName: PersonName,
  roleIds: RoleIds,
  warehouseIds: Type.Optional(WarehouseIds),
  mapTerminalId: Type.Optional(TrackId('终端 ID')),
  mapTrid: Type.Optional(TrackId('轨迹 ID')),
}

/**
 * The permitted sortBy values and their error text are both built from staffSortFields, so a field
 * added to that list is accepted and named here without an edit.
 */
const StaffQuery = consoleSchema<StaffAdminQuery>()(
  Type.Object({
    ...PageQuery,
    operateId: OperateIdField,
    keyword: Type.Optional(Keyword),
    roleId: Type.Optional(Role('角色编号应为 1 至 8')),
    status: Type.Optional(Status),
    sortBy: Type.Optional(
      Type.Union(
        staffSortFields.map((f) => Type.Literal(f)),
        { errorMessage: `排序字段只能是 ${staffSortFields.join('、')}` },
      ),
    ),
    sortOrder: Type.Optional(
      Type.Union([Type.Literal('asc'), Type.Literal('desc')], {
        errorMessage: '排序方向只能是 asc 或 desc',
      }),
    ),
  }),
)
const StaffCreate = consoleSchema<StaffAdminCreate>()(
  Type.Object({ ...StaffFields, operateId: OperateIdField }),
)
const StaffUpdate = consoleSchema<StaffAdminUpdate>()(Type.Object(StaffFields))
const StatusBody = consoleSchema<StatusChange>()(Type.Object({ status: Status }))
const ScopeQuery = consoleSchema<OperatorScopedQuery>()(Type.Object({ operateId: OperateIdField }))

/** The console's staff pages: an operator's people, their roles, status and passwords. */
export async function staffControllerRoutes(app: App, deps: StaffDeps) {
  const { db } = deps

  app.get(adminUrl.staff, { schema: { querystring: StaffQuery } }, async (request) =>
    consoleAnswer('staffList', await listStaff(db, consoleCallerOf(request), request.query)),
  )

  app.post(adminUrl.staff, { schema: { body: StaffCreate } }, async (request) =>
    consoleAnswer(
      'staffCreated',
      await createStaff(deps, consoleCallerOf(request), request.body),
      '已创建，请将初始密码告知本人',
    ),
  )

  app.get(adminUrl.staffOne, { schema: { params: IdParams } }, async (request) =>
    consoleAnswer('staffOne', await getStaff(db, consoleCallerOf(request), request.params.id)),
  )

  app.put(adminUrl.staffOne, { schema: { params: IdParams, body: StaffUpdate } }, async (request) =>
    consoleAnswer(
      'staffOne',
      await updateStaff(deps, consoleCallerOf(request), request.params.id, request.body),
      '已保存',
    ),
  )

  app.post(
    adminUrl.staffStatus,
    { schema: { params: IdParams, body: StatusBody } },
    async (request) => {
      const { status } = request.body
      const record = await setStaffStatus(deps, consoleCallerOf(request), request.params.id, status)
      // Any status other than DISABLE that the Status schema lets through gets the enabled
      // message, so a further status would need its own text here.
      return consoleAnswer('staffOne', record, status === 'DISABLE' ? '已停用' : '已启用')
    },
  )

  app.post(adminUrl.staffPassword, { schema: { params: IdParams } }, async (request) =>
    consoleAnswer(
      'staffPassword',
      await resetStaffPassword(deps, consoleCallerOf(request), request.params.id),
      '密码已重置，请将初始密码告知本人',
    ),
  )

  app.get(adminUrl.warehouseOptions, { schema: { querystring: ScopeQuery } }, async (request) =>
    consoleAnswer(
      'warehouseOptions',
      await staffWarehouses(db, consoleCallerOf(request), request.query.operateId),
    ),
  )
}
