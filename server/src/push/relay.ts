import {
  pushEvent,
  type PushClosed,
  type PushNotification,
  type PushReady,
  type PushTicket,
} from '@tobrix/contract'
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/connection.js'
import type { Caller } from '../http/auth.js'
import { AppError } from '../http/envelope.js'
import { LocalBus, type BusMessage, type PushBus } from './bus.js'

/** Where a connection's events go: the open HTTP response of its stream. */
export interface EventSink {
  write(chunk: string): boolean
  end(): void
  /** Bytes queued but not yet sent; a stream that falls far behind is dropped. */
  readonly writableLength: number
}

interface Connection {
  id: string
  /** The id as the database knows it. */
  idHash: string
  userId: number
  /** Digest of the login token the ticket was issued with; null for older tickets. */
  sessionHash: string | null
  sink: EventSink
  nextEventId: number
  /** Its row is written; until then nothing is sent but `ready` waits. */
  stored: Promise<void>
}

export interface PushRelayOptions {
  /** Carries notifications to the relays of the other server processes. */
  bus?: PushBus
  ticketTtlMs?: number
  heartbeatMs?: number
  /** Streams one user may hold open; the oldest is closed beyond that. */
  maxStreamsPerUser?: number
  /** Queued bytes after which a stream counts as dead. */
  maxBacklogBytes?: number
  now?: () => number
  /** Where failures go that no request is waiting for (a lost database, a bus message). */
  onError?: (error: unknown) => void
}

const token = () => randomBytes(24).toString('base64url')
const digest = (secret: string) => createHash('sha256').update(secret).digest('base64url')

/** Heartbeats a process may miss before its connections count as gone. */
const MISSED_HEARTBEATS = 3

/**
 * Relay between the server's notifications and the browsers' event streams. The
 * streams are sockets and stay in this process; what every process must agree on
 * lives in the database: tickets (issued by one process, redeemed by another), which
 * user opened which connection and the alias bound on it (a bind may reach any
 * process). Notifications and closing orders go over the bus to every process, and
 * each delivers to the streams it holds. Tickets and connection ids are secrets: the
 * database keeps their digests only.
 */
export class PushRelay {
  private readonly connections = new Map<string, Connection>()
  private readonly byHash = new Map<string, Connection>()
  private readonly working = new Set<Promise<void>>()
  private readonly bus: PushBus
  private readonly unsubscribe: () => void
  private readonly ticketTtlMs: number
  private readonly heartbeatMs: number
  private readonly maxStreamsPerUser: number
  private readonly maxBacklogBytes: number
  private readonly now: () => number
  private readonly onError: (error: unknown) => void
  /** This process among those sharing the database. */
  readonly node = token()
  private readonly heartbeat: NodeJS.Timeout
  private lastOpened = 0

  constructor(
    private readonly db: Db,
    options: PushRelayOptions = {},
  ) {
    this.bus = options.bus ?? new LocalBus()
    this.ticketTtlMs = options.ticketTtlMs ?? 60_000
    this.heartbeatMs = options.heartbeatMs ?? 25_000
    this.maxStreamsPerUser = options.maxStreamsPerUser ?? 8
    this.maxBacklogBytes = options.maxBacklogBytes ?? 1024 * 1024
    this.now = options.now ?? Date.now
    this.onError = options.onError ?? ((error) => console.error('push relay:', error))
    this.unsubscribe = this.bus.subscribe((message) => this.track(this.receive(message)))
    this.heartbeat = setInterval(() => this.track(this.beat()), this.heartbeatMs)
    this.heartbeat.unref()
  }

  /** A ticket for the caller's login `sessionHash` (the digest its token is stored under). */
  async issueTicket(caller: Caller, sessionHash: string | null = null): Promise<PushTicket> {
    const time = this.now()
    await this.db.deleteFrom('pushTicket').where('expiresAt', '<=', time).execute()
    const ticket = token()
    await this.db
      .insertInto('pushTicket')
      .values({
        ticketHash: digest(ticket),
        userId: caller.id,
        expiresAt: time + this.ticketTtlMs,
        sessionHash,
      })
      .execute()
    return { ticket, expiresIn: this.ticketTtlMs }
  }

  /**
   * The user and login a ticket was issued to, while that login lasts; a ticket opens
   * one stream only, on any process.
   */
  async redeemTicket(
    ticket: string,
  ): Promise<{ userId: number; sessionHash: string | null } | null> {
    const found = await this.db
      .deleteFrom('pushTicket')
      .where('ticketHash', '=', digest(ticket))
      .returning(['userId', 'expiresAt', 'sessionHash'])
      .executeTakeFirst()
    if (!found || Number(found.expiresAt) <= this.now()) return null
    if (found.sessionHash && (await this.endedSessions([found.sessionHash])).size > 0) return null
    return { userId: found.userId, sessionHash: found.sessionHash }
  }

  /**
   * Ends, on every process, the streams opened with these logins (token digests) or with
   * any login of these users. Called after the change that ended them has committed;
   * a lost message is made up for by the heartbeat's check of every stream's login.
   */
  async endSessions({ sessions = [], userIds = [] }: { sessions?: string[]; userIds?: number[] }) {
    if (sessions.length === 0 && userIds.length === 0) return
    try {
      await this.bus.publish({
        kind: 'sessionsEnded',
        sessions: [...new Set(sessions)],
        userIds: [...new Set(userIds)],
      })
    } catch (error) {
      this.onError(error)
    }
  }

  /**
   * Opens a connection on an event stream and sends it its id once the connection is
   * known to every process. Closes the user's oldest streams beyond the limit,
   * wherever they are held.
   */
  open(
    userId: number,
    sink: EventSink,
    sessionHash: string | null = null,
  ): { id: string; ready: Promise<void> } {
    const id = token()
    const idHash = digest(id)
    const openedAt = (this.lastOpened = Math.max(this.now(), this.lastOpened + 1))
    const stored = this.db
      .insertInto('pushConnection')
      .values({ idHash, userId, alias: null, node: this.node, openedAt, seenAt: openedAt })
      .execute()
      .then(() => undefined)
    const connection: Connection = {
      id,
      idHash,
      userId,
      sessionHash,
      sink,
      nextEventId: 1,
      stored,
    }
    this.connections.set(id, connection)
    this.byHash.set(idHash, connection)
    const ready = stored.then(async () => {
      if (!this.connections.has(id)) {
        // Closed while its row was being written.
        await this.forget([idHash])
        return
      }
      await this.limitStreams(userId)
      // The login may have ended while the ticket was being redeemed.
      if (sessionHash && (await this.endedSessions([sessionHash])).size > 0) {
        this.close(id, 'ended')
        return
      }
      const message: PushReady = { connectionId: id }
      this.send(connection, pushEvent.ready, message)
    })
    ready.catch((error: unknown) => {
      this.onError(error)
      this.close(id, 'shutdown')
    })
    return { id, ready }
  }

  /** Binds the caller's own user name as the alias of one of the caller's connections. */
  async bind(connectionId: string, alias: string, caller: Caller): Promise<void> {
    const idHash = digest(connectionId)
    const row = await this.db
      .selectFrom('pushConnection')
      .select('userId')
      .where('idHash', '=', idHash)
      .executeTakeFirst()
    if (!row) throw new AppError('推送连接不存在或已断开')
    if (row.userId !== caller.id) throw new AppError('推送连接不属于当前用户')
    if (alias !== caller.username) throw new AppError('推送别名只能是本人的用户名')
    const done = await this.db
      .updateTable('pushConnection')
      .set({ alias })
      .where('idHash', '=', idHash)
      .where('userId', '=', caller.id)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) throw new AppError('推送连接不存在或已断开')
  }

  /** Removes the alias of a connection; nothing to do when the connection is gone. */
  async unbind(connectionId: string): Promise<void> {
    await this.db
      .updateTable('pushConnection')
      .set({ alias: null })
      .where('idHash', '=', digest(connectionId))
      .execute()
  }

  /**
   * Sends a notification to every connection bound to one of the aliases, on every
   * process. Never fails: what it announces is already stored, and the message centre
   * still shows it when a push is lost.
   */
  async notify(aliases: Iterable<string>, notification: PushNotification): Promise<void> {
    const list = [...new Set(aliases)]
    if (list.length === 0) return
    try {
      await this.bus.publish({ kind: 'notify', aliases: list, notification })
    } catch (error) {
      this.onError(error)
    }
  }

  /** The stream ended on the client's side. */
  dropped(connectionId: string): void {
    const connection = this.connections.get(connectionId)
    if (!connection) return
    this.connections.delete(connectionId)
    this.byHash.delete(connection.idHash)
    this.track(
      connection.stored.then(
        () => this.forget([connection.idHash]),
        () => {}, // never written: nothing to forget
      ),
    )
  }

  close(connectionId: string, reason: PushClosed['reason']): void {
    const connection = this.connections.get(connectionId)
    if (!connection) return
    const closed: PushClosed = { reason }
    this.send(connection, pushEvent.closed, closed)
    this.dropped(connectionId)
    connection.sink.end()
  }

  /** Ends this process's streams and stops listening; the database keeps no trace of them. */
  async closeAll(): Promise<void> {
    clearInterval(this.heartbeat)
    this.unsubscribe()
    const open = [...this.connections.values()]
    for (const c of open) this.close(c.id, 'shutdown')
    await Promise.allSettled(open.map((c) => c.stored))
    await this.db.deleteFrom('pushConnection').where('node', '=', this.node).execute()
  }

  /** Streams this process holds that are bound to an alias (for tests and diagnostics). */
  async boundCount(alias: string): Promise<number> {
    const rows = await this.db
      .selectFrom('pushConnection')
      .select('idHash')
      .where('alias', '=', alias)
      .where('node', '=', this.node)
      .execute()
    return rows.filter((r) => this.byHash.has(r.idHash)).length
  }

  /** Resolves once the work under way on its own (messages received, streams forgotten) is done. */
  async settled(): Promise<void> {
    await new Promise((r) => setImmediate(r))
    while (this.working.size > 0) await Promise.all([...this.working])
  }

  private track(work: Promise<unknown>): void {
    const done: Promise<void> = work
      .then(
        () => undefined,
        (error: unknown) => this.onError(error),
      )
      .finally(() => this.working.delete(done))
    this.working.add(done)
  }

  private async receive(message: BusMessage): Promise<void> {
    if (message.kind === 'sessionsEnded') {
      const sessions = new Set(message.sessions)
      const users = new Set(message.userIds)
      for (const c of [...this.connections.values()]) {
        if (users.has(c.userId) || (c.sessionHash !== null && sessions.has(c.sessionHash))) {
          this.close(c.id, 'ended')
        }
      }
      return
    }
    if (message.kind === 'close') {
      for (const idHash of message.connections) {
        const connection = this.byHash.get(idHash)
        if (connection) this.close(connection.id, message.reason)
      }
      return
    }
    if (this.connections.size === 0 || message.aliases.length === 0) return
    const rows = await this.db
      .selectFrom('pushConnection')
      .select('idHash')
      .where('node', '=', this.node)
      .where('alias', 'in', message.aliases)
      .execute()
    for (const { idHash } of rows) {
      const connection = this.byHash.get(idHash)
      if (connection) this.send(connection, pushEvent.notification, message.notification)
    }
  }

  /** The user's streams past the limit, oldest first, wherever they are held. */
  private async limitStreams(userId: number): Promise<void> {
    const rows = await this.db
      .selectFrom('pushConnection')
      .select('idHash')
      .where('userId', '=', userId)
      .orderBy('openedAt', 'desc')
      .offset(this.maxStreamsPerUser)
      .limit(1000)
      .execute()
    if (rows.length === 0) return
    const connections = rows.map((r) => r.idHash)
    await this.forget(connections)
    await this.bus.publish({ kind: 'close', connections, reason: 'replaced' })
  }

  private async forget(idHashes: string[]): Promise<void> {
    await this.db.deleteFrom('pushConnection').where('idHash', 'in', idHashes).execute()
  }

  /**
   * Keeps proxies from cutting idle streams, tells the database this process still
   * holds its connections, and clears what nobody holds any more: expired tickets and
   * the connections of processes that stopped without closing them.
   */
  private async beat(): Promise<void> {
    for (const c of [...this.connections.values()]) this.write(c, ': ping\n\n')
    const time = this.now()
    await this.db
      .updateTable('pushConnection')
      .set({ seenAt: time })
      .where('node', '=', this.node)
      .execute()
    await this.db
      .deleteFrom('pushConnection')
      .where('seenAt', '<', time - MISSED_HEARTBEATS * this.heartbeatMs)
      .execute()
    await this.db.deleteFrom('pushTicket').where('expiresAt', '<=', time).execute()
    await this.closeEndedSessions()
  }

  /** Closes the streams whose login is gone, however it went (expiry, a tool, a lost message). */
  private async closeEndedSessions(): Promise<void> {
    const open = [...this.connections.values()].filter((c) => c.sessionHash !== null)
    for (let at = 0; at < open.length; at += 500) {
      const part = open.slice(at, at + 500)
      const ended = await this.endedSessions(part.map((c) => c.sessionHash as string))
      for (const c of part) if (ended.has(c.sessionHash as string)) this.close(c.id, 'ended')
    }
  }

  /** Those of the token digests whose login no longer lasts. */
  private async endedSessions(sessionHashes: string[]): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('userToken')
      .select('tokenHash')
      .where('tokenHash', 'in', sessionHashes)
      .where('expiresAt', '>', Date.now())
      .execute()
    const alive = new Set(rows.map((r) => r.tokenHash))
    return new Set(sessionHashes.filter((h) => !alive.has(h)))
  }

  private send(connection: Connection, event: string, data: unknown): boolean {
    if (!this.connections.has(connection.id)) return false
    const id = connection.nextEventId++
    return this.write(connection, `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
  }

  private write(connection: Connection, chunk: string): boolean {
    if (!this.connections.has(connection.id)) return false
    if (connection.sink.writableLength > this.maxBacklogBytes) {
      this.dropped(connection.id)
      connection.sink.end()
      return false
    }
    connection.sink.write(chunk)
    return true
  }
}
