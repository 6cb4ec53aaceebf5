/*
 * Tests the two hand-written calls against a runtime with scripted answers: the login request, and
 * the unread count that ends in the message store. Answers are set through `rt.respond` before the
 * call, and results are read after `rt.flush()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { host } from '@/config'
import type { FakeAnswer, HttpRequestOptions, TestRuntime } from '@/runtime/types'
import { useMessageStore } from '@/store'
import { getNoticeInfoUnReadCount, userLogin } from './login'
import { freshApp } from '@/utils/testingApp'

let rt: TestRuntime

/**
 * Builds an HTTP answer; a transport failure is written as a bare `errMsg` record instead.
 */
const reply = (statusCode: number, data: unknown): FakeAnswer => ({ statusCode, header: {}, data })

beforeEach(() => {
  rt = freshApp()
})

describe('userLogin', () => {
  it('posts the credentials without a stored token', async () => {
    const env = { code: 0, message: '', result: { token: 't', userInfo: { id: 1 } } }
    rt.respond(() => reply(200, env))
    const success = vi.fn()
    userLogin({ data: { username: '13800000001', password: 'pw' }, success })
    await rt.flush()
    expect(rt.sent[0].options).toMatchObject({
      url: `${host}/v1/sys/user/login`,
      method: 'POST',
      data: { username: '13800000001', password: 'pw' },
    })
    // `freshApp()` got no token, so the header is empty, yet the request is still sent.
    expect((rt.sent[0].options as HttpRequestOptions).header.Authorization).toBe('')
    // The callback receives the whole envelope, not just `result`.
    expect(success).toHaveBeenCalledWith(env)
  })
})

describe('getNoticeInfoUnReadCount', () => {
  // Unlike the login, this request needs a stored token.
  beforeEach(() => rt.storage.set('Authorization', 'tok'))

  it('asks for the unread ones without the loading indicator and stores the count', async () => {
    rt.respond(() => reply(200, { code: 0, message: '', result: 6 }))
    getNoticeInfoUnReadCount()
    await rt.flush()
    expect(rt.sent[0].options).toMatchObject({
      url: `${host}/v1/sys/notice-info/count/info`,
      method: 'GET',
      data: { status: 'NO' },
    })
    expect(rt.loading.shows).toBe(0)
    expect(useMessageStore().count).toBe(6)
  })

  it('does nothing when code is not 0', async () => {
    // Starting from 2 distinguishes an untouched count from one reset to 0.
    useMessageStore().SET_MESSAGE_COUNT({ count: 2 })
    rt.respond(() => reply(200, { code: 1, message: '无权限', result: null }))
    getNoticeInfoUnReadCount()
    await rt.flush()
    expect(useMessageStore().count).toBe(2)
    // A nonzero code under status 200 stays silent; only rejected requests show a toast.
    expect(rt.toasts).toHaveLength(0)
  })

  it.each<[string, FakeAnswer, string]>([
    ['an error status', reply(500, { code: 500, message: '服务异常' }), '服务异常'],
    ['a transport failure', { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
  ])('shows the message of %s without icon', async (_name, answer, title) => {
    rt.respond(() => answer)
    getNoticeInfoUnReadCount()
    await rt.flush()
    // `icon: 'none'` and the exact list also rule out a second toast.
    expect(rt.toasts).toEqual([{ title, icon: 'none' }])
    expect(useMessageStore().count).toBe(0)
  })
})
