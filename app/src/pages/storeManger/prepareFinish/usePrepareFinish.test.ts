/*
 * Runs the preparation screen's composable against a test runtime and checks what it shows,
 * stores, requests and where it navigates. Each test gets a new runtime whose page stack already
 * leads to the screen, then fills storage or serves routes before calling `onLoad`, because the
 * hand-over is read there. Requests settle in `rt.flush()`, so assertions made before a flush see
 * the state in between. The second group adds the scanner round trip, which passes through storage
 * keys and ends in `onShow`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import { calls, ok, refused, serve } from '../keeperTesting'
import { SCAN_RESULT, SCAN_TASK, type ScanTask } from '@/scanner/handover'
import { PREPARE_LIST_MAP, usePrepareFinish } from './usePrepareFinish'

let rt: FullTestRuntime

/**
 * `type` decides whether a line is packed: `cardsOf` keeps 'NO' lines and drops 'YES' ones.
 */
const item = (name: string, spec: string, quantity: number, type: 'YES' | 'NO') => ({
  quantity,
  type,
  product: { name, unit: '块' },
  productSpecs: { specValue: spec },
})

// Two products; the plate has a held-back line that is not packed.
const listMap = {
  锁定钢板_12: [item('锁定钢板', '5孔', 2, 'NO'), item('锁定钢板', '7孔', 1, 'YES')],
  皮质骨螺钉_9: [item('皮质骨螺钉', '3.5×30', 6, 'NO')],
}

// The stack is built page by page because the tests read its top: a successful finish must land on
// the keeper's home page, while a refusal must leave the preparation page where it is.
beforeEach(async () => {
  rt = freshApp('tok-keeper')
  await rt.switchTab('/pages/common/home/home')
  await rt.navigateTo('/pages/common/entrance/entrance')
  await rt.navigateTo('/pages/storeManger/home/home')
  await rt.navigateTo('/pages/storeManger/orderDetail/orderDetail?orderId=57&index=0')
  await rt.navigateTo('/pages/storeManger/prepareFinish/prepareFinish?id=101')
})

describe('preparation', () => {
  it('takes the handed-over list once, in its order, without the held-back lines', () => {
    rt.storage.set(PREPARE_LIST_MAP, JSON.stringify(listMap))
    const screen = usePrepareFinish(rt)
    screen.onLoad({ id: '101' })
    // `onLoad` removes the key as soon as it has read it, so a later opening cannot pick up the
    // list of another work order.
    expect(rt.storageData.has(PREPARE_LIST_MAP)).toBe(false)
    // The plate's 7孔 line is 'YES' and disappears, while 5孔 with quantity 2 and unit 块 becomes "2
    // 块".
    expect(screen.cards.value).toEqual([
      { name: '锁定钢板', rows: [{ specValue: '5孔', amount: '2 块' }] },
      { name: '皮质骨螺钉', rows: [{ specValue: '3.5×30', amount: '6 块' }] },
    ])
    // A readable hand-over makes `onLoad` return before it asks the server for the work order.
    expect(calls(rt)).toHaveLength(0)
  })

  it('reads the work order from the server when the hand-over is missing', async () => {
    // The work order sends its items as one list; the screen groups them by product.
    const line = (productId: number, i: ReturnType<typeof item>) => ({ productId, ...i })
    // The two plate lines are deliberately separated by the screw line: they must still end up in
    // one card, and the plate card comes first because product 12 is met first.
    const workOrderItemList = [
      line(12, listMap.锁定钢板_12[0]),
      line(9, listMap.皮质骨螺钉_9[0]),
      line(12, listMap.锁定钢板_12[1]),
    ]
    serve(rt, { 'GET /v1/oms/delivery-work-order/101': ok({ id: 101, workOrderItemList }) })
    const screen = usePrepareFinish(rt)
    screen.onLoad({ id: '101' })
    expect(screen.state.value).toBe('loading')
    await rt.flush()
    expect(screen.state.value).toBe('ready')
    expect(screen.cards.value).toEqual([
      { name: '锁定钢板', rows: [{ specValue: '5孔', amount: '2 块' }] },
      { name: '皮质骨螺钉', rows: [{ specValue: '3.5×30', amount: '6 块' }] },
    ])
  })

  it('finishes the work order with the id as a number and the photos, then goes back to the workspace', async () => {
    serve(rt, { 'POST /v1/oms/delivery-work-order/finish': ok() })
    // Stored here as the record itself, not as JSON text as in the first test; `readListMap`
    // accepts both.
    rt.storage.set(PREPARE_LIST_MAP, listMap)
    const screen = usePrepareFinish(rt)
    screen.onLoad({ id: '101' })
    screen.pictures.value = [
      { imageUrl: 'http://h/files/a.jpg' },
      { imageUrl: 'http://h/files/b.jpg' },
    ]
    // `finish()` resolves once the request is sent, not once it is answered, so the flush is
    // needed before looking at the toasts and the stack.
    await screen.finish()
    await rt.flush()
    expect(rt.modals[0]).toMatchObject({ content: '是否确认备货' })
    // The id came from the query as the text '101' and is converted with `Number` before sending.
    expect(calls(rt)[0].data).toEqual({
      id: 101,
      workOrderPicList: [
        { imageUrl: 'http://h/files/a.jpg' },
        { imageUrl: 'http://h/files/b.jpg' },
      ],
    })
    expect(rt.toasts.map((t) => t.title)).toEqual(['成功', '备货成功'])
    expect(rt.stack().at(-1)).toBe('/pages/storeManger/home/home')
  })

  it('does nothing while a photo is uploading, or when the dialog is cancelled', async () => {
    rt.storage.set(PREPARE_LIST_MAP, listMap)
    const screen = usePrepareFinish(rt)
    screen.onLoad({ id: '101' })
    // An upload in progress makes `canFinish` false, so `finish` returns before it even opens the
    // dialog.
    screen.uploading.value = true
    await screen.finish()
    expect(rt.modals).toHaveLength(0)
    screen.uploading.value = false
    // The answer queued for the next dialog. Declining returns before `submitting` is set and
    // before anything is sent.
    rt.modalAnswers = [false]
    await screen.finish()
    await rt.flush()
    expect(calls(rt)).toHaveLength(0)
  })

  it('a refusal keeps the screen and lets the keeper try again', async () => {
    serve(rt, { 'POST /v1/oms/delivery-work-order/finish': refused('订单状态已变化') })
    rt.storage.set(PREPARE_LIST_MAP, listMap)
    const screen = usePrepareFinish(rt)
    screen.onLoad({ id: '101' })
    await screen.finish()
    // `submitting` is still true here, which blocks a second finish until the answer arrives; the
    // error callback then clears it.
    expect(screen.canFinish.value).toBe(false)
    await rt.flush()
    expect(rt.toasts.at(-1)).toMatchObject({ title: '失败订单状态已变化', icon: 'none' })
    expect(screen.canFinish.value).toBe(true)
    expect(rt.stack().at(-1)).toBe('/pages/storeManger/prepareFinish/prepareFinish?id=101')
  })
})

describe('preparation with scans', () => {
  const SCREW = '09506000134352'
  const PLATE = '09501101020917'
  // The items of a real work order: with their specification ids and GTINs.
  const real = (productSpecsId: number, gtin: string, base: ReturnType<typeof item>) => ({
    ...base,
    productSpecsId,
    productSpecs: { ...base.productSpecs, gtin },
  })
  const scannedMap = {
    锁定钢板_12: [real(21, PLATE, listMap.锁定钢板_12[0]), real(22, '', listMap.锁定钢板_12[1])],
    皮质骨螺钉_9: [real(31, SCREW, listMap.皮质骨螺钉_9[0])],
  }
  // Without a `productSpecsId` the piece stands for goods that match no line of the order.
  const piece = (gtin: string, serial: string, productSpecsId?: number) => ({
    raw: `(01)${gtin}(21)${serial}`,
    gs1: true,
    gtin,
    serial,
    ...(productSpecsId ? { productSpecsId } : {}),
  })

  // Plays the scanner's part: `scan()` leaves for the scanner page, the result is put in storage
  // as that page would leave it, and `onShow` takes it over after the return. The result carries
  // the same order and stage as the screen.
  async function scanned(pieces: ReturnType<typeof piece>[]) {
    rt.storage.set(PREPARE_LIST_MAP, scannedMap)
    const screen = usePrepareFinish(rt)
    screen.onLoad({ id: '101', orderId: '57' })
    await rt.flush()
    screen.scans.scan()
    await rt.flush()
    rt.storage.set(SCAN_RESULT, { orderId: '57', stage: 'prepare', pieces })
    await rt.navigateBack(1)
    screen.onShow()
    return screen
  }

  it('hands the scanner the packed lines with their GTINs and the pieces saved before', async () => {
    // The server lists pieces of several stages for the order; U1 belongs to 'use', so that only
    // S0 may come back as a piece of this preparation.
    serve(rt, {
      'GET /v1/oms/work-order-scan/list/57': ok([
        {
          ...piece(SCREW, 'S0', 31),
          id: 1,
          orderId: 57,
          stage: 'prepare',
          productSpecsId: 31,
          productName: null,
          specName: null,
          scannedByName: '王',
          scannedAt: '',
        },
        {
          ...piece(SCREW, 'U1', 31),
          id: 2,
          orderId: 57,
          stage: 'use',
          productSpecsId: 31,
          productName: null,
          specName: null,
          scannedByName: '李',
          scannedAt: '',
        },
      ]),
    })
    rt.storage.set(PREPARE_LIST_MAP, scannedMap)
    const screen = usePrepareFinish(rt)
    screen.onLoad({ id: '101', orderId: '57' })
    await rt.flush()
    screen.scans.scan()
    await rt.flush()
    const task = rt.storage.get<ScanTask>(SCAN_TASK) as ScanTask
    expect(rt.stack().at(-1)).toBe('/pages/common/scanner/scanner?orderId=57&stage=prepare')
    expect(task.lines.map((l) => [l.productSpecsId, l.gtin, l.limit])).toEqual([
      [21, PLATE, 2],
      [31, SCREW, 6],
    ])
    // The saved record is reduced to the fields of a scanned piece; its id, stage and scanner's
    // name are not handed on.
    expect(task.pieces).toEqual([piece(SCREW, 'S0', 31)])
  })

  // In the first case one of 2 plates is scanned, so 1 is short, all 6 screws are short, and the
  // piece without a specification id counts as foreign. In the second, 2 plates and 6 screws make
  // the 8 pieces the order asks for. A mismatch changes the question but does not block finishing.
  it.each([
    [
      'short and unknown pieces',
      [piece(PLATE, 'P1', 21), piece('09506000134369', 'X')],
      '扫码核对：锁定钢板 5孔：应 2，扫 1，少 1；皮质骨螺钉 3.5×30：应 6，扫 0，少 6；非本单器材 1 件。是否仍确认备货',
    ],
    [
      'all there',
      [
        piece(PLATE, 'P1', 21),
        piece(PLATE, 'P2', 21),
        ...[1, 2, 3, 4, 5, 6].map((n) => piece(SCREW, `S${n}`, 31)),
      ],
      '扫码 8 件，与订单一致。是否确认备货',
    ],
  ])('says what the scans found before finishing: %s', async (_case, pieces, question) => {
    serve(rt, {
      'GET /v1/oms/work-order-scan/list/57': ok([]),
      'POST /v1/oms/work-order-scan/save': ok([]),
      'POST /v1/oms/delivery-work-order/finish': ok(),
    })
    const screen = await scanned(pieces)
    await screen.finish()
    await rt.flush()
    expect(rt.modals[0].content).toBe(question)
    // Opening the scanner also reads the saved pieces with a GET, so only the POST calls are
    // compared. Their order matters: the pieces must be saved while the preparation step is still
    // open.
    const sent = calls(rt).filter((c) => c.method === 'POST')
    expect(sent.map((c) => c.path)).toEqual([
      '/v1/oms/work-order-scan/save',
      '/v1/oms/delivery-work-order/finish',
    ])
    // Every piece is sent, including the one that matches no line, and the order id goes out as a
    // number.
    expect(sent[0].data).toEqual({ orderId: 57, stage: 'prepare', pieces })
  })

  it('does not finish when the pieces could not be saved', async () => {
    serve(rt, {
      'GET /v1/oms/work-order-scan/list/57': ok([]),
      'POST /v1/oms/work-order-scan/save': refused('同一序列号重复'),
    })
    const screen = await scanned([piece(PLATE, 'P1', 21)])
    await screen.finish()
    await rt.flush()
    expect(rt.toasts.at(-1)?.title).toBe('扫码记录保存失败:同一序列号重复')
    // A failed save makes `finish` stop before the work order request and clear `submitting`, so
    // the keeper can try again.
    expect(calls(rt).map((c) => c.path)).not.toContain('/v1/oms/delivery-work-order/finish')
    expect(screen.canFinish.value).toBe(true)
  })

  it('without a scan sends nothing about scans', async () => {
    serve(rt, {
      'GET /v1/oms/work-order-scan/list/57': ok([]),
      'POST /v1/oms/delivery-work-order/finish': ok(),
    })
    rt.storage.set(PREPARE_LIST_MAP, scannedMap)
    const screen = usePrepareFinish(rt)
    screen.onLoad({ id: '101', orderId: '57' })
    // Showing the screen with no scan result in storage must leave the pieces empty, which keeps
    // the plain question.
    screen.onShow()
    await screen.finish()
    await rt.flush()
    expect(rt.modals[0].content).toBe('是否确认备货')
    // Neither the list route nor a save is called: saved pieces are read when the scanner is
    // opened, and with no pieces there is nothing to save.
    expect(calls(rt).map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /v1/oms/delivery-work-order/finish',
    ])
  })
})
