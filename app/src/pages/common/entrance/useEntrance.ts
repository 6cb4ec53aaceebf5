/*
 * Routes a tap on an entrance card to a role's workspace: the card's role word goes to roleCheck,
 * which looks it up in workspaces and compares the role id found there with the roles of the
 * stored user. The outcome is one of three: the login screen, the workspace, or a toast of
 * refusal.
 */
import type { UserInfo } from '@tobrix/contract'
import type { Runtime } from '@/runtime/types'
import { openEntry } from '@/utils/entries'
import { workspaces, type RoleWord } from './workspaces'

export { workspaces, type RoleWord } from './workspaces'

export const entranceCards: readonly {
  title: string
  remark: string
  picture: string
  role: RoleWord
}[] = [
  {
    title: '业务员登录',
    remark: '对接医院需求，发布跟台需求',
    picture: '/static/images/entrance_one.png',
    role: 'business',
  },
  {
    title: '派送员登录',
    remark: '接收仓管员指令、派送医疗器械',
    picture: '/static/images/entrance_two.png',
    role: 'delivery',
  },
  {
    title: '跟台员登录',
    remark: '接收医疗器械、跟台、返回清单',
    picture: '/static/images/entrance_three.png',
    role: 'follow',
  },
  {
    title: '仓管员登录',
    remark: '管理器材清单',
    picture: '/static/images/entrance_two.png',
    role: 'store',
  },
]

export function useEntrance(rt: Runtime) {
  /** Opens the role's workspace when the stored user holds the role. */
  function roleCheck(role: RoleWord) {
    const user = rt.storage.get<UserInfo>('userInfo')
    if (!user || !Array.isArray(user.roleList)) {
      void rt.navigateTo('/pages/common/login/login')
      return
    }
    const workspace = workspaces[role]
    // Number() lets an id stored as text match too, so '3' equals 3; a null entry in the list
    // becomes NaN and matches nothing.
    if (user.roleList.some((r) => Number(r?.id) === workspace.roleId)) {
      openEntry(rt, `/${workspace.start}`)
      return
    }
    rt.showToast({ title: `您还不是${workspace.word}`, icon: 'none' })
  }

  return { cards: entranceCards, roleCheck }
}
