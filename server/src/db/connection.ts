import Database from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, type KyselyPlugin, type Transaction } from 'kysely'
import pg from 'pg'
import { closeSync, fsync, mkdirSync, openSync } from 'node:fs'
import { dirname } from 'node:path'
import type { DialectName } from './dialect.js'
import { Checkpointer } from './checkpoints.js'
import { GroupCommitDialect, WriteQueue, type SqliteHandle } from './groupCommit.js'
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

/** How long a PostgreSQL pool waits on the database, in milliseconds; 0 for no limit. */
export interface DatabaseTimeouts {
  /** For a connection: a new one to open, or a busy pool to hand one over. */
  connectMs: number
  /** For a statement to run, lock waits included: the database cancels it after that. */
  statementMs: number
  /**
   * For any answer at all. A database host that is gone (a failover, a cut network)
   * sends no error and its connections stay open: after this long the connection is
   * given up and the query fails.
   */
  answerMs: number
}

/**
 * Far below the phone's 60 s request limit, far above what any request here waits on
 * the database under load: an outage answers within seconds instead of hanging.
 */
export const DEFAULT_TIMEOUTS: DatabaseTimeouts = {
  connectMs: 5_000,
  statementMs: 10_000,
  answerMs: 15_000,
}

export interface OpenOptions {
  /** SQLite only; PostgreSQL keeps its own settings. */
  synchronous?: Synchronous
  /** Most connections a PostgreSQL pool opens. */
  poolSize?: number
  /** PostgreSQL only. */
  timeouts?: Partial<DatabaseTimeouts>
  /** Plugins run after the name mapping (tests use one to interleave requests). */
  plugins?: KyselyPlugin[]
  /**
   * SQLite with `full`: makes a file durable (fsync, off the event loop). Tests put a
   * slow one in to see what waits for it.
   */
  fsyncFile?: (fd: number) => Promise<void>
}

export interface OpenDatabase {
  db: Db
  dialect: DialectName
  /** The SQLite handle, for its pragmas; absent on PostgreSQL. */
  sqlite?: Database.Database
  /** Closes the file or ends the pool. */
  close(): Promise<void>
}

/** A `postgres://` (or `postgresql://`) address rather than a file name. */
export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target)

/** A database address fit for a log line: its password replaced by "***". */
export function withoutPassword(target: string): string {
  if (!isPostgresUrl(target)) return target
  try {
    const url = new URL(target)
    if (url.password) url.password = '***'
    return url.toString()
  } catch {
    return 'postgres://…'
  }
}

/**
 * Opens a database: a `postgres://` address opens a pool to that PostgreSQL
 * database, anything else is a SQLite file (created with its folder when missing;
 * ":memory:" gives a private in-memory one). The rest of the server gets a `Db` and
 * does not know which; where the SQL differs it asks `db/dialect.ts`.
 */
export function openDatabase(target: string, options: OpenOptions = {}): OpenDatabase {
  return isPostgresUrl(target) ? openPostgres(target, options) : openSqlite(target, options)
}

function openSqlite(
  file: string,
  { synchronous = 'full', plugins = [], fsyncFile = fsyncOffLoop }: OpenOptions,
): OpenDatabase {
  const inMemory = file === ':memory:' || file === ''
  if (!inMemory) mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  // The connection commits without syncing; with `full` the writer queue syncs the log
  // after the commit and before the answer, off the event loop (db/groupCommit.ts).
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // Checkpoints run on a thread of their own (db/checkpoints.ts).
  const checkpoints = inMemory ? null : new Checkpointer(file)
  if (checkpoints) {
    sqlite.pragma('wal_autocheckpoint = 0')
    // A log that grew under a long load is cut back to this when it starts over.
    sqlite.pragma(`journal_size_limit = ${16 * 1024 * 1024}`)
  }
  const schema = { changes: 0 }
  const readers = inMemory
    ? undefined
    : ([openReader(file, schema), openReader(file, schema)] as const)
  const log = synchronous === 'full' && !inMemory ? new LogSync(file, fsyncFile) : null
  const queue = new WriteQueue({
    write: withStatementCache(sqlite, schema),
    reads: readers,
    sync: log && (() => log.sync()),
    onCommit: checkpoints ? () => checkpoints.committed() : undefined,
    restart: checkpoints
      ? { every: COMMITS_PER_LOG_RESTART, checkpoint: () => checkpoints.run() }
      : undefined,
  })
  const db = new Kysely<DB>(snakeCaseConfig(new GroupCommitDialect(queue), plugins))
  return {
    db,
    dialect: 'sqlite',
    sqlite,
    async close() {
      await checkpoints?.close()
      await db.destroy()
      log?.close()
    },
  }
}

/** Commits between two restarts of the SQLite log (db/groupCommit.ts, `restartLog`). */
const COMMITS_PER_LOG_RESTART = 1000

/** A connection that only reads, for the reads outside transactions. */
function openReader(file: string, schema: { changes: number }): SqliteHandle {
  const reader = new Database(file)
  reader.pragma('query_only = ON')
  reader.pragma('busy_timeout = 5000')
  return withStatementCache(reader, schema)
}

const fsyncOffLoop = (fd: number) =>
  new Promise<void>((resolve, reject) => fsync(fd, (err) => (err ? reject(err) : resolve())))

/**
 * The sync `synchronous = FULL` does at each commit: the write-ahead log to disk, and
 * once its folder (a new log's name is only durable with its folder's entry).
 */
class LogSync {
  #log: number | null = null
  #folder: number | null = null

  constructor(
    private readonly file: string,
    private readonly fsyncFile: (fd: number) => Promise<void>,
  ) {}

  async sync(): Promise<void> {
    if (this.#log === null) {
      this.#log = openSync(`${this.file}-wal`, 'r')
      this.#folder = openSync(dirname(this.file), 'r')
      await this.fsyncFile(this.#folder)
    }
    await this.fsyncFile(this.#log)
  }

  close(): void {
    for (const fd of [this.#log, this.#folder]) if (fd !== null) closeSync(fd)
    this.#log = this.#folder = null
  }
}

const INT8_OID = 20

/**
 * pg answers 64-bit integers (`bigint` columns, `count(*)`, `sum` of integers) as text,
 * since they may exceed what a JavaScript number holds exactly. Ours are counts and
 * millisecond times, far below 2^53: they come back as numbers, as on SQLite.
 */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (text: string) => Number(text)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

const ANSWER_TIMEOUT = 'Query read timeout'

/**
 * A pool's connection. Its `error` event always has a listener: pg emits it on the
 * client when the database ends the connection (a restart, a failover,
 * `pg_terminate_backend`), also while the client is checked out, where the pool's own
 * listener is not attached, and an `error` event without a listener ends the process.
 * The query in flight fails with the same error and the client is not queryable any
 * more, so the transaction holding it fails and the pool drops it on release.
 */
class PoolClient extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super(config)
    this.on('error', (err) => console.warn(`database connection dropped: ${err.message}`))
    // pg's answer timeout only fails the query: the connection stays busy with it and
    // would go back to the pool. It is ended instead, which fails what is queued on it too.
    const query = this.query.bind(this) as (...args: unknown[]) => unknown
    this.query = ((...args: unknown[]) => {
      const result = query(...args)
      if (result instanceof Promise) {
        result.catch((err: unknown) => {
          if (err instanceof Error && err.message === ANSWER_TIMEOUT) this.#cut()
        })
      }
      return result
    }) as pg.Client['query']
  }

  #cut(): void {
    ;(
      this as unknown as { connection: { stream: { destroy(): void } } }
    ).connection.stream.destroy()
  }
}

function openPostgres(
  url: string,
  { poolSize = 10, plugins = [], timeouts = {} }: OpenOptions,
): OpenDatabase {
  const { connectMs, statementMs, answerMs } = { ...DEFAULT_TIMEOUTS, ...timeouts }
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    Client: PoolClient,
    connectionTimeoutMillis: connectMs,
    // Settings in the address (`?statement_timeout=...`) take precedence over these.
    statement_timeout: statementMs,
    query_timeout: answerMs,
  })
  // An idle connection that breaks is dropped by the pool, which then emits it here;
  // the next query opens a new one.
  pool.on('error', () => {})
  const db = new Kysely<DB>(snakeCaseConfig(new PostgresDialect({ pool }), plugins))
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

/** Most distinct statements the cache keeps; queries with long `in (...)` lists vary. */
const STATEMENT_CACHE_SIZE = 1000

/** A statement that changes the schema: cached statements may read other columns after it. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i

/**
 * What Kysely's SQLite driver calls on a prepared statement. Reads come back as rows
 * of plain objects keyed by column name, exactly as better-sqlite3 makes them, but
 * built here from its raw rows (arrays): better-sqlite3 builds each object through the
 * native API, one property at a time, which costs about twice what the same objects
 * cost in JavaScript. A page of articles or an order's items is mostly that cost.
 */
class CachedStatement {
  readonly reader: boolean
  readonly readonly: boolean
  #statement: Database.Statement
  #names: string[] | null = null

  constructor(statement: Database.Statement) {
    this.#statement = statement
    this.reader = statement.reader
    this.readonly = statement.readonly
    if (this.reader) statement.raw(true)
  }

  /** Column names, read once per statement (SQLite's `columns()` costs several µs). */
  #columns(width: number): string[] {
    if (this.#names === null || this.#names.length !== width) {
      this.#names = this.#statement.columns().map((c) => c.name)
    }
    return this.#names
  }

  all(parameters: readonly unknown[]): Record<string, unknown>[] {
    const rows = this.#statement.all(parameters) as unknown[][]
    if (rows.length === 0) return []
    const names = this.#columns(rows[0].length)
    const width = names.length
    const out = new Array<Record<string, unknown>>(rows.length)
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r]
      // A later column of the same name wins, as in better-sqlite3's own objects.
      const record: Record<string, unknown> = {}
      for (let c = 0; c < width; c++) record[names[c]] = row[c]
      out[r] = record
    }
    return out
  }

  run(parameters: readonly unknown[]): Database.RunResult {
    return this.#statement.run(parameters)
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<Record<string, unknown>> {
    let names: string[] | null = null
    for (const row of this.#statement.iterate(parameters) as IterableIterator<unknown[]>) {
      names ??= this.#columns(row.length)
      const record: Record<string, unknown> = {}
      for (let c = 0; c < names.length; c++) record[names[c]] = row[c]
      yield record
    }
  }
}

/**
 * Kysely prepares every query anew; compiling the SQL costs more than running it for
 * the small reads that make up most requests. The same SQL text gets the same
 * prepared statement (SQLite re-prepares it by itself after a schema change; the
 * column names kept beside it are dropped with the whole cache when any connection of
 * the database changes the schema: `schema` counts those changes).
 */
function withStatementCache(
  sqlite: Database.Database,
  schema: { changes: number },
): SqliteHandle & { prepare(sql: string): CachedStatement } {
  const cache = new Map<string, CachedStatement>()
  let seen = schema.changes
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql: string) {
      if (seen !== schema.changes) {
        cache.clear()
        seen = schema.changes
      }
      let statement = cache.get(sql)
      if (!statement) {
        statement = new CachedStatement(sqlite.prepare(sql))
        // Schema changes are rare and never kept: each one drops what was read before it.
        if (SCHEMA_CHANGE.test(sql)) {
          seen = ++schema.changes
          cache.clear()
          return statement
        }
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear()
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
