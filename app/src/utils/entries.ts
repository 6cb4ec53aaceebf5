import { comingSoonToast } from '@/components/comingSoonToast'
import type { Runtime } from '@/runtime/types'

/**
 * Screens that the entries of the home, entrance, me, message and assistant screens lead
 * to but that are not built yet. Their entries show "该功能暂未开放" instead of a tap
 * that goes nowhere; take a screen out of this list when it is built.
 */
export const screensNotOpenYet: ReadonlySet<string> = new Set<string>()

/** The screen of an address: "/pages/a/b/b?x=1" → "pages/a/b/b". */
export function screenOf(url: string): string {
  return url.replace(/^\//, '').split('?')[0]
}

export function isOpen(url: string): boolean {
  return !screensNotOpenYet.has(screenOf(url))
}

/** Opens an entry's screen, or says it is not open yet; true when it opened. */
export function openEntry(rt: Runtime, url: string): boolean {
  if (!isOpen(url)) {
    comingSoonToast(rt)
    return false
  }
  void rt.navigateTo(url.startsWith('/') ? url : `/${url}`)
  return true
}
