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

interface Entry {
  /** Failures since `since`, the time of the first of them. */
  failures: number
  since: number
  /** Attempts under way: counted as failures until they end, so parallel guesses cannot overrun the limit. */
  pending: number
  lockedUntil: number
}

/** One login attempt admitted by the throttle; exactly one of its two ends is called. */
export interface Attempt {
  succeeded(): void
  failed(): void
}

/** Keys kept at most; expired ones are swept first when there are more. */
const MAX_ENTRIES = 100_000

/**
 * Counts failed logins per key (account, caller's address) in memory. A key with
 * `limit` failures within `windowMs` is locked for `lockMs`; a login while any of
 * its keys is locked is refused before the password is checked. A success clears the
 * account's failures, never the address's.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly settings: ThrottleSettings) {}

  /**
   * Admits one attempt, or answers the ms until it may be tried again when a key is
   * locked (or would be by the attempts already under way).
   */
  begin(rules: readonly ThrottleRule[]): Attempt | { retryAfterMs: number } {
    const now = this.settings.now()
    let wait = 0
    for (const rule of rules) {
      const entry = this.current(rule.key, now)
      if (entry.lockedUntil > now) wait = Math.max(wait, entry.lockedUntil - now)
      else if (entry.failures + entry.pending >= rule.limit) {
        wait = Math.max(wait, this.settings.lockMs)
      }
    }
    if (wait > 0) return { retryAfterMs: wait }
    const held = rules.map((rule) => ({ rule, entry: this.current(rule.key, now) }))
    for (const { entry } of held) entry.pending++
    let ended = false
    const end = (ok: boolean) => {
      if (ended) return
      ended = true
      const at = this.settings.now()
      for (const { rule, entry } of held) {
        entry.pending--
        if (ok) {
          if (rule.key.startsWith('account:')) entry.failures = 0
          continue
        }
        if (entry.failures === 0) entry.since = at
        entry.failures++
        if (entry.failures >= rule.limit) entry.lockedUntil = at + this.settings.lockMs
      }
      this.sweep(at)
    }
    return { succeeded: () => end(true), failed: () => end(false) }
  }

  /** The key's entry, started afresh when its window and lock have passed. */
  private current(key: string, now: number): Entry {
    let entry = this.entries.get(key)
    if (!entry) {
      entry = { failures: 0, since: now, pending: 0, lockedUntil: 0 }
      this.entries.set(key, entry)
    } else if (
      entry.lockedUntil !== 0
        ? entry.lockedUntil <= now
        : now - entry.since >= this.settings.windowMs
    ) {
      // Old failures no longer count, and a lock that has run out starts the count again.
      entry.failures = 0
      entry.since = now
      entry.lockedUntil = 0
    }
    return entry
  }

  private sweep(now: number): void {
    if (this.entries.size <= MAX_ENTRIES) return
    for (const [key, entry] of this.entries) {
      const idle = entry.pending === 0 && entry.lockedUntil <= now
      if (idle && now - entry.since >= this.settings.windowMs) this.entries.delete(key)
    }
  }
}
