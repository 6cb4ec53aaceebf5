/*
 * Tests the batch reads of orders against rows whose owner can be told from their content. The
 * setup runs once, adding pictures, ratings, a proposal and doctors' notices to the first two
 * seeded orders and keeping their ids in shared variables. The tests then read both orders
 * together, or one transport alone, and compare what each record holds. The item line test adds
 * further rows to the first order's preparation, which the other tests do not look at.
 */
import type { WorkOrderItem } from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/connection.js'
import { deliveringRows, orderRecords } from '../src/features/orderStore/reads.js'
import { openTestDatabase } from './support/server.js'
import type { TestDatabase } from './support/database.js'

/*
 * Orders are read in batches: every picture, rating and notice of a page comes back
 * from a handful of statements and is sorted out per order and work order. A small
 * fixture on the demo seed puts one of each beside its neighbours' to show when
 * anything lands on the wrong owner or out of its order.
 */

let t: TestDatabase
let db: Db
const now = '2026-12-01 10:00:00'
let first: number
let second: number
let workOrders: { id: number; orderId: number; type: string }[]
let follows: { id: number; orderId: number }[]
let verifyId: number

/**
 * The name goes into the URL and for work orders and follow-ups includes the owner's id, so a
 * picture attached to the wrong record shows in the comparison.
 */
const pic = (name: string) => `/media/${name}.jpg`

beforeAll(async () => {
  t = await openTestDatabase()
  db = t.db
  const orders = await db.selectFrom('omsOrder').select('id').orderBy('id').execute()
  ;[first, second] = [orders[0].id, orders[1].id]
  // Proposals are left out here because the setup adds its own below, and the tests expect that
  // one to be missing from the work order lists.
  workOrders = await db
    .selectFrom('workOrder')
    .select(['id', 'orderId', 'type'])
    .where('orderId', 'in', [first, second])
    .where('type', '!=', 'VERIFY')
    .orderBy('id')
    .execute()
  follows = await db
    .selectFrom('followWorkOrder')
    .select(['id', 'orderId'])
    .where('orderId', 'in', [first, second])
    .orderBy('id')
    .execute()
  // Sorts given against the insertion order, so the answer's order comes from `sort`.
  await db
    .insertInto('orderPic')
    .values([
      { orderId: first, imageUrl: pic('first-tag'), workOrderType: 'TAG', sort: 2 },
      { orderId: first, imageUrl: pic('first-bill'), workOrderType: 'BILL', sort: 1 },
      { orderId: second, imageUrl: pic('second-store'), workOrderType: 'STORE', sort: 1 },
    ])
    .execute()
  // Every work order gets the same pair, so a mix-up between neighbours can only be seen by the id
  // in the URL. The `-b` picture is inserted first but sorts second, and has no type.
  for (const w of workOrders) {
    await db
      .insertInto('workOrderPic')
      .values([
        { workOrderId: w.id, imageUrl: pic(`wo${w.id}-b`), workOrderType: null, sort: 2 },
        { workOrderId: w.id, imageUrl: pic(`wo${w.id}-a`), workOrderType: 'SIGN', sort: 1 },
      ])
      .execute()
  }
  for (const f of follows) {
    await db
      .insertInto('followWorkOrderPic')
      .values([
        { followWorkOrderId: f.id, imageUrl: pic(`follow${f.id}-b`), sort: 2 },
        { followWorkOrderId: f.id, imageUrl: pic(`follow${f.id}-a`), sort: 1 },
      ])
      .execute()
  }
  // A waiting proposal with a picture of its own, which no list shows.
  const verify = await db
    .insertInto('workOrder')
    .values({
      orderId: second,
      type: 'VERIFY',
      status: 'WORKING',
      receiveName: '',
      receivePhone: '',
      createTime: now,
      updateTime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Kept for the tests that expect the second order to name this proposal and its work order list
  // to omit it.
  verifyId = verify.id
  await db
    .insertInto('workOrderPic')
    .values({ workOrderId: verifyId, imageUrl: pic('proposal'), workOrderType: null, sort: 0 })
    .execute()
  // The ratings only need an existing user as their author, so whichever row comes first will do.
  const userId = (await db.selectFrom('user').select('id').executeTakeFirstOrThrow()).id
  // The list is sorted by id and holds no proposals, so this is the first order's lowest-numbered
  // work order that is not a preparation. The last test repeats the search and so finds the same,
  // rated one.
  const firstDelivery = workOrders.find((w) => w.orderId === first && w.type !== 'PREPARE')!
  // Ratings from the seed would add to the count of rated work orders, which must come out as
  // exactly one.
  await db.deleteFrom('workOrderRating').where('orderId', 'in', [first, second]).execute()
  // `workOrderId` holds a work order's id in the first row and a follow-up's id in the second. The
  // two come from different tables and may be equal, so only `workOrderType` tells which kind of
  // record a rating belongs to.
  await db
    .insertInto('workOrderRating')
    .values([
      {
        workOrderType: 'WORKORDER',
        workOrderId: firstDelivery.id,
        orderId: first,
        userId,
        rating: 5,
        rating2: 4,
        rating3: 3,
        content: '准时',
        createTime: now,
      },
      {
        workOrderType: 'FOLLOWORDER',
        workOrderId: follows.find((f) => f.orderId === second)!.id,
        orderId: second,
        userId,
        rating: 2,
        rating2: 3,
        rating3: 4,
        content: '还行',
        createTime: now,
      },
    ])
    .execute()
  // The first order: one notice confirmed and one still waiting; the second none.
  await db.deleteFrom('doctorOrder').where('orderId', 'in', [first, second]).execute()
  // The doctor and operator are borrowed from a notice of some other order, since those of these
  // two were just deleted. With no notice left in the seed this throws and the setup fails.
  const doctor = await db
    .selectFrom('doctorOrder')
    .select(['doctorId', 'operateId'])
    .executeTakeFirstOrThrow()
  await db
    .insertInto('doctorOrder')
    .values(
      (['YES', 'INIT_YES'] as const).map((status) => ({
        ...doctor,
        surgicalTime: now,
        remark: '',
        status,
        orderId: first,
        createTime: now,
        updateTime: now,
      })),
    )
    .execute()
})
afterAll(() => t.close())

describe('orders read together', () => {
  it('give each order, work order and follow-up its own pictures in their order', async () => {
    // The ids are passed highest first, so the records must follow the order asked for and not the
    // order of the table.
    const records = await orderRecords(db, [second, first])
    expect(records.map((r) => r.id)).toEqual([second, first])
    const [two, one] = records
    expect(one.picList).toEqual([
      { imageUrl: pic('first-bill'), workOrderType: 'BILL' },
      { imageUrl: pic('first-tag'), workOrderType: 'TAG' },
    ])
    expect(two.picList).toEqual([{ imageUrl: pic('second-store'), workOrderType: 'STORE' }])
    for (const record of records) {
      expect(record.deliveryWorkOrderList.length).toBeGreaterThan(0)
      for (const w of record.deliveryWorkOrderList) {
        expect(w.orderId).toBe(record.id)
        // The picture stored with a null type is expected without the field. `toEqual` would
        // accept undefined there, but not null.
        expect(w.workOrderPicList).toEqual([
          { imageUrl: pic(`wo${w.id}-a`), workOrderType: 'SIGN' },
          { imageUrl: pic(`wo${w.id}-b`) },
        ])
      }
      const f = record.followWorkOrder!
      expect(f.workOrderPicList).toEqual([
        { imageUrl: pic(`follow${f.id}-a`) },
        { imageUrl: pic(`follow${f.id}-b`) },
      ])
    }
    const everyPicture = JSON.stringify(records)
    // Searching the whole serialized answer catches the proposal's picture wherever it might
    // appear, not just in the lists checked above.
    expect(everyPicture).not.toContain(pic('proposal'))
  })

  it('give each work order and follow-up only its own rating', async () => {
    const [one, two] = await orderRecords(db, [first, second])
    // An unrated work order carries null, so this filter keeps the rated ones from both orders.
    const rated = [...one.deliveryWorkOrderList, ...two.deliveryWorkOrderList].filter(
      (w) => w.workOrderRating !== null,
    )
    expect(rated).toHaveLength(1)
    expect(rated[0].orderId).toBe(first)
    expect(rated[0].workOrderRating).toMatchObject({ rating: 5, rating2: 4, content: '准时' })
    // The first order's rating is for a work order and the second's for a follow-up, so this
    // follow-up must stay unrated.
    expect(one.followWorkOrder!.workOrderRating).toBeNull()
    expect(two.followWorkOrder!.workOrderRating).toMatchObject({ rating: 2, content: '还行' })
  })

  it('tell the waiting proposal and the doctors’ notices per order', async () => {
    const [one, two] = await orderRecords(db, [first, second])
    expect(one.verifyWorkOrder).toBeNull()
    expect(two.verifyWorkOrder).toEqual({ id: verifyId })
    // This order has one notice with YES and one with INIT_YES; the waiting one decides the
    // status.
    expect(one.doctorOrderStatus).toBe('INIT_YES')
    // Having no notices at all reads as NO, not as null.
    expect(two.doctorOrderStatus).toBe('NO')
    expect(two.deliveryWorkOrderList.map((w) => w.id)).not.toContain(verifyId)
  })

  it('unpack every column of an item line into its own field', async () => {
    // Every text and number of the line differs from the others, so a column read into
    // another's field shows.
    const prepare = workOrders.find((w) => w.orderId === first && w.type === 'PREPARE')!
    // The product needs an existing category, though the answer does not carry it. Brand, product,
    // specification and line are then inserted in that order, because each names the id of the one
    // before.
    const category = await db.selectFrom('productCategory').select('id').executeTakeFirstOrThrow()
    await db
      .insertInto('productBrand')
      .values({ id: 801, name: '品牌名', code: 'B801', sort: 0 })
      .execute()
    await db
      .insertInto('product')
      .values({
        id: 802,
        brandId: 801,
        categoryId: category.id,
        name: '器材名',
        unit: '套',
        code: 'PC',
        sort: 0,
      })
      .execute()
    await db
      .insertInto('productSpecs')
      .values({
        id: 803,
        productId: 802,
        specKey: '规格键',
        specValue: '规格值',
        code: 'SC',
        gtin: '09506000134352',
        sort: 0,
      })
      .execute()
    // The sort of 99 is there to place this line after the seeded ones, which is why it is looked
    // up as the last of the list.
    const { id } = await db
      .insertInto('workOrderItem')
      .values({
        workOrderId: prepare.id,
        productId: 802,
        productSpecsId: 803,
        quantity: 7,
        type: 'NO',
        diction: '字典一',
        dictionTwo: '字典二',
        price: 12.5,
        sort: 99,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const [record] = await orderRecords(db, [first])
    const lines = record.deliveryWorkOrderList.find((w) => w.id === prepare.id)!.workOrderItemList
    // `toEqual` also fails on extra fields, so the category and sort values must not leak into the
    // answer. `usedHosCount` was not given on insert and is expected as 0, and `orderSn` comes
    // from the order. `satisfies` has the compiler hold the literal to the contract's type.
    expect(lines.at(-1)).toEqual({
      id,
      workOrderId: prepare.id,
      orderSn: record.orderSn,
      productId: 802,
      productSpecsId: 803,
      quantity: 7,
      type: 'NO',
      usedHosCount: 0,
      diction: '字典一',
      dictionTwo: '字典二',
      price: 12.5,
      product: {
        id: 802,
        name: '器材名',
        unit: '套',
        code: 'PC',
        productBrand: { id: 801, name: '品牌名' },
      },
      productSpecs: {
        id: 803,
        specKey: '规格键',
        specValue: '规格值',
        code: 'SC',
        gtin: '09506000134352',
      },
    } satisfies WorkOrderItem)
  })

  it('read a transport work order alone with its own pictures and rating', async () => {
    const w = workOrders.find((x) => x.orderId === first && x.type !== 'PREPARE')!
    // Takes work order ids, not order ids, and returns the transports without their order around
    // them.
    const [row] = await deliveringRows(db, [w.id])
    expect(row.id).toBe(w.id)
    expect(row.workOrderPicList.map((p) => p.imageUrl)).toEqual([
      pic(`wo${w.id}-a`),
      pic(`wo${w.id}-b`),
    ])
    expect(row.workOrderRating).toMatchObject({ rating: 5 })
  })
})
