import type { OrderAction } from '@tobrix/contract'
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/types.js'
import type { Line } from '../../domain/items.js'
import { runAction, type ActionEffects, type OrderStore } from '../../domain/lifecycle.js'
import type { Caller } from '../../http/auth.js'
import { AppError } from '../../http/envelope.js'
import { orderCore } from './repository.js'
import { setOrderStatus } from './writeRepository.js'
import { specsInfo, type SpecInfo } from '../catalogue/repository.js'

export type Db = Kysely<DB>
export type Trx = Transaction<DB>

/** An action's own writes inside the runner's transaction; the runner moves the status. */
export type OrderChange<T> = ActionEffects<Trx, T>

/** The lifecycle runner's storage on this database. */
function storeOf(db: Db): OrderStore<Trx> {
  return {
    transaction: (work) => db.transaction().execute(work),
    load: (trx, orderId, callerId) => orderCore(trx, orderId, callerId),
    moveStatus: (trx, orderId, from, to) => setOrderStatus(trx, orderId, from, to),
  }
}

/** Runs one order action through the lifecycle runner on this database. */
export function inOrder<T>(
  db: Db,
  caller: Caller,
  orderId: number,
  action: OrderAction,
  change: OrderChange<T>,
): Promise<T> {
  return runAction(storeOf(db), caller, orderId, action, change)
}

export function describeSpec(info: SpecInfo | undefined, specId: number): string {
  return info ? `${info.productName} ${info.specValue}` : `规格 ${specId}`
}

/** Checks that every line names an existing specification of the product it names. */
export async function checkCatalogue(
  db: Db,
  lines: readonly Line[],
): Promise<Map<number, SpecInfo>> {
  const infos = await specsInfo(
    db,
    lines.map((l) => l.productSpecsId),
  )
  for (const line of lines) {
    const info = infos.get(line.productSpecsId)
    if (!info) throw new AppError(`器材规格不存在：${line.productSpecsId}`)
    if (info.productId !== line.productId) {
      throw new AppError(`器材规格 ${line.productSpecsId} 不属于器材 ${line.productId}`)
    }
  }
  return infos
}

/** An id sent as a number, a decimal text, or empty text / null for "none". */
export function optionalId(value: unknown, what: string): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = typeof value === 'number' ? value : /^\d+$/.test(String(value)) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw new AppError(`${what}不正确`)
  return n
}

export function requiredId(value: unknown, what: string): number {
  const id = optionalId(value, what)
  if (id === null) throw new AppError(`请选择${what}`)
  return id
}

/** Text fields of the forms may arrive as numbers (age, place in the theatre list). */
export function text(value: unknown, max = 200): string {
  if (value === undefined || value === null) return ''
  const s = String(value).trim()
  if (s.length > max) throw new AppError(`内容过长（最多 ${max} 字）`)
  return s
}

function isRealDate(date: string): boolean {
  const parsed = new Date(date + 'T00:00:00Z')
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().slice(0, 10) === date
}

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss" → the date as "YYYY-MM-DD 00:00:00". */
export function dayText(value: string, what: string): string {
  const m = /^(\d{4}-\d{2}-\d{2})( \d{2}:\d{2}:\d{2})?$/.exec(value.trim())
  if (!m || !isRealDate(m[1])) throw new AppError(`${what}格式不正确`)
  return m[1] + ' 00:00:00'
}

/** "YYYY-MM-DD HH:mm:ss" (seconds may be left out). */
export function dateTimeText(value: string, what: string): string {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim())
  if (!m || !isRealDate(m[1]) || Number(m[2]) > 23 || Number(m[3]) > 59 || Number(m[4] ?? 0) > 59) {
    throw new AppError(`${what}格式不正确`)
  }
  return `${m[1]} ${m[2]}:${m[3]}:${m[4] ?? '00'}`
}

export function yesNo(value: unknown): 'YES' | 'NO' {
  return value === 'YES' ? 'YES' : 'NO'
}
