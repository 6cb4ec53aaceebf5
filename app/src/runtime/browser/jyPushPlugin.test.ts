/*
 * Drives the browser push plug-in through binding, removal, notifications, reconnecting and its
 * lazily loaded wrapper, with the relay, the event stream and the system notification all played
 * by fakes. Setup gives each case a new runtime with a stored login, default relay answers and a
 * new plug-in, so a case scripts just the answer it wants to differ. A binding then runs in a
 * fixed order: ask for it, flush so the ticket is answered and the stream is made, emit `ready`,
 * flush again so the alias request is answered. Results are read from what the callbacks
 * collected, from the requests the runtime recorded and from the static lists of the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pushPath } from '@tobrix/contract'
import { createTestRuntime, type FullTestRuntime } from '../testing'
import type {
  FakeAnswer,
  HttpRequestOptions,
  JyPushAliasResult,
  JyPushNotification,
  JyPushPlugin,
} from '../types'
import {
  createJyPushPlugin,
  type JyPushPluginDeps,
  type PushEventSource,
  type ShownNotification,
} from './jyPushPlugin'
import { createNativePlugins } from './nativePlugins'

const HOST = 'https://push.test'

/** An EventSource the test drives: it records its address and plays events. */
class FakeSource implements PushEventSource {
  /**
   * Static, because the plug-in constructs its streams itself; the list is how a test gets at
   * them, and its length says how many were opened. Setup empties it, or counts would carry over
   * between cases.
   */
  static made: FakeSource[] = []
  readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>()
  closed = false
  constructor(readonly url: string) {
    FakeSource.made.push(this)
  }
  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    // Stores a new array instead of pushing to the old one, so a listener added while `emit` is
    // looping does not hear the event being delivered.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  close(): void {
    // Just records the call. `emit` still delivers after a close, which lets a test check that a
    // late `error` on a given-up stream starts nothing.
    this.closed = true
  }
  emit(type: string, data?: unknown): void {
    // Data travels as JSON text, as on a real stream: `'text'` arrives as a quoted string that
    // parses to a string, while an omitted argument leaves `data` undefined.
    const event = { data: data === undefined ? undefined : JSON.stringify(data) } as MessageEvent
    for (const listener of this.listeners.get(type) ?? []) listener(event)
  }
}

class FakeNotification implements ShownNotification {
  /**
   * Static like the browser's own property, since the plug-in is handed the class and not an
   * instance. A test must set it before the notification event is emitted.
   */
  static permission = 'granted'
  static shown: FakeNotification[] = []
  onclick: ((event: Event) => unknown) | null = null
  closed = false
  constructor(
    readonly title: string,
    readonly options?: { body?: string },
  ) {
    FakeNotification.shown.push(this)
  }
  close(): void {
    this.closed = true
  }
}

let rt: FullTestRuntime
let plugin: JyPushPlugin
let focused: number
/** What the relay answers per call; `undefined` leaves the request pending. */
let relay: {
  ticket: () => FakeAnswer | undefined
  bind: () => FakeAnswer | undefined
  remove: () => FakeAnswer | undefined
}
let tickets: number

/**
 * A refusal by the relay is still HTTP 200; the outcome is in `code`, with 0 for success. A failed
 * connection is scripted as an `errMsg` record instead.
 */
const envelope = (code: number, result: unknown = null, message = ''): FakeAnswer => ({
  statusCode: 200,
  header: { 'content-type': 'application/json' },
  data: { code, message, result },
})

/**
 * `change` is spread last, so it wins over the defaults. Timers come from the test runtime, so the
 * 5000 ms wait for `ready` and the retry delays pass only as `rt.advance` moves the clock.
 */
function make(change: Partial<JyPushPluginDeps> = {}): JyPushPlugin {
  return createJyPushPlugin({
    request: rt.request,
    storage: rt.storage,
    host: HOST,
    setTimeout: rt.setTimeout,
    clearTimeout: rt.clearTimeout,
    EventSource: FakeSource,
    Notification: FakeNotification,
    focus: () => (focused += 1),
    readyTimeout: 5000,
    retryDelay: { first: 1000, max: 4000 },
    ...change,
  })
}

/**
 * Recomputed from the runtime's record at each call, in sending order, with the host cut off so
 * that paths compare directly with `pushPath`. It reads `header.Authorization` directly, so a
 * request needs a header object even when it carries no login.
 */
const sent = () =>
  rt.sent.map((s) => {
    const o = s.options as HttpRequestOptions
    return {
      method: o.method,
      path: o.url.replace(HOST, ''),
      data: o.data,
      auth: o.header.Authorization,
    }
  })
/**
 * The newest stream. One exists only after the ticket has been answered, so flush before using it.
 */
const source = () => FakeSource.made.at(-1)!

/**
 * The returned array is empty at first and fills when the plug-in reports. Comparing it with a
 * one-element list therefore also checks that the callback ran exactly once.
 */
function setAlias(alias = '13800000001'): JyPushAliasResult[] {
  const results: JyPushAliasResult[] = []
  plugin.setJYJPushAlias({ userAlias: alias }, (r) => results.push(r))
  return results
}

function deleteAlias(): JyPushAliasResult[] {
  const results: JyPushAliasResult[] = []
  plugin.deleteJYJPushAlias({}, (r) => results.push(r))
  return results
}

/** Binds and opens the stream as connection `c1`. */
async function bound(): Promise<FakeSource> {
  const results = setAlias()
  // Lets the ticket answer arrive and the stream be constructed; before this there is no source to
  // emit `ready` on.
  await rt.flush()
  source().emit('ready', { connectionId: 'c1' })
  await rt.flush()
  expect(results).toEqual([{ errorCode: 0 }])
  return source()
}

afterEach(() => vi.restoreAllMocks())

beforeEach(() => {
  // Failures are logged for the debug console; the tests check what callers hear.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  rt = createTestRuntime()
  rt.storage.set('Authorization', 'token-1')
  FakeSource.made = []
  FakeNotification.shown = []
  FakeNotification.permission = 'granted'
  focused = 0
  tickets = 0
  relay = {
    // The `+` and `/` make the ticket change under URL encoding (`t+1/x` becomes `t%2B1%2Fx`), so
    // a ticket put into the address raw would show. The counter gives each ticket its own text,
    // which tells a new one from a reused one.
    ticket: () => envelope(0, { ticket: `t+${++tickets}/x`, expiresIn: 60000 }),
    bind: () => envelope(0, { alias: '13800000001', connectionId: 'c1' }),
    remove: () => envelope(0),
  }
  // `relay` is looked up when a request arrives, so a case can swap an answer even after binding.
  // An address or method outside the three known ones fails with its URL in the message.
  rt.respond((req) => {
    if (req.url === HOST + pushPath.ticket) return relay.ticket()
    if (req.url === HOST + pushPath.alias && req.method === 'POST') return relay.bind()
    if (req.url === HOST + pushPath.alias && req.method === 'DELETE') return relay.remove()
    return { errMsg: `request:fail unexpected ${req.url}` }
  })
  // Made last, because `make` reads `rt.request`, `rt.storage` and the timers at this moment; a
  // plug-in made earlier would hold on to the previous case's runtime.
  plugin = make()
})

describe('the browser push plug-in', () => {
  it('starts without connecting anything', async () => {
    const results: unknown[] = []
    plugin.android_init((r) => results.push(r))
    await rt.flush()
    // The code is the string '0' here, while the alias calls report the number 0.
    expect(results).toEqual([{ errorCode: '0' }])
    expect(rt.sent).toEqual([])
  })

  it('binds: ticket with the login, stream by ticket, then the alias on its connection', async () => {
    await bound()
    expect(source().url).toBe(`${HOST}${pushPath.stream}?ticket=${encodeURIComponent('t+1/x')}`)
    expect(sent()).toEqual([
      { method: 'POST', path: pushPath.ticket, data: {}, auth: 'token-1' },
      {
        method: 'POST',
        path: pushPath.alias,
        data: { alias: '13800000001', connectionId: 'c1' },
        auth: 'token-1',
      },
    ])
  })

  it('binding again reuses the open stream of the same user', async () => {
    await bound()
    const results = setAlias()
    await rt.flush()
    expect(results).toEqual([{ errorCode: 0 }])
    expect(FakeSource.made).toHaveLength(1)
    // One ticket but two alias requests: the second binding goes straight to the alias on the
    // connection already open.
    expect(sent().map((s) => s.path)).toEqual([pushPath.ticket, pushPath.alias, pushPath.alias])
  })

  it('another user’s binding first gives up the old stream', async () => {
    const first = await bound()
    const results = setAlias('13800000007')
    await rt.flush()
    // Checked before the second stream is ready: the old one is closed up front, not once its
    // successor works. The request order below shows the same, with the DELETE ahead of the second
    // ticket.
    expect(first.closed).toBe(true)
    source().emit('ready', { connectionId: 'c2' })
    await rt.flush()
    expect(results).toEqual([{ errorCode: 0 }])
    expect(sent().map((s) => `${s.method} ${s.path}`)).toEqual([
      `POST ${pushPath.ticket}`,
      `POST ${pushPath.alias}`,
      `DELETE ${pushPath.alias}`,
      `POST ${pushPath.ticket}`,
      `POST ${pushPath.alias}`,
    ])
  })

  it('without a stored login reports failure and sends nothing', async () => {
    rt.storage.remove('Authorization')
    const results = setAlias()
    await rt.flush()
    expect(results).toEqual([{ errorCode: 1 }])
    expect(rt.sent).toEqual([])
  })

  // Each row has a `script` that changes the relay before the binding starts and a `play` that
  // acts on the stream after the first flush. In the two ticket rows no stream was made, so `play`
  // gets undefined.
  it.each<[string, () => void, (s: FakeSource | undefined) => void]>([
    ['the ticket is refused', () => (relay.ticket = () => envelope(401, null, '未登录')), () => {}],
    [
      'the ticket request fails',
      () => (relay.ticket = () => ({ errMsg: 'request:fail x' })),
      () => {},
    ],
    ['the stream fails before it is ready', () => {}, (s) => s?.emit('error')],
    ['the stream names no connection', () => {}, (s) => s?.emit('ready', {})],
    [
      'the alias is refused',
      () => (relay.bind = () => envelope(1, null, '推送别名只能是本人的用户名')),
      (s) => s?.emit('ready', { connectionId: 'c1' }),
    ],
  ])('reports failure when %s, and keeps no stream open', async (_name, script, play) => {
    script()
    const results = setAlias()
    await rt.flush()
    play(FakeSource.made.at(-1))
    await rt.flush()
    expect(results).toEqual([{ errorCode: 1 }])
    // `every` is true for an empty list, so this also holds for the rows that never got as far as
    // a stream.
    expect(FakeSource.made.every((s) => s.closed)).toBe(true)
  })

  it('gives up on a stream that never becomes ready', async () => {
    const results = setAlias()
    // One millisecond short of `readyTimeout` (5000) nothing is reported; the next one ends the
    // wait, reports failure and closes the stream.
    await rt.advance(4999)
    expect(results).toEqual([])
    await rt.advance(1)
    expect(results).toEqual([{ errorCode: 1 }])
    expect(source().closed).toBe(true)
  })

  it('removes the alias by connection id without the login, and closes the stream', async () => {
    const stream = await bound()
    // The login may already be gone when the alias is removed, as after a logout, so the
    // connection id alone has to identify the binding.
    rt.storage.remove('Authorization')
    const results = deleteAlias()
    await rt.flush()
    expect(results).toEqual([{ errorCode: 0 }])
    expect(sent().at(-1)).toEqual({
      method: 'DELETE',
      path: pushPath.alias,
      data: { connectionId: 'c1' },
      auth: undefined,
    })
    expect(stream.closed).toBe(true)
  })

  it('a removal without a stream reports success and sends nothing', async () => {
    const results = deleteAlias()
    await rt.flush()
    expect(results).toEqual([{ errorCode: 0 }])
    expect(rt.sent).toEqual([])
  })

  it('a refused removal reports failure but still closes the stream', async () => {
    const stream = await bound()
    relay.remove = () => envelope(1, null, 'x')
    const results = deleteAlias()
    await rt.flush()
    // The caller hears of the refusal, but the stream must close regardless, or notifications
    // would go on arriving after the removal.
    expect(results).toEqual([{ errorCode: 1 }])
    expect(stream.closed).toBe(true)
  })

  it('a removal asked for while binding runs after the binding has reported', async () => {
    // Leaves the ticket request pending, so the removal is asked for while the binding is still
    // under way. `rt.answer(0, …)` below then answers that first request by hand.
    relay.ticket = () => undefined
    const order: string[] = []
    plugin.setJYJPushAlias({ userAlias: '13800000001' }, (r) => order.push(`bind ${r.errorCode}`))
    plugin.deleteJYJPushAlias({}, (r) => order.push(`remove ${r.errorCode}`))
    await rt.flush()
    rt.answer(0, envelope(0, { ticket: 't', expiresIn: 60000 }))
    await rt.flush()
    source().emit('ready', { connectionId: 'c1' })
    await rt.flush()
    expect(order).toEqual(['bind 0', 'remove 0'])
    // Ticket, alias, removal: the DELETE waits for the whole binding, so it has a connection to
    // name.
    expect(sent().map((s) => s.method)).toEqual(['POST', 'POST', 'DELETE'])
    expect(source().closed).toBe(true)
  })
})

describe('notifications of the browser push plug-in', () => {
  const note = {
    title: '新的通知单',
    content: '王医生',
    notificationExtras: '{"type":"DOCTOR_ORDER","id":12}',
  }

  it('hands each notification to the listeners and shows it; a click opens it', async () => {
    const received: JyPushNotification[] = []
    const opened: JyPushNotification[] = []
    plugin.addJYJPushReceiveNotificationListener((n) => received.push(n))
    plugin.addJYJPushReceiveOpenNotificationListener((n) => opened.push(n))
    const stream = await bound()
    stream.emit('notification', note)
    // No flush after `emit`: listeners and the notification are expected within the event itself.
    // `notificationExtras` is passed on as the JSON text it came as.
    expect(received).toEqual([note])
    expect(FakeNotification.shown.map((n) => [n.title, n.options?.body])).toEqual([
      ['新的通知单', '王医生'],
    ])
    expect(opened).toEqual([])
    FakeNotification.shown[0].onclick?.({} as Event)
    expect(opened).toEqual([note])
    expect(FakeNotification.shown[0].closed).toBe(true)
    expect(focused).toBe(1)
  })

  it.each(['default', 'denied'])('shows nothing when permission is %s', async (permission) => {
    FakeNotification.permission = permission
    const received: JyPushNotification[] = []
    plugin.addJYJPushReceiveNotificationListener((n) => received.push(n))
    ;(await bound()).emit('notification', note)
    // Permission governs just the system notification; listeners in the app still hear the event.
    expect(received).toEqual([note])
    expect(FakeNotification.shown).toEqual([])
  })

  it('ignores events whose data is not a record', async () => {
    const received: JyPushNotification[] = []
    plugin.addJYJPushReceiveNotificationListener((n) => received.push(n))
    const stream = await bound()
    stream.emit('notification', 'text')
    stream.emit('notification')
    expect(received).toEqual([])
  })
})

describe('reconnecting the browser push plug-in', () => {
  it('after a lost stream opens a new one with a new ticket and binds again', async () => {
    const first = await bound()
    first.emit('error')
    expect(first.closed).toBe(true)
    await rt.advance(999)
    expect(FakeSource.made).toHaveLength(1)
    await rt.advance(1)
    expect(FakeSource.made).toHaveLength(2)
    // A ticket is not reused: the second stream carries the second ticket, and the alias is bound
    // again because the connection id has changed to `c2`.
    expect(source().url).toContain(encodeURIComponent('t+2/x'))
    source().emit('ready', { connectionId: 'c2' })
    await rt.flush()
    expect(sent().at(-1)?.data).toEqual({ alias: '13800000001', connectionId: 'c2' })
  })

  it('waits twice as long after each failed attempt, up to the bound', async () => {
    const first = await bound()
    relay.ticket = () => ({ errMsg: 'request:fail offline' })
    first.emit('error')
    const attemptsAt: number[] = []
    const start = rt.now()
    for (let i = 0; i < 5; i++) {
      const before = rt.sent.length
      // Steps of 100 ms divide all the delays evenly, so the recorded times are exact. The loop
      // ends only when another request has been sent.
      while (rt.sent.length === before) await rt.advance(100)
      attemptsAt.push(rt.now() - start)
    }
    // Times since the loss, not gaps. The gaps are 1000, 2000, 4000, 4000 and 4000: doubling from
    // `first`, then held at `max`.
    expect(attemptsAt).toEqual([1000, 3000, 7000, 11000, 15000])
  })

  it.each<[string, (s: FakeSource) => void]>([
    [
      'the stream was replaced by a newer one',
      (s) => (s.emit('closed', { reason: 'replaced' }), s.emit('error')),
    ],
    ['the alias was removed', () => deleteAlias()],
  ])('does not reconnect when %s', async (_name, end) => {
    const stream = await bound()
    end(stream)
    await rt.flush()
    // A further `error` on a stream already given up must not start a retry. The 60000 ms that
    // follow are far beyond the longest delay of 4000.
    stream.emit('error')
    await rt.advance(60000)
    expect(FakeSource.made).toHaveLength(1)
  })

  it('stops when the login is gone', async () => {
    const stream = await bound()
    rt.storage.remove('Authorization')
    stream.emit('error')
    await rt.advance(60000)
    expect(FakeSource.made).toHaveLength(1)
    // The one ticket request is from the original binding; without a login the retry ends before
    // it asks for another.
    expect(sent().filter((s) => s.path === pushPath.ticket)).toHaveLength(1)
  })

  it('reconnects after the server shut the stream down', async () => {
    const stream = await bound()
    // The same event as for a replaced stream, but `shutdown` does not end the binding; the reason
    // decides whether the following `error` leads to a retry.
    stream.emit('closed', { reason: 'shutdown' })
    stream.emit('error')
    await rt.advance(1000)
    expect(FakeSource.made).toHaveLength(2)
  })
})

describe('requireNativePlugin of the browser runtime', () => {
  it('hands out one push plug-in by its name and refuses other names', () => {
    const require = createNativePlugins({ request: rt.request, storage: rt.storage, host: HOST })
    expect(require('JY-JPush')).toBe(require('JY-JPush'))
    expect(() => require('JY-Map')).toThrow('JY-Map')
  })

  it('runs the calls made before the code came, in their order, on one plug-in', async () => {
    const calls: string[] = []
    let made = 0
    let arrive!: () => void
    // Holds the code back until `arrive()` is called, so the calls below are certain to be made
    // before the plug-in exists.
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    const fake = (): JyPushPlugin => {
      made += 1
      return {
        android_init: (cb) => (calls.push('init'), cb({ code: 0, message: '' } as never)),
        setJYJPushAlias: (o, cb) => (calls.push(`alias ${o.userAlias}`), cb({} as never)),
        deleteJYJPushAlias: () => calls.push('delete'),
        addJYJPushReceiveNotificationListener: () => calls.push('listen'),
        addJYJPushReceiveOpenNotificationListener: () => calls.push('listen open'),
      }
    }
    const code = async () => {
      await arrived
      return { createJyPushPlugin: fake } as unknown as typeof import('./jyPushPlugin')
    }
    const push = createNativePlugins({ request: rt.request, storage: rt.storage }, code)('JY-JPush')
    const answers: string[] = []
    push.addJYJPushReceiveNotificationListener(() => undefined)
    push.android_init(() => answers.push('init answered'))
    push.setJYJPushAlias({ userAlias: '13800000001' }, () => answers.push('alias answered'))
    expect(calls).toEqual([])
    arrive()
    await vi.waitFor(() => expect(calls).toHaveLength(3))
    expect(calls).toEqual(['listen', 'init', 'alias 13800000001'])
    expect(answers).toEqual(['init answered', 'alias answered'])
    push.deleteJYJPushAlias({}, () => undefined)
    await vi.waitFor(() => expect(calls).toContain('delete'))
    // The early calls and the later `delete` share one plug-in; a second one would know nothing of
    // the listeners and the alias given to the first.
    expect(made).toBe(1)
  })

  it('asks for the code again when it could not be fetched', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let tries = 0
    const calls: string[] = []
    const code = async () => {
      tries += 1
      if (tries === 1) throw new Error('Failed to fetch dynamically imported module')
      return {
        createJyPushPlugin: () => ({ android_init: () => calls.push('init') }),
      } as unknown as typeof import('./jyPushPlugin')
    }
    const push = createNativePlugins({ request: rt.request, storage: rt.storage }, code)('JY-JPush')
    push.android_init(() => undefined)
    // Waits until the first fetch has failed and been logged; a call made sooner would join that
    // same fetch instead of starting a new one.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled())
    push.android_init(() => undefined)
    // Two calls but one `init`: the call that was waiting when the fetch failed is dropped, not
    // replayed after the second try.
    await vi.waitFor(() => expect(calls).toEqual(['init']))
    expect(tries).toBe(2)
    vi.restoreAllMocks()
  })
})
