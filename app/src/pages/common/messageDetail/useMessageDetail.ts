import { ref } from 'vue'
import * as catalogue from '@/api'
import type { Query, Runtime } from '@/runtime/types'
import { failureText } from '@/utils/request'
import type { Message } from '../messageCenter/useMessageCenter'

export type MessageDetailApi = Pick<typeof catalogue, 'getNoticeInfoById'>

/** What the server says of a message that is not there; an id that cannot be one gets it too. */
export const NO_SUCH_MESSAGE = '消息不存在'

/**
 * The id from the address, when it is a message id. Anything else is not sent: the
 * operation appends the id to its path, and "all" there would mark every message read.
 */
export function messageId(raw: string | undefined): string | null {
  let text = raw ?? ''
  try {
    text = decodeURIComponent(text)
  } catch {
    return null
  }
  return /^[1-9]\d*$/.test(text) ? text : null
}

export function useMessageDetail(rt: Runtime, api: MessageDetailApi = catalogue) {
  // 'empty' after a failure: the screen stays blank, the toast says why.
  const message = ref<'loading' | 'empty' | Message>('loading')

  function fail(text: string) {
    message.value = 'empty'
    rt.showToast({ title: `错误：${text}`, icon: 'none', duration: 1500 })
  }

  function onLoad(query: Query) {
    const id = messageId(query.id)
    if (id === null) {
      fail(NO_SUCH_MESSAGE)
      return
    }
    message.value = 'loading'
    api.getNoticeInfoById<Message>({
      data: { id },
      success(env) {
        message.value = env.result ?? 'empty'
      },
      error(reason) {
        fail(failureText(reason))
      },
    })
  }

  return { message, onLoad }
}
