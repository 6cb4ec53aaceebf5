/**
 * Browser history as a mirror of the page stack. Each entry we write carries its depth;
 * a guard entry (depth `base`) sits under the first screen so that a back on the first
 * screen stays in the app and reaches us as a back event. After every stack change (or
 * a back the browser already made) `sync` walks the history to where the stack is:
 * pushes what is missing, goes back over what is gone, and rewrites the top address.
 */

/** The part of `window.history` the mirror uses; tests pass a model of it. */
export interface HistoryPort {
  state(): unknown
  push(state: unknown, url: string): void
  replace(state: unknown, url: string): void
  go(delta: number): void
  /** Listens for the browser's back and forward; returns the remover. */
  onPop(listener: (state: unknown) => void): () => void
}

export function browserHistoryPort(): HistoryPort {
  return {
    state: () => window.history.state as unknown,
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state)
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}

export interface HistoryMirror {
  /** Takes over the current history entry; `urls` gives the stack's addresses, bottom first. */
  start(fallbackUrl: string): void
  /** Brings the history in line with the stack; resolves once it is. */
  sync(): Promise<void>
  /** Leaves the app: back past the first entry we wrote. */
  exit(): Promise<void>
  stop(): void
}

const KEY = '__tobrixDepth'
/** A traversal whose popstate never comes (it cannot happen, but must not hang the app). */
const TRAVEL_TIMEOUT_MS = 1500

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null
  const depth = (state as Record<string, unknown>)[KEY]
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null
}

const mark = (depth: number) => ({ [KEY]: depth })

export function createHistoryMirror(
  port: HistoryPort,
  urls: () => readonly string[],
  /** The browser went back by `steps` entries on its own (back arrow, phone back). */
  onBack: (steps: number) => void,
): HistoryMirror {
  let base = 0
  /** Depth of the entry the browser is on. */
  let depth = 0
  let travelling: { done: () => void } | null = null
  let leaving = false
  let chain: Promise<void> = Promise.resolve()
  let removeListener: (() => void) | null = null

  function travel(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (travelling?.done !== done) return
        travelling = null
        depth = depthOf(port.state()) ?? depth
        resolve()
      }, TRAVEL_TIMEOUT_MS)
      const done = () => {
        clearTimeout(timer)
        resolve()
      }
      travelling = { done }
      port.go(delta)
    })
  }

  async function reconcile(): Promise<void> {
    const list = urls()
    if (list.length === 0) return
    const target = base + list.length
    if (depth > target) await travel(target - depth)
    if (depth < target) {
      // Entries under the top are the screens under it, in order.
      while (depth < target) {
        depth += 1
        port.push(mark(depth), list[Math.max(0, depth - base - 1)])
      }
    } else {
      port.replace(mark(depth), list[list.length - 1])
    }
  }

  function enqueue(step: () => Promise<void>): Promise<void> {
    const run = chain.then(step)
    chain = run.catch((err: unknown) => console.error(err))
    return chain
  }

  function popped(state: unknown): void {
    const landed = depthOf(state) ?? base
    if (travelling) {
      // The arrival of our own traversal.
      const { done } = travelling
      travelling = null
      depth = landed
      done()
      return
    }
    if (leaving) return
    const before = depth
    depth = landed
    if (landed < before) onBack(before - landed)
    else if (landed > before) void enqueue(reconcile) // no forward in a page stack
  }

  return {
    start(fallbackUrl) {
      const list = urls().length ? urls() : [fallbackUrl]
      const top = list[list.length - 1]
      const found = depthOf(port.state())
      if (found !== null && found >= list.length) {
        // A reload: the entries below are ours from before, one per screen the stack
        // (restored or not) holds under its top, and the guard just under those.
        base = found - list.length
        depth = found
        port.replace(mark(depth), top)
      } else {
        base = 0
        port.replace(mark(0), list[0])
        for (const [i, url] of list.entries()) port.push(mark(i + 1), url)
        depth = list.length
      }
      removeListener = port.onPop(popped)
    },
    sync: () => enqueue(reconcile),
    exit() {
      return enqueue(async () => {
        await reconcile()
        leaving = true
        // If there is nothing before the app the browser stays; then keep listening.
        setTimeout(() => (leaving = false), TRAVEL_TIMEOUT_MS)
        port.go(-(depth + 1))
      })
    },
    stop() {
      removeListener?.()
      removeListener = null
    },
  }
}
