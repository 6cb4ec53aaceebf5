/*
 * Checks passwords that must be changed after first use: how they are generated, and what a login
 * on one may do. The login tests share one server and one account, whose stored hash and flag are
 * set beforehand. They run in file order, since the last one replaces the password the others log
 * in with.
 */
import { apiUrl, pushPath } from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers } from '../src/db/seed/demoUsers.js'
import { hashPassword, oneTimePassword } from '../src/lib/password.js'
import { makeTestServer, type TestServer } from './helpers.js'

const { UserController } = apiUrl

describe('oneTimePassword', () => {
  it('is 12 readable characters, never a look-alike, and different each time', () => {
    const made = Array.from({ length: 2000 }, oneTimePassword)
    for (const p of made) expect(p).toMatch(/^[2-9A-HJ-NP-Za-km-np-z]{12}$/)
    expect(made.join('')).not.toMatch(/[01OolI]/)
    // A set drops repeats, so one duplicate among the 2000 would make its size 1999.
    expect(new Set(made).size).toBe(made.length)
  })
})

describe('a login on a one-time password', () => {
  let s: TestServer
  const once = 'Kp7QmXa29RtZ'
  const user = demoUsers.follow.username

  beforeAll(async () => {
    s = await makeTestServer()
    // Writing the hash directly gives the account a known password; the flag stored as 1 is read
    // back as true.
    await s.db
      .updateTable('user')
      .set({ passwordHash: await hashPassword(once), mustChangePassword: 1 })
      .where('username', '=', user)
      .execute()
  })
  afterAll(() => s.close())

  async function login(password = once) {
    const res = await s.call<{ token: string; userInfo: { mustChangePassword?: boolean } }>(
      'POST',
      UserController.user_login,
      { body: { username: user, password } },
    )
    expect(res.body.code).toBe(0)
    return res.body.result
  }

  it('says so in the user record', async () => {
    expect((await login()).userInfo.mustChangePassword).toBe(true)
    const sales = await s.call<{ userInfo: object }>('POST', UserController.user_login, {
      body: { username: demoUsers.sales.username, password: 'demo-pass-1' },
    })
    // For an ordinary account the field is absent, not false.
    expect(sales.body.result.userInfo).not.toHaveProperty('mustChangePassword')
  })

  it.each([
    ['GET', apiUrl.OrderController.order_search_follow, undefined],
    ['GET', apiUrl.NoticeInfoController.count_info, undefined],
    ['GET', apiUrl.AddressController.address_search, undefined],
    ['POST', pushPath.ticket, {}],
  ] as const)('refuses %s %s until it is changed', async (method, url, body) => {
    const { token } = await login()
    const res = await s.call(method, url, { token, body })
    expect(res.status).toBe(403)
    expect(res.body).toMatchObject({ code: 403, message: '请先修改初始密码' })
  })

  it('serves the user record, and a change that keeps the password is refused', async () => {
    const { token } = await login()
    const me = await s.call<{ mustChangePassword?: boolean }>('GET', UserController.user_info, {
      token,
    })
    expect(me.body.result.mustChangePassword).toBe(true)
    const same = await s.call('POST', UserController.user_updatePWd, {
      token,
      body: { oldPwd: once, newPwd: once },
    })
    // The refused change leaves the password as it was, so the next test can still log in with it.
    expect(same.body).toMatchObject({ code: 1, message: '新密码不能与初始密码相同' })
  })

  it('serves everything once changed, to this login and the next', async () => {
    const { token } = await login()
    const changed = await s.call('POST', UserController.user_updatePWd, {
      token,
      body: { oldPwd: once, newPwd: 'mine-2027' },
    })
    expect(changed.body.code).toBe(0)
    // This token was issued before the change, so the refusal ends without a new login.
    const list = await s.call('GET', apiUrl.NoticeInfoController.count_info, { token })
    expect(list.body.code).toBe(0)
    const again = await login('mine-2027')
    expect(again.userInfo).not.toHaveProperty('mustChangePassword')
  })
})
