/*
 * Checks the text encoding helpers, the helpers that leave signals in storage, and the logout
 * sequence. A test runtime records storage, requests, toasts and navigation and lets the cases
 * advance time, while the delivery and user stores are real ones. The logout cases set up a
 * session, call afterLogout and compare what was recorded, some at once and some after pending
 * answers have been handled.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime'
import { createTestRuntime } from '@/runtime/testing'
import type { FakeAnswer, HttpRequestOptions, TestRuntime } from '@/runtime/types'
import { apiUrl, host } from '@/config'
import { useDeliveryStore, useUserStore } from '@/store'
import {
  afterLogout,
  deCode,
  enCode,
  logoutHooks,
  readText,
  setDoctorNoticeOrderIdStorage,
  setRefreshOrderListStorage,
  setReloadListStorage,
  setSourceListInsDataStorage,
} from './common'

let rt: TestRuntime

beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
  setActivePinia(createPinia())
  // The hook list is shared by the whole module, so a hook pushed in one case would run in the
  // next. Setting the length empties it in place, as an imported binding cannot be reassigned.
  logoutHooks.length = 0
})

describe('enCode / deCode', () => {
  it('percent-encodes the JSON text', () => {
    expect(enCode({ id: 1, name: '仓库 A&B' })).toBe(
      encodeURIComponent('{"id":1,"name":"仓库 A&B"}'),
    )
    // These characters separate the parts of an address, so none may survive unescaped in an
    // encoded value.
    expect(enCode({ a: '?=&/' })).not.toMatch(/[?=&/]/)
  })

  it.each<[string, unknown]>([
    ['a record', { id: 3, houseName: '南京 1号仓', tags: ['a', 'b'] }],
    ['a list', [{ id: 1 }, { id: 2, remark: '100% ok?' }]],
    ['a text', '跟台#1'],
    ['a number', 42],
  ])('deCode undoes enCode for %s', (_name, value) => {
    expect(deCode(enCode(value))).toEqual(value)
  })
})

describe('readText', () => {
  it.each([
    ['%E9%BC%93%E6%A5%BC%E4%BB%93', '鼓楼仓'],
    ['a%20b', 'a b'],
    ['已选器材清单', '已选器材清单'],
    // Not percent-encoded: taken as it stands rather than failing.
    ['100%', '100%'],
    ['', ''],
    [undefined, ''],
  ])('reads %j as %j', (text, value) => {
    expect(readText(text)).toBe(value)
  })
})

describe('signal helpers', () => {
  it('write their keys', () => {
    setRefreshOrderListStorage('12', '3')
    setDoctorNoticeOrderIdStorage(88)
    setSourceListInsDataStorage([{ id: 1, count: 2 }])
    setReloadListStorage()
    // The whole storage is compared, which also rules out stray keys. The ids keep their type: the
    // text '12' stays text and 88 stays a number.
    expect(Object.fromEntries(rt.storageData)).toEqual({
      orderDetail_reFreshOrder: { id: '12', index: '3' },
      doctorNoticeOrderId: 88,
      sourceListInsData: [{ id: 1, count: 2 }],
      reloadList: true,
    })
  })
})

describe('afterLogout', () => {
  // Sets up a logged-in driver whose repeating position upload is running, with the timer handle
  // and the flag in the delivery store. The count is returned as a function, because a plain
  // number would stay at the 0 it had on return.
  function loggedInDriverReporting() {
    rt.storage.set('Authorization', 'tok')
    rt.storage.set('userInfo', { id: 1, username: '13800000003' })
    rt.storage.set('WORK_ORDER', '{"id":5}')
    useUserStore().SET_USERINFO()
    const delivery = useDeliveryStore()
    let ticks = 0
    const timer = rt.setInterval(() => (ticks += 1), 20000)
    delivery.M_SET_TIMER(timer)
    delivery.M_SET_START(false)
    return { ticks: () => ticks }
  }

  it('stops the reporting, empties storage, clears the user and asks the tabs to rebuild', async () => {
    const reporting = loggedInDriverReporting()
    // One full period shows that the timer really fires; otherwise an unchanged count after logout
    // would prove nothing.
    await rt.advance(20000)
    expect(reporting.ticks()).toBe(1)

    afterLogout()
    // Three more periods pass, so a timer still running would bring the count to 4.
    await rt.advance(60000)

    expect(reporting.ticks()).toBe(1)
    const delivery = useDeliveryStore()
    expect(delivery.isStart).toBe(true)
    expect(delivery.timer).toBeNull()
    // The token, the user record and WORK_ORDER are gone, yet the two refresh keys remain, so they
    // have to be written after storage is emptied.
    expect(Object.fromEntries(rt.storageData)).toEqual({ homeRefresh: true, orderRefresh: true })
    expect(useUserStore().userInfo).toBe('')
    expect(rt.toasts).toEqual([{ title: '退出登录成功', duration: 1500 }])
  })

  it('runs its hooks after the refresh keys are stored and before the toast', () => {
    loggedInDriverReporting()
    const seen: { storage: Record<string, unknown>; toasts: number; user: unknown }[] = []
    // The hook copies what it sees at the moment it runs, since checks made after afterLogout
    // could not tell the order of the steps.
    logoutHooks.push(() =>
      seen.push({
        storage: Object.fromEntries(rt.storageData),
        toasts: rt.toasts.length,
        user: useUserStore().userInfo,
      }),
    )
    afterLogout()
    // Nothing is awaited before this check, so the hooks must run within the call itself and not
    // wait for the server's answer.
    expect(seen).toEqual([
      { storage: { homeRefresh: true, orderRefresh: true }, toasts: 0, user: '' },
    ])
  })

  it('goes on when a hook fails', () => {
    logoutHooks.push(() => {
      throw new Error('plug-in gone')
    })
    const original = console.error
    console.error = () => undefined
    try {
      afterLogout()
    } finally {
      // Restored in finally, so that later cases keep their error output even if afterLogout
      // throws.
      console.error = original
    }
    expect(rt.toasts.at(-1)?.title).toBe('退出登录成功')
  })

  // Success, an unreachable server and a 500 must all end in the same local state, so logging out
  // does not depend on the answer.
  it.each<[string, FakeAnswer]>([
    [
      'answers',
      { statusCode: 200, header: {}, data: { code: 0, message: '已退出登录', result: null } },
    ],
    ['cannot be reached', { errMsg: 'request:fail timeout' }],
    [
      'answers 500',
      { statusCode: 500, header: {}, data: { code: 500, message: '服务器内部错误' } },
    ],
  ])('ends the session on the server first and empties storage when it %s', async (_, answer) => {
    loggedInDriverReporting()
    rt.respond(() => answer)
    afterLogout()
    // The request is already recorded before any pending work is flushed, so it is sent during the
    // call.
    expect(rt.sent).toHaveLength(1)
    const sent = rt.sent[0].options as HttpRequestOptions
    expect(sent).toMatchObject({
      url: `${host}${apiUrl.UserController.user_logout}`,
      method: 'POST',
    })
    // The header still carries the token although storage is emptied, so the request has to be
    // built before the clearing.
    expect(sent.header).toMatchObject({ Authorization: 'tok' })
    await rt.flush()
    expect(Object.fromEntries(rt.storageData)).toEqual({ homeRefresh: true, orderRefresh: true })
    expect(rt.toasts).toEqual([{ title: '退出登录成功', duration: 1500 }])
    // The logout request shows no loading indicator, and even a failed answer adds no other toast
    // and opens no screen.
    expect(rt.loading.shows).toBe(0)
    expect(rt.navigations).toEqual([])
  })

  it('sends nothing when no token is stored', () => {
    afterLogout()
    expect(rt.sent).toEqual([])
    expect(rt.navigations).toEqual([])
  })

  it('works when no reporting runs and leaves the current screen', async () => {
    await rt.switchTab('/pages/common/me/me')
    const before = rt.stack()
    afterLogout()
    expect(useDeliveryStore().isStart).toBe(true)
    expect(rt.stack()).toEqual(before)
  })
})
