import {
  adminScanUrl,
  adminUrl,
  apiUrl,
  type LoginResult,
  type Page,
  type StaffAdminRecord,
} from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers, type DemoUserKey } from '../src/db/seed/demoUsers.js'
import { DEMO_PASSWORD, makeTestServer, type TestServer } from './support/server.js'

let s: TestServer
/** A person of operator 1, and one of operator 2. */
let mine: number
let theirs: number

beforeAll(async () => {
  s = await makeTestServer()
  mine = await s.userId(demoUsers.delivery2.username)
  theirs = await s.userId(demoUsers.otherOperator.username)
})
afterAll(() => s.close())

const at = (path: string, id: number) => path.replace(':id', String(id))

type Method = 'GET' | 'POST' | 'PUT'
type Caller = DemoUserKey | 'nobody'
/** What a caller gets: allowed, refused for the role, not logged in, or not found. */
type Outcome = 0 | 401 | 403 | 404

const phoneRoles: DemoUserKey[] = ['sales', 'follow', 'delivery', 'store', 'doctor']

interface Route {
  name: string
  method: Method
  url: (id: number) => string
  /** Sent to the routes that change something; a change that leaves the record as it is. */
  body?: (id: number) => Promise<unknown> | unknown
  /** Whether a system administrator may use it at all (the operators pages may not). */
  superOnly?: boolean
  /** Whether it names a record by id. */
  byId?: boolean
}

/** The record as it is, as an edit that changes nothing would send it. */
async function unchanged(id: number) {
  const row = await s.db
    .selectFrom('user')
    .select(['mobile', 'realName'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const roles = await s.db
    .selectFrom('userRole')
    .select('roleId')
    .where('userId', '=', id)
    .execute()
  return { ...row, roleIds: roles.map((r) => r.roleId) }
}

let mobiles = 13300000000

const routes: Route[] = [
  { name: 'me', method: 'GET', url: () => adminUrl.me },
  { name: 'staff list', method: 'GET', url: () => adminUrl.staff },
  {
    name: 'staff create',
    method: 'POST',
    url: () => adminUrl.staff,
    body: () => ({ mobile: String(++mobiles), realName: '表格', roleIds: [3] }),
  },
  { name: 'staff one', method: 'GET', url: (id) => at(adminUrl.staffOne, id), byId: true },
  {
    name: 'staff edit',
    method: 'PUT',
    url: (id) => at(adminUrl.staffOne, id),
    body: unchanged,
    byId: true,
  },
  {
    name: 'staff status',
    method: 'POST',
    url: (id) => at(adminUrl.staffStatus, id),
    body: () => ({ status: 'ABLE' }),
    byId: true,
  },
  {
    name: 'staff password',
    method: 'POST',
    url: (id) => at(adminUrl.staffPassword, id),
    body: () => ({}),
    byId: true,
  },
  { name: 'warehouse options', method: 'GET', url: () => adminUrl.warehouseOptions },
  { name: 'operators', method: 'GET', url: () => adminUrl.operators, superOnly: true },
  {
    name: 'operator create',
    method: 'POST',
    url: () => adminUrl.operators,
    body: () => ({
      name: `表格运营方 ${++mobiles}`,
      adminMobile: String(mobiles),
      adminName: '表格',
    }),
    superOnly: true,
  },
  {
    name: 'operator status',
    method: 'POST',
    url: () => at(adminUrl.operatorStatus, 2),
    body: () => ({ status: 'ABLE' }),
    superOnly: true,
  },
  { name: 'audit', method: 'GET', url: () => adminUrl.audit },
  { name: 'recall', method: 'GET', url: () => `${adminScanUrl.recall}?lot=L1` },
]

/**
 * Every caller against every route, on a record of operator 1: visitors 401, phone
 * roles 403, operator 1's administrator and the super administrator allowed, operator
 * 2's administrator 404 for operator 1's record (403 where only a super may go).
 */
const table: [string, Caller, Route, Outcome][] = routes.flatMap((route) => {
  const admin: Outcome = route.superOnly ? 403 : 0
  const other: Outcome = route.superOnly ? 403 : route.byId ? 404 : 0
  const rows: [Caller, Outcome][] = [
    ['nobody', 401],
    ...phoneRoles.map((r): [Caller, Outcome] => [r, 403]),
    ['admin', admin],
    ['otherAdmin', other],
    ['superAdmin', 0],
  ]
  return rows.map(([caller, outcome]): [string, Caller, Route, Outcome] => [
    `${route.method} ${route.name}`,
    caller,
    route,
    outcome,
  ])
})

async function auditRows(): Promise<number> {
  const row = await s.db
    .selectFrom('auditLog')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A login of its own, so a password reset of one case does not spoil another's token. */
async function tokenOf(caller: Caller): Promise<string | undefined> {
  if (caller === 'nobody') return undefined
  return s.login(caller)
}

describe('console routes by role and operator', () => {
  it.each(table)('%s as %s', async (_name, caller, route, outcome) => {
    const token = await tokenOf(caller)
    const before = await auditRows()
    const res = await s.call(route.method, route.url(mine), {
      token,
      body: route.body ? await route.body(mine) : undefined,
    })
    if (outcome === 0) {
      expect(res.status, res.body.message).toBe(200)
      expect(res.body.code).toBe(0)
      return
    }
    expect(res.status).toBe(outcome)
    expect(res.body.code).toBe(outcome)
    expect(res.body.message).not.toBe('')
    // A refusal changes nothing, so it writes no history either.
    expect(await auditRows()).toBe(before)
  })

  it('keeps a system administrator to the own operator in lists, searches and scopes', async () => {
    const token = await s.login('otherAdmin')
    for (const query of [{}, { operateId: '1' }, { keyword: '138' }, { keyword: '张伟' }]) {
      const res = await s.call<Page<StaffAdminRecord>>('GET', adminUrl.staff, { token, query })
      expect(res.body.code).toBe(0)
      expect(res.body.result.records.every((r) => r.operateId === 2)).toBe(true)
    }
    const warehouses = await s.call<unknown[]>('GET', adminUrl.warehouseOptions, {
      token,
      query: { operateId: '1' },
    })
    expect(warehouses.body.result).toEqual([])
    const audit = await s.call<Page<{ operateId: number }>>('GET', adminUrl.audit, {
      token,
      query: { operateId: '1' },
    })
    expect(audit.body.result.records.every((r) => r.operateId === 2)).toBe(true)
  })

  it('lets a super administrator name any operator', async () => {
    const token = await s.login('superAdmin')
    const res = await s.call<Page<StaffAdminRecord>>('GET', adminUrl.staff, {
      token,
      query: { operateId: '2', pageSize: '100' },
    })
    expect(res.body.result.records.map((r) => r.id)).toContain(theirs)
    expect(res.body.result.records.every((r) => r.operateId === 2)).toBe(true)
    const one = await s.call('GET', at(adminUrl.staffOne, theirs), { token })
    expect(one.body.code).toBe(0)
  })
})

describe('the console’s login', () => {
  it.each<[DemoUserKey, boolean]>([
    ['admin', true],
    ['superAdmin', true],
    ['otherAdmin', true],
    ...phoneRoles.map((r): [DemoUserKey, boolean] => [r, false]),
  ])('%s may enter: %s', async (user, admitted) => {
    const res = await s.call<LoginResult>('POST', apiUrl.UserController.user_admin_login, {
      body: { username: demoUsers[user].username, password: DEMO_PASSWORD },
    })
    if (admitted) expect(res.body.code).toBe(0)
    else expect(res.body).toMatchObject({ code: 1, message: '该账号不是管理员' })
  })
})
