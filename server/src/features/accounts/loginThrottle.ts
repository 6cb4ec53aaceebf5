import { sql } from 'kysely'
import type { Db } from '../../db/connection.js'

/** The answer to a caller who has failed too often. */
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

export interface ThrottleRule {
  /** What is counted, e.g. "account:13800000001" or "address:10.0.0.5". */
  key: string
  /** Failures within the window that lock the key. */
  limit: number
}

export interface ThrottleSettings {
  /** How long a failure counts. */
  windowMs: number
  /** How long a locked key waits once its limit is reached. */
  lockMs: number
  now: () => number
}

/** One login attempt admitted by the throttle; exactly one of its two ends counts. */
export interface Attempt {
  succeeded(): Promise<void>
  failed(): Promise<void>
}

/**
 * How long an attempt under way holds its place. A process that dies during a login
 * never ends its attempt; past this its place is given back instead of blocking the
 * account for good. A login (one password hash) takes well under a second.
 */
export const PENDING_MS = 30_000

/** Expired keys are deleted at most this often per process. */
const SWEEP_EVERY_MS = 60_000

/**
 * Counts failed logins per key (account, caller's address) in the database, so every
 * server process on it sees the same counts. A key with `limit` failures within
 * `windowMs` is locked for `lockMs`; a login while any of its keys is locked is
 * refused before the password is checked. A success clears the account's failures,
 * never the address's.
 *
 * Attempts under way count as failures until they end, so parallel guesses cannot
 * overrun the limit: each attempt takes its place with one atomic upsert that answers
 * the key's counts including itself, never a read followed by a write.
 */
export class LoginThrottle {
  private lastSweep = -Infinity

  constructor(
    private readonly db: Db,
    private readonly settings: ThrottleSettings,
  ) {}

  /**
   * Admits one attempt, or answers the ms until it may be tried again when a key is
   * locked (or would be by the attempts already under way).
   */
  async begin(rules: readonly ThrottleRule[]): Promise<Attempt | { retryAfterMs: number }> {
    const now = this.settings.now()
    let wait = 0
    for (const rule of rules) {
      const row = await this.take(rule.key, now)
      const lockedUntil = Number(row.lockedUntil)
      if (lockedUntil > now) wait = Math.max(wait, lockedUntil - now)
      else if (row.failures + row.pending > rule.limit) wait = Math.max(wait, this.settings.lockMs)
    }
    if (wait > 0) {
      await this.release(rules.map((r) => r.key))
      return { retryAfterMs: wait }
    }
    let ended = false
    const end = async (ok: boolean) => {
      if (ended) return
      ended = true
      const at = this.settings.now()
      for (const rule of rules) {
        if (ok) {
          await this.release([rule.key], rule.key.startsWith('account:'))
        } else {
          await this.fail(rule, at)
        }
      }
      await this.sweep(at)
    }
    return { succeeded: () => end(true), failed: () => end(false) }
  }

  /**
   * Takes a place on the key and answers its counts with it. Old failures no longer
   * count once their window has passed, and a lock that has run out starts the count
   * again; places older than `PENDING_MS` were left by a process that died.
   */
  private async take(key: string, now: number) {
    const stale = sql<boolean>`(case when login_throttle.locked_until <> 0
      then login_throttle.locked_until <= ${now}
      else ${now} - login_throttle.since >= ${this.settings.windowMs} end)`
    return this.db
      .insertInto('loginThrottle')
      .values({
        key,
        failures: 0,
        since: now,
        pending: 1,
        pendingUntil: now + PENDING_MS,
        lockedUntil: 0,
      })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          failures: sql`case when ${stale} then 0 else login_throttle.failures end`,
          since: sql`case when ${stale} then ${now} else login_throttle.since end`,
          lockedUntil: sql`case when ${stale} then 0 else login_throttle.locked_until end`,
          pending: sql`case when login_throttle.pending_until <= ${now} then 1
            else login_throttle.pending + 1 end`,
          pendingUntil: now + PENDING_MS,
        }),
      )
      .returning(['failures', 'pending', 'lockedUntil'])
      .executeTakeFirstOrThrow()
  }

  /** Gives places back; `clear` also forgets the key's failures (a right password). */
  private async release(keys: string[], clear = false): Promise<void> {
    if (keys.length === 0) return
    await this.db
      .updateTable('loginThrottle')
      .set({
        pending: sql`case when pending > 0 then pending - 1 else 0 end`,
        ...(clear ? { failures: 0 } : {}),
      })
      .where('key', 'in', keys)
      .execute()
  }

  private async fail(rule: ThrottleRule, at: number): Promise<void> {
    await this.db
      .updateTable('loginThrottle')
      .set({
        pending: sql`case when pending > 0 then pending - 1 else 0 end`,
        since: sql`case when failures = 0 then ${at} else since end`,
        lockedUntil: sql`case when failures + 1 >= ${rule.limit}
          then ${at + this.settings.lockMs} else locked_until end`,
        failures: sql`failures + 1`,
      })
      .where('key', '=', rule.key)
      .execute()
  }

  /** Deletes keys that hold nothing any more: no lock, no place, no failure in the window. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return
    this.lastSweep = now
    await this.db
      .deleteFrom('loginThrottle')
      .where('lockedUntil', '<=', now)
      .where((eb) => eb.or([eb('pending', '=', 0), eb('pendingUntil', '<=', now)]))
      .where('since', '<=', now - this.settings.windowMs)
      .execute()
  }
}
