/*
 * Covers scanned pieces from saving to recall: who may save a stage's list and in which order
 * status, how a new list replaces the old one, which lists are refused, and how lots and serials
 * are found again in the recall search and the export. All tests share one World whose server runs
 * on a clock set here. Several groups build on pieces that earlier tests of the group saved, so
 * the order of tests within a group matters.
 */
import {
  adminScanUrl,
  apiUrl,
  type OrderRecord,
  type OrderStatus,
  type Page,
  type RecallRecord,
  type ScanPieceInput,
  type ScannedPiece,
  type ScanStage,
  type TimelineEvent,
} from '@tobrix/contract'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoGtin } from '../src/db/seed/gtins.js'
import type { DemoUserKey } from '../src/db/seed/demoUsers.js'
import { gtinCheckDigitValid } from '../src/features/masterData/rules.js'
import { clockText } from '../src/lib/time.js'
import { World, type Step } from './support/orders.js'
import { makeTestServer } from './support/server.js'

const S = apiUrl.WorkOrderScanController
const NOT_FOUND = '订单不存在或无权查看'

/**
 * The server reads this variable through a function, so adding to it moves the server's time:
 * 90_000 is a minute and a half. Between such steps time stands still, and saves made then get
 * equal stamps.
 */
let clock = Date.now()
let w: World
beforeAll(async () => {
  w = await World.create(await makeTestServer({ clock: () => clock }))
})
afterAll(() => w.close())

/** A GS1 piece of a demo specification, as the phone's parser hands it over. */
function gs1(specId: number, lot: string, serial?: string, over: Partial<ScanPieceInput> = {}) {
  const gtin = demoGtin(specId)
  const piece: ScanPieceInput = {
    raw: `01${gtin}10${lot}${serial ? `\u001d21${serial}` : ''}`,
    gs1: true,
    gtin,
    lot,
    productSpecsId: specId,
    ...over,
  }
  // Set only when given, so that a piece without a serial has no such key at all. It also comes
  // after `over` and wins against it.
  if (serial) piece.serial = serial
  return piece
}

/**
 * Takes the specification from the order's own PREPARE sheet, so a piece matches something that
 * was really booked. The order must have such a sheet with at least `line` + 1 items.
 */
const specOf = (order: OrderRecord, line = 0) =>
  order.deliveryWorkOrderList.find((x) => x.type === 'PREPARE')!.workOrderItemList[line]
    .productSpecsId

/**
 * Pieces are untyped so that tests can send shapes the contract forbids, and the answer comes back
 * unchecked for tests that expect a refusal.
 */
function save(user: DemoUserKey, order: { id: number }, stage: ScanStage, pieces: unknown[]) {
  return w.call(user, 'POST', S.scan_save, { orderId: order.id, stage, pieces })
}

async function list(orderId: number, user: DemoUserKey = 'store'): Promise<ScannedPiece[]> {
  const res = await w.call(user, 'GET', S.scan_list + orderId)
  // A failed read stops the test here, so this helper suits only users who may see the order.
  // Tests of refused reads make the call themselves.
  expect(res.code, res.message).toBe(0)
  return res.result as ScannedPiece[]
}

/** Carries an order along the normal path from where it is to `target`. */
async function carry(order: OrderRecord, target: OrderStatus): Promise<OrderRecord> {
  let at = order
  for (const [action, user, after] of World.path) {
    if (at.status === target) break
    const allowed = await w.act(action as Step, user, at)
    // The walk starts at the first step whatever the order's status is. Steps that are refused and
    // do not match the present status are passed over until one is accepted, and the order is then
    // read again so that the next step gets the current record. A target that is never reached
    // fails at the check after the loop.
    if (allowed.code !== 0 && at.status !== after) continue
    at = (await w.read(at.id))!
  }
  expect(at.status).toBe(target)
  return at
}

const statuses: OrderStatus[] = [
  'TO_BE_RECEIVED',
  'TO_BE_SALE_VERIFY',
  'TO_BE_SHIPMENT',
  'HIPMENTED',
  'TO_BE_DELEVERED',
  'DELEVERING',
  'TO_BE_CONFIRM',
  'DELEVERED',
  'FOLLOWING',
  'FOLLOW_FINISH',
  'TO_BE_RETURN',
  'RETURNING',
  'RETURNED',
  'FINISHED',
  'CANCEL',
]

/** While the goods wait at the warehouse; while the sheet is open; while the return is checked. */
const openIn: Record<ScanStage, OrderStatus[]> = {
  prepare: ['TO_BE_SHIPMENT', 'HIPMENTED', 'TO_BE_DELEVERED'],
  use: ['FOLLOWING', 'FOLLOW_FINISH'],
  return: ['RETURNING', 'RETURNED'],
}
/**
 * The user who may scan at each stage. With the right person fixed, the status alone decides the
 * outcome in the table of stages and statuses.
 */
const scanner: Record<ScanStage, DemoUserKey> = { prepare: 'store', use: 'follow', return: 'store' }

describe('saving a stage’s pieces: who and when', () => {
  // One order for each status, shared by the whole group. The pieces stored by the first table
  // stay on them, and later tests count on that.
  const orders = new Map<OrderStatus, OrderRecord>()
  beforeAll(async () => {
    for (const status of statuses) orders.set(status, await w.orderIn(status))
  })

  // Three stages times fifteen statuses make 45 cases, of which openIn allows seven.
  it.each(
    (['prepare', 'use', 'return'] as const).flatMap((stage) =>
      statuses.map((status) => [stage, status, openIn[stage].includes(status)] as const),
    ),
  )('%s in %s: allowed %s', async (stage, status, allowed) => {
    const order = orders.get(status)!
    const res = await save(scanner[stage], order, stage, [gs1(specOf(order), `L-${stage}`)])
    if (allowed) {
      expect(res.code, res.message).toBe(0)
      expect(res.result).toMatchObject([{ stage, lot: `L-${stage}` }])
    } else {
      expect(res.code).not.toBe(0)
      expect(res.message).toContain('订单当前状态为')
      expect((await list(order.id)).filter((p) => p.stage === stage)).toEqual([])
    }
  })

  // Two kinds of refusal: a user who cannot see the order is told it does not exist, while one who
  // can see it but has the wrong role is told whose task the scan is. The delivery user meets
  // both, NOT_FOUND at TO_BE_SHIPMENT and the role message at FOLLOWING.
  const refused: [ScanStage, OrderStatus, DemoUserKey, string][] = [
    ['prepare', 'TO_BE_SHIPMENT', 'store2', NOT_FOUND],
    ['prepare', 'TO_BE_SHIPMENT', 'follow', '只有订单仓库的仓管员可以备货扫码'],
    ['prepare', 'TO_BE_SHIPMENT', 'sales', '只有订单仓库的仓管员可以备货扫码'],
    ['prepare', 'TO_BE_SHIPMENT', 'delivery', NOT_FOUND],
    ['prepare', 'TO_BE_SHIPMENT', 'admin', NOT_FOUND],
    ['prepare', 'TO_BE_SHIPMENT', 'superAdmin', NOT_FOUND],
    ['prepare', 'TO_BE_SHIPMENT', 'otherOperator', NOT_FOUND],
    ['use', 'FOLLOWING', 'follow2', NOT_FOUND],
    ['use', 'FOLLOWING', 'store', '只有订单的跟台员可以跟台扫码'],
    ['use', 'FOLLOWING', 'delivery', '只有订单的跟台员可以跟台扫码'],
    ['use', 'FOLLOWING', 'doctor', NOT_FOUND],
    ['return', 'RETURNED', 'follow', '只有订单仓库的仓管员可以返货扫码'],
    ['return', 'RETURNED', 'delivery', '只有订单仓库的仓管员可以返货扫码'],
    ['return', 'RETURNED', 'store2', NOT_FOUND],
  ]
  it.each(refused)('%s in %s by %s: %s', async (stage, status, user, message) => {
    const order = orders.get(status)!
    // The first table has already saved pieces on these orders, so the check is for an unchanged
    // list and not for an empty one.
    const before = await list(order.id)
    const res = await save(user, order, stage, [gs1(specOf(order), 'L-X')])
    expect(res).toMatchObject({ message, result: null })
    expect(res.code).not.toBe(0)
    expect(await list(order.id)).toEqual(before)
  })

  it('answers an unknown order and a visitor like the other refusals', async () => {
    const order = orders.get('TO_BE_SHIPMENT')!
    // An id that does not exist gets the same message as an order the user may not see, so the
    // answer does not give away which ids are in use.
    expect(await save('store', { id: 999999 }, 'prepare', [])).toMatchObject({
      message: NOT_FOUND,
    })
    // Goes to the server's own call without a token, because w.call acts for a named user.
    const anonymous = await w.s.call('POST', S.scan_save, {
      body: { orderId: order.id, stage: 'prepare', pieces: [] },
    })
    expect(anonymous.body.code).toBe(401)
    const reading = await w.s.call('GET', S.scan_list + order.id)
    expect(reading.body.code).toBe(401)
  })

  it.each<[DemoUserKey, boolean]>([
    ['sales', true],
    ['follow', true],
    ['delivery', true],
    ['store', true],
    ['sales2', false],
    ['follow2', false],
    ['delivery2', false],
    ['store2', false],
    ['otherOperator', false],
    ['doctor', false],
    ['admin', false],
  ])('the pieces of an order are read by %s: %s', async (user, may) => {
    const order = orders.get('RETURNED')!
    const res = await w.call(user, 'GET', S.scan_list + order.id)
    if (may) {
      expect(res.code, res.message).toBe(0)
      // This piece was saved by the first table of the group, in the case of 'return' with status
      // RETURNED.
      expect(res.result).toMatchObject([{ stage: 'return', lot: 'L-return' }])
    } else {
      expect(res).toMatchObject({ message: NOT_FOUND, result: null })
    }
  })
})

describe('a stage’s list is replaced as a whole', () => {
  it('keeps who scanned a piece kept, stamps the new ones, leaves the other stages alone', async () => {
    let order = await w.orderIn('TO_BE_SHIPMENT')
    const [a, b] = [specOf(order, 0), specOf(order, 1)]
    // Taken before the save. The clock stands still, so this is exactly the stamp the server will
    // write.
    const first = clockText(() => clock)
    const saved = await save('store', order, 'prepare', [
      gs1(a, 'LA', 'S1', { expiry: '2029-06-30', productionDate: '2026-07-01' }),
      gs1(a, 'LA', 'S2'),
      gs1(b, 'LB'),
    ])
    expect(saved.code, saved.message).toBe(0)
    const pieces = saved.result as ScannedPiece[]
    expect(pieces.map((p) => [p.serial, p.scannedAt, p.scannedByName])).toEqual([
      ['S1', first, '刘洋'],
      ['S2', first, '刘洋'],
      [undefined, first, '刘洋'],
    ])
    expect(pieces[0]).toMatchObject({
      orderId: order.id,
      gtin: demoGtin(a),
      expiry: '2029-06-30',
      productionDate: '2026-07-01',
      productSpecsId: a,
      productName: expect.any(String),
      specName: expect.any(String),
    })
    // Absent, not null: the contract's optional fields.
    expect('serial' in pieces[2]).toBe(false)

    // Without this step, kept and new pieces would carry the same time and the test could not tell
    // them apart.
    clock += 90_000
    const second = clockText(() => clock)
    // S1 is left out and so disappears. S2 and the LB piece are sent again and keep their first
    // stamp, LB even without a serial to know it by. Only S3 gets the new time. The result follows
    // the order of the list sent.
    const again = await save('store', order, 'prepare', [
      gs1(a, 'LA', 'S2'),
      gs1(b, 'LB'),
      gs1(a, 'LA', 'S3'),
    ])
    expect(again.code, again.message).toBe(0)
    expect((again.result as ScannedPiece[]).map((p) => [p.serial, p.scannedAt])).toEqual([
      ['S2', first],
      [undefined, first],
      ['S3', second],
    ])

    order = await carry(order, 'FOLLOWING')
    // The piece S2 is now listed under two stages. Saving it for 'use' must add to the order's
    // list without touching the 'prepare' entry.
    expect((await save('follow', order, 'use', [gs1(a, 'LA', 'S2')])).code).toBe(0)
    expect((await list(order.id)).map((p) => [p.stage, p.serial ?? p.lot])).toEqual([
      ['prepare', 'S2'],
      ['prepare', 'LB'],
      ['prepare', 'S3'],
      ['use', 'S2'],
    ])
    const stored = await w.s.db
      .selectFrom('orderScan')
      .select(['stage', 'workOrderId'])
      .where('orderId', '=', order.id)
      .execute()
    const prepareId = order.deliveryWorkOrderList.find((x) => x.type === 'PREPARE')!.id
    // Prepared pieces hang on the PREPARE work order, while used ones have none. The template text
    // turns that null into the word in 'use:null'.
    expect(new Set(stored.map((r) => `${r.stage}:${r.workOrderId}`))).toEqual(
      new Set([`prepare:${prepareId}`, 'use:null']),
    )

    // An empty list is a valid save and clears its stage, and only that stage.
    expect((await save('follow', order, 'use', [])).code).toBe(0)
    expect((await list(order.id)).map((p) => p.stage)).toEqual(['prepare', 'prepare', 'prepare'])

    const timeline = (
      await w.call('store', 'GET', apiUrl.OrderTimelineController.timeline + order.id)
    ).result as TimelineEvent[]
    // The timeline comes newest first, so it is reversed to read in the order of the saves. Each
    // save leaves one entry, even the clearing one. The number is the size of the new list and not
    // the pieces added: the second save reports 3 although only S3 was new.
    const scans = timeline.filter((e) => e.kind.startsWith('scan')).reverse()
    expect(scans.map((e) => [e.kind, e.role, e.summary])).toEqual([
      ['scanPrepare', 'store', '备货扫码：扫码记录 3 件'],
      ['scanPrepare', 'store', '备货扫码：扫码记录 3 件'],
      ['scanUse', 'follow', '跟台扫码：扫码记录 1 件'],
      ['scanUse', 'follow', '跟台扫码：扫码记录 0 件'],
    ])
  })

  describe('a list that breaks a rule is refused and changes nothing', () => {
    let order: OrderRecord
    let otherSpec: number
    beforeAll(async () => {
      order = await w.orderIn('TO_BE_SHIPMENT')
      // This one piece is the marker for the group: after every refused list the order must still
      // hold K1 and nothing else.
      expect((await save('store', order, 'prepare', [gs1(specOf(order), 'KEEP', 'K1')])).code).toBe(
        0,
      )
      const product = await w.s.db
        .selectFrom('productSpecs')
        .select('productId')
        .where('id', '=', specOf(order))
        .executeTakeFirstOrThrow()
      // A specification of the same product that differs in its operator, so the refusal further
      // down cannot come from an unknown product.
      const inserted = await w.s.db
        .insertInto('productSpecs')
        .values({
          productId: product.productId,
          specKey: '规格',
          specValue: '他方规格',
          sort: 99,
          operateId: 2,
          code: 'OTHER-OP-1',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      otherSpec = inserted.id
    })

    // The pieces are functions because the order exists only once beforeAll has run, and {gtin} in
    // a message is filled in later for the same reason. On the check digit: the first thirteen
    // digits of 06975318000018, weighted 3 and 1 in turn, sum to 72, so the last digit must be 8
    // and a 7 is refused. On the repeated serial: the two pieces have different lots, yet GTIN and
    // serial alone decide.
    const cases: [string, (o: OrderRecord) => unknown[], string][] = [
      [
        'the same GTIN and serial twice',
        (o) => [gs1(specOf(o), 'L1', 'SN9'), gs1(specOf(o), 'L2', 'SN9')],
        '序列号 SN9（GTIN {gtin}）重复扫码：第 1 件与第 2 件',
      ],
      [
        'a wrong check digit',
        (o) => [gs1(specOf(o), 'L1', undefined, { gtin: '06975318000017' })],
        '校验位不符',
      ],
      [
        'a GS1 piece without GTIN',
        (o) => [gs1(specOf(o), 'L1', undefined, { gtin: undefined })],
        '缺少 GTIN',
      ],
      [
        'an expiry that is no day',
        (o) => [gs1(specOf(o), 'L1', undefined, { expiry: '2027-02-30' })],
        '不是有效日期',
      ],
      [
        'a specification nobody has',
        (o) => [gs1(specOf(o), 'L1', undefined, { productSpecsId: 999999 })],
        '器材规格不存在：999999',
      ],
      [
        'a GTIN of another specification',
        (o) => [gs1(specOf(o, 1), 'L1', undefined, { productSpecsId: specOf(o, 0) })],
        '与所选规格的 GTIN',
      ],
      ['an unknown stage', () => [], '扫码环节有误'],
      ['a lot of 21 characters', (o) => [gs1(specOf(o), 'L'.repeat(21))], '批号最多 20 个字符'],
      [
        '501 pieces',
        () => Array.from({ length: 501 }, () => ({ raw: 'x', gs1: false })),
        '一次最多保存 500 件',
      ],
    ]
    it.each(cases)('%s', async (name, pieces, message) => {
      // The case is recognised by its name, so the name in the table and the one here must change
      // together.
      const stage = name === 'an unknown stage' ? 'stocking' : 'prepare'
      const res = await w.call('store', 'POST', S.scan_save, {
        orderId: order.id,
        stage,
        pieces: pieces(order),
      })
      expect(res.code).not.toBe(0)
      expect(res.message).toContain(message.replace('{gtin}', demoGtin(specOf(order))))
      // A bad piece must not lead to a partial save: neither the good pieces of the list nor the
      // removal of the old ones may go through.
      expect((await list(order.id)).map((p) => p.serial)).toEqual(['K1'])
    })

    it('refuses another operator’s specification like one that does not exist', async () => {
      const res = await save('store', order, 'prepare', [
        { raw: 'HIBC+A1', gs1: false, productSpecsId: otherSpec },
      ])
      // The wording is that of an id nobody has, with the piece's position counted from 1.
      expect(res.message).toBe(`第 1 件：器材规格不存在：${otherSpec}`)
      expect((await list(order.id)).map((p) => p.serial)).toEqual(['K1'])
    })

    it('keeps a piece that is not GS1 as its raw text, with or without a specification', async () => {
      const raw = '+H123PROD1/$$3281231LOT5'
      // K1 is sent again because the save replaces the whole list. The same raw text twice is
      // accepted here, since these pieces have no GTIN and serial to clash on. The total is
      // therefore 3, and slice(1) looks past K1.
      const res = await save('store', order, 'prepare', [
        gs1(specOf(order), 'KEEP', 'K1'),
        { raw, gs1: false },
        { raw, gs1: false, productSpecsId: specOf(order) },
      ])
      expect(res.code, res.message).toBe(0)
      expect((res.result as ScannedPiece[]).slice(1)).toMatchObject([
        { raw, gs1: false, productSpecsId: null, productName: null },
        { raw, gs1: false, productSpecsId: specOf(order) },
      ])
      expect((await list(order.id)).length).toBe(3)
    })
  })
})

describe('the demo catalogue', () => {
  it('gives every specification its own valid GTIN-14, the one `demoGtin` names', async () => {
    const specs = await w.s.db
      .selectFrom('productSpecs')
      .select(['id', 'gtin'])
      .where('operateId', '=', 1)
      .execute()
    // Keeps the loop below from passing on an empty or nearly empty catalogue.
    expect(specs.length).toBeGreaterThan(10)
    for (const s of specs) {
      // Specifications with larger ids are not compared with demoGtin, but they still count in the
      // final check that no GTIN occurs twice.
      if (s.id > 99999) continue
      expect(s.gtin).toBe(demoGtin(s.id))
      expect(gtinCheckDigitValid(s.gtin)).toBe(true)
    }
    expect(new Set(specs.map((s) => s.gtin)).size).toBe(specs.length)
  })
})

describe('the recall search', () => {
  let used: OrderRecord
  let returned: OrderRecord
  let foreignOrderId: number
  beforeAll(async () => {
    // The pieces the searches below rely on: RCS-1 (lot RCL-1) used on one order, RCS-2 (RCL-1)
    // and RCS-3 (RCL-2) returned on another, and RCS-9 (RCL-1) on an order of the other operator.
    used = await w.orderIn('FOLLOWING')
    returned = await w.orderIn('RETURNED')
    const spec = specOf(used)
    expect((await save('follow', used, 'use', [gs1(spec, 'RCL-1', 'RCS-1')])).code).toBe(0)
    expect(
      (
        await save('store', returned, 'return', [
          gs1(spec, 'RCL-1', 'RCS-2'),
          gs1(spec, 'RCL-2', 'RCS-3'),
        ])
      ).code,
    ).toBe(0)

    // An order of the other operator that received the same lot.
    const other = await w.id('otherOperator')
    // Copies a full order row so that all required columns are filled. The id is dropped so the
    // database assigns a new one, and the new userId is what ties the copy to the other operator.
    const { id: _id, ...row } = await w.s.db
      .selectFrom('omsOrder')
      .selectAll()
      .where('id', '=', used.id)
      .executeTakeFirstOrThrow()
    const inserted = await w.s.db
      .insertInto('omsOrder')
      .values({ ...row, orderSn: 'TB-OTHER-OP', userId: other, patientName: '他方病人' })
      .returning('id')
      .executeTakeFirstOrThrow()
    foreignOrderId = inserted.id
    await w.s.db
      .insertInto('orderScan')
      .values({
        orderId: foreignOrderId,
        workOrderId: null,
        stage: 'use',
        sort: 0,
        productSpecsId: null,
        gtin: demoGtin(spec),
        lot: 'RCL-1',
        serial: 'RCS-9',
        expiry: null,
        productionDate: null,
        raw: 'x',
        gs1: 1,
        scannedBy: other,
        scannedByName: '他方',
        scannedAt: '2027-01-01 10:00:00',
      })
      .execute()
  })

  async function recall(user: DemoUserKey, query: Record<string, unknown>) {
    return w.call(user, 'GET', adminScanUrl.recall, undefined, query)
  }

  it('finds every order and patient that received a lot, never another operator’s', async () => {
    // The blanks around the lot are deliberate: the search has to trim them before it compares.
    const res = await recall('admin', { lot: '  RCL-1 ' })
    expect(res.code, res.message).toBe(0)
    const page = res.result as Page<RecallRecord>
    // Three pieces carry this lot, but RCS-9 belongs to the other operator and must be missing
    // from the total as well as from the records.
    expect(page.total).toBe(2)
    // Both sides are sorted because the two saves happened at the same clock time, so newest first
    // does not settle their order.
    expect(page.records.map((r) => [r.orderSn, r.stage, r.serial]).sort()).toEqual(
      [
        [used.orderSn, 'use', 'RCS-1'],
        [returned.orderSn, 'return', 'RCS-2'],
      ].sort(),
    )
    expect(page.records.find((r) => r.serial === 'RCS-1')).toMatchObject({
      orderId: used.id,
      patientName: used.patientName,
      hospitalName: used.hospital.name,
      doctorName: used.doctorName,
      surgicalTime: used.surgicalTime,
      lot: 'RCL-1',
      gtin: demoGtin(specOf(used)),
      productName: expect.any(String),
      scannedByName: '李娜',
    })
  })

  type Query = (gtin: string) => Record<string, unknown>
  // The queries are functions of the GTIN, which is known only after beforeAll. Terms given
  // together must all hold, so lot RCL-2 with serial RCS-2, a piece of RCL-1, finds nothing. A
  // named operateId counts only for the super administrator: with operateId 2 the administrator
  // still gets RCS-1 and RCS-2, the super administrator RCS-9.
  it.each<[string, DemoUserKey, Query, string[]]>([
    ['a serial', 'admin', () => ({ serial: 'RCS-2' }), ['RCS-2']],
    ['a GTIN and a lot together', 'admin', (gtin) => ({ gtin, lot: 'RCL-2' }), ['RCS-3']],
    ['a lot and a serial of another lot', 'admin', () => ({ lot: 'RCL-2', serial: 'RCS-2' }), []],
    ['a lot exactly, not a part of it', 'admin', () => ({ lot: 'RCL' }), []],
    ['a GTIN of no piece', 'admin', () => ({ gtin: demoGtin(99999) }), []],
    ['another operator’s serial', 'admin', () => ({ serial: 'RCS-9' }), []],
    [
      'another operator named by an administrator',
      'admin',
      () => ({ lot: 'RCL-1', operateId: 2 }),
      ['RCS-1', 'RCS-2'],
    ],
    [
      'another operator named by the super administrator',
      'superAdmin',
      () => ({ lot: 'RCL-1', operateId: 2 }),
      ['RCS-9'],
    ],
    [
      'the super administrator’s own operator',
      'superAdmin',
      () => ({ lot: 'RCL-1' }),
      ['RCS-1', 'RCS-2'],
    ],
  ])('by %s (%s)', async (_name, user, query, serials) => {
    const res = await recall(user, query(demoGtin(specOf(used))))
    expect(res.code, res.message).toBe(0)
    const page = res.result as Page<RecallRecord>
    expect(page.records.map((r) => r.serial).sort()).toEqual(serials)
  })

  it('pages like the other lists, newest scan first', async () => {
    // A later time makes RCS-4 the newest scan, while RCS-1 is sent again only so that it is not
    // dropped. Lot RCL-1 then has three pieces, RCS-1, RCS-2 and RCS-4, hence a total of 3 and one
    // record on page 3. This has to run after the tests above, whose results for the lot do not
    // include RCS-4.
    clock += 60_000
    expect(
      (
        await save('follow', used, 'use', [
          gs1(specOf(used), 'RCL-1', 'RCS-1'),
          gs1(specOf(used), 'RCL-1', 'RCS-4'),
        ])
      ).code,
    ).toBe(0)
    const first = (await recall('admin', { lot: 'RCL-1', pageNum: 1, pageSize: 1 }))
      .result as Page<RecallRecord>
    expect(first).toMatchObject({ total: 3, records: [{ serial: 'RCS-4' }] })
    const third = (await recall('admin', { lot: 'RCL-1', pageNum: 3, pageSize: 1 }))
      .result as Page<RecallRecord>
    expect(third.records).toHaveLength(1)
  })

  // A lot of blanks counts as no search term. The limit here is 40 characters, so 41 are refused,
  // whereas a saved lot may have only 20. A null user sends no token, and the empty message
  // matches any text, which leaves only the code to check.
  it.each<[DemoUserKey | null, Record<string, unknown>, number, string]>([
    ['admin', {}, 400, '请输入批号、序列号或 GTIN'],
    ['admin', { lot: '   ', serial: '' }, 400, '请输入批号、序列号或 GTIN'],
    ['admin', { lot: 'L'.repeat(41) }, 400, '批号最多 40 个字符'],
    ['store', { lot: 'RCL-1' }, 403, '该账号不是管理员，无权使用管理后台'],
    [null, { lot: 'RCL-1' }, 401, ''],
  ])('refuses %s with %j', async (user, query, code, message) => {
    const res = await w.s.call('GET', adminScanUrl.recall, {
      token: user ? await w.token(user) : undefined,
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    })
    expect(res.body.code).toBe(code)
    expect(res.body.message).toContain(message)
  })

  it('carries the lots and serials into the order’s export', async () => {
    // The answer is a workbook and not JSON, so the request is injected directly and the raw bytes
    // are read from rawPayload.
    const raw = await w.s.app.inject({
      method: 'GET',
      url: apiUrl.ExportController.order,
      query: { id: String(returned.id) },
      headers: { authorization: await w.token('store') },
    })
    expect(raw.statusCode).toBe(200)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(raw.rawPayload as unknown as ExcelJS.Buffer)
    const rows: unknown[][] = []
    book.getWorksheet('追溯码')!.eachRow((row, n) => {
      // Row 1 holds the headings and is skipped. Only the columns with stage, GTIN, lot, serial,
      // kind of code and raw text are compared.
      if (n > 1) rows.push([1, 4, 5, 6, 9, 10].map((c) => row.getCell(c).value))
    })
    const gtin = demoGtin(specOf(used))
    // The separator before the serial appears as the visible letters GS in angle brackets. The
    // control character itself is not allowed in the XML that a workbook is made of.
    expect(rows).toEqual([
      ['返货', gtin, 'RCL-1', 'RCS-2', 'GS1', `01${gtin}10RCL-1<GS>21RCS-2`],
      ['返货', gtin, 'RCL-2', 'RCS-3', 'GS1', `01${gtin}10RCL-2<GS>21RCS-3`],
    ])
  })
})
