/*
 * Drives the form's logic without mounting a page: the tests call `onLoad`, `onShow`, `submit` and
 * `onUnload` by hand, in the order a page would, against a test runtime that records requests,
 * toasts, storage and navigation. Counts live in the shared work order store, where the tests set
 * them as the picker does, and `submit` turns them into the request body. The groups follow the
 * form's life: loading in both modes, the picker links, sending a new sheet, correcting one,
 * keeping one without signal, and filling the used list from scans. `rt.sent[0]` is the order read
 * throughout, so the form's own requests start at index 1.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { OrderRecord } from '@tobrix/contract'
import { apiUrl, types } from '@/config'
import type { FullTestRuntime } from '@/runtime/testing'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { useWorkOrderStore } from '@/store'
import { envelope, item, orderRecord, workOrder } from '@/testing/orders'
import { KEPT_TEXT, useCreateFROrder, type FollowFormOptions } from './useCreateFROrder'
import { NETWORK_DOWN } from '@/runtime/testing'
import type { NewEntry, OutboxEntry } from '@/outbox/types'
import { freshApp } from '@/utils/testingApp'

let rt: FullTestRuntime
const FORM = '/pages/business/createFROrder/createFROrder'

// The order list becomes the bottom of the page stack, so a test can tell a return to the
// workspace from staying on the form.
beforeEach(async () => {
  rt = freshApp('tok')
  await rt.reLaunch('/pages/common/order/order')
})

/**
 * The base address lets a relative URL parse as well, and `pathname` drops the host and the query,
 * so tests compare server paths whatever host is configured.
 */
function sent(i: number) {
  const o = rt.sent[i].options as HttpRequestOptions
  return { method: o.method, path: new URL(o.url, 'http://h').pathname, data: o.data }
}

/** Opens the form on `order`; later requests get `reply` (pending when it gives nothing). */
async function open(
  order: OrderRecord,
  query: Record<string, string> = { orderId: '77', index: '3' },
  reply: () => FakeAnswer | undefined = () => envelope(0),
  options: FollowFormOptions = {},
) {
  await rt.navigateTo(`${FORM}?${new URLSearchParams(query)}`)
  // Only the first request gets the order; everything after it goes to `reply`, which runs anew
  // for each request.
  let first = true
  rt.respond(() => {
    if (!first) return reply()
    first = false
    return envelope(0, order)
  })
  const form = useCreateFROrder(rt, undefined, options)
  // The flush lets the order's answer arrive, so callers receive a form that is already filled and
  // a store that holds its lines.
  form.onLoad(query)
  await rt.flush()
  return form
}

/**
 * One row per specification: id, used, detained, delivered maximum. [311, 2, 1, 5] reads as 2 used
 * and 1 held back of 5.
 */
const usage = () =>
  useWorkOrderStore().workOrderItemList.flatMap((p) =>
    p.sp.map((r) => [r.id, r.quantity, r.quantity_detained, r.quantity_max]),
  )

/** Sets counts as the picker would. */
function mark(specId: number, used: number, detained = 0) {
  const store = useWorkOrderStore()
  const product = store.workOrderItemList.find((p) => p.sp.some((r) => r.id === specId))!
  // The id alone is enough to name the row; the counts come from `e.value`.
  const row = { id: specId }
  store.UPDATE_WORK_ORDER_ITEM_LIST({ e: { value: used }, product, productSpecs: row })
  // The title decides which count is written: with this one the detained count, without a title,
  // as above, the used count. Both are set on each call, so `mark(311, 2)` also puts the detained
  // count of 311 back to 0.
  store.UPDATE_WORK_ORDER_ITEM_LIST({
    e: { value: detained },
    product,
    productSpecs: row,
    navbarTitle: '选择滞留器材',
  })
}

/**
 * The screw stands in both work orders, 2 used and 1 held back, which must meet in one row, while
 * the rod is only held back.
 */
const withSheet = () =>
  orderRecord('RETURNED', {}, [
    workOrder('CHECK', [item('screw40', 2)]),
    workOrder('DETENTION', [item('screw40', 1, { type: 'YES' }), item('rod300', 3)]),
  ])

describe('loading', () => {
  it('create mode starts every line at 0 used and 0 detained, and fills the patient form', async () => {
    useWorkOrderStore().SET_WORK_ORDER_ITEM_LIST({
      workOrderItemList: [{ id: 9, name: '旧的', sp: [] }],
    })
    const form = await open(orderRecord('FOLLOW_FINISH', { urgent: 'YES', patientSex: 'FEMALE' }))
    expect(usage()).toEqual([
      [311, 0, 0, 5],
      [312, 0, 0, 2],
      [321, 0, 0, 3],
    ])
    expect({ ...form.patient }).toMatchObject({
      patientName: '王某',
      patientAge: '56',
      patientSex: 'FEMALE',
      patientSexLabel: '女',
      patientHosArea: '骨科二病区',
    })
    expect([form.medicalInsurance.value, form.urgent.value]).toEqual([true, true])
    expect(form.canSubmit.value).toBe(false)
  })

  it('update mode starts from the sheet already in', async () => {
    const form = await open(withSheet(), { orderId: '77', type: 'update' })
    expect(form.mode.value).toBe('update')
    // Used counts come from the CHECK order and detained ones from DETENTION; a delivered line
    // named in neither, such as 312, stays in the list at 0.
    expect(usage()).toEqual([
      [311, 2, 1, 5],
      [312, 0, 0, 2],
      [321, 0, 3, 3],
    ])
    // Each list keeps only rows whose own count is above 0, so the rod with 0 used and 3 detained
    // is missing here and present in the detained list.
    expect(form.usedList.value.map((p) => p.name)).toEqual(['椎弓根螺钉'])
    expect(form.detainedList.value.map((p) => p.sp.map((r) => r.id))).toEqual([[311], [321]])
  })

  it('keeps one row for a specification delivered from the warehouse and held back', async () => {
    // The same specification arrives on two lines, 3 and 2 pieces. They must add up to one row
    // with a maximum of 3 + 2 = 5; with two rows the 4 used pieces would have no single line to
    // belong to.
    const delivered = [item('screw40', 3), item('screw40', 2, { type: 'YES' }), item('rod300', 1)]
    const order = orderRecord('RETURNED', {}, [
      workOrder('CHECK', [item('screw40', 4)]),
      workOrder('DETENTION', [item('screw40', 1, { type: 'YES' })]),
    ])
    order.deliveryWorkOrderList[0] = workOrder('PREPARE', delivered)
    const form = await open(order, { orderId: '77', type: 'update' })
    expect(usage()).toEqual([
      [311, 4, 1, 5],
      [321, 0, 0, 1],
    ])
    form.submit()
    // One line with all 4 pieces goes out for 311, and the rod with 0 used gets none.
    expect((sent(1).data as { workOrderItemList: unknown[] }).workOrderItemList).toEqual([
      { productId: 31, productSpecsId: 311, quantity: 4 },
    ])
  })

  it('takes its title from the address', async () => {
    // The title travels URL-encoded in the query, and the runtime must receive it decoded.
    await open(orderRecord('FOLLOW_FINISH'), {
      orderId: '77',
      navbarTitle: encodeURIComponent('选择已使用器材'),
    })
    expect(rt.titles).toEqual(['选择已使用器材'])
  })

  it('keeps the failure message when the order cannot be read', async () => {
    // The `open` helper would answer the first request with an order, so this test sets up its own
    // failing read.
    await rt.navigateTo(`${FORM}?orderId=77`)
    rt.respond(() => envelope(1, null, '订单不存在'))
    const form = useCreateFROrder(rt)
    form.onLoad({ orderId: '77' })
    await rt.flush()
    // On failure `order` holds the string 'error' in place of a record, so code reading it has to
    // tell the two apart.
    expect([form.order.value, form.errorMsg.value]).toEqual(['error', '订单不存在'])
  })
})

describe('the picker links', () => {
  it.each([
    [false, '/pages/business/selectedUsedIstruments/selectedUsedIstruments'],
    [
      true,
      '/pages/business/selectedUsedIstruments/selectedUsedIstruments?navbarTitle=' +
        encodeURIComponent('选择滞留器材'),
    ],
  ])('detained %s stores the list to undo and opens %s', async (detained, url) => {
    const form = await open(orderRecord('FOLLOW_FINISH'))
    // The mark comes before the picker opens, so the stored copy must hold the 2 used pieces and
    // not the list as first loaded: undoing in the picker goes back to this point.
    mark(311, 2)
    form.openPicker(detained)
    expect(rt.navigations.at(-1)!.url).toBe(url)
    expect(rt.storage.get(types.sourceListInsData)).toEqual(useWorkOrderStore().workOrderItemList)
  })
})

describe('submitting the sheet', () => {
  it('stays disabled with nothing used, even with detained lines and pictures', async () => {
    const form = await open(orderRecord('FOLLOW_FINISH'))
    mark(311, 0, 2)
    form.workOrderPicList.value = [{ imageUrl: 'http://h/a.jpg' }]
    expect(form.detainedList.value).toHaveLength(1)
    expect(form.canSubmit.value).toBe(false)
    // Called directly, past the disabled button: `submit` has to check for itself, and the one
    // request counted is the order read.
    form.submit()
    expect(rt.sent).toHaveLength(1)
  })

  // Either upload is enough to stop the sheet, so each flag is tried alone and then both together.
  it.each([
    [true, false],
    [false, true],
    [true, true],
  ])('refuses while pictures upload (cleaning %s, follow-up %s)', async (clean, follow) => {
    const form = await open(orderRecord('FOLLOW_FINISH'))
    mark(311, 2)
    Object.assign(form.uploading, { clean, follow })
    form.submit()
    expect(rt.toasts.at(-1)).toEqual({ title: '图片正在上传中', icon: 'none' })
    expect(rt.sent).toHaveLength(1)
    // The refusal must come before the form marks itself as submitting, or the button would stay
    // blocked once the uploads finish.
    expect(form.submitting.value).toBe(false)
  })

  it('sends the used and detained lines, pictures, remark and patient data', async () => {
    const form = await open(orderRecord('FOLLOW_FINISH'))
    // Screw 311 has both counts and appears in both lists; rod 321 has 0 used and 1 detained, so
    // it appears only in `hosWorkOrderItemList`.
    mark(311, 3, 2)
    mark(321, 0, 1)
    form.workOrderPicList.value = [{ imageUrl: 'http://h/clean.jpg' }]
    form.followWorkOrderPicList.value = [{ imageUrl: 'http://h/follow.jpg' }]
    form.remark.value = '术中更换一枚螺钉'
    form.patient.patientHosBed = '12'
    // Sets the code and its label together; the body below carries both.
    form.chooseSex('UNKNOWN')
    form.urgent.value = true
    form.submit()
    // Checked before any flush: the flag is up and the request is out by the time `submit`
    // returns, so a second tap finds the form already submitting.
    expect(form.submitting.value).toBe(true)
    // An exact match, so an extra field fails too. The order id from the address, a string, goes
    // out as a number, and the two switches go out as 'YES'.
    expect(sent(1)).toEqual({
      method: 'POST',
      path: apiUrl.DeliveryWorkOrderController.delivery_work_order,
      data: {
        orderId: 77,
        orderSn: 'SN20250106001',
        workOrderItemList: [{ productId: 31, productSpecsId: 311, quantity: 3 }],
        hosWorkOrderItemList: [
          { productId: 31, productSpecsId: 311, quantity: 2 },
          { productId: 32, productSpecsId: 321, quantity: 1 },
        ],
        type: 'CHECK',
        workOrderPicList: [{ imageUrl: 'http://h/clean.jpg' }],
        followWorkOrder: {
          remark: '术中更换一枚螺钉',
          workOrderPicList: [{ imageUrl: 'http://h/follow.jpg' }],
        },
        order: {
          patientAge: '56',
          patientHosArea: '骨科二病区',
          patientHosBed: '12',
          patientHosCode: '',
          patientName: '王某',
          patientSex: 'UNKNOWN',
          patientSexLabel: '未知',
          medicalInsurance: 'YES',
          urgent: 'YES',
        },
      },
    })
  })

  it('on success says so, asks the list to refresh the row and returns to the workspace', async () => {
    // With the detail page between the list and the form the stack is three deep, so the return
    // has to pass over the detail page and not just go back one.
    await rt.navigateTo('/pages/business/orderDetail/orderDetail?orderId=77')
    const form = await open(orderRecord('FOLLOW_FINISH'))
    mark(311, 1)
    form.submit()
    await rt.flush()
    expect(rt.toasts.at(-1)).toEqual({ title: '成功' })
    // The list finds the row to refresh by these two values, taken as strings from the form's own
    // address.
    expect(rt.storage.get(types.orderDetail_reFreshOrder)).toEqual({ id: '77', index: '3' })
    expect(rt.stack()).toEqual(['/pages/common/order/order'])
  })

  it('on failure enables the button again and keeps everything entered', async () => {
    const form = await open(orderRecord('FOLLOW_FINISH'), undefined, () =>
      envelope(1, null, '订单当前状态为“跟台中”'),
    )
    mark(311, 1)
    form.remark.value = '备注'
    form.submit()
    await rt.flush()
    // The title is 失败 with the server's text joined directly to it.
    expect(rt.toasts.at(-1)).toEqual({ title: '失败订单当前状态为“跟台中”', icon: 'none' })
    expect(form.submitting.value).toBe(false)
    expect(form.canSubmit.value).toBe(true)
    // A failed sending must not reset the store or the fields: the technician corrects and sends
    // again from the same state.
    expect([form.remark.value, usage()[0][1]]).toEqual(['备注', 1])
    expect(rt.stack().at(-1)).toMatch(/createFROrder/)
  })
})

describe('correcting the sheet (update mode)', () => {
  // No type, pictures, remark or patient data belong in this body, and it goes to a path of its
  // own.
  it('sends only the two lists, then returns to the workspace 500 ms after the toast', async () => {
    const form = await open(withSheet(), { orderId: '77', type: 'update' })
    // Only the screw is changed. The 3 detained rods in the body come from the loaded sheet, which
    // shows that untouched lines are sent again and not just the differences.
    mark(311, 4, 1)
    form.submit()
    expect(sent(1)).toEqual({
      method: 'POST',
      path: apiUrl.DeliveryWorkOrderController.delivery_work_order_update_checkAndReturn,
      data: {
        orderId: 77,
        workOrderItemList: [{ productId: 31, productSpecsId: 311, quantity: 4 }],
        hosWorkOrderItemList: [
          { productId: 31, productSpecsId: 311, quantity: 1 },
          { productId: 32, productSpecsId: 321, quantity: 3 },
        ],
      },
    })
    await rt.flush()
    expect(rt.toasts.at(-1)).toEqual({ title: '成功' })
    // The two steps pin the delay: at 499 ms the form is still on the stack, at 500 ms it is gone.
    await rt.advance(499)
    expect(rt.stack()).toHaveLength(2)
    await rt.advance(1)
    expect(rt.stack()).toEqual(['/pages/common/order/order'])
  })

  it('ignores pictures still uploading: it sends none', async () => {
    const form = await open(withSheet(), { orderId: '77', type: 'update' })
    // The same flag stops a sheet in create mode. Here the second request, after the order read,
    // proves that it went out.
    form.uploading.clean = true
    form.submit()
    expect(rt.sent).toHaveLength(2)
  })

  it('leaving before the delay cancels the return', async () => {
    const form = await open(withSheet(), { orderId: '77', type: 'update' })
    form.submit()
    await rt.flush()
    // The pending return has to be cancelled here. Left running, it would fire within the 1000 ms
    // below and take the user back from whatever page they had moved to.
    form.onUnload()
    await rt.advance(1000)
    expect(rt.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
  })

  it('on failure says so and stays', async () => {
    // An answer with only an `errMsg` stands for a request that failed on the way, and that text
    // is what the toast shows after 失败.
    const form = await open(withSheet(), { orderId: '77', type: 'update' }, () => ({
      errMsg: 'request:fail timeout',
    }))
    form.submit()
    await rt.flush()
    expect(rt.toasts.at(-1)).toEqual({ title: '失败request:fail timeout', icon: 'none' })
    expect(form.submitting.value).toBe(false)
  })
})

describe('submitting the sheet without signal', () => {
  const photo = (name: string) => ({ file: new Blob([name]), name })

  // The columns after the name are the answer to later requests, whether a follow-up picture is
  // still unsent, and whether the sheet itself should be tried.
  it.each<[string, FakeAnswer | undefined, boolean, boolean]>([
    ['no answer to the sheet', NETWORK_DOWN, false, true],
    [
      'a follow-up picture that found no network: the sheet is not even tried',
      undefined,
      true,
      false,
    ],
  ])('%s: it waits in the outbox under its key', async (_case, answer, withPhoto, tried) => {
    const kept: NewEntry[] = []
    const outbox = {
      // Records the entry and resolves with the same object, enough for a form that only needs
      // `add` to succeed.
      add: (e: NewEntry) => (kept.push(e), Promise.resolve(e as unknown as OutboxEntry)),
    }
    const unsent = withPhoto ? [photo('f.jpg')] : []
    const form = await open(orderRecord('FOLLOW_FINISH'), undefined, () => answer, {
      outbox: () => Promise.resolve(outbox),
      newKey: () => 'key-77',
      unsentPictures: () => ({ clean: [], follow: unsent }),
    })
    mark(311, 3)
    form.followWorkOrderPicList.value = [{ imageUrl: 'http://h/follow.jpg' }]
    form.submit()
    await rt.flush()
    // With an unsent picture the sheet goes straight to the outbox: sent now, it would reach the
    // server without that picture.
    expect(rt.sent).toHaveLength(tried ? 2 : 1)
    if (tried) {
      // The header must equal the id of the kept entry. If the sheet did arrive and only its
      // answer was lost, the outbox repeats it under the same key and the repeat changes nothing.
      expect((rt.sent[1].options as HttpRequestOptions).header['Idempotency-Key']).toBe('key-77')
    }
    expect(kept).toHaveLength(1)
    // `field` names the nested list the picture joins after its upload, needed because the sheet
    // has two picture lists. In the first case nothing is unsent and `pictures` has to be empty.
    expect(kept[0]).toMatchObject({
      id: 'key-77',
      orderId: '77',
      kind: 'followForm',
      method: 'POST',
      path: apiUrl.DeliveryWorkOrderController.delivery_work_order,
      expects: 'FOLLOW_FINISH',
      pictures: unsent.map((p) => ({ ...p, field: 'followWorkOrder.workOrderPicList' })),
    })
    // A picture that was already stored stays in the body by its address; only the unsent one
    // travels as a file.
    expect(kept[0].body).toMatchObject({
      type: 'CHECK',
      followWorkOrder: { workOrderPicList: [{ imageUrl: 'http://h/follow.jpg' }] },
    })
    expect(rt.toasts.at(-1)).toEqual({ title: KEPT_TEXT, icon: 'none' })
    // A kept sheet asks the list to refresh its row just as a sent one does.
    expect(rt.storage.get(types.orderDetail_reFreshOrder)).toEqual({ id: '77', index: '3' })
  })
})

describe('scanning the used implants', () => {
  const SCREW = '09506000134352'
  const ROD = '09501101020917'
  // Without a GTIN the property is left out altogether, and the scan task must then show null for
  // that line.
  const withGtin = (spec: 'screw40' | 'screw45' | 'rod300', quantity: number, gtin?: string) => {
    const line = item(spec, quantity)
    return { ...line, productSpecs: { ...line.productSpecs, ...(gtin ? { gtin } : {}) } }
  }
  const delivered = () =>
    orderRecord('FOLLOW_FINISH', {}, [
      workOrder('PREPARE', [
        withGtin('screw40', 5, SCREW),
        withGtin('screw45', 2),
        withGtin('rod300', 3, ROD),
      ]),
    ])
  const piece = (gtin: string, serial: string, productSpecsId: number) => ({
    raw: `(01)${gtin}(10)L1(21)${serial}`,
    gs1: true,
    gtin,
    lot: 'L1',
    serial,
    productSpecsId,
  })
  // Two pieces of 311 with different serials and one of 321, so scanning should count 2 and 1.
  const scanned = [piece(SCREW, 'S1', 311), piece(SCREW, 'S2', 311), piece(ROD, 'R1', 321)]
  const paths = () => rt.sent.map((_, i) => `${sent(i).method} ${sent(i).path}`)

  async function scanInto(replies: Record<string, FakeAnswer>) {
    const form = await open(delivered(), { orderId: '77', index: '3' }, () => undefined)
    // Replies are looked up by method and path. A request missing from the table gets undefined
    // and stays pending, though it still shows up in `paths()`.
    rt.respond((req) => replies[`${req.method} ${new URL(req.url, 'http://h').pathname}`])
    mark(312, 1)
    form.scans.scan()
    await rt.flush()
    // Plays the scanner page: the result has to be in storage before the form shows again, because
    // `onShow` is where the form picks it up.
    rt.storage.set('SCAN_RESULT', { orderId: '77', stage: 'use', pieces: scanned })
    await rt.navigateBack(1)
    form.onShow()
    return form
  }

  it('fills the used list per specification; a spec without a GTIN keeps its typed count', async () => {
    await scanInto({ 'GET /v1/oms/work-order-scan/list/77': envelope(0, []) })
    // The scanner learns its limits from here: `limit` is the delivered quantity of each line, so
    // 311 allows 5 pieces.
    expect(rt.storage.get('SCAN_TASK')).toMatchObject({
      stage: 'use',
      lines: [
        { productSpecsId: 311, gtin: SCREW, limit: 5 },
        { productSpecsId: 312, gtin: null, limit: 2 },
        { productSpecsId: 321, gtin: ROD, limit: 3 },
      ],
    })
    // The counts of 311 and 321 come from the scanned pieces. No piece can match 312, so the 1
    // typed before the scan must survive.
    expect(usage()).toEqual([
      [311, 2, 0, 5],
      [312, 1, 0, 2],
      [321, 1, 0, 3],
    ])
  })

  it('saves the pieces with the step "use" before it sends the sheet', async () => {
    const form = await scanInto({
      'GET /v1/oms/work-order-scan/list/77': envelope(0, []),
      'POST /v1/oms/work-order-scan/save': envelope(0, []),
      'POST /v1/oms/delivery-work-order/': envelope(0),
    })
    form.submit()
    await rt.flush()
    // `slice(1)` drops the order read. The save has to come before the sheet, since its failure
    // must still be able to stop the sheet.
    expect(paths().slice(1)).toEqual([
      'GET /v1/oms/work-order-scan/list/77',
      'POST /v1/oms/work-order-scan/save',
      'POST /v1/oms/delivery-work-order/',
    ])
    expect(sent(2).data).toEqual({ orderId: 77, stage: 'use', pieces: scanned })
    expect((sent(3).data as { workOrderItemList: unknown }).workOrderItemList).toEqual([
      { productId: 31, productSpecsId: 311, quantity: 2 },
      { productId: 31, productSpecsId: 312, quantity: 1 },
      { productId: 32, productSpecsId: 321, quantity: 1 },
    ])
  })

  it('sends no sheet when the pieces cannot be saved, and lets the technician try again', async () => {
    const form = await scanInto({
      'GET /v1/oms/work-order-scan/list/77': envelope(0, []),
      'POST /v1/oms/work-order-scan/save': envelope(1, null, '序列号重复'),
    })
    form.submit()
    await rt.flush()
    // The save is the last request, so no sheet followed it.
    expect(paths().at(-1)).toBe('POST /v1/oms/work-order-scan/save')
    expect(rt.toasts.at(-1)?.title).toBe('扫码记录保存失败:序列号重复')
    expect(form.canSubmit.value).toBe(true)
  })

  it('keeps the scanner shut when the earlier pieces cannot be read', async () => {
    const form = await open(delivered(), { orderId: '77', index: '3' }, () =>
      envelope(1, null, '无权查看'),
    )
    form.scans.scan()
    await rt.flush()
    // The form is still on top: the scanner opens only after the earlier pieces are read, since
    // without them it could not take account of what was already scanned.
    expect(rt.stack().at(-1)).toContain(FORM)
    expect(rt.toasts.at(-1)?.title).toBe('已扫记录读取失败:无权查看')
  })
})
