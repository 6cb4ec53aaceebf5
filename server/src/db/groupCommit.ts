import {
  CompiledQuery,
  SelectQueryNode,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
} from 'kysely'

/**
 * The writer queue of a SQLite database.
 *
 * A commit that syncs the disk inside `COMMIT` holds the event loop for the whole sync
 * (better-sqlite3 is synchronous), so every read waits behind every write's sync. Here
 * the write connection commits without syncing (`synchronous = NORMAL`), and the sync
 * that FULL would do inside the commit, an fsync of the write-ahead log, runs off the
 * event loop afterwards: a transaction is answered only once a sync that began after
 * its commit has finished, so what is acknowledged is on disk exactly as with FULL.
 * Commits that arrive while a sync runs wait for the next one, which covers them all:
 * one sync per group, however many writes it holds.
 *
 * Transactions still run one at a time on the write connection, in the order they ask
 * for it, each its own SQLite transaction: one that fails rolls back alone, and the
 * answers come in commit order.
 *
 * Reads outside a transaction run on connections of their own and see the database as
 * of the last sync that finished: never a change that is not on disk yet, which a power
 * loss could still take back after someone read it, and never waiting for a sync. A
 * read snapshot is taken when a sync starts and handed to the readers when it ends.
 */

/** What the queue needs of a prepared statement (the statement cache's). */
export interface PreparedStatement {
  readonly reader: boolean
  /** Changes nothing in the database (SQLite's own judgement). */
  readonly readonly: boolean
  all(parameters: readonly unknown[]): Record<string, unknown>[]
  run(parameters: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint }
}

/** A SQLite connection as the queue uses it. */
export interface SqliteHandle {
  prepare(sql: string): PreparedStatement
  readonly inTransaction: boolean
  close(): void
}

export interface GroupCommitOptions {
  write: SqliteHandle
  /**
   * Two connections for reads outside transactions, taking turns: one serves reads
   * while the other holds the snapshot of a sync under way. Without them (a private
   * in-memory database) reads wait their turn on the write connection.
   */
  reads?: readonly [SqliteHandle, SqliteHandle]
  /**
   * Makes everything committed so far durable; null when a commit needs no sync of its
   * own (`synchronous = NORMAL`, or a database in memory).
   */
  sync: (() => Promise<void>) | null
  /** After each commit, with the number of commits so far (checkpoints follow it). */
  onCommit?: (commits: number) => void
  /**
   * Every `every` commits: a checkpoint run while no commit waits for a sync and the
   * readers hold no snapshot, so that it copies the whole log and the next write starts
   * the log over (see `restartLog`).
   */
  restart?: { every: number; checkpoint: () => Promise<void> }
}

interface Waiter {
  seq: number
  resolve(): void
  reject(error: unknown): void
}

const NO_PARAMETERS: readonly unknown[] = []

/** Runs one statement, answering what Kysely expects of a driver. */
function runStatement(
  statement: PreparedStatement,
  parameters: readonly unknown[],
): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  }
}

const exec = (handle: SqliteHandle, sql: string) => handle.prepare(sql).run(NO_PARAMETERS)

/**
 * The statement prepared for a reader, or null when the reader's snapshot cannot
 * prepare it (a table created by a commit still waiting for its sync): the write
 * connection then runs it, and answers its error if it has one.
 */
function readerStatement(reader: SqliteHandle, sql: string): PreparedStatement | null {
  try {
    return reader.prepare(sql)
  } catch {
    return null
  }
}

export class WriteQueue {
  readonly #write: SqliteHandle
  readonly #sync: (() => Promise<void>) | null
  readonly #onCommit?: (commits: number) => void
  /** Serves the reads; the other one holds the snapshot of the sync under way. */
  #current: SqliteHandle | null
  #pending: SqliteHandle | null
  /** The current snapshot was taken in this turn of the event loop. */
  #fresh = false

  /** Whoever holds the write connection, and who waits for it, in order. */
  #locked = false
  readonly #lockWaiters: (() => void)[] = []

  #committed = 0
  #synced = 0
  #syncing = false
  #syncScheduled = false
  readonly #waiters: Waiter[] = []
  #closed = false

  readonly #restart?: { every: number; checkpoint: () => Promise<void> }
  #restarting = false

  constructor({ write, reads, sync, onCommit, restart }: GroupCommitOptions) {
    this.#write = write
    this.#sync = sync
    this.#onCommit = onCommit
    this.#restart = restart
    this.#current = reads?.[0] ?? null
    this.#pending = reads?.[1] ?? null
  }

  /** Commits answered so far and commits made durable so far. */
  get counts(): { committed: number; synced: number } {
    return { committed: this.#committed, synced: this.#synced }
  }

  /** Takes the write connection, after everyone who asked before. */
  lock(): Promise<void> {
    if (!this.#locked) {
      this.#locked = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#lockWaiters.push(resolve))
  }

  unlock(): void {
    const next = this.#lockWaiters.shift()
    if (next) next()
    else this.#locked = false
  }

  get write(): SqliteHandle {
    return this.#write
  }

  /** True when reads have connections of their own. */
  get separateReads(): boolean {
    return this.#current !== null
  }

  /** Begins a transaction; the caller holds the lock. */
  begin(): void {
    exec(this.#write, 'begin')
  }

  /**
   * Commits the transaction of the lock's holder, hands the write connection on, and
   * resolves once the commit is durable. A commit that fails leaves the lock held, for
   * the rollback that follows it.
   */
  async commit(): Promise<void> {
    this.commitNow()
    await this.afterCommit()
  }

  /** The `COMMIT` itself; the lock stays held (a failure is rolled back by its holder). */
  commitNow(): void {
    // Readers keep a snapshot from before the first commit that is not on disk yet.
    const readers = this.#current
    if (readers && !readers.inTransaction) this.#beginSnapshot(readers)
    exec(this.#write, 'commit')
  }

  /** Hands the write connection on; resolves once the commit just made is durable. */
  afterCommit(): Promise<void> {
    const seq = ++this.#committed
    this.unlock()
    this.#onCommit?.(seq)
    if (this.#restart && seq % this.#restart.every === 0) void this.restartLog()
    return this.durable(seq)
  }

  /**
   * Lets the write-ahead log start over. SQLite writes the log from its start again only
   * once a checkpoint has copied all of it, and only when the writer and every reader
   * began after that; under a steady load the readers always hold a snapshot some
   * commits old, so without this the log grows as long as the load lasts. Writes wait
   * meanwhile (one checkpoint, some milliseconds); reads go on, on new snapshots.
   */
  async restartLog(): Promise<void> {
    if (!this.#restart || this.#restarting || this.#closed) return
    this.#restarting = true
    try {
      await this.lock()
      try {
        // Once every commit is on disk, a new snapshot shows nothing that is not.
        while (this.#syncing || this.#syncScheduled || this.#waiters.length > 0) {
          await new Promise((resolve) => setImmediate(resolve))
        }
        this.#endSnapshots()
        await this.#restart.checkpoint()
        // Snapshots taken during the checkpoint still read from the log; those taken
        // now, with all of it copied, read the database file alone.
        this.#endSnapshots()
      } finally {
        this.unlock()
      }
    } catch (error) {
      console.warn(`log restart: ${error instanceof Error ? error.message : String(error)}`)
    } finally {
      this.#restarting = false
    }
  }

  #endSnapshots(): void {
    for (const handle of [this.#current, this.#pending]) if (handle) this.#endSnapshot(handle)
    this.#fresh = false
  }

  rollback(): void {
    try {
      if (this.#write.inTransaction) exec(this.#write, 'rollback')
    } finally {
      this.unlock()
    }
  }

  /** Resolves once commit `seq` is on disk. */
  durable(seq: number): Promise<void> {
    if (!this.#sync) {
      this.#synced = Math.max(this.#synced, seq)
      // The next read sees it: whoever wrote it may read it back at once.
      this.#fresh = false
      return Promise.resolve()
    }
    if (seq <= this.#synced) return Promise.resolve()
    return new Promise((resolve, reject) => {
      this.#waiters.push({ seq, resolve, reject })
      this.#scheduleSync()
    })
  }

  /** Nothing committed here waits for a sync: a snapshot taken now shows only what is on disk. */
  get #clean(): boolean {
    return this.#committed === this.#synced && !this.#syncing
  }

  #scheduleSync(): void {
    if (this.#syncing || this.#syncScheduled) return
    this.#syncScheduled = true
    // At once, once the committing code has run on: the commits that come while this sync
    // runs share the next one. Waiting for the end of the turn instead (setImmediate)
    // would cost a commit made late in a turn (a batch of position posts) a whole turn of
    // the event loop more, and a busy turn is long.
    queueMicrotask(() => {
      this.#syncScheduled = false
      void this.#runSync()
    })
  }

  async #runSync(): Promise<void> {
    if (this.#syncing || this.#closed || !this.#sync || this.#committed === this.#synced) return
    this.#syncing = true
    const target = this.#committed
    // Everything this snapshot shows is covered by the sync that starts now.
    const snapshot = this.#pending
    if (snapshot) this.#beginSnapshot(snapshot)
    let failure: unknown = null
    try {
      await this.#sync()
    } catch (error) {
      failure = error
    }
    this.#syncing = false
    if (failure === null) {
      this.#synced = target
      if (snapshot && this.#current) {
        const old = this.#current
        this.#current = snapshot
        this.#pending = old
        this.#endSnapshot(old)
        this.#fresh = false
      }
    } else if (snapshot) {
      this.#endSnapshot(snapshot)
    }
    const settled = this.#waiters.filter((w) => w.seq <= target)
    this.#waiters.splice(0, this.#waiters.length, ...this.#waiters.filter((w) => w.seq > target))
    for (const w of settled) {
      if (failure === null) w.resolve()
      else w.reject(failure)
    }
    if (this.#waiters.length > 0) this.#scheduleSync()
  }

  /**
   * Starts a read transaction on `handle` and takes its snapshot at once (SQLite takes it
   * at the first read), so that nothing committed after this moment shows in it.
   */
  #beginSnapshot(handle: SqliteHandle): void {
    this.#endSnapshot(handle)
    exec(handle, 'begin')
    // The header's schema counter: the cheapest read there is.
    handle.prepare('pragma schema_version').all(NO_PARAMETERS)
  }

  #endSnapshot(handle: SqliteHandle): void {
    if (handle.inTransaction) exec(handle, 'commit')
  }

  /**
   * The connection a read outside a transaction runs on. Within one turn of the event
   * loop reads share a snapshot (one answer's statements see one state, and do not take
   * SQLite's read lock one by one); a later turn takes a new one when nothing committed
   * here still waits for its sync, and otherwise keeps the last durable one.
   */
  reader(): SqliteHandle {
    const handle = this.#current
    if (!handle) throw new Error('reads share the write connection')
    // Without a snapshot nothing waits for a sync (see commitNow): a new one is durable.
    if (!handle.inTransaction || (!this.#fresh && this.#clean)) {
      this.#beginSnapshot(handle)
      this.#fresh = true
      setImmediate(() => {
        this.#fresh = false
        // Idle: let go of the snapshot, so checkpoints can start the log over.
        if (this.#clean && this.#current === handle) this.#endSnapshot(handle)
      })
    }
    return handle
  }

  /** Waits for the syncs under way; later commits fail. */
  async close(): Promise<void> {
    while (this.#syncing || this.#syncScheduled || this.#waiters.length > 0) {
      await new Promise((resolve) => setImmediate(resolve))
    }
    this.#closed = true
    for (const handle of [this.#current, this.#pending]) {
      if (handle) {
        this.#endSnapshot(handle)
        handle.close()
      }
    }
    this.#write.close()
  }
}

/** Statements that must run on the write connection even when SQLite calls them read-only. */
const WRITE_CONNECTION_ONLY = /^\s*(pragma|begin|commit|end|rollback|savepoint|release)\b/i

class QueueConnection implements DatabaseConnection {
  #inTransaction = false

  constructor(private readonly queue: WriteQueue) {}

  async begin(): Promise<void> {
    await this.queue.lock()
    try {
      this.queue.begin()
    } catch (error) {
      this.queue.unlock()
      throw error
    }
    this.#inTransaction = true
  }

  async commit(): Promise<void> {
    await this.queue.commit()
    this.#inTransaction = false
  }

  async rollback(): Promise<void> {
    this.#inTransaction = false
    this.queue.rollback()
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiledQuery
    const q = this.queue
    if (this.#inTransaction) return this.#onWriter<R>(sql, parameters, true)
    if (q.separateReads && !WRITE_CONNECTION_ONLY.test(sql)) {
      const statement = readerStatement(q.reader(), sql)
      if (statement?.readonly) return runStatement(statement, parameters) as QueryResult<R>
      // A write on its own: a transaction of one statement, answered once durable.
      await q.lock()
      let result: QueryResult<R>
      try {
        q.begin()
        result = this.#onWriter<R>(sql, parameters, true)
        q.commitNow()
      } catch (error) {
        q.rollback()
        throw error
      }
      await q.afterCommit()
      return result
    }
    // Reads and writes take turns on the write connection (a database in memory: no sync).
    await q.lock()
    try {
      return this.#onWriter<R>(sql, parameters, false)
    } finally {
      q.unlock()
    }
  }

  #onWriter<R>(
    sql: string,
    parameters: readonly unknown[],
    inTransaction: boolean,
  ): QueryResult<R> {
    const write = this.queue.write
    try {
      return runStatement(write.prepare(sql), parameters) as QueryResult<R>
    } catch (error) {
      if (inTransaction && !write.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
      throw error
    }
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiledQuery.query)) {
      throw new Error('Sqlite driver only supports streaming of select queries')
    }
    // Read whole: a snapshot is handed on between turns, and a statement still stepping
    // would keep the connection's transaction from ending.
    const { rows } = await this.executeQuery<R>(compiledQuery)
    for (const row of rows) yield { rows: [row] }
  }
}

class GroupCommitDriver implements Driver {
  constructor(private readonly queue: WriteQueue) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new QueueConnection(this.queue)
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as QueueConnection).begin()
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as QueueConnection).commit()
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as QueueConnection).rollback()
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await savepointCommand(connection, 'savepoint', name, compileQuery)
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await savepointCommand(connection, 'rollback to', name, compileQuery)
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await savepointCommand(connection, 'release', name, compileQuery)
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.queue.close()
  }
}

// Savepoint names come from the code, never from a request; quoted all the same.
const savepointCommand = (
  connection: DatabaseConnection,
  command: 'savepoint' | 'rollback to' | 'release',
  name: string,
  _compileQuery: QueryCompiler['compileQuery'],
) => connection.executeQuery(CompiledQuery.raw(`${command} "${name.replace(/"/g, '""')}"`))

/** Kysely's SQLite dialect with the writer queue as its driver. */
export class GroupCommitDialect extends SqliteDialect {
  readonly #queue: WriteQueue

  constructor(queue: WriteQueue) {
    // The queue holds the connections; the base class only lends its compiler and adapter.
    super({ database: () => Promise.reject(new Error('opened by the writer queue')) })
    this.#queue = queue
  }

  override createDriver(): Driver {
    return new GroupCommitDriver(this.#queue)
  }
}
