/*
 * Drives the login model against a fake runtime and checks what it leaves behind: requests sent,
 * storage, stores, toasts and the page stack. A test sets how the server answers, fills the form
 * and calls login, then usually flushes so that the answer arrives; the delayed return is stepped
 * with rt.advance. The runtime is renewed before each test and loginHooks emptied, because that
 * list is module state the tests push to.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { apiUrl } from '@/config'
import type { HttpRequestOptions, TestRuntime } from '@/runtime/types'
import { useMessageStore, useUserStore } from '@/store'
import { loginHooks } from '@/utils/common'
import { useLogin } from './useLogin'
import { freshApp } from '@/utils/testingApp'

let rt: TestRuntime
const userInfo = { id: 1, username: '13800000001', realName: '王业务', roleList: [{ id: 3 }] }

/**
 * Answers the login with the given envelope and the unread count with 3; other addresses get 404,
 * so a stray request cannot pass for a success. A refused login keeps status 200 and differs only
 * in the envelope's code.
 */
function serve(login: { code: number; message: string; result: unknown }) {
  rt.respond((req: HttpRequestOptions) => {
    if (req.url.endsWith(apiUrl.UserController.user_login)) {
      return { statusCode: 200, header: {}, data: login }
    }
    if (req.url.endsWith(apiUrl.NoticeInfoController.count_info)) {
      return { statusCode: 200, header: {}, data: { code: 0, message: '', result: 3 } }
    }
    return { statusCode: 404, header: {}, data: { code: 404, message: 'no route' } }
  })
}

/**
 * Drops host and query, so the calls compare directly with the apiUrl constants, in the order
 * sent.
 */
const paths = () => rt.sent.map((s) => new URL((s.options as HttpRequestOptions).url).pathname)

beforeEach(async () => {
  rt = freshApp()
  loginHooks.length = 0
  // The login screen needs a page under it: a good login ends in navigateBack, which the tests see
  // as the me page on top again.
  await rt.switchTab('/pages/common/me/me')
  await rt.navigateTo('/pages/common/login/login')
})

describe('useLogin', () => {
  it.each<[string, string, string, string[]]>([
    ['both empty', '', '', ['请输入姓名', '请输入密码']],
    ['no password', '13800000001', '', ['请输入密码']],
    ['no user name', '', 'secret', ['请输入姓名']],
  ])('%s: the form says why and nothing is sent', async (_name, username, password, messages) => {
    serve({ code: 0, message: '', result: { token: 't', userInfo } })
    const model = useLogin(rt)
    Object.assign(model.form, { username, password })
    expect(model.validate()).toEqual(messages)
    expect(model.login()).toBe(false)
    await rt.flush()
    expect(rt.sent).toHaveLength(0)
  })

  it('a refused login shows "错误" with the message and keeps the input', async () => {
    serve({ code: 1, message: '用户名或密码错误', result: null })
    const model = useLogin(rt)
    Object.assign(model.form, { username: '13800000001', password: 'wrong' })
    expect(model.login()).toBe(true)
    expect(model.busy.value).toBe(true)
    await rt.flush()
    expect(rt.toasts.at(-1)).toMatchObject({ title: '错误用户名或密码错误', duration: 2000 })
    expect(model.form).toEqual({ username: '13800000001', password: 'wrong' })
    expect(model.busy.value).toBe(false)
    expect(rt.storage.get('Authorization')).toBe('')
    // Waits past the 1000 ms after which a good login goes back, to show that a refused one starts
    // no such timer.
    await rt.advance(3000)
    expect(rt.stack().at(-1)).toBe('/pages/common/login/login')
  })

  it('a transport failure shows its text', async () => {
    rt.respond(() => ({ errMsg: 'request:fail offline' }))
    const model = useLogin(rt)
    Object.assign(model.form, { username: '13800000001', password: 'pw' })
    model.login()
    await rt.flush()
    expect(rt.toasts.at(-1)?.title).toBe('错误request:fail offline')
  })

  it('a good login stores token, user and homeRefresh, fetches the count and goes back', async () => {
    serve({ code: 0, message: '', result: { token: 'tok-9', userInfo } })
    const hooked: unknown[] = []
    loginHooks.push((info) => hooked.push(info))
    const model = useLogin(rt)
    Object.assign(model.form, { username: '13800000001', password: 'tobrix123' })
    model.login()
    await rt.flush()

    expect(rt.storage.get('Authorization')).toBe('tok-9')
    expect(rt.storage.get('userInfo')).toEqual(userInfo)
    expect(rt.storage.get('homeRefresh')).toBe(true)
    expect(useUserStore().userInfo).toEqual(userInfo)
    expect(hooked).toEqual([userInfo])
    expect(paths()).toEqual([
      apiUrl.UserController.user_login,
      apiUrl.NoticeInfoController.count_info,
    ])
    expect(useMessageStore().count).toBe(3)
    expect(rt.toasts.at(-1)).toMatchObject({ title: '登录成功', duration: 1000 })

    // The return is due at 1000 ms: at 999 the login screen is still on top, and one more
    // millisecond takes it away.
    await rt.advance(999)
    expect(rt.stack().at(-1)).toBe('/pages/common/login/login')
    await rt.advance(1)
    expect(rt.stack().at(-1)).toBe('/pages/common/me/me')
  })

  it('a login on a one-time password opens the password screen and nothing else', async () => {
    // Only this flag differs from an ordinary good login, so it alone sends the model down the
    // other branch.
    const onOneTime = { ...userInfo, mustChangePassword: true }
    serve({ code: 0, message: '', result: { token: 'tok-1', userInfo: onOneTime } })
    const hooked: unknown[] = []
    loginHooks.push((info) => hooked.push(info))
    const model = useLogin(rt)
    Object.assign(model.form, { username: '13800000001', password: 'K7pQ2mXa9RtZ' })
    model.login()
    await rt.flush()

    expect(rt.storage.get('Authorization')).toBe('tok-1')
    // A missing key reads as '', so this shows that homeRefresh was not set.
    expect(rt.storage.get('homeRefresh')).toBe('')
    // No push binding and no badge count: the server refuses both until the change.
    expect(hooked).toEqual([])
    expect(paths()).toEqual([apiUrl.UserController.user_login])
    expect(rt.toasts.at(-1)).toMatchObject({ title: '请先修改初始密码' })
    // redirectTo puts the password screen in the login screen's place, so going back from it leads
    // to the me page and not to the login form.
    expect(rt.stack()).toEqual(['/pages/common/me/me', '/pages/common/password/password'])
    expect(model.busy.value).toBe(false)
  })

  it('a second tap while the login runs sends nothing more', async () => {
    // An undefined answer leaves the request open, so busy stays true and the second login returns
    // false before sending.
    rt.respond(() => undefined)
    const model = useLogin(rt)
    Object.assign(model.form, { username: '13800000001', password: 'pw' })
    model.login()
    expect(model.login()).toBe(false)
    expect(rt.sent).toHaveLength(1)
  })
})
