/*
 * Checks that a token check answered from memory still notices a logout, a password change, a
 * disabled account or a changed role on the next request. The tests share one server with a cache
 * lifetime of 5000 ms and a clock moved by hand, so expiry is stepped over instead of waited for.
 * The first test drives its own `SessionCache` and looks at the SQL it sends; the others go
 * through HTTP and judge by the response codes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiUrl, roleId } from '@tobrix/contract'
import { demoUsers } from '../src/db/seed/demoUsers.js'
import { SessionCache } from '../src/http/auth.js'
import { DEMO_PASSWORD, makeTestServer, type TestServer } from './support/server.js'

const { UserController } = apiUrl

describe('the token-check cache', () => {
  let s: TestServer
  let clock = 1_000_000
  beforeAll(async () => {
    s = await makeTestServer({ sessionCacheMs: 5000, clock: () => clock })
  })
  afterAll(async () => s.close())
  beforeEach(() => {
    // A minute is far beyond the 5000 ms lifetime, so entries cached by one test have run out
    // before the next begins.
    clock += 60_000
  })

  /** A fresh login of a demo user (its own session, not the helper's shared one). */
  async function freshToken(user: keyof typeof demoUsers): Promise<string> {
    const res = await s.call<{ token: string }>('POST', UserController.user_login, {
      body: { username: demoUsers[user].username, password: DEMO_PASSWORD },
    })
    expect(res.body.code).toBe(0)
    return res.body.result.token
  }
  const whoAmI = (token: string) =>
    s.call<{ id: number; roleList: { id: number }[] }>('GET', UserController.user_info, { token })

  it('serves a second check from the cache: only the session version is read', async () => {
    const token = await freshToken('sales')
    const cache = new SessionCache(s.db, 5000, () => clock)
    const first = await cache.callerFor(token)
    const spy = vi.spyOn(s.db, 'executeQuery')
    try {
      expect(await cache.callerFor(token)).toEqual(first)
      // A call without an `sql` field becomes an empty string instead of being dropped, so it
      // still counts towards the length checked next.
      const texts = spy.mock.calls.map(([q]) => ('sql' in q ? q.sql : ''))
      expect(texts).toHaveLength(1)
      expect(texts[0]).toContain('session_version')
      expect(texts[0]).not.toContain('user_token')
      // One millisecond past the lifetime: the entry has expired and the token table has to be
      // read again.
      clock += 5001
      spy.mockClear()
      await cache.callerFor(token)
      expect(spy.mock.calls.some(([q]) => 'sql' in q && q.sql.includes('user_token'))).toBe(true)
    } finally {
      // The spy sits on the database object all tests share, so it comes off even when an
      // expectation fails.
      spy.mockRestore()
    }
  })

  it.each([
    [
      'a logout',
      async (token: string) => {
        await s.call('POST', UserController.user_logout, { token })
      },
    ],
    [
      'a password change on another phone',
      async () => {
        const other = await freshToken('delivery2')
        // The new password equals the old one, so later logins with `DEMO_PASSWORD` still work.
        const res = await s.call('POST', UserController.user_updatePWd, {
          token: other,
          body: { oldPwd: DEMO_PASSWORD, newPwd: DEMO_PASSWORD },
        })
        expect(res.body.code).toBe(0)
      },
    ],
    [
      'disabling the account',
      async () => {
        await s.db
          .updateTable('user')
          .set({ status: 'DISABLE' })
          .where('username', '=', demoUsers.delivery2.username)
          .execute()
      },
    ],
  ])('ends a cached session at once after %s', async (_, change) => {
    // The disabling case leaves the account disabled in the shared database; without this reset a
    // case running after it could not log in.
    await s.db
      .updateTable('user')
      .set({ status: 'ABLE' })
      .where('username', '=', demoUsers.delivery2.username)
      .execute()
    const token = await freshToken('delivery2')
    expect((await whoAmI(token)).body.code).toBe(0)
    // The repeat gives the cache its chance to answer, so the change below hits a session already
    // in use.
    expect((await whoAmI(token)).body.code).toBe(0)
    await change(token)
    const after = await whoAmI(token)
    expect(after.status).toBe(401)
    expect(after.body.code).toBe(401)
  })

  it('sees a role taken away or granted on the next request', async () => {
    const token = await freshToken('follow2')
    const me = (await whoAmI(token)).body.result
    // A technician may list drivers; without the role the list is refused.
    const rolesNow = async () => {
      const res = await s.call('GET', UserController.user_delivery, {
        token,
        query: { role: 'ROLE_DELIVERY' },
      })
      return res.body.code
    }
    expect(await rolesNow()).toBe(0)
    await s.db
      .deleteFrom('userRole')
      .where('userId', '=', me.id)
      .where('roleId', '=', roleId.follow)
      .execute()
    try {
      expect(await rolesNow()).not.toBe(0)
    } finally {
      // Putting the row back restores the demo user and also sets up the granted half of the test.
      await s.db.insertInto('userRole').values({ userId: me.id, roleId: roleId.follow }).execute()
    }
    expect(await rolesNow()).toBe(0)
  })
})
