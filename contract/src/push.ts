/**
 * The reference server's push relay: the web build's push plug-in binds the user's
 * alias here and receives notifications over a server-sent event stream.
 * The protocol is described in server/src/push/README.md.
 */
export const pushPath = {
  /** POST, logged in: a short-lived, single-use ticket for opening one stream. */
  ticket: '/v1/push/ticket',
  /** GET `?ticket=`: the event stream of one connection. */
  stream: '/v1/push/stream',
  /** POST `{alias, connectionId}` binds, DELETE `{connectionId}` removes the alias. */
  alias: '/v1/push/alias',
} as const

/** Names of the stream's events. */
export const pushEvent = {
  /** First event of every stream: `PushReady`. */
  ready: 'ready',
  /** A notification for the bound alias: `PushNotification`. */
  notification: 'notification',
  /** The server ends the stream: `PushClosed`. */
  closed: 'closed',
} as const

export interface PushTicket {
  ticket: string
  /** Milliseconds the ticket stays valid. */
  expiresIn: number
}

export interface PushReady {
  connectionId: string
}

export interface PushNotification {
  title: string
  content: string
  /** JSON text of a `PushExtras` record. */
  notificationExtras: string
}

/** What a notification is about; the app reacts to "DOCTOR_ORDER" only. */
export interface PushExtras {
  type: string
  id: number
}

export interface PushClosed {
  /** `ended`: the login the stream was opened with ended (logout, password change, disable). */
  reason: 'shutdown' | 'replaced' | 'ended'
}

export interface PushAliasBinding {
  alias: string
  connectionId: string
}
