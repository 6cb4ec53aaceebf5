import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { DEFAULT_TIMEOUTS, type Db } from '../db/connection.js'
import { parseMessage, type BusMessage, type PushBus } from './bus.js'

/** The channel every process listens on. */
export const PUSH_CHANNEL = 'tobrix_push'

/**
 * PostgreSQL refuses notification payloads of 8000 bytes and more; larger messages are
 * read from their row in `push_message` instead.
 */
export const MAX_INLINE_BYTES = 7900

/**
 * How long a message stays in `push_message`: a listener that lost its connection reads
 * what it missed from there once it listens again, if that was within this time.
 */
const KEEP_STORED_MS = 5 * 60_000

/**
 * How far back from its last sign of life a listener that lost its connection reads
 * again: message times come from the publishing process's clock, which may be behind.
 */
const CLOCK_MARGIN_MS = 60_000

/** The message's row id and the message itself. */
const INLINE = 'n'
/** The message's row id only: the message is too large for a notification. */
const STORED = 'r'
const ID_LENGTH = 22

export interface PgBusOptions {
  /** A new client for the listening connection (also after it was lost). */
  connect: () => pg.Client
  channel?: string
  /** First wait before listening again after the connection was lost; doubles up to 5 s. */
  retryMs?: number
  /**
   * How often the listening connection is asked for a sign of life: a database host
   * that is gone (a failover) ends nothing, and a connection that only listens would
   * wait for it forever. The answer must come within the client's `query_timeout`.
   */
  checkMs?: number
  now?: () => number
  onError?: (error: unknown) => void
}

/**
 * The bus between the server processes on one PostgreSQL database: `NOTIFY` to
 * publish (through the query pool, after the caller's transaction has committed), one
 * dedicated connection per process to `LISTEN`. Every message is also kept a few
 * minutes in `push_message`: a listening connection that was lost (the database
 * restarted or failed over) is opened again, and then the process reads what was
 * published since it last heard from the database, so notifications missed in
 * between arrive late rather than never. After a longer outage they are lost; the user's
 * message centre still has them.
 */
export class PgBus implements PushBus {
  private readonly handlers = new Set<(message: BusMessage) => void>()
  private readonly channel: string
  private readonly retryMs: number
  private readonly checkMs: number
  private readonly now: () => number
  private readonly onError: (error: unknown) => void
  private client: pg.Client | null = null
  private closed = false
  private retry: NodeJS.Timeout | null = null
  private wait: number
  private listening: Promise<void> | null = null
  private markListening: () => void = () => {}
  private check: NodeJS.Timeout | null = null
  /** When the listening connection last answered; null before it first listened. */
  private lastAlive: number | null = null
  /** Messages handed on, by id, with their time: none is handed on twice. */
  private readonly delivered = new Map<string, number>()
  /** Messages published here get increasing times, so a read-back keeps their order. */
  private lastPublished = 0
  /**
   * Payloads are handled one after the other: a large message is read from its table
   * first, and the small one published after it must not overtake it.
   */
  private handling: Promise<void> = Promise.resolve()

  constructor(
    private readonly db: Db,
    private readonly options: PgBusOptions,
  ) {
    this.channel = options.channel ?? PUSH_CHANNEL
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(this.channel)) {
      throw new Error(`not a channel name: ${this.channel}`)
    }
    this.retryMs = options.retryMs ?? 250
    this.checkMs = options.checkMs ?? 30_000
    this.wait = this.retryMs
    this.now = options.now ?? Date.now
    this.onError = options.onError ?? ((error) => console.error('push bus:', error))
  }

  /** Starts listening; resolves once this process receives what is published. */
  async start(): Promise<void> {
    await this.listen()
  }

  /** Resolves once the listening connection is up (again). */
  whenListening(): Promise<void> {
    if (!this.listening) this.listening = new Promise((r) => (this.markListening = r))
    return this.listening
  }

  async publish(message: BusMessage): Promise<void> {
    const text = JSON.stringify(message)
    const id = randomBytes(16).toString('base64url')
    const time = (this.lastPublished = Math.max(this.now(), this.lastPublished + 1))
    const inline = INLINE + id + text
    const payload = Buffer.byteLength(inline) > MAX_INLINE_BYTES ? STORED + id : inline
    // One statement: the notification goes out exactly when the row is there to read.
    await sql`
      with expired as (delete from push_message where created_at < ${time - KEEP_STORED_MS}),
      kept as (insert into push_message (id, payload, created_at) values (${id}, ${text}, ${time}))
      select pg_notify(${this.channel}, ${payload})`.execute(this.db)
  }

  subscribe(handler: (message: BusMessage) => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  async close(): Promise<void> {
    this.closed = true
    this.handlers.clear()
    if (this.retry) clearTimeout(this.retry)
    if (this.check) clearInterval(this.check)
    const client = this.client
    this.client = null
    if (client) await client.end().catch(() => {})
    // A message being read from its table still uses the query pool the caller closes next.
    await this.handling
  }

  private async listen(): Promise<void> {
    const client = this.options.connect()
    this.client = client
    let lost = false
    const onLost = (error?: unknown) => {
      if (lost) return
      lost = true
      if (error) this.onError(error)
      if (this.client === client) this.client = null
      if (this.check) clearInterval(this.check)
      this.check = null
      // A lost connection is not ended politely: the host may never answer.
      ;(
        client as unknown as { connection?: { stream?: { destroy(): void } } }
      ).connection?.stream?.destroy()
      this.scheduleRetry()
    }
    client.on('error', onLost)
    client.on('end', () => onLost())
    // What was missed goes out before what arrives on the new connection; what is older
    // than the rows are kept is gone. Until it has gone out, the time of the last sign
    // of life stays where it was, so a connection lost again reads from there again.
    const missedSince =
      this.lastAlive === null
        ? null
        : Math.max(this.lastAlive - CLOCK_MARGIN_MS, this.now() - KEEP_STORED_MS)
    let caughtUp = missedSince === null
    const alive = () => {
      if (caughtUp) this.lastAlive = this.now()
    }
    client.on('notification', (n) => {
      if (n.channel !== this.channel || n.payload === undefined) return
      const payload = n.payload
      alive()
      this.handling = this.handling.then(() => this.received(payload)).catch(this.onError)
    })
    let listened: () => void = () => {}
    if (missedSince !== null) {
      const ready = new Promise<void>((r) => (listened = r))
      this.handling = this.handling
        .then(() => ready)
        .then(async () => {
          if (lost || this.closed) return
          try {
            await this.readMissed(client, missedSince)
          } catch (error) {
            onLost(error)
            return
          }
          caughtUp = true
          alive()
        })
    }
    try {
      await client.connect()
      await client.query(`LISTEN ${this.channel}`)
    } catch (error) {
      onLost()
      listened()
      throw error
    }
    listened()
    if (this.closed) {
      await client.end().catch(() => {})
      return
    }
    alive()
    this.wait = this.retryMs
    let checking = false
    this.check = setInterval(() => {
      if (checking) return
      checking = true
      client.query('select 1').then(() => {
        checking = false
        alive()
      }, onLost)
    }, this.checkMs)
    this.check.unref()
    this.whenListening()
    this.markListening()
  }

  private scheduleRetry(): void {
    this.listening = null
    if (this.closed || this.retry) return
    this.retry = setTimeout(() => {
      this.retry = null
      this.listen().catch(this.onError)
    }, this.wait)
    this.retry.unref()
    this.wait = Math.min(this.wait * 2, 5000)
  }

  private async received(payload: string): Promise<void> {
    let id: string | undefined
    let text: string | undefined
    if (payload.startsWith(INLINE)) {
      id = payload.slice(INLINE.length, INLINE.length + ID_LENGTH)
      text = payload.slice(INLINE.length + ID_LENGTH)
    } else if (payload.startsWith(STORED)) {
      id = payload.slice(STORED.length)
      const row = await this.db
        .selectFrom('pushMessage')
        .select('payload')
        .where('id', '=', id)
        .executeTakeFirst()
      text = row?.payload
    }
    const message = text === undefined ? null : parseMessage(text)
    if (!message || id === undefined || id.length !== ID_LENGTH) {
      this.onError(new Error(`push bus: dropped a malformed message on ${this.channel}`))
      return
    }
    this.deliver(id, message)
  }

  /**
   * Hands on what was published from `since` on and not handed on yet, in order. Read
   * on the listening connection, which has just answered; the pool may not be back yet.
   */
  private async readMissed(client: pg.Client, since: number): Promise<void> {
    const { rows } = await client.query<{ id: string; payload: string }>(
      'select id, payload from push_message where created_at >= $1 order by created_at, id',
      [since],
    )
    for (const row of rows) {
      const message = parseMessage(row.payload)
      if (message) this.deliver(row.id, message)
    }
  }

  private deliver(id: string, message: BusMessage): void {
    if (this.closed || this.delivered.has(id)) return
    const time = this.now()
    this.delivered.set(id, time)
    // Older ids cannot come back: a read-back reads no row older than KEEP_STORED_MS
    // by the publisher's clock.
    for (const [old, at] of this.delivered) {
      if (at >= time - KEEP_STORED_MS - 2 * CLOCK_MARGIN_MS) break
      this.delivered.delete(old)
    }
    for (const handler of this.handlers) handler(message)
  }
}

/** A bus on the database at `url`, its listening connection named for `pg_stat_activity`. */
export function pgBusFor(db: Db, url: string, options: Omit<PgBusOptions, 'connect'> = {}) {
  return new PgBus(db, {
    ...options,
    connect: () =>
      new pg.Client({
        connectionString: url,
        application_name: 'tobrix push',
        connectionTimeoutMillis: DEFAULT_TIMEOUTS.connectMs,
        query_timeout: DEFAULT_TIMEOUTS.answerMs,
      }),
  })
}
