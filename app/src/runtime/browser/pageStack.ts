/**
 * The browser page stack: a reactive list of screens, driven by the navigation
 * calls and mirrored into browser history. Screens under the top stay mounted (the
 * shell hides them), the three main tabs stay built once built, and each screen's
 * `PageContext` hears its lifecycle in the phone's order: the old top is hidden or
 * unloaded first, then the new one is loaded and shown.
 *
 * A start that puts screens beneath the first one (a reload of the tab, a start above a
 * main tab) builds only the top: the others are addresses until a back uncovers them,
 * and are then built from their address, as a phone rebuilds a page it had to let go.
 * The first screen gets the network and the main thread to itself.
 */
import { computed, markRaw, nextTick, reactive, shallowReactive, type Component } from 'vue'
import {
  UnknownScreenError,
  parseAddress,
  screenFor,
  type Address,
  type NavigationKind,
} from '../address'
import { PageContext } from '../page'
import type { PageInfo } from '../types'
import type { PageEntry } from '@/config/types'
import { HOME_ADDRESS } from '../home'
import { showEverything, type AddressMask } from './addressMask'
import { createHistoryMirror, type HistoryMirror, type HistoryPort } from './history'
import { hasPullDown, loadPullRefresh } from './pullDown'

export interface StackEntry {
  readonly id: number
  readonly route: string
  readonly fullPath: string
  readonly config: PageEntry
  /** Null while the screen is only an address beneath the top (not yet built). */
  component: Component | null
  readonly ctx: PageContext
  /** The standard bar's title; screens change it with setNavigationBarTitle. */
  title: string
  /** The pull-down animation runs. */
  refreshing: boolean
}

export interface StackFailure {
  /** The address that could not be opened at start. */
  address: string
  /** For the debug console: what went wrong, in a developer's words. */
  message: string
  /** 'notFound': no such screen; 'loadFailed': its code could not be fetched (offline ...). */
  kind: 'notFound' | 'loadFailed'
}

/** Where the stack keeps its addresses for a reload of the same tab (session storage). */
export interface StackSession {
  load(): string[] | null
  save(addresses: readonly string[]): void
}

export interface PageStackOptions {
  /** The component of a registry screen; rejects when the screen is not built. */
  resolve(route: string): Promise<Component>
  /** Browser history to mirror; none in unit tests that do not need it. */
  history?: HistoryPort | null
  /** Leaving the app when there is no history to leave by (tests). */
  onExit?: () => void
  /** Keeps the stack across a reload; none: every start is a cold start. */
  session?: StackSession | null
  /** What the browser's address shows of each screen's; none: the address as it is. */
  mask?: AddressMask
}

export interface StartOptions {
  /**
   * A main tab to open beneath the started screen (when that is not a main tab itself),
   * so that its back leads there. When it cannot be opened the screen starts alone.
   */
  under?: string
}

export interface PageStack {
  /** The page stack, bottom first. */
  readonly entries: readonly StackEntry[]
  /**
   * Every built screen in the order it was built: the stack (but for the screens beneath
   * that no back has uncovered yet) plus the kept main tabs.
   */
  readonly built: readonly StackEntry[]
  readonly top: StackEntry | undefined
  /** Set when the address the app was opened at cannot be shown. */
  readonly failure: StackFailure | null
  /** The first screen has been rendered (or failed). */
  readonly ready: boolean
  /** `start` rebuilt the stack this tab had before a reload (not a cold start). */
  readonly restored: boolean
  /**
   * Opens the screen at `url` as the only one (above the main tab `under`, when given),
   * or, when the session holds the stack this tab showed with `url` on top (a reload),
   * that whole stack again. Failures go to `failure`, not a rejection.
   */
  start(url: string, options?: StartOptions): Promise<void>
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  getCurrentPages(): PageInfo[]
  setNavigationBarTitle(title: string): void
  stopPullDownRefresh(): void
  /** The back event (system back, the standard bar's arrow): the top screen may keep it. */
  back(): Promise<void>
  exitApp(): void
  /** Something on top of the screens (a dialog) takes the next back; returns its remover. */
  interceptBack(fn: () => boolean): () => void
  /** The app went to the background or came back. */
  setAppVisible(visible: boolean): void
  /** Called by the shell when a screen's pull-down starts or ends. */
  setRefreshing(entry: StackEntry, refreshing: boolean): void
}

let nextId = 1

export function createPageStack(options: PageStackOptions): PageStack {
  const state = reactive({
    failure: null as StackFailure | null,
    ready: false,
    restored: false,
  })
  const entries = shallowReactive<StackEntry[]>([])
  const built = shallowReactive<StackEntry[]>([])
  const top = computed(() => entries[entries.length - 1])
  const interceptors = new Set<() => boolean>()
  let appVisible = true
  let chain: Promise<unknown> = Promise.resolve()
  const mask = options.mask ?? showEverything

  const mirror: HistoryMirror | null = options.history
    ? createHistoryMirror(
        options.history,
        () => entries.map((e) => mask.visible(e.fullPath)),
        (steps) => void enqueue(() => backNow(steps)),
      )
    : null

  /** Navigations run one after another, in call order, whatever their loading takes. */
  function enqueue<T>(op: () => Promise<T> | T): Promise<T> {
    const run = chain.then(op)
    chain = run.catch(() => undefined)
    return run
  }

  function makeEntry(address: Address, config: PageEntry, component: Component | null): StackEntry {
    return reactive({
      id: nextId++,
      route: address.route,
      fullPath: address.fullPath,
      config,
      component: component && markRaw(component),
      ctx: markRaw(new PageContext(address.route, address.query, address.fullPath)),
      title: config.title ?? '',
      refreshing: false,
    }) as StackEntry
  }

  /** Takes a screen off the stack: main tabs stay built and hidden, others unload. */
  function drop(entry: StackEntry, keepTabs: boolean): void {
    const at = entries.indexOf(entry)
    if (at >= 0) entries.splice(at, 1)
    // A kept tab is hidden by `showTop` unless it comes straight back on top.
    if (keepTabs && entry.config.mainTab) return
    entry.ctx.unload()
    const b = built.indexOf(entry)
    if (b >= 0) built.splice(b, 1)
  }

  function dropTop(count: number, keepTabs: boolean): void {
    for (let i = 0; i < count; i++) {
      const last = entries[entries.length - 1]
      if (last) drop(last, keepTabs)
    }
  }

  /** Exactly the top is on view (while the app is). */
  function showTop(): void {
    const current = top.value
    for (const entry of built) if (entry !== current) entry.ctx.deactivate()
    if (current && appVisible) current.ctx.activate()
    if (entries.length > 0) options.session?.save(entries.map((e) => e.fullPath))
  }

  function place(entry: StackEntry): void {
    entries.push(entry)
    if (!built.includes(entry)) built.push(entry)
  }

  /** Screens beneath the top, known by their address only until a back uncovers them. */
  function placeBeneath(screens: readonly Described[]): void {
    entries.unshift(...screens.map(({ address, config }) => makeEntry(address, config, null)))
    showTop()
  }

  /** The registry's word on an address (throws when it may not be opened that way). */
  function describe(kind: NavigationKind, url: string) {
    const address = parseAddress(url)
    return { address, config: screenFor(address, kind) }
  }
  type Described = ReturnType<typeof describe>

  /** A screen's code, and the pull-down's beside it when the screen has one. */
  async function fetchScreen(route: string, config: PageEntry): Promise<Component> {
    const [component] = await Promise.all([
      options.resolve(route),
      hasPullDown(config) ? loadPullRefresh() : undefined,
    ])
    return component
  }

  async function load(kind: NavigationKind, url: string) {
    const described = describe(kind, url)
    const component = await fetchScreen(described.address.route, described.config)
    return { ...described, component }
  }

  function apply(
    kind: NavigationKind,
    { address, config, component }: Awaited<ReturnType<typeof load>>,
  ): void {
    state.failure = null
    if (kind === 'navigateTo') {
      place(makeEntry(address, config, component))
    } else if (kind === 'redirectTo') {
      const old = top.value
      if (old) drop(old, true)
      place(makeEntry(address, config, component))
    } else if (kind === 'reLaunch') {
      // A relaunch starts the screens over, main tabs included.
      for (const entry of [...built].reverse()) drop(entry, false)
      // Screens never built beneath have nothing to unload.
      entries.splice(0, entries.length)
      place(makeEntry(address, config, component))
    } else {
      dropTop(entries.length, true)
      const kept = built.find((e) => e.route === address.route)
      place(kept ?? makeEntry(address, config, component))
    }
    showTop()
  }

  function navigate(kind: NavigationKind, url: string): Promise<void> {
    return enqueue(async () => {
      let loaded: Awaited<ReturnType<typeof load>>
      try {
        loaded = await load(kind, url)
      } catch (err) {
        const error = err instanceof Error ? err : new Error(String(err))
        console.error(error)
        throw error
      }
      apply(kind, loaded)
      void mirror?.sync()
      await nextTick()
    })
  }

  /**
   * The stack a reload of this tab should come back to: the saved addresses, when the
   * last of them is the address the tab was reloaded at (as the browser showed it). Each
   * screen must still open the way it was opened (only the first may be a main tab);
   * otherwise the start is cold. A single screen is taken back only for the records its
   * address hid: otherwise a cold start at its address is the same. Only the top is
   * loaded; the screens beneath are checked against the registry.
   */
  async function loadSaved(address: Address) {
    const saved = options.session?.load()
    if (!saved || saved.length === 0) return null
    if (saved.length < 2 && !mask.hidesRecords(address.fullPath)) return null
    if (mask.visible(saved[saved.length - 1]) !== mask.visible(address.fullPath)) return null
    const kindAt = (i: number): NavigationKind => (i === 0 ? 'reLaunch' : 'navigateTo')
    try {
      const beneath = saved.slice(0, -1).map((url, i) => describe(kindAt(i), url))
      const top = await load(kindAt(saved.length - 1), saved[saved.length - 1])
      return { beneath, top }
    } catch (err) {
      console.warn('the saved page stack no longer opens; starting at the address', err)
      return null
    }
  }

  /** The main tab to start beneath a screen; null (and a note) when it cannot be had. */
  function describeBeneath(url: string | undefined): Described | null {
    if (!url) return null
    try {
      return describe('switchTab', url)
    } catch (err) {
      console.warn('the screen opens alone: the tab beneath it does not', err)
      return null
    }
  }

  /**
   * Pops `steps` screens (always leaving one). A screen this uncovers that was never
   * built is fetched first, while the old top stays on view, then built from its address;
   * when its code cannot be fetched the pop still happens and the failure notice shows.
   */
  async function popBy(steps: number): Promise<void> {
    const count = Math.min(steps, entries.length - 1)
    if (count <= 0) return
    const next = entries[entries.length - 1 - count]
    let failure: StackFailure | null = null
    if (!next.component) {
      try {
        next.component = markRaw(await fetchScreen(next.route, next.config))
      } catch (err) {
        console.error(err)
        const message = err instanceof Error ? err.message : String(err)
        const kind = err instanceof UnknownScreenError ? 'notFound' : 'loadFailed'
        failure = { address: next.fullPath, message, kind }
      }
    }
    dropTop(count, true)
    if (next.component && !built.includes(next)) built.push(next)
    state.failure = failure
    showTop()
  }

  function exitApp(): void {
    if (mirror) void mirror.exit()
    else options.onExit?.()
  }

  /** A back the user made; `moved` entries the browser already went back (0: none yet). */
  async function backNow(moved: number): Promise<void> {
    for (const fn of [...interceptors]) {
      if (fn()) {
        void mirror?.sync()
        return
      }
    }
    const current = top.value
    if (!current) {
      exitApp()
      return
    }
    if (current.ctx.backPress()) {
      // History is restored so the stack and history stay in step.
      void mirror?.sync()
      return
    }
    if (entries.length > 1) {
      await popBy(Math.max(1, moved))
      void mirror?.sync()
      await nextTick()
      return
    }
    // The first screen: a main tab root (or any single screen) leaves the app.
    exitApp()
  }

  return {
    get entries() {
      return entries
    },
    get built() {
      return built
    },
    get top() {
      return top.value
    },
    get failure() {
      return state.failure
    },
    get ready() {
      return state.ready
    },
    get restored() {
      return state.restored
    },
    start(url, startOptions = {}) {
      return enqueue(async () => {
        const address = parseAddress(url)
        const saved = await loadSaved(address)
        if (saved) {
          apply('reLaunch', saved.top)
          placeBeneath(saved.beneath)
          state.restored = true
        } else {
          // The records of a masked address were on this tab only (a link from elsewhere,
          // a new tab): without them its screen has nothing to show, so home opens.
          const lost = mask.hidesRecords(address.fullPath)
          if (lost) console.warn(`"${address.fullPath}" names records this tab does not hold`)
          try {
            const screen = await load('reLaunch', lost ? HOME_ADDRESS : url)
            const beneath = describeBeneath(lost ? undefined : startOptions.under)
            apply('reLaunch', screen)
            if (beneath && !screen.config.mainTab) placeBeneath([beneath])
          } catch (err) {
            const message = err instanceof Error ? err.message : String(err)
            // The person sees a short notice; the detail is for the developer.
            console.error(err)
            const kind = err instanceof UnknownScreenError ? 'notFound' : 'loadFailed'
            state.failure = { address: address.fullPath, message, kind }
          }
        }
        mirror?.start(mask.visible(address.fullPath))
        await nextTick()
        state.ready = true
      })
    },
    navigateTo: (url) => navigate('navigateTo', url),
    redirectTo: (url) => navigate('redirectTo', url),
    reLaunch: (url) => navigate('reLaunch', url),
    switchTab: (url) => navigate('switchTab', url),
    navigateBack(delta = 1) {
      return enqueue(async () => {
        await popBy(Math.max(1, Math.floor(delta) || 1))
        void mirror?.sync()
        await nextTick()
      })
    },
    getCurrentPages: () =>
      entries.map((e) => ({ route: e.route, options: { ...e.ctx.query }, fullPath: e.fullPath })),
    setNavigationBarTitle(title) {
      const current = top.value
      if (current) current.title = title
    },
    stopPullDownRefresh() {
      const current = top.value
      if (current) current.refreshing = false
    },
    back: () => enqueue(() => backNow(0)),
    exitApp,
    interceptBack(fn) {
      interceptors.add(fn)
      return () => {
        interceptors.delete(fn)
      }
    },
    setAppVisible(visible) {
      appVisible = visible
      if (visible) showTop()
      else top.value?.ctx.deactivate()
    },
    setRefreshing(entry, refreshing) {
      entry.refreshing = refreshing
      if (refreshing) entry.ctx.pullDownRefresh()
    },
  }
}
