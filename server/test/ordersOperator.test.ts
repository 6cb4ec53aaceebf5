/*
 * Checks that bookings and kits of one operator cannot name records of another. The setup picks a
 * hospital, a doctor, a warehouse and a specification and hands them to operator 2, keeping their
 * ids in `foreign`. The tests then send requests as 'sales' that name one of these at a time and
 * expect an answer as if the record were missing or did not fit.
 */
import { apiUrl, CODE_OK } from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogueLines, sendBooking, type Line } from './support/orders.js'
import { makeTestServer, type TestServer } from './support/server.js'

// This file's own database: it hands some demo records to the second operator.
let s: TestServer
let lines: Line[]
let foreign: { hospital: number; doctor: number; warehouse: number; spec: number }

beforeAll(async () => {
  s = await makeTestServer()
  lines = await catalogueLines(s)
  const hospital = await s.db
    .selectFrom('hospital')
    .select('id')
    .where('id', '!=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // Only operateId changes further down; the doctor stays in hospital 1, so the hospital link is
  // not what sets this record apart.
  const doctor = await s.db
    .selectFrom('doctor')
    .select('id')
    .where('hospitalId', '=', 1)
    .where('id', '!=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const warehouse = await s.db
    .selectFrom('productWarehouse')
    .select('id')
    .where('id', '!=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // The third line's specification is given away. From here on `lines.slice(0, 2)` holds only the
  // caller's records, while the whole of `lines` contains exactly one foreign specification.
  const spec = lines[2].productSpecsId
  await s.db.updateTable('hospital').set({ operateId: 2 }).where('id', '=', hospital.id).execute()
  await s.db.updateTable('doctor').set({ operateId: 2 }).where('id', '=', doctor.id).execute()
  await s.db
    .updateTable('productWarehouse')
    .set({ operateId: 2 })
    .where('id', '=', warehouse.id)
    .execute()
  await s.db.updateTable('productSpecs').set({ operateId: 2 }).where('id', '=', spec).execute()
  foreign = { hospital: hospital.id, doctor: doctor.id, warehouse: warehouse.id, spec }
})
afterAll(() => s.close())

describe("a booking names only the caller's operator's records", () => {
  it('books with its own records', async () => {
    const res = await sendBooking(s, 'sales', {}, lines.slice(0, 2))
    expect(res).toMatchObject({ code: CODE_OK, message: '创建成功' })
  })

  // The extra fields are functions because this table is built while the tests are being
  // collected, before beforeAll has filled `foreign`. Plain objects would read it while still
  // undefined.
  it.each([
    ['hospital', () => ({ hospitalId: foreign.hospital, doctorId: '' }), '医院不存在'],
    ['doctor', () => ({ doctorId: foreign.doctor }), '医生不属于所选医院'],
    ['warehouse', () => ({ productWarehouseId: foreign.warehouse }), '仓库不存在'],
  ])("another operator's %s reads as missing", async (_what, extra, message) => {
    const before = await countOrders()
    const res = await sendBooking(s, 'sales', extra(), lines.slice(0, 2))
    expect(res).toMatchObject({ message })
    // A refused booking must not leave an order row behind, so the count has to match the one
    // taken just before.
    expect(await countOrders()).toBe(before)
  })

  it("another operator's specification reads as missing", async () => {
    const res = await sendBooking(s, 'sales', {}, lines)
    expect(res.message).toBe(`器材规格不存在：${foreign.spec}`)
  })

  it("a kit cannot be saved on another operator's warehouse or specification", async () => {
    const token = await s.login('sales')
    const kit = (warehouseId: number, list: Line[]) =>
      s.call('POST', apiUrl.KitModelController.kit_model, {
        token,
        body: { name: '套包', warehouseId, brandId: 1, kitItemModelList: list },
      })
    // One foreign part at a time: first the warehouse with two good lines, then warehouse 1 with
    // the foreign third line, so each message has a single cause.
    expect((await kit(foreign.warehouse, lines.slice(0, 2))).body.message).toBe('仓库不存在')
    expect((await kit(1, lines)).body.message).toBe(`器材规格不存在：${foreign.spec}`)
  })
})

async function countOrders(): Promise<number> {
  const row = await s.db
    .selectFrom('omsOrder')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The type argument of countAll is only a promise to the compiler. The PostgreSQL driver returns
  // a bigint count as a string, so "12" is turned into 12 here.
  return Number(row.n)
}
