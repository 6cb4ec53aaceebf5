import type { UserInfo } from '@tobrix/contract'
import { types } from '@/config'
import { getRuntime } from '@/runtime'
import { userLogout } from '@/api/UserController'
import { useDeliveryStore, useUserStore } from '@/store'
import { forgetAnswers } from './validatedAnswers'

/** A record or list as JSON text, percent-encoded for a screen address. */
export function enCode(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value))
}

/**
 * A plain text value of a screen address, percent-decoded as it was written; text that is
 * not percent-encoded ("100%") stands as it is, and a missing value is ''.
 */
export function readText(text: string | undefined): string {
  if (!text) return ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The inverse of `enCode`. */
export function deCode<T = unknown>(text: string): T {
  return JSON.parse(decodeURIComponent(text)) as T
}

/** Asks the list that opened an order to re-read that one row when it is shown. */
export function setRefreshOrderListStorage(id: unknown, index: unknown): void {
  getRuntime().storage.set(types.orderDetail_reFreshOrder, { id, index })
}

/** The notice order chosen for linking, read by order creation and the card's link action. */
export function setDoctorNoticeOrderIdStorage(id: unknown): void {
  getRuntime().storage.set(types.doctorNoticeOrderId, id)
}

/** A copy of the usage list, put back when the used-instrument picker is left unconfirmed. */
export function setSourceListInsDataStorage(list: unknown): void {
  getRuntime().storage.set(types.sourceListInsData, list)
}

/** Asks the order lists to reload from the first page when they are shown. */
export function setReloadListStorage(): void {
  getRuntime().storage.set(types.reloadList, true)
}

/**
 * Extra steps other modules add to the launch, login and logout routines (the push
 * binding registers here). They run where the routines call them, in registration
 * order; one that fails is logged and the routine goes on.
 */
export const launchHooks: (() => void)[] = []
export const loginHooks: ((userInfo: UserInfo) => void)[] = []
export const logoutHooks: (() => void)[] = []

export function runHooks<A extends unknown[]>(hooks: ((...args: A) => void)[], ...args: A): void {
  for (const hook of hooks) {
    try {
      hook(...args)
    } catch (err) {
      console.error(err)
    }
  }
}

/** The logout routine: by the me screen's button, or when the server says the login is gone. */
export function afterLogout(): void {
  const rt = getRuntime()
  // The server ends the session first (the request takes the token as it starts); the
  // phone forgets it below whatever the answer, also when the server cannot be reached.
  if (rt.storage.get('Authorization')) userLogout({ data: {} })
  const delivery = useDeliveryStore()
  if (delivery.timer !== null) rt.clearInterval(delivery.timer)
  delivery.M_SET_START(true)
  delivery.M_SET_TIMER(null)
  rt.storage.clear()
  forgetAnswers()
  useUserStore().CLEAR_USERINFO()
  // Written after the clear, so the home and order tabs still rebuild when shown next.
  rt.storage.set('homeRefresh', true)
  rt.storage.set('orderRefresh', true)
  runHooks(logoutHooks)
  rt.showToast({ title: '退出登录成功', duration: 1500 })
}

export * from './selection'
