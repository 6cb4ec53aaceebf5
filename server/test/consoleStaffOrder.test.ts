/*
 * Checks how the console's staff list is sorted, through the HTTP interface of a test server and
 * as the seeded admin. The server and the token are made once and shared. The tests only read, so
 * they can run in any order.
 */
import { adminUrl, apiUrl, type Page, type StaffAdminRecord } from '@tobrix/contract'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { demoUsers } from '../src/db/seed/demoUsers.js'
import { DEMO_PASSWORD, makeTestServer, type TestServer } from './support/server.js'

let s: TestServer
let token: string

beforeAll(async () => {
  s = await makeTestServer()
  const res = await s.call<{ token: string }>('POST', apiUrl.UserController.user_login, {
    body: { username: demoUsers.admin.username, password: DEMO_PASSWORD },
  })
  token = res.body.result.token
})
afterAll(() => s.close())

/**
 * The caller's keys are spread last, so a test can replace the page size of 50.
 */
const list = (query: Record<string, string>) =>
  s.call<Page<StaffAdminRecord>>('GET', adminUrl.staff, {
    token,
    query: { pageSize: '50', ...query },
  })

it.each([
  ['mobile', 'asc'],
  ['mobile', 'desc'],
  ['createTime', 'desc'],
] as const)('sorts the staff by %s %s', async (by, order) => {
  const res = await list({ sortBy: by, sortOrder: order })
  expect(res.body.code, res.body.message).toBe(0)
  const values = res.body.result.records.map((r) => r[by])
  expect(values.length).toBeGreaterThan(2)
  // Values are compared here, not ids, so rows with equal values may come in either order.
  const sorted = [...values].sort()
  expect(values).toEqual(order === 'asc' ? sorted : sorted.reverse())
})

// Names sort by the database's collation, which differs between SQLite and PostgreSQL.
it('sorts by name one way and back the other', async () => {
  const names = async (order: string) =>
    (await list({ sortBy: 'realName', sortOrder: order })).body.result.records.map((r) => r.id)
  const up = await names('asc')
  expect(up.length).toBeGreaterThan(2)
  // Ids are compared, so people who share a name must swap places as well.
  expect(await names('desc')).toEqual([...up].reverse())
})

it('keeps newest first without an order', async () => {
  const ids = (await list({})).body.result.records.map((r) => r.id)
  // The comparator is needed: a plain sort compares ids as text and would put 10 before 9.
  expect(ids).toEqual([...ids].sort((a, b) => b - a))
})

it.each([
  [{ sortBy: 'password' }, '排序字段只能是'],
  [{ sortBy: 'mobile', sortOrder: 'up' }, '排序方向只能是'],
])('refuses an order by %j', async (query, message) => {
  const res = await list(query)
  expect(res.status).toBe(400)
  expect(res.body.message).toContain(message)
})
