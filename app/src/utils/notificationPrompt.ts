import { roleId, type UserInfo } from '@tobrix/contract'
import type { Runtime } from '@/runtime/types'

/** After the login screen's own toast and its way back (1000 ms) are over. */
export const PROMPT_DELAY_AFTER_LOGIN = 1500

export const PROMPT_TITLE = '开启消息通知'
export const PROMPT_TEXT =
  '医生发来手术通知单时，系统通知会第一时间提醒您。不开启也能在消息中心和首页的消息角标看到。'

/** The device setting that holds a user's "暂不" (kept across logouts, per user). */
export function declinedKey(userId: number): string {
  return `notificationPrompt.declined:${userId}`
}

/**
 * Sales representatives are the ones notified of doctors' notices. Where the platform
 * asks the user before showing notifications and nobody has answered yet, a short
 * explanation comes first; the system's question follows only when they agree. Asked
 * after a login, never at launch, never again once the browser has an answer, and not
 * again for a user who said "暂不" on this device.
 */
export function offerNotifications(rt: Runtime, userInfo: Pick<UserInfo, 'id' | 'roleList'>): void {
  const roles = Array.isArray(userInfo.roleList) ? userInfo.roleList : []
  if (!roles.some((r) => Number(r?.id) === roleId.business)) return
  if (!rt.notificationPermission || !rt.requestNotificationPermission) return
  const key = declinedKey(userInfo.id)
  if (rt.deviceSettings.get(key)) return
  rt.setTimeout(() => {
    // Logged out meanwhile, or answered in another tab.
    if (!rt.storage.get('Authorization')) return
    if (rt.notificationPermission?.() !== 'default') return
    if (rt.deviceSettings.get(key)) return
    rt.showModal({
      title: PROMPT_TITLE,
      content: PROMPT_TEXT,
      showCancel: true,
      confirmText: '开启',
      cancelText: '暂不',
    })
      .then((answer) => {
        if (answer.confirm) return rt.requestNotificationPermission?.()
        rt.deviceSettings.set(key, true)
        return undefined
      })
      .catch((err: unknown) => console.error(err))
  }, PROMPT_DELAY_AFTER_LOGIN)
}
