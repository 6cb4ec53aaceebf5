/**
 * The screen side of the page stack: each screen on the stack owns one `PageContext`,
 * provided to its component tree; the hooks below register handlers on it. The stack
 * (or `mountPage` in tests) drives the context through its lifecycle.
 */
import { getCurrentInstance, inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue'
import type { Query } from './types'

export interface BackPressEvent {
  /** The system back (browser arrow, phone button) or the standard bar's back arrow. */
  from: 'backbutton'
}

export interface PageScrollEvent {
  scrollTop: number
}

export interface PageHandlers {
  load: (query: Query) => void
  show: () => void
  hide: () => void
  unload: () => void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (event: PageScrollEvent) => void
  /** True keeps the screen: the back is intercepted. */
  backPress: (event: BackPressEvent) => boolean | void
}

export type PageEvent = keyof PageHandlers

type Phase = 'new' | 'loaded' | 'unloaded'

export class PageContext {
  readonly route: string
  readonly query: Query
  readonly fullPath: string
  private phase: Phase = 'new'
  /** The stack wants this screen visible (it is the top and the app is in front). */
  private active = false
  private shownNow = false
  private readonly handlers: { [K in PageEvent]: Set<PageHandlers[K]> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
    backPress: new Set(),
  }

  constructor(route: string, query: Query, fullPath: string) {
    this.route = route
    this.query = query
    this.fullPath = fullPath
  }

  get loaded(): boolean {
    return this.phase === 'loaded'
  }

  get shown(): boolean {
    return this.shownNow
  }

  /** Registers a handler; returns its remover. */
  add<K extends PageEvent>(event: K, fn: PageHandlers[K]): () => void {
    if (this.phase === 'unloaded') return () => undefined
    this.handlers[event].add(fn)
    // A component that joins a screen already loaded (a v-if child) still gets its
    // load, and its show when the screen is on view.
    if (this.phase === 'loaded') {
      if (event === 'load') this.call(() => (fn as PageHandlers['load'])(this.query))
      if (event === 'show' && this.shownNow) this.call(() => (fn as PageHandlers['show'])())
    }
    return () => this.handlers[event].delete(fn)
  }

  /** The screen is built: load with the query (once), then show when it is on view. */
  begin(): void {
    if (this.phase !== 'new') return
    this.phase = 'loaded'
    this.run('load', this.query)
    if (this.active) {
      this.shownNow = true
      this.run('show')
    }
  }

  activate(): void {
    this.active = true
    if (this.phase === 'loaded' && !this.shownNow) {
      this.shownNow = true
      this.run('show')
    }
  }

  deactivate(): void {
    this.active = false
    if (this.shownNow) {
      this.shownNow = false
      this.run('hide')
    }
  }

  /** Leaves the stack for good; a screen never built hears nothing. */
  unload(): void {
    const wasLoaded = this.phase === 'loaded'
    this.phase = 'unloaded'
    this.active = false
    this.shownNow = false
    if (wasLoaded) this.run('unload')
    for (const set of Object.values(this.handlers)) set.clear()
  }

  pullDownRefresh(): void {
    if (this.phase === 'loaded') this.run('pullDownRefresh')
  }

  reachBottom(): void {
    if (this.phase === 'loaded') this.run('reachBottom')
  }

  pageScroll(scrollTop: number): void {
    if (this.phase === 'loaded') this.run('pageScroll', { scrollTop })
  }

  /** Asks the screen about a back; true when a handler keeps it. */
  backPress(): boolean {
    if (this.phase !== 'loaded') return false
    for (const fn of [...this.handlers.backPress]) {
      let kept = false
      this.call(() => {
        kept = fn({ from: 'backbutton' }) === true
      })
      if (kept) return true
    }
    return false
  }

  private run<K extends PageEvent>(event: K, ...args: Parameters<PageHandlers[K]>): void {
    for (const fn of [...this.handlers[event]]) {
      this.call(() => (fn as (...a: Parameters<PageHandlers[K]>) => unknown)(...args))
    }
  }

  // One failing handler must not stop the others or the navigation that called it.
  private call(fn: () => void): void {
    try {
      fn()
    } catch (err) {
      console.error(err)
    }
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** The context of the screen this component belongs to, or null outside a screen. */
export function usePageContext(): PageContext | null {
  return getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
}

function register<K extends PageEvent>(event: K, hook: string, fn: PageHandlers[K]): void {
  const ctx = usePageContext()
  if (!ctx) {
    console.warn(`${hook}() was called outside a screen's setup; it will never run`)
    return
  }
  const remove = ctx.add(event, fn)
  // The first component to register is the screen itself: its load runs before its
  // first render, as screens expect the query to be there when they draw.
  onBeforeMount(() => ctx.begin())
  onUnmounted(remove)
}

/** Once, when the screen is built, with the address's query (values as written in it). */
export function onLoad(fn: PageHandlers['load']): void {
  register('load', 'onLoad', fn)
}

/** Each time the screen comes on view: it became the top, or the app came to the front. */
export function onShow(fn: PageHandlers['show']): void {
  register('show', 'onShow', fn)
}

export function onHide(fn: PageHandlers['hide']): void {
  register('hide', 'onHide', fn)
}

/** When the screen leaves the stack. */
export function onUnload(fn: PageHandlers['unload']): void {
  register('unload', 'onUnload', fn)
}

/** Pull-down on screens whose registry entry enables it; end it with `stopPullDownRefresh`. */
export function onPullDownRefresh(fn: PageHandlers['pullDownRefresh']): void {
  register('pullDownRefresh', 'onPullDownRefresh', fn)
}

/** The screen was scrolled to its end. */
export function onReachBottom(fn: PageHandlers['reachBottom']): void {
  register('reachBottom', 'onReachBottom', fn)
}

export function onPageScroll(fn: PageHandlers['pageScroll']): void {
  register('pageScroll', 'onPageScroll', fn)
}

/** The back button; return true to keep the screen (a programmatic navigateBack is not asked). */
export function onBackPress(fn: PageHandlers['backPress']): void {
  register('backPress', 'onBackPress', fn)
}
