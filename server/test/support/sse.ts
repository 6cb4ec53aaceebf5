/*
 * Gives tests a client for the push stream: a login token buys a ticket, and the ticket, sent in
 * the query string, opens the stream. A background reader appends parsed events to one array and
 * `next` searches that array, so an event that arrives before it is asked for is still found. The
 * stream stays open until the server ends it or the test calls `close`; either way `ended`
 * resolves.
 */
import { pushPath, type PushTicket } from '@tobrix/contract'

export interface SseEvent {
  event: string
  id?: string
  data: unknown
}

export interface SseStream {
  status: number
  events: SseEvent[]
  /** Waits for the next event of that name not yet taken by an earlier `next`. */
  next(event: string, timeoutMs?: number): Promise<SseEvent>
  /** Resolves when the server ends the stream. */
  ended: Promise<void>
  close(): void
}

/** Asks for a stream ticket with a login token; answers the raw envelope. */
export async function requestTicket(base: string, token: string | undefined) {
  const res = await fetch(base + pushPath.ticket, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: '{}',
  })
  return (await res.json()) as { code: number; message: string; result: PushTicket | null }
}

/** Opens an event stream with `fetch` and parses its events as they come. */
export async function openStream(base: string, ticket: string): Promise<SseStream> {
  const abort = new AbortController()
  const res = await fetch(`${base}${pushPath.stream}?ticket=${encodeURIComponent(ticket)}`, {
    signal: abort.signal,
  })
  const events: SseEvent[] = []
  // Compares events by identity, so two with equal name and data still count as two.
  const taken = new Set<SseEvent>()
  // There is one slot for a waiting `next`, so await one call before making another.
  let wake: (() => void) | null = null
  let endedResolve: () => void = () => {}
  const ended = new Promise<void>((r) => (endedResolve = r))

  const pump = async () => {
    // A refused stream ends at once, so a test can check `status` and await `ended` without
    // hanging.
    if (!res.body || res.status !== 200) return endedResolve()
    const reader = res.body.getReader()
    const decoder = new TextDecoder()
    let buffer = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        // `stream: true` holds back the bytes of a character split between two chunks.
        buffer += decoder.decode(value, { stream: true })
        let cut: number
        // A blank line closes an event; an unfinished block stays in the buffer for the next
        // chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut)
          buffer = buffer.slice(cut + 2)
          const fields: Record<string, string> = {}
          for (const line of block.split('\n')) {
            if (line.startsWith(':') || !line.includes(':')) continue
            const at = line.indexOf(':')
            fields[line.slice(0, at)] = line.slice(at + 1).replace(/^ /, '')
          }
          if (fields.data === undefined) continue
          events.push({
            event: fields.event ?? 'message',
            id: fields.id,
            data: JSON.parse(fields.data),
          })
          wake?.()
        }
      }
    } catch {
      // aborted by close()
    }
    endedResolve()
  }
  void pump()

  return {
    status: res.status,
    events,
    ended,
    async next(event, timeoutMs = 3000) {
      const deadline = Date.now() + timeoutMs
      for (;;) {
        const found = events.find((e) => e.event === event && !taken.has(e))
        if (found) {
          taken.add(found)
          return found
        }
        // The deadline is fixed, so wake-ups by other events do not lengthen the wait.
        const left = deadline - Date.now()
        if (left <= 0) throw new Error(`no "${event}" event within ${timeoutMs} ms`)
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left)
          wake = () => {
            clearTimeout(timer)
            resolve()
          }
        })
      }
    },
    close: () => abort.abort(),
  }
}
