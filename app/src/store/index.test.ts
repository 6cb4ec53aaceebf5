/*
 * Checks the user, message and delivery stores, each case starting from a new test runtime and a
 * new Pinia. The user store reads storage once when it is created and again on SET_USERINFO, so
 * its cases fill storage before or after creation to tell the two reads apart. The other two
 * stores take their state from action payloads alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime'
import { createTestRuntime } from '@/runtime/testing'
import type { TestRuntime } from '@/runtime/types'
import { useDeliveryStore, useMessageStore, useUserStore } from '.'

let rt: TestRuntime
const record = { id: 4, username: '13800000001', realName: '王业务', roleList: [{ id: 3 }] }

beforeEach(() => {
  rt = createTestRuntime()
  // The runtime has to be installed before a store is created, because the user store's initial
  // state already calls getRuntime().
  installRuntime(rt)
  setActivePinia(createPinia())
})

describe('user', () => {
  it.each<[string, unknown, unknown]>([
    ['the stored record', record, record],
    ['an empty text when none is stored', undefined, ''],
  ])('starts with %s', (_name, stored, expected) => {
    // Storage is filled before the first useUserStore() call, since the state function runs at
    // that moment; a later write would not show up here.
    if (stored !== undefined) rt.storage.set('userInfo', stored)
    expect(useUserStore().userInfo).toEqual(expected)
  })

  it('SET_USERINFO reads storage again; CLEAR_USERINFO empties it', () => {
    const user = useUserStore()
    expect(user.userInfo).toBe('')
    rt.storage.set('userInfo', record)
    // Writing to storage alone does not reach the store, which keeps the '' it read at creation
    // until SET_USERINFO runs.
    expect(user.userInfo).toBe('')
    user.SET_USERINFO()
    expect(user.userInfo).toEqual(record)
    user.CLEAR_USERINFO()
    expect(user.userInfo).toBe('')
    // The storage is not the store's to change.
    expect(rt.storage.get('userInfo')).toEqual(record)
  })

  it("operateId is the user's platform, and the first one while nobody is logged in", () => {
    const user = useUserStore()
    expect(user.operateId).toBe(1)
    rt.storage.set('userInfo', { ...record, operateId: 7 })
    user.SET_USERINFO()
    expect(user.operateId).toBe(7)
    user.CLEAR_USERINFO()
    expect(user.operateId).toBe(1)
  })
})

describe('message', () => {
  it('SET_MESSAGE_COUNT sets the unread count', () => {
    const message = useMessageStore()
    expect(message.count).toBe(0)
    message.SET_MESSAGE_COUNT({ count: 5 })
    expect(message.count).toBe(5)
  })
})

describe('delivery', () => {
  it('starts idle and takes position, flag and timer', () => {
    const delivery = useDeliveryStore()
    expect(delivery.$state).toEqual({
      address: { latitude: null, longitude: null },
      isStart: true,
      timer: null,
    })
    delivery.M_SET_ADDRESS({ latitude: 32.05, longitude: 118.79 })
    delivery.M_SET_START(false)
    delivery.M_SET_TIMER(17)
    expect(delivery.$state).toEqual({
      address: { latitude: 32.05, longitude: 118.79 },
      isStart: false,
      timer: 17,
    })
  })
})
