/*
 * Tests the Excel export of an order, along with its file name and the display of control
 * characters. The workbook cases build a book from the shared `order`, save and reload it through
 * `readBack`, and then compare cells, so they see what a reader of the file would get. The
 * timeline and the scanned pieces are optional arguments, supplied just by the cases that look at
 * those sheets.
 */
import ExcelJS from 'exceljs'
import type { TimelineEvent } from '@tobrix/contract'
import { describe, expect, it } from 'vitest'
import type { ScannedPiece } from '@tobrix/contract'
import {
  exportFileName,
  orderWorkbook,
  visibleControls,
  type ExportOrder,
} from './orderWorkbook.js'

/**
 * `type` ends up as the yes/no column of the instrument sheet: the default 'NO' reads 否, and 'YES'
 * reads 是.
 */
const item = (name: string, spec: string, quantity: number, type = 'NO') => ({
  quantity,
  type,
  product: { name, unit: '枚', productBrand: { name: '威高骨科' } },
  productSpecs: { specValue: spec, code: 'C-' + spec },
})

/**
 * Each oddity here feeds an assertion: two brands to be joined, a remark that starts with "=", a
 * picture address that is not a web address, and a detention item flagged 'YES'. Changing the
 * fixture therefore means checking the cases that share it.
 */
const order: ExportOrder = {
  id: 7,
  orderSn: 'TB20261201001',
  status: 'DELEVERING',
  createTime: '2026-12-01 09:30:00',
  surgicalName: '王某某-腰椎间盘突出',
  surgicalTime: '2026-12-03 00:00:00',
  doctorName: '陈静',
  hospital: { name: '南京市第一医院', address: '南京市秦淮区长乐路68号' },
  productWarehouse: { name: '江宁仓' },
  brandList: [{ name: '威高骨科' }, { name: '大博医疗' }],
  urgent: 'YES',
  patientSex: 'FEMALE',
  remark: '=HYPERLINK("http://evil.example","x")',
  picList: [
    { imageUrl: 'http://127.0.0.1:8088/uploads/bill.jpg', workOrderType: 'BILL' },
    { imageUrl: 'javascript:alert(1)', workOrderType: 'TAG' },
  ],
  deliveryWorkOrderList: [
    {
      id: 11,
      type: 'PREPARE',
      workOrderItemList: [item('椎弓根螺钉', '6.5×45', 4), item('连接棒', '5.5×120', 2)],
    },
    {
      id: 12,
      type: 'DELIVERY',
      realName: '王强',
      workOrderItemList: [item('椎弓根螺钉', '6.5×45', 4)],
      workOrderPicList: [{ imageUrl: 'https://cdn.example.com/goods.jpg' }],
    },
    { id: 13, type: 'DETENTION', workOrderItemList: [item('连接棒', '5.5×120', 1, 'YES')] },
  ],
}

/**
 * Goes through real xlsx bytes, so a value that is lost or altered on saving shows up in the
 * assertions.
 */
async function readBack(book: ExcelJS.Workbook) {
  const again = new ExcelJS.Workbook()
  await again.xlsx.load(await book.xlsx.writeBuffer())
  return again
}

/**
 * ExcelJS counts rows and columns from 1 and leaves index 0 empty. `slice(2)` drops that gap and
 * the heading row, and `slice(1)` drops the gap in each row, so `r[0]` is column A.
 */
const values = (sheet: ExcelJS.Worksheet) =>
  sheet
    .getSheetValues()
    .slice(2)
    .map((row) => (Array.isArray(row) ? row.slice(1) : []))

describe('orderWorkbook', () => {
  it('writes the facts, every work order’s instruments and the pictures', async () => {
    // The callback translates this one status, so finding 配送中 below proves that the label comes
    // from the callback.
    const book = await readBack(orderWorkbook(order, (s) => (s === 'DELEVERING' ? '配送中' : s)))
    expect(book.worksheets.map((w) => w.name)).toEqual([
      '订单信息',
      '器材清单',
      '图片',
      '追溯码',
      '操作记录',
    ])

    // Turns the two-column sheet into label and value pairs, so the checks don't depend on row
    // order. A label with no value is kept as an empty string.
    const facts = new Map(
      values(book.getWorksheet('订单信息')!).map(([k, v]) => [String(k), v === undefined ? '' : v]),
    )
    expect(facts.get('订单编号')).toBe('TB20261201001')
    expect(facts.get('订单状态')).toBe('配送中')
    // The stored time is "2026-12-03 00:00:00"; the sheet shows the day alone.
    expect(facts.get('手术日期')).toBe('2026-12-03')
    expect(facts.get('品牌')).toBe('威高骨科，大博医疗')
    expect(facts.get('急诊')).toBe('是')
    expect(facts.get('患者性别')).toBe('女')
    // Text that looks like a formula stays text.
    expect(facts.get('订单备注')).toBe('=HYPERLINK("http://evil.example","x")')

    const items = values(book.getWorksheet('器材清单')!)
    // Compares work order type, work order id, product, spec, quantity and the yes/no flag. The
    // three work orders hold 2, 1 and 1 items, which gives four rows in the order of the fixture.
    expect(items.map((r) => [r[0], r[1], r[4], r[5], r[7], r[9]])).toEqual([
      ['备货', 11, '椎弓根螺钉', '6.5×45', 4, '否'],
      ['备货', 11, '连接棒', '5.5×120', 2, '否'],
      ['配送', 12, '椎弓根螺钉', '6.5×45', 4, '否'],
      ['滞留', 13, '连接棒', '5.5×120', 1, '是'],
    ])
    // Row index 2 belongs to work order 12, the one with a `realName`.
    expect(items[2][2]).toBe('王强')
  })

  it('links web addresses only', async () => {
    const book = await readBack(orderWorkbook(order, (s) => s))
    const sheet = book.getWorksheet('图片')!
    // Row 1 is the heading. Rows 2 and 3 are the order's own pictures, and row 4 is the picture of
    // the delivery work order.
    const cells = [2, 3, 4].map((r) => sheet.getRow(r).getCell(3).value)
    expect(cells[0]).toMatchObject({ hyperlink: 'http://127.0.0.1:8088/uploads/bill.jpg' })
    // A linked cell reads back as an object with a `hyperlink`; a bare string means that the
    // address was written as text without a link.
    expect(cells[1]).toBe('javascript:alert(1)')
    expect(cells[2]).toMatchObject({ hyperlink: 'https://cdn.example.com/goods.jpg' })
    expect(sheet.getRow(2).getCell(2).value).toBe('单据照片')
  })

  // Letters, digits, hyphens and underscores survive, while quotes, spaces, dots and "=" are
  // dropped. 订单 leaves nothing usable, so the id 7 takes its place.
  it.each([
    [{ id: 7, orderSn: 'TB2026-01_a' }, 'order-TB2026-01_a.xlsx'],
    [{ id: 7, orderSn: 'x"; filename=evil.exe' }, 'order-xfilenameevilexe.xlsx'],
    [{ id: 7, orderSn: '订单' }, 'order-7.xlsx'],
  ])('names the file after the order number %#', (o, name) => {
    expect(exportFileName(o)).toBe(name)
  })

  it('lists the timeline oldest first, with position, signer and a link to the signature', async () => {
    // Id, time, summary and hash all derive from `seq`, which makes a mixed-up row easy to spot.
    // It must stay a single digit from 1 to 9, because the day is written as "0" plus `seq`.
    const event = (seq: number, extra: Partial<TimelineEvent>): TimelineEvent => ({
      id: seq,
      seq,
      time: `2026-03-0${seq} 10:00:00`,
      actorId: 1,
      actorName: '王强',
      role: 'delivery',
      kind: 'confirmArrival',
      summary: `第${seq}步`,
      lat: null,
      lng: null,
      pictures: [],
      signature: null,
      hash: 'h' + seq,
      ...extra,
    })
    const sig = 'http://127.0.0.1:8088/uploads/sig.png'
    // Handed over newest first on purpose: the expected rows begin with step 1, so the workbook
    // itself has to put them in order.
    const newestFirst = [
      event(2, { lat: 32.041544, lng: 118.784179, signature: { imageUrl: sig, name: '王护士' } }),
      event(1, { role: 'store', actorName: '刘洋' }),
    ]
    const book = await readBack(orderWorkbook(order, (s) => s, newestFirst))
    const rows: unknown[][] = []
    book.getWorksheet('操作记录')!.eachRow((row, n) => {
      if (n > 1) rows.push((row.values as unknown[]).slice(1))
    })
    // Coordinates are rounded to five decimals: 32.041544 becomes 32.04154 and 118.784179 becomes
    // 118.78418. Without a position the cell reads 无定位, and without a signature the signer is
    // empty and the link cell has no value.
    expect(rows).toEqual([
      [1, '2026-03-01 10:00:00', '刘洋', '仓管员', '第1步', '无定位', '', undefined, 'h1'],
      [
        2,
        '2026-03-02 10:00:00',
        '王强',
        '派送员',
        '第2步',
        '32.04154, 118.78418',
        '王护士',
        { text: sig, hyperlink: sig },
        'h2',
      ],
    ])
  })

  it('lists every scanned piece with its lot, serial and dates, a label’s controls made visible', async () => {
    // The defaults describe a recognised piece but leave out `gtin`, `lot`, `serial` and the
    // dates, so each case states the ones it needs.
    const piece = (over: Partial<ScannedPiece>): ScannedPiece => ({
      id: 1,
      orderId: 7,
      stage: 'prepare',
      raw: '',
      gs1: true,
      productSpecsId: 3,
      productName: '椎弓根螺钉',
      specName: '6.5×45',
      scannedByName: '刘洋',
      scannedAt: '2026-12-02 08:10:00',
      ...over,
    })
    // The first piece has a full GS1 label with a separator after the lot, the second a label that
    // is not GS1 and matches no product, the third text that looks like a formula. The first label
    // holds no production date and the third no GTIN, yet both are expected in the sheet, so these
    // columns come from the piece's fields and not from parsing `raw`.
    const pieces = [
      piece({
        raw: '0106975318000018172811301024A17\u001d21SN-0001',
        gtin: '06975318000018',
        lot: '24A17',
        serial: 'SN-0001',
        expiry: '2028-11-30',
        productionDate: '2026-01-15',
      }),
      piece({
        stage: 'use',
        raw: '+H123PROD1/$$3281231LOT5\u0001',
        gs1: false,
        productSpecsId: null,
        productName: null,
        specName: null,
        scannedByName: '李娜',
      }),
      piece({ stage: 'return', raw: '=1+1', gtin: '06975318000018', lot: '=1+1' }),
    ]
    // The empty timeline is there only to reach the fourth parameter.
    const book = await readBack(orderWorkbook(order, (s) => s, [], pieces))
    // Null and absent fields both come out as empty strings, so each row keeps its twelve columns.
    expect(values(book.getWorksheet('追溯码')!)).toEqual([
      [
        '备货',
        '椎弓根螺钉',
        '6.5×45',
        '06975318000018',
        '24A17',
        'SN-0001',
        '2028-11-30',
        '2026-01-15',
        'GS1',
        '0106975318000018172811301024A17<GS>21SN-0001',
        '刘洋',
        '2026-12-02 08:10:00',
      ],
      [
        '使用',
        '',
        '',
        '',
        '',
        '',
        '',
        '',
        '非GS1',
        '+H123PROD1/$$3281231LOT5<x01>',
        '李娜',
        '2026-12-02 08:10:00',
      ],
      [
        '返货',
        '椎弓根螺钉',
        '6.5×45',
        '06975318000018',
        '=1+1',
        '',
        '',
        '',
        'GS1',
        '=1+1',
        '刘洋',
        '2026-12-02 08:10:00',
      ],
    ])
  })

  // The separators tested here get their ASCII names, such as <GS> for 1d, while 7f, which has no
  // such name in the output, appears as its hex code <x7f>. Printable text is returned unchanged.
  it.each([
    ['01\u001d21', '01<GS>21'],
    ['[)>\u001e06\u001d\u001e\u0004', '[)><RS>06<GS><RS><EOT>'],
    ['a\u007fb', 'a<x7f>b'],
    ['plain', 'plain'],
  ])('writes control characters as people print them: %j', (raw, shown) => {
    expect(visibleControls(raw)).toBe(shown)
  })
})
