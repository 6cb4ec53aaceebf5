/*
 * Follows a doctor's notice from its creation, through who may read and list it, to the order that
 * answers it. Most steps go through the API; the linking function is also called directly, to test
 * its own checks and its behaviour inside a caller's transaction. Status starts at "NO" and
 * becomes "INIT_YES" when an order is created from the notice, or "YES" when an existing order is
 * linked to it. One server and database serve all the groups and nothing is reset between tests,
 * so the tests compare counts before and after, look for their own ids, or move their rows to
 * dates of their own.
 */
import { apiUrl, roleId, type DoctorNotice, type Page } from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { callerForToken, type Caller } from '../src/http/auth.js'
import { hashPassword } from '../src/lib/password.js'
import { datePart, formatDateTime, now } from '../src/lib/time.js'
import { demoUsers, type DemoUserKey } from '../src/db/seed/demoUsers.js'
import { doctorOrderStatusOfOrder, linkDoctorNotice } from '../src/features/notices/service.js'
import { DEMO_PASSWORD, makeTestServer, type TestServer } from './support/server.js'
import { catalogueLines, sendBooking } from './support/orders.js'

const { DoctorOrderController, NoticeInfoController } = apiUrl
let s: TestServer
/**
 * Use this to create a notice in one test only: the list test expects this doctor to own exactly
 * one.
 */
let doctor2Token: string

/**
 * Adds 24 hours and keeps only the date: at 15:20 on 2031-03-01 it gives 2031-03-02.
 */
const tomorrow = () => datePart(formatDateTime(new Date(Date.now() + 24 * 3600 * 1000)))

/**
 * A valid request unless `change` says otherwise. The spread comes last, so `body({ brands: [] })`
 * replaces the brands and keeps the rest, leaving a single cause for a refusal. The brands are
 * deliberately out of numeric order, so that a sorted answer would be noticed.
 */
const body = (change: Record<string, unknown> = {}) => ({
  brands: [3, 1, 2],
  pics: [
    { imageUrl: 'http://127.0.0.1:8088/upload/case-1.jpg' },
    { imageUrl: '/upload/case-2.jpg' },
  ],
  surgicalTime: tomorrow() + ' 00:00:00',
  ...change,
})

/**
 * Returns the whole answer and checks nothing, so it serves the refusal tests as well. Callers
 * that go on to read `result.id` count on success.
 */
async function create(as: string, change: Record<string, unknown> = {}) {
  return s.call<DoctorNotice>('POST', DoctorOrderController.doctorOrder, {
    token: as,
    body: body(change),
  })
}

async function byId(token: string, id: number) {
  return s.call<DoctorNotice>('GET', DoctorOrderController.doctorOrder + id, { token })
}

/**
 * Builds the caller from a real login, for tests that call `linkDoctorNotice` without a request.
 * The token has just been issued, hence the non-null assertion.
 */
async function callerOf(user: DemoUserKey): Promise<Caller> {
  return (await callerForToken(s.db, await s.login(user)))!
}

/** A second doctor of the same operator, logged in. */
async function addDoctor(): Promise<string> {
  const { id } = await s.db
    .insertInto('user')
    .values({
      username: '13700000001',
      passwordHash: await hashPassword(DEMO_PASSWORD),
      realName: '钱医生',
      mobile: '13700000001',
      avatar: '',
      operateId: 1,
      mapTerminalId: '',
      mapTrid: '',
      status: 'ABLE',
      createTime: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The role is a separate row. Without it the account could log in but would not count as a
  // doctor, and only doctors may create notices.
  await s.db.insertInto('userRole').values({ userId: id, roleId: roleId.DOCTOR }).execute()
  const res = await s.call<{ token: string }>('POST', apiUrl.UserController.user_login, {
    body: { username: '13700000001', password: DEMO_PASSWORD },
  })
  return res.body.result.token
}

beforeAll(async () => {
  s = await makeTestServer()
  // Must follow the server start, because it writes to that server's database and logs in through
  // it.
  doctor2Token = await addDoctor()
})
afterAll(async () => s.close())

describe('creating a notice', () => {
  it('records the caller as the doctor, brands in the order given, and status "NO"', async () => {
    const doctor = await s.login('doctor')
    // Both extra fields are false claims. The notice must still carry the caller's name and
    // operator 1, which shows that identity comes from the token and not from the body.
    const res = await create(doctor, { doctorId: 999, operateId: 7 })
    expect(res.body.code).toBe(0)
    // Reads the notice back by id, so the checks below apply to what was stored and not to the
    // creation answer.
    const notice = (await byId(doctor, res.body.result.id)).body.result
    expect(notice).toMatchObject({
      doctorName: demoUsers.doctor.realName,
      surgicalTime: tomorrow() + ' 00:00:00',
      status: 'NO',
      orderId: null,
      operateId: 1,
      pics: [
        { imageUrl: 'http://127.0.0.1:8088/upload/case-1.jpg' },
        { imageUrl: '/upload/case-2.jpg' },
      ],
    })
    expect(notice.productBrandList.map((b) => b.id)).toEqual([3, 1, 2])
    const names = await s.db.selectFrom('productBrand').select(['id', 'name']).execute()
    const nameOf = new Map(names.map((b) => [b.id, b.name]))
    // Takes the expected names from the table instead of repeating the seed, and catches a name
    // paired with the wrong id.
    expect(notice.productBrandList.map((b) => b.name)).toEqual([3, 1, 2].map((i) => nameOf.get(i)))
    expect(notice.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('accepts today as the operation date', async () => {
    // Midnight today has already passed when this runs, so acceptance shows that days are
    // compared, not moments.
    const res = await create(await s.login('doctor'), {
      surgicalTime: datePart(now()) + ' 00:00:00',
    })
    expect(res.body.code).toBe(0)
  })

  // Each row gives the title, the user, the one change to a valid body and a fragment of the
  // expected message. The values isolate their cause: 2999-02-30 lies in the future, so only the
  // calendar can refuse it, and the unknown brand sits beside brand 1, so one bad id is enough to
  // refuse the whole list.
  it.each([
    ['a sales rep', 'sales', {}, '只有医生可以创建通知单'],
    ['yesterday', 'doctor', { surgicalTime: '2020-01-01 00:00:00' }, '手术日期不能小于当前的日期'],
    ['a date that does not exist', 'doctor', { surgicalTime: '2999-02-30 00:00:00' }, '格式'],
    ['no brand', 'doctor', { brands: [] }, '请选择品牌'],
    ['an unknown brand', 'doctor', { brands: [1, 999999] }, '品牌不存在'],
    ['no picture', 'doctor', { pics: [] }, '请上传图片'],
    ['ten pictures', 'doctor', { pics: Array(10).fill({ imageUrl: '/a.jpg' }) }, '9'],
    ['a script address', 'doctor', { pics: [{ imageUrl: 'javascript:alert(1)' }] }, '参数错误'],
  ] as const)('refuses %s', async (_, user, change, message) => {
    const before = await s.db.selectFrom('doctorOrder').select('id').execute()
    const res = await create(await s.login(user), change)
    expect(res.body.code).not.toBe(0)
    expect(res.body.message).toContain(message)
    const after = await s.db.selectFrom('doctorOrder').select('id').execute()
    // A refusal must leave no notice behind, even if it comes after some of the work is done.
    expect(after.length).toBe(before.length)
  })

  it('leaves a "DOCTOR_ORDER" message for each sales rep of the operator, nobody else', async () => {
    const unread = async (user: DemoUserKey) =>
      (
        await s.call<number>('GET', NoticeInfoController.count_info, {
          token: await s.login(user),
          query: { status: 'NO' },
        })
      ).body.result
    const reps: DemoUserKey[] = ['sales', 'salesFollow', 'sales2']
    const others: DemoUserKey[] = ['otherOperator', 'doctor', 'follow', 'store']
    // Earlier tests have already left messages, so only the difference means anything.
    // Representatives come first and the others after, the order that the three ones and four
    // zeros below rely on.
    const before = await Promise.all([...reps, ...others].map(unread))

    const res = await create(await s.login('doctor'))
    const after = await Promise.all([...reps, ...others].map(unread))
    expect(after.map((n, i) => n - before[i])).toEqual([1, 1, 1, 0, 0, 0, 0])

    // The highest id is the newest message, the one from the creation just above. `thirdId` holds
    // the notice id as text, hence the `String` in the comparison.
    const message = await s.db
      .selectFrom('noticeInfo')
      .innerJoin('user', 'user.id', 'noticeInfo.userId')
      .select(['type', 'thirdId', 'detail'])
      .where('user.username', '=', demoUsers.sales.username)
      .orderBy('noticeInfo.id', 'desc')
      .executeTakeFirstOrThrow()
    expect(message).toMatchObject({ type: 'DOCTOR_ORDER', thirdId: String(res.body.result.id) })
    expect(message.detail).toContain(demoUsers.doctor.realName)
  })
})

describe('who sees a notice', () => {
  let id: number
  beforeAll(async () => {
    id = (await create(await s.login('doctor'))).body.result.id
  })

  it.each([
    ['its doctor', 'doctor', true],
    ['a sales rep of the operator', 'sales', true],
    ['a sales rep who also follows up', 'salesFollow', true],
    ['a sales rep of another operator', 'otherOperator', false],
    ['a technician', 'follow', false],
    ['a keeper', 'store', false],
    ['a driver', 'delivery', false],
  ] as const)('by id: %s → %s', async (_, user, allowed) => {
    const res = await byId(await s.login(user), id)
    expect(res.body.code === 0).toBe(allowed)
    // A refusal must also carry no data: the code alone would not show a notice leaking out in
    // `result`.
    if (!allowed) expect(res.body.result).toBeNull()
  })

  // This doctor has the same role and operator as the owner, so only ownership can decide.
  it('by id: not another doctor', async () => {
    const res = await byId(doctor2Token, id)
    expect(res.body).toMatchObject({ code: 1, result: null })
  })

  it('lists: a doctor sees only their own, sales reps only their operator’s', async () => {
    const mine = (await create(doctor2Token)).body.result.id
    // The large page puts all the notices on page one; otherwise an id could seem absent merely by
    // being on a later page.
    const list = async (token: string, path: string) =>
      s.call<Page<DoctorNotice>>('GET', path, { token, query: { pageNum: 1, pageSize: 999 } })

    const own = await list(doctor2Token, DoctorOrderController.list_own_doctor_search)
    expect(own.body.result.records.map((r) => r.id)).toEqual([mine])
    expect(own.body.result.total).toBe(1)

    const doctorOwn = await list(
      await s.login('doctor'),
      DoctorOrderController.list_own_doctor_search,
    )
    expect(doctorOwn.body.result.records.map((r) => r.id)).toContain(id)
    expect(doctorOwn.body.result.records.map((r) => r.id)).not.toContain(mine)

    const sales = await list(await s.login('sales'), DoctorOrderController.list_doctor_order)
    // Other tests' notices are in this list too, so it only has to contain these two. The second
    // doctor's own list above can be compared exactly.
    expect(sales.body.result.records.map((r) => r.id)).toEqual(expect.arrayContaining([id, mine]))

    const other = await list(
      await s.login('otherOperator'),
      DoctorOrderController.list_doctor_order,
    )
    expect(other.body.result).toEqual({ records: [], total: 0 })
  })

  it.each([
    [
      'a sales rep asks for a doctor’s own list',
      'sales',
      DoctorOrderController.list_own_doctor_search,
    ],
    ['a doctor asks for the sales list', 'doctor', DoctorOrderController.list_doctor_order],
    ['a keeper asks for the sales list', 'store', DoctorOrderController.list_doctor_order],
  ] as const)('lists: refused when %s', async (_, user, path) => {
    const res = await s.call('GET', path, { token: await s.login(user) })
    // A role without access gets a refusal, not an empty list that would look like having no
    // notices.
    expect(res.body).toMatchObject({ code: 1, result: null })
  })
})

describe('list paging and the create-time range', () => {
  let ids: number[]
  beforeAll(async () => {
    const doctor = await s.login('doctor')
    ids = []
    // The server sets the creation time, so it is rewritten in the database afterwards. `ids` runs
    // from oldest to newest, and dates in March 2031 keep these three apart from the other tests'
    // notices.
    for (const day of ['2031-03-01', '2031-03-02', '2031-03-03']) {
      const id = (await create(doctor)).body.result.id
      await s.db
        .updateTable('doctorOrder')
        .set({ createTime: `${day} 12:00:00` })
        .where('id', '=', id)
        .execute()
      ids.push(id)
    }
  })

  // The cast only satisfies the type checker; numbers such as `pageSize: 10` are passed on
  // unchanged.
  const page = async (query: Record<string, unknown>) =>
    (
      await s.call<Page<DoctorNotice>>('GET', DoctorOrderController.list_doctor_order, {
        token: await s.login('sales'),
        query: query as Record<string, string>,
      })
    ).body

  it('keeps both ends of the range and answers newest first', async () => {
    const res = await page({
      createTimeFrom: '2031-03-02 00:00:00',
      createTimeTo: '2031-03-03 23:59:59',
      pageSize: 10,
    })
    // Of the three noon rows, the range drops 1 March. The newest comes first, so index 2 precedes
    // index 1.
    expect(res.result.records.map((r) => r.id)).toEqual([ids[2], ids[1]])
    expect(res.result.total).toBe(2)
  })

  it('pages with the total of the whole filter', async () => {
    const range = { createTimeFrom: '2031-03-01 00:00:00', createTimeTo: '2031-03-31 23:59:59' }
    // Newest first, page one would hold `ids[2]` and `ids[1]`, leaving `ids[0]` alone on page two.
    // The total stays 3 because it counts the filter's matches, not the page.
    const second = await page({ ...range, pageNum: 2, pageSize: 2 })
    expect(second.result).toMatchObject({ total: 3 })
    expect(second.result.records.map((r) => r.id)).toEqual([ids[0]])
  })

  it('takes a bare date as its whole day', async () => {
    // The row is stamped 12:00:00, so it is found only if the upper bound reaches past midnight to
    // the end of that day.
    const res = await page({ createTimeFrom: '2031-03-02', createTimeTo: '2031-03-02' })
    expect(res.result.records.map((r) => r.id)).toEqual([ids[1]])
  })

  it('treats empty bounds as no bounds', async () => {
    const all = await page({ createTimeFrom: '', createTimeTo: '', pageSize: 999 })
    expect(all.result.records.map((r) => r.id)).toEqual(expect.arrayContaining(ids))
    // More than this group's three, because notices from the groups above are still stored. The
    // check therefore depends on those having run first.
    expect(all.result.total).toBeGreaterThan(3)
  })

  it('refuses a bound that is not a date', async () => {
    // Starts with a real date, so checking only the beginning of the text would let it through.
    const res = await page({ createTimeFrom: "2031-03-01' or 1=1 --" })
    expect(res.code).not.toBe(0)
  })
})

describe('answering a notice with an order', () => {
  const { OrderController } = apiUrl
  // Runs the linking function in a transaction of its own, with no route in front, so a refusal
  // seen here comes from the function itself.
  const link = (noticeId: number, orderId: number, mode: 'create' | 'link', caller: Caller) =>
    s.db.transaction().execute((trx) => linkDoctorNotice(trx, { noticeId, orderId, mode, caller }))
  // A new notice for each test, since an earlier link would change what is allowed next.
  const fresh = async () => (await create(await s.login('doctor'))).body.result.id
  const statusOf = async (id: number) => (await byId(await s.login('sales'), id)).body.result
  // An order that answers no notice. It checks its own success, so a failed setup shows the
  // booking's message and not a confusing error later on.
  const handMade = async (user: DemoUserKey = 'sales') => {
    const res = await sendBooking(s, user)
    expect(res.code, res.message).toBe(0)
    return res.result.id
  }
  // `id` is the order and `doctorOrderId` the notice; swapping them would still compile.
  const setDoctorOrder = async (user: DemoUserKey, id: number, doctorOrderId: number) =>
    (
      await s.call('POST', OrderController.order_update_setDoctorOrder, {
        token: await s.login(user),
        body: { id, doctorOrderId },
      })
    ).body
  // PostgreSQL's driver returns a count as text, whatever the type argument claims, so it is
  // converted before being compared.
  const orderCount = async () =>
    Number(
      (
        await s.db
          .selectFrom('omsOrder')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('an order created from the notice makes it "INIT_YES", which nothing relinks', async () => {
    const id = await fresh()
    const created = await sendBooking(s, 'sales', { doctorOrderId: id })
    expect(created.code, created.message).toBe(0)
    expect(await statusOf(id)).toMatchObject({ status: 'INIT_YES', orderId: created.result.id })
    expect(await doctorOrderStatusOfOrder(s.db, created.result.id)).toBe('INIT_YES')

    const other = await handMade()
    expect((await setDoctorOrder('sales', other, id)).code).not.toBe(0)
    const before = await orderCount()
    const second = await sendBooking(s, 'sales', { doctorOrderId: id })
    expect(second.code).not.toBe(0)
    // The refused booking must not leave an order behind: its insertion and the link to the notice
    // stand or fall together.
    expect(await orderCount()).toBe(before)
    expect(await statusOf(id)).toMatchObject({ status: 'INIT_YES', orderId: created.result.id })
  })

  it('linking a hand-made order makes it "YES"; it may be linked again', async () => {
    const id = await fresh()
    const first = await handMade('sales')
    expect((await setDoctorOrder('sales', first, id)).code).toBe(0)
    expect(await statusOf(id)).toMatchObject({ status: 'YES', orderId: first })

    // Another representative of the same operator may take over the link, so it is not tied to
    // whoever made it first.
    const second = await handMade('sales2')
    expect((await setDoctorOrder('sales2', second, id)).code).toBe(0)
    expect(await statusOf(id)).toMatchObject({ status: 'YES', orderId: second })
    // The order it left no longer answers a notice.
    expect(await doctorOrderStatusOfOrder(s.db, first)).toBe('NO')
    expect(await doctorOrderStatusOfOrder(s.db, second)).toBe('YES')
  })

  it('a linked notice cannot become the source of a new order', async () => {
    const id = await fresh()
    const order = await handMade()
    // Status "YES" still allows another link, as the test above shows, but not a booking made from
    // the notice.
    await link(id, order, 'link', await callerOf('sales'))
    const before = await orderCount()
    const res = await sendBooking(s, 'sales', { doctorOrderId: id })
    expect(res.message).toContain('已关联订单')
    expect(await orderCount()).toBe(before)
    expect(await statusOf(id)).toMatchObject({ status: 'YES', orderId: order })
  })

  it.each([
    ['a sales rep of another operator', 'otherOperator'],
    ['a technician of the operator', 'follow'],
    ['the doctor', 'doctor'],
  ] as const)('refuses %s and changes nothing', async (_, user) => {
    const id = await fresh()
    const order = await handMade()
    // The order itself is valid and made by a sales representative, so the refusal can only be
    // about the caller.
    await expect(link(id, order, 'link', await callerOf(user))).rejects.toThrow('无权处理')
    expect(await statusOf(id)).toMatchObject({ status: 'NO', orderId: null })
  })

  it('refuses an unknown notice', async () => {
    const order = await handMade()
    await expect(link(999999, order, 'link', await callerOf('sales'))).rejects.toThrow('不存在')
  })

  it('a refusal undoes the rest of the caller’s transaction', async () => {
    const id = await fresh()
    const sales = await callerOf('sales')
    const [a, b] = [await handMade(), await handMade()]
    // Uses up the notice in "create" mode, so the second attempt below, with order `b`, is certain
    // to be refused.
    await link(id, a, 'create', sales)
    await expect(
      s.db.transaction().execute(async (trx) => {
        // An unrelated write made before the failing call. If the refusal did not reach the
        // transaction as an exception, this row would be committed.
        await trx
          .insertInto('noticeInfo')
          .values({
            userId: sales.id,
            title: 'marker',
            detail: 'rolled back',
            type: 'SYSTEM',
            thirdId: '',
            status: 'NO',
            createTime: now(),
          })
          .execute()
        await linkDoctorNotice(trx, { noticeId: id, orderId: b, mode: 'create', caller: sales })
      }),
    ).rejects.toThrow()
    const marker = await s.db
      .selectFrom('noticeInfo')
      .select('id')
      .where('detail', '=', 'rolled back')
      .execute()
    expect(marker).toEqual([])
  })

  it('two orders created from one notice at once: exactly one wins', async () => {
    const id = await fresh()
    // Fetched once beforehand and given to both bookings, so that they start together and compete
    // for the notice.
    const lines = await catalogueLines(s)
    const results = await Promise.all([
      sendBooking(s, 'sales', { doctorOrderId: id }, lines),
      sendBooking(s, 'sales', { doctorOrderId: id }, lines),
    ])
    // Either booking may win, so the outcomes are sorted: one false and one true pass in both
    // cases, while two successes or two refusals fail.
    expect(results.map((r) => r.code === 0).sort()).toEqual([false, true])
    const winner = results.find((r) => r.code === 0)!
    expect(await statusOf(id)).toMatchObject({ status: 'INIT_YES', orderId: winner.result.id })
  })
})
