import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyServerOptions } from 'fastify'

/**
 * The validator turns the text "Infinity" into the number and then skips `minimum` and
 * `maximum`, which it checks on finite numbers only: schemas of numbers that arrive as
 * text carry `finite: true`, which refuses the infinities after that step.
 */
export const addFiniteKeyword: AjvPlugin = (ajv) => {
  const validate = Object.assign(
    (on: boolean, data: unknown): boolean => {
      if (!on || typeof data !== 'number' || Number.isFinite(data)) return true
      validate.errors = [{ keyword: 'finite', message: 'must be a finite number', params: {} }]
      return false
    },
    { errors: undefined as { keyword: string; message: string; params: object }[] | undefined },
  )
  return ajv.addKeyword({ keyword: 'finite', schemaType: 'boolean', errors: true, validate })
}

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>

/** A whole number from `minimum` up to the largest one counted exactly. */
export const WholeNumber = (minimum: number) =>
  Type.Integer({ minimum, maximum: Number.MAX_SAFE_INTEGER, finite: true })

/**
 * Page number and size of a search; both optional, numbers or numeric texts. Only
 * whole numbers the server can count exactly pass; anything else answers 400 with the
 * envelope.
 */
export const PageQuery = {
  pageNum: Type.Optional(WholeNumber(1)),
  pageSize: Type.Optional(WholeNumber(1)),
}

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

/** An id path parameter. */
export const IdParams = Type.Object({ id: WholeNumber(1) })

export const Optional = <T extends TSchema>(schema: T) => Type.Optional(schema)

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
