import {
  pushEvent,
  type PushClosed,
  type PushNotification,
  type PushReady,
  type PushTicket,
} from '@tobrix/contract'
import { randomBytes } from 'node:crypto'
import type { Caller } from '../http/auth.js'
import { AppError } from '../http/envelope.js'

/** Where a connection's events go: the open HTTP response of its stream. */
export interface EventSink {
  write(chunk: string): boolean
  end(): void
  /** Bytes queued but not yet sent; a stream that falls far behind is dropped. */
  readonly writableLength: number
}

interface Connection {
  id: string
  userId: number
  alias: string | null
  sink: EventSink
  heartbeat: NodeJS.Timeout
  nextEventId: number
}

interface Ticket {
  userId: number
  expiresAt: number
}

export interface PushRelayOptions {
  ticketTtlMs?: number
  heartbeatMs?: number
  /** Streams one user may hold open; the oldest is closed beyond that. */
  maxStreamsPerUser?: number
  /** Queued bytes after which a stream counts as dead. */
  maxBacklogBytes?: number
}

const token = () => randomBytes(24).toString('base64url')

/**
 * In-memory relay between the server's notifications and the browsers' event
 * streams. A connection belongs to the user who got its ticket and carries at
 * most one alias, which must be that user's name.
 */
export class PushRelay {
  private readonly tickets = new Map<string, Ticket>()
  private readonly connections = new Map<string, Connection>()
  private readonly ticketTtlMs: number
  private readonly heartbeatMs: number
  private readonly maxStreamsPerUser: number
  private readonly maxBacklogBytes: number

  constructor(options: PushRelayOptions = {}) {
    this.ticketTtlMs = options.ticketTtlMs ?? 60_000
    this.heartbeatMs = options.heartbeatMs ?? 25_000
    this.maxStreamsPerUser = options.maxStreamsPerUser ?? 8
    this.maxBacklogBytes = options.maxBacklogBytes ?? 1024 * 1024
  }

  issueTicket(caller: Caller): PushTicket {
    const time = Date.now()
    for (const [key, t] of this.tickets) if (t.expiresAt <= time) this.tickets.delete(key)
    const ticket = token()
    this.tickets.set(ticket, { userId: caller.id, expiresAt: time + this.ticketTtlMs })
    return { ticket, expiresIn: this.ticketTtlMs }
  }

  /** The user a ticket was issued to; a ticket opens one stream only. */
  redeemTicket(ticket: string): number | null {
    const found = this.tickets.get(ticket)
    if (!found) return null
    this.tickets.delete(ticket)
    return found.expiresAt > Date.now() ? found.userId : null
  }

  /** Opens a connection on an event stream and sends it its id. */
  open(userId: number, sink: EventSink): string {
    const own = [...this.connections.values()].filter((c) => c.userId === userId)
    for (const old of own.slice(0, Math.max(0, own.length - this.maxStreamsPerUser + 1))) {
      this.close(old.id, 'replaced')
    }
    const id = token()
    const heartbeat = setInterval(() => this.write(id, ': ping\n\n'), this.heartbeatMs)
    heartbeat.unref()
    this.connections.set(id, { id, userId, alias: null, sink, heartbeat, nextEventId: 1 })
    const ready: PushReady = { connectionId: id }
    this.send(id, pushEvent.ready, ready)
    return id
  }

  /** Binds the caller's own user name as the alias of one of the caller's connections. */
  bind(connectionId: string, alias: string, caller: Caller): void {
    const connection = this.connections.get(connectionId)
    if (!connection) throw new AppError('推送连接不存在或已断开')
    if (connection.userId !== caller.id) throw new AppError('推送连接不属于当前用户')
    if (alias !== caller.username) throw new AppError('推送别名只能是本人的用户名')
    connection.alias = alias
  }

  /** Removes the alias of a connection; nothing to do when the connection is gone. */
  unbind(connectionId: string): void {
    const connection = this.connections.get(connectionId)
    if (connection) connection.alias = null
  }

  /** Sends a notification to every connection bound to one of the aliases. */
  notify(aliases: Iterable<string>, notification: PushNotification): number {
    const wanted = new Set(aliases)
    let reached = 0
    for (const c of [...this.connections.values()]) {
      if (c.alias !== null && wanted.has(c.alias)) {
        if (this.send(c.id, pushEvent.notification, notification)) reached++
      }
    }
    return reached
  }

  /** The stream ended on the client's side. */
  dropped(connectionId: string): void {
    const connection = this.connections.get(connectionId)
    if (!connection) return
    clearInterval(connection.heartbeat)
    this.connections.delete(connectionId)
  }

  close(connectionId: string, reason: PushClosed['reason']): void {
    const connection = this.connections.get(connectionId)
    if (!connection) return
    const closed: PushClosed = { reason }
    this.send(connectionId, pushEvent.closed, closed)
    this.dropped(connectionId)
    connection.sink.end()
  }

  closeAll(): void {
    for (const id of [...this.connections.keys()]) this.close(id, 'shutdown')
    this.tickets.clear()
  }

  /** Open connections bound to an alias (for tests and diagnostics). */
  boundCount(alias: string): number {
    return [...this.connections.values()].filter((c) => c.alias === alias).length
  }

  private send(connectionId: string, event: string, data: unknown): boolean {
    const connection = this.connections.get(connectionId)
    if (!connection) return false
    const id = connection.nextEventId++
    return this.write(connectionId, `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
  }

  private write(connectionId: string, chunk: string): boolean {
    const connection = this.connections.get(connectionId)
    if (!connection) return false
    if (connection.sink.writableLength > this.maxBacklogBytes) {
      this.dropped(connectionId)
      connection.sink.end()
      return false
    }
    connection.sink.write(chunk)
    return true
  }
}
