import type { Page } from '@tobrix/contract'
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { likeIgnoringAsciiCase } from '../db/dialect.js'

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
 * One page of a search and the number of rows matching in all. `rows` is the
 * complete query with its filters, selection and order; the count reuses its filters.
 */
export async function pageOf<D, TB extends keyof D, O>(
  rows: SelectQueryBuilder<D, TB, O>,
  window: { limit: number; offset: number },
): Promise<Page<O>> {
  const [records, count] = await Promise.all([
    rows.limit(window.limit).offset(window.offset).execute(),
    rows
      .clearSelect()
      .clearOrderBy()
      .select(sql<number>`count(*)`.as('total'))
      .executeTakeFirstOrThrow(),
  ])
  return { records, total: Number((count as { total: number }).total) }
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
