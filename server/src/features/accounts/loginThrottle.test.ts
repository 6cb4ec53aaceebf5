/*
 * Tests the login throttle on a real shared table, with two instances standing for two server
 * processes. A test opens attempts with `begin`, ends them or abandons them, and moves a hand-set
 * clock to pass windows, locks and pending times without waiting. The expectations rest on exact
 * boundaries, so the durations added to `time` matter to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../../db/connection.js'
import { sharedStateDatabase } from '../../../test/support/sharedState.js'
import { LoginThrottle, PENDING_MS, type Attempt } from './loginThrottle.js'

const WINDOW = 15 * 60_000
const LOCK = 15 * 60_000
/**
 * The address comes first, as the throttle takes keys in this order. Its limit of 30 is far above
 * the account's 5, so the account is what locks in these tests.
 */
const rules = (account: string, address = '10.0.0.1') => [
  { key: `address:${address}`, limit: 30 },
  { key: `account:${account}`, limit: 5 },
]
const admitted = (a: Attempt | { retryAfterMs: number }): a is Attempt => !('retryAfterMs' in a)

describe('LoginThrottle', () => {
  let db: Db
  let drop: () => Promise<void>
  let time: number
  afterEach(async () => drop())

  // Must run first in each test: it sets `db`, `drop` and `time`. The instances share one database
  // and read `time` at each call, so moving it moves the clock for them all.
  async function throttles(n: number) {
    ;({ db, drop } = await sharedStateDatabase())
    time = Date.UTC(2026, 0, 5, 9)
    return Array.from(
      { length: n },
      () => new LoginThrottle(db, { windowMs: WINDOW, lockMs: LOCK, now: () => time }),
    )
  }

  it('admits at most 5 of 256 parallel guesses spread over two processes', async () => {
    const [a, b] = await throttles(2)
    const attempts = await Promise.all(
      Array.from({ length: 256 }, (_, i) =>
        (i % 2 ? a : b).begin(rules('13800000001', `10.1.${i >> 8}.${i & 255}`)),
      ),
    )
    const checked = attempts.filter(admitted)
    // Every guess takes its place with one upsert: exactly the first five get a check.
    expect(checked).toHaveLength(5)
    await Promise.all(checked.map((t) => t.failed()))
    const after = await a.begin(rules('13800000001', '10.9.9.9'))
    // The fifth failure locks the account; the clock has not moved since, so the whole lock
    // remains.
    expect(after).toEqual({ retryAfterMs: LOCK })
  })

  it('locks on one process after failures on another, and opens when the lock runs out', async () => {
    const [a, b] = await throttles(2)
    for (let i = 0; i < 5; i++) {
      const t = await (i % 2 ? a : b).begin(rules('u'))
      if (!admitted(t)) throw new Error(`attempt ${i} refused`)
      await t.failed()
    }
    time += 1000
    expect(await a.begin(rules('u'))).toEqual({ retryAfterMs: LOCK - 1000 })
    time += LOCK - 1000
    // The clock now equals `lockedUntil`, and a lock holds only while that lies in the future.
    expect(admitted(await b.begin(rules('u')))).toBe(true)
  })

  it('gives back the place of an attempt whose process died during it', async () => {
    const [a] = await throttles(1)
    // Five logins under way, never ended: their process is gone.
    for (let i = 0; i < 5; i++) expect(admitted(await a.begin(rules('v')))).toBe(true)
    // Five places under way count like five failures. This refusal is decided on the read, so it
    // does not renew `pendingUntil`.
    expect(admitted(await a.begin(rules('v')))).toBe(false)
    time += PENDING_MS
    expect(admitted(await a.begin(rules('v')))).toBe(true)
  })

  it('forgets the account’s failures after a success, but not the address’s', async () => {
    const [a] = await throttles(1)
    for (let i = 0; i < 4; i++) await ((await a.begin(rules('w'))) as Attempt).failed()
    await ((await a.begin(rules('w'))) as Attempt).succeeded()
    const rows = await db
      .selectFrom('loginThrottle')
      .select(['key', 'failures', 'pending'])
      .orderBy('key')
      .execute()
    // The fifth attempt gave back its place on both keys, but only a key starting with "account:"
    // has its failures cleared.
    expect(rows).toEqual([
      { key: 'account:w', failures: 0, pending: 0 },
      { key: 'address:10.0.0.1', failures: 4, pending: 0 },
    ])
  })

  const keys = async () =>
    (await db.selectFrom('loginThrottle').select('key').orderBy('key').execute()).map((r) => r.key)
  const fail = async (t: LoginThrottle, account: string, address: string) => {
    const attempt = await t.begin(rules(account, address))
    if (!admitted(attempt)) throw new Error(`${account} refused`)
    await attempt.failed()
  }

  it('expires only the keys that hold nothing any more: no lock, no live place, no failure in the window', async () => {
    const [a] = await throttles(1)
    const start = time
    await fail(a, 'old', '10.0.0.1')
    time = start + 60_000
    for (let i = 0; i < 5; i++) await fail(a, 'locked', '10.0.0.2')
    // Exactly one window after the failure of "old", so its two keys may go, while the failures
    // from `start + 60_000` still count.
    time = start + WINDOW
    expect(admitted(await a.begin(rules('busy', '10.0.0.3')))).toBe(true) // never ended
    await fail(a, 'recent', '10.0.0.4')
    await a.expire()
    expect(await keys()).toEqual([
      'account:busy',
      'account:locked',
      'account:recent',
      'address:10.0.0.2',
      'address:10.0.0.3',
      'address:10.0.0.4',
    ])
    // A window later every lock has run out and the busy attempt's process is gone.
    time = start + 60_000 + WINDOW + LOCK
    await a.expire()
    expect(await keys()).toEqual([])
  })

  it('keeps a key taken while every process expires at once', async () => {
    const [a, b] = await throttles(2)
    await fail(a, 'k', '10.0.0.1')
    time += 2 * WINDOW
    // Whichever comes first, the count is the same: a deleted key is inserted afresh, and a key
    // taken before the delete has its old failure reset and holds a live place.
    const [, , attempt] = await Promise.all([a.expire(), b.expire(), a.begin(rules('k'))])
    if (!admitted(attempt)) throw new Error('refused')
    await Promise.all([a.expire(), b.expire(), attempt.failed()])
    const row = await db
      .selectFrom('loginThrottle')
      .select(['failures', 'pending'])
      .where('key', '=', 'account:k')
      .executeTakeFirst()
    // One failure, not two: the one from before the jump is forgotten.
    expect(row).toEqual({ failures: 1, pending: 0 })
  })
})
