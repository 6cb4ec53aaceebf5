/*
 * Checks when the explanation before the system's notification question appears, and what each
 * answer leaves behind. The test runtime's clock is moved by hand, so the delay after a login
 * costs no real time. It also counts the dialogs and permission requests, which lets a test prove
 * that nothing was asked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { roleId, type UserInfo } from '@tobrix/contract'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import type { NotificationPermissionState } from '@/runtime/types'
import { offerNotifications, PROMPT_DELAY_AFTER_LOGIN, PROMPT_TITLE } from './notificationPrompt'

let rt: FullTestRuntime

beforeEach(() => {
  rt = createTestRuntime()
  // The delayed step gives up without this token, so a test about a logged-in user needs it.
  rt.storage.set('Authorization', 'tok')
})

type Offered = Pick<UserInfo, 'id' | 'roleList'>
const sales: Offered = { id: 7, roleList: [{ id: roleId.business, name: '业务员' }] }
/**
 * Same role but another id, hence another key for the remembered refusal.
 */
const otherSales: Offered = { ...sales, id: 8 }
const doctor: Offered = { id: 9, roleList: [{ id: roleId.DOCTOR, name: '医生' }] }

describe('offering notifications after a login', () => {
  it('explains first, a moment after the login, and asks the system only on "开启"', async () => {
    offerNotifications(rt, sales)
    // One millisecond short of the delay nothing may show; the next one brings the dialog.
    await rt.advance(PROMPT_DELAY_AFTER_LOGIN - 1)
    expect(rt.modals).toHaveLength(0)
    await rt.advance(1)
    expect(rt.modals[0]).toMatchObject({
      title: PROMPT_TITLE,
      confirmText: '开启',
      cancelText: '暂不',
    })
    expect(rt.permissionRequests).toBe(1)
    expect(rt.notificationState).toBe('granted')
  })

  it('asks nothing when the user says "暂不"', async () => {
    rt.modalAnswers = [false]
    offerNotifications(rt, sales)
    await rt.advance(PROMPT_DELAY_AFTER_LOGIN)
    expect(rt.modals).toHaveLength(1)
    expect(rt.permissionRequests).toBe(0)
  })

  // The doctor is turned away before a timer is even set. The sales rows end without a dialog
  // because their state is not `default`.
  it.each<[string, NotificationPermissionState, Offered, boolean]>([
    ['already granted', 'granted', sales, false],
    ['already refused', 'denied', sales, false],
    ['not possible here', 'unsupported', sales, false],
    ['not a sales representative', 'default', doctor, false],
  ])('stays quiet when %s', async (_, state, user) => {
    rt.notificationState = state
    offerNotifications(rt, user)
    await rt.advance(PROMPT_DELAY_AFTER_LOGIN)
    expect(rt.modals).toHaveLength(0)
    expect(rt.permissionRequests).toBe(0)
  })

  it('a "暂不" is remembered for that user on this device, past a logout', async () => {
    rt.modalAnswers = [false]
    offerNotifications(rt, sales)
    await rt.advance(PROMPT_DELAY_AFTER_LOGIN)
    expect(rt.modals).toHaveLength(1)

    // Logout empties the storage; the next login of the same user is not asked again.
    rt.storage.clear()
    // A new token stands for the next login. Without it the silence below would prove nothing, as
    // a missing token also suppresses the dialog.
    rt.storage.set('Authorization', 'tok-2')
    offerNotifications(rt, sales)
    await rt.advance(PROMPT_DELAY_AFTER_LOGIN)
    expect(rt.modals).toHaveLength(1)
    expect(rt.permissionRequests).toBe(0)

    // Another sales representative on the same phone has not answered yet.
    offerNotifications(rt, otherSales)
    await rt.advance(PROMPT_DELAY_AFTER_LOGIN)
    expect(rt.modals).toHaveLength(2)
  })

  it('"开启" leaves the answer to the browser: a dismissed system question is explained again', async () => {
    rt.permissionAnswer = 'default'
    offerNotifications(rt, sales)
    await rt.advance(PROMPT_DELAY_AFTER_LOGIN)
    expect(rt.permissionRequests).toBe(1)
    // Agreeing stores nothing on the device. Only the permission state can stop the next offer,
    // and it is still `default` here.
    expect(rt.deviceSettingsData.size).toBe(0)
    offerNotifications(rt, sales)
    await rt.advance(PROMPT_DELAY_AFTER_LOGIN)
    expect(rt.modals).toHaveLength(2)
  })

  it('stays quiet when the user logged out meanwhile', async () => {
    offerNotifications(rt, sales)
    // The token goes after the offer but before the timer fires, so this covers the check made
    // inside the timer.
    rt.storage.remove('Authorization')
    await rt.advance(PROMPT_DELAY_AFTER_LOGIN)
    expect(rt.modals).toHaveLength(0)
  })
})
