import type { PushClosed, PushNotification } from '@tobrix/contract'

/** What one server process tells every process holding streams (itself included). */
export type BusMessage =
  | { kind: 'notify'; aliases: string[]; notification: PushNotification }
  /** Streams to end, by the digest of their connection id. */
  | { kind: 'close'; connections: string[]; reason: PushClosed['reason'] }
  /** Logins that ended: by token digest, or every login of these users. */
  | { kind: 'sessionsEnded'; sessions: string[]; userIds: number[] }

/**
 * Carries messages to the relays of every server process on the database. A message
 * published is handed to every subscriber once, in the order published by one process.
 */
export interface PushBus {
  publish(message: BusMessage): Promise<void>
  subscribe(handler: (message: BusMessage) => void): () => void
  close(): Promise<void>
}

/** One process only (SQLite): a message goes to this process's own subscribers. */
export class LocalBus implements PushBus {
  private readonly handlers = new Set<(message: BusMessage) => void>()

  async publish(message: BusMessage): Promise<void> {
    // Handed over after the caller's turn, as a message from another process would be.
    const copy = structuredClone(message)
    queueMicrotask(() => {
      for (const handler of this.handlers) handler(copy)
    })
  }

  subscribe(handler: (message: BusMessage) => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  async close(): Promise<void> {
    this.handlers.clear()
  }
}

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max
const texts = (v: unknown, max: number): v is string[] =>
  Array.isArray(v) && v.length <= 10_000 && v.every((x) => isText(x, max))

/**
 * The message a payload carries, or null. Anyone who may write to the database may
 * also publish on its channel: a payload is trusted as far as the database is, and
 * anything not shaped like a message is dropped rather than handed on.
 */
export function parseMessage(payload: string): BusMessage | null {
  let value: unknown
  try {
    value = JSON.parse(payload)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const m = value as Record<string, unknown>
  if (m.kind === 'notify') {
    const n = m.notification as Record<string, unknown> | null
    if (!texts(m.aliases, 64) || !n || typeof n !== 'object') return null
    if (!isText(n.title, 1000) || !isText(n.content, 10_000)) return null
    if (!isText(n.notificationExtras, 10_000)) return null
    return {
      kind: 'notify',
      aliases: m.aliases,
      notification: {
        title: n.title,
        content: n.content,
        notificationExtras: n.notificationExtras,
      },
    }
  }
  if (m.kind === 'close') {
    if (!texts(m.connections, 128)) return null
    if (m.reason !== 'replaced' && m.reason !== 'shutdown' && m.reason !== 'ended') return null
    return { kind: 'close', connections: m.connections, reason: m.reason }
  }
  if (m.kind === 'sessionsEnded') {
    if (!texts(m.sessions, 128)) return null
    const ids = m.userIds
    if (!Array.isArray(ids) || ids.length > 100_000) return null
    if (!ids.every((id) => Number.isSafeInteger(id) && (id as number) > 0)) return null
    return { kind: 'sessionsEnded', sessions: m.sessions, userIds: ids as number[] }
  }
  return null
}
