/*
 * Exercises the push binding through the routines that trigger it: launch, the login screen's
 * model, afterLogout and incoming notifications. The bare import of the hooks module is needed for
 * its effect on loading, as nothing is taken from it by name. Time is the runtime's own clock,
 * moved by `advance`, so the delays before a binding are tested to the millisecond. The plug-in is
 * a fake that records its calls, and its `answers` decide whether an operation succeeds, fails or
 * stays pending.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { apiUrl } from '@/config'
import { launch } from '@/launch'
import { useLogin } from '@/pages/common/login/useLogin'
import type { FullTestRuntime } from '@/runtime/testing'
import type { HttpRequestOptions, JyPushNotification } from '@/runtime/types'
import { useMessageStore } from '@/store'
import { afterLogout } from './common'
import { deleteAlias, initJyJPush, setAlias } from './jyPush'
import './jyPushHooks'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime
const userInfo = { id: 1, username: '13800000001', realName: '王业务', roleList: [{ id: 3 }] }

const INIT_FAILED = '消息推送初始化失败，您将无法收到消息推送。请尝试重启应用'
const BIND_FAILED = '消息推送别名设置失败，您将无法收到消息推送。请尝试重启应用'
const DELETE_FAILED = '消息推送别名删除失败，您可能会收到其他人的消息推送。请尝试重启应用'

const calls = (op: string) => rt.push.calls.filter((c) => c.op === op)
/**
 * The options of each binding call in order, so an empty list means that no alias was ever sent.
 */
const bindings = () => calls('setJYJPushAlias').map((c) => c.options)
const countRequests = () =>
  rt.sent.filter((s) =>
    (s.options as HttpRequestOptions).url.endsWith(apiUrl.NoticeInfoController.count_info),
  ).length
/**
 * Keeps only the plug-in's failure messages, which share this prefix, so that the logout toast
 * does not disturb the expectations.
 */
const pushToasts = () => rt.toasts.filter((t) => t.title.startsWith('消息推送'))

/**
 * Stores a login directly, without running the login routine, as if it were left from an earlier
 * session; logIn below goes through the screen's model instead.
 */
function loggedIn(): void {
  rt.storage.set('Authorization', 'token-1')
  rt.storage.set('userInfo', userInfo)
}

/** Logs in through the login screen's model, as the user would. */
async function logIn(): Promise<void> {
  const model = useLogin(rt)
  Object.assign(model.form, { username: userInfo.username, password: 'secret' })
  expect(model.login()).toBe(true)
  await rt.flush()
}

beforeEach(async () => {
  rt = freshApp()
  // Restarts at 0 for each test and grows by one per count request, so the store's count shows how
  // many answers have reached it.
  let unread = 0
  rt.respond((req) => {
    if (req.url.endsWith(apiUrl.UserController.user_login)) {
      const result = { token: 'token-1', userInfo }
      return { statusCode: 200, header: {}, data: { code: 0, message: '', result } }
    }
    if (req.url.endsWith(apiUrl.NoticeInfoController.count_info)) {
      unread += 1
      return { statusCode: 200, header: {}, data: { code: 0, message: '', result: unread } }
    }
    // Any other request gets a 404. A logout does not depend on its answer, since afterLogout
    // clears the phone's state without waiting.
    return { statusCode: 404, header: {}, data: { code: 404, message: 'no route' } }
  })
  await rt.switchTab('/pages/common/home/home')
})

describe('push binding at launch', () => {
  it('without a login starts the plug-in and listens, but binds no alias', async () => {
    await launch()
    // Four times the 15000 ms launch delay, so a binding that was merely late would show up too.
    await rt.advance(60000)
    expect(calls('android_init')).toHaveLength(1)
    expect(rt.push.listeners).toEqual({ receive: 1, open: 1 })
    expect(bindings()).toEqual([])
    expect(pushToasts()).toEqual([])
  })

  it('with a stored login binds its user name 15000 ms after the start', async () => {
    loggedIn()
    await launch()
    // One millisecond short of the delay; the next step of 1 ms lands exactly on 15000.
    await rt.advance(14999)
    expect(bindings()).toEqual([])
    await rt.advance(1)
    expect(bindings()).toEqual([{ userAlias: '13800000001' }])
    expect(pushToasts()).toEqual([])
  })

  it('binds nothing when the user logged out before the delay passed', async () => {
    loggedIn()
    await launch()
    await rt.advance(5000)
    afterLogout()
    // Brings the clock to 25000 ms, past the 15000 ms at which the binding would have been due.
    await rt.advance(20000)
    expect(bindings()).toEqual([])
    // The removal is requested at logout even though no alias had been bound yet.
    expect(calls('deleteJYJPushAlias')).toHaveLength(1)
  })
})

describe('push binding at login and logout', () => {
  it('binds the alias 10000 ms after a login, and logout removes it', async () => {
    await logIn()
    await rt.advance(9999)
    expect(bindings()).toEqual([])
    await rt.advance(1)
    expect(bindings()).toEqual([{ userAlias: '13800000001' }])

    afterLogout()
    await rt.flush()
    // The removal is called with empty options: it names no alias.
    expect(calls('deleteJYJPushAlias').map((c) => c.options)).toEqual([{}])
    // Removed before the logout's own toast.
    expect(rt.toasts.at(-1)?.title).toBe('退出登录成功')
  })

  it('a logout within 10000 ms of the login leaves the delayed binding nothing to do', async () => {
    await logIn()
    await rt.advance(4000)
    afterLogout()
    // 4000 + 20000 = 24000 ms, well past the 10000 ms at which the login's binding falls due.
    await rt.advance(20000)
    expect(bindings()).toEqual([])
    expect(pushToasts()).toEqual([])
  })

  it('a logout while the plug-in binds removes the alias as soon as the binding reports', async () => {
    // With null as the answer the call stays pending until `answer` is called below, which holds
    // the binding open across the logout.
    rt.push.answers.setJYJPushAlias = null
    await logIn()
    await rt.advance(10000)
    expect(rt.push.pending('setJYJPushAlias')).toBe(1)

    afterLogout()
    await rt.flush()
    // The first removal comes from the logout itself, while the binding is still under way.
    expect(calls('deleteJYJPushAlias')).toHaveLength(1)

    rt.push.answer('setJYJPushAlias', { errorCode: 0 })
    await rt.flush()
    // The binding succeeded after the logout, so a second removal must follow; otherwise this
    // phone would keep the alias of a user who has left.
    expect(calls('deleteJYJPushAlias')).toHaveLength(2)
    expect(pushToasts()).toEqual([])
  })

  it('setAlias with an empty alias or no stored login calls nothing', async () => {
    // Each call lacks one condition: the first has an alias but no stored login, the second a
    // login but an empty alias.
    setAlias('13800000001')
    loggedIn()
    setAlias('')
    await rt.flush()
    expect(bindings()).toEqual([])
  })
})

describe('failures', () => {
  // The failures are set by functions, not values, because `rt` is replaced before each test and
  // must be looked up when the test runs. The error codes come both as text and as numbers, and
  // either kind has to count as a failure.
  it.each([
    ['the start', () => (rt.push.answers.android_init = { errorCode: '1' }), INIT_FAILED],
    ['the binding', () => (rt.push.answers.setJYJPushAlias = { errorCode: 1 }), BIND_FAILED],
    ['the removal', () => (rt.push.answers.deleteJYJPushAlias = { errorCode: 2 }), DELETE_FAILED],
  ])('a failure of %s shows its toast for 3000 ms without icon', async (_name, fail, title) => {
    fail()
    loggedIn()
    initJyJPush({ alias: userInfo.username })
    // Reaches the delayed binding, so that start, binding and removal have all had their turn and
    // exactly one toast may come from them.
    await rt.advance(15000)
    deleteAlias()
    await rt.flush()
    expect(pushToasts()).toEqual([{ title, icon: 'none', duration: 3000 }])
  })

  it('a failed start installs no listener and binds nothing', async () => {
    rt.push.answers.android_init = { errorCode: '-1' }
    loggedIn()
    initJyJPush({ alias: userInfo.username })
    await rt.advance(20000)
    expect(rt.push.listeners).toEqual({ receive: 0, open: 0 })
    expect(bindings()).toEqual([])
  })
})

describe('notifications', () => {
  const doctorOrder: JyPushNotification = {
    title: '新的通知单',
    content: '王医生发布了手术通知单',
    notificationExtras: '{"type":"DOCTOR_ORDER","id":12}',
  }

  // Only pending work is flushed and the clock is not moved: notifications are handled before the
  // alias delay has passed.
  beforeEach(async () => {
    loggedIn()
    initJyJPush({ alias: userInfo.username })
    await rt.flush()
  })

  it('a DOCTOR_ORDER notification refreshes the unread count', async () => {
    rt.push.receive(doctorOrder)
    await rt.flush()
    // One request and a count of 1; the second notification asks again and gets 2, so the number
    // comes from the server's answer and not from the notification.
    expect(countRequests()).toBe(1)
    expect(useMessageStore().count).toBe(1)
    rt.push.receive(doctorOrder)
    await rt.flush()
    expect(useMessageStore().count).toBe(2)
  })

  // Covers each way the extras can be unusable: another type, absent, unparsable text, valid JSON
  // that is not a record, and a record passed where text is expected.
  const ignored: [string, JyPushNotification][] = [
    ['another type', { notificationExtras: '{"type":"SYSTEM","id":3}' }],
    ['no extras', { title: 'x' }],
    ['extras that are no JSON', { notificationExtras: '{type:DOCTOR_ORDER' }],
    ['extras that are a JSON list', { notificationExtras: '["DOCTOR_ORDER"]' }],
    ['extras that are JSON null', { notificationExtras: 'null' }],
    ['extras that are a record, not its text', { notificationExtras: { type: 'DOCTOR_ORDER' } }],
  ]

  it.each(ignored)('a notification with %s is ignored', async (_name, notification) => {
    rt.push.receive(notification)
    rt.push.open(notification)
    await rt.flush()
    expect(countRequests()).toBe(0)
    // Filtering by `navigateTo` leaves out tab switches such as the one in the setup.
    expect(rt.navigations.filter((n) => n.kind === 'navigateTo')).toEqual([])
  })

  it('opening a DOCTOR_ORDER notification shows that notice order', async () => {
    rt.push.open(doctorOrder)
    await rt.flush()
    // The id 12 from the extras' JSON text ends up in the address of the detail screen.
    expect(rt.stack().at(-1)).toBe('/pages/doctor/noticeOrder/detail/detail?id=12')
  })

  it('an opened notification without an id opens nothing', async () => {
    rt.push.open({ notificationExtras: '{"type":"DOCTOR_ORDER"}' })
    await rt.flush()
    expect(rt.navigations.filter((n) => n.kind === 'navigateTo')).toEqual([])
  })
})
