/**
 * The push plug-in "JY-JPush" of the web build. A phone binds its alias at a push
 * service; the browser binds it at the server's push relay and hears notifications on a
 * server-sent event stream (protocol: server/src/push/README.md).
 */
import {
  CODE_OK,
  CODE_UNAUTHORIZED,
  pushEvent,
  pushPath,
  type Envelope,
  type PushClosed,
  type PushReady,
  type PushTicket,
} from '@tobrix/contract'
import { host as defaultHost } from '@/config'
import { networkTimeout } from '@/config/app'
import type {
  DeviceStorage,
  HttpMethod,
  JyPushAliasResult,
  JyPushNotification,
  JyPushPlugin,
  Runtime,
  TimerHandle,
} from '../types'

/** The part of `EventSource` the plug-in uses, so tests can hand in their own. */
export interface PushEventSource {
  addEventListener(type: string, listener: (event: MessageEvent) => void): void
  close(): void
}

export type PushEventSourceClass = new (url: string) => PushEventSource

/** The part of the browser's `Notification` the plug-in uses. */
export interface ShownNotification {
  onclick: ((event: Event) => unknown) | null
  close(): void
}

export interface PushNotificationClass {
  readonly permission: string
  new (title: string, options?: { body?: string; tag?: string }): ShownNotification
}

export interface JyPushPluginDeps {
  request: Runtime['request']
  storage: DeviceStorage
  /** Server base address; default the app's `host`. */
  host?: string
  setTimeout?: (fn: () => void, ms: number) => TimerHandle
  clearTimeout?: (handle: TimerHandle) => void
  /** Default the browser's; without one no alias can be bound. */
  EventSource?: PushEventSourceClass | null
  /** Default the browser's; null shows nothing. */
  Notification?: PushNotificationClass | null
  /** Brings the app to the front when a shown notification is clicked. */
  focus?: () => void
  /** Milliseconds to wait for a new stream's first event. */
  readyTimeout?: number
  /** Reconnect delays: the first, doubled on each failure up to the last. */
  retryDelay?: { first: number; max: number }
}

interface Stream {
  source: PushEventSource
  connectionId: string
  /** The alias the stream was opened for: its ticket is that user's. */
  owner: string
  /** The server gave the stream to a newer one: don't fight it by reconnecting. */
  replaced: boolean
}

class PushCallError extends Error {
  constructor(
    message: string,
    readonly code: number | null = null,
  ) {
    super(message)
  }
}

const TOKEN_KEY = 'Authorization'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parseData(event: MessageEvent): unknown {
  if (typeof event.data !== 'string') return null
  try {
    return JSON.parse(event.data) as unknown
  } catch {
    return null
  }
}

function safely<A extends unknown[]>(fn: (...args: A) => void, ...args: A): void {
  try {
    fn(...args)
  } catch (err) {
    console.error(err)
  }
}

function browserEventSource(): PushEventSourceClass | null {
  return typeof EventSource === 'undefined' ? null : EventSource
}

function browserNotification(): PushNotificationClass | null {
  return typeof Notification === 'undefined' ? null : Notification
}

export function createJyPushPlugin(deps: JyPushPluginDeps): JyPushPlugin {
  const host = deps.host ?? defaultHost
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => window.setTimeout(fn, ms))
  const cancel = deps.clearTimeout ?? ((handle: TimerHandle) => window.clearTimeout(handle))
  const Source = deps.EventSource === undefined ? browserEventSource() : deps.EventSource
  const Shown = deps.Notification === undefined ? browserNotification() : deps.Notification
  const readyTimeout = deps.readyTimeout ?? networkTimeout.request
  const retryDelay = deps.retryDelay ?? { first: 2000, max: 60000 }

  const receiveListeners: ((n: JyPushNotification) => void)[] = []
  const openListeners: ((n: JyPushNotification) => void)[] = []
  let stream: Stream | null = null
  /** The alias to keep bound across lost streams; null after a removal or a failure. */
  let wanted: string | null = null
  let retryTimer: TimerHandle | null = null
  let retries = 0
  // One step at a time: a removal asked for while a binding runs waits for its end.
  let queue: Promise<void> = Promise.resolve()

  function enqueue(job: () => Promise<void>): void {
    queue = queue.then(job).catch((err: unknown) => console.error(err))
  }

  function token(): string {
    const value = deps.storage.get<string>(TOKEN_KEY)
    return typeof value === 'string' ? value : ''
  }

  function call<T>(
    method: HttpMethod,
    path: string,
    data: unknown,
    auth?: string,
  ): Promise<Envelope<T>> {
    return new Promise((resolve, reject) => {
      deps.request({
        url: host + path,
        method,
        header: {
          'Content-Type': 'application/json',
          ...(auth ? { Authorization: auth } : {}),
        },
        data,
        success: (res) => {
          const env = res.data
          if (isRecord(env) && typeof env.code === 'number') resolve(env as unknown as Envelope<T>)
          else reject(new PushCallError(`${path}: HTTP ${res.statusCode} without an answer`))
        },
        fail: (err) => reject(new PushCallError(`${path}: ${err.errMsg}`)),
      })
    })
  }

  async function resultOf<T>(env: Promise<Envelope<T>>): Promise<T> {
    const answer = await env
    if (answer.code !== CODE_OK) throw new PushCallError(answer.message, answer.code)
    return answer.result
  }

  function deliver(data: unknown): void {
    if (!isRecord(data)) return
    const notification = data as JyPushNotification
    for (const listener of receiveListeners) safely(listener, notification)
    // Only a permission the user already gave: asking is the app's business, not ours.
    if (!Shown || Shown.permission !== 'granted') return
    try {
      const shown = new Shown(String(notification.title ?? ''), {
        body: String(notification.content ?? ''),
      })
      shown.onclick = () => {
        shown.close()
        if (deps.focus) safely(deps.focus)
        for (const listener of openListeners) safely(listener, notification)
      }
    } catch (err) {
      // Some browsers (Android Chrome) only show notifications from a service worker.
      console.error(err)
    }
  }

  function openStream(auth: string, owner: string): Promise<Stream> {
    return resultOf<PushTicket>(call('POST', pushPath.ticket, {}, auth)).then((ticket) => {
      if (!Source) throw new PushCallError('this browser has no EventSource')
      const source = new Source(
        `${host}${pushPath.stream}?ticket=${encodeURIComponent(ticket.ticket)}`,
      )
      return new Promise<Stream>((resolve, reject) => {
        let opened: Stream | null = null
        let settled = false
        const fail = (reason: string) => {
          if (settled) return
          settled = true
          cancel(timer)
          source.close()
          reject(new PushCallError(reason))
        }
        const timer = later(() => fail('the push stream did not open'), readyTimeout)

        source.addEventListener(pushEvent.ready, (event) => {
          const data = parseData(event)
          const connectionId = isRecord(data) ? (data as Partial<PushReady>).connectionId : null
          if (typeof connectionId !== 'string' || !connectionId) {
            fail('the push stream sent no connection id')
            return
          }
          if (settled) return
          settled = true
          cancel(timer)
          opened = { source, connectionId, owner, replaced: false }
          resolve(opened)
        })
        source.addEventListener(pushEvent.notification, (event) => {
          if (opened && stream === opened) deliver(parseData(event))
        })
        source.addEventListener(pushEvent.closed, (event) => {
          const data = parseData(event)
          if (opened && isRecord(data) && (data as Partial<PushClosed>).reason === 'replaced') {
            opened.replaced = true
          }
        })
        // The browser would retry the same address, whose ticket is used up.
        source.addEventListener('error', () => {
          if (!settled) fail('the push stream failed')
          else if (opened) lost(opened)
        })
      })
    })
  }

  function dropStream(): void {
    stream?.source.close()
    stream = null
  }

  function stopRetrying(): void {
    if (retryTimer !== null) cancel(retryTimer)
    retryTimer = null
  }

  function lost(s: Stream): void {
    s.source.close()
    if (stream !== s) return
    stream = null
    if (wanted !== null && !s.replaced) scheduleRetry()
  }

  function scheduleRetry(): void {
    stopRetrying()
    const delay = Math.min(retryDelay.first * 2 ** retries, retryDelay.max)
    retries += 1
    retryTimer = later(() => {
      retryTimer = null
      enqueue(reconnect)
    }, delay)
  }

  async function bind(alias: string, auth: string): Promise<void> {
    if (stream && stream.owner !== alias) await removeFromServer()
    stream ??= await openStream(auth, alias)
    const connectionId = stream.connectionId
    await resultOf(call('POST', pushPath.alias, { alias, connectionId }, auth))
  }

  /** Removes the alias of the open stream and closes it; the stream is gone either way. */
  async function removeFromServer(): Promise<void> {
    const s = stream
    if (!s) return
    stream = null
    try {
      await resultOf(call('DELETE', pushPath.alias, { connectionId: s.connectionId }))
    } finally {
      s.source.close()
    }
  }

  async function reconnect(): Promise<void> {
    const auth = token()
    if (wanted === null || stream !== null) return
    if (!auth) {
      wanted = null
      return
    }
    try {
      await bind(wanted, auth)
      retries = 0
    } catch (err) {
      dropStream()
      // A login the server no longer knows will not come back by retrying.
      if (err instanceof PushCallError && err.code === CODE_UNAUTHORIZED) wanted = null
      else scheduleRetry()
    }
  }

  return {
    android_init(callback) {
      // Nothing to connect before an alias is bound.
      void Promise.resolve().then(() => safely(callback, { errorCode: '0' }))
    },

    setJYJPushAlias({ userAlias }, callback) {
      enqueue(async () => {
        stopRetrying()
        const auth = token()
        let result: JyPushAliasResult = { errorCode: 1 }
        if (auth && userAlias) {
          try {
            await bind(userAlias, auth)
            wanted = userAlias
            retries = 0
            result = { errorCode: 0 }
          } catch (err) {
            console.error(err)
            wanted = null
            dropStream()
          }
        }
        safely(callback, result)
      })
    },

    deleteJYJPushAlias(_options, callback) {
      enqueue(async () => {
        stopRetrying()
        wanted = null
        retries = 0
        let result: JyPushAliasResult = { errorCode: 0 }
        try {
          await removeFromServer()
        } catch (err) {
          console.error(err)
          result = { errorCode: 1 }
        }
        safely(callback, result)
      })
    },

    addJYJPushReceiveNotificationListener(listener) {
      receiveListeners.push(listener)
    },

    addJYJPushReceiveOpenNotificationListener(listener) {
      openListeners.push(listener)
    },
  }
}
