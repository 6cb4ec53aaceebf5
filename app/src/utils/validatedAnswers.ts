/**
 * The last answer of each polled read that came with a validator (ETag), by login and
 * address: the next read of it asks If-None-Match, and a 304 reuses the stored answer.
 * Only in memory, under the login token, and dropped at logout: no answer outlives its
 * user.
 */

interface Stored {
  tag: string
  data: unknown
}

/** Enough for the polled reads and the pages of a board; the oldest goes first. */
export const VALIDATED_MAX = 64

const stored = new Map<string, Stored>()

/** Login (the token as sent), address and query: one user's one read. */
export function validatedKey(token: string, url: string, data: unknown): string {
  return `${token}\u0000${url}\u0000${JSON.stringify(data ?? null)}`
}

export function storedAnswer(key: string): Stored | undefined {
  return stored.get(key)
}

/** Keeps a 200 answer under its tag; an answer without one forgets what was kept. */
export function keepAnswer(key: string, tag: string | undefined, data: unknown): void {
  stored.delete(key)
  if (!tag) return
  stored.set(key, { tag, data })
  if (stored.size > VALIDATED_MAX) stored.delete(stored.keys().next().value!)
}

export function forgetAnswers(): void {
  stored.clear()
}
