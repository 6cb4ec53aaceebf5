/**
 * The way home. A screen opened on its own (a link, a bookmark, a reload of a screen
 * the app cannot rebuild below it) has nothing to go back to: its bar offers the home
 * tab instead, which starts the screens over there.
 */
import { entryPage, findPage } from '@/config/app'
import type { PageInfo, Runtime } from './types'

export const HOME_ADDRESS = `/${entryPage}`

/** One screen on the stack and it is not a main tab: back would leave the app. */
export function needsHomeButton(pages: readonly Pick<PageInfo, 'route'>[]): boolean {
  return pages.length === 1 && !findPage(pages[0].route)?.mainTab
}

export function goHome(rt: Runtime): Promise<void> {
  return rt.reLaunch(HOME_ADDRESS)
}
