/*
 * Tests the session together with the navigation guard, since they share the token, the pending
 * name and the notice. The requests run through the real client and API functions against a fake
 * server, so the tests can check what was sent as well as what the session holds. One group logs
 * in and out through the session; the other hands made-up routes to the guard.
 */
import { describe, expect, it } from 'vitest'
import { adminUrl, apiUrl, type ConsoleMe } from '@tobrix/contract'
import type { RouteLocationNormalized } from 'vue-router'
import { guard, safeRedirect } from '@/router/guard'
import { fakeServer, memoryToken, ok, refused } from '@/testing/fakeServer'
import { useSession } from './useSession'

const { UserController } = apiUrl
/**
 * An ordinary administrator by default; `over` is spread last, so a test names only the fields it
 * needs to differ.
 */
const me = (over: Partial<ConsoleMe> = {}): ConsoleMe => ({
  id: 6,
  realName: '周管理',
  mobile: '13800000006',
  roleIds: [1],
  operateId: 1,
  operatorName: '南京医械',
  superAdmin: false,
  mustChangePassword: false,
  ...over,
})
/**
 * The token 'fresh' differs from the 'kept' one that other tests start with, which shows where a
 * stored token came from.
 */
const loginAnswer = (roles: number[], mustChangePassword = false) =>
  ok({
    token: 'fresh',
    userInfo: {
      id: 6,
      realName: '周管理',
      roleList: roles.map((id) => ({ id })),
      mustChangePassword,
    },
  })

/**
 * An empty token stands for a visitor, a filled one for a console reloaded with its login. Logout
 * is answered from the start because ending a login calls it while a token is present.
 */
function setUp(initialToken = '') {
  const server = fakeServer(memoryToken(initialToken))
  server.on('POST', UserController.user_logout, () => ok(null))
  return { server, session: useSession(server.api, server.token) }
}

/**
 * Just the three fields the guard reads, hence the cast. The name comes from the path:
 * '/staff?q=王' gives 'staff'.
 */
const to = (fullPath: string, extra: Partial<RouteLocationNormalized> = {}) =>
  ({
    fullPath,
    name: fullPath.slice(1).split('?')[0],
    meta: {},
    ...extra,
  }) as RouteLocationNormalized

describe('logging in to the console', () => {
  it('keeps the token and reads the caller’s rights', async () => {
    const { server, session } = setUp()
    server
      .on('POST', UserController.user_admin_login, () => loginAnswer([1]))
      .on('GET', adminUrl.me, () => ok(me({ superAdmin: true, roleIds: [5] })))
    await expect(session.login(' 13800000006 ', 'pw')).resolves.toBe('console')
    // The username is trimmed before it is sent; the password goes out as typed.
    expect(server.to('POST', UserController.user_admin_login)[0].body).toEqual({
      username: '13800000006',
      password: 'pw',
    })
    expect(server.token.get()).toBe('fresh')
    // The login answer named role 1 only, so these values can have come only from the `me`
    // request.
    expect(session.superAdmin.value).toBe(true)
    expect(session.roleText.value).toBe('超级管理员')
  })

  it('shows the server’s refusal of a phone role and keeps no token', async () => {
    const { server, session } = setUp()
    // The HTTP status is 200 and only the envelope's code 1 says no. The login call rejects before
    // the session stores a token.
    server.on('POST', UserController.user_admin_login, () => refused(200, '该账号不是管理员', 1))
    await expect(session.login('13800000003', 'pw')).rejects.toMatchObject({
      message: '该账号不是管理员',
    })
    expect(server.token.get()).toBe('')
  })

  it('goes to the password change first on a one-time password, before reading anything', async () => {
    const { server, session } = setUp()
    server.on('POST', UserController.user_admin_login, () => loginAnswer([1], true))
    await expect(session.login('13900000001', 'otp')).resolves.toBe('changePassword')
    // The login returns as soon as it sees the flag, so the rights stay unread and the name comes
    // from the login answer.
    expect(server.to('GET', adminUrl.me)).toHaveLength(0)
    expect(session.mustChangePassword()).toBe(true)
    expect(session.pendingName.value).toBe('周管理')
  })

  it('ends the login after the password change, for a fresh one with the new password', async () => {
    const { server, session } = setUp()
    server
      .on('POST', UserController.user_admin_login, () => loginAnswer([1], true))
      .on('POST', UserController.user_updatePWd, () => ok(null))
    await session.login('13900000001', 'otp')
    await session.changePassword('otp', 'new-secret')
    expect(server.to('POST', UserController.user_updatePWd)[0].body).toEqual({
      oldPwd: 'otp',
      newPwd: 'new-secret',
    })
    // The logout has to be sent before the token is cleared, as it is skipped when no token is
    // left.
    expect(server.to('POST', UserController.user_logout)).toHaveLength(1)
    expect(server.token.get()).toBe('')
    expect(session.mustChangePassword()).toBe(false)
  })

  it('reads the rights again after a new login, never from the one before', async () => {
    const { server, session } = setUp()
    // The handler reads this variable at each request, so changing it between the logins changes
    // what the server answers.
    let superAdmin = true
    server
      .on('POST', UserController.user_admin_login, () => loginAnswer([1]))
      .on('GET', adminUrl.me, () => ok(me({ superAdmin })))
    await session.login('a', 'b')
    await session.logout()
    superAdmin = false
    await session.login('a', 'b')
    expect(session.superAdmin.value).toBe(false)
    expect(server.to('GET', adminUrl.me)).toHaveLength(2)
  })
})

describe('the navigation guard', () => {
  it('sends a visitor to the login, remembering the page', async () => {
    const { session } = setUp()
    await expect(guard(to('/staff?q=王'), session)).resolves.toEqual({
      name: 'login',
      query: { redirect: '/staff?q=王' },
    })
  })

  it('lets the login page open without a login', async () => {
    const { session } = setUp()
    await expect(guard(to('/login', { meta: { public: true } }), session)).resolves.toBe(true)
  })

  it('reads the rights once when the console starts with a kept token', async () => {
    const { server, session } = setUp('kept')
    server.on('GET', adminUrl.me, () => ok(me()))
    await expect(guard(to('/staff'), session)).resolves.toBe(true)
    // The second navigation finds the record already in the session and sends nothing.
    await expect(guard(to('/audit'), session)).resolves.toBe(true)
    expect(server.to('GET', adminUrl.me)).toHaveLength(1)
  })

  it('opens only the password change while a one-time password is in use', async () => {
    const { server, session } = setUp('kept')
    // No login ran here, so the pending name is empty and the flag comes from the rights the guard
    // reads.
    server.on('GET', adminUrl.me, () => ok(me({ mustChangePassword: true })))
    await expect(guard(to('/staff'), session)).resolves.toEqual({ name: 'password' })
    await expect(guard(to('/password'), session)).resolves.toBe(true)
  })

  it('goes back to the login with the server’s reason when the rights cannot be read', async () => {
    const { server, session } = setUp('kept')
    server.on('GET', adminUrl.me, () => refused(403, '该账号不是管理员'))
    await expect(guard(to('/staff'), session)).resolves.toMatchObject({ name: 'login' })
    // The guard keeps the server's message for failures other than an ended login, then forgets
    // the token, so the next navigation starts at the login again.
    expect(session.notice.value).toBe('该账号不是管理员')
    expect(server.token.get()).toBe('')
  })

  // A target starting with // would be taken as another host, and one without a leading slash is
  // not a path of the console. The login and password pages are turned down as well, since a
  // finished login should not land there.
  it.each([
    ['/audit?page=2', '/audit?page=2'],
    ['//elsewhere.example/x', '/staff'],
    ['https://elsewhere.example/', '/staff'],
    ['/login?redirect=/x', '/staff'],
    ['/password', '/staff'],
    [undefined, '/staff'],
  ])('after the login goes back to %s as %s', (raw, target) => {
    expect(safeRedirect(raw)).toBe(target)
  })
})
