import {
  PostgresAdapter,
  sql,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Expression,
  type Kysely,
  type RawBuilder,
  type SelectQueryBuilder,
} from 'kysely'

/**
 * Everything that differs between the two databases the server runs on: SQLite (the
 * embedded default) and PostgreSQL. Migrations and repositories write portable SQL and
 * ask here where they cannot; nothing else in the server knows which one it talks to.
 */
export type DialectName = 'sqlite' | 'postgres'

// Any Kysely instance or transaction, whatever its tables.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export function dialectOf(db: AnyDb): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

export const isPostgres = (db: AnyDb): boolean => dialectOf(db) === 'postgres'

// ---- schema ----------------------------------------------------------------------

/**
 * The id column of a table: SQLite's `integer primary key autoincrement` (ids never
 * reused), PostgreSQL's identity column. Both take an explicit id on insert (the seed
 * does); on PostgreSQL `syncIdSequences` moves the counters past them afterwards.
 */
export function autoIncrementId(db: AnyDb) {
  return (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()
}

/** Milliseconds since the epoch: SQLite's integers are 64-bit, PostgreSQL's `integer` is not. */
export const millisType = (db: AnyDb): ColumnDataType => (isPostgres(db) ? 'bigint' : 'integer')

/** A floating-point number: SQLite's `real` is 8 bytes, PostgreSQL's only 4. */
export const doubleType = (db: AnyDb): ColumnDataType =>
  isPostgres(db) ? 'double precision' : 'real'

/** An insert that skips a row whose key is already there, in raw SQL (trigger bodies). */
export const insertIgnoring = (
  db: AnyDb,
  table: string,
  columns: string,
  values: string,
): string =>
  isPostgres(db)
    ? `insert into ${table} (${columns}) values (${values}) on conflict do nothing`
    : `insert or ignore into ${table} (${columns}) values (${values})`

/**
 * A row trigger whose body is plain statements. SQLite writes them inline; PostgreSQL
 * needs a function holding them. `on` is the table, quoted where it has to be
 * (`"user"`); `body` uses `old.` and `new.` the same way on both.
 */
export async function createRowTrigger(
  db: AnyDb,
  name: string,
  when: string,
  on: string,
  body: string,
): Promise<void> {
  if (!isPostgres(db)) {
    await sql.raw(`create trigger ${name} ${when} on ${on} begin ${body} end`).execute(db)
    return
  }
  await sql
    .raw(
      `create function ${name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`,
    )
    .execute(db)
  await sql
    .raw(`create trigger ${name} ${when} on ${on} for each row execute function ${name}()`)
    .execute(db)
}

export async function dropRowTrigger(db: AnyDb, name: string, on: string): Promise<void> {
  if (!isPostgres(db)) {
    await sql.raw(`drop trigger if exists ${name}`).execute(db)
    return
  }
  await sql.raw(`drop trigger if exists ${name} on ${on}`).execute(db)
  await sql.raw(`drop function if exists ${name}()`).execute(db)
}

/**
 * After rows were inserted with explicit ids, moves every identity counter past the
 * largest id in its table, so the next insert without an id does not collide.
 * SQLite's autoincrement follows explicit ids by itself.
 */
export async function syncIdSequences(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return
  const { rows } = await sql<{ table: string; column: string }>`
    select table_name as "table", column_name as "column" from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db)
  for (const { table, column } of rows) {
    await sql`select setval(pg_get_serial_sequence(${sql.lit(`"${table}"`)}, ${column}),
      coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db,
    )
  }
}

// ---- queries ---------------------------------------------------------------------

/**
 * A read that holds the rows it finds (of table `of`) until the transaction ends, for
 * a read-check-write that must not interleave with another on the same row. On
 * PostgreSQL (READ COMMITTED) two transactions otherwise both read the old state and
 * both write on it; with the lock the second waits and then reads what the first
 * committed. The lock does not block inserts that merely reference the row. On SQLite
 * a transaction holds the only connection, so nothing interleaves and no lock is needed
 * (nor understood).
 */
export function lockedForWrite<DB, TB extends keyof DB, O>(
  db: AnyDb,
  query: SelectQueryBuilder<DB, TB, O>,
  of: TB & string,
): SelectQueryBuilder<DB, TB, O> {
  return isPostgres(db) ? query.forNoKeyUpdate(of) : query
}

/** The element type of a bound JSON list. */
export type ListElement = 'integer' | 'text'

/**
 * The right side of `x in (...)` over one bound JSON array text, so one statement
 * serves a list of any length: `json_each` on SQLite, `jsonb_array_elements_text` cast
 * to the element type on PostgreSQL (whose `in` does not compare text with integers).
 */
export function inJsonArray<T>(
  db: AnyDb,
  list: string,
  element: ListElement = 'integer',
): RawBuilder<T> {
  if (!isPostgres(db)) return sql<T>`(select value from json_each(${list}))`
  const cast = element === 'integer' ? sql.raw('::integer') : sql.raw('')
  return sql<T>`(select e${cast} from jsonb_array_elements_text(${list}::jsonb) as e)`
}

/**
 * The rows of a group as one JSON array of arrays, each row's `values` in that order,
 * the rows in the order of `orderBy`: `json_group_array` on SQLite, `json_agg` on
 * PostgreSQL. One value instead of a row object per row, for reads that are mostly
 * rows of many columns. `jsonRowsOf` turns the column back into the array.
 */
export function jsonRows(
  db: AnyDb,
  values: readonly Expression<unknown>[],
  orderBy: readonly Expression<unknown>[],
): RawBuilder<unknown> {
  const row = sql.join(values)
  const order = sql.join(orderBy)
  return isPostgres(db)
    ? sql`json_agg(json_build_array(${row}) order by ${order})`
    : sql`json_group_array(json_array(${row}) order by ${order})`
}

/**
 * A `jsonRows` column as read: SQLite answers the JSON text, pg parses it already; a
 * group without rows is `[]` on SQLite and null on PostgreSQL.
 */
export function jsonRowsOf(value: unknown): unknown[][] {
  if (value === null || value === undefined) return []
  return (typeof value === 'string' ? JSON.parse(value) : value) as unknown[][]
}

/** The values of `column` over the rows of a group, joined by commas (null for none). */
export function commaJoined(db: AnyDb, column: Expression<unknown>): RawBuilder<string | null> {
  return isPostgres(db)
    ? sql<string | null>`string_agg(${column}::text, ',')`
    : sql<string | null>`group_concat(${column})`
}

/**
 * `column like pattern escape '\'`, ignoring the case of ASCII letters and nothing
 * else, on both: SQLite's `like` does exactly that; on PostgreSQL `ilike` under the C
 * collation folds only ASCII letters too, whatever the database's locale.
 */
export function likeIgnoringAsciiCase(
  db: AnyDb,
  column: string,
  pattern: string,
): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`${sql.ref(column)} collate "C" ilike ${pattern} escape '\\'`
    : sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`
}
