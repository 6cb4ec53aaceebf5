import type { Page } from '@playwright/test'
import type { OrderRecord } from '@tobrix/contract'
import { expect, test } from './fixtures'
import { Api } from './support/followUp'
import { patientName } from './support/orders'
import {
  cardOf,
  counts,
  driverDelivers,
  driverPicksUp,
  handOver,
  keeperConfirms,
  keeperPrepares,
  keeperReceivesReturn,
  keeperStocksIn,
  openOrderTab,
  person,
  upload,
  uploadAs,
  workOrderOf,
  type Person,
} from './support/journey'

/** Picks one entry of a bottom picker titled `title`. */
async function pick(page: Page, title: string, entry: string) {
  const picker = page.locator('.van-popup').filter({ hasText: title })
  await picker.getByText(entry, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
}

/** The number box of one specification on the instrument screens. */
const box = (page: Page, label: string) => page.getByRole('group', { name: label })

async function typeCount(page: Page, label: string, count: number) {
  const input = box(page, label).getByRole('spinbutton')
  await input.fill(String(count))
  await input.blur()
}

test('one order from booking to stock-in, through every role’s screens', async ({
  browser,
  request,
}) => {
  test.setTimeout(240_000)
  const api = new Api(request)
  const patient = patientName('旅程')
  const sales = await person(browser, 'sales', true)
  const keeper = await person(browser, 'store')
  const tech = await person(browser, 'follow')

  // 1. The sales representative books the order from the order tab.
  const s = sales.page
  await openOrderTab(s)
  await s.getByRole('button', { name: '创建订单' }).click()
  const stores = s.locator('.select-store')
  await expect(stores.getByRole('button').filter({ hasText: 'km' }).first()).toContainText('鼓楼仓')
  await sales.shot('select-store')
  await stores.getByRole('button', { name: /鼓楼仓/ }).click()
  await s.getByPlaceholder('输入品牌名称查询').fill('康立')
  await sales.shot('select-brand')
  await s.getByRole('button', { name: /康立骨科/ }).click()

  const ins = s.locator('.instruments')
  await ins.getByText('颈椎前路固定').click()
  await ins.getByText('颈椎前路钛板').click()
  await typeCount(s, '颈椎前路钛板 24mm', 2)
  await ins.getByText('胸腰椎后路固定').click()
  await ins.getByRole('button', { name: '椎弓根螺钉' }).click()
  await ins.getByText('复位椎弓根螺钉').click()
  await typeCount(s, '复位椎弓根螺钉 Φ5.5×40mm', 3)
  await sales.shot('select-instruments')
  await ins.getByRole('button', { name: '下一步' }).click()

  const info = s.locator('.select-info')
  await info.getByPlaceholder('请选择医院名称').click()
  await pick(s, '选择医院', '江苏省人民医院')
  await info.getByRole('button', { name: '手动输入', exact: true }).click()
  await info.getByPlaceholder('请输入医生姓名').fill('钱主任')
  await info.getByPlaceholder('请输入诊断信息').fill('腰椎滑脱')
  await info.getByPlaceholder('请输入病人姓名').fill(patient)
  await info.getByPlaceholder('请输入病人年龄').fill('58')
  await info.getByPlaceholder('请选择病人性别').click()
  await pick(s, '选择病人性别', '男')
  await info.getByPlaceholder('请选择跟台人').click()
  await pick(s, '选择跟台人', '李娜')
  await info.getByPlaceholder('请选择手术日期').click()
  await s.locator('.van-popup').getByRole('button', { name: '确认' }).click()
  await info.getByPlaceholder('请输入备注').fill('术前一天送达')
  await sales.shot('select-info')

  // The network drops while the order is sent: the form keeps everything typed.
  let dropped = 0
  await s.route('**/v1/oms/order/', (route) =>
    route.request().method() === 'POST' && dropped++ === 0
      ? route.abort('internetdisconnected')
      : route.fallback(),
  )
  await info.getByRole('button', { name: '确认下单' }).click()
  await expect(s.getByText(/request:fail|网络/).first()).toBeVisible()
  await expect(info.getByPlaceholder('请输入病人姓名')).toHaveValue(patient)
  await expect(info.getByPlaceholder('请输入医生姓名')).toHaveValue('钱主任')
  await expect(info.getByPlaceholder('请输入备注')).toHaveValue('术前一天送达')
  await sales.shot('submit-network-failed')
  expect(await findOrders(api, patient)).toHaveLength(0)
  await info.getByRole('button', { name: '确认下单' }).click()
  await expect(s.getByText('创建成功')).toBeVisible()
  expect(dropped).toBe(2)

  const [booked] = await findOrders(api, patient)
  expect(await findOrders(api, patient)).toHaveLength(1)
  let order = await api.order(booked.id)
  expect(order).toMatchObject({
    status: 'TO_BE_RECEIVED',
    patientName: patient,
    doctorName: '钱主任',
    surgicalName: `${patient}-腰椎滑脱`,
    remark: '术前一天送达',
    hospital: { name: '江苏省人民医院' },
    productWarehouse: { name: '鼓楼仓' },
    followWorkOrder: { realName: '李娜' },
  })
  const plate = lineOf(order, '颈椎前路钛板')
  const screw = lineOf(order, '复位椎弓根螺钉')
  expect(counts(workOrderOf(order, 'PREPARE'))).toEqual({
    [plate.productSpecsId]: 2,
    [screw.productSpecsId]: 3,
  })
  const salesCard = cardOf(s, order.orderSn)
  await expect(salesCard).toContainText('待审核')
  await sales.shot('order-tab-booked')

  // The keeper of the Gulou warehouse has it to review.
  const k = keeper.page
  await openOrderTab(k)
  const keeperCard = cardOf(k, order.orderSn)
  await expect(keeperCard).toContainText('仓库审核')
  await keeper.shot('board-to-review')

  // 2. Review, preparation and the driver.
  await handOver('keeper: order review and confirmation', () => keeperConfirms(api, order.id))
  await openOrderTab(s)
  await expect(salesCard).toContainText('待装货')
  expect((await api.order(order.id)).status).toBe('TO_BE_SHIPMENT')
  const stocked = await uploadAs(api, k, 'store', 'stocked.png')
  await handOver('keeper: preparation with pictures', () =>
    keeperPrepares(api, order.id, [stocked]),
  )
  await openOrderTab(s)
  await expect(salesCard).toContainText('备货完成')
  expect((await api.order(order.id)).status).toBe('HIPMENTED')
  await salesCard.getByRole('button', { name: '选择派送员' }).click()
  await pick(s, '选择派送员', '王强')
  await expect(s.getByText('派送员分配成功')).toBeVisible()
  await expect(salesCard.getByRole('button', { name: '修改派送员' })).toBeVisible()
  order = await api.order(order.id)
  expect(workOrderOf(order, 'DELIVERY')).toMatchObject({ realName: '王强' })
  expect(order.status).toBe('HIPMENTED')
  await sales.shot('driver-assigned')

  // 3. The delivery and the receipt; a second phone of the representative went stale.
  const carried = await uploadAs(api, s, 'delivery', 'carried.png')
  await handOver('driver: work order, trip start and delivery', () =>
    driverDelivers(api, order.id, [carried]),
  )
  await openOrderTab(s)
  await expect(salesCard).toContainText('送达待确认')
  const stale = await person(browser, 'sales')
  await openOrderTab(stale.page)
  const staleCard = cardOf(stale.page, order.orderSn)
  await expect(staleCard.getByRole('button', { name: '确认收货' })).toBeVisible()

  await salesCard.getByRole('button', { name: '确认收货' }).click()
  await expect(salesCard).toContainText('已送达')
  await expect(salesCard.getByRole('button', { name: '派送评分' })).toBeVisible()
  expect((await api.order(order.id)).status).toBe('DELEVERED')
  await sales.shot('received')

  // The stale page still offers the receipt; the server's answer is shown and it refreshes.
  await staleCard.getByRole('button', { name: '确认收货' }).click()
  await expect(stale.page.getByText(/^失败.+/)).toBeVisible()
  await stale.shot('stale-receipt')
  expect((await api.order(order.id)).status).toBe('DELEVERED')
  await stale.context.close()

  // 4. The technician's follow-up; a second phone of the technician races the start.
  const t = tech.page
  await openOrderTab(t)
  const techCard = cardOf(t, order.orderSn)
  const other = await person(browser, 'follow')
  await openOrderTab(other.page)
  const otherCard = cardOf(other.page, order.orderSn)
  await expect(techCard.getByRole('button', { name: '开始跟台' })).toBeVisible()
  await expect(otherCard.getByRole('button', { name: '开始跟台' })).toBeVisible()
  await tech.shot('board-delivered')
  await Promise.all([
    techCard.getByRole('button', { name: '开始跟台' }).click(),
    otherCard.getByRole('button', { name: '开始跟台' }).click(),
  ])
  // Each phone answers: one with the success, the other with the server's message.
  const answer = /开始跟台成功|刚刚已变更|不能开始跟台/
  const answers = await Promise.all(
    [tech, other].map(async (p) => {
      const toast = p.page.getByText(answer)
      await expect(toast).toBeVisible()
      return { p, text: await toast.innerText() }
    }),
  )
  expect(answers.map((a) => a.text === '开始跟台成功').sort()).toEqual([false, true])
  const loser = answers.find((a) => a.text !== '开始跟台成功')!.p
  await loser.shot('start-follow-lost')
  // The losing phone keeps its old card until its board is read again.
  for (const p of [tech, other]) {
    await openOrderTab(p.page)
    await expect(cardOf(p.page, order.orderSn)).toContainText('跟台中')
  }
  expect((await api.order(order.id)).status).toBe('FOLLOWING')
  await other.context.close()

  await techCard.getByRole('button', { name: '结束跟台' }).click()
  await expect(techCard).toContainText('跟台结束')
  expect((await api.order(order.id)).status).toBe('FOLLOW_FINISH')
  await tech.shot('follow-finished')

  await techCard.getByRole('button', { name: '填写跟台单' }).click()
  const used = t.getByRole('region', { name: '已使用器材清单' })
  const detained = t.getByRole('region', { name: '滞留器材清单' })
  await used.getByRole('button', { name: '添加/修改' }).click()
  await typeCount(t, '复位椎弓根螺钉 Φ5.5×40mm', 2)
  await typeCount(t, '颈椎前路钛板 24mm', 1)
  await tech.shot('used-picker')
  await t.getByRole('button', { name: '我选好了' }).click()
  await detained.getByRole('button', { name: '添加/修改' }).click()
  await typeCount(t, '复位椎弓根螺钉 Φ5.5×40mm', 1)
  await t.getByRole('button', { name: '我选好了' }).click()
  await upload(t, '清洗照片', 'clean.png')
  await upload(t, '跟台照片', 'follow.png')
  await expect(t.getByRole('region', { name: '跟台照片' }).locator('img')).toHaveCount(1)
  await t.getByPlaceholder('跟台时间或跟台中有问题请填写备注').fill('术中加用一枚螺钉')
  await tech.shot('follow-form')
  await t.getByRole('button', { name: '确认' }).click()
  await expect(t.getByText('成功', { exact: true })).toBeVisible()
  await expect(techCard).toContainText('待回库')
  order = await api.order(order.id)
  expect(order.status).toBe('TO_BE_RETURN')
  expect(counts(workOrderOf(order, 'CHECK'))).toEqual({
    [screw.productSpecsId]: 2,
    [plate.productSpecsId]: 1,
  })
  expect(counts(workOrderOf(order, 'DETENTION'))).toEqual({ [screw.productSpecsId]: 1 })
  expect(order.followWorkOrder).toMatchObject({ remark: '术中加用一枚螺钉' })

  // The technician assigns the return trip.
  await techCard.getByRole('button', { name: '选择派送员' }).click()
  await pick(t, '选择派送员', '王强')
  await expect(t.getByText('派送员分配成功')).toBeVisible()
  await expect(techCard.getByRole('button', { name: '修改派送员' })).toBeVisible()
  order = await api.order(order.id)
  expect(workOrderOf(order, 'RETURN')).toMatchObject({ realName: '王强' })
  await tech.shot('return-assigned')

  const back = await uploadAs(api, t, 'delivery', 'back.png')
  await handOver('driver: return pick-up', () => driverPicksUp(api, order.id, [back]))
  expect((await api.order(order.id)).status).toBe('RETURNING')
  await handOver('keeper: return received', () => keeperReceivesReturn(api, order.id))
  await handOver('keeper: stock-in', () => keeperStocksIn(api, order.id, '器材已清点入库'))
  order = await api.order(order.id)
  expect(order).toMatchObject({ status: 'FINISHED', backRemark: '器材已清点入库' })

  // 5. Ratings, dictionary codes and prices from the representative.
  await openOrderTab(s)
  await salesCard.getByRole('button', { name: '派送评分' }).click()
  await expect(s.getByText('派送员评分')).toBeVisible()
  await sales.shot('rate-driver')
  await s.getByRole('button', { name: '发布' }).click()
  await expect(s.getByText('评分成功')).toBeVisible()
  await salesCard.getByRole('button', { name: '跟台评分' }).click()
  await expect(s.getByText('跟台员评分')).toBeVisible()
  await s.getByRole('button', { name: '发布' }).click()
  await expect(s.getByText('评分成功')).toBeVisible()
  await expect(salesCard.getByRole('button', { name: '跟台评分' })).toHaveCount(0)
  order = await api.order(order.id)
  expect(workOrderOf(order, 'DELIVERY').workOrderRating).toMatchObject({ rating: 5 })
  expect(order.followWorkOrder!.workOrderRating).toMatchObject({ rating: 5 })

  await salesCard.getByRole('button', { name: '器材字典' }).click()
  const dictions = s.getByRole('textbox', { name: '医院字典' })
  await expect(dictions).toHaveCount(2)
  await dictions.first().fill('YY-0101')
  await dictions.last().fill('YY-0102')
  await sales.shot('dictionary')
  await s.getByRole('button', { name: '保存修改' }).click()
  await expect(s.getByText('保存成功')).toBeVisible()
  await s.getByRole('button', { name: '返回' }).click()

  await expect(salesCard).toContainText('已结束')
  await salesCard.getByRole('button', { name: '填写价格' }).click()
  const prices = s.getByRole('textbox', { name: '价格' })
  await expect(prices).toHaveCount(2)
  await prices.first().fill('980')
  await prices.last().fill('1260.5')
  await sales.shot('prices')
  await s.getByRole('button', { name: '保存修改' }).click()
  await expect(s.getByText('保存成功')).toBeVisible()
  await s.getByRole('button', { name: '返回' }).click()
  order = await api.order(order.id)
  const items = workOrderOf(order, 'PREPARE').workOrderItemList
  expect(items.map((i) => i.diction).sort()).toEqual(['YY-0101', 'YY-0102'])
  expect(items.map((i) => i.price).sort()).toEqual([1260.5, 980].sort())

  await expect(salesCard).toContainText('已结束')
  await sales.shot('board-finished')
  await openOrderTab(k)
  await expect(keeperCard).toContainText('已结束')
  await keeper.shot('board-finished')

  for (const p of [sales, keeper, tech]) await p.context.close()
})

/** The representative's orders of one patient, through the API. */
async function findOrders(api: Api, patient: string): Promise<OrderRecord[]> {
  const page = await api.call<{ records: OrderRecord[] }>(
    'sales',
    'GET',
    '/v1/oms/order/search/follow',
    { pageNum: '1', pageSize: '100' },
  )
  return page.records.filter((o) => o.patientName === patient)
}

function lineOf(order: OrderRecord, product: string) {
  return workOrderOf(order, 'PREPARE').workOrderItemList.find((i) => i.product.name === product)!
}
