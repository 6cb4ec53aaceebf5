import { getRuntime } from '@/runtime'
import type { Runtime } from '@/runtime/types'

const ENTRANCE = 'pages/common/entrance/entrance'
const ORDER_TAB = 'pages/common/order/order'

/**
 * How many screens to go back to reach the current workspace's start screen: the
 * screen just above the last service entrance on the stack, else the order tab.
 * 0 when neither is below the top.
 */
export function secondHomePageDelta(routes: readonly string[]): number {
  const n = routes.length
  let delta = 0
  routes.forEach((route, k) => {
    if (route === ENTRANCE) delta = n - k - 2
    else if (route === ORDER_TAB && !delta) delta = n - 1 - k
  })
  return delta
}

/**
 * Back to the start screen of the current workspace after an action deep inside it.
 * Callers are always reached through the entrance or the order tab; without either
 * on the stack the user stays where they are.
 */
export function navToSecondHomePage(rt: Runtime = getRuntime()): void {
  const delta = secondHomePageDelta(rt.getCurrentPages().map((p) => p.route))
  if (delta > 0) void rt.navigateBack(delta)
}
