/**
 * What a failed request tells the person holding the phone. The transport's own words
 * ("request:fail Failed to fetch") stay in `errMsg` for code and logs; `message` carries
 * the same failure in plain words, and screens put their own prefix before it.
 */
import type { HttpFailure } from './types'

/** No answer came: no network, the server unreachable, the connection dropped. */
export const NETWORK_FAILED_TEXT = '网络连接失败，请检查网络'
/** The network time-out passed before the answer came. */
export const TIMED_OUT_TEXT = '请求超时'

export const ABORTED_ERRMSG = 'request:fail abort'
export const TIMEOUT_ERRMSG = 'request:fail timeout'

/** The transport could not reach the server; `reason` is the browser's wording. */
export function networkFailure(reason: string): HttpFailure {
  return { errMsg: `request:fail ${reason}`, message: NETWORK_FAILED_TEXT }
}

export function timedOut(): HttpFailure {
  return { errMsg: TIMEOUT_ERRMSG, message: TIMED_OUT_TEXT }
}

/** Cancelled by the app itself (a duplicate, a screen left): nobody is told. */
export function aborted(): HttpFailure {
  return { errMsg: ABORTED_ERRMSG }
}
