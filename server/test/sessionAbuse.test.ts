/*
 * Tests what the server does against misuse of logins: ending sessions, locking out repeated
 * failures, expiring the stored counts, hiding whether a name exists and limiting who may list
 * users. Logins go through one helper that can set the caller's address, because failures are
 * counted both per account and per address. The lock tests drive the server with a clock moved by
 * hand, so 15 minutes pass at once. Groups start their own servers because their options differ,
 * and tests within a group share its database and counts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { apiUrl, type LoginResult } from '@tobrix/contract'
import { demoUsers, type DemoUserKey } from '../src/db/seed/demoUsers.js'
import { EXPIRE_EVERY_MS } from '../src/features/accounts/loginThrottle.js'
import { DEMO_PASSWORD, makeTestServer, q, type TestServer } from './support/server.js'

const { UserController } = apiUrl
const LOCK_MS = 15 * 60_000
const TOO_MANY = '尝试次数过多，请稍后再试'

/**
 * The time is fixed until advance is called, so no lock can expire by itself while a test runs.
 * The server gets now as its clock and reads the moved time on its next call.
 */
function clock() {
  let t = Date.UTC(2026, 0, 5, 9)
  return { now: () => t, advance: (ms: number) => (t += ms) }
}

async function attempt(
  s: TestServer,
  username: string,
  password: string,
  opts: { from?: string; path?: string } = {},
) {
  const res = await s.app.inject({
    method: 'POST',
    url: opts.path ?? UserController.user_login,
    payload: { username, password },
    remoteAddress: opts.from ?? '10.0.0.1',
  })
  return {
    status: res.statusCode,
    body: res.json() as { code: number; message: string; result: LoginResult | null },
    retryAfter: res.headers['retry-after'],
  }
}

const user = (key: DemoUserKey) => demoUsers[key].username

describe('logout', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeTestServer()
  })
  afterAll(async () => s.close())

  async function freshToken(key: DemoUserKey) {
    const res = await attempt(s, user(key), DEMO_PASSWORD)
    // A failed login has a null result, so the assertion makes a broken setup throw here and not
    // pass an undefined token on to the test.
    return res.body.result!.token
  }

  it('ends the session: the token is refused afterwards, other logins stay', async () => {
    const token = await freshToken('sales')
    // A second login of the same user gives a second session, which must survive the end of the
    // first.
    const other = await freshToken('sales')
    const out = await s.call('POST', UserController.user_logout, { token, body: {} })
    expect(out.body).toMatchObject({ code: 0 })
    const after = await s.call('GET', UserController.user_info, { token })
    expect(after.status).toBe(401)
    expect(after.body.code).toBe(401)
    expect((await s.call('GET', UserController.user_info, { token: other })).body.code).toBe(0)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers code 0 for %s', async (_, token) => {
    // Logging out needs no valid session: a client with a stale or lost token still gets a success
    // and can clear its own state.
    const res = await s.call('POST', UserController.user_logout, { token, body: {} })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
  })

  it('answers code 0 for a token already logged out, so logging out twice is harmless', async () => {
    const token = await freshToken('follow')
    await s.call('POST', UserController.user_logout, { token, body: {} })
    const again = await s.call('POST', UserController.user_logout, { token, body: {} })
    expect(again.body.code).toBe(0)
  })
})

describe('login throttling', () => {
  let s: TestServer
  const time = clock()
  beforeAll(async () => {
    s = await makeTestServer({ clock: time.now })
  })
  afterAll(async () => s.close())
  // Every case starts with all locks run out.
  afterEach(() => {
    time.advance(LOCK_MS + 1)
  })

  it('locks an account after 5 wrong passwords, even for the right one, until the lock expires', async () => {
    // The five failures themselves get the ordinary answer with code 1. The lock shows only from
    // the sixth attempt on, and then before the password counts.
    for (let i = 0; i < 5; i++) {
      const res = await attempt(s, user('sales'), 'wrong')
      expect(res.body).toMatchObject({ code: 1, message: '用户名或密码错误' })
    }
    const locked = await attempt(s, user('sales'), DEMO_PASSWORD)
    expect(locked.status).toBe(429)
    expect(locked.body).toEqual({ code: 429, message: TOO_MANY, result: null })
    expect(Number(locked.retryAfter)).toBeGreaterThan(0)
    // Another address does not help: the account itself is locked.
    expect((await attempt(s, user('sales'), DEMO_PASSWORD, { from: '10.9.9.9' })).status).toBe(429)
    // The lock lasts 900,000 ms. After 899,000 it still refuses; 1,001 more make 900,001, just
    // past the end. The refused attempts in between must not extend it, or the last login would
    // fail.
    time.advance(LOCK_MS - 1000)
    expect((await attempt(s, user('sales'), DEMO_PASSWORD)).status).toBe(429)
    time.advance(1001)
    const after = await attempt(s, user('sales'), DEMO_PASSWORD)
    expect(after.body.code).toBe(0)
    expect(after.body.result?.userInfo.username).toBe(user('sales'))
  })

  it('locks an address after 30 failures over any names; other addresses still log in', async () => {
    // Thirty different names fail once each, so no account comes near its limit of five and only
    // the address count can lock.
    for (let i = 0; i < 30; i++) {
      const res = await attempt(s, `1990000${String(i).padStart(4, '0')}`, 'guess', {
        from: '10.0.0.7',
      })
      expect(res.body.message).toBe('用户名或密码错误')
    }
    const locked = await attempt(s, user('store'), DEMO_PASSWORD, { from: '10.0.0.7' })
    expect(locked.status).toBe(429)
    expect(locked.body.message).toBe(TOO_MANY)
    expect((await attempt(s, user('store'), DEMO_PASSWORD, { from: '10.0.0.8' })).body.code).toBe(0)
  })

  it('counts an IPv6 caller by its /64 network, which one subscriber holds whole', async () => {
    // The callers run from ::1 to ::30 in one network, so each address fails only once. Counted
    // singly they would never reach the limit; counted by their first four groups they make 30.
    for (let i = 0; i < 30; i++) {
      const res = await attempt(s, `1960000${i}`, 'guess', { from: `2001:db8:0:5::${i + 1}` })
      expect(res.status).toBe(200)
    }
    const from = (address: string) => attempt(s, user('store'), DEMO_PASSWORD, { from: address })
    // The first address differs only after the fourth group and is locked with the rest. The
    // second differs in the fourth group, 6 instead of 5, and so belongs to another network.
    expect((await from('2001:db8:0:5:ffff::1')).status).toBe(429)
    expect((await from('2001:db8:0:6::1')).body.code).toBe(0)
  })

  it('writes nothing for the logins it refuses, whatever names they carry', async () => {
    // The total is compared before and after instead of with a fixed number, because rows of
    // earlier cases may still be in the table. The count goes through Number because drivers may
    // return it as a string or bigint.
    const rows = async () =>
      Number(
        (
          await s.db
            .selectFrom('loginThrottle')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    // Thirty failures lock the address first, so that the burst below meets an existing lock.
    for (let i = 0; i < 30; i++) await attempt(s, `1970000${i}`, 'guess', { from: '10.0.0.9' })
    const before = await rows()
    // Each of the 200 attempts carries a new name. If refused logins were recorded, a caller could
    // grow the table without end just by changing the name.
    const burst = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        attempt(s, `1980000${String(i).padStart(4, '0')}`, 'guess', { from: '10.0.0.9' }),
      ),
    )
    expect(burst.map((a) => a.status)).toEqual(Array(200).fill(429))
    expect(await rows()).toBe(before)
    // A locked account refuses a new address without writing it either.
    for (let i = 0; i < 5; i++) await attempt(s, user('store'), 'wrong', { from: '10.0.1.1' })
    const locked = await rows()
    expect((await attempt(s, user('store'), 'wrong', { from: '10.0.1.2' })).status).toBe(429)
    expect(await rows()).toBe(locked)
  })

  it('answers at most 5 of 256 parallel guesses; the rest and the right one get 429', async () => {
    const answers = await Promise.all(
      Array.from({ length: 256 }, (_, i) =>
        attempt(s, user('delivery'), `guess-${i}`, { from: `10.1.${i >> 8}.${i & 255}` }),
      ),
    )
    const checked = answers.filter((a) => a.body.message === '用户名或密码错误')
    // An upper bound is enough here, while the next check requires that every attempt not answered
    // as a wrong password was a 429, so none may end in another error.
    expect(checked.length).toBeLessThanOrEqual(5)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(256 - checked.length)
    expect((await attempt(s, user('delivery'), DEMO_PASSWORD)).status).toBe(429)
  })

  it('forgets the failures of an account once it logs in', async () => {
    // Three rounds of four failures make twelve. Without the reset on success, the first failure
    // of the second round would be the fifth and lock the account.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) await attempt(s, user('follow'), 'wrong')
      expect((await attempt(s, user('follow'), DEMO_PASSWORD)).body.code).toBe(0)
    }
  })

  it('forgets failures older than the window', async () => {
    for (let i = 0; i < 4; i++) await attempt(s, user('doctor'), 'wrong')
    // Four failures on each side of the step make eight, but no window holds more than four, so
    // the right password still works.
    time.advance(LOCK_MS + 1)
    for (let i = 0; i < 4; i++) await attempt(s, user('doctor'), 'wrong')
    expect((await attempt(s, user('doctor'), DEMO_PASSWORD)).body.code).toBe(0)
  })

  it('counts the administrators’ login against the same account', async () => {
    for (let i = 0; i < 5; i++) {
      await attempt(s, user('admin'), 'wrong', { path: UserController.user_admin_login })
    }
    // The failures went through the administrators' path and the lock is met on the ordinary one.
    // With separate counts, a caller would get five guesses on each.
    const locked = await attempt(s, user('admin'), DEMO_PASSWORD)
    expect(locked.status).toBe(429)
  })

  it('does not count a disabled account’s right password as a guess', async () => {
    await s.db
      .updateTable('user')
      .set({ status: 'DISABLE' })
      .where('username', '=', user('store2'))
      .execute()
    // Six attempts are one more than the limit. If the right password counted as a failure here,
    // the sixth would answer 429 instead of the message about the disabled account.
    for (let i = 0; i < 6; i++) {
      const res = await attempt(s, user('store2'), DEMO_PASSWORD)
      expect(res.body.message).toBe('账号已停用，请联系管理员')
    }
  })
})

describe('login throttle expiry', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('deletes keys past their window on a timer of the server, stopped on close', async () => {
    // Only intervals are faked; setTimeout and the rest stay real so that the database and the
    // request handling keep working. This must come before the server is made, or its timer would
    // be a real one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const time = clock()
    // Two times are in play: this clock decides whether a key is past its window, the fake
    // interval decides when the server looks. They are advanced separately.
    const s = await makeTestServer({ clock: time.now })
    const keys = async () =>
      (await s.db.selectFrom('loginThrottle').select('key').orderBy('key').execute()).map(
        (r) => r.key,
      )
    try {
      await attempt(s, user('sales'), 'wrong', { from: '10.0.0.3' })
      // The first tick comes while the clock has not moved, so both keys of the failed login must
      // remain. This shows that the timer removes by age and does not empty the table.
      await vi.advanceTimersByTimeAsync(EXPIRE_EVERY_MS)
      expect(await keys()).toEqual([`account:${user('sales')}`, 'address:10.0.0.3'])
      time.advance(LOCK_MS)
      await vi.advanceTimersByTimeAsync(EXPIRE_EVERY_MS)
      // The timer goes on ticking as it would in real time: on a busy database the tick
      // above may still be at work and the next one skipped, so the wait ticks again.
      await vi.waitFor(
        async () => {
          await vi.advanceTimersByTimeAsync(EXPIRE_EVERY_MS)
          expect(await keys()).toEqual([])
        },
        { timeout: 10_000 },
      )
    } finally {
      await s.close()
    }
    // A remaining fake interval would mean that close had left the timer running, which could then
    // query a closed database.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('login time', () => {
  let s: TestServer
  beforeAll(async () => {
    // The nine wrong logins per name below would pass the limit of five, and a refused attempt
    // would be timed instead of a password check. Limits of 1000 keep the throttle out of the
    // measurement.
    s = await makeTestServer({ loginFailuresPerAccount: 1000, loginFailuresPerAddress: 1000 })
  })
  afterAll(async () => s.close())

  /** One wrong login's time, in milliseconds. */
  async function timed(username: string): Promise<number> {
    const start = performance.now()
    const res = await attempt(s, username, 'wrong-password')
    const took = performance.now() - start
    // Makes sure that the time belongs to an ordinary failed login and not to some other answer.
    expect(res.body.message).toBe('用户名或密码错误')
    return took
  }

  // The copy keeps sort from reordering the caller's array. With nine times, 9 >> 1 is 4, the
  // fifth smallest, so a few slow outliers do not move the result.
  const median = (times: number[]) => [...times].sort((a, b) => a - b)[times.length >> 1]

  it('takes as long for an unknown mobile as for a known one with a wrong password', async () => {
    // Taken in turns, so that a busy moment of the machine weighs on both alike.
    const known: number[] = []
    const unknown: number[] = []
    for (let i = 0; i < 9; i++) {
      known.push(await timed(user('sales')))
      unknown.push(await timed('19999999999'))
    }
    // Without the dummy hash an unknown name answers some 30 times faster.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5)
    // The bounds are wide, half to double, so that noise does not fail the test. With a known
    // median of 60 ms, an unknown name may take between 30 and 120 ms.
    expect(median(unknown)).toBeLessThan(median(known) * 2)
  })
})

describe('user lists', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeTestServer()
  })
  afterAll(async () => s.close())

  // The allowed roles depend on who asks, and one disallowed role refuses the whole list: follow
  // may list ROLE_DELIVERY, but not ROLE_DELIVERY,ROLE_FOLLOW. Leaving the role out asks for all
  // users, which passes for admin and is refused for doctor and sales.
  it.each([
    ['doctor', 'ROLE_DELIVERY', 403],
    ['doctor', 'ROLE_FOLLOW', 403],
    ['doctor', undefined, 403],
    ['delivery', 'ROLE_DELIVERY', 403],
    ['follow', 'ROLE_FOLLOW', 403],
    ['follow', 'ROLE_DELIVERY,ROLE_FOLLOW', 403],
    ['follow', 'ROLE_DELIVERY', 200],
    ['sales', 'ROLE_SALE', 403],
    ['sales', 'ROLE_FOLLOW,ROLE_STORE', 403],
    ['sales', undefined, 403],
    ['store', 'ROLE_DOCTOR', 403],
    ['sales', 'ROLE_FOLLOW', 200],
    ['sales', 'ROLE_DELIVERY', 200],
    ['store', 'ROLE_DELIVERY', 200],
    ['store', 'ROLE_FOLLOW,ROLE_DELIVERY', 200],
    ['admin', undefined, 200],
    ['admin', 'ROLE_SALE', 200],
  ] as const)('%s listing %s answers %i', async (who, role, status) => {
    const res = await s.call<{ records: { mobile: string }[] }>(
      'GET',
      UserController.user_delivery,
      {
        token: await s.login(who),
        query: q({ pageNum: 1, pageSize: 9999, role, status: 'ABLE' }),
      },
    )
    expect(res.status).toBe(status)
    if (status === 403) {
      // The exact match also proves that a refusal carries no user records.
      expect(res.body).toEqual({ code: 403, message: '无权查看这些用户', result: null })
    } else {
      expect(res.body.code).toBe(0)
      // At least one record is required, so a filter that wrongly matches nobody cannot pass as an
      // allowed request.
      expect(res.body.result.records.length).toBeGreaterThan(0)
    }
  })
})
