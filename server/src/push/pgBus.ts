import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Db } from '../db/connection.js'
import { parseMessage, type BusMessage, type PushBus } from './bus.js'

/** The channel every process listens on. */
export const PUSH_CHANNEL = 'tobrix_push'

/**
 * PostgreSQL refuses notification payloads of 8000 bytes and more; larger messages wait
 * in `push_message` and the notification names their row.
 */
export const MAX_INLINE_BYTES = 7900

/** How long a stored message waits for the listeners; they read it within milliseconds. */
const KEEP_STORED_MS = 5 * 60_000

const INLINE = 'm'
const STORED = 'r'

export interface PgBusOptions {
  /** A new client for the listening connection (also after it was lost). */
  connect: () => pg.Client
  channel?: string
  /** First wait before listening again after the connection was lost; doubles up to 5 s. */
  retryMs?: number
  now?: () => number
  onError?: (error: unknown) => void
}

/**
 * The bus between the server processes on one PostgreSQL database: `NOTIFY` to
 * publish (through the query pool, after the caller's transaction has committed), one
 * dedicated connection per process to `LISTEN`. A lost listening connection is opened
 * again; what was published while it was away is not delivered (a notification is
 * also in the user's message centre).
 */
export class PgBus implements PushBus {
  private readonly handlers = new Set<(message: BusMessage) => void>()
  private readonly channel: string
  private readonly retryMs: number
  private readonly now: () => number
  private readonly onError: (error: unknown) => void
  private client: pg.Client | null = null
  private closed = false
  private retry: NodeJS.Timeout | null = null
  private wait: number
  private listening: Promise<void> | null = null
  private markListening: () => void = () => {}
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
    let payload = INLINE + text
    if (Buffer.byteLength(payload) > MAX_INLINE_BYTES) {
      const id = randomBytes(16).toString('base64url')
      const time = this.now()
      await this.db
        .deleteFrom('pushMessage')
        .where('createdAt', '<', time - KEEP_STORED_MS)
        .execute()
      await this.db
        .insertInto('pushMessage')
        .values({ id, payload: text, createdAt: time })
        .execute()
      payload = STORED + id
    }
    await sql`select pg_notify(${this.channel}, ${payload})`.execute(this.db)
  }

  subscribe(handler: (message: BusMessage) => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  async close(): Promise<void> {
    this.closed = true
    this.handlers.clear()
    if (this.retry) clearTimeout(this.retry)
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
      client.end().catch(() => {})
      this.scheduleRetry()
    }
    client.on('error', onLost)
    client.on('end', () => onLost())
    client.on('notification', (n) => {
      if (n.channel !== this.channel || n.payload === undefined) return
      const payload = n.payload
      this.handling = this.handling.then(() => this.received(payload)).catch(this.onError)
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${this.channel}`)
    } catch (error) {
      onLost()
      throw error
    }
    if (this.closed) {
      await client.end().catch(() => {})
      return
    }
    this.wait = this.retryMs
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
    let text: string | undefined
    if (payload.startsWith(INLINE)) text = payload.slice(INLINE.length)
    else if (payload.startsWith(STORED)) {
      const row = await this.db
        .selectFrom('pushMessage')
        .select('payload')
        .where('id', '=', payload.slice(STORED.length))
        .executeTakeFirst()
      text = row?.payload
    }
    const message = text === undefined ? null : parseMessage(text)
    if (!message) {
      this.onError(new Error(`push bus: dropped a malformed message on ${this.channel}`))
      return
    }
    if (this.closed) return
    for (const handler of this.handlers) handler(message)
  }
}

/** A bus on the database at `url`, its listening connection named for `pg_stat_activity`. */
export function pgBusFor(db: Db, url: string, options: Omit<PgBusOptions, 'connect'> = {}) {
  return new PgBus(db, {
    ...options,
    connect: () => new pg.Client({ connectionString: url, application_name: 'tobrix push' }),
  })
}
