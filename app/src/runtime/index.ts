/**
 * The page runtime every module talks to. `main.ts` installs the browser runtime,
 * tests install `createTestRuntime()`; code outside components reaches it with
 * `getRuntime()` at call time (never at import time, so tests can swap it).
 */
import type { Runtime } from './types'

let current: Runtime | null = null

export function installRuntime(runtime: Runtime): void {
  current = runtime
}

export function getRuntime(): Runtime {
  if (!current) {
    throw new Error('No page runtime installed: main.ts or the test must call installRuntime()')
  }
  return current
}

export {
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  usePageContext,
} from './page'
export type { BackPressEvent, PageScrollEvent } from './page'
export { HOME_ADDRESS, goHome, needsHomeButton } from './home'
export { NETWORK_FAILED_TEXT, TIMED_OUT_TEXT } from './network'
export type * from './types'
