import type { Envelope, LoginResult } from '@tobrix/contract'
import { apiUrl } from '@/config'
import { getRuntime } from '@/runtime'
import { useMessageStore } from '@/store'
import { callOperation, failureText, get, type OperationRecord } from '@/utils/request'

export interface LoginData {
  username: string
  password: string
}

/** Sent even without a stored token: the request client exempts its path. */
export function userLogin(record: OperationRecord<LoginResult, LoginData>): void {
  callOperation('post', apiUrl.UserController.user_login, record)
}

/**
 * Fetches the unread-message count into the `message` store. No callbacks: an answer
 * with another code changes nothing, a failed request shows its message.
 */
export function getNoticeInfoUnReadCount(): void {
  get<Envelope<number>>(
    apiUrl.NoticeInfoController.count_info,
    { status: 'NO' },
    { noLoading: true },
  )
    .then(
      (env) => {
        if (typeof env === 'object' && env !== null && env.code === 0) {
          useMessageStore().SET_MESSAGE_COUNT({ count: env.result })
        }
      },
      (reason: unknown) => getRuntime().showToast({ title: failureText(reason), icon: 'none' }),
    )
    .catch((err: unknown) => console.error(err))
}
