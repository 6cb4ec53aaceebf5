/*
 * Checks the order detail from its pure derivations up to the mounted page, with a fake runtime
 * standing in for storage, navigation, requests, toasts and the dialer. The builders item,
 * workOrder and makeOrder produce a record, serve makes the fake backend answer with it, and
 * openPage mounts the page and waits for it to settle. Assertions then read cards, rows and
 * buttons out of the DOM, or the runtime's own logs of calls, toasts, previews and navigations.
 * Both the runtime and the Pinia store are rebuilt before each test, so the helpers work only from
 * inside a running test. The grouping, button and driver number rules are also called directly,
 * without mounting.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { OrderRecord, OrderStatus, WorkOrder, WorkOrderItem } from '@tobrix/contract'
import { host } from '@/config'
import { installRuntime } from '@/runtime'
import { mountPage, type MountedPage } from '@/runtime/mountPage'
import { createTestRuntime, type FullTestRuntime } from '@/runtime/testing'
import type { FakeAnswer } from '@/runtime/types'
import { useWorkOrderStore } from '@/store'
import { deCode } from '@/utils/common'
import { requestStore } from '@/utils/request'
import OrderDetailPage from '@/pages/business/orderDetail/orderDetail.vue'
import OrderDetail from './OrderDetail.vue'
import { detailActions, driverNumber, groupByProduct } from './detail'

/**
 * Assigned in beforeEach. The helpers below read it when they are called, so calling one while the
 * describe blocks are still being collected would find it undefined.
 */
let rt: FullTestRuntime

/**
 * Serves as both the owner of the default order and the id in the stored userInfo, so the
 * logged-in user counts as the creator unless a test overrides userId.
 */
const SALES_ID = 11

/**
 * The HTTP status is 200 even for failures: the outcome travels in the body's code, where 0 is
 * success and the 404 and 500 used below are errors. Tests of failed loads therefore exercise the
 * body check, not a transport error.
 */
const envelope = (code: number, message: string, result: unknown): FakeAnswer => ({
  statusCode: 200,
  header: {},
  data: { code, message, result },
})

/**
 * The spec id is built from product and quantity, so item(1, …, 2) gets 102. Two lines of one
 * product with equal quantities would share an id; grouping is by productId and does not look at
 * it.
 */
function item(
  productId: number,
  name: string,
  spec: string,
  quantity: number,
  type: 'YES' | 'NO' = 'NO',
) {
  return {
    productId,
    quantity,
    type,
    product: { id: productId, name, unit: '块' },
    productSpecs: { id: productId * 100 + quantity, specKey: '规格', specValue: spec },
  } as unknown as WorkOrderItem
}

/**
 * Contact fields start blank, so a work order has no number to call unless a test gives one. The
 * id is random and may repeat, so no assertion should rely on it.
 */
function workOrder(type: WorkOrder['type'], extra: Partial<WorkOrder> = {}): WorkOrder {
  return {
    id: Math.floor(Math.random() * 1e6),
    type,
    workOrderItemList: [],
    workOrderPicList: [],
    receiveName: '',
    receivePhone: '',
    mobile: '',
    ...extra,
  } as WorkOrder
}

/**
 * Overrides are shallow: passing deliveryWorkOrderList replaces the whole default list. That list
 * holds two PREPARE work orders on purpose of the rules under test: the first entry feeds the sent
 * instruments, the last PREPARE feeds the recipient. The id has to stay 57 to match the address
 * that serve answers.
 */
function makeOrder(extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 57,
    orderSn: 'SO202612230001',
    status: 'DELEVERING',
    userId: SALES_ID,
    productWarehouse: { id: 3, name: '江宁仓库' },
    hospital: { id: 1, name: '鼓楼医院', address: '南京市鼓楼区中山路321号' },
    doctorName: '王医生',
    surgicalTime: '2026-12-28 09:00:00',
    expectedDeliveryTime: '2026-12-27 18:00:00',
    apparatus: 'YES',
    power: 'NO',
    remark: '术前一天送达',
    createTime: '2026-12-23 10:11:12',
    backRemark: '器械完好',
    surgicalName: '张三-股骨颈骨折',
    surgicalCode: '',
    followWorkOrder: { realName: '' },
    patientName: '张三',
    patientSex: 'FEMALE',
    patientAge: '',
    medicalInsurance: 'YES',
    patientHosCode: 'ZY-001',
    patientHosArea: '',
    patientHosBed: '12',
    urgent: 'NO',
    picList: [],
    deliveryWorkOrderList: [
      workOrder('PREPARE', {
        receiveName: '旧收件人',
        workOrderItemList: [
          item(1, '髓内钉', '9×240mm', 2),
          item(2, '锁定螺钉', '4.5×40mm', 5, 'YES'),
          item(1, '髓内钉', '10×260mm', 1),
        ],
      }),
      workOrder('DELIVERY', { mobile: '13900000003' }),
      workOrder('PREPARE', { receiveName: '李护士', receivePhone: '13700000001' }),
    ],
    ...extra,
  } as unknown as OrderRecord
}

/**
 * Accepts a record or a ready-made answer and tells them apart by the statusCode and header keys,
 * wrapping a plain record in a success envelope. Any other address, the picture stamps and scan
 * list included, gets code 404, so pages opened this way show neither.
 */
function serve(order: OrderRecord | FakeAnswer) {
  rt.respond((req) =>
    req.url === `${host}/v1/oms/order/57`
      ? 'statusCode' in order && 'header' in order
        ? (order as FakeAnswer)
        : envelope(0, '', order)
      : envelope(404, 'not here', null),
  )
}

/**
 * The answer is installed before mounting, because the page may request the order as soon as it
 * mounts. The query values are strings, as they would be in a page address.
 */
async function openPage(order: OrderRecord | FakeAnswer, query = { orderId: '57', index: '3' }) {
  serve(order)
  const page = await mountPage(OrderDetailPage, { runtime: rt, query })
  await page.settle()
  return page
}

const cardTitles = (page: MountedPage) => page.wrapper.findAll('h2').map((h) => h.text())
/**
 * The search reads the h2 of every section up to the match, so a section without a heading would
 * throw here. An unknown title yields undefined despite the assertion, and the test then fails at
 * its next use.
 */
const card = (page: MountedPage, title: string) =>
  page.wrapper.findAll('section').find((s) => s.find('h2').text() === title)!
/**
 * Turns a card into a label-to-value object with the full-width colon removed. Comparing such
 * objects checks that no row is missing or extra, but not the order of rows, and a repeated label
 * would keep only its last value.
 */
const rows = (page: MountedPage, title: string) =>
  Object.fromEntries(
    card(page, title)
      .findAll('.text-item')
      .map((r) => [
        r.find('.text-item__label').text().replace('：', ''),
        r.find('.text-item__info').text(),
      ]),
  )
const barButtons = (page: MountedPage) => page.wrapper.findAll('nav button').map((b) => b.text())

// The request store is imported, so it outlives a single test and has to be cleared by hand. The
// login data must be stored before a page mounts, since ownership of the order is judged against
// it. The two navigations put the detail on top of the order list, and they also leave entries in
// the navigation log that later tests must skip.
beforeEach(async () => {
  rt = createTestRuntime()
  setActivePinia(createPinia())
  requestStore.clear()
  rt.storage.set('Authorization', 'tok-1')
  rt.storage.set('userInfo', { id: SALES_ID, username: '13800000001', realName: '销售' })
  await rt.reLaunch('/pages/common/order/order')
  await rt.navigateTo('/pages/business/orderDetail/orderDetail?orderId=57&index=3')
})

describe('groupByProduct', () => {
  it('groups items by product in the order products first appear', () => {
    // Product 1 comes back after product 2, so this shows that a later line joins its existing
    // group instead of opening a third one, and that the group keeps its first position.
    const groups = groupByProduct([
      item(1, 'A', 'a1', 1),
      item(2, 'B', 'b1', 2),
      item(1, 'A', 'a2', 3, 'YES'),
    ])
    expect(groups).toEqual([
      {
        productName: 'A',
        productId: 1,
        sp: [
          { quantity: 1, specKey: '规格', specValue: 'a1', type: 'NO' },
          { quantity: 3, specKey: '规格', specValue: 'a2', type: 'YES' },
        ],
      },
      {
        productName: 'B',
        productId: 2,
        sp: [{ quantity: 2, specKey: '规格', specValue: 'b1', type: 'NO' }],
      },
    ])
  })
})

describe('the order detail', () => {
  it('shows the sent instruments by product, first product only until expanded', async () => {
    const page = await openPage(makeOrder())
    // The card of sent instruments is titled with the warehouse name. Its three lines make two
    // groups: product 1 with both nail sizes, then product 2, which stays hidden while the card is
    // collapsed.
    const first = card(page, '江宁仓库')
    expect(first.text()).toContain('髓内钉')
    expect(first.text()).toContain('规格 9×240mm')
    expect(first.text()).toContain('规格 10×260mm')
    expect(first.text()).not.toContain('锁定螺钉')
    await first.find('button').trigger('click')
    expect(first.find('button').text()).toBe('点击收起')
    expect(first.text()).toContain('锁定螺钉')
    // A held-back line of the first work order.
    expect(first.text()).toContain('(滞留)5块')
    await first.find('button').trigger('click')
    expect(first.find('button').text()).toBe('点击查看更多')
  })

  it('a section with one product has no toggle', async () => {
    // The toggle depends on the number of product groups, and one item makes one group.
    const page = await openPage(
      makeOrder({
        deliveryWorkOrderList: [
          workOrder('PREPARE', { workOrderItemList: [item(1, 'A', 'a', 1)] }),
        ],
      }),
    )
    expect(card(page, '江宁仓库').find('button').exists()).toBe(false)
  })

  it('shows the address of the last PREPARE work order and the order and surgery facts', async () => {
    const page = await openPage(makeOrder())
    // The name and phone come from the third work order, the last PREPARE, so '旧收件人' from the
    // first must not appear. The address is the hospital's.
    expect(rows(page, '地址信息')).toEqual({
      收件人: '李护士',
      电话: '13700000001',
      地址: '南京市鼓楼区中山路321号',
    })
    // The surgery time is cut to its date while the delivery time stays whole, and YES/NO values
    // are shown as they are. The exact match also proves that '入库备注' is absent for a DELEVERING
    // order.
    expect(rows(page, '订单信息')).toEqual({
      订单状态: '发货配送中',
      医生姓名: '王医生',
      医院名称: '鼓楼医院',
      订单号: '57',
      手术日期: '2026-12-28',
      期望送达日期: '2026-12-27 18:00:00',
      相关器械: 'YES',
      动力: 'NO',
      备注: '术前一天送达',
      下单时间: '2026-12-23 10:11:12',
      订单编号: 'SO202612230001',
    })
    // The name and diagnosis rows both read surgicalName. Blank fields such as surgicalCode and
    // patientAge become '未填写', and FEMALE is translated through the label table.
    expect(rows(page, '手术信息')).toEqual({
      手术名称: '张三-股骨颈骨折',
      诊断信息: '张三-股骨颈骨折',
      手术台序: '未填写',
      跟台员: '未填写',
      病人姓名: '张三',
      病人性别: '女',
      病人年龄: '未填写',
      是否医保: 'YES',
      住院号: 'ZY-001',
      病区: '未填写',
      床号: '12',
      是否急症: 'NO',
    })
  })

  it('shows "入库备注" only for a finished order', async () => {
    const page = await openPage(makeOrder({ status: 'FINISHED' }))
    expect(rows(page, '订单信息')['入库备注']).toBe('器械完好')
  })

  it('without return, used or held-back work orders: none of their cards, five empty galleries', async () => {
    const page = await openPage(makeOrder())
    expect(cardTitles(page)).toEqual([
      '江宁仓库',
      '地址信息',
      '订单信息',
      '手术信息',
      '备货照片',
      '发货配送照片',
      '清洗照片',
      '返货照片',
      '票据及标签照片',
      '操作记录',
    ])
    // Positions 4 to 8 are the five galleries: the slice drops the instrument, address, order and
    // surgery cards in front and the operation log at the end. Galleries are kept when empty,
    // unlike the instrument cards.
    for (const title of cardTitles(page).slice(4, -1)) {
      expect(card(page, title).text()).toContain('暂无数据')
    }
  })

  it('shows the return, used and held-back instruments and every gallery with its pictures', async () => {
    const order = makeOrder({
      status: 'RETURNED',
      picList: [
        { imageUrl: 'https://img/bill.jpg', workOrderType: 'BILL' },
        { imageUrl: 'https://img/store.jpg', workOrderType: 'STORE' },
      ],
      deliveryWorkOrderList: [
        workOrder('PREPARE', {
          workOrderItemList: [item(1, '髓内钉', 'a', 2)],
          workOrderPicList: [{ imageUrl: 'https://img/prep.jpg' }],
        }),
        workOrder('DELIVERY', { workOrderPicList: [{ imageUrl: 'https://img/deliver.jpg' }] }),
        workOrder('CHECK', { workOrderItemList: [item(1, '髓内钉', 'a', 1)] }),
        workOrder('DETENTION', { workOrderItemList: [item(1, '髓内钉', 'a', 1, 'YES')] }),
        workOrder('RETURN', {
          workOrderItemList: [item(1, '髓内钉', 'a', 1), item(2, '螺钉', 'b', 4)],
          workOrderPicList: [
            { imageUrl: 'https://img/clean.jpg', workOrderType: 'RETURN_CLEAN' },
            { imageUrl: 'https://img/back.jpg', workOrderType: 'RETURN_RECEIVE' },
          ],
        }),
      ],
    })
    const page = await openPage(order)
    // The three optional cards follow the four fixed ones, hence positions 4 to 6. Their order is
    // fixed by the page, not by the work order list, where CHECK and DETENTION come before RETURN.
    expect(cardTitles(page).slice(4, 7)).toEqual(['返货单器材', '手术耗材', '滞留单器材'])
    // Only the first card marks held-back lines.
    expect(card(page, '滞留单器材').text()).toContain('1块')
    expect(card(page, '滞留单器材').text()).not.toContain('(滞留)')
    // The return work order has two products, so its card gets a toggle too.
    expect(card(page, '返货单器材').find('button').text()).toBe('点击查看更多')

    const shown = (title: string) =>
      card(page, title)
        .findAll('.van-uploader__preview')
        .map((p) => p.find('img').attributes('src'))
    expect(shown('备货照片')).toEqual(['https://img/prep.jpg'])
    expect(shown('发货配送照片')).toEqual(['https://img/deliver.jpg'])
    // Both pictures sit on the one RETURN work order; their workOrderType decides whether they
    // land in the cleaning or the return gallery.
    expect(shown('清洗照片')).toEqual(['https://img/clean.jpg'])
    expect(shown('返货照片')).toEqual(['https://img/back.jpg'])
    // This gallery takes the order's own picList without filtering by type, so BILL and STORE
    // pictures appear together in list order.
    expect(shown('票据及标签照片')).toEqual(['https://img/bill.jpg', 'https://img/store.jpg'])
    expect(card(page, '票据及标签照片').find('.van-uploader__preview-delete').exists()).toBe(false)

    // Clicking the second tile must pass the whole gallery to the preview with the clicked picture
    // as current, so the user can swipe to the others.
    await card(page, '票据及标签照片').findAll('.van-uploader__preview')[1].trigger('click')
    expect(rt.previews).toEqual([
      { urls: ['https://img/bill.jpg', 'https://img/store.jpg'], current: 'https://img/store.jpg' },
    ])
  })

  it('shows each stamped picture’s time and place under it; unstamped ones as before', async () => {
    const order = makeOrder({
      deliveryWorkOrderList: [
        workOrder('PREPARE'),
        workOrder('DELIVERY', {
          workOrderPicList: [
            { imageUrl: 'https://img/a.jpg' },
            { imageUrl: 'https://img/b.jpg' },
            { imageUrl: 'https://img/old.jpg' },
          ],
        }),
      ],
    })
    const stamp = { uploaderName: '王强', receivedAt: '2026-12-27 08:01:09' }
    // Stamps are matched to pictures by imageUrl. The first has a time and a place, the second has
    // neither, and old.jpg gets no stamp at all, which covers the three caption cases.
    rt.respond((req) =>
      req.url === `${host}/v1/oms/order/57`
        ? envelope(0, '', order)
        : req.url === `${host}/v1/oms/order-timeline/stamps/57`
          ? envelope(0, '', [
              {
                ...stamp,
                imageUrl: 'https://img/a.jpg',
                takenAt: '2026-12-27 08:00:05',
                lat: 32.04154,
                lng: 118.78418,
              },
              { ...stamp, imageUrl: 'https://img/b.jpg', takenAt: null, lat: null, lng: null },
            ])
          : envelope(404, 'not here', null),
    )
    const page = await mountPage(OrderDetailPage, {
      runtime: rt,
      query: { orderId: '57', index: '3' },
    })
    await page.settle()
    const tiles = card(page, '发货配送照片').findAll('.van-uploader__preview')
    // Time and place are adjacent in the text, with no separator: '2026-12-27 08:00:05' is cut to
    // '12-27 08:00' and 32.04154 is rounded to 32.042. The second tile falls back to the receipt
    // time, 08:01. A tile without a stamp gives false through the && instead of throwing on
    // text().
    expect(
      tiles.map(
        (t) => t.find('.img-upload__stamp').exists() && t.find('.img-upload__stamp').text(),
      ),
    ).toEqual(['12-27 08:0032.042,118.784', '12-27 08:01无定位', false])
    // The spoken label keeps the full times with seconds and names the uploader, while the visible
    // caption is shortened.
    expect(tiles[0].find('.img-upload__stamp').attributes('aria-label')).toBe(
      '拍摄于2026-12-27 08:00:05，位置32.042,118.784，王强上传，服务器收到于2026-12-27 08:01:09',
    )
    await tiles[2].trigger('click')
    expect(rt.previews.at(-1)?.current).toBe('https://img/old.jpg')
  })

  it('a failed load shows the message only, tells the host, and no toast', async () => {
    const results: unknown[] = []
    serve(envelope(500, '订单不存在', null))
    // The component is mounted directly here, without mountPage, so the runtime has to be
    // installed by hand first.
    installRuntime(rt)
    const wrapper = mount(OrderDetail, {
      props: { orderId: 57, onLoadSuccess: (r: unknown) => results.push(r) },
    })
    await rt.flush()
    // The exact match on the whole text proves that no card or button is rendered beside the
    // message.
    expect(wrapper.text()).toBe('订单不存在')
    expect(results).toEqual([{ e: false }])
    expect(rt.toasts).toEqual([])
    wrapper.unmount()
  })

  it('keeper mode: no action bar; the host learns the record', async () => {
    const results: unknown[] = []
    // The default owner and this status would give two buttons in sales mode, so a missing bar can
    // only come from storeManager.
    serve(makeOrder({ status: 'DELEVERING' }))
    installRuntime(rt)
    const wrapper = mount(OrderDetail, {
      props: { orderId: 57, storeManager: true, onLoadSuccess: (r: unknown) => results.push(r) },
    })
    await rt.flush()
    expect(wrapper.find('nav').exists()).toBe(false)
    expect(results).toEqual([{ e: true, orderInfo: expect.objectContaining({ id: 57 }) }])
    wrapper.unmount()
  })
})

describe('the action bar', () => {
  const ALL: OrderStatus[] = [
    'TO_BE_RECEIVED',
    'TO_BE_SALE_VERIFY',
    'TO_BE_SHIPMENT',
    'HIPMENTED',
    'DELEVERING',
    'TO_BE_CONFIRM',
    'FINISHED',
    'CANCEL',
  ]
  // Order within each list matters, since the buttons are compared as arrays. TO_BE_SALE_VERIFY
  // and CANCEL are empty because the bar is ruled out; TO_BE_SHIPMENT is empty because no driver
  // is callable yet and editing is already over.
  const expected: Record<string, [string[], string[]]> = {
    // status: [creator, someone else]
    TO_BE_RECEIVED: [['修改器材', '修改订单'], []],
    TO_BE_SALE_VERIFY: [[], []],
    TO_BE_SHIPMENT: [[], []],
    HIPMENTED: [['联系配送员'], ['联系配送员']],
    DELEVERING: [
      ['联系配送员', '查看配送信息'],
      ['联系配送员', '查看配送信息'],
    ],
    TO_BE_CONFIRM: [['联系配送员'], ['联系配送员']],
    FINISHED: [['联系配送员'], ['联系配送员']],
    CANCEL: [[], []],
  }

  it.each(ALL)('%s', (status) => {
    const order = makeOrder({ status })
    expect([detailActions(order, true), detailActions(order, false)]).toEqual(expected[status])
  })

  it('shows only the creator the edit buttons', async () => {
    const mine = await openPage(makeOrder({ status: 'TO_BE_RECEIVED' }))
    expect(barButtons(mine)).toEqual(['修改器材', '修改订单'])
    // The first page is unloaded before the second opens, so the two do not run side by side on
    // the same runtime.
    await mine.unload()
    const theirs = await openPage(makeOrder({ status: 'TO_BE_RECEIVED', userId: 99 }))
    expect(theirs.wrapper.find('nav').exists()).toBe(false)
  })

  // The list is read front to back and the last DELIVERY or RETURN decides: 139 is set first, then
  // replaced by 137 from the return's receivePhone. PREPARE entries are passed over, and an empty
  // string means there is nobody to call.
  it.each<[string, WorkOrder[], string]>([
    [
      'the outbound driver',
      [workOrder('PREPARE'), workOrder('DELIVERY', { mobile: '139' })],
      '139',
    ],
    [
      'the return work order listed after the delivery',
      [workOrder('DELIVERY', { mobile: '139' }), workOrder('RETURN', { receivePhone: '137' })],
      '137',
    ],
    ['nobody yet', [workOrder('PREPARE'), workOrder('DELIVERY')], ''],
  ])('the number to call: %s', (_label, list, number) => {
    expect(driverNumber({ deliveryWorkOrderList: list })).toBe(number)
  })

  it('"联系配送员" opens the dialer, or says nobody is assigned', async () => {
    const page = await openPage(makeOrder())
    await page.wrapper.findAll('nav button')[0].trigger('click')
    expect(rt.opened.phoneCalls).toEqual(['13900000003'])
    await page.unload()

    // The DELIVERY work order exists but its mobile is blank, so the button is still shown, and
    // pressing it gives a toast instead of a call.
    const none = await openPage(
      makeOrder({ deliveryWorkOrderList: [workOrder('PREPARE'), workOrder('DELIVERY')] }),
    )
    await none.wrapper.findAll('nav button')[0].trigger('click')
    expect(rt.toasts.at(-1)).toEqual({ title: '暂未分配派送员', icon: 'none', duration: 1500 })
    // The runtime is shared by both pages, so the one recorded call is the earlier one and the
    // second press added none.
    expect(rt.opened.phoneCalls).toHaveLength(1)
  })

  it('a failing dialer says so', async () => {
    // Replaced before the page opens, so the press reaches the throwing version. The error's
    // message is appended to '失败' in the toast.
    rt.makePhoneCall = () => {
      throw new Error('no dialer')
    }
    const page = await openPage(makeOrder())
    await page.wrapper.findAll('nav button')[0].trigger('click')
    expect(rt.toasts.at(-1)).toEqual({ title: '失败no dialer', icon: 'none' })
  })

  it('"查看配送信息" opens the delivery map with the order', async () => {
    const order = makeOrder()
    const page = await openPage(order)
    await page.wrapper.findAll('nav button')[1].trigger('click')
    await rt.flush()
    const top = rt.stack().at(-1)!
    expect(top.startsWith('/pages/business/deliveryInfo/deliveryInfo?order=')).toBe(true)
    // The whole record travels inside the address, so decoding it must give back an equal order,
    // nested work orders and Chinese text included.
    expect(deCode(top.split('?order=')[1])).toEqual(order)
  })

  it('"修改器材" and "修改订单" open the edit screens', async () => {
    const order = makeOrder({ status: 'TO_BE_RECEIVED' })
    const page = await openPage(order)
    await page.wrapper.findAll('nav button')[0].trigger('click')
    await page.wrapper.findAll('nav button')[1].trigger('click')
    await rt.flush()
    const opened = rt.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url!)
    // The log already holds the navigation made in beforeEach, so only the last two entries belong
    // to the clicks, in click order.
    const [brand, info] = opened.slice(-2)
    const brandQuery = new URLSearchParams(brand.split('?')[1])
    expect(brand.split('?')[0]).toBe('/pages/business/createOrder/selectBrand')
    expect(brandQuery.get('navbarTitle')).toBe('修改器材')
    expect(brandQuery.get('orderId')).toBe('57')
    // The warehouse is sent as JSON in the query; URLSearchParams undoes the URL encoding before
    // it is parsed.
    expect(JSON.parse(brandQuery.get('warehouse')!)).toEqual({ id: 3, name: '江宁仓库' })
    const infoQuery = new URLSearchParams(info.split('?')[1])
    expect(info.split('?')[0]).toBe('/pages/business/createOrder/selectInfo')
    expect(infoQuery.get('navbarTitle')).toBe('修改订单')
    expect(JSON.parse(infoQuery.get('order')!)).toEqual(order)
  })
})

describe('the order detail page', () => {
  it('leaves the refresh signal with the id and index as the address gave them', async () => {
    const page = await openPage(makeOrder())
    await page.unload()
    // toEqual tells '57' from 57, so this fails if the page converts the id or index to a number
    // before storing the signal.
    expect(rt.storage.get('orderDetail_reFreshOrder')).toEqual({ id: '57', index: '3' })
  })

  it('still leaves the signal after a failed load', async () => {
    const page = await openPage(envelope(500, '网络错误', null))
    expect(page.wrapper.text()).toBe('网络错误')
    await page.unload()
    expect(rt.storage.get('orderDetail_reFreshOrder')).toEqual({ id: '57', index: '3' })
  })

  it('empties the instrument selection each time it is shown', async () => {
    const store = useWorkOrderStore()
    // Filled before the page opens, so the empty values below can only come from the page clearing
    // them.
    store.SET_SELINS({
      selIns: { 1: { name: 'A', unit: '块', productBrand: { id: 1, name: 'B' } } },
    })
    store.SET_NUMBOX({ numbox: { 101: 2 } })
    const page = await openPage(makeOrder())
    expect(store.selIns).toEqual({})
    expect(store.numbox).toEqual({})
    // Filling again and going through hide and show proves that the clearing belongs to showing
    // the page, not just to mounting it.
    store.SET_NUMBOX({ numbox: { 101: 2 } })
    await page.hide()
    await page.show()
    expect(store.numbox).toEqual({})
  })
})

describe('lots and serials', () => {
  // The extra fields are spread last, so they can also blank a default, as the non-GS1 piece does
  // with its product and spec names.
  const piece = (id: number, stage: 'prepare' | 'use' | 'return', extra: object) => ({
    id,
    orderId: 57,
    stage,
    raw: '',
    gs1: true,
    productSpecsId: 311,
    productName: '椎弓根螺钉',
    specName: '5.5×40',
    scannedByName: '王强',
    scannedAt: '2027-01-02 10:00:00',
    ...extra,
  })

  it('lists the scanned pieces by step, and a code that is not GS1 as it was read', async () => {
    // The use scan is listed first on purpose of the order check below: the card must still put
    // the prepare step ahead of it.
    rt.respond((req) =>
      req.url === `${host}/v1/oms/order/57`
        ? envelope(0, '', makeOrder({ status: 'FINISHED' }))
        : req.url === `${host}/v1/oms/work-order-scan/list/57`
          ? envelope(0, '', [
              piece(1, 'use', {
                gtin: '09506000134352',
                lot: 'L2301',
                serial: 'S0042',
                expiry: '2028-11-30',
              }),
              piece(2, 'prepare', { gtin: '09506000134352', lot: 'L2301', serial: 'S0042' }),
              piece(3, 'prepare', {
                gs1: false,
                raw: '+H123PN0011/$$3231231BC34567Q',
                productSpecsId: null,
                productName: null,
                specName: null,
              }),
            ])
          : envelope(404, 'not here', null),
    )
    const page = await mountPage(OrderDetailPage, {
      runtime: rt,
      query: { orderId: '57', index: '3' },
    })
    await page.settle()
    // A host that scans learns them too, so it goes on from them.
    const told = page.wrapper.findComponent(OrderDetail).emitted('scansLoaded')
    expect((told?.[0]?.[0] as unknown[] | undefined)?.length).toBe(3)
    const lots = card(page, '批号与序列号')
    expect(lots.findAll('h3').map((h) => h.text())).toEqual([
      '备货扫码（2 件）',
      '使用扫码（1 件）',
    ])
    // A selector list returns matches in document order, so each joined line reads as it does on
    // screen. A piece without an expiry has no '有效期' part, and the non-GS1 one shows its raw code
    // in place of the product and lot.
    const parts = 'strong, .scanned__tag, dt, dd, .scanned__raw'
    expect(
      lots.findAll('li').map((l) =>
        l
          .findAll(parts)
          .map((e) => e.text())
          .join(' '),
      ),
    ).toEqual([
      '椎弓根螺钉 5.5×40 批号 L2301 序列号 S0042',
      '非GS1 +H123PN0011/$$3231231BC34567Q',
      '椎弓根螺钉 5.5×40 批号 L2301 序列号 S0042 有效期 2028-11-30',
    ])
  })

  it('shows no card for an order never scanned', async () => {
    // The scan list request gets the code 404 envelope from serve, so this also covers a scan list
    // that fails to load: the card is left out and the rest of the page still renders.
    const page = await openPage(makeOrder({ status: 'FINISHED' }))
    expect(cardTitles(page)).not.toContain('批号与序列号')
  })
})
