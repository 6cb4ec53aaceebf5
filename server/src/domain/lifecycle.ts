import {
  lifecycleRow,
  nextStatus,
  orderStatusDic,
  relationRole,
  roleId,
  type LifecycleRow,
  type OrderAction,
  type OrderStatus,
  type Relation,
  type RoleName,
} from '@tobrix/contract'
import type { Caller } from './caller.js'
import { AppError } from '../lib/errors.js'

/** What the checks need to know of an order. */
export interface OrderCore {
  id: number
  orderSn: string
  status: OrderStatus
  /** The creator. */
  userId: number
  hospitalId: number
  productWarehouseId: number
  followWorkOrderId: number | null
  followUserId: number | null
  deliveryUserId: number | null
  returnUserId: number | null
  /** Whether the caller keeps the order's warehouse. */
  callerKeeps: boolean
  updateTime: string
}

/** One answer for a missing order and for another's, so ids cannot be probed. */
export const NOT_FOUND = '订单不存在或无权查看'

function holds(caller: Caller, relation: Relation): boolean {
  return caller.roles.includes(roleId[relationRole[relation]])
}

/** How the caller stands to the order; a relation counts only with its role. */
export function relationsOf(caller: Caller, core: OrderCore | null): Set<Relation> {
  const found = new Set<Relation>()
  const add = (relation: Relation, applies: boolean) => {
    if (applies && holds(caller, relation)) found.add(relation)
  }
  add('sales', true)
  if (!core) return found
  add('creator', core.userId === caller.id)
  add('technician', core.followUserId === caller.id)
  add('deliveryDriver', core.deliveryUserId === caller.id)
  add('returnDriver', core.returnUserId === caller.id)
  add('keeper', core.callerKeeps)
  return found
}

/** Whether the caller may see the order at all: any relation but being some sales rep. */
export function mayRead(caller: Caller, core: OrderCore): boolean {
  const relations = relationsOf(caller, core)
  relations.delete('sales')
  return relations.size > 0
}

export function assertReadable(caller: Caller, core: OrderCore | undefined): OrderCore {
  if (!core || !mayRead(caller, core)) throw new AppError(NOT_FOUND)
  return core
}

const whoText: Record<Relation, string> = {
  creator: '订单的业务员',
  technician: '订单的跟台员',
  deliveryDriver: '订单的派送员',
  returnDriver: '订单的返货派送员',
  keeper: '订单仓库的仓管员',
  sales: '业务员',
}

/**
 * Checks an action against the lifecycle table: first that the caller may see the
 * order, then that they act in a relation the row names, then the status. Returns
 * the row; throws a refusal that changes nothing otherwise.
 */
export function authorize(
  action: OrderAction,
  caller: Caller,
  core: OrderCore | undefined,
): LifecycleRow {
  const row = lifecycleRow[action]
  const order = assertReadable(caller, core)
  const relations = relationsOf(caller, order)
  if (!row.who.some((r) => relations.has(r))) {
    throw new AppError(`只有${row.who.map((r) => whoText[r]).join('或')}可以${row.label}`)
  }
  if (!row.from.includes(order.status)) {
    throw new AppError(`订单当前状态为“${orderStatusDic[order.status]}”，不能${row.label}`)
  }
  return row
}

/** Creation: only a sales representative books an order. */
export function authorizeCreate(caller: Caller): LifecycleRow {
  const row = lifecycleRow.createOrder
  if (!row.who.some((r) => relationsOf(caller, null).has(r))) {
    throw new AppError(`只有业务员可以${row.label}`)
  }
  return row
}

export { nextStatus }

/**
 * What the runner needs of the storage: a transaction, the order as it is inside it,
 * and the one status write. `moveStatus` must change nothing and throw when the order
 * is no longer in `from`, so of two identical actions at once exactly one succeeds.
 */
export interface OrderStore<Tx> {
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>
  load(tx: Tx, orderId: number, callerId: number): Promise<OrderCore | undefined>
  moveStatus(tx: Tx, orderId: number, from: OrderStatus, to: OrderStatus): Promise<void>
  /** Appends the action to the order's timeline, in the same transaction. */
  record(tx: Tx, event: ActionEvent): Promise<void>
}

/**
 * What an action adds to its timeline event: a summary in place of the action's label,
 * the phone's position, pictures, a signature. The action may fill it in while it runs
 * (the driver's name once it is looked up); the runner reads it after the effects.
 */
export interface ActionNote {
  summary?: string
  position?: { lat?: number; lng?: number } | null
  pictures?: readonly string[]
  signature?: { imageUrl: string; name: string } | null
}

/** One action as the timeline records it. */
export interface ActionEvent {
  orderId: number
  action: OrderAction
  caller: Caller
  /** The role the caller acted in. */
  role: RoleName
  summary: string
  from: OrderStatus
  to: OrderStatus
  note: ActionNote
}

/** The label, the note's summary after it, and the status move when there is one. */
export function eventSummary(
  row: LifecycleRow,
  note: ActionNote,
  from: OrderStatus,
  to: OrderStatus,
): string {
  const what = note.summary ? `${row.label}：${note.summary}` : row.label
  return from === to ? what : `${what}（${orderStatusDic[from]} → ${orderStatusDic[to]}）`
}

/** An action's own writes (work orders, items, pictures ...); never the status. */
export type ActionEffects<Tx, T> = (tx: Tx, core: OrderCore, row: LifecycleRow) => Promise<T>

/**
 * Runs one order action in one transaction: loads the order, checks the action
 * against the lifecycle table, lets the action write its side effects, moves the
 * status as the table says and records the action on the order's timeline. Any refusal
 * on the way rolls everything back, the event with it.
 */
export function runAction<Tx, T>(
  store: OrderStore<Tx>,
  caller: Caller,
  orderId: number,
  action: OrderAction,
  effects: ActionEffects<Tx, T>,
  note: ActionNote = {},
): Promise<T> {
  return store.transaction(async (tx) => {
    const core = await store.load(tx, orderId, caller.id)
    const row = authorize(action, caller, core)
    const order = core!
    const relations = relationsOf(caller, order)
    const relation = row.who.find((r) => relations.has(r))!
    const result = await effects(tx, order, row)
    const to = nextStatus(action, order.status, order.deliveryUserId !== null)
    if (to !== order.status) await store.moveStatus(tx, order.id, order.status, to)
    await store.record(tx, {
      orderId: order.id,
      action,
      caller,
      role: relationRole[relation],
      summary: eventSummary(row, note, order.status, to),
      from: order.status,
      to,
      note,
    })
    return result
  })
}
