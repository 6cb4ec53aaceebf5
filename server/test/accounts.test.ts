/*
 * Exercises password changes, avatar changes, the user pickers and the administrators' login
 * through the HTTP routes of a test server, and checks some outcomes directly in its database. One
 * server is started before the first test and shared by the whole file, so what a test changes
 * stays in place for later ones. Tests that alter a password therefore work on different demo
 * users from those that need the original one. Refusals are recognised by the code in the answer's
 * body, not by the HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrl, type LoginResult, type Page } from '@tobrix/contract'
import { demoUsers, type DemoUserKey } from '../src/db/seed/demoUsers.js'
import { DEMO_PASSWORD, makeTestServer, q, type TestServer } from './support/server.js'

const { UserController } = apiUrl

let s: TestServer

beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(async () => s.close())

/** A fresh login (a new token each time, unlike the cached `s.login`). */
async function freshLogin(user: DemoUserKey, password = DEMO_PASSWORD) {
  // Hands back the whole response without asserting anything, so that callers can also use it to
  // show that a login is refused.
  return s.call<LoginResult>('POST', UserController.user_login, {
    body: { username: demoUsers[user].username, password },
  })
}

/**
 * Stops at the code check when the login fails, instead of passing on a missing token. Two calls
 * for one user give two separate logins, which the session test below depends on.
 */
async function tokenOf(user: DemoUserKey) {
  const res = await freshLogin(user)
  expect(res.body.code).toBe(0)
  return res.body.result.token
}

const changePassword = (token: string, oldPwd: string, newPwd: string) =>
  s.call('POST', UserController.user_updatePWd, { token, body: { oldPwd, newPwd } })

describe('password change', () => {
  it('refuses a wrong old password and keeps the password', async () => {
    const token = await tokenOf('follow2')
    const res = await changePassword(token, 'not-the-password', 'abcdef')
    expect(res.body).toMatchObject({ code: 1, message: '旧密码错误' })
    // Logging in with the original password shows that the refused change did not replace it.
    expect((await freshLogin('follow2')).body.code).toBe(0)
  })

  // 5 and 16 lie just outside the accepted range of 6 to 15, and the empty text covers a field
  // that was sent but left blank.
  it.each([
    ['5 characters', '12345'],
    ['16 characters', '1234567890123456'],
    ['nothing', ''],
  ])('refuses a new password of %s', async (_, newPwd) => {
    const token = await tokenOf('follow2')
    // The old password is correct here, so the refusal can be about nothing but the length of the
    // new one.
    const res = await changePassword(token, DEMO_PASSWORD, newPwd)
    expect(res.body).toMatchObject({ code: 1, message: '密码长度为 6-15 位' })
    expect((await freshLogin('follow2')).body.code).toBe(0)
  })

  it.each([
    ['6', 'abc123'],
    ['15', '123456789012345'],
  ])('accepts %s characters, ends the other logins and keeps this one', async (_, newPwd) => {
    // The rows use different users because a successful change leaves the user without
    // DEMO_PASSWORD. 'abc123' has length 6 and goes to delivery2, the 15-character row goes to
    // store2. With one user for both, the second row could not log in.
    const user: DemoUserKey = newPwd.length === 6 ? 'delivery2' : 'store2'
    const other = await tokenOf(user)
    const mine = await tokenOf(user)
    const res = await changePassword(mine, DEMO_PASSWORD, newPwd)
    expect(res.body.code).toBe(0)

    const info = (token: string) => s.call('GET', UserController.user_info, { token })
    // The change was sent with `mine`, so `other` must now get 401 while `mine` goes on working.
    expect((await info(other)).body.code).toBe(401)
    expect((await info(mine)).body.code).toBe(0)
    // From here the old password must fail and the new one must work, which shows that the change
    // was really stored.
    expect((await freshLogin(user)).body.code).toBe(1)
    expect((await freshLogin(user, newPwd)).body.code).toBe(0)

    const row = await s.db
      .selectFrom('user')
      .select('passwordHash')
      .where('username', '=', demoUsers[user].username)
      .executeTakeFirstOrThrow()
    // The row is read from the database because what matters is the stored form: no plain password
    // in it, and an scrypt prefix in front.
    expect(row.passwordHash).not.toContain(newPwd)
    expect(row.passwordHash).toMatch(/^scrypt\$/)
  })
})

describe('avatar', () => {
  it('changes the caller’s own avatar and answers the path to join to the host', async () => {
    const token = await s.login('sales')
    const me = await s.call<{ id: number }>('GET', UserController.user_info, { token })
    const avatar = 'https://tobrix.example.cn/uploads/2026/12/abc.png'
    const res = await s.call<string>('PUT', UserController.user, {
      token,
      body: { id: me.body.result.id, avatar },
    })
    // The answer drops the scheme and host, while the user info read next still gives the full
    // address that was sent.
    expect(res.body).toMatchObject({ code: 0, result: '/uploads/2026/12/abc.png' })
    const after = await s.call<{ avatar: string }>('GET', UserController.user_info, { token })
    expect(after.body.result.avatar).toBe(avatar)
  })

  it('does not change another user’s record', async () => {
    const token = await s.login('sales')
    const victim = await s.db
      .selectFrom('user')
      .select(['id', 'avatar'])
      .where('username', '=', demoUsers.sales2.username)
      .executeTakeFirstOrThrow()
    // The token belongs to sales but the id is that of sales2. The row is read from the database
    // before and after, so the comparison does not depend on what the routes show.
    const res = await s.call('PUT', UserController.user, {
      token,
      body: { id: victim.id, avatar: 'http://evil.example/x.png' },
    })
    expect(res.body).toMatchObject({ code: 403, message: '只能修改自己的资料' })
    const after = await s.db
      .selectFrom('user')
      .select('avatar')
      .where('id', '=', victim.id)
      .executeTakeFirstOrThrow()
    expect(after.avatar).toBe(victim.avatar)
  })

  // One address with a script scheme, one that leaves its scheme out, and one text that is no
  // address. The id is the caller's own, so the refusal concerns the address.
  it.each(['javascript:alert(1)', '//evil.example/x.png', 'not an address'])(
    'refuses the avatar address %s',
    async (avatar) => {
      const token = await s.login('sales')
      const me = await s.call<{ id: number }>('GET', UserController.user_info, { token })
      const res = await s.call('PUT', UserController.user, {
        token,
        body: { id: me.body.result.id, avatar },
      })
      expect(res.body).toMatchObject({ code: 1, message: '头像地址无效' })
    },
  )
})

describe('user pickers', () => {
  // `passwordHash` is declared so that the test can check that it is absent from the records.
  type User = { id: number; realName: string; status: string; passwordHash?: string }
  const pick = (token: string, query: Record<string, unknown>) =>
    s.call<Page<User>>('GET', UserController.user_delivery, { token, query: q(query) })

  it.each([
    ['ROLE_DELIVERY', ['王强', '吴磊']],
    ['ROLE_FOLLOW', ['李娜', '孙浩', '冯涛']],
  ])('lists the enabled %s users of the caller’s operator', async (role, names) => {
    const token = await s.login('store')
    const res = await pick(token, { pageNum: 1, pageSize: 9999, role, status: 'ABLE' })
    // Both sides are sorted, so the order of the list is not part of the check. `names` is copied
    // first because `sort` would rearrange the table's own array.
    expect(res.body.result.records.map((u) => u.realName).sort()).toEqual([...names].sort())
    expect(res.body.result.total).toBe(names.length)
    expect(res.body.result.records.every((u) => u.passwordHash === undefined)).toBe(true)
  })

  it('leaves out disabled users and pages by total', async () => {
    const token = await s.login('store')
    // The user stays disabled for the rest of the file, so the test above that expects three
    // ROLE_FOLLOW names has to run before this one.
    await s.db
      .updateTable('user')
      .set({ status: 'DISABLE' })
      .where('username', '=', demoUsers.follow2.username)
      .execute()
    const all = await pick(token, { pageNum: 1, pageSize: 1, role: 'ROLE_FOLLOW', status: 'ABLE' })
    // Three enabled users less the disabled one make 2, although a page size of 1 returns a single
    // record: the total counts matches, not the rows of the page.
    expect(all.body.result).toMatchObject({ total: 2 })
    expect(all.body.result.records).toHaveLength(1)
  })

  it('does not list users of another operator', async () => {
    const token = await s.login('otherOperator')
    const res = await pick(token, { pageNum: 1, pageSize: 99, role: 'ROLE_DELIVERY' })
    expect(res.body.result.total).toBe(0)
  })

  it('refuses an unknown role code', async () => {
    const token = await s.login('store')
    // The value starts like a role code and goes on with a quote and a condition. It must be
    // answered as an unknown role, not with a list.
    const res = await pick(token, { role: "ROLE_X' or 1=1" })
    expect(res.body.code).toBe(1)
    expect(res.body.message).toContain('未知角色')
  })
})

describe('administrators’ login', () => {
  it('logs an administrator in with the login answer', async () => {
    const res = await s.call<LoginResult>('POST', UserController.user_admin_login, {
      body: { username: demoUsers.admin.username, password: DEMO_PASSWORD },
    })
    expect(res.body.code).toBe(0)
    expect(res.body.result.userInfo.roleList.map((r) => r.id)).toContain(1)
    // The token from this login is also tried on the ordinary user info route, so it has to be
    // valid beyond the login answer.
    const info = await s.call('GET', UserController.user_info, { token: res.body.result.token })
    expect(info.body.code).toBe(0)
  })

  it('refuses another user and leaves no token behind', async () => {
    // Counts the tokens of all users, so a token stored under any of them would show. `Number`
    // makes the later comparison independent of the type in which the count arrives.
    const count = async () =>
      Number(
        (
          await s.db
            .selectFrom('userToken')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    // The password is right, so the refusal is about the role. The unchanged count shows that no
    // token was written before the role was checked.
    const res = await s.call('POST', UserController.user_admin_login, {
      body: { username: demoUsers.sales.username, password: DEMO_PASSWORD },
    })
    expect(res.body).toMatchObject({ code: 1, message: '该账号不是管理员' })
    expect(await count()).toBe(before)
  })

  it('refuses a wrong password with the login’s message', async () => {
    const res = await s.call('POST', UserController.user_admin_login, {
      body: { username: demoUsers.admin.username, password: 'wrong-one' },
    })
    expect(res.body).toMatchObject({ code: 1, message: '用户名或密码错误' })
  })
})
