/**
 * The runtime's test double: the whole `Runtime` without a browser. The page stack is a
 * list of addresses checked against the registry, time is a fake clock moved by
 * `advance`, feedback and navigations are recorded, and the network answers what the
 * test scripts with `respond` / `answer`.
 */
import { networkTimeout } from '@/config/app'
import { parseAddress, screenFor, type Address, type NavigationKind } from './address'
import { aborted, networkFailure, timedOut } from './network'
import { createFakeJyPush, type FakeJyPush } from './testingPush'
import type {
  ChosenImage,
  DeviceSettings,
  DownloadOptions,
  DownloadResponse,
  FakeAnswer,
  HttpCallbacks,
  HttpFailure,
  HttpRequestOptions,
  HttpResponse,
  HttpTask,
  ModalOptions,
  NotificationPermissionState,
  ModalResult,
  PageInfo,
  ResumeCause,
  SentRequest,
  SignalKind,
  TestRuntime,
  TimerHandle,
  ToastOptions,
  UploadOptions,
  UploadResponse,
} from './types'

export interface TestRuntimeOptions {
  /** Start of the fake clock (ms since 1970); default 2025-01-06 09:00 in Asia/Shanghai. */
  now?: number
}

/** What the test double records beyond the shared interface. */
export interface TestRuntimeExtras {
  /** Every title given to `setNavigationBarTitle`, oldest first. */
  readonly titles: string[]
  /** How often `stopPullDownRefresh` was called. */
  readonly pullDownStops: number
  /** How often `hideToast` was called. */
  readonly toastHides: number
  /** How often the app was left (`exitApp`). */
  readonly exits: number
  /** Answers of the next `chooseImage` calls, taken in order; when empty it is cancelled. */
  chosenImages: ChosenImage[][]
  /** Every `previewImage` call. */
  readonly previews: { urls: string[]; current?: string }[]
  /** The push plug-in `requireNativePlugin('JY-JPush')` hands out. */
  readonly push: FakeJyPush
  /**
   * Asks the top screen about a `systemBack` (true keeps it); `mountPage` points it at
   * the mounted screen's `onBackPress` handlers.
   */
  topBackPress: (() => boolean) | null
  /** What `servedData` hands out (once per key), as a served page would carry it. */
  readonly served: Map<string, unknown>
  /** The notification permission; a request turns "default" into `permissionAnswer`. */
  notificationState: NotificationPermissionState
  permissionAnswer: NotificationPermissionState
  /** How often the user was asked for the notification permission. */
  readonly permissionRequests: number
  /** Every `signal` given (the scanner's sound and vibration), oldest first. */
  readonly signals: SignalKind[]
}

export type FullTestRuntime = TestRuntime & TestRuntimeExtras

/** A key-value store over a map, kept as the JSON round trip the browser's storage makes. */
function jsonMap(data: () => Map<string, unknown>): DeviceSettings {
  return {
    get<T = unknown>(key: string): T | '' {
      if (!data().has(key)) return ''
      return JSON.parse(JSON.stringify(data().get(key))) as T
    },
    set(key, value) {
      if (value === undefined) data().delete(key)
      else data().set(key, JSON.parse(JSON.stringify(value)))
    },
    remove(key) {
      data().delete(key)
    },
  }
}

export const TEST_CLOCK_START = Date.UTC(2025, 0, 6, 1, 0, 0)

/** What the browser's http layer reports with the network down: script it with `respond`. */
export const NETWORK_DOWN: HttpFailure = networkFailure('Failed to fetch')

/** Microtask turns `flush` waits: enough for answer → callback → store → nextTick chains. */
const FLUSH_TURNS = 100

interface Timer {
  at: number
  fn: () => void
  every: number | null
}

type Kind = SentRequest['kind']
type Settle = (answer: FakeAnswer) => void

const isFailure = (answer: FakeAnswer): answer is HttpFailure => 'errMsg' in answer

export function createTestRuntime(options: TestRuntimeOptions = {}): FullTestRuntime {
  let clock = options.now ?? TEST_CLOCK_START
  const timers = new Map<number, Timer>()
  let nextHandle = 1
  const pages: Address[] = []
  const settlers: Settle[] = []
  let handler: Parameters<TestRuntime['respond']>[0] | null = null
  const counts = { pullDownStops: 0, toastHides: 0, exits: 0, permissionRequests: 0 }
  const resumeListeners = new Set<(cause: ResumeCause) => void>()

  function schedule(fn: () => void, ms: number, every: boolean): TimerHandle {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0
    const handle = nextHandle++
    // An interval of 0 would never let `advance` finish.
    timers.set(handle, { at: clock + delay, fn, every: every ? Math.max(delay, 1) : null })
    return handle
  }

  function clear(handle: TimerHandle | null | undefined): void {
    if (handle !== null && handle !== undefined) timers.delete(handle)
  }

  async function flush(): Promise<void> {
    for (let i = 0; i < FLUSH_TURNS; i++) await Promise.resolve()
  }

  // -- page stack -------------------------------------------------------------

  function navigate(kind: NavigationKind, url: string): Promise<void> {
    rt.navigations.push({ kind, url })
    try {
      const address = parseAddress(url)
      screenFor(address, kind)
      if (kind === 'navigateTo') pages.push(address)
      else if (kind === 'redirectTo') pages.splice(Math.max(pages.length - 1, 0), 1, address)
      else pages.splice(0, pages.length, address)
      return Promise.resolve()
    } catch (err) {
      return Promise.reject(err)
    }
  }

  // -- network ----------------------------------------------------------------

  function start<R>(
    kind: Kind,
    opts: HttpRequestOptions | UploadOptions | DownloadOptions,
    callbacks: HttpCallbacks<R>,
    convert: (res: HttpResponse) => R,
  ): HttpTask {
    const record: SentRequest = { kind, options: opts, aborted: false, settled: false }
    const index = rt.sent.push(record) - 1
    const timeoutMs = opts.timeout ?? networkTimeout.request
    const timeout = schedule(() => finish(timedOut()), timeoutMs, false)

    function finish(answer: FakeAnswer): void {
      if (record.settled) return
      record.settled = true
      clear(timeout)
      // Answers arrive on a later turn, as they do from a real network.
      void Promise.resolve().then(() => {
        try {
          if (isFailure(answer)) callbacks.fail?.(answer)
          else callbacks.success?.(convert(answer))
        } finally {
          callbacks.complete?.()
        }
      })
    }
    settlers[index] = finish

    const body = kind === 'request' ? (opts as HttpRequestOptions) : null
    if (body && body.method !== 'GET' && body.data !== undefined && typeof body.data !== 'string') {
      try {
        JSON.stringify(body.data)
      } catch (err) {
        finish({ errMsg: `request:fail ${(err as Error).message}` })
        return task()
      }
    }

    let scripted: ReturnType<NonNullable<typeof handler>> | undefined
    try {
      scripted = handler?.(opts as HttpRequestOptions, kind)
    } catch (err) {
      console.error(err)
      scripted = { errMsg: `request:fail ${(err as Error).message}` }
    }
    if (scripted !== undefined) {
      void Promise.resolve(scripted).then(
        (answer) => finish(answer),
        (err: unknown) => finish({ errMsg: `request:fail ${String(err)}` }),
      )
    }
    return task()

    function task(): HttpTask {
      return {
        abort() {
          if (record.settled) return
          record.aborted = true
          finish(aborted())
        },
      }
    }
  }

  function toUpload(res: HttpResponse): UploadResponse {
    const data = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '')
    return { statusCode: res.statusCode, data }
  }

  let downloads = 0
  function toDownload(res: HttpResponse): DownloadResponse {
    const content = res.data instanceof Blob ? res.data : new Blob([toUpload(res).data])
    const disposition = Object.entries(res.header).find(
      ([key]) => key.toLowerCase() === 'content-disposition',
    )?.[1]
    const fileName = disposition ? /filename="?([^";]+)"?/i.exec(disposition)?.[1] : undefined
    downloads += 1
    return {
      statusCode: res.statusCode,
      blob: content,
      tempFilePath: `blob:test/${downloads}`,
      ...(fileName ? { fileName: decodeURIComponent(fileName) } : {}),
    }
  }

  // -- the runtime ------------------------------------------------------------

  const rt: FullTestRuntime = {
    toasts: [],
    modals: [],
    modalAnswers: [],
    loading: { visible: false, title: null, shows: 0, hides: 0 },
    sent: [],
    navigations: [],
    storageData: new Map(),
    opened: { urls: [], phoneCalls: [], documents: [], maps: [] },
    location: { latitude: 32.0603, longitude: 118.7969 },
    titles: [],
    previews: [],
    chosenImages: [],
    get pullDownStops() {
      return counts.pullDownStops
    },
    get toastHides() {
      return counts.toastHides
    },
    get exits() {
      return counts.exits
    },

    navigateTo: (url) => navigate('navigateTo', url),
    redirectTo: (url) => navigate('redirectTo', url),
    reLaunch: (url) => navigate('reLaunch', url),
    switchTab: (url) => navigate('switchTab', url),
    navigateBack(delta = 1) {
      rt.navigations.push({ kind: 'navigateBack', delta })
      const steps = Math.min(Math.max(1, Math.floor(delta) || 1), pages.length - 1)
      if (steps > 0) pages.splice(pages.length - steps, steps)
      return Promise.resolve()
    },
    topBackPress: null,
    systemBack() {
      rt.navigations.push({ kind: 'systemBack' })
      if (rt.topBackPress?.()) return Promise.resolve()
      // The first screen has nowhere to go back to: the back leaves the app there.
      if (pages.length <= 1) {
        counts.exits += 1
        return Promise.resolve()
      }
      return rt.navigateBack(1)
    },
    getCurrentPages: (): PageInfo[] =>
      pages.map((p) => ({ route: p.route, options: { ...p.query }, fullPath: p.fullPath })),
    stack: () => pages.map((p) => p.fullPath),
    setNavigationBarTitle(title) {
      rt.titles.push(title)
    },
    stopPullDownRefresh() {
      counts.pullDownStops += 1
    },
    exitApp() {
      counts.exits += 1
    },

    showToast(opts: ToastOptions) {
      rt.toasts.push(opts)
    },
    hideToast() {
      counts.toastHides += 1
    },
    showModal(opts: ModalOptions): Promise<ModalResult> {
      rt.modals.push(opts)
      const confirm = rt.modalAnswers.length > 0 ? rt.modalAnswers.shift() === true : true
      return Promise.resolve({ confirm, cancel: !confirm })
    },
    showLoading(opts) {
      rt.loading.visible = true
      rt.loading.title = opts.title
      rt.loading.shows += 1
    },
    hideLoading() {
      rt.loading.visible = false
      rt.loading.title = null
      rt.loading.hides += 1
    },

    storage: {
      ...jsonMap(() => rt.storageData),
      clear() {
        rt.storageData.clear()
      },
    },
    deviceSettingsData: new Map(),
    deviceSettings: jsonMap(() => rt.deviceSettingsData),

    request(opts) {
      const { success, fail, complete, ...rest } = opts
      return start<HttpResponse>('request', rest, { success, fail, complete }, (r) => r)
    },
    uploadFile(opts) {
      const { success, fail, complete, ...rest } = opts
      return start<UploadResponse>('upload', rest, { success, fail, complete }, toUpload)
    },
    downloadFile(opts) {
      const { success, fail, complete, ...rest } = opts
      return start<DownloadResponse>('download', rest, { success, fail, complete }, toDownload)
    },
    respond(next) {
      handler = next
    },
    answer(index, answer) {
      const settle = settlers[index]
      if (!settle) throw new Error(`answer(${index}): no request with that index was sent`)
      settle(answer)
    },

    setTimeout: (fn, ms) => schedule(fn, ms, false),
    clearTimeout: clear,
    setInterval: (fn, ms) => schedule(fn, ms, true),
    clearInterval: clear,
    now: () => clock,
    async advance(ms) {
      const end = clock + Math.max(0, ms)
      await flush()
      for (;;) {
        let due: [number, Timer] | null = null
        for (const entry of timers) {
          if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry
        }
        if (!due) break
        const [handle, timer] = due
        clock = timer.at
        if (timer.every === null) timers.delete(handle)
        else timer.at += timer.every
        timer.fn()
        await flush()
      }
      clock = end
      await flush()
    },
    flush,

    getLocation(opts) {
      const fix = rt.location
      if (!fix) return Promise.reject(new Error('getLocation:fail no position'))
      const { address, ...position } = fix
      return Promise.resolve(
        opts?.geocode && address !== undefined ? { ...position, address } : position,
      )
    },
    makePhoneCall(phoneNumber) {
      rt.opened.phoneCalls.push(phoneNumber)
    },
    openURL(url) {
      rt.opened.urls.push(url)
    },
    openMap(url) {
      rt.opened.maps.push(url)
    },
    openDocument(file) {
      rt.opened.documents.push(file)
      return Promise.resolve()
    },
    chooseImage() {
      const next = rt.chosenImages.shift()
      return next ? Promise.resolve(next) : Promise.reject(new Error('chooseImage:fail cancel'))
    },
    previewImage(urls, current) {
      rt.previews.push(current === undefined ? { urls } : { urls, current })
    },
    // No frames here: the work runs on the next turn, which `flush` lets happen.
    afterPaint(fn) {
      void Promise.resolve().then(fn)
    },
    served: new Map(),
    servedData(key) {
      const value = rt.served.get(key)
      rt.served.delete(key)
      return value
    },
    push: createFakeJyPush(),
    notificationState: 'default',
    permissionAnswer: 'granted',
    get permissionRequests() {
      return counts.permissionRequests
    },
    notificationPermission() {
      return rt.notificationState
    },
    requestNotificationPermission() {
      counts.permissionRequests += 1
      if (rt.notificationState === 'default') rt.notificationState = rt.permissionAnswer
      return Promise.resolve(rt.notificationState)
    },
    signals: [],
    signal(kind) {
      rt.signals.push(kind)
    },
    onResume(fn) {
      resumeListeners.add(fn)
      return () => resumeListeners.delete(fn)
    },
    resume(cause) {
      for (const fn of [...resumeListeners]) fn(cause)
    },
    tabBadges: new Map(),
    setTabBarBadge(pagePath, text) {
      if (text === null) rt.tabBadges.delete(pagePath)
      else rt.tabBadges.set(pagePath, text)
    },
    requireNativePlugin(name) {
      if (name !== 'JY-JPush') throw new Error(`No native plug-in named "${name}"`)
      return rt.push
    },
  }
  return rt
}
