/**
 * The page runtime and device layer every screen and module talks to. Nothing
 * else in the app touches history, fetch, storage, geolocation or timers: the
 * browser implementation lives in `browser/`, the test double in `testing.ts`.
 */

/** Query parameters of a screen address, always as texts. */
export type Query = Record<string, string>

/** One screen on the page stack, as `getCurrentPages()` lists it. */
export interface PageInfo {
  /** Address without leading slash: "pages/common/home/home". */
  route: string
  options: Query
  /** Address with its query, as it was opened: "/pages/x/y/y?id=1". */
  fullPath: string
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Default 'success', as on the phone. */
  icon?: ToastIcon
  /** Milliseconds; default 1500. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequestOptions {
  /** Full address. */
  url: string
  method: HttpMethod
  header: Record<string, string>
  /**
   * GET: sent as query parameters (lists comma-joined). Others: the body, JSON
   * text, or form-encoded when the content type says so.
   */
  data?: unknown
  /** Milliseconds; default the network time-out of the app configuration. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  /** Parsed JSON when the body is JSON, else the body's text ('' when empty). */
  data: unknown
}

/**
 * What a transport failure reports; an aborted request says "request:fail abort". A
 * failure the user should hear about (no network, time-out) also carries `message`, the
 * same in plain words ("网络连接失败，请检查网络", "请求超时").
 */
export interface HttpFailure {
  errMsg: string
  message?: string
}

export interface HttpCallbacks<R> {
  success?: (res: R) => void
  fail?: (err: HttpFailure) => void
  complete?: () => void
}

/** A running request; aborting a finished one does nothing. */
export interface HttpTask {
  abort(): void
}

export interface UploadOptions {
  url: string
  /** The file to send: a Blob/File from the image chooser. */
  file: Blob
  fileName?: string
  /** Form field of the file; default "file". */
  name?: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** The answer's body as text. */
  data: string
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadResponse {
  statusCode: number
  /** The downloaded content, and a local address it can be opened at. */
  blob: Blob
  tempFilePath: string
  fileName?: string
}

export interface ChosenImage {
  file: Blob
  name: string
  /** Local address for a preview. */
  path: string
  size: number
  /**
   * The file's media type ("image/jpeg" ...; '' when the device does not know it). The
   * chooser offers pictures only, but a phone's file picker can still hand over any
   * file: callers refuse what is not "image/...".
   */
  type?: string
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
  /**
   * Scale photos down on the device before handing them over: a picture whose long
   * edge exceeds `maxEdge` pixels, or whose file exceeds `maxBytes`, is redrawn with
   * the long edge at most `maxEdge` and saved as JPEG, at a lower quality when it
   * would still be larger than `maxBytes`. Pictures the device cannot decode are
   * handed over as they are.
   */
  scale?: { maxEdge: number; maxBytes: number }
}

/** A position in GCJ-02, with the address when reverse geocoding was asked for. */
export interface Location {
  latitude: number
  longitude: number
  address?: string
}

export type TimerHandle = number

/** Key-value storage; a missing key reads as '' (empty text). */
export interface DeviceStorage {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/**
 * What the device itself remembers, apart from the app's storage: emptying that storage
 * (logout, a password change) leaves these. For a user's answers on this device (keyed
 * by the user's id), never for tokens or records.
 */
export type DeviceSettings = Omit<DeviceStorage, 'clear'>

export interface Runtime {
  // page stack
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /**
   * The back the user asks for (the system back, a navigation bar's back arrow): an open
   * overlay or the top screen's `onBackPress` may keep it; otherwise one screen back, or
   * out of the app from the first screen. `navigateBack` is the programmatic back, never asked.
   */
  systemBack(): Promise<void>
  getCurrentPages(): PageInfo[]
  /** Title of the top screen's standard navigation bar. */
  setNavigationBarTitle(title: string): void
  /** Ends the pull-down animation of the top screen. */
  stopPullDownRefresh(): void
  /** Leaves the app (back on a main tab). */
  exitApp(): void

  // feedback
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: LoadingOptions): void
  hideLoading(): void

  // device
  storage: DeviceStorage
  deviceSettings: DeviceSettings
  request(options: HttpRequestOptions & HttpCallbacks<HttpResponse>): HttpTask
  uploadFile(options: UploadOptions & HttpCallbacks<UploadResponse>): HttpTask
  downloadFile(options: DownloadOptions & HttpCallbacks<DownloadResponse>): HttpTask
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | null | undefined): void
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle | null | undefined): void
  /** One position fix in GCJ-02; rejects when none can be had. */
  getLocation(options?: { geocode?: boolean }): Promise<Location>
  makePhoneCall(phoneNumber: string): void
  /** Opens an address in the system browser. */
  openURL(url: string): void
  /**
   * Hands a map address (built by `utils/mapAddress`) to the phone: its map app when one
   * takes the address, else the browser.
   */
  openMap(url: string): void
  /** Saves a downloaded file and opens it in the system's viewer. */
  openDocument(file: DownloadResponse): Promise<void>
  chooseImage(options?: ChooseImageOptions): Promise<ChosenImage[]>
  previewImage(urls: string[], current?: string): void
  /** The device's current time in milliseconds (the test double's clock in tests). */
  now(): number
  /** A native plug-in by its name ("JY-JPush": the push plug-in); throws for an unknown name. */
  requireNativePlugin(name: string): JyPushPlugin
  /**
   * Data the server put into the page it served, for the first render (the home page's
   * banners: key "banners"); each key is handed out once, undefined when the page has
   * none (a page from the offline cache, or a runtime without a served page).
   */
  servedData?(key: string): unknown
  /**
   * Runs `fn` once what is on the screen now has been painted (the next frame), for work
   * that should not hold up a first paint; at the latest after 100 ms (a hidden tab).
   */
  afterPaint?(fn: () => void): void
  /**
   * Whether the system shows this app's notifications. Only platforms that ask the user
   * for it (the browser) have these two; on the others notifications simply show.
   */
  notificationPermission?(): NotificationPermissionState
  /** Asks the user; answers the state afterwards. */
  requestNotificationPermission?(): Promise<NotificationPermissionState>
  /**
   * A short sound and vibration for a scanner's read: `read` for a good one, `warn` for
   * one that needs a look. Silent where the device has neither.
   */
  signal?(kind: SignalKind): void
  /**
   * Calls `fn` whenever the phone may reach the server again: the network came back
   * ("online") or the app came to the front ("visible"). Answers the way to stop.
   */
  onResume?(fn: (cause: ResumeCause) => void): () => void
  /** A number or short text on a main tab's button (the tab by its address); null removes it. */
  setTabBarBadge?(pagePath: string, text: string | null): void
}

export type SignalKind = 'read' | 'warn'

export type ResumeCause = 'online' | 'visible'

/** "default": not asked yet; "unsupported": the platform cannot show notifications. */
export type NotificationPermissionState = 'default' | 'granted' | 'denied' | 'unsupported'

/** A request, upload or download the test double has seen. */
export interface SentRequest {
  kind: 'request' | 'upload' | 'download'
  options: HttpRequestOptions | UploadOptions | DownloadOptions
  aborted: boolean
  settled: boolean
}

export type FakeAnswer = HttpResponse | HttpFailure

/**
 * The test double of the whole runtime: a page stack without a browser, a fake
 * clock, recorded feedback and scripted network answers.
 */
export interface TestRuntime extends Runtime {
  /** Every toast shown, oldest first. */
  readonly toasts: ToastOptions[]
  /** Every modal shown, oldest first. */
  readonly modals: ModalOptions[]
  /** Answers of the next modals, taken in order; when empty, modals are confirmed. */
  modalAnswers: boolean[]
  readonly loading: { visible: boolean; title: string | null; shows: number; hides: number }
  /** Every request, upload and download started, oldest first. */
  readonly sent: SentRequest[]
  /**
   * How the network answers: the handler gets each request and returns the
   * answer (or a promise of it); undefined leaves the request pending until the
   * test calls `answer` or it is aborted.
   */
  respond(
    handler: (
      req: HttpRequestOptions,
      kind: SentRequest['kind'],
    ) => FakeAnswer | Promise<FakeAnswer> | undefined,
  ): void
  /** Settles a pending request by its index in `sent`. */
  answer(index: number, answer: FakeAnswer): void
  /** Addresses on the page stack, bottom first, with their queries ("/pages/...?id=1"). */
  stack(): string[]
  /** Every navigation call, oldest first. */
  readonly navigations: {
    kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack' | 'systemBack'
    url?: string
    delta?: number
  }[]
  /** The storage content (values as written). */
  readonly storageData: Map<string, unknown>
  /** The device settings' content, which `storage.clear()` leaves. */
  readonly deviceSettingsData: Map<string, unknown>
  /** Moves the fake clock on, running the timers that fall due, and settles promises. */
  advance(ms: number): Promise<void>
  /** Lets pending promises and answers settle. */
  flush(): Promise<void>
  readonly opened: {
    urls: string[]
    phoneCalls: string[]
    documents: DownloadResponse[]
    maps: string[]
  }
  /** What `getLocation` answers; null makes it fail. */
  location: Location | null
  /** Tells the `onResume` listeners, as the browser does when the network returns. */
  resume(cause: ResumeCause): void
  /** The badges set on the main tabs, by tab address. */
  readonly tabBadges: Map<string, string>
}

/** What the plug-in's start reports: the text "0" means started. */
export interface JyPushInitResult {
  errorCode: string
}

/** What binding or removing the alias reports: the number 0 means done. */
export interface JyPushAliasResult {
  errorCode: number
}

/** A notification as the plug-in hands it to its listeners. */
export interface JyPushNotification {
  title?: string
  content?: string
  /** JSON text of a record with `type` and `id`; may be missing or broken. */
  notificationExtras?: unknown
}

/** The push plug-in: five operations, each reporting through a callback. */
export interface JyPushPlugin {
  android_init(callback: (result: JyPushInitResult) => void): void
  setJYJPushAlias(
    options: { userAlias: string },
    callback: (result: JyPushAliasResult) => void,
  ): void
  deleteJYJPushAlias(
    options: Record<string, never>,
    callback: (result: JyPushAliasResult) => void,
  ): void
  addJYJPushReceiveNotificationListener(listener: (notification: JyPushNotification) => void): void
  addJYJPushReceiveOpenNotificationListener(
    listener: (notification: JyPushNotification) => void,
  ): void
}
