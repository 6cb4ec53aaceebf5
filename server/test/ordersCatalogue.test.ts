/*
 * Exercises the catalogue, hospital, doctor and order endpoints through one World that is created
 * before the first test and closed after the last. List requests go through a helper that fails on
 * a refusal and hands back the page, while tests that expect a refusal or need a bare result call
 * the World directly. Expected values come from the demo data, from rows read straight out of the
 * database, or from a second request. Some tests book orders or move them along and nothing resets
 * the data in between, so order totals are compared with each other or with a bound. The last
 * block asks the app which routes it has.
 */
import {
  apiUrl,
  unFinished_order_status,
  type BrandRef,
  type CategoryNode,
  type Doctor,
  type Hospital,
  type OrderCardRecord,
  type Page,
  type ProductRecord,
  type Warehouse,
} from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DemoUserKey } from '../src/db/seed/demoUsers.js'
import { haversine } from '../src/features/catalogue/service.js'
import { World } from './support/orders.js'

/**
 * Assigned in beforeAll, so it can be used inside hooks and test bodies but not while the describe
 * callbacks are collecting tests. Orders booked by one test stay visible to those after it.
 */
let w: World
beforeAll(async () => {
  w = await World.create()
})
afterAll(() => w.close())

const O = apiUrl.OrderController
/**
 * Checks the answer's code before its result is touched, so a refused request fails here and shows
 * the server's message instead of breaking later on a missing records list. The type parameter is
 * a cast and nothing verifies the shape at run time.
 */
async function page<T>(user: DemoUserKey, url: string, query: Record<string, unknown>) {
  const body = await w.call(user, 'GET', url, undefined, query)
  expect(body.code, body.message).toBe(0)
  return body.result as Page<T>
}

describe('warehouses', () => {
  const W = apiUrl.ProductWarehouseController

  it('by distance: nearest first, in whole metres from the position asked with', async () => {
    // Standing at the Gulou warehouse.
    const at = { lon: 118.77802, lat: 32.06601 }
    const { records, total } = await page<Warehouse>(
      'sales',
      W.product_warehouse_pageSearchDistance,
      {
        pageNum: 1,
        pageSize: 8,
        ...at,
      },
    )
    // Four warehouses fit into a page of eight, so the loop below checks every one of them.
    expect(total).toBe(4)
    expect(records[0]).toMatchObject({ name: '鼓楼仓', distance: 0 })
    const distances = records.map((r) => r.distance!)
    // The copy matters because sort works in place. Sorting the list itself would compare it with
    // itself and pass whatever order the server sent.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    for (const r of records) {
      // The position is text with the longitude first, for example "118.853010,31.915030", so the
      // split yields the numbers in the order in which haversine takes them. The distance is then
      // worked out again and rounded, which pins whole metres.
      const [lon, lat] = r.addressDetail.split(',').map(Number)
      expect(r.distance).toBe(Math.round(haversine(at.lon, at.lat, lon, lat)))
    }
    // Jiangning is roughly 20 km south-east of Gulou.
    expect(records.find((r) => r.name === '江宁仓')!.distance).toBeGreaterThan(15000)
    // The icon must be an absolute URL. Its host and port may vary with the test server, but the
    // path has to match to the end.
    expect(records[0].icon).toMatch(/^http:\/\/[^/]+\/media\/warehouse-2\.png$/)
  })

  it('pages the distance search and the plain one, which has no distance', async () => {
    // Four warehouses in pages of three leave 4 - 3 = 1 for page two. The one-element array also
    // fixes the length, while total must still count all four.
    const second = await page<Warehouse>('sales', W.product_warehouse_pageSearchDistance, {
      pageNum: 2,
      pageSize: 3,
      lon: 118.8,
      lat: 32.0,
    })
    expect(second).toMatchObject({ total: 4, records: [expect.any(Object)] })
    const plain = await page<Warehouse>('sales', W.product_warehouse_pageSearch, {
      pageNum: 1,
      pageSize: 8,
    })
    expect(plain.records.map((r) => r.name)).toEqual(['江宁仓', '鼓楼仓', '栖霞仓', '浦口仓'])
    // The distance has to be missing altogether here. A 0 would mean standing at the warehouse, as
    // in the test above.
    expect(
      plain.records.every(
        (r) => r.distance === undefined && /^\d+\.\d+,\d+\.\d+$/.test(r.addressDetail),
      ),
    ).toBe(true)
  })

  it('refuses a position off the globe', async () => {
    // The latitude is valid, so the longitude, beyond 180, is what gets refused. The call bypasses
    // the page helper, which would fail on a non-zero code.
    const body = await w.call('sales', 'GET', W.product_warehouse_pageSearchDistance, undefined, {
      lon: 200,
      lat: 32,
    })
    expect(body.code).toBe(400)
  })
})

describe('brands, categories and products', () => {
  it('lists the brands a warehouse stocks, and finds brands by name literally', async () => {
    const stocked = await page<BrandRef>(
      'sales',
      apiUrl.ProductBrandController.productBrand_list_by_houseId,
      {
        pageNum: 1,
        pageSize: 9999,
        wareHouseId: 2,
      },
    )
    expect(stocked.records.map((b) => b.name)).toEqual(['康立骨科', '博诚骨科', '精工创伤'])
    const search = apiUrl.ProductBrandController.productBrand_search
    // The surrounding percent signs are part of what the client sends. Two names contain the text,
    // 康立骨科 and 博诚骨科, while 精工创伤 does not.
    expect((await page<BrandRef>('doctor', search, { name: '%骨科%' })).total).toBe(2)
    // In an SQL LIKE pattern a bare underscore stands for one character, so this search would find
    // all six brands. Zero hits show that it is looked up as an ordinary character.
    expect((await page<BrandRef>('doctor', search, { name: '%_%' })).total).toBe(0)
    // Without a name the search is unfiltered and gives the full count of six.
    expect((await page<BrandRef>('doctor', search, { pageNum: 1, pageSize: 100 })).total).toBe(6)
  })

  it('answers the three-level tree of a brand in a warehouse that stocks it', async () => {
    const tree = async (brandId: number, houseId: number) =>
      (
        await w.call(
          'sales',
          'GET',
          apiUrl.ProductCategoryController.productCategory_cat_treeByHouseAndBrand,
          undefined,
          {
            brandId,
            houseId,
          },
        )
      ).result as CategoryNode[]
    const kl = await tree(1, 1)
    expect(kl.map((c) => c.name)).toEqual(['脊柱', '创伤'])
    // The levels are followed down the first branch: 脊柱, then 胸腰椎后路固定, then 椎弓根螺钉.
    const spine = kl[0].children!
    expect(spine.map((c) => c.name)).toEqual(['胸腰椎后路固定', '颈椎前路固定', '椎间融合'])
    expect(spine[0].children!.map((c) => c.name)).toEqual(['椎弓根螺钉', '连接棒与横连'])
    // A category with nothing beneath it has no children value, not an empty array, so readers of
    // the tree must allow for undefined.
    expect(spine[1].children).toBeUndefined()
    // Warehouse 3 does not stock brand 1.
    expect(await tree(1, 3)).toEqual([])
  })

  it('finds products by category (with everything under it), brand, warehouse and name', async () => {
    const P = apiUrl.ProductController.product_search
    const all = await page<ProductRecord>('sales', P, { pageNum: 1, pageSize: 99999999 })
    // Lower bounds, so adding products or specs to the demo data does not break the test. The huge
    // page size brings everything back in one page, which the spec count on the next line depends
    // on.
    expect(all.total).toBeGreaterThanOrEqual(48)
    expect(all.records.flatMap((p) => p.productSpecsList).length).toBeGreaterThanOrEqual(300)

    const tree = (
      await w.call(
        'sales',
        'GET',
        apiUrl.ProductCategoryController.productCategory_cat_treeByHouseAndBrand,
        undefined,
        {
          brandId: 1,
          houseId: 1,
        },
      )
    ).result as CategoryNode[]
    // The leaf's id is taken from the tree by position, so this relies on the category order that
    // the previous test pins: 脊柱, 胸腰椎后路固定, 椎弓根螺钉.
    const screws = tree[0].children![0].children![0]
    const inLeaf = await page<ProductRecord>('sales', P, {
      productCategoryId: screws.id,
      productWarehouseId: 1,
      productBrandId: 1,
      pageNum: 1,
      pageSize: 99999999,
    })
    expect(inLeaf.records.map((p) => p.name)).toEqual([
      '单轴椎弓根螺钉',
      '万向椎弓根螺钉',
      '复位椎弓根螺钉',
    ])
    // A partial match: the product may have more fields, and the spec list needs to contain this
    // one spec among others, at any position.
    expect(inLeaf.records[0]).toMatchObject({
      unit: '枚',
      productBrand: { id: 1, name: '康立骨科' },
      productSpecsList: expect.arrayContaining([
        expect.objectContaining({
          specKey: '直径×长度',
          specValue: 'Φ5.5×35mm',
          code: 'KL-001-01',
        }),
      ]),
    })
    // Filters by the root of the same branch, without a brand or warehouse. Ten products come back
    // against three for the leaf, so the filter must reach down through the subcategories.
    const inTop = await page<ProductRecord>('sales', P, {
      productCategoryId: tree[0].id,
      pageSize: 999,
    })
    expect(inTop.total).toBe(10)

    // The filters narrow each other. Brand 1 also has products with 椎弓根 in their names, as seen
    // above, yet all three hits belong to brand 2. No paging is sent, so the server's defaults
    // apply.
    const byName = await page<ProductRecord>('sales', P, {
      name: '%椎弓根%',
      productWarehouseId: 3,
      productBrandId: 2,
    })
    expect(byName.records.map((p) => p.productBrand.name)).toEqual([
      '华锐脊柱',
      '华锐脊柱',
      '华锐脊柱',
    ])
    // Warehouse 2 does not stock brand 2.
    expect((await page('sales', P, { productWarehouseId: 2, productBrandId: 2 })).total).toBe(0)
  })
})

describe('hospitals and doctors', () => {
  it('hold their position as "longitude,latitude" and list by name', async () => {
    const H = apiUrl.HospitalController
    const all = await page<Hospital>('sales', H.hospital_search, { pageNum: 1, pageSize: 9999 })
    expect(all.total).toBe(12)
    // The ranges do not overlap, so a swapped pair fails at once: a longitude of 32 is not above
    // 118.3. Text that does not parse becomes NaN, which fails every comparison too.
    for (const h of all.records) {
      const [lon, lat] = h.coordinate.split(',').map(Number)
      // Nanjing lies around 118.8° E, 32° N.
      expect(lon).toBeGreaterThan(118.3)
      expect(lon).toBeLessThan(119.3)
      expect(lat).toBeGreaterThan(31.2)
      expect(lat).toBeLessThan(32.7)
    }
    // The expected array has one element, so a second match would fail the test as well.
    expect(
      (await page<Hospital>('sales', H.hospital_search, { name: '%江宁%' })).records,
    ).toMatchObject([{ name: '南京市江宁医院' }])
  })

  it('sorted by use: the caller’s most booked hospital and doctor come first', async () => {
    // sales2 books at hospital 5 twice, with its second doctor.
    const doctors = await page<Doctor>('sales2', apiUrl.DoctorController.doctor_search, {
      hospitalId: 5,
    })
    expect(doctors.total).toBe(3)
    // The second doctor is chosen because the plain list does not put them first. Coming first in
    // the sorted list then has to be the effect of the bookings.
    const chosen = doctors.records[1]
    for (let i = 0; i < 2; i++) {
      await w.book('sales2', { hospitalId: 5, doctorId: chosen.id, doctorName: chosen.name })
    }
    const hospitals = await page<Hospital>(
      'sales2',
      apiUrl.HospitalController.hospital_search_sortByUser,
      {
        pageNum: 1,
        pageSize: 9999,
      },
    )
    expect(hospitals.records[0].id).toBe(5)
    const sorted = await page<Doctor>('sales2', apiUrl.DoctorController.doctor_search_sortByUser, {
      hospitalId: 5,
      pageSize: 99999,
    })
    expect(sorted.records[0].id).toBe(chosen.id)
    // Another user's use does not count.
    const theirs = await page<Hospital>(
      'follow',
      apiUrl.HospitalController.hospital_search_sortByUser,
      {
        pageSize: 9999,
      },
    )
    // This user made neither of the two bookings, so hospital 5 must not lead their list.
    expect(theirs.records[0].id).toBe(1)
  })
})

describe('order searches', () => {
  // The query is spread last, so a caller can replace any of the defaults: passing pageSize 5 and
  // pageNum 2 overrides both 100 and 1. The role stays ROLE_SALE whichever user asks, unless the
  // query says otherwise.
  const search = (user: DemoUserKey, query: Record<string, unknown>) =>
    page<OrderCardRecord>(user, O.order_search_follow, {
      pageNum: 1,
      pageSize: 100,
      role: 'ROLE_SALE',
      ...query,
    })

  it('filter by status list, hospital, time range and notice link, newest first', async () => {
    // Several statuses travel in one parameter, joined by commas.
    const unfinished = await search('sales', { statusList: unFinished_order_status.join(',') })
    expect(unfinished.records.every((o) => unFinished_order_status.includes(o.status))).toBe(true)
    expect(unfinished.records.some((o) => o.status === 'TO_BE_SALE_VERIFY')).toBe(false)
    const times = unfinished.records.map((o) => o.createTime)
    // The times are strings that start with the year, so sorting them as text sorts them by time,
    // and reversing gives newest first. A copy is sorted to leave the received order intact for
    // the comparison.
    expect(times).toEqual([...times].sort().reverse())

    const finished = await search('sales', { statusList: 'FINISHED' })
    // Needed because every() is true for an empty list, so the status check below would pass
    // without a single order.
    expect(finished.total).toBeGreaterThan(0)
    expect(finished.records.every((o) => o.status === 'FINISHED')).toBe(true)

    const atHospital = await search('sales', { hospitalId: 2 })
    expect(atHospital.total).toBeGreaterThan(0)
    // The card is compared by hospital name while the filter takes an id, so the name for id 2 is
    // read from the database.
    const hospitalName = (
      await w.s.db
        .selectFrom('hospital')
        .select('name')
        .where('id', '=', 2)
        .executeTakeFirstOrThrow()
    ).name
    expect(atHospital.records.every((o) => o.hospital.name === hospitalName)).toBe(true)
    expect((await search('sales', { hospitalId: '' })).total).toBeGreaterThan(atHospital.total)

    // Just the year is used further down: a date in 2031 turns into a range starting at 2031-01-01
    // 00:00:00.
    const today = new Date().toISOString().slice(0, 10)
    const future = await search('sales', {
      createTimeFrom: '2099-01-01 00:00:00',
      createTimeTo: '',
    })
    expect(future.total).toBe(0)
    const old = await search('sales', { createTimeTo: '2000-01-01 23:59:59' })
    expect(old.total).toBe(0)
    expect(
      (await search('sales', { createTimeFrom: `${today.slice(0, 4)}-01-01 00:00:00` })).total,
    ).toBeGreaterThan(0)

    // The doctor order filter takes a comma list as well. INIT_YES is not in it, so no order with
    // that value may come back.
    const relatable = await search('sales', { doctorOrderStatusList: 'YES,NO' })
    expect(relatable.records.every((o) => o.doctorOrderStatus !== 'INIT_YES')).toBe(true)
  })

  it('pages', async () => {
    const all = await search('sales', { pageSize: 100 })
    const first = await search('sales', { pageSize: 5, pageNum: 1 })
    const second = await search('sales', { pageSize: 5, pageNum: 2 })
    // The total counts every match, not the five orders on the page.
    expect(first.total).toBe(all.total)
    // Two pages of five must line up with the first ten of the long list. That holds only if
    // orders created at the same time keep the same relative order from one request to the next;
    // otherwise one could appear twice or be skipped.
    expect([...first.records, ...second.records].map((o) => o.id)).toEqual(
      all.records.slice(0, 10).map((o) => o.id),
    )
  })

  it('refuses an unknown status', async () => {
    // The refusal has to name the offending value, so the message is compared in full.
    const body = await w.call('sales', 'GET', O.order_search_follow, undefined, {
      statusList: 'SHIPPED',
    })
    expect(body.message).toBe('订单状态不正确：SHIPPED')
  })

  it('counts orders, with and without a creation range', async () => {
    // The result is a bare number, not a page, hence the direct call.
    const count = async (user: DemoUserKey, query: Record<string, unknown> = {}) =>
      (await w.call(user, 'GET', O.order_count, undefined, query)).result as number
    const total = await count('admin')
    const booked = await w.book()
    expect(await count('admin')).toBe(total + 1)
    // The day comes from the new order's own creation time, not from the clock of the test, so the
    // range is sure to contain that order.
    const day = booked.createTime.slice(0, 10)
    const today = await count('admin', {
      createTimeFrom: `${day} 00:00:00`,
      createTimeTo: `${day} 23:59:59`,
    })
    expect(today).toBeGreaterThan(0)
    // After the booking there are total + 1 orders in all. Staying below that proves the range
    // leaves out at least one order from another day.
    expect(today).toBeLessThan(total + 1)
    expect(await count('admin', { createTimeFrom: '2099-01-01 00:00:00' })).toBe(0)
    // Outside administrators count what they may see.
    const own = await search('sales2', { pageSize: 1 })
    // One record per page is enough, since total does not depend on the page size. Counting and
    // searching must apply the same visibility rule for the two numbers to agree.
    expect(await count('sales2')).toBe(own.total)
  })
})

describe('the order record', () => {
  it('has the fields the screens read, PREPARE first and items once, in line order', async () => {
    const order = await w.orderIn('TO_BE_DELEVERED')
    // Taken by position, so this depends on PREPARE coming before DELIVERY in the list.
    const [prepare, delivery] = order.deliveryWorkOrderList
    expect(prepare.type).toBe('PREPARE')
    expect(delivery).toMatchObject({
      type: 'DELIVERY',
      realName: '王强',
      mobile: '13800000003',
      tid: '900003',
      trid: '103',
      productWarehouse: { id: 1, name: '江宁仓', addressDetail: '118.853010,31.915030' },
    })
    expect(order).toMatchObject({
      orderSn: expect.stringMatching(/^TB\d{14}$/),
      hospital: { id: 1, name: '南京鼓楼医院', coordinate: '118.779935,32.059508' },
      brandList: [{ id: 1, name: '康立骨科' }],
      followWorkOrder: { userId: await w.id('follow'), realName: '李娜', status: 'PREPARE' },
      verifyWorkOrder: null,
      doctorOrderStatus: 'NO',
      surgicalTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 00:00:00$/),
    })
    // Comparing the full list of product and spec pairs catches a repeated line as well as a
    // changed order.
    expect(prepare.workOrderItemList.map((i) => [i.productId, i.productSpecsId])).toEqual(
      w.lines.map((l) => [l.productId, l.productSpecsId]),
    )
    expect(prepare).not.toHaveProperty('listMap')
    const [first] = w.lines
    // The product and spec are read from the database and spread into the expectation below, so
    // their names and codes are not repeated here.
    const product = await w.s.db
      .selectFrom('product')
      .select(['name', 'unit', 'code'])
      .where('id', '=', first.productId)
      .executeTakeFirstOrThrow()
    const spec = await w.s.db
      .selectFrom('productSpecs')
      .select(['specKey', 'specValue', 'code'])
      .where('id', '=', first.productSpecsId)
      .executeTakeFirstOrThrow()
    expect(prepare.workOrderItemList[0]).toMatchObject({
      type: 'NO',
      usedHosCount: 0,
      product: { id: first.productId, ...product, productBrand: { id: 1, name: '康立骨科' } },
      productSpecs: { id: first.productSpecsId, ...spec },
    })
    expect(prepare.receiveName).toBe('张伟')
  })

  it('the driver’s board lists their transports with the order’s facts', async () => {
    const order = await w.orderIn('DELEVERING')
    const rows = await page<Record<string, unknown>>(
      'delivery',
      apiUrl.DeliveryWorkOrderController.delivery_work_order_getDeliveringOrder,
      { pageNum: 1, pageSize: 10, statusList: 'WORKING,PREPARE,TO_BE_CONFIRM' },
    )
    // Matched by orderId, because the row's own id is that of the work order, as the status lookup
    // below relies on.
    const row = rows.records.find((r) => r.orderId === order.id)!
    // Reads work order statuses from the database, since the board's rows are checked against what
    // is stored. An empty list returns early because "in ()" is a syntax error in many SQL
    // databases. The query has no ordering, so callers may rely on the number of statuses and
    // their values, not on their positions.
    const statusOf = async (ids: number[]) =>
      ids.length === 0
        ? []
        : (
            await w.s.db.selectFrom('workOrder').select('status').where('id', 'in', ids).execute()
          ).map((r) => r.status)
    // The order is DELEVERING while its transport is WORKING: the two have separate statuses, and
    // statusList on the board filters by the transport's.
    expect(await statusOf([row.id as number])).toEqual(['WORKING'])
    expect(row).toMatchObject({
      type: 'DELIVERY',
      orderStatus: 'DELEVERING',
      surgicalName: order.surgicalName,
      createTime: order.createTime,
      hospital: { address: '南京市鼓楼区中山路321号' },
      productWarehouse: { name: '江宁仓' },
    })
    expect(row.workOrderItemList).toHaveLength(w.lines.length)
    // The partial match above ignores extra fields, so the absence of this one needs its own
    // check.
    expect(row).not.toHaveProperty('listMap')
    const done = await page<{ id: number }>(
      'delivery',
      apiUrl.DeliveryWorkOrderController.delivery_work_order_getDeliveringOrder,
      { statusList: 'FINISHED', pageSize: 100 },
    )
    expect(done.records.length).toBeGreaterThan(0)
    const doneStatus = await statusOf(done.records.map((r) => r.id))
    // An id without a stored work order would make the second list shorter, for example 4 statuses
    // for 5 rows.
    expect(doneStatus).toHaveLength(done.records.length)
    expect(doneStatus.every((st) => st === 'FINISHED')).toBe(true)
  })

  it('shows the waiting proposal as verifyWorkOrder, and the simple record for a card', async () => {
    const order = await w.orderIn('TO_BE_SALE_VERIFY')
    // An exact match: while a proposal waits, the order carries its id and nothing more about it.
    expect(order.verifyWorkOrder).toEqual({ id: expect.any(Number) })
    // The proposal is not listed among the delivery work orders, which keep their usual two
    // entries.
    expect(order.deliveryWorkOrderList.map((x) => x.type)).toEqual(['PREPARE', 'DELIVERY'])
    const simple = await w.call('sales', 'GET', O.order_status + order.id)
    // Both sides are sorted, so key order is irrelevant, but an additional or missing key fails.
    expect(Object.keys(simple.result as object).sort()).toEqual(
      ['deliveryWorkOrderList', 'followWorkOrder', 'id', 'status', 'verifyWorkOrder'].sort(),
    )
  })
})

describe('routes', () => {
  const C = apiUrl
  // Each row becomes its own test. Paths that take an id get ":id" appended, because the lookup is
  // by route pattern and not by a concrete URL.
  it.each([
    ['GET', C.OrderController.order_search_follow],
    ['GET', C.OrderController.order_search],
    ['GET', C.OrderController.order_count],
    ['GET', C.OrderController.order + ':id'],
    ['POST', C.OrderController.order],
    ['PUT', C.OrderController.order],
    ['DELETE', C.OrderController.order + ':id'],
    ['DELETE', C.OrderController.order_cancel + ':id'],
    ['GET', C.OrderController.order_status + ':id'],
    ['POST', C.OrderController.confirm_finish],
    ['POST', C.OrderController.order_upload_pic],
    ['POST', C.OrderController.order_update_setDoctorOrder],
    ['GET', C.DeliveryWorkOrderController.delivery_work_order_get_product_item],
    ['POST', C.DeliveryWorkOrderController.delivery_work_order],
    ['GET', C.DeliveryWorkOrderController.delivery_work_order + ':id'],
    ['PUT', C.DeliveryWorkOrderController.delivery_work_order_update],
    ['POST', C.DeliveryWorkOrderController.delivery_work_order_finish],
    ['POST', C.DeliveryWorkOrderController.delivery_work_order_confirm_pic],
    ['POST', C.DeliveryWorkOrderController.delivery_work_order_confirm_deliver],
    ['GET', C.DeliveryWorkOrderController.delivery_work_order_getDeliveringOrder],
    ['POST', C.DeliveryWorkOrderController.delivery_work_order_delivery_user],
    ['POST', C.DeliveryWorkOrderController.delivery_work_order_verify],
    ['POST', C.DeliveryWorkOrderController.delivery_work_search_item],
    ['POST', C.DeliveryWorkOrderController.delivery_work_update_verifying],
    ['GET', C.DeliveryWorkOrderController.delivery_work_order_status + ':id'],
    ['POST', C.DeliveryWorkOrderController.delivery_work_order_update_checkAndReturn],
    ['POST', C.DeliveryWorkOrderController.delivery_work_order_update_delivery_order_pic],
    ['POST', C.FollowWorkOrderController.distribute],
    ['PUT', C.FollowWorkOrderController.start],
    ['PUT', C.FollowWorkOrderController.end],
    ['POST', C.WorkOrderItemController.add_hos_diction],
    ['POST', C.WorkOrderItemController.add_hos_price],
    ['POST', C.WorkOrderRatingController.rate],
    ['GET', C.KitModelController.kit_model_search],
    ['POST', C.KitModelController.kit_model],
    ['GET', C.KitModelController.kit_model + ':id'],
    ['DELETE', C.KitModelController.kit_model + ':id'],
    ['POST', C.KitModelController.kit_model_update_all],
    ['GET', C.ProductController.product_search],
    ['GET', C.ProductBrandController.productBrand_list_by_houseId],
    ['GET', C.ProductBrandController.productBrand_search],
    ['GET', C.ProductCategoryController.productCategory_cat_treeByHouseAndBrand],
    ['GET', C.ProductWarehouseController.product_warehouse_pageSearchDistance],
    ['GET', C.ProductWarehouseController.product_warehouse_pageSearch],
    ['GET', C.HospitalController.hospital_search],
    ['GET', C.HospitalController.hospital_search_sortByUser],
    ['GET', C.DoctorController.doctor_search],
    ['GET', C.DoctorController.doctor_search_sortByUser],
  ] as const)('%s %s is served', (method, url) => {
    // Looks the route up without sending a request, so no handler runs and no data changes.
    expect(w.s.app.hasRoute({ method, url })).toBe(true)
  })
})
