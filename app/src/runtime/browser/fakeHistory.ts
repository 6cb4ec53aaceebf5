/**
 * A model of browser history for tests: one page before the app (another site), entries
 * of the app's document after it, back/forward arriving later as popstate, and leaving
 * the document when going back past the app's first entry.
 */
import type { HistoryPort } from './history'

interface Entry {
  state: unknown
  url: string
  /** Another document (the page before the app). */
  foreign: boolean
}

export class FakeHistory implements HistoryPort {
  entries: Entry[]
  index: number
  /** The browser left the app's document. */
  left = false
  private listeners = new Set<(state: unknown) => void>()

  constructor(
    startUrl: string,
    previous: Entry[] = [{ state: null, url: 'about:blank', foreign: true }],
    /** The state the app's entry already has (a reload keeps it). */
    startState: unknown = null,
  ) {
    this.entries = [...previous, { state: startState, url: startUrl, foreign: false }]
    this.index = this.entries.length - 1
  }

  /** Addresses of the app's entries, oldest first. */
  get urls(): string[] {
    return this.entries.filter((e) => !e.foreign).map((e) => e.url)
  }

  get url(): string {
    return this.entries[this.index].url
  }

  state(): unknown {
    return this.entries[this.index].state
  }

  push(state: unknown, url: string): void {
    this.entries.splice(this.index + 1)
    this.entries.push({ state, url, foreign: false })
    this.index += 1
  }

  replace(state: unknown, url: string): void {
    this.entries[this.index] = { state, url, foreign: false }
  }

  go(delta: number): void {
    const target = this.index + delta
    if (delta === 0 || target < 0 || target >= this.entries.length) return
    // Traversals complete on a later task, as in a browser.
    setTimeout(() => {
      this.index = target
      if (this.entries[target].foreign) {
        this.left = true
        return
      }
      for (const listener of this.listeners) listener(this.entries[target].state)
    }, 0)
  }

  /** The user presses the back arrow. */
  back(): void {
    this.go(-1)
  }

  forward(): void {
    this.go(1)
  }

  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

/** Lets traversals, their popstate handling and the resulting history writes finish. */
export async function settleHistory(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
