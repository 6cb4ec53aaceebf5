/*
 * Tests what happens around a status change and a password reset: the confirmation, the request,
 * the messages, the busy marks and the changed callback. The tests use a fake server and a fake
 * feedback whose answer to confirmations is fixed in setUp. A held answer makes the state during a
 * request visible, and refusals show which failures are told and which stay quiet.
 */
import { describe, expect, it } from 'vitest'
import type { StaffAdminRecord } from '@tobrix/contract'
import { useIssuedPassword } from '@/lib/oneTimePassword'
import { fakeFeedback, fakeServer, held, ok, refused } from '@/testing/fakeServer'
import { useStaffActions } from './useStaffActions'

/**
 * The status is ABLE, so toggleStatus on this row disables; the enabling test spreads DISABLE over
 * it.
 */
const driver: StaffAdminRecord = {
  id: 12,
  username: '13800000012',
  mobile: '13800000012',
  realName: '孙派送',
  roleIds: [2],
  warehouseIds: [],
  mapTerminalId: '1001',
  mapTrid: '',
  status: 'ABLE',
  operateId: 1,
  mustChangePassword: false,
  createTime: '2027-01-01 08:00:00',
}

/**
 * answer is what the confirmation gives back: true lets the action run, false cancels it.
 */
function setUp(answer = true) {
  const server = fakeServer()
  const { feedback, told } = fakeFeedback(answer)
  const password = useIssuedPassword()
  let changed = 0
  const actions = useStaffActions(server.api, feedback, password, () => void changed++)
  // changedCount is a function because the counter is a plain number; returning the number itself
  // would hand out the 0 it has now.
  return { server, told, password, actions, changedCount: () => changed }
}

describe('disabling, enabling and resetting a person', () => {
  it('disables after a confirmation that names the person, busy while it runs', async () => {
    const { server, told, actions, changedCount } = setUp()
    // The response stays open until release is called, which leaves time to look at busy in
    // between.
    const answer = held<ReturnType<typeof ok>>()
    server.on('POST', '/v1/admin/staff/12/status', () => answer.promise)
    const pending = actions.toggleStatus(driver)
    // Gives the confirmed action a microtask turn to start before busy is read.
    await Promise.resolve()
    expect(actions.busy.status.has(12)).toBe(true)
    answer.release(ok({ ...driver, status: 'DISABLE' }))
    await pending
    expect(told.asked[0]).toMatchObject({ title: '停用员工', danger: true })
    // The mobile stands beside the name so that two people of the same name can be told apart.
    expect(told.asked[0].message).toContain('孙派送（13800000012）')
    expect(server.sent[0].body).toEqual({ status: 'DISABLE' })
    expect(told.success).toEqual(['已停用员工「孙派送」'])
    expect(actions.busy.status.has(12)).toBe(false)
    expect(changedCount()).toBe(1)
  })

  it('enables a disabled person', async () => {
    const { server, told, actions } = setUp()
    // The content of this answer plays no part: the status sent and the message both come from the
    // row passed in.
    server.on('POST', '/v1/admin/staff/12/status', () => ok(driver))
    await actions.toggleStatus({ ...driver, status: 'DISABLE' })
    expect(server.sent[0].body).toEqual({ status: 'ABLE' })
    expect(told.success).toEqual(['已启用员工「孙派送」'])
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    const { server, told, actions, changedCount } = setUp(false)
    await actions.toggleStatus(driver)
    await actions.resetPassword(driver)
    // Covers both actions at once: cancelling either must send no request.
    expect(server.sent).toEqual([])
    expect(told.success).toEqual([])
    expect(changedCount()).toBe(0)
  })

  it('shows the new one-time password of a reset once', async () => {
    const { server, told, password, actions } = setUp()
    server.on('POST', '/v1/admin/staff/12/password', () =>
      ok({ id: 12, username: '13800000012', oneTimePassword: 'Qz7-m2Lp' }),
    )
    await actions.resetPassword(driver)
    expect(told.asked[0].message).toContain('孙派送（13800000012）')
    // The name comes from the row and the password from the answer, joined by password.show.
    expect(password.issued.value).toMatchObject({ name: '孙派送', oneTimePassword: 'Qz7-m2Lp' })
  })

  it.each([
    [409, '不能停用自己的账号'],
    [404, '员工不存在'],
    [403, '无权操作该员工'],
  ])('shows the server’s message of a %i', async (status, message) => {
    const { server, told, password, actions, changedCount } = setUp()
    server.on('POST', '/v1/admin/staff/12/status', () => refused(status, message))
    server.on('POST', '/v1/admin/staff/12/password', () => refused(status, message))
    await actions.toggleStatus(driver)
    await actions.resetPassword(driver)
    // One message for each of the two actions. The request runs inside the confirmation, and its
    // failure still has to reach the catch of the action.
    expect(told.error).toEqual([message, message])
    expect(told.success).toEqual([])
    // The refusal is thrown before password.show is reached, so there is no password to display.
    expect(password.issued.value).toBeNull()
    expect(changedCount()).toBe(0)
  })

  it('stays quiet on an ended login: the login page says it', async () => {
    const { server, told, actions } = setUp()
    server.on('POST', '/v1/admin/staff/12/status', () => refused(401, '登录已失效，请重新登录'))
    await actions.toggleStatus(driver)
    // A 401 counts as quiet, so the action adds no message of its own; the fake server's count
    // shows that the ended login was noticed elsewhere.
    expect(told.error).toEqual([])
    expect(server.unauthorizedCount()).toBe(1)
  })
})
