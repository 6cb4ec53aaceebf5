/*
 * Checks who may use the console's content routes by sending each route as each kind of caller and
 * comparing the answer with an expected code. `lists` describes nine kinds of record in one shape,
 * `routes` turns each into five requests and adds four that belong to no list, and `table` crosses
 * these routes with nine callers, one test case per pair. The cases are built while the module
 * loads, before the server exists, so URLs and bodies are functions that run only inside a test.
 * One server answers them all, so what one case writes is still there for the next.
 */
import { adminContentUrl as url } from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoUserKey } from '../src/db/seed/demoUsers.js'
import { makeTestServer, type TestServer } from './support/server.js'

/**
 * Assigned in `beforeAll`, so nothing that runs while the module loads, such as the building of
 * `lists`, `routes` and `table`, may touch it.
 */
let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(() => s.close())

const at = (path: string, id: number) => path.replace(':id', String(id))

type Table =
  | 'articleCategory'
  | 'article'
  | 'carousel'
  | 'videoCategory'
  | 'video'
  | 'cultivateCategory'
  | 'cultivate'
  | 'serviceCategory'
  | 'umsService'

/** The first record of operator 1 in a table, the one each route is tried on. */
async function firstOf(table: Table): Promise<number> {
  // Ordering by id makes the pick repeatable: the edit route looks the id up twice, once for its
  // URL and once for its body, and both must mean the same record. A table with no record of
  // operator 1 throws here instead of producing a request with a bad id.
  const row = await s.db
    .selectFrom(table)
    .select('id')
    .where('operateId', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The record's edit as the console would send it back unchanged. */
async function unchanged(one: string, id: number, fields: string[]) {
  // The super administrator reads the record whoever the caller under test is. A caller about to
  // be refused could not read it, yet its case still needs a complete body, so that the refusal is
  // not owed to a missing field.
  const res = await s.call<Record<string, unknown>>('GET', at(one, id), {
    token: await s.login('superAdmin'),
  })
  return Object.fromEntries(fields.map((f) => [f, res.body.result[f]]))
}

/**
 * `paths.list` serves both search and create, and `paths.one` both read and edit, so three paths
 * cover five routes. `fields` picks what an edit sends back out of everything the read answers.
 */
interface List {
  name: string
  table: Table
  paths: { list: string; one: string; status: string }
  fields: string[]
  /** A valid new record of operator 1; `ref` is a record of operator 1 it may point at. */
  create: () => Promise<Record<string, unknown>>
  /** Whether the create names another record of operator 1 (another operator's admin: 400). */
  crossRef: boolean
}

/**
 * Each `create` sends a fixed name, and more than one caller is allowed to send it, so these
 * creates have to succeed even when a record of that name exists already.
 */
const lists: List[] = [
  {
    name: 'article categories',
    table: 'articleCategory',
    paths: {
      list: url.articleCategories,
      one: url.articleCategoryOne,
      status: url.articleCategoryStatus,
    },
    fields: ['name', 'sort'],
    create: async () => ({ name: '表格分类' }),
    crossRef: false,
  },
  {
    name: 'articles',
    table: 'article',
    paths: { list: url.articles, one: url.articleOne, status: url.articleStatus },
    fields: ['articleCategoryId', 'name', 'description', 'coverPic', 'content', 'hot'],
    create: async () => ({
      articleCategoryId: await firstOf('articleCategory'),
      name: '表格文章',
      content: '<p>正文</p>',
    }),
    crossRef: true,
  },
  {
    name: 'banners',
    table: 'carousel',
    paths: { list: url.banners, one: url.bannerOne, status: url.bannerStatus },
    fields: ['name', 'pic', 'articleId', 'sort'],
    // No `articleId` is sent, so the banner points at nothing of operator 1 and operator 2's
    // administrator may create it as well.
    create: async () => ({ pic: '/media/banner-expo.png' }),
    crossRef: false,
  },
  {
    name: 'video categories',
    table: 'videoCategory',
    paths: {
      list: url.videoCategories,
      one: url.videoCategoryOne,
      status: url.videoCategoryStatus,
    },
    fields: ['parentId', 'name', 'icon', 'sort'],
    create: async () => ({ name: '表格视频分类' }),
    crossRef: false,
  },
  {
    name: 'videos',
    table: 'video',
    paths: { list: url.videos, one: url.videoOne, status: url.videoStatus },
    fields: ['videoCategoryId', 'name', 'description', 'icon', 'address', 'skipTime'],
    create: async () => ({
      videoCategoryId: await firstOf('videoCategory'),
      name: '表格视频',
      address: '/media/training-demo.mp4',
    }),
    crossRef: true,
  },
  {
    name: 'training categories',
    table: 'cultivateCategory',
    paths: {
      list: url.trainingCategories,
      one: url.trainingCategoryOne,
      status: url.trainingCategoryStatus,
    },
    fields: ['parentId', 'name', 'icon', 'sort'],
    create: async () => ({ name: '表格培训分类' }),
    crossRef: false,
  },
  {
    name: 'trainings',
    table: 'cultivate',
    paths: { list: url.trainings, one: url.trainingOne, status: url.trainingStatus },
    fields: ['cultivateCategoryId', 'name', 'description', 'coverPic', 'content'],
    create: async () => ({
      cultivateCategoryId: await firstOf('cultivateCategory'),
      name: '表格培训',
      content: '<p>正文</p>',
    }),
    crossRef: true,
  },
  {
    name: 'service categories',
    table: 'serviceCategory',
    paths: {
      list: url.serviceCategories,
      one: url.serviceCategoryOne,
      status: url.serviceCategoryStatus,
    },
    fields: ['name', 'sort'],
    create: async () => ({ name: '表格服务分类' }),
    crossRef: false,
  },
  {
    name: 'services',
    table: 'umsService',
    paths: { list: url.services, one: url.serviceOne, status: url.serviceStatus },
    fields: ['serviceCategoryId', 'name', 'icon', 'description', 'content', 'sort'],
    // The category is always one of operator 1, whoever sends the request. That is what makes the
    // same body valid for `admin` and a 400 for `otherAdmin`.
    create: async () => ({
      serviceCategoryId: await firstOf('serviceCategory'),
      name: '表格服务',
      content: '<p>正文</p>',
    }),
    crossRef: true,
  },
]

/**
 * `nobody` is no demo user and cannot log in; the test sends that caller's request without a
 * token.
 */
type Caller = DemoUserKey | 'nobody'
/** Allowed, a field refused, not logged in, refused for the role, not found. */
type Outcome = 0 | 400 | 401 | 403 | 404

/**
 * The three flags are never sent. They only tell `table` which outcome to expect from the callers
 * whose answer depends on the route.
 */
interface Route {
  name: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: () => Promise<string>
  body?: () => Promise<unknown>
  byId?: boolean
  crossRef?: boolean
  superOnly?: boolean
}

const routes: Route[] = [
  ...lists.flatMap((list): Route[] => {
    // A function and not a number, because the lookup needs the database, which is not there yet
    // while this array is built.
    const id = () => firstOf(list.table)
    return [
      { name: `${list.name} search`, method: 'GET', url: async () => list.paths.list },
      {
        name: `${list.name} create`,
        method: 'POST',
        url: async () => list.paths.list,
        body: list.create,
        crossRef: list.crossRef,
      },
      {
        name: `${list.name} one`,
        method: 'GET',
        url: async () => at(list.paths.one, await id()),
        byId: true,
      },
      {
        name: `${list.name} edit`,
        method: 'PUT',
        url: async () => at(list.paths.one, await id()),
        body: async () => unchanged(list.paths.one, await id(), list.fields),
        byId: true,
      },
      {
        name: `${list.name} status`,
        method: 'POST',
        url: async () => at(list.paths.status, await id()),
        // Sending ABLE leaves the record enabled, so later cases that name it as a category do not
        // meet one this case has disabled.
        body: async () => ({ status: 'ABLE' }),
        byId: true,
      },
    ]
  }),
  { name: 'welcome page', method: 'GET', url: async () => url.welcomePage },
  {
    name: 'welcome page save',
    method: 'PUT',
    url: async () => url.welcomePage,
    body: async () => ({ detail: '<p>欢迎加入</p>' }),
  },
  { name: 'app versions', method: 'GET', url: async () => url.appVersions },
  {
    name: 'app version publish',
    method: 'POST',
    url: async () => url.appVersions,
    // Every call takes the next number, so no two cases publish the same version: 9.1.0, then
    // 9.2.0, and so on. The body is built for refused callers too, so they use up numbers as well.
    body: async () => ({ version: `9.${++release}.0` }),
    superOnly: true,
  },
]
/**
 * Declared after `routes` but read only when a test calls the body, by which time the module has
 * finished loading. Calling that body while the array is being built would throw.
 */
let release = 0

const phoneRoles: DemoUserKey[] = ['sales', 'follow', 'delivery', 'store', 'doctor']

/**
 * Every caller against every route, on records of operator 1: visitors 401, phone
 * roles 403, operator 1's administrator and the super administrator allowed, operator
 * 2's administrator 404 for operator 1's ids and 400 for a create naming one.
 */
const table: [string, Caller, Route, Outcome][] = routes.flatMap((route) => {
  // Where only the super administrator may act, an operator's own administrator is refused for the
  // role, just like the phone roles.
  const admin: Outcome = route.superOnly ? 403 : 0
  // The order of the checks matters. The role is judged first, then the id in the path, then the
  // ids in the body. Editing an article as `otherAdmin` is a 404 although its body also names
  // operator 1's category; creating one has no id in the path and is a 400; creating an article
  // category names nothing and is allowed.
  const other: Outcome = route.superOnly ? 403 : route.byId ? 404 : route.crossRef ? 400 : 0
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
  // The type argument on the count is only a promise to the compiler; `Number` makes the value
  // comparable whatever type the driver hands back.
  return Number(row.n)
}

describe('console content routes by role and operator', () => {
  it.each(table)('%s as %s', async (_name, caller, route, outcome) => {
    const token = caller === 'nobody' ? undefined : await s.login(caller)
    const body = route.body ? await route.body() : undefined
    // Counted after the login and the building of the body, so that anything those steps write to
    // the log is not blamed on the request under test.
    const before = await auditRows()
    const res = await s.call(route.method, await route.url(), { token, body })
    if (outcome === 0) {
      // The second argument is printed when the check fails, so the report shows the server's
      // reason beside the status.
      expect(res.status, res.body.message).toBe(200)
      expect(res.body.code).toBe(0)
      return
    }
    expect(res.status, res.body.message).toBe(outcome)
    expect(res.body.code).toBe(outcome)
    expect(res.body.message).not.toBe('')
    // A refusal must leave no trace in the audit log, which would show a change that went through
    // before the request was refused.
    expect(await auditRows()).toBe(before)
  })

  it('keeps a system administrator to the own operator in every search', async () => {
    const token = await s.login('otherAdmin')
    for (const list of lists) {
      // The query asks for operator 1 on purpose. The filter must give way to the caller's own
      // operator, so the answer is a success holding operator 2's records and not a refusal.
      const res = await s.call<{ records: { operateId: number }[] }>('GET', list.paths.list, {
        token,
        query: { operateId: '1', pageSize: '100' },
      })
      expect(res.body.code).toBe(0)
      expect(res.body.result.records.every((r) => r.operateId === 2)).toBe(true)
    }
  })

  it('lets a super administrator work on another operator', async () => {
    const token = await s.login('superAdmin')
    const res = await s.call<{ id: number; operateId: number }>('POST', url.articleCategories, {
      token,
      body: { name: '无锡新分类', operateId: 2 },
    })
    expect(res.body.result.operateId).toBe(2)
    // Operator 999 does not exist, and naming it is answered with 404 instead of creating a record
    // that belongs to no one.
    const missing = await s.call('POST', url.articleCategories, {
      token,
      body: { name: '无人分类', operateId: 999 },
    })
    expect(missing.status).toBe(404)
  })
})
