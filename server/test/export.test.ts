/*
 * Checks the order spreadsheet endpoint from request to workbook: who may download it, what its
 * sheets hold and how refusals look. One order is booked before the tests and shared by them all,
 * and the tests just read it, so its work orders and timeline stay as the booking left them. Each
 * test logs a demo user in, passes the token to the download helper, then either parses the
 * returned bytes with ExcelJS or inspects the JSON refusal.
 */
import { apiUrl, type OrderRecord } from '@tobrix/contract'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoUsers, type DemoUserKey } from '../src/db/seed/demoUsers.js'
import { makeTestServer, type TestServer } from './support/server.js'
import { sendBooking } from './support/orders.js'

const { ExportController } = apiUrl
let s: TestServer
let order: OrderRecord

beforeAll(async () => {
  s = await makeTestServer()
  const res = await sendBooking(s, 'sales', { remark: '带双份备用螺钉' })
  expect(res.code, res.message).toBe(0)
  order = res.result
})
afterAll(async () => s.close())

/**
 * The default id is evaluated at each call, after the booking has filled `order`. `id` is unknown
 * so that 'abc' can be sent as well as a number, and without a token the authorization header is
 * left out altogether.
 */
async function download(token: string | undefined, id: unknown = order.id) {
  return s.app.inject({
    method: 'GET',
    url: ExportController.order,
    query: { id: String(id) },
    headers: token ? { authorization: token } : {},
  })
}

describe('order export', () => {
  it('answers the order as a spreadsheet with its lines per work order', async () => {
    const raw = await download(await s.login('sales'))
    expect(raw.statusCode).toBe(200)
    expect(raw.headers['content-type']).toContain('spreadsheetml.sheet')
    // The file name keeps just ASCII letters, digits, underscore and hyphen of the order number:
    // 'A/1 2' would become 'A12'.
    expect(raw.headers['content-disposition']).toBe(
      `attachment; filename="order-${order.orderSn.replace(/[^A-Za-z0-9_-]/g, '')}.xlsx"`,
    )

    const book = new ExcelJS.Workbook()
    await book.xlsx.load(raw.rawPayload as unknown as ExcelJS.Buffer)
    const facts = book.getWorksheet('订单信息')!
    const value = (key: string) => {
      // Stays null when no row has the key in column 1, so a missing label fails the comparison;
      // if a label came twice, the later row would win.
      let found: ExcelJS.CellValue = null
      facts.eachRow((row) => {
        if (row.getCell(1).value === key) found = row.getCell(2).value
      })
      return found
    }
    expect(value('订单编号')).toBe(order.orderSn)
    expect(value('订单备注')).toBe('带双份备用螺钉')
    expect(value('医院')).toBe(order.hospital.name)

    const lines: unknown[][] = []
    // Row numbers start at 1 and row 1 is the header. Columns 2, 6 and 8 are matched below with
    // work order id, specification and quantity.
    book.getWorksheet('器材清单')!.eachRow((row, n) => {
      if (n > 1) lines.push([row.getCell(2).value, row.getCell(6).value, row.getCell(8).value])
    })
    const expected = order.deliveryWorkOrderList.flatMap((w) =>
      w.workOrderItemList.map((i) => [w.id, i.productSpecs.specValue, i.quantity]),
    )
    // Two empty lists would be equal, so the order must have items for the next comparison to mean
    // anything.
    expect(expected.length).toBeGreaterThan(0)
    expect(lines).toEqual(expected)
  })

  it('lets the keeper of the order’s warehouse export it too', async () => {
    const keeper = await s.db
      .selectFrom('warehouseKeeper')
      .innerJoin('user', 'user.id', 'warehouseKeeper.userId')
      .select('user.username')
      .where('warehouseKeeper.warehouseId', '=', order.productWarehouse.id)
      .executeTakeFirstOrThrow()
    // The login helper takes a demo user's key while the database gives a username, so the key is
    // searched back from it.
    const key = (Object.keys(demoUsers) as DemoUserKey[]).find(
      (k) => demoUsers[k].username === keeper.username,
    )!
    const raw = await download(await s.login(key))
    expect(raw.statusCode).toBe(200)
    expect(raw.headers['content-type']).toContain('spreadsheetml.sheet')
  })

  it.each([
    ['another sales rep', 'sales2', 403],
    ['a sales rep of another operator', 'otherOperator', 403],
    ['a technician not assigned to it', 'follow2', 403],
    ['a doctor', 'doctor', 403],
  ] as [string, DemoUserKey, number][])(
    'refuses %s with an envelope, never the file',
    async (_, user, status) => {
      const raw = await download(await s.login(user))
      expect(raw.statusCode).toBe(status)
      expect(raw.headers['content-type']).toContain('application/json')
      expect(raw.headers['content-disposition']).toBeUndefined()
      expect(raw.json()).toMatchObject({ code: 1, result: null })
      expect(raw.json().message).not.toBe('')
    },
  )

  it.each([
    ['without a login', undefined, order?.id, 401],
    ['for an order that does not exist', 'sales', 999999, 403],
    ['for an id that is not a number', 'sales', 'abc', 400],
  ] as [string, DemoUserKey | undefined, unknown, number][])(
    'refuses %s',
    async (_, user, id, status) => {
      // The table above is built while tests are collected, before the booking, so its `order?.id`
      // is undefined there; the real id is filled in here.
      const raw = await download(user ? await s.login(user) : undefined, id ?? order.id)
      expect(raw.statusCode).toBe(status)
      expect(raw.json().code).not.toBe(0)
    },
  )
})

describe('order export: the timeline', () => {
  it('carries the order timeline oldest first on the sheet 操作记录', async () => {
    const raw = await download(await s.login('store'))
    expect(raw.statusCode).toBe(200)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(raw.rawPayload as unknown as ExcelJS.Buffer)
    const rows: unknown[][] = []
    book.getWorksheet('操作记录')!.eachRow((row, n) => {
      // Column 2 is left out of the comparison; the booking alone gives the single row expected
      // below.
      if (n > 1) rows.push([1, 3, 4, 5, 6].map((c) => row.getCell(c).value))
    })
    expect(rows).toEqual([[1, demoUsers.sales.realName, '业务员', '创建订单', '无定位']])
  })
})
