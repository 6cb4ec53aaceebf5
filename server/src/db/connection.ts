import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Transaction } from 'kysely'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrations } from './migrations/index.js'
import { snakeCaseConfig } from './naming.js'
import type { DB } from './types.js'

export type Db = Kysely<DB>
/** A transaction; repositories take it wherever they take a `Db`. */
export type Trx = Transaction<DB>

/**
 * How hard SQLite syncs to disk. `full`: an acknowledged write survives a power loss as
 * well as a crash of the process. `normal` (in WAL mode): it survives a crash of the
 * process, but the last writes before a power loss may be lost; commits are cheaper.
 */
export type Synchronous = 'full' | 'normal'

export const SYNCHRONOUS_MODES: readonly Synchronous[] = ['full', 'normal']

/** Opens (and creates) the database file; ":memory:" gives a private in-memory one. */
export function openDatabase(
  file: string,
  { synchronous = 'full' }: { synchronous?: Synchronous } = {},
): { db: Db; sqlite: Database.Database } {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma(`synchronous = ${synchronous === 'normal' ? 'NORMAL' : 'FULL'}`)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>(
    snakeCaseConfig(new SqliteDialect({ database: withStatementCache(sqlite) })),
  )
  return { db, sqlite }
}

/** Most distinct statements the cache keeps; queries with long `in (...)` lists vary. */
const STATEMENT_CACHE_SIZE = 1000

/**
 * Kysely prepares every query anew; compiling the SQL costs more than running it for
 * the small reads that make up most requests. The same SQL text gets the same
 * prepared statement (SQLite re-prepares it by itself after a schema change).
 */
function withStatementCache(sqlite: Database.Database) {
  const cache = new Map<string, Database.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (!statement) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear()
        statement = sqlite.prepare(sql)
        cache.set(sql, statement)
      }
      return statement
    },
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
