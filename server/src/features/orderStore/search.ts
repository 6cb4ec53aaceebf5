import type { Db } from '../../db/connection.js'
import { isPostgres } from '../../db/dialect.js'
import {
  deliveryOpenStatuses,
  returnOpenStatuses,
  type latenessBounds,
  type OrderStatus,
} from '@tobrix/contract'
import { sql, type Expression, type ExpressionBuilder, type RawBuilder } from 'kysely'
import type { DB } from '../../db/types.js'
import { arg, compiledOnce, inJsonList, jsonList } from '../../lib/compiled.js'
import { pagedSearch } from '../../lib/paging.js'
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
  /** Late, then due-soon orders first, by these bounds of the lateness rule. */
  urgentFirst?: LatenessBounds
}

export type LatenessBounds = ReturnType<typeof latenessBounds>

const statusIn = (list: readonly OrderStatus[]) =>
  sql<boolean>`${sql.ref('omsOrder.status')} in (${sql.join(list.map((v) => sql.lit(v)))})`

/**
 * The lateness rule of the contract as a sort key: 0 late, 1 due soon, 2 neither. The
 * bounds are wall-clock texts, compared with the stored "YYYY-MM-DD HH:mm:ss" texts.
 * With `transportType` (a work order's type) only the transport's own leg counts.
 */
export function urgencyRank(
  b: LatenessBounds,
  followEnd: Expression<string | null>,
  transportType?: Expression<string>,
): RawBuilder<number> {
  const due = sql.ref('omsOrder.expectedDeliveryTime')
  const leg = (type: string) =>
    transportType ? sql`${transportType} = ${sql.lit(type)} and ` : sql``
  const deliveryLate = sql`${leg('DELIVERY')}${statusIn(deliveryOpenStatuses)} and ${due} < ${b.lateBefore}`
  const returnLate = sql`${leg('RETURN')}${statusIn(returnOpenStatuses)} and ${followEnd} <> '' and ${followEnd} < ${b.returnLateBefore}`
  const dueSoon = sql`${leg('DELIVERY')}${statusIn(deliveryOpenStatuses)} and ${due} < ${b.dueSoonBefore}`
  return sql<number>`case when (${deliveryLate}) or (${returnLate}) then 0 when ${dueSoon} then 1 else 2 end`
}

/**
 * A search as its compiled form sees it: a field is there or not, and a field that
 * changes the SQL text has one of its own per choice (one warehouse or several, each
 * notice state); lists go as one JSON value.
 */
interface SearchFields {
  creator?: number
  technician?: number
  driver?: number
  warehouse?: number
  warehouses?: string
  operateId?: number
  statusList?: string
  createTimeFrom?: string
  createTimeTo?: string
  hospitalId?: number
  noticeNo?: true
  noticeYes?: true
  noticeInitYes?: true
  lateBefore?: string
  dueSoonBefore?: string
  returnLateBefore?: string
}

function fieldsOf(scope: OrderScope, filter: OrderFilter): SearchFields {
  const { warehouses, statusList, doctorOrderStatusList: notices = [] } = { ...scope, ...filter }
  return {
    creator: scope.creator,
    technician: scope.technician,
    driver: scope.driver,
    warehouse: warehouses?.length === 1 ? warehouses[0] : undefined,
    warehouses: warehouses && warehouses.length > 1 ? jsonList(warehouses) : undefined,
    operateId: scope.operateId,
    statusList: statusList && statusList.length > 0 ? jsonList(statusList) : undefined,
    createTimeFrom: filter.createTimeFrom || undefined,
    createTimeTo: filter.createTimeTo || undefined,
    hospitalId: filter.hospitalId,
    noticeNo: notices.includes('NO') || undefined,
    noticeYes: notices.includes('YES') || undefined,
    noticeInitYes: notices.includes('INIT_YES') || undefined,
    ...filter.urgentFirst,
  }
}

function inScope(db: Db, eb: EB, f: SearchFields) {
  const parts = []
  if (f.creator !== undefined) parts.push(eb('omsOrder.userId', '=', f.creator))
  if (f.technician !== undefined) {
    parts.push(
      eb(
        'omsOrder.id',
        'in',
        eb.selectFrom('followWorkOrder').select('orderId').where('userId', '=', f.technician),
      ),
    )
  }
  if (f.driver !== undefined) {
    parts.push(
      eb(
        'omsOrder.id',
        'in',
        eb
          .selectFrom('workOrder')
          .select('orderId')
          .where('userId', '=', f.driver)
          .where('type', 'in', ['DELIVERY', 'RETURN']),
      ),
    )
  }
  if (f.warehouse !== undefined) {
    parts.push(eb('omsOrder.productWarehouseId', '=', f.warehouse))
  } else if (f.warehouses !== undefined) {
    // A keeper of several warehouses: on the warehouse index SQLite would sort all their
    // orders in a temporary table for each page. The unary plus keeps it on the time
    // index, which it walks newest first and stops once the page is full.
    const column = sql<number>`+${sql.ref('omsOrder.productWarehouseId')}`
    parts.push(eb(column, 'in', inJsonList(db, f.warehouses)))
  }
  if (f.operateId !== undefined) {
    parts.push(
      eb(
        'omsOrder.userId',
        'in',
        eb.selectFrom('user').select('id').where('operateId', '=', f.operateId),
      ),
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

function filtered(db: Db, f: SearchFields) {
  let query = db.selectFrom('omsOrder').where((eb) => inScope(db, eb, f))
  if (f.statusList !== undefined) {
    query = query.where('omsOrder.status', 'in', inJsonList<OrderStatus>(db, f.statusList, 'text'))
  }
  if (f.createTimeFrom !== undefined) {
    query = query.where('omsOrder.createTime', '>=', f.createTimeFrom)
  }
  if (f.createTimeTo !== undefined) query = query.where('omsOrder.createTime', '<=', f.createTimeTo)
  if (f.hospitalId !== undefined) query = query.where('omsOrder.hospitalId', '=', f.hospitalId)
  const notices = (
    [
      ['NO', f.noticeNo],
      ['YES', f.noticeYes],
      ['INIT_YES', f.noticeInitYes],
    ] as const
  ).filter(([, wanted]) => wanted !== undefined)
  if (notices.length > 0) {
    query = query.where((eb) => eb.or(notices.map(([status]) => noticeCondition(eb, status))))
  }
  return query
}

function idsOf(db: Db, f: SearchFields) {
  let query = filtered(db, f).select('omsOrder.id')
  const { lateBefore, dueSoonBefore, returnLateBefore } = f
  if (lateBefore !== undefined && dueSoonBefore !== undefined && returnLateBefore !== undefined) {
    // Late and due-soon work first; this sorts the whole match for each page, which the
    // time index alone would not.
    query = query.orderBy((eb) =>
      urgencyRank(
        { lateBefore, dueSoonBefore, returnLateBefore },
        eb
          .selectFrom('followWorkOrder')
          .select('followWorkOrder.endTime')
          .whereRef('followWorkOrder.orderId', '=', 'omsOrder.id')
          .limit(1)
          .$asScalar(),
      ),
    )
  }
  return query.orderBy('omsOrder.createTime', 'desc').orderBy('omsOrder.id', 'desc')
}

/** The ids of a search, newest first. */
export function orderIdsQuery(db: Db, scope: OrderScope, filter: OrderFilter) {
  return idsOf(db, fieldsOf(scope, filter))
}

const orderIdPage = pagedSearch(idsOf)

/** A page of order ids, newest first, and the number matching in all. */
export async function searchOrderIds(
  db: Db,
  scope: OrderScope,
  filter: OrderFilter,
  window: Window,
): Promise<{ ids: number[]; total: number }> {
  const { records, total } = await orderIdPage(db, fieldsOf(scope, filter), window)
  return { ids: records.map((r) => r.id), total }
}

export async function countOrders(db: Db, scope: OrderScope, filter: OrderFilter): Promise<number> {
  const { n } = await filtered(db, fieldsOf(scope, filter))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

interface DriverFields extends Partial<LatenessBounds> {
  driverId: number
  statusList?: string
}

function driverWorkOrders(db: Db, f: DriverFields) {
  let query = db
    .selectFrom('workOrder')
    .where('workOrder.userId', '=', f.driverId)
    .where('workOrder.type', 'in', ['DELIVERY', 'RETURN'])
  if (f.statusList !== undefined) {
    query = query.where(
      'workOrder.status',
      'in',
      inJsonList<'PREPARE' | 'WORKING'>(db, f.statusList, 'text'),
    )
  }
  return query
}

const driverWorkOrderPage = pagedSearch(
  (db, f: DriverFields) => {
    const { lateBefore, dueSoonBefore, returnLateBefore } = f
    const query = driverWorkOrders(db, f)
      .innerJoin('omsOrder', 'omsOrder.id', 'workOrder.orderId')
      .leftJoin('followWorkOrder', 'followWorkOrder.orderId', 'omsOrder.id')
      .select('workOrder.id')
    const ranked =
      lateBefore !== undefined && dueSoonBefore !== undefined && returnLateBefore !== undefined
        ? query.orderBy(
            urgencyRank(
              { lateBefore, dueSoonBefore, returnLateBefore },
              sql.ref<string | null>('followWorkOrder.endTime'),
              sql.ref<string>('workOrder.type'),
            ),
          )
        : query
    return ranked.orderBy('workOrder.createTime', 'desc').orderBy('workOrder.id', 'desc')
  },
  // The joins only add the sort's columns: one order and one follow-up per work order.
  (db, f) => driverWorkOrders(db, f).select('workOrder.id'),
)

/**
 * A driver's transport work orders by their own status, newest first; with `urgentFirst`
 * their late and due-soon ones before the others.
 */
export async function searchDriverWorkOrders(
  db: Db,
  driverId: number,
  statusList: string[],
  window: Window,
  urgentFirst?: LatenessBounds,
): Promise<{ ids: number[]; total: number }> {
  const { records, total } = await driverWorkOrderPage(
    db,
    {
      driverId,
      statusList: statusList.length > 0 ? jsonList(statusList) : undefined,
      ...urgentFirst,
    },
    window,
  )
  return { ids: records.map((r) => r.id), total }
}

/**
 * Deliveries whose deadline falls between `from` and `to`, in a scope: those due (the
 * deadline has passed at `at`, or the goods were received) and those received by their
 * deadline. Received is the delivery work order finished, at its last change.
 */
export async function onTimeCounts(
  db: Db,
  scope: OrderScope,
  range: { from: string; to: string; at: string },
): Promise<{ due: number; onTime: number }> {
  const received = sql`${sql.ref('d.status')} = 'FINISHED'`
  const deadline = sql.ref('omsOrder.expectedDeliveryTime')
  const row = await filtered(db, fieldsOf(scope, {}))
    .innerJoin('workOrder as d', (join) =>
      join.onRef('d.orderId', '=', 'omsOrder.id').on('d.type', '=', 'DELIVERY'),
    )
    .where('omsOrder.status', '<>', 'CANCEL')
    .where('omsOrder.expectedDeliveryTime', '>=', range.from)
    .where('omsOrder.expectedDeliveryTime', '<=', range.to)
    .select([
      sql<number>`count(case when ${received} or ${deadline} < ${range.at} then 1 end)`.as('due'),
      sql<number>`count(case when ${received} and ${sql.ref('d.updateTime')} <= ${deadline} then 1 end)`.as(
        'onTime',
      ),
    ])
    .executeTakeFirstOrThrow()
  return { due: Number(row.due), onTime: Number(row.onTime) }
}

/**
 * Per driver, the deliveries assigned to them and not yet done whose order is due at
 * the hospital on `day` ("YYYY-MM-DD"): what the driver picker shows beside each name.
 * Returns are left out: the delivery deadline says nothing of when they are due.
 */
export async function openTransportsOn(
  db: Db,
  driverIds: readonly number[],
  day: string,
): Promise<Map<number, number>> {
  if (driverIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('workOrder')
    .innerJoin('omsOrder', 'omsOrder.id', 'workOrder.orderId')
    .where('workOrder.userId', 'in', [...driverIds])
    .where('workOrder.type', '=', 'DELIVERY')
    .where('workOrder.status', '<>', 'FINISHED')
    .where('omsOrder.status', '<>', 'CANCEL')
    .where('omsOrder.expectedDeliveryTime', '>=', `${day} 00:00:00`)
    .where('omsOrder.expectedDeliveryTime', '<=', `${day} 23:59:59`)
    .select(['workOrder.userId', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('workOrder.userId')
    .execute()
  return new Map(rows.map((r) => [Number(r.userId), Number(r.n)]))
}

/** The sum of a "YYYY-MM-DD HH:mm:ss" column over a group, in seconds. */
function secondsSum(db: Db, column: string): RawBuilder<number | string | null> {
  const ref = sql.ref(column)
  return isPostgres(db)
    ? sql`sum(extract(epoch from ${ref}::timestamp))`
    : sql`sum(unixepoch(${ref}))`
}

/**
 * What a driver's board is made of, in one row: the count of their transports in the
 * asked statuses, the sums of the change times of those transports, of their orders and
 * of the follow-ups, and how many are late or due soon by `bounds`. Every write that
 * alters a row sets a change time strictly later than the row's last one, so a sum
 * moves even where the newest time of all does not; time alone only moves transports
 * up the board, which the two counts show.
 */
export async function driverBoardVersion(
  db: Db,
  driverId: number,
  statusList: string[],
  bounds: LatenessBounds,
): Promise<Record<string, unknown>> {
  const { lateBefore, dueSoonBefore, returnLateBefore } = bounds
  const [row] =
    statusList.length > 0
      ? await boardVersionIn(
          db,
          driverId,
          lateBefore,
          dueSoonBefore,
          returnLateBefore,
          jsonList(statusList),
        )
      : await boardVersionAll(db, driverId, lateBefore, dueSoonBefore, returnLateBefore)
  return row
}

// Compiled once per shape: the board is polled, and building the query costs more than
// running it.
const boardVersion = (inStatuses: boolean) => (db: Db) => {
  const rank = urgencyRank(
    {
      lateBefore: arg<string>(1),
      dueSoonBefore: arg<string>(2),
      returnLateBefore: arg<string>(3),
    },
    sql.ref<string | null>('followWorkOrder.endTime'),
    sql.ref<string>('workOrder.type'),
  )
  // The transports the board asks for: one that leaves or joins them changes the count.
  return driverWorkOrders(db, {
    driverId: arg<number>(0),
    statusList: inStatuses ? arg<string>(4) : undefined,
  })
    .innerJoin('omsOrder', 'omsOrder.id', 'workOrder.orderId')
    .leftJoin('followWorkOrder', 'followWorkOrder.orderId', 'omsOrder.id')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      secondsSum(db, 'workOrder.updateTime').as('work'),
      secondsSum(db, 'omsOrder.updateTime').as('order'),
      secondsSum(db, 'followWorkOrder.updateTime').as('follow'),
      sql<number>`sum(case when ${rank} = 0 then 1 else 0 end)`.as('late'),
      sql<number>`sum(case when ${rank} <= 1 then 1 else 0 end)`.as('soon'),
    ])
}
const boardVersionAll = compiledOnce(boardVersion(false))
const boardVersionIn = compiledOnce(boardVersion(true))
