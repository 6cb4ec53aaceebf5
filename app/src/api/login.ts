import { CODE_OK, type AnswerOf, type Envelope, type RequestOf } from '@tobrix/contract'
import { apiUrl } from '@/config'
import { getRuntime } from '@/runtime'
import { useMessageStore } from '@/store'
import { callOperation, failureText, get, type OperationRecord } from '@/utils/request'

export type LoginData = RequestOf<'userLogin'>

/** Sent even without a stored token: the request client exempts its path. */
export function userLogin(record: OperationRecord<AnswerOf<'userLogin'>, LoginData>): void {
  callOperation('post', apiUrl.UserController.user_login, record)
}

/**
 * Fetches the unread-message count into the `message` store. No callbacks: an answer
 * with another code changes nothing, a failed request shows its message.
 */
export function getNoticeInfoUnReadCount(): void {
  const unread: RequestOf<'getNoticeInfoUnReadCount'> = { status: 'NO' }
  get<Envelope<AnswerOf<'getNoticeInfoUnReadCount'>>>(
    apiUrl.NoticeInfoController.count_info,
    unread,
    { noLoading: true },
  )
    .then(
      (env) => {
        if (typeof env === 'object' && env !== null && env.code === CODE_OK) {
          useMessageStore().SET_MESSAGE_COUNT({ count: env.result })
        }
      },
      (reason: unknown) => getRuntime().showToast({ title: failureText(reason), icon: 'none' }),
    )
    .catch((err: unknown) => console.error(err))
}
