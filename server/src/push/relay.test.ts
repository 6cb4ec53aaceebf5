/*
 * Runs several PushRelay instances in one Node process, over one database and one LocalBus, so
 * that they behave like separate servers. Tests follow a stream from ticket to open, bind, notify
 * and close, then read what arrived from in-memory sinks or from the tables. The database, its
 * disposer and the list of relays are shared by the tests, filled in at the start of a test and
 * torn down after it. Relays handle bus messages and row removal in the background, so such
 * effects are checked after draining.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../db/connection.js'
import type { Caller } from '../http/auth.js'
import { sharedStateDatabase } from '../../test/sharedState.js'
import { LocalBus } from './bus.js'
import { PushRelay, type EventSink, type PushRelayOptions } from './relay.js'

/**
 * The username matters as much as the id: bind accepts an alias only when it equals the caller's
 * username.
 */
const caller = (id: number, username: string): Caller => ({
  id,
  username,
  realName: username,
  mobile: username,
  operateId: 1,
  roles: [3],
})

/**
 * An in-memory stream that records its chunks; `backlog` is the queued byte count the relay
 * compares with its limit before writing.
 */
function sink(backlog = 0) {
  const chunks: string[] = []
  let ended = false
  const s: EventSink & { chunks: string[]; ended: () => boolean; events: (e: string) => number } = {
    chunks,
    // A function, because the flag changes later; a plain property would keep the initial false.
    ended: () => ended,
    // The trailing newline makes the whole event name match, not just its beginning.
    events: (e) => chunks.filter((c) => c.includes(`event: ${e}\n`)).length,
    writableLength: backlog,
    write: (c) => (chunks.push(c), true),
    end: () => void (ended = true),
  }
  return s
}

const note = { title: 't', content: 'c', notificationExtras: '{"type":"DOCTOR_ORDER","id":1}' }

describe('PushRelay', () => {
  // Every test must set `db` and `drop`, through processes() or directly, because the teardown
  // calls `drop` unconditionally.
  let db: Db
  let drop: () => Promise<void>
  const relays: PushRelay[] = []
  /** Lets the bus messages handed over so far, and the work behind them, finish. */
  const drain = async () => {
    for (const r of relays) await r.settled()
  }
  afterEach(async () => {
    // splice(0) empties the list as it hands the relays over, so the next test starts with none.
    // Closing comes before the drop because closeAll still deletes rows.
    for (const r of relays.splice(0)) await r.closeAll()
    await drop()
  })

  /** Relays sharing one database and one bus: as many server processes. */
  async function processes(n: number, options: PushRelayOptions = {}) {
    ;({ db, drop } = await sharedStateDatabase())
    const bus = new LocalBus()
    // The bus is passed explicitly because a relay without one creates its own, and would then
    // hear nothing from the others.
    const made = Array.from({ length: n }, () => new PushRelay(db, { bus, ...options }))
    relays.push(...made)
    return made
  }

  async function opened(relay: PushRelay, userId: number, s = sink()) {
    const { id, ready } = relay.open(userId, s)
    // Until `ready` resolves the row may not be written, and a bind would find no connection.
    await ready
    return id
  }

  it('redeems a ticket once, on any process, and not after it expired', async () => {
    let time = Date.UTC(2026, 0, 5)
    const [a, b] = await processes(2, { ticketTtlMs: 60_000, now: () => time })
    const first = await a.issueTicket(caller(1, 'a'))
    expect(first.expiresIn).toBe(60_000)
    // The session is null because the ticket was issued without one, which also skips the check
    // that the login still lasts.
    expect(await b.redeemTicket(first.ticket)).toEqual({ userId: 1, sessionHash: null })
    // Redeeming deletes the row, so the second attempt fails on the issuing relay too.
    expect(await a.redeemTicket(first.ticket)).toBeNull()
    expect(await b.redeemTicket(first.ticket)).toBeNull()

    const late = await a.issueTicket(caller(1, 'a'))
    // Lands exactly on the expiry: expiresAt is the issue time plus 60000, and a ticket with
    // expiresAt <= now is refused.
    time += 60_000
    expect(await b.redeemTicket(late.ticket)).toBeNull()
    expect(await a.redeemTicket('x'.repeat(32))).toBeNull()
  })

  it('keeps only digests of tickets and connection ids in the database', async () => {
    const [a] = await processes(1)
    const { ticket } = await a.issueTicket(caller(1, 'a'))
    const id = await opened(a, 1)
    // Whole rows are serialized so that a secret would be found in whichever column it was stored.
    const rows = JSON.stringify([
      await db.selectFrom('pushTicket').selectAll().execute(),
      await db.selectFrom('pushConnection').selectAll().execute(),
    ])
    expect(rows).not.toContain(ticket)
    expect(rows).not.toContain(id)
  })

  it('binds on one process a connection held by another, and notifies across them', async () => {
    const [a, b, c] = await processes(3)
    const held = sink()
    const id = await opened(a, 1, held)
    // Bind checks existence, then owner, then alias. Here the owner is right and the alias wrong;
    // in the next call the alias is the caller's own but the connection is not.
    await expect(b.bind(id, 'b', caller(1, 'a'))).rejects.toThrow('推送别名只能是本人的用户名')
    await expect(b.bind(id, 'b', caller(2, 'b'))).rejects.toThrow('推送连接不属于当前用户')
    await expect(b.bind('gone', 'a', caller(1, 'a'))).rejects.toThrow('推送连接不存在或已断开')
    await b.bind(id, 'a', caller(1, 'a'))

    await c.notify(['a', 'nobody'], note)
    await drain()
    expect(held.events('notification')).toBe(1)
    // The bind went through `b`, but the row carries the node of `a`, and boundCount looks only at
    // its own node.
    expect(await a.boundCount('a')).toBe(1)
    expect(await b.boundCount('a')).toBe(0)

    // Unbinding clears the alias and leaves the stream open, so the count below stays at 1 because
    // no row matches the alias. An unknown id updates no rows and raises no error.
    await c.unbind(id)
    await c.unbind('gone')
    await b.notify(['a'], note)
    await drain()
    expect(held.events('notification')).toBe(1)
  })

  it('closes a user’s oldest stream beyond the limit, on whichever process holds it', async () => {
    // Each stream opens a millisecond after the one before: two processes may well open
    // in the same one, and then neither is the older.
    let time = Date.UTC(2026, 0, 5)
    const [a, b] = await processes(2, { maxStreamsPerUser: 2, now: () => time++ })
    const other = sink()
    // The oldest stream of all, but it belongs to user 2; the limit is counted per user, so it
    // must survive.
    await opened(a, 2, other)
    const sinks = [sink(), sink(), sink()]
    const ids = [
      await opened(a, 1, sinks[0]),
      await opened(b, 1, sinks[1]),
      await opened(b, 1, sinks[2]),
    ]
    // The third open, on `b`, finds the first stream past the limit of 2, deletes its row and
    // publishes a close order, which `a` carries out in the background.
    await drain()
    expect(sinks.map((s) => s.ended())).toEqual([true, false, false])
    expect(sinks[0].chunks.at(-1)).toContain('"reason":"replaced"')
    expect(other.ended()).toBe(false)
    await expect(b.bind(ids[0], 'a', caller(1, 'a'))).rejects.toThrow('推送连接不存在或已断开')
  })

  it('drops a stream that stopped reading instead of queueing without end', async () => {
    const [a] = await processes(1, { maxBacklogBytes: 100 })
    const slow = sink(0)
    const id = await opened(a, 1, slow)
    await a.bind(id, 'a', caller(1, 'a'))
    // Raised only now so that the `ready` event could still pass. The comparison is strict: 101
    // exceeds the limit of 100, while 100 would not.
    Object.defineProperty(slow, 'writableLength', { value: 101 })
    await a.notify(['a'], note)
    await drain()
    expect(slow.ended()).toBe(true)
    // The backlog is checked before writing, so the stream is ended without receiving the
    // notification.
    expect(slow.events('notification')).toBe(0)
    expect(await a.boundCount('a')).toBe(0)
  })

  it('forgets a closed stream, and a process’s streams when it shuts down', async () => {
    const [a, b] = await processes(2)
    const mine = await opened(a, 1)
    await opened(a, 1)
    await opened(b, 1)
    // Leaves two rows, one on each relay, once the background delete has finished.
    a.dropped(mine)
    await drain()
    expect(await db.selectFrom('pushConnection').select('node').execute()).toHaveLength(2)
    await a.closeAll()
    const left = await db.selectFrom('pushConnection').select('node').execute()
    expect(left).toEqual([{ node: b.node }])
  })

  it('clears the connections of a process that stopped without closing them', async () => {
    // Only the interval functions are faked, since settled() needs a real setImmediate. This must
    // precede the constructors, which start the heartbeat.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      let time = Date.UTC(2026, 0, 5)
      ;({ db, drop } = await sharedStateDatabase())
      const bus = new LocalBus()
      const live = new PushRelay(db, { bus, heartbeatMs: 1000, now: () => time })
      // A process that died: its heartbeat never comes.
      const dead = new PushRelay(db, { bus, heartbeatMs: 3_600_000, now: () => time })
      relays.push(live, dead)
      const held = sink()
      await opened(live, 1, held)
      await opened(dead, 2)
      // Rows go when seenAt < time - 3 * 1000. With the dead relay's row seen at T, the third beat
      // compares T with T and keeps it; the fourth compares T with T + 1000 and deletes it.
      for (let beat = 0; beat < 4; beat++) {
        // The injected clock does not follow the fake timers, so it is moved first for the beat to
        // read the new time.
        time += 1000
        await vi.advanceTimersByTimeAsync(1000)
        await drain()
      }
      const rows = await db.selectFrom('pushConnection').select('node').execute()
      expect(rows).toEqual([{ node: live.node }])
      expect(held.chunks.filter((c) => c === ': ping\n\n')).toHaveLength(4)
    } finally {
      vi.useRealTimers()
    }
  })

  describe('streams of a login', () => {
    /** A user with a login token stored as `hash`, as the login writes it. */
    async function session(hash: string, userId: number) {
      await db
        .insertInto('user')
        .values({
          id: userId,
          username: `u${userId}`,
          passwordHash: 'x',
          realName: '',
          mobile: '',
          avatar: '',
          operateId: 1,
          mapTerminalId: '',
          mapTrid: '',
          status: 'ABLE',
          createTime: '2026-01-05 00:00:00',
        })
        .onConflict((oc) => oc.doNothing())
        .execute()
      // The expiry uses the real clock because the relay compares logins with Date.now(), not with
      // its injected `now`.
      await db
        .insertInto('userToken')
        .values({ tokenHash: hash, userId, createTime: '', expiresAt: Date.now() + 60_000 })
        .execute()
    }

    async function streamOf(relay: PushRelay, userId: number, hash: string) {
      const { ticket } = await relay.issueTicket(caller(userId, `u${userId}`), hash)
      const redeemed = await relay.redeemTicket(ticket)
      expect(redeemed).toEqual({ userId, sessionHash: hash })
      const s = sink()
      await relay.open(userId, s, hash).ready
      return s
    }

    it.each([
      ['by its token digest', { sessions: ['s1'] }],
      ['by its user', { userIds: [1] }],
    ])('end on every process when the login ends, %s', async (_how, ended) => {
      const [a, b] = await processes(2)
      await session('s1', 1)
      await session('s2', 2)
      const first = await streamOf(a, 1, 's1')
      const other = await streamOf(a, 2, 's2')
      // The token goes before the message is sent, the order endSessions expects of its callers.
      await db.deleteFrom('userToken').where('tokenHash', '=', 's1').execute()
      // Sent from `b`, which holds no streams, so the order has to reach `a` over the bus.
      await b.endSessions(ended)
      await drain()
      expect(first.ended()).toBe(true)
      expect(first.chunks.at(-1)).toContain('"reason":"ended"')
      expect(other.ended()).toBe(false)
      await a.notify(['u1', 'u2'], note)
      expect(first.events('notification')).toBe(0)
    })

    it('refuse a ticket whose login ended before the stream opened', async () => {
      const [a] = await processes(1)
      await session('s1', 1)
      const { ticket } = await a.issueTicket(caller(1, 'u1'), 's1')
      await db.deleteFrom('userToken').where('tokenHash', '=', 's1').execute()
      // The ticket itself is unexpired; it is refused because no live token matches its session.
      expect(await a.redeemTicket(ticket)).toBeNull()
    })

    it('end at the next heartbeat when the login went without a message', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      try {
        ;({ db, drop } = await sharedStateDatabase())
        const relay = new PushRelay(db, { bus: new LocalBus(), heartbeatMs: 1000 })
        relays.push(relay)
        await session('s1', 1)
        await session('s2', 2)
        const gone = await streamOf(relay, 1, 's1')
        const kept = await streamOf(relay, 2, 's2')
        // Expired, or removed by a tool: nobody told the relay.
        await db
          .updateTable('userToken')
          .set({ expiresAt: 1 })
          .where('tokenHash', '=', 's1')
          .execute()
        // One period fires one beat, whose last step looks up the logins of the open streams. The
        // s1 row still exists but its expiry has passed, which counts as ended.
        await vi.advanceTimersByTimeAsync(1000)
        await drain()
        expect(gone.ended()).toBe(true)
        expect(kept.ended()).toBe(false)
      } finally {
        vi.useRealTimers()
      }
    })
  })
})
