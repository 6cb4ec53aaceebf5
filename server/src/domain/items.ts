import { AppError } from '../lib/errors.js'

/** A line as it arrives: ids as numbers or decimal texts (the selection sends texts). */
export interface LineInput {
  productId: number | string
  productSpecsId: number | string
  quantity: number | string
}

/** A checked line: positive whole ids, a whole non-negative quantity. */
export interface Line {
  productId: number
  productSpecsId: number
  quantity: number
}

function wholeId(value: number | string, what: string): number {
  const n = typeof value === 'number' ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw new AppError(`${what}不正确：${String(value)}`)
  return n
}

function count(value: number | string): number {
  const n = typeof value === 'number' ? value : /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isSafeInteger(n)) throw new AppError(`器材数量不正确：${String(value)}`)
  if (n < 0) throw new AppError('器材数量不能为负数')
  return n
}

/**
 * Checks a line list and merges lines of the same specification (their quantities
 * add up), keeping the order of first appearance. Lines of 0 are dropped: a quantity
 * of 0 means "not selected".
 */
export function normalizeLines(lines: readonly LineInput[]): Line[] {
  const bySpec = new Map<number, Line>()
  for (const input of lines) {
    const line = {
      productId: wholeId(input.productId, '器材编号'),
      productSpecsId: wholeId(input.productSpecsId, '器材规格编号'),
      quantity: count(input.quantity),
    }
    const seen = bySpec.get(line.productSpecsId)
    if (seen) {
      if (seen.productId !== line.productId) {
        throw new AppError(`器材规格 ${line.productSpecsId} 不属于器材 ${line.productId}`)
      }
      seen.quantity += line.quantity
    } else {
      bySpec.set(line.productSpecsId, line)
    }
  }
  return [...bySpec.values()].filter((l) => l.quantity > 0)
}

/** Quantity per specification. */
export type Counts = Map<number, number>

export function countsOf(lines: readonly { productSpecsId: number; quantity: number }[]): Counts {
  const counts: Counts = new Map()
  for (const l of lines)
    counts.set(l.productSpecsId, (counts.get(l.productSpecsId) ?? 0) + l.quantity)
  return counts
}

/**
 * The follow-up sheet: used and left-behind instruments come out of what was
 * delivered, so per specification used + detained may not exceed the delivery.
 * `describe` names a specification in the message.
 */
export function checkUsage(
  delivered: Counts,
  used: Counts,
  detained: Counts,
  describe: (specId: number) => string,
): void {
  for (const specId of new Set([...used.keys(), ...detained.keys()])) {
    const have = delivered.get(specId) ?? 0
    if (have === 0) throw new AppError(`${describe(specId)} 不在本订单的发货器材中`)
    const u = used.get(specId) ?? 0
    const d = detained.get(specId) ?? 0
    if (u + d > have) {
      throw new AppError(`${describe(specId)}：使用数 ${u} 加滞留数 ${d} 大于发货数 ${have}`)
    }
  }
}

/** What goes back to the warehouse: delivered minus used minus detained, per specification. */
export function returnCounts(delivered: Counts, used: Counts, detained: Counts): Counts {
  const back: Counts = new Map()
  for (const [specId, have] of delivered) {
    const rest = have - (used.get(specId) ?? 0) - (detained.get(specId) ?? 0)
    if (rest > 0) back.set(specId, rest)
  }
  return back
}

/**
 * A keeper's proposal may use instruments held back at the hospital, but no more than
 * are there for this order (`available`).
 */
export function checkHeldBack(
  usedHosCount: Counts,
  available: Counts,
  describe: (specId: number) => string,
): void {
  for (const [specId, want] of usedHosCount) {
    const have = available.get(specId) ?? 0
    if (want > have) {
      throw new AppError(`${describe(specId)}：使用滞留器材数量 ${want} 大于医院滞留器材数 ${have}`)
    }
  }
}
