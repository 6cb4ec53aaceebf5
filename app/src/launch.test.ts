/*
 * Runs the launch step against a test runtime and reads its effects from the recorded requests,
 * navigations, toasts and storage. Each case sets the token, the user record and the options
 * first, since `launch` reads them as it runs. `rt.flush()` follows where the unread count
 * matters, because `launch` starts that request without awaiting it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { apiUrl } from '@/config'
import type { HttpRequestOptions, TestRuntime } from '@/runtime/types'
import { useMessageStore, useUserStore } from '@/store'
import { launchHooks } from '@/utils/common'
import { launch } from './launch'
import { freshApp } from '@/utils/testingApp'

let rt: TestRuntime
const user = { id: 1, username: '13800000001', realName: '王业务' }
/**
 * `launch` removes these keys without reading them, so the values only need to be present.
 * `beforeEach` stores them anew for each case.
 */
const signals = {
  doctorNoticeOrderId: 12,
  orderDetail_reFreshOrder: { id: '3', index: '0' },
  sourceListInsData: [{ id: 1 }],
  reloadList: true,
}

beforeEach(() => {
  rt = freshApp()
  // The hook list is shared by the whole module, so it is emptied in place; otherwise hooks pushed
  // by one case would run in the next.
  launchHooks.length = 0
  for (const [key, value] of Object.entries(signals)) rt.storage.set(key, value)
  // Only the unread count gets an answer, 4; a request to any other address fails.
  rt.respond((req) =>
    req.url.endsWith(apiUrl.NoticeInfoController.count_info)
      ? { statusCode: 200, header: {}, data: { code: 0, message: '', result: 4 } }
      : { errMsg: 'request:fail unexpected' },
  )
})

describe('launch', () => {
  it('with a token: restores the user, fetches the unread count and shows the home tab', async () => {
    rt.storage.set('Authorization', 'tok')
    rt.storage.set('userInfo', user)
    rt.storage.set('avatar', 'http://x/a.png')
    const store = useUserStore()
    // The store was built before the record was stored, as after a login in another tab.
    rt.storage.set('userInfo', { ...user, realName: '新名字' })

    await launch()
    await rt.flush()

    expect(store.userInfo).toEqual({ ...user, realName: '新名字' })
    // One request in all: the user record comes from storage, not from the server.
    expect(rt.sent).toHaveLength(1)
    const req = rt.sent[0].options as HttpRequestOptions
    expect(req).toMatchObject({ method: 'GET', data: { status: 'NO' } })
    expect(useMessageStore().count).toBe(4)
    expect(rt.navigations).toContainEqual({ kind: 'switchTab', url: '/pages/common/home/home' })
    // Signal keys go; everything else stays.
    for (const key of Object.keys(signals)) expect(rt.storageData.has(key)).toBe(false)
    expect(rt.storage.get('avatar')).toBe('http://x/a.png')
    // The count is fetched without the loading indicator.
    expect(rt.loading.shows).toBe(0)
  })

  it('without a token: removes the signals and sends nothing', async () => {
    // A stored user without a token is not a login: `launch` looks at `Authorization` alone, so
    // the count stays 0 and no tab is opened.
    rt.storage.set('userInfo', user)
    await launch()
    await rt.flush()
    expect(rt.sent).toHaveLength(0)
    expect(rt.navigations).toHaveLength(0)
    expect(useMessageStore().count).toBe(0)
    for (const key of Object.keys(signals)) expect(rt.storageData.has(key)).toBe(false)
  })

  it('after a reload that kept the stack: restores the user and the count, but stays put', async () => {
    rt.storage.set('Authorization', 'tok')
    rt.storage.set('userInfo', user)
    const store = useUserStore()
    const hooks: string[] = []
    launchHooks.push(() => hooks.push('push binding'))

    // `keepStack` skips only the switch to the home tab; the user record, the count, the signal
    // removal and the hooks go on as usual.
    await launch({ keepStack: true })
    await rt.flush()

    expect(store.userInfo).toEqual(user)
    expect(useMessageStore().count).toBe(4)
    expect(rt.navigations).toEqual([])
    // Signals belong to screens of the run before; the rebuilt screens read afresh.
    for (const key of Object.keys(signals)) expect(rt.storageData.has(key)).toBe(false)
    expect(hooks).toEqual(['push binding'])
  })

  it('says why the addressed screen was refused, once the stack is at home', async () => {
    rt.storage.set('Authorization', 'tok')
    rt.storage.set('userInfo', user)
    await launch({ keepStack: true, refusal: '您还不是配送员' })
    expect(rt.toasts).toEqual([{ title: '您还不是配送员', icon: 'none' }])
    expect(rt.navigations).toEqual([])
  })

  it('runs its hooks last, whether or not someone is logged in', async () => {
    const seen: string[] = []
    // Each run notes the navigations made by the time the hook is called. The first launch has no
    // token and yields an empty string; the second has one and yields "switchTab", which shows
    // that the hook ran after the tab switch. One push gives two entries, so hooks stay registered
    // between launches.
    launchHooks.push(() => seen.push(rt.navigations.map((n) => n.kind).join()))
    await launch()
    rt.storage.set('Authorization', 'tok')
    await launch()
    expect(seen).toEqual(['', 'switchTab'])
  })
})
