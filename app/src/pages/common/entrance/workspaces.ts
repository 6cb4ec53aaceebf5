import { roleId } from '@/config'

export type RoleWord = 'business' | 'delivery' | 'follow' | 'store'

/**
 * What each role word needs, where its workspace starts and how a refusal names it. A
 * module of its own: the start of the app reads it before any screen, without the
 * entrance screen's model.
 */
export const workspaces: Record<RoleWord, { roleId: number; start: string; word: string }> = {
  business: {
    roleId: roleId.business,
    start: 'pages/business/home/home?type=business',
    word: '业务员',
  },
  delivery: { roleId: roleId.delivery, start: 'pages/delivery/home/home', word: '配送员' },
  follow: { roleId: roleId.follow, start: 'pages/business/home/home?type=follow', word: '跟台员' },
  store: { roleId: roleId.store, start: 'pages/storeManger/home/home', word: '仓管员' },
}
