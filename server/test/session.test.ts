/*
 * Tests the life of a session against a seeded server: logging in, the user record, checking a
 * token, the unread count and the answers to bad input. Most tests share one server and database,
 * so a test that changes rows either puts them back or measures a difference instead of an
 * absolute number. Answers come in an envelope whose code is 0 on success, and the HTTP status is
 * checked beside it because the two can differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrl } from '@tobrix/contract'
import { DEMO_PASSWORD, makeTestServer, type TestServer } from './support/server.js'
import { demoUsers } from '../src/db/seed/demoUsers.js'
import { findUserInfo } from '../src/features/accounts/users.js'

const { UserController, NoticeInfoController } = apiUrl
let s: TestServer

beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(async () => s.close())

describe('login', () => {
  it('answers a token and the user record with roles', async () => {
    const res = await s.call<{
      token: string
      userInfo: { username: string; roleList: { id: number }[] }
    }>('POST', UserController.user_login, {
      body: { username: demoUsers.salesFollow.username, password: DEMO_PASSWORD },
    })
    expect(res.body.code).toBe(0)
    // The token is 64 lowercase hex digits, which is 32 bytes.
    expect(res.body.result.token).toMatch(/^[0-9a-f]{64}$/)
    expect(res.body.result.userInfo.username).toBe(demoUsers.salesFollow.username)
    // This user holds two roles, so the check covers their order as well as their presence.
    expect(res.body.result.userInfo.roleList.map((r) => r.id)).toEqual([3, 4])
  })

  it.each([
    ['wrong password', { username: demoUsers.sales.username, password: 'nope' }],
    ['unknown user', { username: '19999999999', password: DEMO_PASSWORD }],
  ])('refuses a %s with one message for both', async (_, body) => {
    const res = await s.call('POST', UserController.user_login, { body })
    // A failed login is HTTP 200 with code 1, unlike a refused token, which is 401 in both places.
    // The same message for both cases keeps the answer from telling whether the name exists.
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 1, message: '用户名或密码错误' })
  })

  it('stores only a digest of the token', async () => {
    const token = await s.login('sales')
    const rows = await s.db.selectFrom('userToken').select('tokenHash').execute()
    // The raw token is compared with every stored row, so the check does not depend on which row
    // belongs to this login.
    expect(rows.some((r) => r.tokenHash === token)).toBe(false)
  })
})

describe('the user record', () => {
  it('carries every role once, in role order, with its name', async () => {
    const user = await findUserInfo(s.db, await s.userId(demoUsers.salesFollow.username))
    expect(user?.username).toBe(demoUsers.salesFollow.username)
    expect(user?.roleList).toEqual([
      { id: 3, name: expect.any(String) },
      { id: 4, name: expect.any(String) },
    ])
    // expect.any(String) also accepts an empty string, so the name is checked for content
    // separately.
    expect(user?.roleList[0].name).not.toBe('')
  })

  it('has an empty role list for a user without roles, and none for an unknown id', async () => {
    const id = await s.userId(demoUsers.sales.username)
    // The role rows are kept so that they can be inserted again in finally; later tests log in as
    // this user on the same database.
    const roles = await s.db.selectFrom('userRole').selectAll().where('userId', '=', id).execute()
    await s.db.deleteFrom('userRole').where('userId', '=', id).execute()
    try {
      const user = await findUserInfo(s.db, id)
      expect(user?.id).toBe(id)
      expect(user?.roleList).toEqual([])
    } finally {
      await s.db.insertInto('userRole').values(roles).execute()
    }
    // A user without roles still gives a record, while an id that matches no user gives undefined.
    // Callers can tell the two apart.
    expect(await findUserInfo(s.db, 999_999)).toBeUndefined()
  })
})

describe('token check', () => {
  it('answers the user record for a valid token', async () => {
    const token = await s.login('store')
    const res = await s.call<{ realName: string }>('GET', UserController.user_info, { token })
    expect(res.body.code).toBe(0)
    expect(res.body.result.realName).toBe(demoUsers.store.realName)
  })

  // The unknown token has the length and alphabet of a real one, so it gets past a check of form
  // and has to be looked up.
  it.each([
    ['missing', undefined],
    ['unknown', 'f'.repeat(64)],
  ])('answers code 401 for a %s token', async (_, token) => {
    const res = await s.call('GET', UserController.user_info, { token })
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
  })

  it('answers code 401 once the token has expired', async () => {
    // The lifetime is a server option, so this case starts its own server. A token that lives 1 ms
    // has expired after the 5 ms wait in real time.
    const short = await makeTestServer({ tokenTtlMs: 1 })
    try {
      const token = await short.login('sales')
      await new Promise((r) => setTimeout(r, 5))
      const res = await short.call('GET', UserController.user_info, { token })
      expect(res.body.code).toBe(401)
    } finally {
      await short.close()
    }
  })
})

describe('unread count', () => {
  it('counts only the caller’s unread messages', async () => {
    const token = await s.login('sales')
    const me = await s.db
      .selectFrom('user')
      .select('id')
      .where('username', '=', demoUsers.sales.username)
      .executeTakeFirstOrThrow()
    const other = await s.db
      .selectFrom('user')
      .select('id')
      .where('username', '=', demoUsers.sales2.username)
      .executeTakeFirstOrThrow()
    // The seed may already hold unread messages for this user, so the count is taken before and
    // after and only the difference is checked.
    const before = await s.call<number>('GET', NoticeInfoController.count_info, {
      token,
      query: { status: 'NO' },
    })
    const row = {
      title: 't',
      detail: 'd',
      type: 'SYSTEM',
      thirdId: '',
      createTime: '2026-12-01 08:00:00',
    }
    // Of the three rows only the first is both the caller's and unread. Ignoring the status or the
    // owner would raise the count by 2 instead of 1.
    await s.db
      .insertInto('noticeInfo')
      .values([
        { ...row, userId: me.id, status: 'NO' },
        { ...row, userId: me.id, status: 'YES' },
        { ...row, userId: other.id, status: 'NO' },
      ])
      .execute()
    const after = await s.call<number>('GET', NoticeInfoController.count_info, {
      token,
      query: { status: 'NO' },
    })
    expect(after.body.result - before.body.result).toBe(1)
  })
})

describe('bad input', () => {
  it.each([
    ['malformed JSON', '{"username": ', 'application/json'],
    ['wrong field types', JSON.stringify({ username: 5, password: [] }), 'application/json'],
    ['empty body', '', 'application/json'],
  ])('answers %s with the envelope and no 5xx', async (_, payload, type) => {
    // The request is injected directly so that the malformed text reaches the server's JSON parser
    // exactly as written.
    const raw = await s.app.inject({
      method: 'POST',
      url: UserController.user_login,
      payload,
      headers: { 'content-type': type },
    })
    expect(raw.statusCode).toBeLessThan(500)
    const body = raw.json()
    expect(body.code).not.toBe(0)
    expect(typeof body.message).toBe('string')
    // The pattern looks for a stack frame such as "at login.ts:12", which would mean an internal
    // error had leaked into the message.
    expect(body.message).not.toMatch(/at .*\.ts:\d+/)
  })

  it('answers an unknown path with the envelope and 404', async () => {
    const res = await s.call('GET', '/v1/nope/nothing')
    expect(res.status).toBe(404)
    expect(res.body.code).toBe(404)
  })
})
