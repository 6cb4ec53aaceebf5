/*
 * Tests creating an operator and switching one off, using a fake server and a fake confirmation.
 * Creation is followed through to the one-time password, the closed dialog and the refresh
 * callback, and a refusal must leave the dialog as it was. Disabling is tested with the
 * confirmation accepted and declined.
 */
import { describe, expect, it } from 'vitest'
import { adminUrl, type OperatorRecord } from '@tobrix/contract'
import { useIssuedPassword } from '@/lib/oneTimePassword'
import { fakeFeedback, fakeServer, ok, refused } from '@/testing/fakeServer'
import { useOperatorForm } from './useOperatorForm'

const operator: OperatorRecord = {
  id: 4,
  name: '苏州康复器械',
  status: 'ABLE',
  createTime: '2027-01-02 09:00:00',
  staffCount: 12,
}

function setUp(answer = true) {
  const server = fakeServer()
  const { feedback, told } = fakeFeedback(answer)
  const password = useIssuedPassword()
  let changed = 0
  const form = useOperatorForm(server.api, feedback, password, () => void changed++)
  // changedCount is a function because returning the number itself would freeze it at 0.
  return { server, told, password, form, changedCount: () => changed }
}

describe('operators', () => {
  it('creates one with its first administrator and shows their one-time password once', async () => {
    const { server, told, password, form, changedCount } = setUp()
    server.on('POST', adminUrl.operators, () =>
      ok({ operator, admin: { id: 40, username: '13700000001', oneTimePassword: 'Ab3-xY7q' } }),
    )
    form.openCreate()
    // The spaces around the name are there to show that the request body carries it trimmed.
    Object.assign(form.form, {
      name: ' 苏州康复器械 ',
      adminName: '陈经理',
      adminMobile: '13700000001',
    })
    expect(await form.submit()).toBe(true)
    expect(server.sent[0].body).toEqual({
      name: '苏州康复器械',
      adminName: '陈经理',
      adminMobile: '13700000001',
    })
    expect(told.success).toEqual(['已新增运营商「苏州康复器械」'])
    expect(password.issued.value).toMatchObject({
      username: '13700000001',
      oneTimePassword: 'Ab3-xY7q',
    })
    // The form is blank again by now, so the name shown with the password must have been taken
    // before the reset.
    expect(password.issued.value?.name).toContain('陈经理')
    expect(form.open.value).toBe(false)
    expect(changedCount()).toBe(1)
  })

  it('keeps the dialog with the server’s message when the mobile is taken', async () => {
    const { server, told, password, form } = setUp()
    server.on('POST', adminUrl.operators, () => refused(409, '手机号已被使用'))
    form.openCreate()
    Object.assign(form.form, { name: '甲', adminName: '乙', adminMobile: '13700000001' })
    expect(await form.submit()).toBe(false)
    expect(told.error).toEqual(['手机号已被使用'])
    // The dialog stays open on a refusal so that the mobile number can be corrected without typing
    // the rest again.
    expect(form.open.value).toBe(true)
    expect(password.issued.value).toBeNull()
  })

  it('disables one after a confirmation naming it and its staff', async () => {
    const { server, told, form } = setUp()
    server.on('POST', '/v1/admin/operators/4/status', () => ok({ ...operator, status: 'DISABLE' }))
    await form.toggleStatus(operator)
    expect(told.asked[0].message).toContain('苏州康复器械')
    expect(told.asked[0].message).toContain('12 名员工')
    // The operator starts as ABLE, so the toggle asks for DISABLE.
    expect(server.sent[0].body).toEqual({ status: 'DISABLE' })
    expect(told.success).toEqual(['已停用运营商「苏州康复器械」'])
    // The row's busy mark must be gone once the request has ended.
    expect(form.statusBusy.size).toBe(0)
  })

  it('sends nothing when the disable is cancelled', async () => {
    // False makes the confirmation decline, and the status request lives inside the confirmed
    // action, so nothing goes out.
    const { server, form } = setUp(false)
    await form.toggleStatus(operator)
    expect(server.sent).toEqual([])
  })
})
