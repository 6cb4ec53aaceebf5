import type { Page } from '@tobrix/contract'
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'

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
 * escapes the text's own %, _ and backslashes; the value is always bound.
 */
export function likeEscaped(column: string, pattern: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}
