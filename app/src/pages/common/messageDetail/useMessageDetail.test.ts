/*
 * Drives the message detail model without a screen, through a fake runtime that records requests,
 * toasts and the loading indicator. The tests set an answer, call onLoad, flush the runtime and
 * then compare the message state with the expected one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { messageId, useMessageDetail } from './useMessageDetail'
import { ok } from '@/runtime/testAnswers'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime

const message = { id: 7, detail: '您的订单已发货', createTime: '2024-05-01 10:00:00', status: 'NO' }

beforeEach(() => {
  rt = freshApp('tok')
})

describe('the message detail model', () => {
  it('reads the message of the address with the loading indicator', async () => {
    rt.respond(() => ok(message))
    const detail = useMessageDetail(rt)
    detail.onLoad({ id: '7' })
    // Read before the flush, while the answer is still on its way.
    expect(detail.message.value).toBe('loading')
    expect(rt.loading.visible).toBe(true)
    await rt.flush()
    const sent = rt.sent.map((s) => new URL((s.options as HttpRequestOptions).url).pathname)
    expect(sent).toEqual(['/v1/sys/notice-info/see/7'])
    expect(detail.message.value).toEqual(message)
    expect(rt.loading.visible).toBe(false)
  })

  // The first row is a server refusal with code 1, the second a transport failure without any
  // status; both must end in the same state.
  it.each([
    [
      { statusCode: 200, header: {}, data: { code: 1, message: '消息不存在', result: null } },
      '错误：消息不存在',
    ],
    [{ errMsg: 'request:fail timeout' }, '错误：request:fail timeout'],
  ] as [FakeAnswer, string][])(
    'stays empty and toasts for 1.5 s on failure (%#)',
    async (answer, title) => {
      rt.respond(() => answer)
      const detail = useMessageDetail(rt)
      detail.onLoad({ id: '7' })
      await rt.flush()
      expect(detail.message.value).toBe('empty')
      expect(rt.toasts).toEqual([{ title, icon: 'none', duration: 1500 }])
    },
  )

  // '..%2Fall' decodes to '../all', '0' fails on its first digit, and '7x' fails on the trailing
  // letter.
  it.each(['all', '..%2Fall', '', '0', '7x'])(
    'sends no request for the id "%s", which names no message',
    async (id) => {
      rt.respond(() => ok(message))
      const detail = useMessageDetail(rt)
      detail.onLoad({ id })
      await rt.flush()
      expect(rt.sent).toHaveLength(0)
      expect(detail.message.value).toBe('empty')
      expect(rt.toasts.map((t) => t.title)).toEqual(['错误：消息不存在'])
    },
  )

  // '%31%32' decodes to '12', while '%zz' makes decodeURIComponent throw, which gives null.
  it.each([
    ['12', '12'],
    ['%31%32', '12'],
    ['%zz', null],
    [undefined, null],
  ])('message id of %s is %s', (raw, id) => {
    expect(messageId(raw)).toBe(id)
  })
})
