/*
 * Drives the keeper's order detail logic without mounting a component, on a runtime double with
 * scripted server answers. `opened` plays the part of the page: it passes the address query, then
 * reports a loaded order or a failed load. The tests then tap actions, flush pending requests and
 * compare what was sent, shown, stored and navigated to. Pages that hand something back, such as
 * the signature and the scanner, are imitated by writing their result to storage and calling
 * `onShow`. The shared runtime and pickers are rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { orderStatuses, type OrderRecord, type WorkOrderItem } from '@tobrix/contract'
import type { FullTestRuntime } from '@/runtime/testing'
import { freshApp } from '@/utils/testingApp'
import { calls, keeperOrder, ok, refused, serve, workOrder } from '../keeperTesting'
import { PREPARE_LIST_MAP } from '../prepareFinish/usePrepareFinish'
import { expectedButtons } from './keeperTable.testdata'
import { useKeeperOrderDetail, type KeeperPickers } from './useKeeperOrderDetail'

let rt: FullTestRuntime
let pickers: KeeperPickers

const DETAIL = '/pages/storeManger/orderDetail/orderDetail?orderId=57&index=2'
const WORKSPACE = '/pages/storeManger/home/home'

// The workspace lies directly under the detail, so a finished action that goes back lands on
// WORKSPACE, while a refused one stays on DETAIL. New picker mocks keep calls of one test out of
// the next.
beforeEach(async () => {
  rt = freshApp('tok-keeper')
  pickers = { selectDeliver: vi.fn(), selFollow: vi.fn() }
  await rt.switchTab('/pages/common/home/home')
  await rt.navigateTo('/pages/common/entrance/entrance')
  await rt.navigateTo(WORKSPACE)
  await rt.navigateTo(DETAIL)
})

/**
 * Query values arrive as text, as in an address. Null stands for a failed load, reported as `e:
 * false` without an order.
 */
function opened(order: OrderRecord | null) {
  const page = useKeeperOrderDetail(rt, () => pickers)
  page.onLoad({ orderId: '57', index: '2' })
  page.onLoadSuccess(order ? { e: true, orderInfo: order } : { e: false })
  return page
}

const texts = (page: ReturnType<typeof opened>) => page.buttons.value.map((b) => b.text)

describe('buttons by status', () => {
  // `toEqual` compares the order of the buttons as well as their texts. For TO_BE_RETURN the table
  // gives 分配派送员, 选择跟台员 and 导出excel, in that sequence.
  it.each(orderStatuses.map((s) => [s]))('%s shows the buttons of the table', (status) => {
    expect(texts(opened(keeperOrder(status)))).toEqual(expectedButtons(status))
  })

  it('a failed load shows none', () => {
    expect(texts(opened(null))).toEqual([])
  })
})

describe('actions', () => {
  it('"确认订单" confirms with the PREPARE work order and returns to the workspace', async () => {
    serve(rt, { 'POST /v1/oms/delivery-work-order/confirm/pic': ok() })
    const page = opened(keeperOrder('TO_BE_RECEIVED'))
    page.tap('confirmOrder')
    expect(page.submitting.value).toBe(true)
    // The first submission is still running, so these two taps must be dropped. That leaves one
    // request and, for the cancel, not even a confirmation dialog.
    page.tap('confirmOrder')
    page.tap('cancelOrder')
    await rt.flush()
    // The helper builds the time from the last digit of the id, so work order 101 carries
    // 09:01:00. The confirmation has to send that value along with the id.
    expect(calls(rt)).toEqual([
      {
        method: 'POST',
        path: '/v1/oms/delivery-work-order/confirm/pic',
        data: { id: 101, updateTime: '2025-01-06 09:01:00' },
      },
    ])
    expect(rt.modals).toHaveLength(0)
    expect(rt.toasts.at(-1)).toMatchObject({ title: '提交成功' })
    expect(rt.stack().at(-1)).toBe(WORKSPACE)
  })

  it.each([
    ['confirmOrder', 'TO_BE_RECEIVED', 'POST /v1/oms/delivery-work-order/confirm/pic'],
    ['confirmStorage', 'RETURNED', 'POST /v1/oms/order/confirm/finish'],
    ['cancelOrder', 'TO_BE_SHIPMENT', 'DELETE /v1/oms/order/cancel/57'],
  ] as const)(
    'a refused %s re-enables the buttons and shows why',
    async (action, status, route) => {
      // The refusal comes with HTTP status 200 and a non-zero code, so it is the envelope that
      // marks it as failed.
      serve(rt, { [route]: refused('订单状态已变化') })
      const page = opened(keeperOrder(status))
      page.tap(action)
      // Tapping 确认入库 only opens the remark dialog; the request leaves when the dialog is finished.
      if (action === 'confirmStorage') page.finishStorage()
      await rt.flush()
      expect(rt.toasts.at(-1)).toEqual({
        title: '提交失败:订单状态已变化',
        icon: 'none',
        duration: 2000,
      })
      expect(page.submitting.value).toBe(false)
      // After a refusal the keeper stays on the detail and can tap again.
      expect(rt.stack().at(-1)).toBe(DETAIL)
    },
  )

  it('"确认入库" sends the remark typed in its dialog, or empty text', async () => {
    serve(rt, { 'POST /v1/oms/order/confirm/finish': ok() })
    const page = opened(keeperOrder('RETURNED'))
    page.tap('confirmStorage')
    expect(page.storageDialog.value).toBe(true)
    page.backRemark.value = '器械已清点，缺一枚螺钉'
    page.finishStorage()
    await rt.flush()
    expect(calls(rt)[0].data).toEqual({
      id: 57,
      status: 'FINISHED',
      backRemark: '器械已清点，缺一枚螺钉',
    })
    expect(rt.stack().at(-1)).toBe(WORKSPACE)

    // The first success went back to the workspace, so the detail is opened anew with its own page
    // state. The runtime is the same, which is why the second request sits at index 1.
    await rt.navigateTo(DETAIL)
    const again = opened(keeperOrder('RETURNED'))
    again.tap('confirmStorage')
    again.finishStorage()
    await rt.flush()
    expect(calls(rt)[1].data).toEqual({ id: 57, status: 'FINISHED', backRemark: '' })
  })

  it('"取消订单" asks first; declining sends nothing', async () => {
    serve(rt, { 'DELETE /v1/oms/order/cancel/57': ok() })
    const page = opened(keeperOrder('DELEVERING'))
    // One scripted answer declines the first dialog. The second tap finds none left, and the
    // double then confirms, so exactly one request is sent.
    rt.modalAnswers = [false]
    page.tap('cancelOrder')
    await rt.flush()
    expect(rt.modals[0]).toMatchObject({ content: '确定要取消该订单吗' })
    expect(calls(rt)).toHaveLength(0)
    page.tap('cancelOrder')
    await rt.flush()
    expect(calls(rt)).toHaveLength(1)
    expect(rt.stack().at(-1)).toBe(WORKSPACE)
  })

  // Confirming a return first reads whether handovers are signed, so this setting needs an answer
  // in the tests that go that far.
  const SETTING = 'GET /v1/oms/order-timeline/custody-setting'
  const unsigned = { [SETTING]: ok({ signHandover: false }) }
  // Leaves out the setting request, so indexes and counts refer to finish requests alone.
  const finishes = () => calls(rt).filter((c) => c.path.endsWith('/finish'))

  it('"确认返回" finishes the RETURN work order, and a refusal lets the keeper try again', async () => {
    serve(rt, { ...unsigned, 'POST /v1/oms/delivery-work-order/finish': refused('返货未完成') })
    const page = opened(keeperOrder('RETURNING'))
    page.tap('confirmReturn')
    await rt.flush()
    expect(finishes()[0].data).toEqual({ id: 103 })
    expect(rt.toasts.at(-1)).toMatchObject({ title: '失败返货未完成', icon: 'none' })
    expect(page.submitting.value).toBe(false)
    // Scripting again replaces the earlier refusal, and the setting is included because the second
    // tap may ask for it again.
    serve(rt, { ...unsigned, 'POST /v1/oms/delivery-work-order/finish': ok() })
    page.tap('confirmReturn')
    await rt.flush()
    expect(rt.stack().at(-1)).toBe(WORKSPACE)
  })

  it('"确认返回" where handovers are signed: the driver signs first, then it is sent with the signature', async () => {
    const sig = {
      imageUrl: '/v1/oms/order-timeline/signature/' + 'b'.repeat(32) + '.png',
      name: '王强',
    }
    // With signing switched on, the tap must open the signature page and hold the finish request
    // back until a signature is there.
    serve(rt, {
      [SETTING]: ok({ signHandover: true }),
      'POST /v1/oms/delivery-work-order/finish': ok(),
    })
    const page = opened(keeperOrder('RETURNING'))
    page.tap('confirmReturn')
    await rt.flush()
    expect(finishes()).toHaveLength(0)
    expect(rt.stack().at(-1)).toBe(
      `/pages/delivery/signature/signature?orderId=57&who=${encodeURIComponent('返货派送员')}`,
    )
    // Back without signing: nothing sent.
    page.onShow()
    expect(rt.toasts.at(-1)).toMatchObject({ title: '未签名，未提交' })
    expect(finishes()).toHaveLength(0)
    // The abandoned attempt must not block the page, so a new tap starts the handover again.
    page.tap('confirmReturn')
    await rt.flush()
    // The signature page's result is imitated through storage. Its `orderId` ties it to order 57
    // and is not part of the signature that is sent, which holds only the image and the name.
    rt.storage.set('HANDOVER_SIGNATURE', { orderId: '57', ...sig })
    page.onShow()
    await rt.flush()
    expect(finishes()[0].data).toEqual({ id: 103, signature: sig })
  })

  it('"备货完成" hands the PREPARE list over by product and opens the preparation', () => {
    const line = (productId: number, name: string, quantity: number) => ({
      productId,
      product: { name },
      quantity,
    })
    // Product 12 appears twice with another product in between, so grouping has to collect lines
    // that are not neighbours.
    const [plate5, screw, plate7] = [
      line(12, '锁定钢板', 2),
      line(9, '螺钉', 6),
      line(12, '锁定钢板', 1),
    ]
    // DELIVERY is placed before PREPARE, so taking the first work order instead of searching by
    // type would fail here.
    const page = opened(
      keeperOrder('TO_BE_SHIPMENT', {
        deliveryWorkOrderList: [
          workOrder('DELIVERY', 102),
          workOrder('PREPARE', 101, { workOrderItemList: [plate5, screw, plate7] } as never),
        ],
      }),
    )
    page.tap('prepare')
    // The list is stored as JSON text under keys of product name and id. Lines keep their sequence
    // within a group: 锁定钢板_12 holds quantities 2 and 1 as separate entries, not a sum of 3.
    expect(JSON.parse(rt.storage.get<string>(PREPARE_LIST_MAP) as string)).toEqual({
      锁定钢板_12: [plate5, plate7],
      螺钉_9: [screw],
    })
    expect(rt.stack().at(-1)).toBe(
      '/pages/storeManger/prepareFinish/prepareFinish?id=101&orderId=57',
    )
  })

  it.each([
    ['prepare', 'TO_BE_SHIPMENT', '备货工单不存在'],
    ['preparePictures', 'HIPMENTED', 'PREPARE工单不存在'],
    ['confirmOrder', 'TO_BE_RECEIVED', 'PREPARE工单不存在'],
    ['confirmReturn', 'RETURNING', 'RETURN工单不存在'],
  ] as const)('%s without its work order stops with "%s"', async (action, status, title) => {
    // With DELIVERY as the only work order, the PREPARE and RETURN lookups find nothing.
    const page = opened(
      keeperOrder(status, { deliveryWorkOrderList: [workOrder('DELIVERY', 102)] }),
    )
    page.tap(action)
    await rt.flush()
    expect(rt.toasts.at(-1)).toEqual({ title, icon: 'none', duration: 2000 })
    // No request at all may leave, so `confirmReturn` has to notice the absent work order before
    // it asks for the signing setting.
    expect(calls(rt)).toHaveLength(0)
    expect(rt.stack().at(-1)).toBe(DETAIL)
  })

  // Both buttons carry the same text; the action decides whether the picker is opened for the
  // outbound or the return trip.
  it.each([
    ['assignDelivery', 'HIPMENTED', 'DELIVERY'],
    ['assignReturn', 'TO_BE_RETURN', 'RETURN'],
  ] as const)('%s opens the driver picker for %s', (action, status, type) => {
    const order = keeperOrder(status)
    opened(order).tap(action)
    expect(pickers.selectDeliver).toHaveBeenCalledWith(order, type)
  })

  it('"选择跟台员" opens the technician picker with the order', () => {
    const order = keeperOrder('DELEVERED')
    opened(order).tap('selectFollow')
    expect(pickers.selFollow).toHaveBeenCalledWith(order)
  })

  // The preparation pictures belong to work order 101, while the other two pages take the order id
  // 57.
  it.each([
    ['tagPictures', 'FINISHED', '/pages/storeManger/upLoadTagsPic/upLoadTagsPic?id=57'],
    ['preparePictures', 'DELEVERED', '/pages/storeManger/updatePreparePic/updatePreparePic?id=101'],
    ['editIns', 'TO_BE_RECEIVED', '/pages/storeManger/updateIns/updateIns?id=57'],
  ] as const)('%s opens %s, and coming back reads the order again', (action, status, url) => {
    const page = opened(keeperOrder(status))
    page.tap(action)
    expect(rt.stack().at(-1)).toBe(url)
    // Returning raises the reload key from 0 to 1 and drops the buttons, so nothing can be tapped
    // on the old order until it has been read again.
    page.onShow()
    expect(page.reloadKey.value).toBe(1)
    expect(page.buttons.value).toEqual([])
  })

  // FOLLOWING is excluded for 选择跟台员 and not listed for 确认订单. `tap` has to check this itself, since
  // the test calls it without any button being shown.
  it('an action the status does not offer does nothing', () => {
    const page = opened(keeperOrder('FOLLOWING'))
    page.tap('selectFollow')
    page.tap('confirmOrder')
    expect(pickers.selFollow).not.toHaveBeenCalled()
    expect(calls(rt)).toHaveLength(0)
  })

  it('leaving the page asks the list to refresh its row, with the address texts', () => {
    const page = opened(keeperOrder('TO_BE_SHIPMENT'))
    page.onUnload()
    // Both values are the texts given to `onLoad`; the id is "57" here, not the number 57 from the
    // order.
    expect(rt.storage.get('orderDetail_reFreshOrder')).toEqual({ id: '57', index: '2' })
  })
})

describe('scanning what came back', () => {
  const SCREW = '09506000134352'
  // The `gtin` key is left out entirely when none is given, which covers specifications that have
  // no code on record.
  const line = (productSpecsId: number, quantity: number, gtin?: string) =>
    ({
      productId: 1,
      productSpecsId,
      quantity,
      type: 'NO',
      product: { name: '椎弓根螺钉', unit: '枚' },
      productSpecs: {
        specKey: '规格',
        specValue: `${productSpecsId}号`,
        ...(gtin ? { gtin } : {}),
      },
    }) as unknown as WorkOrderItem
  // Spec 11 goes out five times and spec 12 twice; the optional CHECK order records two of spec 11
  // as used. The RETURN order stays empty, so the expected quantities must come from the other
  // work orders.
  const returning = (status: 'RETURNING' | 'RETURNED' | 'TO_BE_RETURN', check = true) =>
    keeperOrder(status, {
      deliveryWorkOrderList: [
        workOrder('PREPARE', 101, { workOrderItemList: [line(11, 5, SCREW), line(12, 2)] }),
        workOrder('DELIVERY', 102, { workOrderItemList: [line(11, 5, SCREW), line(12, 2)] }),
        ...(check ? [workOrder('CHECK', 104, { workOrderItemList: [line(11, 2)] })] : []),
        workOrder('RETURN', 103),
      ],
    } as Partial<OrderRecord>)

  // Scanning needs both a fitting status and a used list: RETURNED without CHECK is refused, and
  // so is TO_BE_RETURN with it.
  it.each([
    ['RETURNING', true, true],
    ['RETURNED', true, true],
    ['RETURNED', false, false],
    ['TO_BE_RETURN', true, false],
  ] as const)('%s with a used list %s: scanning offered %s', (status, check, offered) => {
    expect(opened(returning(status, check)).canScanReturn.value).toBe(offered)
  })

  it('scans against what should come back and keeps the pieces at once', async () => {
    serve(rt, {
      'GET /v1/oms/work-order-scan/list/57': ok([]),
      'POST /v1/oms/work-order-scan/save': ok([]),
    })
    const page = opened(returning('RETURNING'))
    page.returnScans.scan()
    await rt.flush()
    // The limit is what went out less what was used: 5 - 2 = 3 for spec 11 and 2 - 0 = 2 for spec
    // 12. A specification without a code is handed over with null.
    expect(rt.storage.get('SCAN_TASK')).toMatchObject({
      stage: 'return',
      lines: [
        { productSpecsId: 11, gtin: SCREW, limit: 3 },
        { productSpecsId: 12, gtin: null, limit: 2 },
      ],
    })
    const pieces = [
      { raw: `(01)${SCREW}(21)R1`, gs1: true, gtin: SCREW, serial: 'R1', productSpecsId: 11 },
    ]
    // This plays the scanner's part: it leaves its result in storage and goes back, and `onShow`
    // then picks the pieces up and saves them.
    rt.storage.set('SCAN_RESULT', { orderId: '57', stage: 'return', pieces })
    await rt.navigateBack(1)
    page.onShow()
    await rt.flush()
    expect(calls(rt).at(-1)).toEqual({
      method: 'POST',
      path: '/v1/oms/work-order-scan/save',
      data: { orderId: 57, stage: 'return', pieces },
    })
    expect(rt.toasts.at(-1)?.title).toBe('扫码记录已保存')
    // One of three expected pieces was scanned, so two are short. Spec 12, with nothing scanned,
    // gets no note in this list.
    expect(page.returnScans.notes.value).toEqual(['椎弓根螺钉 11号：应 3，扫 1，少 2'])
    // Coming back from the scanner is not coming back from a screen that changed the order.
    expect(page.reloadKey.value).toBe(0)
  })
})

describe('the return scans the detail already read', () => {
  it('shows them at once and opens the scanner on them without reading them again', async () => {
    const page = opened(keeperOrder('RETURNED'))
    const saved = {
      id: 9,
      orderId: 57,
      raw: '+H1',
      gs1: false,
      productSpecsId: null,
      productName: null,
      specName: null,
      scannedByName: '郑芳',
      scannedAt: '2025-01-06 10:00:00',
    }
    // Only the piece of the return stage is kept. It is reduced to its scan data, so the record
    // id, the scanner's name and the null product fields do not carry over.
    page.returnScans.seed([
      { ...saved, stage: 'return' },
      { ...saved, id: 8, stage: 'prepare', raw: '+H0' },
    ])
    expect(page.returnScans.pieces.value).toEqual([{ raw: '+H1', gs1: false }])
    page.returnScans.scan()
    await rt.flush()
    // Seeding stands in for the list request, so opening the scanner must cause no call.
    expect(calls(rt)).toEqual([])
    expect(rt.stack().at(-1)).toBe('/pages/common/scanner/scanner?orderId=57&stage=return')
  })
})
