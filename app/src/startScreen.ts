/**
 * Where the app opens when it is started at an address (a bookmark, a shared link, a
 * notification, the installed app's start). Someone logged in gets the addressed screen
 * above the home tab, as if they had opened it from there; a workspace screen of a role
 * they lack is refused at home with that role's toast, as the entrance refuses it.
 */
import type { UserInfo } from '@tobrix/contract'
import { delivery_tabBar_list, workspaceTabBar } from '@/components/RoleTabBar/lists'
import { ISDEV } from '@/config'
import { findPage } from '@/config/app'
import { workspaces, type RoleWord } from '@/pages/common/entrance/workspaces'
import { HOME_ADDRESS } from '@/runtime'
import { parseAddress } from '@/runtime/address'
import type { Query, Runtime } from '@/runtime/types'

export interface StartPlan {
  /** The screen to start at. */
  url: string
  /** The main tab to open beneath it. */
  under?: string
  /** The toast that says why the addressed screen was not opened. */
  refusal?: string
  /** The stack is where the launch step would take it: it need not switch to home. */
  placed: boolean
}

/** Areas that are one role's alone. */
const AREA_ROLES: readonly [string, RoleWord][] = [
  ['pages/delivery/', 'delivery'],
  ['pages/storeManger/', 'store'],
  ['pages/follow/', 'follow'],
]

/**
 * The role a screen is for: the screens of the driver, the keeper and the technician, and
 * the workspace boards the sales representative shares with the technician, whose `type`
 * says whose view they show (as their tab bars do). Other screens are open to anyone
 * logged in; the server decides what each may read there.
 */
export function roleOfScreen(route: string, query: Query): RoleWord | null {
  for (const [area, role] of AREA_ROLES) if (route.startsWith(area)) return role
  const bar = workspaceTabBar(route, query.type)
  if (!bar || bar.list === delivery_tabBar_list) return null
  return query.type === 'business' ? 'business' : 'follow'
}

export function planStart(rt: Runtime, url: string): StartPlan {
  // A development build stays on the opened screen, logged in or not.
  if (ISDEV || !rt.storage.get('Authorization')) return { url, placed: false }
  const address = parseAddress(url)
  const page = findPage(address.route)
  // An unknown address says so; a main tab is a start of its own.
  if (!page || page.mainTab) return { url, placed: true }
  const role = roleOfScreen(address.route, address.query)
  if (role) {
    const user = rt.storage.get<UserInfo>('userInfo')
    const roles = user && Array.isArray(user.roleList) ? user.roleList : []
    const workspace = workspaces[role]
    if (!roles.some((r) => Number(r?.id) === workspace.roleId)) {
      return { url: HOME_ADDRESS, refusal: `您还不是${workspace.word}`, placed: true }
    }
  }
  return { url, under: HOME_ADDRESS, placed: true }
}
