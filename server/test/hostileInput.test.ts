/*
 * Sends the HTTP server input that an ordinary client would not, such as fields the server owns,
 * absurd page numbers, very deep JSON and a foreign Host header, and checks the status, the
 * envelope and the stored data. Apart from the media tests, requests go to one in-process server
 * taken from a shared World, so rows written by one test are still there for the next. One table
 * of list operations, with each one's url, user, extra fields and largest page, drives the page
 * tests. The long id list test builds on orders booked by the test before it. The media tests
 * start a second server with its own public address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { apiUrl, type Page } from '@tobrix/contract'
import { jsonDepth } from '../src/http/jsonBody.js'
import { orderRecords } from '../src/features/orderStore/reads.js'
import { makeTestServer, q, type TestServer } from './support/server.js'
import { orderForm, World } from './support/orders.js'
import type { DemoUserKey } from '../src/db/seed/demoUsers.js'
import { largestPage } from '../src/lib/paging.js'

const {
  AddressController,
  OrderController,
  KitModelController,
  CarouselController,
  ArticleController,
  ArticleCategoryController,
  VideoCategoryController,
  VideoController,
  CultivateController,
  NoticeInfoController,
  UserController,
  DeliveryWorkOrderController,
  ProductController,
  ProductBrandController,
  ProductWarehouseController,
  HospitalController,
  DoctorController,
  DoctorOrderController,
  ServiceController,
} = apiUrl

/**
 * Both variables are filled in beforeAll, after vitest has collected the tests. The it.each tables
 * are built during collection, so they can't use them and hold only plain values and user keys.
 */
let world: World
let s: TestServer

beforeAll(async () => {
  world = await World.create()
  s = world.s
})
afterAll(async () => world.close())

interface Address {
  id: number
  userId: number
  receiveName: string
  createTime: string
}

describe('bodies: unknown and server-owned fields', () => {
  const address = { receiveName: '周主任', mobile: '13605170002', detailed: '江苏省中医院' }

  // Reads a user's address book through the API with that user's own login, so it shows what the
  // user would see. The page of 999 is meant to hold the whole book, which lets the callers
  // compare complete lists.
  async function ownAddresses(user: DemoUserKey) {
    const res = await s.call<Page<Address>>('GET', AddressController.address_search, {
      token: await s.login(user),
      query: q({ pageNum: 1, pageSize: 999 }),
    })
    return res.body.result.records
  }

  it.each([
    ['another user’s userId', { userId: 1 }],
    ['an unknown field', { foo: 'x' }],
    ['a list field', { tags: ['a'] }],
    ['an id and times of its own', { id: 1, createTime: '2000-01-01 00:00:00' }],
  ])('POST address with %s stores it in the caller’s book only', async (_, extra) => {
    const victimBefore = await ownAddresses('store2')
    // The userId comes after the spread, so it wins over one in the row's extra fields: each case
    // names store2 as the owner while the token belongs to sales2. The owner in the answer must
    // follow the token.
    const res = await s.call<Address>('POST', AddressController.address, {
      token: await s.login('sales2'),
      body: { ...address, ...extra, userId: await world.id('store2') },
    })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
    expect(res.body.result.userId).toBe(await world.id('sales2'))
    expect(res.body.result.createTime).not.toBe('2000-01-01 00:00:00')
    // Comparing the full list with the one read before the POST catches an added row as well as a
    // changed one. The next line then finds the new id in the caller's own book.
    expect(await ownAddresses('store2')).toEqual(victimBefore)
    expect((await ownAddresses('sales2')).map((a) => a.id)).toContain(res.body.result.id)
  })

  it('PUT address with userId and createTime changes neither', async () => {
    const token = await s.login('sales2')
    const added = await s.call<Address>('POST', AddressController.address, {
      token,
      body: address,
    })
    // One body mixes a legitimate change, the new receiveName, with fields the caller may not set.
    // The new name must come back, which shows that the request was carried out and the other
    // fields were dropped, not that the whole PUT was ignored.
    const res = await s.call<Address>('PUT', AddressController.address, {
      token,
      body: {
        id: added.body.result.id,
        ...address,
        receiveName: '周主任（新）',
        userId: await world.id('store2'),
        createTime: '2000-01-01 00:00:00',
        foo: 'x',
        tags: ['a'],
      },
    })
    expect(res.body).toMatchObject({
      code: 0,
      result: {
        userId: await world.id('sales2'),
        receiveName: '周主任（新）',
        createTime: added.body.result.createTime,
      },
    })
    expect((await ownAddresses('store2')).map((a) => a.id)).not.toContain(added.body.result.id)
  })

  // Covers both ways into an order. A booking that sends FINISHED must still start as
  // TO_BE_RECEIVED, and a later change that sends FINISHED again must alter the remark and leave
  // the status alone.
  it('order create and change take no status, owner or number from the body', async () => {
    const order = await world.book('sales', {
      userId: await world.id('sales2'),
      status: 'FINISHED',
      orderSn: 'X1',
      createTime: '2000-01-01 00:00:00',
    })
    expect(order).toMatchObject({ status: 'TO_BE_RECEIVED' })
    expect(order.orderSn).not.toBe('X1')
    expect(order.createTime).not.toBe('2000-01-01 00:00:00')
    const changed = await world.call('sales', 'PUT', OrderController.order, {
      ...orderForm({ remark: '改了' }),
      id: order.id,
      status: 'FINISHED',
      userId: await world.id('sales2'),
    })
    expect(changed.code).toBe(0)
    const read = await world.read(order.id, 'sales')
    expect(read).toMatchObject({ status: 'TO_BE_RECEIVED', remark: '改了' })
    // The other user named in both bodies must not be able to read the order. A null here shows
    // that neither the create nor the change handed it over.
    expect(await world.read(order.id, 'sales2')).toBeNull()
  })

  it('a kit model belongs to its caller whatever userId the body names', async () => {
    const res = await world.call('sales', 'POST', KitModelController.kit_model, {
      name: '常用套件',
      warehouseId: 1,
      brandId: 1,
      userId: await world.id('sales2'),
      kitItemModelList: world.lines,
    })
    expect(res.code).toBe(0)
    // Looks from the named user's side: the kit would turn up in this list if the userId in the
    // body had been taken. The kit's name serves as the marker, so no other test should create a
    // kit of that name for sales2.
    const theirs = await world.call(
      'sales2',
      'GET',
      KitModelController.kit_model_search,
      undefined,
      {
        pageNum: 1,
        pageSize: 99999,
      },
    )
    expect((theirs.result as Page<{ name: string }>).records.map((k) => k.name)).not.toContain(
      '常用套件',
    )
  })
})

/** Every list operation, with the user and the fields it needs besides the page. */
const lists: [string, string, DemoUserKey | null, Record<string, unknown>, number][] = [
  ['addressSearch', AddressController.address_search, 'sales', {}, largestPage.list],
  ['carouselSearch', CarouselController.carousel_search, null, {}, largestPage.list],
  [
    'articleCategorySearch',
    ArticleCategoryController.article_category_search,
    null,
    {},
    largestPage.picker,
  ],
  ['articleSearch', ArticleController.article_search, null, {}, largestPage.list],
  ['videoCategorySearch', VideoCategoryController.video_category_search, 'sales', {}, 999],
  ['videoSearch', VideoController.video_search, null, {}, largestPage.list],
  ['cultivateSearch', CultivateController.cultivate_search, null, {}, largestPage.list],
  ['noticeInfoSearch', NoticeInfoController.search_notify_info, 'sales', {}, largestPage.list],
  ['userAll', UserController.user_delivery, 'store', { role: 'ROLE_DELIVERY' }, largestPage.picker],
  [
    'orderSearchFollow',
    OrderController.order_search_follow,
    'sales',
    { role: 'ROLE_SALE' },
    largestPage.orders,
  ],
  ['orderSearch', OrderController.order_search, 'store', {}, largestPage.orders],
  [
    'getDeliveringOrder',
    DeliveryWorkOrderController.delivery_work_order_getDeliveringOrder,
    'delivery',
    {},
    largestPage.orders,
  ],
  ['kitItemModelSearch', KitModelController.kit_model_search, 'sales', {}, largestPage.picker],
  ['productSearch', ProductController.product_search, 'sales', {}, largestPage.picker],
  [
    'getBrandListByHouseId',
    ProductBrandController.productBrand_list_by_houseId,
    'sales',
    { wareHouseId: 1 },
    largestPage.picker,
  ],
  ['brandSearch', ProductBrandController.productBrand_search, 'sales', {}, largestPage.picker],
  [
    'warehousesByDistance',
    ProductWarehouseController.product_warehouse_pageSearchDistance,
    'sales',
    { lon: 118.78, lat: 32.04 },
    largestPage.picker,
  ],
  [
    'warehouses',
    ProductWarehouseController.product_warehouse_pageSearch,
    'sales',
    {},
    largestPage.picker,
  ],
  ['hospitalSearch', HospitalController.hospital_search, 'sales', {}, largestPage.picker],
  [
    'hospitalSearchSortByUser',
    HospitalController.hospital_search_sortByUser,
    'sales',
    {},
    largestPage.picker,
  ],
  ['doctorSearch', DoctorController.doctor_search, 'sales', {}, largestPage.picker],
  [
    'doctorSearchSortByUser',
    DoctorController.doctor_search_sortByUser,
    'sales',
    {},
    largestPage.picker,
  ],
  [
    'doctorOrderListOwnSearch',
    DoctorOrderController.list_own_doctor_search,
    'doctor',
    {},
    largestPage.orders,
  ],
  [
    'doctorOrderListDoctorOrder',
    DoctorOrderController.list_doctor_order,
    'sales',
    {},
    largestPage.orders,
  ],
]

/**
 * Asks for one list page and returns the status with the parsed body. A null user sends no
 * authorization header, which is how the public lists are called. The body is parsed whatever the
 * status, so an answer that isn't JSON fails the test here.
 */
async function page(
  url: string,
  user: DemoUserKey | null,
  query: Record<string, unknown>,
): Promise<{ status: number; body: { code: number; message: string; result: unknown } }> {
  const res = await s.app.inject({
    method: 'GET',
    url,
    query: q(query),
    headers: user ? { authorization: await s.login(user) } : {},
  })
  return { status: res.statusCode, body: res.json() }
}

describe('pages', () => {
  // Each entry spoils one of the two page fields and leaves the other out. The numbers that JSON
  // can't carry are written as text, as they would arrive in a query string. The last one,
  // 9007199254740992, is one more than Number.MAX_SAFE_INTEGER, so it is the first whole number
  // past the exact range.
  const badPages: [string, Record<string, unknown>][] = [
    ['pageNum=Infinity', { pageNum: 'Infinity' }],
    ['pageNum=-Infinity', { pageNum: '-Infinity' }],
    ['pageNum=1e308', { pageNum: '1e308' }],
    ['pageNum=NaN', { pageNum: 'NaN' }],
    ['pageNum=0', { pageNum: 0 }],
    ['pageNum=1.5', { pageNum: 1.5 }],
    ['pageSize=Infinity', { pageSize: 'Infinity' }],
    ['pageSize=-1', { pageSize: -1 }],
    ['pageSize=abc', { pageSize: 'abc' }],
    ['pageSize=2^53', { pageSize: '9007199254740992' }],
  ]
  // Pairs every list with every bad page: 24 lists times 10 bad values gives 240 cases. The list's
  // required fields stay in the query, so a 400 can't come from a missing role or warehouse.
  const badCases = lists.flatMap(([name, url, user, fields]) =>
    badPages.map(([what, bad]) => [name, what, url, user, { ...fields, ...bad }] as const),
  )

  it.each(badCases)('%s with %s answers 400 with the envelope', async (_, __, url, user, query) => {
    const res = await page(url, user, query)
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ code: 400, result: null })
    expect(res.body.message).toMatch(/^参数错误/)
  })

  it.each(lists)(
    '%s serves pageSize=16384 at its largest page',
    async (_, url, user, fields, largest) => {
      const res = await page(url, user, { ...fields, pageNum: 1, pageSize: 16384 })
      expect(res.status).toBe(200)
      expect(res.body.code).toBe(0)
      const result = res.body.result as Page<unknown>
      expect(result.records.length).toBeLessThanOrEqual(largest)
      // The exact count matters as well as the bound above. With a total of 3 the page must hold 3
      // rows, and with a total beyond the largest page it must be full, so a server that cut pages
      // too short would fail.
      expect(result.records.length).toBe(Math.min(result.total, largest))
    },
  )

  it.each(lists)('%s answers the last possible page empty', async (_, url, user, fields) => {
    // The offset of this page is roughly 9.0e15 times 7, about 6.3e16, which is more than a
    // JavaScript number can hold exactly. The server has to answer such a page as empty and not
    // fail on the arithmetic or in the database.
    const res = await page(url, user, { ...fields, pageNum: Number.MAX_SAFE_INTEGER, pageSize: 7 })
    expect(res.status).toBe(200)
    expect((res.body.result as Page<unknown>).records).toEqual([])
  })

  it('serves a whole-list ask of 99999999 at 9999 rows, and the rest on the next page', async () => {
    // 10050 rows are more than one page of 9999, so a second page is needed, and few enough that
    // two pages hold everything. The inserted hospitals stay in the shared database for the tests
    // that follow.
    const extra = 10_050
    const rows = Array.from({ length: extra }, (_, i) => ({
      name: `测试医院${i}`,
      code: `T${i}`,
      address: '南京',
      coordinate: '118.78,32.04',
      level: '二级',
      sort: 1000 + i,
    }))
    // Inserts in slices because every row binds six values. A slice of 1000 binds 6000, while all
    // 10050 rows in one statement would bind 60300, above SQLite's limit of 32766.
    for (let i = 0; i < rows.length; i += 1000) {
      await s.db
        .insertInto('hospital')
        .values(rows.slice(i, i + 1000))
        .execute()
    }
    const first = await page(HospitalController.hospital_search, 'sales', {
      pageNum: 1,
      pageSize: 99999999,
    })
    const result = first.body.result as Page<{ id: number }>
    expect(result.records).toHaveLength(9999)
    expect(result.total).toBeGreaterThan(extra)
    const second = await page(HospitalController.hospital_search, 'sales', {
      pageNum: 2,
      pageSize: 99999999,
    })
    const rest = (second.body.result as Page<{ id: number }>).records
    expect(rest).toHaveLength(result.total - 9999)
    // Counting distinct ids over both pages proves that they neither overlap nor leave a gap. This
    // holds only while the list has a stable order, since rows that swapped places between the two
    // requests would show up twice or not at all.
    const ids = new Set([...result.records, ...rest].map((h) => h.id))
    expect(ids.size).toBe(result.total)
  })

  it('serves an order list at no more than its largest page', async () => {
    // The loop runs up to and including the limit, so it books one order more than the largest
    // page holds. Without that extra order a full page would look the same as an uncapped one.
    for (let i = 0; i <= largestPage.orders; i++) await world.book('salesFollow')
    const res = await page(OrderController.order_search_follow, 'salesFollow', {
      role: 'ROLE_SALE',
      pageNum: 1,
      pageSize: 16383,
    })
    const result = res.body.result as Page<unknown>
    expect(result.total).toBeGreaterThan(largestPage.orders)
    expect(result.records).toHaveLength(largestPage.orders)
  })

  it('reads the records of a long id list in chunks', async () => {
    // More ids than SQLite binds in one statement (32766).
    const ids = Array.from({ length: 40_000 }, (_, i) => i + 1)
    const records = await orderRecords(s.db, ids)
    // The ids run from 1 to 40000 and few of them exist; those without an order simply yield no
    // record. The count relies on the previous test, which booked largestPage.orders + 1 orders,
    // so this test should stay after it.
    expect(records.length).toBeGreaterThan(largestPage.orders)
    // The ids were given in ascending order, so the records must come back ascending too. That
    // would break if the chunks were joined in the wrong order.
    expect(records.map((r) => r.id)).toEqual([...records.map((r) => r.id)].sort((a, b) => a - b))
  })

  it('answers any page number or size with 400 or a bounded page, never a 5xx', async () => {
    // Mixes random text and numbers with spellings that Number() converts in surprising ways:
    // '0x10' becomes 16, '  3' becomes 3 and '1e3' becomes 1000. The big integers go up to 30
    // zeros, far outside the exact range.
    const value = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.integer(),
      fc.double(),
      fc.constantFrom('Infinity', '-Infinity', 'NaN', '1e308', '0x10', '  3', '', '1e3', '-0'),
      fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
    )
    const routes = fc.constantFrom(...lists)
    await fc.assert(
      fc.asyncProperty(routes, value, value, async ([, url, user, fields, largest], num, size) => {
        const res = await page(url, user, { ...fields, pageNum: num, pageSize: size })
        // Two outcomes are allowed: a 400 in the usual envelope, or a 200 whose page stays within
        // the list's limit. Any other status, a 5xx included, fails the run, and fast-check then
        // reports a reduced example.
        if (res.status === 400) {
          expect(res.body).toMatchObject({ code: 400, result: null })
          return
        }
        expect(res.status).toBe(200)
        expect(res.body.code).toBe(0)
        expect((res.body.result as Page<unknown>).records.length).toBeLessThanOrEqual(largest)
      }),
      { numRuns: 300 },
    )
  })
})

describe('deeply nested JSON', () => {
  // Makes the JSON text by repetition, so nested(2) is {"a":{"a":1}}. Building a real object
  // 100000 levels deep and passing it to JSON.stringify could exhaust the stack in the test
  // itself.
  const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth)

  // The limit is 64 levels, so 65 is the smallest depth that must be refused, for lists as well as
  // objects. The 100000 level bodies check that the refusal comes as an ordinary answer and not as
  // a stack overflow.
  it.each([
    ['order create, 100000 levels', 'POST', OrderController.order, nested(100_000)],
    ['order change, 100000 levels', 'PUT', OrderController.order, nested(100_000)],
    ['a list 65 deep', 'POST', OrderController.order, '['.repeat(65) + ']'.repeat(65)],
    ['an address, 65 levels', 'POST', AddressController.address, nested(65)],
  ] as const)('refuses %s with 400 and the envelope', async (_, method, url, payload) => {
    const res = await s.app.inject({
      method,
      url,
      payload,
      headers: { authorization: await s.login('sales'), 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, message: '请求内容嵌套过深（最多 64 层）' })
  })

  it('still reads a body at the limit and brackets inside texts', async () => {
    // The body is 61 levels deep: its own object plus the 60 under deep. The name holds eight
    // opening brackets that never close, so a counter that included brackets inside texts would
    // reach 69 and refuse it. The escaped quotes check that the end of the text is found
    // correctly.
    const res = await s.app.inject({
      method: 'POST',
      url: AddressController.address,
      payload: JSON.stringify({
        receiveName: '[[[[{{{{' + '\\"'.repeat(3),
        mobile: '1',
        deep: JSON.parse(nested(60)),
      }),
      headers: { authorization: await s.login('sales'), 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  // In the fourth case the object, the list and the inner object make 3, and the closing brackets
  // inside the text don't count. The last two cases are about escapes: an escaped backslash
  // doesn't hide the closing quote, and an escaped quote doesn't end the text.
  it.each([
    ['{}', 1],
    ['[]', 1],
    ['1', 0],
    ['{"a":[{"b":"}}}]]"}]}', 3],
    ['"\\\\"', 0],
    ['["\\"[["]', 1],
  ])('counts the depth of %s as %i', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth)
  })
})

describe('media addresses', () => {
  // A separate server is needed because the public address is fixed when the server is made. It
  // ends with a slash here, so the tests also cover joining it to a media path.
  let own: TestServer
  beforeAll(async () => {
    own = await makeTestServer({ publicUrl: 'https://media.tobrix.example/app/' })
  })
  afterAll(async () => own.close())

  it.each([
    ['banners', CarouselController.carousel_search, 'pic'],
    ['articles', ArticleController.article_search, 'coverPic'],
    ['videos', VideoController.video_search, 'icon'],
  ])('answers %s under the configured address whatever the Host', async (_, url, field) => {
    const res = await own.app.inject({
      method: 'GET',
      url,
      query: { pageNum: '1', pageSize: '20' },
      headers: { host: 'evil.example' },
    })
    const records = (res.json().result as Page<Record<string, string>>).records
    const media = records.map((r) => r[field]).filter((v) => v.includes('/media/'))
    // Keeps the loop below from passing on an empty list. Records whose address has no /media/
    // part are filtered out first, so at least one must remain for the check to mean anything.
    expect(media.length).toBeGreaterThan(0)
    for (const address of media) {
      // The pattern allows exactly one slash between app and media, so a doubled slash from the
      // configured address would fail.
      expect(address).toMatch(/^https:\/\/media\.tobrix\.example\/app\/media\//)
    }
    expect(res.body).not.toContain('evil.example')
  })

  it('rewrites media inside stored HTML under the configured address too', async () => {
    const res = await own.app.inject({
      method: 'GET',
      url: `${ServiceController.service}1`,
      headers: { host: 'evil.example' },
    })
    // Checked first because an error answer wouldn't contain the foreign host either, and the next
    // line would then prove nothing.
    expect(res.json().code).toBe(0)
    expect(res.body).not.toContain('evil.example')
  })
})
