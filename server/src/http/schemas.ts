import { Type, type TSchema } from '@sinclair/typebox'

/** Page number and size of a search; both optional, numbers or numeric texts. */
export const PageQuery = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 99999999 })),
}

/** An id path parameter. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

export const Optional = <T extends TSchema>(schema: T) => Type.Optional(schema)

/** Limit and offset of a page; `pageNum` 1 and `pageSize` 10 when not given. */
export function pageWindow(q: { pageNum?: number; pageSize?: number }): {
  limit: number
  offset: number
} {
  const pageNum = q.pageNum ?? 1
  const pageSize = q.pageSize ?? 10
  return { limit: pageSize, offset: (pageNum - 1) * pageSize }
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
