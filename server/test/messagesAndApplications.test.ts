/*
 * Tests the message inbox, the application forms and the limit on applications per address. The
 * first suites share one server and its database, so they compare with counts taken beforehand or
 * read the row with the highest id, and the message tests work on different users so that reading
 * in one does not use up another's unread messages. The last suite has its own server with a low
 * limit and a clock moved by hand, and injects requests so that it can choose the sender's
 * address.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { apiUrl, type Page } from '@tobrix/contract'
import { demoUsers } from '../src/db/seed/demoUsers.js'
import { makeTestServer, q, type TestServer } from './support/server.js'

const {
  NoticeInfoController,
  ApplyCompanyController,
  OfflineCompanyController,
  ServiceApplyController,
} = apiUrl

interface Message {
  id: number
  status: 'NO' | 'YES'
  detail: string
  createTime: string
  type: string
  thirdId: string
}

let s: TestServer

beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(async () => s.close())

/**
 * Returns one page of 20 and insists on code 0. Tests that search it for an unread message
 * therefore see only that page.
 */
async function inbox(token: string, pageNum = 1) {
  const res = await s.call<Page<Message>>('GET', NoticeInfoController.search_notify_info, {
    token,
    query: q({ pageNum, pageSize: 20 }),
  })
  expect(res.body.code).toBe(0)
  return res.body.result
}

/**
 * The server does the counting here, so the number covers the whole inbox and not just one page.
 */
const unread = async (token: string) =>
  (
    await s.call<number>('GET', NoticeInfoController.count_info, {
      token,
      query: q({ status: 'NO' }),
    })
  ).body.result

describe('message centre', () => {
  it('pages the caller’s messages, newest first', async () => {
    const token = await s.login('admin')
    const admin = await s.userId(demoUsers.admin.username)
    // Two messages fall on each day, one second apart, so no two times are equal and the order is
    // fully fixed. Index 0 gets 2026-11-01 08:00:00 and index 39 gets 2026-11-20 08:00:01.
    const rows = Array.from({ length: 40 }, (_, i) => ({
      userId: admin,
      title: '系统通知',
      detail: `第 ${i + 1} 条`,
      type: 'SYSTEM',
      thirdId: '',
      status: 'NO',
      createTime: `2026-11-${String(1 + Math.floor(i / 2)).padStart(2, '0')} 08:00:0${i % 2}`,
    }))
    // Messages the admin already has must go first, or the total would not be 40.
    await s.db.deleteFrom('noticeInfo').where('userId', '=', admin).execute()
    await s.db.insertInto('noticeInfo').values(rows).execute()
    const p1 = await inbox(token, 1)
    const p2 = await inbox(token, 2)
    const p3 = await inbox(token, 3)
    // Forty messages fill two pages of 20; the third lies past the end and answers an empty list,
    // not an error.
    expect([p1.total, p1.records.length, p2.records.length, p3.records.length]).toEqual([
      40, 20, 20, 0,
    ])
    const times = [...p1.records, ...p2.records].map((m) => m.createTime)
    // The times are zero-padded, so sorting them as text sorts them by date.
    expect(times).toEqual([...times].sort().reverse())
    expect(p1.records[0]).toMatchObject({ detail: '第 40 条', status: 'NO', type: 'SYSTEM' })
  })

  it('marks one message read when it is opened and answers it', async () => {
    const token = await s.login('sales')
    const before = await unread(token)
    // Any unread message will do, but the first page has to hold one.
    const target = (await inbox(token)).records.find((m) => m.status === 'NO')!
    const res = await s.call<Message>(
      'GET',
      `${NoticeInfoController.notice_info_see}${target.id}`,
      {
        token,
        query: q({ id: target.id }),
      },
    )
    // The answer already shows the new status, so the message is marked before it is sent back.
    expect(res.body.result).toMatchObject({ id: target.id, status: 'YES', detail: target.detail })
    expect(await unread(token)).toBe(before - 1)
    // Opening it again changes nothing.
    await s.call('GET', `${NoticeInfoController.notice_info_see}${target.id}`, { token })
    expect(await unread(token)).toBe(before - 1)
  })

  it('does not open or mark another user’s message', async () => {
    const owner = await s.login('follow')
    const theirs = (await inbox(owner)).records.find((m) => m.status === 'NO')!
    const res = await s.call('GET', `${NoticeInfoController.notice_info_see}${theirs.id}`, {
      token: await s.login('sales2'),
    })
    expect(res.body).toMatchObject({ code: 1, message: '消息不存在', result: null })
    // The owner looks again: the refused call must not have marked the message on its way.
    expect((await inbox(owner)).records.find((m) => m.id === theirs.id)?.status).toBe('NO')
  })

  it('marks all of the caller’s messages read and nobody else’s', async () => {
    const token = await s.login('delivery')
    const other = await s.login('store')
    const othersBefore = await unread(other)
    // Without an unread message to begin with, the zero below would prove nothing.
    expect(await unread(token)).toBeGreaterThan(0)
    const res = await s.call<number>('GET', NoticeInfoController.notice_info_see_all, { token })
    expect(res.body.code).toBe(0)
    expect(await unread(token)).toBe(0)
    // An update that forgot to filter by user would bring this count down too.
    expect(await unread(other)).toBe(othersBefore)
  })
})

describe('applications', () => {
  // The empty company in the second case is intended: the sales representative form accepts it,
  // while the company form refuses it further down.
  it.each([
    ['company', ApplyCompanyController.company, 'applyCompany', '南京康达医疗器械有限公司'],
    ['sales representative', OfflineCompanyController.add, 'offlineCompany', ''],
  ] as const)('stores a %s application sent by a visitor', async (_, url, table, company) => {
    const res = await s.call('POST', url, {
      body: {
        applicantName: '陈先生',
        applicantMobile: '139 0000 1111',
        applicantCompany: company,
        operateId: 1,
      },
    })
    expect(res.body.code).toBe(0)
    // The tests of this file run one after another, so the highest id belongs to the application
    // just sent.
    const row = await s.db
      .selectFrom(table)
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The telephone number is stored with its spaces as typed, and userId is null because no token
    // was sent.
    expect(row).toMatchObject({
      applicantName: '陈先生',
      applicantMobile: '139 0000 1111',
      applicantCompany: company,
      operateId: 1,
      userId: null,
    })
  })

  it('remembers the user when one is logged in', async () => {
    const token = await s.login('sales')
    await s.call('POST', OfflineCompanyController.add, {
      token,
      body: { applicantName: '张伟', applicantMobile: '13800000001', applicantCompany: '' },
    })
    const row = await s.db
      .selectFrom('offlineCompany')
      .select(['userId', 'operateId'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The body named no operateId, yet the row holds 1.
    expect(row).toEqual({ userId: await s.userId(demoUsers.sales.username), operateId: 1 })
  })

  it.each([
    ['a name of blanks', ApplyCompanyController.company, { applicantName: '  ' }, '请输入姓名'],
    ['no telephone', OfflineCompanyController.add, { applicantMobile: '' }, '请输入电话'],
    [
      'no company name',
      ApplyCompanyController.company,
      { applicantCompany: ' ' },
      '请输入企业名称',
    ],
  ])('refuses %s', async (_, url, change, message) => {
    // Starts from a complete body and spoils one field, so only that field can cause the refusal.
    // Blanks count as empty, as the name and company cases show.
    const body = { applicantName: '陈', applicantMobile: '1', applicantCompany: '康达', ...change }
    const res = await s.call('POST', url, { body })
    expect(res.body).toMatchObject({ code: 1, message })
  })

  it('stores a help-service application of a logged-in user', async () => {
    const token = await s.login('sales')
    const body = {
      applyUsername: '张伟',
      applyMobile: '138',
      applyCompany: '鼓楼医院',
      umsServiceId: 2,
    }
    const res = await s.call('POST', ServiceApplyController.service_apply, { token, body })
    expect(res.body.code).toBe(0)
    const row = await s.db
      .selectFrom('serviceApply')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The body sent is also the expectation, so every field must arrive unchanged, with the
    // caller's id added.
    expect(row).toMatchObject({ ...body, userId: await s.userId(demoUsers.sales.username) })
  })

  it('refuses a help-service application for a service that does not exist', async () => {
    const token = await s.login('sales')
    const res = await s.call('POST', ServiceApplyController.service_apply, {
      token,
      body: {
        applyUsername: '张伟',
        applyMobile: '138',
        applyCompany: '鼓楼医院',
        umsServiceId: 9999,
      },
    })
    expect(res.body).toMatchObject({ code: 1, message: '服务不存在或已下架' })
  })
})

describe('applications per address', () => {
  const LIMIT = 3
  // One hour in milliseconds.
  const WINDOW = 3600_000
  // Months count from 0 in Date.UTC, so this is 5 January 2026, 09:00 UTC.
  let t = Date.UTC(2026, 0, 5, 9)
  let limited: TestServer
  beforeAll(async () => {
    limited = await makeTestServer({
      applicationsPerWindow: LIMIT,
      applicationWindowMs: WINDOW,
      // The function reads t at each call, so adding to t moves the server's time at once and no
      // test has to wait.
      clock: () => t,
    })
  })
  afterAll(async () => limited.close())
  // Every case starts with the counts of the last one run out.
  afterEach(() => {
    t += WINDOW
  })

  // Sends one valid application as if from the given address. The address is set on the injected
  // request, so a test can play many callers without opening a socket.
  const send = async (
    from: string,
    url: string = ApplyCompanyController.company,
    token?: string,
  ) => {
    const res = await limited.app.inject({
      method: 'POST',
      url,
      remoteAddress: from,
      headers: token ? { authorization: token } : {},
      payload: { applicantName: '陈先生', applicantMobile: '139', applicantCompany: '康达' },
    })
    return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] }
  }
  const stored = async () =>
    Number(
      (
        await limited.db
          .selectFrom('applyCompany')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('refuses with 429 and the envelope past the limit, both kinds and logins counted together', async () => {
    const token = await limited.login('sales')
    // These three use up the limit of 3 with a company form, a sales representative form and a
    // logged-in request. The fourth is refused, which shows that neither changing the form nor
    // logging in opens a fresh count.
    expect((await send('10.2.0.1')).body.code).toBe(0)
    expect((await send('10.2.0.1', OfflineCompanyController.add)).body.code).toBe(0)
    expect((await send('10.2.0.1', ApplyCompanyController.company, token)).body.code).toBe(0)
    const before = await stored()
    const refused = await send('10.2.0.1', OfflineCompanyController.add, token)
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({ code: 429, message: '提交过于频繁，请稍后再试', result: null })
    expect(Number(refused.retryAfter)).toBeGreaterThan(0)
    expect(await stored()).toBe(before)
    // Another address is unaffected, so the count belongs to the caller and not to the server as a
    // whole.
    expect((await send('10.2.0.2')).body.code).toBe(0)
    // One full window later the refused address may send again.
    t += WINDOW
    expect((await send('10.2.0.1')).body.code).toBe(0)
  })

  it('stores only the limit of a burst sent at once', async () => {
    const before = await stored()
    // All 40 are started before any answer is awaited. Exactly 3 may pass and 37 must get 429; a
    // limiter that checked the count first and raised it only after waiting for the insert would
    // let more through.
    const answers = await Promise.all(Array.from({ length: 40 }, () => send('10.2.0.3')))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(LIMIT)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(40 - LIMIT)
    // The rows are counted as well, so a request answered with 429 cannot have been stored.
    expect(await stored()).toBe(before + LIMIT)
  })

  it.each([
    ['one IPv6 /64', '2001:db8:0:7::1', '2001:db8:0:7:ffff::2', 429],
    ['two IPv6 /64s', '2001:db8:0:8::1', '2001:db8:0:9::1', 200],
    ['IPv4 and the same address as IPv6', '10.2.0.4', '::ffff:10.2.0.4', 429],
  ])('counts %s as one caller or apart', async (_, first, second, status) => {
    for (let i = 0; i < LIMIT; i++) expect((await send(first)).status).toBe(200)
    expect((await send(second)).status).toBe(status)
  })
})
