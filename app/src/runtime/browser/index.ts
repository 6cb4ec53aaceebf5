/**
 * The browser runtime: the page stack with history, Vant feedback, localStorage, fetch,
 * the browser's timers and device services, put together behind `Runtime`.
 */
import type { Runtime } from '../types'
import { createAddressMask } from './addressMask'
import {
  chooseImage,
  getLocation,
  handSystemLinksToSystem,
  makePhoneCall,
  notificationPermission,
  openDocument,
  openURL,
  openMap,
  requestNotificationPermission,
} from './device'
import { createFeedback, type Feedback } from './feedback'
import { browserHistoryPort } from './history'
import { createBrowserHttp } from './http'
import { createNativePlugins } from './nativePlugins'
import { watchOnline, type OnlineState } from './online'
import { onResume } from './resume'
import { setTabBarBadge } from './tabBadges'
import { createPageStack, type PageStack, type PageStackOptions } from './pageStack'
import { createScreenResolver } from './screens'
import { browserStackSession } from './stackSession'
import { createBrowserDeviceSettings, createBrowserStorage } from './storage'

export interface BrowserShell {
  runtime: Runtime
  stack: PageStack
  feedback: Feedback
  /** The network as the browser reports it, for the offline notice. */
  network: OnlineState
}

export function createBrowserRuntime(stack: PageStack, feedback: Feedback): Runtime {
  const http = createBrowserHttp()
  return {
    navigateTo: (url) => stack.navigateTo(url),
    redirectTo: (url) => stack.redirectTo(url),
    reLaunch: (url) => stack.reLaunch(url),
    switchTab: (url) => stack.switchTab(url),
    navigateBack: (delta) => stack.navigateBack(delta),
    systemBack: () => stack.back(),
    getCurrentPages: () => stack.getCurrentPages(),
    setNavigationBarTitle: (title) => stack.setNavigationBarTitle(title),
    stopPullDownRefresh: () => stack.stopPullDownRefresh(),
    exitApp: () => stack.exitApp(),

    showToast: (options) => feedback.showToast(options),
    hideToast: () => feedback.hideToast(),
    showModal: (options) => feedback.showModal(options),
    showLoading: (options) => feedback.showLoading(options),
    hideLoading: () => feedback.hideLoading(),
    previewImage: (urls, current) => feedback.previewImage(urls, current),

    storage: createBrowserStorage(),
    deviceSettings: createBrowserDeviceSettings(),
    request: http.request,
    uploadFile: http.uploadFile,
    downloadFile: http.downloadFile,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle ?? undefined),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (handle) => window.clearInterval(handle ?? undefined),
    now: () => Date.now(),
    getLocation: () => getLocation(),
    makePhoneCall,
    openURL,
    openMap,
    openDocument,
    chooseImage,
    servedData,
    afterPaint,
    notificationPermission,
    requestNotificationPermission,
    // Only the scanner signals: its sound code loads with the first read.
    signal: (kind) => void import('./signal').then((m) => m.signal(kind)),
    onResume: (fn) => onResume(fn),
    setTabBarBadge,
    requireNativePlugin: createNativePlugins({
      request: http.request,
      storage: createBrowserStorage(),
      focus: () => window.focus(),
    }),
  }
}

/** After the next frame has been painted, or 100 ms at the latest (no frames in a hidden tab). */
function afterPaint(fn: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    fn()
  }
  // The frame callback runs before that frame paints; the task after it runs after.
  requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, 100)
}

/** A JSON block the server wrote into the page (`<script type="application/json">`), once. */
function servedData(key: string): unknown {
  const el = document.getElementById(`tobrix-served-${key}`)
  if (!el) return undefined
  el.remove()
  try {
    return JSON.parse(el.textContent ?? '') as unknown
  } catch {
    return undefined
  }
}

/** Everything `main.ts` needs: the runtime, and the stack and feedback the shell draws. */
export function createBrowserShell(options: Partial<PageStackOptions> = {}): BrowserShell {
  const stack = createPageStack({
    resolve: options.resolve ?? createScreenResolver(),
    history: options.history === undefined ? browserHistoryPort() : options.history,
    onExit: options.onExit,
    session: options.session === undefined ? browserStackSession() : options.session,
    mask: options.mask ?? createAddressMask(),
  })
  const feedback = createFeedback(stack)
  handSystemLinksToSystem()
  // The app going to the background hides the top screen; coming back shows it.
  document.addEventListener('visibilitychange', () =>
    stack.setAppVisible(document.visibilityState !== 'hidden'),
  )
  return {
    runtime: createBrowserRuntime(stack, feedback),
    stack,
    feedback,
    network: watchOnline(),
  }
}
