/**
 * Push binding: starts the push plug-in, binds the logged-in user's name as the alias
 * the server addresses, removes it at logout, and reacts to doctor notice orders.
 */
import { getNoticeInfoUnReadCount } from '@/api/login'
import { getRuntime, type JyPushNotification, type JyPushPlugin, type Runtime } from '@/runtime'

/** The alias binding waits this long after the plug-in has started. */
export const ALIAS_DELAY_AFTER_START = 15000
/** The alias binding waits this long after a login. */
export const ALIAS_DELAY_AFTER_LOGIN = 10000

const DOCTOR_ORDER = 'DOCTOR_ORDER'
const NOTICE_DETAIL = '/pages/doctor/noticeOrder/detail/detail'
const TOAST_MS = 3000

// One plug-in per runtime, loaded when the module is first used (tests install their own).
const plugins = new WeakMap<Runtime, JyPushPlugin>()

function plugin(rt: Runtime): JyPushPlugin {
  let found = plugins.get(rt)
  if (!found) {
    found = rt.requireNativePlugin('JY-JPush')
    plugins.set(rt, found)
  }
  return found
}

function warn(rt: Runtime, title: string): void {
  rt.showToast({ title, icon: 'none', duration: TOAST_MS })
}

function hasToken(rt: Runtime): boolean {
  return Boolean(rt.storage.get('Authorization'))
}

interface Extras {
  type?: unknown
  id?: unknown
}

/** The record in a notification's extras; null when they are missing or not a JSON record. */
function extrasOf(notification: JyPushNotification | null | undefined): Extras | null {
  const text = notification?.notificationExtras
  if (typeof text !== 'string') return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Extras)
      : null
  } catch {
    return null
  }
}

/** Starts the plug-in once per launch; `alias` is the user logged in at launch, if any. */
export function initJyJPush({ alias }: { alias?: string }): void {
  const rt = getRuntime()
  plugin(rt).android_init((result) => {
    if (result?.errorCode === '0') {
      watchPush()
      watchPushClick()
      rt.setTimeout(() => setAlias(alias ?? ''), ALIAS_DELAY_AFTER_START)
    } else {
      warn(rt, '消息推送初始化失败，您将无法收到消息推送。请尝试重启应用')
    }
  })
}

/** Binds the alias, unless nobody is logged in (any more) when this runs. */
export function setAlias(alias: string): void {
  const rt = getRuntime()
  if (!alias || !hasToken(rt)) return
  plugin(rt).setJYJPushAlias({ userAlias: alias }, (result) => {
    // Logged out while the binding ran: take the alias away again at once.
    if (!hasToken(rt)) deleteAlias()
    if (result?.errorCode !== 0) {
      warn(rt, '消息推送别名设置失败，您将无法收到消息推送。请尝试重启应用')
    }
  })
}

export function deleteAlias(): void {
  const rt = getRuntime()
  plugin(rt).deleteJYJPushAlias({}, (result) => {
    if (result?.errorCode !== 0) {
      warn(rt, '消息推送别名删除失败，您可能会收到其他人的消息推送。请尝试重启应用')
    }
  })
}

/** A doctor notice order that arrives refreshes the unread-message badge. */
export function watchPush(): void {
  plugin(getRuntime()).addJYJPushReceiveNotificationListener((notification) => {
    if (extrasOf(notification)?.type === DOCTOR_ORDER) getNoticeInfoUnReadCount()
  })
}

/** Opening a doctor notice order's notification shows that notice order. */
export function watchPushClick(): void {
  const rt = getRuntime()
  plugin(rt).addJYJPushReceiveOpenNotificationListener((notification) => {
    const extras = extrasOf(notification)
    if (extras?.type !== DOCTOR_ORDER) return
    const id = extras.id
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return
    rt.navigateTo(`${NOTICE_DETAIL}?id=${encodeURIComponent(String(id))}`).catch((err: unknown) =>
      console.error(err),
    )
  })
}
