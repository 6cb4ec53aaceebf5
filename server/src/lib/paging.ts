import type { Page } from '@tobrix/contract'
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/connection.js'
import { likeIgnoringAsciiCase } from '../db/dialect.js'
import type { DB } from '../db/types.js'
import { arg, compiledOnce } from './compiled.js'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * The largest page each kind of list serves. Screens that want a whole list ask for
 * 9999 rows or more; such an ask is served at the list's largest page, never refused.
 */
export const largestPage = {
  /** Whole-list pickers: hospitals, doctors, drivers and technicians, brands, products, kits. */
  picker: 9999,
  /** Content and personal lists: articles, videos, training, messages, addresses. */
  list: 999,
  /** Orders and transports: every row carries its work orders, items and pictures. */
  orders: 50,
} as const

/** The page size when a search names none. */
export const DEFAULT_PAGE_SIZE = 10

export interface PageWindow {
  limit: number
  offset: number
}

/**
 * Limit and offset of a page; `pageNum` 1 and `pageSize` 10 when not given. A size
 * above `largest` is served at `largest`, and pages are counted in the size served, so
 * a caller that pages on until it holds `total` rows still gets every row once.
 */
export function pageWindow(
  q: { pageNum?: number; pageSize?: number },
  largest: number,
): PageWindow {
  const pageNum = q.pageNum ?? 1
  const limit = Math.min(q.pageSize ?? DEFAULT_PAGE_SIZE, largest)
  // Far past the last row whatever the table; keeps the offset a whole number SQLite takes.
  const offset = Math.min((pageNum - 1) * limit, Number.MAX_SAFE_INTEGER)
  return { limit, offset }
}

/**
 * A name filter sent as "%" + text + "%" means "contains text". The text is
 * matched literally: its own %, _ and quotes are plain characters.
 * Returns the pattern for `like ... escape '\'`, or null when there is no filter.
 */
export function containsPattern(name: string | undefined | null): string | null {
  if (name === undefined || name === null) return null
  let text = name
  if (text.length >= 2 && text.startsWith('%') && text.endsWith('%')) text = text.slice(1, -1)
  if (text === '') return null
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * The number of rows matching in all when the page itself tells: a page that came back
 * short (and not past the end) is the last one. Otherwise null: only a count knows.
 */
export function totalOfShortPage(found: number, window: PageWindow): number | null {
  if (found < window.limit && (found > 0 || window.offset === 0)) return window.offset + found
  return null
}

/** `rows` without its selection and order, counting what it matches. */
function countOf<D, TB extends keyof D, O>(rows: SelectQueryBuilder<D, TB, O>) {
  return rows
    .clearSelect()
    .clearOrderBy()
    .select(sql<number>`count(*)`.as('total'))
}

/**
 * One page of a search and the number of rows matching in all. `rows` is the
 * complete query with its filters, selection and order; the count reuses its filters
 * and runs only when the page does not tell the total by itself.
 */
export async function pageOf<D, TB extends keyof D, O>(
  rows: SelectQueryBuilder<D, TB, O>,
  window: PageWindow,
): Promise<Page<O>> {
  const records = await rows.limit(window.limit).offset(window.offset).execute()
  const known = totalOfShortPage(records.length, window)
  if (known !== null) return { records, total: known }
  const count = await countOf(rows).executeTakeFirstOrThrow()
  return { records, total: Number((count as { total: number }).total) }
}

/**
 * A list search compiled once per shape. Which filters are present decides the SQL text
 * (the shape); their values are bound, so every later search of that shape reuses the
 * compiled rows and count queries instead of building them again.
 *
 * `build` gets the filter with every present field replaced by its argument slot: it
 * may test a field only against `undefined` and must use it only as a value. A filter
 * whose value changes the text (a list's length, a choice of condition) is given as a
 * field of its own per choice; a list goes in as one JSON value (`jsonList`).
 *
 * `countFrom` builds the query the count runs on when it can be cheaper than the rows
 * query (no joins that only add columns); it must match exactly the same rows and get
 * the same arguments in the same order. Without it the count reuses `build`.
 */
export function pagedSearch<F extends object, O>(
  build: (db: Db, filter: F) => SelectQueryBuilder<DB, keyof DB, O>,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  countFrom: (db: Db, filter: F) => SelectQueryBuilder<DB, keyof DB, any> = build,
): (db: Db, filter: F, window: PageWindow) => Promise<Page<O>> {
  type Shape = {
    keys: string[]
    rows: (db: Db, ...args: unknown[]) => Promise<O[]>
    count: (db: Db, ...args: unknown[]) => Promise<{ total: number }[]>
  }
  const shapes = new Map<string, Shape>()
  return async (db, filter, window) => {
    // A field left undefined is no filter at all.
    const fields = filter as Record<string, unknown>
    const keys = Object.keys(fields)
      .filter((k) => fields[k] !== undefined)
      .sort()
    const key = keys.join(',')
    let shape = shapes.get(key)
    if (!shape) {
      const slotted = Object.fromEntries(keys.map((k, i) => [k, arg(i)])) as F
      const n = keys.length
      shape = {
        keys,
        rows: compiledOnce<O, unknown[]>((d) =>
          build(d, slotted)
            .limit(arg<number>(n))
            .offset(arg<number>(n + 1)),
        ),
        count: compiledOnce<{ total: number }, unknown[]>((d) => countOf(countFrom(d, slotted))),
      }
      shapes.set(key, shape)
    }
    const values = shape.keys.map((k) => fields[k])
    const records = await shape.rows(db, ...values, window.limit, window.offset)
    const known = totalOfShortPage(records.length, window)
    if (known !== null) return { records, total: known }
    const [count] = await shape.count(db, ...values)
    return { records, total: Number(count?.total ?? 0) }
  }
}

/**
 * `column like pattern escape '\'`: the pattern comes from `containsPattern`, which
 * escapes the text's own %, _ and backslashes; the value is always bound. ASCII
 * letters match whatever their case, other characters only as they are, on either
 * database (see `db/dialect.ts`).
 */
export function likeEscaped(db: AnyDb, column: string, pattern: string): RawBuilder<boolean> {
  return likeIgnoringAsciiCase(db, column, pattern)
}
