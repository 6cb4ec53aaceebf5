import type { Db } from '../../db/connection.js'
import type { OrderStatus } from '@tobrix/contract'
import { sql, type ExpressionBuilder } from 'kysely'
import type { DB } from '../../db/types.js'
import { pageOf } from '../../lib/paging.js'
import { type PageWindow as Window } from '../../lib/paging.js'

type EB = ExpressionBuilder<DB, 'omsOrder'>

/** Whose orders a search covers; several scopes add up. */
export interface OrderScope {
  /** Orders this sales rep created. */
  creator?: number
  /** Orders this technician is assigned to. */
  technician?: number
  /** Orders whose delivery or return this driver is assigned to. */
  driver?: number
  /** Orders of these warehouses. */
  warehouses?: number[]
  /** Orders booked by users of this operator (administrators' statistics). */
  operateId?: number
}

export interface OrderFilter {
  statusList?: OrderStatus[]
  createTimeFrom?: string
  createTimeTo?: string
  hospitalId?: number
  doctorOrderStatusList?: ('NO' | 'YES' | 'INIT_YES')[]
}

function inScope(eb: EB, scope: OrderScope) {
  const parts = []
  if (scope.creator !== undefined) parts.push(eb('omsOrder.userId', '=', scope.creator))
  if (scope.technician !== undefined) {
    const id = scope.technician
    parts.push(
      eb(
        'omsOrder.id',
        'in',
        eb.selectFrom('followWorkOrder').select('orderId').where('userId', '=', id),
      ),
    )
  }
  if (scope.driver !== undefined) {
    const id = scope.driver
    parts.push(
      eb(
        'omsOrder.id',
        'in',
        eb
          .selectFrom('workOrder')
          .select('orderId')
          .where('userId', '=', id)
          .where('type', 'in', ['DELIVERY', 'RETURN']),
      ),
    )
  }
  if (scope.warehouses !== undefined && scope.warehouses.length === 1) {
    parts.push(eb('omsOrder.productWarehouseId', '=', scope.warehouses[0]))
  } else if (scope.warehouses !== undefined && scope.warehouses.length > 1) {
    // A keeper of several warehouses: on the warehouse index SQLite would sort all their
    // orders in a temporary table for each page. The unary plus keeps it on the time
    // index, which it walks newest first and stops once the page is full.
    const column = sql<number>`+${sql.ref('omsOrder.productWarehouseId')}`
    parts.push(eb(column, 'in', scope.warehouses))
  }
  if (scope.operateId !== undefined) {
    const id = scope.operateId
    parts.push(
      eb('omsOrder.userId', 'in', eb.selectFrom('user').select('id').where('operateId', '=', id)),
    )
  }
  // No scope at all matches nothing rather than everything.
  return parts.length > 0 ? eb.or(parts) : eb.val(false)
}

function noticeCondition(eb: EB, status: 'NO' | 'YES' | 'INIT_YES') {
  const linked = eb.exists(
    eb.selectFrom('doctorOrder').select('id').whereRef('doctorOrder.orderId', '=', 'omsOrder.id'),
  )
  const created = eb.exists(
    eb
      .selectFrom('doctorOrder')
      .select('id')
      .whereRef('doctorOrder.orderId', '=', 'omsOrder.id')
      .where('doctorOrder.status', '=', 'INIT_YES'),
  )
  if (status === 'NO') return eb.not(linked)
  if (status === 'INIT_YES') return created
  return eb.and([linked, eb.not(created)])
}

function filtered(db: Db, scope: OrderScope, filter: OrderFilter) {
  let query = db.selectFrom('omsOrder').where((eb) => inScope(eb, scope))
  if (filter.statusList && filter.statusList.length > 0) {
    query = query.where('omsOrder.status', 'in', filter.statusList)
  }
  if (filter.createTimeFrom) query = query.where('omsOrder.createTime', '>=', filter.createTimeFrom)
  if (filter.createTimeTo) query = query.where('omsOrder.createTime', '<=', filter.createTimeTo)
  if (filter.hospitalId !== undefined) {
    query = query.where('omsOrder.hospitalId', '=', filter.hospitalId)
  }
  const notices = filter.doctorOrderStatusList
  if (notices && notices.length > 0) {
    query = query.where((eb) => eb.or(notices.map((s) => noticeCondition(eb, s))))
  }
  return query
}

/** The ids of a search, newest first. */
export function orderIdsQuery(db: Db, scope: OrderScope, filter: OrderFilter) {
  return filtered(db, scope, filter)
    .select('omsOrder.id')
    .orderBy('omsOrder.createTime', 'desc')
    .orderBy('omsOrder.id', 'desc')
}

/** A page of order ids, newest first, and the number matching in all. */
export async function searchOrderIds(
  db: Db,
  scope: OrderScope,
  filter: OrderFilter,
  window: Window,
): Promise<{ ids: number[]; total: number }> {
  const { records, total } = await pageOf(orderIdsQuery(db, scope, filter), window)
  return { ids: records.map((r) => r.id), total }
}

export async function countOrders(db: Db, scope: OrderScope, filter: OrderFilter): Promise<number> {
  const { n } = await filtered(db, scope, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** A driver's transport work orders by their own status, newest first. */
export async function searchDriverWorkOrders(
  db: Db,
  driverId: number,
  statusList: string[],
  window: Window,
): Promise<{ ids: number[]; total: number }> {
  let query = db
    .selectFrom('workOrder')
    .where('userId', '=', driverId)
    .where('type', 'in', ['DELIVERY', 'RETURN'])
  if (statusList.length > 0) {
    query = query.where('status', 'in', statusList as ('PREPARE' | 'WORKING')[])
  }
  const { records, total } = await pageOf(
    query.select('id').orderBy('createTime', 'desc').orderBy('id', 'desc'),
    window,
  )
  return { ids: records.map((r) => r.id), total }
}
