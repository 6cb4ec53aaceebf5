/**
 * When the phone may reach the server again: the browser says the network is back, or
 * the app comes to the front (a phone coming out of a lift often says neither sooner).
 */
import type { ResumeCause } from '../types'

export function onResume(fn: (cause: ResumeCause) => void, target: Window = window): () => void {
  const online = () => fn('online')
  const visible = () => {
    if (target.document.visibilityState === 'visible') fn('visible')
  }
  target.addEventListener('online', online)
  target.document.addEventListener('visibilitychange', visible)
  return () => {
    target.removeEventListener('online', online)
    target.document.removeEventListener('visibilitychange', visible)
  }
}
