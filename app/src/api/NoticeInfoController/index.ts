/*
 * Offers the calls about messages. Three are built from table rows and take a caller's record,
 * while the read marker sends its own GET and turns a refusal or a broken request into a toast.
 */
import { CODE_OK, type AnswerOf, type ById, type Envelope } from '@tobrix/contract'
import { getRuntime } from '@/runtime'
import { failureText, get } from '@/utils/request'
import { endpoint, operation } from '../build'

export const getNoticeInfoById = operation('getNoticeInfoById')
export const noticeInfoSearch = operation('noticeInfoSearch')
export const noticeInfoAllSee = operation('noticeInfoAllSee')

/** Marks one message as read; only a failure shows (there is nobody to tell otherwise). */
export function readNoticeInfoById(id: ById['id']): void {
  const toast = (text: string) =>
    getRuntime().showToast({ title: `消息已读错误${text}`, icon: 'none' })
  // The id is the last part of the path, so 42 asks for `/v1/sys/notice-info/see/42`.
  get<Envelope<AnswerOf<'getNoticeInfoById'>>>(
    endpoint('NoticeInfoController', 'notice_info_see') + String(id),
    {},
    {
      noLoading: true,
    },
  )
    .then(
      (env) => {
        if (env?.code !== CODE_OK) toast(failureText(env))
      },
      (reason: unknown) => toast(failureText(reason)),
    )
    .catch((err: unknown) => console.error(err))
}
