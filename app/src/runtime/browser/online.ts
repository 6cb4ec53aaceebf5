/**
 * Whether the phone has a network, as the browser tells it: a reactive flag the shell
 * shows its offline notice by. `navigator.onLine` false is certain (no network at all);
 * true only means a network is there, so failed requests still say so themselves.
 */
import { reactive } from 'vue'

export interface OnlineState {
  readonly online: boolean
}

export function watchOnline(target: Window = window): OnlineState {
  const state = reactive({ online: target.navigator.onLine !== false })
  target.addEventListener('online', () => (state.online = true))
  target.addEventListener('offline', () => (state.online = false))
  return state
}
