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

/** How often each server process deletes the keys that hold nothing any more. */
export const EXPIRE_EVERY_MS = 60_000

interface KeyState {
  failures: number
  since: number | string
  pending: number
  pendingUntil: number | string
  lockedUntil: number | string
}

/**
 * Counts failed logins per key (account, caller's address) in the database, so every
 * server process on it sees the same counts. A key with `limit` failures within
 * `windowMs` is locked for `lockMs`; a login while any of its keys is locked is
 * refused before the password is checked. A success clears the account's failures,
 * never the address's.
 *
 * A refusal is decided on one read and writes nothing, so refused logins cannot add
 * rows, whatever names they carry. An admitted attempt takes its place on each key with
 * one atomic upsert that answers the key's counts including itself, never a read
 * followed by a write, so parallel guesses cannot overrun the limit; attempts under
 * way count as failures until they end. Keys are taken in the order of the rules and
 * the first one over its limit stops the attempt: put first the key a caller cannot
 * vary at will (the address), so new names from a full address add no rows either.
 * Keys that hold nothing any more are deleted by `expire`, which the app runs on a
 * timer.
 */
export class LoginThrottle {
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
    const known = await this.db
      .selectFrom('loginThrottle')
      .select(['key', 'failures', 'since', 'pending', 'pendingUntil', 'lockedUntil'])
      .where(
        'key',
        'in',
        rules.map((r) => r.key),
      )
      .execute()
    const wait = Math.max(
      0,
      ...rules.map((rule) => {
        const row = known.find((k) => k.key === rule.key)
        return row ? this.waitBefore(row, rule.limit, now) : 0
      }),
    )
    if (wait > 0) return { retryAfterMs: wait }

    const taken: string[] = []
    for (const rule of rules) {
      const row = await this.take(rule.key, now)
      taken.push(rule.key)
      const lockedUntil = Number(row.lockedUntil)
      const over =
        lockedUntil > now
          ? lockedUntil - now
          : row.failures + row.pending > rule.limit
            ? this.settings.lockMs
            : 0
      if (over > 0) {
        await this.release(taken)
        return { retryAfterMs: over }
      }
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
    }
    return { succeeded: () => end(true), failed: () => end(false) }
  }

  /**
   * Deletes keys that hold nothing any more: no lock, no live place, no failure in the
   * window. Safe to run on every process at once: a key taken meanwhile holds a place
   * again and no longer matches.
   */
  async expire(): Promise<void> {
    const now = this.settings.now()
    await this.db
      .deleteFrom('loginThrottle')
      .where('lockedUntil', '<=', now)
      .where((eb) => eb.or([eb('pending', '=', 0), eb('pendingUntil', '<=', now)]))
      .where('since', '<=', now - this.settings.windowMs)
      .execute()
  }

  /**
   * The wait a key's stored counts impose on one more attempt, read as `take` would
   * count them: a lock run out, or a window passed, starts the count again, and places
   * past their time were left by a process that died.
   */
  private waitBefore(row: KeyState, limit: number, now: number): number {
    const lockedUntil = Number(row.lockedUntil)
    if (lockedUntil > now) return lockedUntil - now
    const stale = lockedUntil !== 0 || now - Number(row.since) >= this.settings.windowMs
    const failures = stale ? 0 : row.failures
    const pending = Number(row.pendingUntil) <= now ? 0 : row.pending
    return failures + pending >= limit ? this.settings.lockMs : 0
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
}
