/*
 * Drives the console's master-data routes against a test server: who may call them, what their
 * forms refuse, and how a disabled record disappears from the phone's searches and bookings. The
 * access part is table-driven: the create bodies and record addresses expand into a list of
 * routes, which is crossed with the callers to give one case for each pair. The later parts
 * disable a seeded record, look at it through the phone's routes and enable it again. The tests
 * share one server and its database, so they must run in order, and a record left disabled would
 * break those that follow.
 */
import {
  adminMasterDataUrl as U,
  apiUrl,
  type Hospital,
  type Page,
  type ProductAdminRecord,
  type ProductRecord,
} from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoUserKey } from '../src/db/seed/demoUsers.js'
import { catalogueLines, sendBooking } from './support/orders.js'
import { makeTestServer, type TestServer } from './support/server.js'

/**
 * Assigned in beforeAll, after the tables below have been built. Anything in a table that needs
 * the server must therefore be a function that is called inside a test.
 */
let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(() => s.close())

/**
 * Fills the first ':id' of a contract path, so '/x/:id/status' with 7 becomes '/x/7/status'.
 */
const at = (path: string, id: number) => path.replace(':id', String(id))
type Caller = DemoUserKey | 'nobody'
/** Allowed, a field refused, not logged in, not a console role, not found. */
type Outcome = 0 | 400 | 401 | 403 | 404

/**
 * Shared by the whole file, so the codes run T1, T2, T3 and no two calls give the same one. A
 * create that is refused uses up its number too, which is harmless because no test expects a
 * particular code.
 */
let n = 0
const code = () => `T${++n}`

/** A create body per list; `foreign` when it names operator 1's records by id. */
const creates: [string, string, () => object, boolean][] = [
  [
    'hospital',
    U.hospitals,
    () => ({ code: code(), name: '表格医院', address: '南京', lat: 32, lng: 118.7 }),
    false,
  ],
  ['doctor', U.doctors, () => ({ code: code(), name: '表格', hospitalId: 1 }), true],
  [
    'warehouse',
    U.warehouses,
    () => ({ code: code(), name: '表格仓', address: '南京', lat: 32, lng: 118.7 }),
    false,
  ],
  ['brand', U.brands, () => ({ code: code(), name: '表格品牌' }), false],
  ['category', U.categories, () => ({ code: code(), name: '表格分类', brandId: 1 }), true],
  [
    'product',
    U.products,
    () => ({
      code: code(),
      name: '表格器材',
      brandId: 1,
      categoryId: 1,
      unit: '个',
      // After the seed's, so the catalogue's first products stay the booking's lines.
      sort: 999,
      specs: [{ code: code(), specKey: '规格', specValue: '1' }],
    }),
    true,
  ],
]

/** The record as the form would send it back unchanged. */
async function unchanged(one: string, id: number) {
  // Read as operator 1's administrator whoever the case's caller is. Operator 2's edit then
  // carries a well-formed body, and its 404 comes from the record being out of reach and not from
  // a failed read here.
  const res = await s.call<Record<string, unknown>>('GET', at(one, id), {
    token: await s.login('admin'),
  })
  // The id travels in the address, the status has its own route, and the operator is not part of
  // what the form sends. The names deleted next are values the read adds about the hospital, brand
  // or category, whose ids stay in the body.
  const { id: _id, status: _s, operateId: _o, ...rest } = res.body.result
  for (const k of [
    'hospitalCode',
    'hospitalName',
    'level_',
    'brandCode',
    'brandName',
    'categoryCode',
    'categoryName',
  ])
    delete rest[k]
  // A record with both fields is one in a tree, where the level follows from the parent. A level
  // on a record without a parentId is left in the body.
  if ('level' in rest && 'parentId' in rest) delete rest.level
  // Specifications go back without id or status, so the code is what is left to match them to the
  // stored ones. If that match failed, the edit would count as a change and the audit check in the
  // table test would fail.
  if (Array.isArray(rest.specs)) {
    rest.specs = (rest.specs as Record<string, unknown>[]).map(
      ({ id: _i, status: _t, ...spec }) => spec,
    )
  }
  return rest
}

/**
 * One request of the access table. The outcome is stored for operator 2's administrator alone,
 * because the other callers get the same answer on each route.
 */
interface Route {
  name: string
  method: 'GET' | 'POST' | 'PUT'
  url: string
  /**
   * Called when the case runs, not when the table is built, since it may draw a fresh code or read
   * from the server. It is absent for the GET routes.
   */
  body?: () => Promise<object> | object
  /** What operator 2's administrator gets. */
  other: Outcome
}

/**
 * Name, address of one record and address of its status switch, for the routes that act on an
 * existing record. They are all called with id 1, which belongs to operator 1.
 */
const ones: [string, string, string][] = [
  ['hospital', U.hospitalOne, U.hospitalStatus],
  ['doctor', U.doctorOne, U.doctorStatus],
  ['warehouse', U.warehouseOne, U.warehouseStatus],
  ['brand', U.brandOne, U.brandStatus],
  ['category', U.categoryOne, U.categoryStatus],
  ['product', U.productOne, U.productStatus],
]

/**
 * Six lists give 12 routes, six records give 18, and the specification switch makes 31. Operator 2
 * may list, since a list is narrowed to the caller's operator, but gets 404 on a record of
 * operator 1. A create that names operator 1's brand, category or hospital by id is refused as a
 * bad field with 400.
 */
const routes: Route[] = [
  ...creates.flatMap(([name, url, body, foreign]): Route[] => [
    { name: `${name} list`, method: 'GET', url, other: 0 },
    { name: `${name} create`, method: 'POST', url, body, other: foreign ? 400 : 0 },
  ]),
  ...ones.flatMap(([name, one, status]): Route[] => [
    { name: `${name} one`, method: 'GET', url: at(one, 1), other: 404 },
    {
      name: `${name} edit`,
      method: 'PUT',
      url: at(one, 1),
      // Sends the record back as it was read, so an allowed edit succeeds without changing
      // anything and must leave no audit row.
      body: () => unchanged(one, 1),
      other: 404,
    },
    {
      name: `${name} status`,
      method: 'POST',
      url: at(status, 1),
      // Record 1 is expected to be enabled at this point, so the switch changes nothing and writes
      // no history.
      body: () => ({ status: 'ABLE' }),
      other: 404,
    },
  ]),
  {
    name: 'spec status',
    method: 'POST',
    url: at(U.specStatus, 1),
    body: () => ({ status: 'ABLE' }),
    other: 404,
  },
]

/**
 * These roles belong to the phone, so each of them is logged in but gets 403 on the console's
 * routes.
 */
const phoneRoles: DemoUserKey[] = ['sales', 'follow', 'delivery', 'store', 'doctor']

/**
 * Crosses the 31 routes with nine callers, which gives 279 cases. The casts keep each row a tuple,
 * so that it.each can hand its four parts to the test as separate arguments.
 */
const table: [string, Caller, Route, Outcome][] = routes.flatMap((route) =>
  (
    [
      ['nobody', 401],
      ...phoneRoles.map((r): [Caller, Outcome] => [r, 403]),
      ['admin', 0],
      ['otherAdmin', route.other],
      ['superAdmin', 0],
    ] as [Caller, Outcome][]
  ).map(([caller, outcome]): [string, Caller, Route, Outcome] => [
    `${route.method} ${route.name}`,
    caller,
    route,
    outcome,
  ]),
)

/**
 * Counts the whole log. A difference between two calls is meaningful only while no other request
 * runs in between, so the cases must not run concurrently.
 */
async function auditRows(): Promise<number> {
  const row = await s.db
    .selectFrom('auditLog')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as a string or bigint, and toBe compares strictly, so the
  // value is made a plain number here.
  return Number(row.n)
}

describe('master-data routes by role and operator', () => {
  it.each(table)('%s as %s', async (_name, caller, route, outcome) => {
    // The login comes before the first count, so nothing it might write can be mistaken for an
    // effect of the route.
    const token = caller === 'nobody' ? undefined : await s.login(caller)
    const before = await auditRows()
    const res = await s.call(route.method, route.url, { token, body: await route.body?.() })
    // Zero is the code in the body of a successful answer, which travels with HTTP status 200. For
    // a refusal the status and the body's code are the same number, for example 403 and 403.
    if (outcome === 0) {
      expect(res.status, res.body.message).toBe(200)
      expect(res.body.code).toBe(0)
      // A create writes its history; a read or an edit that changes nothing does not.
      expect(await auditRows()).toBe(before + (route.name.endsWith('create') ? 1 : 0))
      return
    }
    // A refusal is checked against the audit count as well, so a route that wrote history before
    // turning the caller away would fail here.
    expect(res.status).toBe(outcome)
    expect(res.body.code).toBe(outcome)
    expect(res.body.message).not.toBe('')
    expect(await auditRows()).toBe(before)
  })

  // The super administrator's operateId is followed, giving a brand of operator 2, and an unknown
  // operator 999 is a 404. The same field from a system administrator is not an error: the brand
  // is created, but under operator 1.
  it('lets a super administrator create for an operator that exists, and no other', async () => {
    const token = await s.login('superAdmin')
    const body = { code: code(), name: '他方品牌', operateId: 2 }
    const made = await s.call<{ operateId: number }>('POST', U.brands, { token, body })
    expect(made.body.result.operateId).toBe(2)
    const none = await s.call('POST', U.brands, { token, body: { ...body, operateId: 999 } })
    expect(none.status).toBe(404)
    // A system administrator naming another operator is kept to their own.
    const own = await s.call<{ operateId: number }>('POST', U.brands, {
      token: await s.login('admin'),
      body: { ...body, code: code(), operateId: 2 },
    })
    expect(own.body.result.operateId).toBe(1)
  })

  // The query asks for operator 1 while the caller belongs to operator 2. The expected result is
  // operator 2's rows, so the filter is overruled and not answered with an error.
  it('keeps a system administrator’s searches to the own operator', async () => {
    const token = await s.login('otherAdmin')
    for (const [, url] of creates) {
      const res = await s.call<Page<{ operateId: number }>>('GET', url, {
        token,
        query: { operateId: '1', pageSize: '100' },
      })
      expect(res.body.result.records.every((r) => r.operateId === 2)).toBe(true)
    }
  })
})

describe('the forms’ rules', () => {
  // A valid product with one specification. The first argument overrides fields of that
  // specification and the second overrides fields of the product, so a case can break one thing
  // and leave the rest correct.
  const product = (spec: object, extra: object = {}) => ({
    code: code(),
    name: '规则器材',
    brandId: 1,
    categoryId: 1,
    unit: '个',
    sort: 999,
    specs: [{ code: code(), specKey: '规格', specValue: '1', ...spec }],
    ...extra,
  })
  // Each body differs from a valid one in the point its title names. Latitude 91 and longitude 181
  // lie just past the limits of 90 and 180. For the GTIN 0400638133393 the weighted digit sum is
  // 89, so the check digit is 1 and an ending of 2 is wrong. The 13-digit case has the right check
  // digit and lacks just the leading zero, so its length is what gets refused.
  it.each<[string, string, () => object, number, RegExp]>([
    [
      'latitude out of range',
      U.hospitals,
      () => ({ code: code(), name: '医院', address: '', lat: 91, lng: 118 }),
      400,
      /纬度/,
    ],
    [
      'longitude out of range',
      U.warehouses,
      () => ({ code: code(), name: '仓', address: '', lat: 30, lng: 181 }),
      400,
      /经度/,
    ],
    ['a code with a space', U.brands, () => ({ code: 'A B', name: '品牌' }), 400, /品牌编码/],
    ['a taken code', U.brands, () => ({ code: 'KL', name: '品牌' }), 400, /KL 已被使用/],
    [
      'an unknown hospital',
      U.doctors,
      () => ({ code: code(), name: '医生', hospitalId: 99999 }),
      400,
      /医院不存在/,
    ],
    [
      'a category of another brand',
      U.products,
      () => product({}, { brandId: 2 }),
      400,
      /分类不属于所选品牌/,
    ],
    [
      'a GTIN with a wrong check digit',
      U.products,
      () => product({ gtin: '04006381333932' }),
      400,
      /校验位/,
    ],
    ['a GTIN of 13 digits', U.products, () => product({ gtin: '4006381333931' }), 400, /14 位/],
    ['a price that is no number', U.products, () => product({ price: '十元' }), 400, /价格/],
    [
      'a spec code of another product',
      U.products,
      () => product({ code: 'KL-001-01' }),
      400,
      /其他器材/,
    ],
    [
      'a fourth category level',
      U.categories,
      () => ({ code: code(), name: '分类', brandId: 1, parentId: 3 }),
      400,
      /最多 3 级/,
    ],
  ])('refuses %s', async (_name, url, body, status, message) => {
    // Many rules answer with the same 400, so the message is matched as well. Without it a case
    // could pass because some other rule refused the body.
    const token = await s.login('admin')
    const res = await s.call('POST', url, { token, body: body() })
    expect(res.status).toBe(status)
    expect(res.body.message).toMatch(message)
  })

  // The body is built once and reused for the edit, so the product and its first specification
  // keep their codes. The result must list '1' and '2' once each, which shows that the first was
  // recognised by its code and not added again.
  it('takes a product with a valid GTIN, then adds a specification by code on edit', async () => {
    const token = await s.login('admin')
    const body = product({ gtin: '04006381333931', price: 12.5 })
    const created = await s.call<ProductAdminRecord>('POST', U.products, { token, body })
    expect(created.body.code).toBe(0)
    // The body sends no status, so ABLE is the default for a new specification. The GTIN stays a
    // string and keeps its leading zero.
    expect(created.body.result.specs[0]).toMatchObject({
      gtin: '04006381333931',
      price: 12.5,
      status: 'ABLE',
    })
    const more = {
      ...body,
      specs: [...body.specs, { code: code(), specKey: '规格', specValue: '2' }],
    }
    const edited = await s.call<ProductAdminRecord>(
      'PUT',
      at(U.productOne, created.body.result.id),
      {
        token,
        body: more,
      },
    )
    expect(edited.body.result.specs.map((x) => x.specValue)).toEqual(['1', '2'])
  })
})

describe('disabled records on the phone', () => {
  // The specification is disabled while its product stays enabled, so the search is checked on the
  // ids inside each product. The booking is refused with code 1 in the body, unlike the console's
  // refusals, which repeat the HTTP status.
  it('drops a disabled specification from the product search and refuses it on booking', async () => {
    const admin = await s.login('admin')
    const [line] = await catalogueLines(s)
    await s.call('POST', at(U.specStatus, line!.productSpecsId), {
      token: admin,
      body: { status: 'DISABLE' },
    })
    const found = await s.call<Page<ProductRecord>>(
      'GET',
      apiUrl.ProductController.product_search,
      {
        token: await s.login('sales'),
        query: { pageNum: '1', pageSize: '50', productWarehouseId: '1', productBrandId: '1' },
      },
    )
    const specIds = found.body.result.records.flatMap((p) => p.productSpecsList.map((x) => x.id))
    expect(specIds).not.toContain(line!.productSpecsId)
    const refused = await sendBooking(s, 'sales', {}, [line!])
    expect(refused).toMatchObject({ code: 1, message: expect.stringMatching(/器材已停用/) })
    // Enabling it again restores the shared catalogue for later tests, and the booking that
    // follows shows that nothing else was stopping the line.
    await s.call('POST', at(U.specStatus, line!.productSpecsId), {
      token: admin,
      body: { status: 'ABLE' },
    })
    expect((await sendBooking(s, 'sales', {}, [line!])).code).toBe(0)
  })

  // Here the switch is on the product and its specifications are not touched. The booking still
  // names a specification, so the refusal shows that the product's status is checked too.
  it('drops a disabled product with all its specifications', async () => {
    const admin = await s.login('admin')
    const [line] = await catalogueLines(s)
    await s.call('POST', at(U.productStatus, line!.productId), {
      token: admin,
      body: { status: 'DISABLE' },
    })
    const found = await s.call<Page<ProductRecord>>(
      'GET',
      apiUrl.ProductController.product_search,
      {
        token: await s.login('sales'),
        query: { pageNum: '1', pageSize: '50', productWarehouseId: '1', productBrandId: '1' },
      },
    )
    expect(found.body.result.records.map((p) => p.id)).not.toContain(line!.productId)
    expect((await sendBooking(s, 'sales', {}, [line!])).message).toMatch(/器材已停用/)
    await s.call('POST', at(U.productStatus, line!.productId), {
      token: admin,
      body: { status: 'ABLE' },
    })
  })

  // Works on record 1 of each kind, which an ordinary test booking refers to. The three messages
  // differ, so each case proves that its own record was the reason.
  it.each<[string, string, RegExp]>([
    ['hospital', U.hospitalStatus, /医院已停用/],
    ['doctor', U.doctorStatus, /医生已停用/],
    ['warehouse', U.warehouseStatus, /仓库已停用/],
  ])(
    'refuses a booking naming a disabled %s, and keeps showing it on the order',
    async (_n, path, message) => {
      const admin = await s.login('admin')
      // This order must be placed before the record is disabled. It is the one read back below, to
      // show that an existing order keeps its references while a new booking is refused.
      const booked = await sendBooking(s, 'sales')
      expect(booked.code).toBe(0)
      await s.call('POST', at(path, 1), { token: admin, body: { status: 'DISABLE' } })
      // The record is enabled again in the finally block, so a failed expectation here does not
      // carry over into the tests that follow.
      try {
        expect((await sendBooking(s, 'sales')).message).toMatch(message)
        // This contract path has no ':id' to fill. It is a prefix to which the order's id is
        // appended.
        const order = await s.call<{ hospitalId: number; productWarehouseId: number }>(
          'GET',
          `${apiUrl.OrderController.order}${booked.result.id}`,
          { token: await s.login('sales') },
        )
        expect(order.body.result).toMatchObject({ hospitalId: 1, productWarehouseId: 1 })
      } finally {
        await s.call('POST', at(path, 1), { token: admin, body: { status: 'ABLE' } })
      }
    },
  )

  // The part of a search result that the next tests need. Categories come as a tree through
  // children, and the other records have none.
  interface Node {
    id: number
    children?: Node[]
  }
  // Accepts a bare array or a page with records, then walks down the tree. For [{ id: 1, children:
  // [{ id: 2 }] }] it gives [1, 2]. A node without children passes an empty list on, which ends
  // the recursion.
  const ids = (result: unknown): number[] => {
    const list = Array.isArray(result) ? result : (result as Page<Node>).records
    return (list as Node[]).flatMap((n) => [n.id, ...ids(n.children ?? [])])
  }
  const P = apiUrl
  // Each row pairs a status switch with a phone search that must respect it. Warehouses and brands
  // appear twice because each has two searches. The last column holds the query fields particular
  // to that search.
  it.each<[string, string, number, string, Record<string, string>]>([
    ['doctor', U.doctorStatus, 1, P.DoctorController.doctor_search, { hospitalId: '1' }],
    [
      'warehouse',
      U.warehouseStatus,
      1,
      P.ProductWarehouseController.product_warehouse_pageSearch,
      {},
    ],
    [
      'warehouse',
      U.warehouseStatus,
      1,
      P.ProductWarehouseController.product_warehouse_pageSearchDistance,
      { lat: '32', lon: '118.7' },
    ],
    [
      'brand',
      U.brandStatus,
      1,
      P.ProductBrandController.productBrand_list_by_houseId,
      { wareHouseId: '1' },
    ],
    ['brand', U.brandStatus, 1, P.ProductBrandController.productBrand_search, {}],
    [
      'category',
      U.categoryStatus,
      1,
      P.ProductCategoryController.productCategory_cat_treeByHouseAndBrand,
      { brandId: '1', houseId: '1' },
    ],
  ])('leaves a disabled %s out of %s', async (_n, status, id, path, query) => {
    const admin = await s.login('admin')
    const sales = await s.login('sales')
    // The page size is large enough to bring the whole list at once, so an id that is absent is
    // really left out and not merely on a later page.
    const read = async () =>
      ids(
        (
          await s.call('GET', path, {
            token: sales,
            query: { pageNum: '1', pageSize: '9999', ...query },
          })
        ).body.result,
      )
    // The record must show up first. Without this, a query that never finds it would pass the
    // check after the disable.
    expect(await read()).toContain(id)
    await s.call('POST', at(status, id), { token: admin, body: { status: 'DISABLE' } })
    try {
      const shown = await read()
      expect(shown).not.toContain(id)
      // The rest of the list must survive, so an empty answer does not count as success.
      expect(shown.length).toBeGreaterThan(0)
    } finally {
      await s.call('POST', at(status, id), { token: admin, body: { status: 'ABLE' } })
    }
  })

  // The hospital is enabled again before the results are checked, so a failed expectation cannot
  // leave it disabled for the next test.
  it('leaves a disabled hospital out of the picker', async () => {
    const admin = await s.login('admin')
    await s.call('POST', at(U.hospitalStatus, 1), { token: admin, body: { status: 'DISABLE' } })
    const res = await s.call<Page<Hospital>>('GET', apiUrl.HospitalController.hospital_search, {
      token: await s.login('sales'),
      query: { pageNum: '1', pageSize: '9999' },
    })
    await s.call('POST', at(U.hospitalStatus, 1), { token: admin, body: { status: 'ABLE' } })
    expect(res.body.result.records.length).toBeGreaterThan(0)
    expect(res.body.result.records.map((h) => h.id)).not.toContain(1)
  })

  // Gives operator 2 a hospital and a doctor of its own, then compares what a phone user of each
  // operator is offered.
  it('offers each operator its own hospitals and doctors only', async () => {
    const other = await s.login('otherAdmin')
    const hospital = await s.call<{ id: number }>('POST', U.hospitals, {
      token: other,
      body: { code: 'WX001', name: '无锡滨湖医院', address: '无锡市滨湖区', lat: 31.5, lng: 120.3 },
    })
    const doctor = await s.call<{ id: number }>('POST', U.doctors, {
      token: other,
      body: { code: 'WXD01', name: '钱医生', hospitalId: hospital.body.result.id },
    })
    expect([hospital.body.code, doctor.body.code]).toEqual([0, 0])
    // Returns the hospital ids and then the doctor ids. Promise.all keeps the order of its input,
    // whichever answer arrives first.
    const offered = async (user: 'sales' | 'otherOperator') => {
      const token = await s.login(user)
      const query = { pageNum: '1', pageSize: '9999' }
      const [hospitals, doctors] = await Promise.all(
        [apiUrl.HospitalController.hospital_search, apiUrl.DoctorController.doctor_search].map(
          (url) => s.call<Page<{ id: number }>>('GET', url, { token, query }),
        ),
      )
      return [hospitals, doctors].map((res) => res.body.result.records.map((r) => r.id))
    }
    // Other tests of this file may have made more of the second operator's records.
    const [ownHospitals, ownDoctors] = await offered('otherOperator')
    expect(ownHospitals).toContain(hospital.body.result.id)
    expect(ownDoctors).toContain(doctor.body.result.id)
    const [salesHospitals, salesDoctors] = await offered('sales')
    expect(salesHospitals.length).toBeGreaterThan(0)
    // Compares the complete lists, so one shared id is enough to fail. Looking for the new records
    // alone would miss an older one that leaks across.
    expect(salesHospitals.filter((id) => ownHospitals.includes(id))).toEqual([])
    expect(salesDoctors.filter((id) => ownDoctors.includes(id))).toEqual([])
  })
})
