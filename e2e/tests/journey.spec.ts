/*
 * Plays whole order stories across several signed-in browsers at once, one for each role, and
 * checks the server's record after the steps that change it. The long test passes one order from
 * booking through review, preparation, delivery, receipt, follow-up, return, stock-in, rating and
 * pricing; each stage needs the status the stage before it left behind. Screens are driven as a
 * user would, while JourneyApi reads the same order directly, so a toast alone is not taken as
 * proof. The second test lets two roles act on one order at the same moment and accepts either
 * winner, provided that screens and record agree.
 */
import type { Page } from '@playwright/test'
import ExcelJS from 'exceljs'
import type { OrderRecord } from '@tobrix/contract'
import { expect, test } from './support/test'
import { signOnScreen } from './support/signature'
import { pick } from './support/picker'
import { doctorList, openNoticeFromList } from './support/notices'
import { patientName } from './support/orders'
import {
  bookPukou,
  cardOf,
  counts,
  JourneyApi,
  lastPoint,
  markerTip,
  NANJING,
  openOrderTab,
  person,
  photo,
  ROUTE,
  upload,
  workOrderOf,
} from './support/journey'

/** The keeper's workspace, reached from the home screen's service entrance. */
async function openKeeperWorkspace(page: Page) {
  // Starting over at the root makes this usable from whatever screen the keeper is on, and the
  // workspace is read afresh, with changes other roles made meanwhile.
  await page.goto('/')
  await page
    .locator('.home')
    .getByRole('button', { name: /服务入口/ })
    .click()
  await page.getByText('仓管员登录').click()
}

/** The number box of one specification on the instrument screens. */
const box = (page: Page, label: string) => page.getByRole('group', { name: label })

/**
 * Fills the box and then leaves it, so that a control which takes its value on change or blur has
 * it before the next step.
 */
async function typeCount(page: Page, label: string, count: number) {
  const input = box(page, label).getByRole('spinbutton')
  await input.fill(String(count))
  await input.blur()
}

test('one order from booking to stock-in, through every role’s screens', async ({
  browser,
  request,
}) => {
  // Four minutes for the whole story; Playwright's default of thirty seconds is far too short for
  // it.
  test.setTimeout(240_000)
  const api = new JourneyApi(request)
  // The patient's name is what findOrders later searches by, so it has to differ from that of
  // other orders.
  const patient = patientName('旅程')
  // Each role has its own browser context, so the logins do not disturb one another and all the
  // pages stay open side by side. The representative's context gets a position, which the
  // nearest-first warehouse list further down relies on.
  const sales = await person(browser, 'sales', NANJING)
  const keeper = await person(browser, 'store')
  const tech = await person(browser, 'follow')

  const doctor = await person(browser, 'doctor')
  const s = sales.page
  const dr = doctor.page

  // 1. The representative's phone is on the home screen; its push alias is bound.
  const aliasBound = s.waitForResponse(
    (res) => res.url().endsWith('/v1/push/alias') && res.request().method() === 'POST',
    { timeout: 25_000 },
  )
  await s.goto('/')
  const badge = s.getByRole('button', { name: '消息中心' }).locator('.van-badge')
  // With nothing unread there is no badge element at all, which is read as 0 instead of waiting
  // for one to appear.
  const unread = async () =>
    (await badge.count()) === 0 ? 0 : Number((await badge.textContent())?.trim())
  expect((await (await aliasBound).json()).code).toBe(0)
  // The baseline must be taken before the doctor submits the notice, as the later check only asks
  // for a higher number.
  const unreadBefore = await unread()

  // The doctor writes a notice with a photo of the case page.
  await doctorList(dr)
  await dr.getByRole('button', { name: '创建通知单' }).click()
  await dr.getByLabel('品牌').click()
  await dr.getByRole('checkbox').filter({ hasText: '康立骨科' }).click()
  await dr.getByRole('button', { name: '确定' }).click()
  await expect(dr.getByLabel('品牌')).toHaveValue('康立骨科')
  const casePage = dr.getByRole('region', { name: '拍摄病例中病人信息页面' })
  // The listener is set before the click that opens the chooser, and awaited after it. Awaiting it
  // first would block, since nothing would have clicked yet. The other photo steps keep the same
  // order.
  const chosen = dr.waitForEvent('filechooser')
  await casePage.getByRole('button', { name: '添加图片' }).click()
  await (await chosen).setFiles(await photo(dr, 'case.png'))
  // An address under uploads shows the server has stored the picture, so the notice is not
  // submitted with a photo still on its way.
  await expect(casePage.getByRole('img').first()).toHaveAttribute('src', /\/uploads\//)
  await doctor.shot('notice')
  // The id in this answer ties the doctor's screen, the representative's screen and the API checks
  // to the same notice.
  const written = dr.waitForResponse(
    (res) => res.url().endsWith('/v1/oms/doctor-order/') && res.request().method() === 'POST',
  )
  await dr.getByRole('button', { name: '提交信息' }).click()
  const noticeId = ((await (await written).json()) as { result: { id: number } }).result.id
  await expect(dr.getByText('创建成功')).toBeVisible()
  await expect(dr.getByRole('listitem').getByRole('button').first()).toContainText('未处理')
  await doctor.shot('notice-list')

  // The representative's badge rises; the notice is answered with a new order.
  await expect.poll(unread, { timeout: 15_000 }).toBeGreaterThan(unreadBefore)
  await sales.shot('home-badge')
  await s.getByRole('button', { name: /服务入口/ }).click()
  await s.getByText('业务员登录').click()
  await s.getByRole('tablist').last().getByRole('tab', { name: '医生通知单' }).click()
  await openNoticeFromList(s, noticeId)
  await expect(s.getByRole('region', { name: '通知单', exact: true })).toContainText(
    '建议品牌：康立骨科',
  )
  await sales.shot('notice')
  await s.getByRole('button', { name: '创建订单' }).click()
  const stores = s.locator('.select-store')
  // Nearest first: Gulou is a few kilometres from Xinjiekou; Pukou is across the river.
  await expect(stores.getByRole('button').filter({ hasText: 'km' }).first()).toContainText('鼓楼仓')
  await sales.shot('select-store')
  await stores.getByRole('button', { name: /浦口仓/ }).click()
  await s.getByPlaceholder('输入品牌名称查询').fill('康立')
  await sales.shot('select-brand')
  await s.getByRole('button', { name: /康立骨科/ }).click()

  const ins = s.locator('.instruments')
  await ins.getByText('颈椎前路固定').click()
  await ins.getByText('颈椎前路钛板').click()
  // The order starts with 2 plates and, below, 3 screws. The later counts of the change, the
  // follow-up and the return are all worked out from these.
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
  await info.getByPlaceholder('请选择手术日期').click()
  await pick(s, '选择手术日期')
  await info.getByPlaceholder('请输入备注').fill('术前一天送达')
  await sales.shot('select-info')

  // The network drops while the order is sent: the form keeps everything typed.
  let dropped = 0
  // The && means only POSTs are counted. The first finds dropped at 0, is aborted and leaves it at
  // 1; the second finds 1, goes through and leaves it at 2. Hence the check for 2 below, which
  // also proves that one click sent one request.
  await s.route('**/v1/oms/order/', (route) =>
    route.request().method() === 'POST' && dropped++ === 0
      ? route.abort('internetdisconnected')
      : route.fallback(),
  )
  await info.getByRole('button', { name: '确认下单' }).click()
  await expect(s.getByText('网络连接失败，请检查网络')).toBeVisible()
  await expect(info.getByPlaceholder('请输入病人姓名')).toHaveValue(patient)
  await expect(info.getByPlaceholder('请输入医生姓名')).toHaveValue('钱主任')
  await expect(info.getByPlaceholder('请输入备注')).toHaveValue('术前一天送达')
  await sales.shot('submit-network-failed')
  // The aborted request never left the browser, so no order may exist yet; otherwise the second
  // click would book it twice.
  expect(await findOrders(api, patient)).toHaveLength(0)
  await info.getByRole('button', { name: '确认下单' }).click()
  await expect(s.getByText('创建成功')).toBeVisible()
  expect(dropped).toBe(2)

  const [booked] = await findOrders(api, patient)
  // Exactly one order after the retry: destructuring the first record above would not notice a
  // second.
  expect(await findOrders(api, patient)).toHaveLength(1)
  let order = await api.order(booked.id)
  expect(order).toMatchObject({
    status: 'TO_BE_RECEIVED',
    patientName: patient,
    doctorName: '钱主任',
    surgicalName: `${patient}-腰椎滑脱`,
    remark: '术前一天送达',
    hospital: { name: '江苏省人民医院' },
    productWarehouse: { name: '浦口仓' },
  })
  // The ?? folds a missing work order and a missing user into null, so both count as no technician
  // assigned.
  expect(order.followWorkOrder?.userId ?? null).toBeNull()
  const plate = lineOf(order, '颈椎前路钛板')
  const screw = lineOf(order, '复位椎弓根螺钉')
  // counts gives quantities keyed by specification id, so the comparison does not depend on the
  // order of the lines, and an extra line would fail it.
  expect(counts(workOrderOf(order, 'PREPARE'))).toEqual({
    [plate.productSpecsId]: 2,
    [screw.productSpecsId]: 3,
  })
  expect(order.doctorOrderStatus).toBe('INIT_YES')
  const notice = await api.call<{ status: string; orderId: number }>(
    'sales',
    'GET',
    `/v1/oms/doctor-order/${noticeId}`,
  )
  // The link is checked from both ends: the order says its notice was handled, and the notice
  // carries the order's id.
  expect(notice).toMatchObject({ status: 'INIT_YES', orderId: order.id })
  // The doctor's list, read again, has the notice handled with its order.
  await doctorList(dr)
  await openNoticeFromList(dr, noticeId)
  await expect(dr.getByRole('button', { name: '查看已关联订单' })).toBeVisible()
  await doctor.shot('notice-handled')
  await openOrderTab(s)
  // A locator is looked up anew at each use, so this one stays valid through all the later reloads
  // of the order tab.
  const salesCard = cardOf(s, order.orderSn)
  await expect(salesCard).toContainText('待审核')
  await expect(salesCard).toContainText('医生通知单创建')
  await sales.shot('order-tab-booked')

  // The keeper of the Pukou warehouse has it to review in the keeper's workspace.
  const k = keeper.page
  await openKeeperWorkspace(k)
  const keeperCard = k.getByRole('article').filter({ hasText: order.orderSn })
  await expect(keeperCard).toContainText('仓库审核')
  await keeper.shot('workspace-to-review')
  await keeperCard.getByRole('heading').click()
  const bar = k.getByRole('navigation', { name: '订单操作' })
  // Given an array, toHaveText checks the number, order and text of the buttons, so an action
  // offered too early fails as well.
  await expect(bar.getByRole('button')).toHaveText([
    '确认订单',
    '取消订单',
    '导出excel',
    '修改器材',
  ])
  await keeper.shot('detail-to-review')

  // 2. The operation needs one screw more: the change goes to the representative.
  await bar.getByRole('button', { name: '修改器材' }).click()
  const lines = k.getByRole('article')
  const screwLine = lines.filter({ hasText: '复位椎弓根螺钉' })
  await expect(lines).toHaveCount(2)
  await screwLine.getByRole('button', { name: '修改数量' }).click()
  await k.getByLabel('需求总数').fill('4')
  await keeper.shot('edit-quantity')
  await k.getByRole('button', { name: '保存修改' }).click()
  await expect(screwLine).toContainText('需求总数:4')
  await keeper.shot('edit-instruments')
  await k.getByRole('button', { name: '确认修改' }).click()
  await k.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(k.getByText('提交成功')).toBeVisible()
  // While the change waits for the representative, the keeper can neither confirm the order nor
  // edit it again; the two buttons are gone from the bar.
  await expect(bar.getByRole('button')).toHaveText(['取消订单', '导出excel'])
  expect((await api.order(order.id)).status).toBe('TO_BE_SALE_VERIFY')

  await openOrderTab(s)
  await expect(salesCard).toContainText('编辑待审核')
  await salesCard.getByRole('button', { name: '审核编辑' }).click()
  const changed = s.getByRole('region', { name: '数量修改' })
  await expect(changed).toContainText('复位椎弓根螺钉')
  await expect(changed).toContainText('原有:3')
  await expect(changed).toContainText('修改后:4')
  await sales.shot('review-change')
  await s.getByRole('button', { name: '审核通过' }).click()
  await expect(s.getByText('提交成功')).toBeVisible()
  // Accepting the change is the keeper's confirmation too.
  order = await api.order(order.id)
  expect(order.status).toBe('TO_BE_SHIPMENT')
  // The change reached the work order itself: screws went from 3 to 4 and the plates kept their 2.
  expect(counts(workOrderOf(order, 'PREPARE'))).toEqual({
    [plate.productSpecsId]: 2,
    [screw.productSpecsId]: 4,
  })
  await openOrderTab(s)
  await expect(salesCard).toContainText('待装货')

  // The keeper assigns the driver and the technician, then prepares with a photo.
  await openKeeperWorkspace(k)
  await expect(keeperCard).toContainText('待备货')
  await keeperCard.getByRole('heading').click()
  await bar.getByRole('button', { name: '分配派送员' }).click()
  await pick(k, '选择派送员', '王强')
  await expect(k.getByText('派送员分配成功')).toBeVisible()
  await bar.getByRole('button', { name: '选择跟台员' }).click()
  await pick(k, '选择跟台员', '冯涛')
  await expect(k.getByText('跟台员分配成功')).toBeVisible()
  order = await api.order(order.id)
  expect(workOrderOf(order, 'DELIVERY')).toMatchObject({ realName: '王强' })
  expect(order.followWorkOrder).toMatchObject({ realName: '冯涛' })
  // Assigning people leaves the status alone; only finishing the preparation moves the order on.
  expect(order.status).toBe('TO_BE_SHIPMENT')
  await keeper.shot('detail-assigned')

  await bar.getByRole('button', { name: '备货完成' }).click()
  const prepared = k.getByRole('region', { name: '备货照片' })
  const packed = k.waitForEvent('filechooser')
  await prepared.getByRole('button', { name: '添加图片' }).click()
  await (await packed).setFiles(await photo(k, 'packed.png'))
  await expect(prepared.getByRole('img')).toHaveCount(1)
  await expect(k.getByRole('button', { name: '备货完成' })).toBeEnabled()
  await keeper.shot('prepare')
  await k.getByRole('button', { name: '备货完成' }).click()
  await k.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(k.getByText('备货成功')).toBeVisible()
  // The driver was known before the goods were ready: they wait for the driver.
  await expect(keeperCard).toContainText('待配送发货')
  expect(workOrderOf(await api.order(order.id), 'PREPARE').workOrderPicList).toHaveLength(1)
  await openOrderTab(s)
  await expect(salesCard).toContainText('待配送')
  expect((await api.order(order.id)).status).toBe('TO_BE_DELEVERED')

  // 3. The driver's board reports the phone's position and lists the work order.
  const driver = await person(browser, 'delivery', ROUTE[0])
  const d = driver.page
  await d.goto('/')
  await d.getByRole('button', { name: /服务入口/ }).click()
  await d.getByText('派送员登录').click()
  const row = d.getByRole('listitem').filter({ hasText: order.surgicalName })
  await expect(row).toContainText('待取件')
  await expect(row).toContainText('器材仓库：浦口仓 - 发货')
  // The position is reported some time after the board opens, so poll until there is a point
  // before reading one to compare with.
  await expect.poll(() => lastPoint(request, api)).not.toBeNull()
  const start = (await lastPoint(request, api))!
  // Index 1 of a point is the latitude. One digit of precision allows a difference of just under
  // 0.05 degrees.
  expect(start[1]).toBeCloseTo(ROUTE[0].latitude, 1)
  await driver.shot('board')

  // The trip starts with a photo of the goods.
  await row.getByRole('button', { name: '派送单' }).click()
  await expect(d.getByText('货物照片')).toBeVisible()
  const goods = d.waitForEvent('filechooser')
  await d.getByRole('button', { name: '添加图片' }).click()
  await (await goods).setFiles(await photo(d, 'goods.png'))
  // Waits until no upload is running, so that the trip is not started without its photo.
  await expect(d.getByText('上传中')).toHaveCount(0)
  await driver.shot('start-trip')
  await d.getByRole('button', { name: '开始配送' }).click()
  await d.getByRole('button', { name: '确定' }).click()
  await expect(d.getByText('开始成功')).toBeVisible()
  await expect(row).toContainText('配送中')
  await row.getByText(order.surgicalName).click()
  await expect(d.getByText('配送信息')).toBeVisible()
  await expect(d.getByText(order.orderSn)).toBeVisible()
  // The toast must have gone before the picture of the work order is taken.
  await expect(d.getByText('开始成功')).toBeHidden()
  await driver.shot('work-order')
  await d.goBack()
  order = await api.order(order.id)
  expect(order.status).toBe('DELEVERING')
  expect(workOrderOf(order, 'DELIVERY').workOrderPicList).toHaveLength(1)

  // The representative follows the driver on the map while the phone moves on.
  await openOrderTab(s)
  await expect(salesCard).toContainText('发货配送中')
  await salesCard.getByText(order.surgicalName).click()
  await expect(s.getByRole('region', { name: '订单信息' })).toContainText('发货配送中')
  await sales.shot('order-detail-delivering')
  await s.getByRole('button', { name: '查看配送信息' }).click()
  await expect(s.getByRole('img', { name: '配送员', exact: true })).toBeVisible()
  await expect(s.getByRole('img', { name: '医院', exact: true })).toBeAttached()
  // Gives the driver's place relative to the hospital, because a map that pans moves both markers
  // alike. With the driver at 100, 300 and the hospital at 150, 200 the result is -50, 100. Screen
  // y grows downwards, so going north makes y smaller.
  const seen = async () => {
    const [m, h] = [await markerTip(s, '配送员'), await markerTip(s, '医院')]
    return { x: m.x - h.x, y: m.y - h.y }
  }
  await expect.poll(seen).not.toBeNull()
  const before = await seen()
  await sales.shot('delivery-map')
  await driver.context.setGeolocation(ROUTE[1])
  // First the server has to know the new position: 0.0005 degrees of latitude is about 55 metres.
  // Only then is the representative's map expected to follow.
  await expect
    .poll(async () => (await lastPoint(request, api))![1] - start[1], { timeout: 30_000 })
    .toBeGreaterThan(0.0005)
  // The driver moved north-east: on the map, up and to the right of where it was.
  await expect
    .poll(
      async () => {
        const now = await seen()
        return now.x > before.x && now.y < before.y
      },
      { timeout: 30_000 },
    )
    .toBe(true)
  await expect(s.getByRole('img', { name: '配送员', exact: true })).toBeInViewport()
  await sales.shot('delivery-map-moved')

  // The driver confirms the arrival with a photo.
  await row.getByRole('button', { name: '确认送达' }).click()
  const arrived = d.waitForEvent('filechooser')
  await d.getByRole('button', { name: '添加图片' }).click()
  await (await arrived).setFiles(await photo(d, 'arrived.png'))
  await expect(d.getByText('上传中')).toHaveCount(0)
  await d.getByRole('button', { name: '确认送达' }).click()
  await d.getByRole('button', { name: '确定' }).click()
  // The hospital's receiver signs on the driver's phone.
  await signOnScreen(d, '钱护士')
  await expect(d.getByText('确认送达成功')).toBeVisible()
  await expect(row).toContainText('已送达待确认')
  await driver.shot('arrived')
  expect((await api.order(order.id)).status).toBe('TO_BE_CONFIRM')

  // The representative's receipt; a second phone of the representative went stale.
  await openOrderTab(s)
  await expect(salesCard).toContainText('送达待确认')
  // This phone has to read its board before the receipt below, or it would not show the button
  // that the stale click needs.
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
  await expect(stale.page.getByText('订单当前状态为“已送达”，不能确认收货')).toBeVisible()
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
  // Both buttons were seen above, so neither phone is still loading when the two clicks go out
  // together.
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
  // Either phone may win. Sorting puts false before true, so the comparison holds for both
  // outcomes but fails on two successes or two refusals.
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
  // Of the 4 screws and 2 plates sent, 2 screws and 1 plate are entered as used, and below 1 screw
  // as detained.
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
  // exact matters here: a loose match would also accept any longer message that merely contains
  // these two characters.
  await expect(t.getByText('成功', { exact: true })).toBeVisible()
  await expect(techCard).toContainText('待回库')
  order = await api.order(order.id)
  expect(order.status).toBe('TO_BE_RETURN')
  // The one form feeds two work orders: used goods go to CHECK and detained ones to DETENTION,
  // each with its own quantities.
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
  // The button's new label shows that the card already knows the driver and that the choice can
  // still be changed.
  await expect(techCard.getByRole('button', { name: '修改派送员' })).toBeVisible()
  order = await api.order(order.id)
  expect(workOrderOf(order, 'RETURN')).toMatchObject({ realName: '王强' })
  await tech.shot('return-assigned')

  // The driver picks the rest up with a photo.
  await d.goto('/')
  await d.getByRole('button', { name: /服务入口/ }).click()
  await d.getByText('派送员登录').click()
  // The driver now has two rows with the same surgical name, the delivery and the return. The
  // extra filter picks the return; by the name alone the locator would match both, and strict mode
  // would refuse the click.
  const back = d.getByRole('listitem').filter({ hasText: '返货' }).filter({
    hasText: order.surgicalName,
  })
  await expect(back).toContainText('待取件')
  await driver.shot('board-return')
  await back.getByRole('button', { name: '返货单' }).click()
  const returned = d.waitForEvent('filechooser')
  await d.getByRole('button', { name: '添加图片' }).click()
  await (await returned).setFiles(await photo(d, 'return.png'))
  await expect(d.getByText('上传中')).toHaveCount(0)
  await driver.shot('start-return')
  await d.getByRole('button', { name: '开始配送' }).click()
  await d.getByRole('button', { name: '确定' }).click()
  // The hospital's person who hands the goods back signs on the driver's phone.
  await signOnScreen(d, '孙护士')
  await expect(d.getByText('开始成功')).toBeVisible()
  await expect(back).toContainText('返库中')
  expect((await api.order(order.id)).status).toBe('RETURNING')
  await openKeeperWorkspace(k)
  await expect(keeperCard).toContainText('配送中返货')
  await keeperCard.getByRole('heading').click()
  // Four screws and two plates went out; three screws and a plate stay used or detained.
  const recon = k.getByRole('region', { name: '回库核对' })
  // Screws 4 - 2 - 1 = 1 and plates 2 - 1 = 1 make the 2 pieces expected back.
  await expect(recon).toContainText('应回库共 2 件')
  await expect(recon).toContainText('与返货单一致')
  await keeper.shot('detail-returning')
  // Coming back and going into stock are separate steps: this one ends in RETURNED, and only the
  // stock-in with its remark finishes the order.
  await bar.getByRole('button', { name: '确认返回' }).click()
  // The driver who brings the goods signs on the keeper's phone.
  await signOnScreen(k, '王强')
  await expect(k.getByText('成功', { exact: true })).toBeVisible()
  await expect(keeperCard).toContainText('已返回')
  expect((await api.order(order.id)).status).toBe('RETURNED')
  await expect(k.getByText('成功', { exact: true })).toBeHidden()

  await keeperCard.getByRole('heading').click()
  await bar.getByRole('button', { name: '确认入库' }).click()
  const remark = k.getByRole('dialog', { name: '输入入库备注' })
  await remark.getByLabel('入库备注').fill('器材已清点入库')
  await keeper.shot('stock-in')
  await remark.getByRole('button', { name: '确定' }).click()
  await expect(k.getByText('提交成功')).toBeVisible()
  await expect(keeperCard).toContainText('已结束')
  order = await api.order(order.id)
  expect(order).toMatchObject({ status: 'FINISHED', backRemark: '器材已清点入库' })

  // The export of the finished order, read back.
  await keeperCard.getByRole('heading').click()
  // Like the file chooser, the download has to be awaited from before the click that starts it.
  const download = k.waitForEvent('download')
  await bar.getByRole('button', { name: '导出excel' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe(`订单_${order.surgicalName}_${order.orderSn}.xlsx`)
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(await file.path())
  const cells: string[] = []
  // Gathers the text of every filled cell on all sheets, so the checks below ask whether a fact is
  // in the export and not in which cell it stands.
  book.eachSheet((sheet) =>
    sheet.eachRow((r) => r.eachCell((cell) => cells.push(String(cell.text)))),
  )
  const sheetText = cells.join('\n')
  for (const fact of [order.orderSn, order.surgicalName, '江苏省人民医院', '浦口仓', '已结束']) {
    expect(sheetText).toContain(fact)
  }
  for (const product of ['颈椎前路钛板', '复位椎弓根螺钉']) expect(sheetText).toContain(product)
  await k.goBack()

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
  // Once rated, the button is gone, so the card does not offer a second rating.
  await expect(salesCard.getByRole('button', { name: '跟台评分' })).toHaveCount(0)
  order = await api.order(order.id)
  // No star was touched before publishing, so 5 is what the form sends by default.
  expect(workOrderOf(order, 'DELIVERY').workOrderRating).toMatchObject({ rating: 5 })
  expect(order.followWorkOrder!.workOrderRating).toMatchObject({ rating: 5 })

  await salesCard.getByRole('button', { name: '器材字典' }).click()
  const dictions = s.getByRole('textbox', { name: '医院字典' })
  await expect(dictions).toHaveCount(2)
  // The two codes differ, so one line overwriting the other would show in the check on the saved
  // items.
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
  // Which line stands first is not fixed, so both lists are sorted and only the set of codes
  // counts.
  expect(items.map((i) => i.diction).sort()).toEqual(['YY-0101', 'YY-0102'])
  // sort() without a comparer orders by text, so 1260.5 comes before 980. The expected list is
  // sorted in the same way and therefore matches.
  expect(items.map((i) => i.price).sort()).toEqual([1260.5, 980].sort())

  await expect(salesCard).toContainText('已结束')
  await expect(s.getByText('保存成功')).toBeHidden()
  await salesCard.scrollIntoViewIfNeeded()
  await sales.shot('board-finished')
  await openOrderTab(k)
  const keeperTabCard = cardOf(k, order.orderSn)
  await expect(keeperTabCard).toContainText('已结束')
  await keeper.shot('board-finished')

  // The driver's board has both trips under "已完成".
  await d.getByRole('tab', { name: '已完成' }).click()
  // Matches by the surgical name alone, since this time both the delivery and the return are
  // wanted.
  const done = d.getByRole('listitem').filter({ hasText: order.surgicalName })
  await expect(done).toHaveCount(2)
  await expect(done.first()).toContainText('已完成')
  await driver.shot('board-done')

  // The order's detail shows every stage's pictures, each one loading.
  await salesCard.getByText(order.surgicalName).click()
  const region = (title: string) => s.getByRole('region', { name: title, exact: true })
  await expect(region('订单信息')).toContainText('已结束')
  for (const title of ['备货照片', '发货配送照片', '清洗照片', '返货照片']) {
    await expect(region(title).getByRole('img').first()).toBeVisible()
  }
  // all() takes the pictures present at this moment and does not wait, which is why the visibility
  // checks above must come first.
  for (const img of await s.getByRole('region').getByRole('img').all()) {
    // A picture that fails to load keeps a naturalWidth of 0, so an address that leads nowhere is
    // caught here although its element is visible.
    await expect
      .poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
  }
  await sales.shot('order-detail-finished')
  await region('返货照片').scrollIntoViewIfNeeded()
  await sales.shot('order-detail-pictures')

  // Only the five lasting contexts are left; the second phones were closed as soon as their part
  // was over.
  for (const p of [sales, keeper, tech, driver, doctor]) await p.context.close()
})

/** The representative's orders of one patient, through the API. */
async function findOrders(api: JourneyApi, patient: string): Promise<OrderRecord[]> {
  const page = await api.call<{ records: { id: number }[] }>(
    'sales',
    'GET',
    '/v1/oms/order/search/follow',
    { pageNum: '1', pageSize: '100' },
  )
  // The board's cards carry no patient: the details do.
  const orders = await Promise.all(page.records.map((o) => api.order(o.id)))
  return orders.filter((o) => o.patientName === patient)
}

/**
 * Finds a product's line in the PREPARE work order by its exact name. The name must be there: the
 * ! only quiets the type checker, and a missing line would fail where the caller reads its
 * specification id.
 */
function lineOf(order: OrderRecord, product: string) {
  return workOrderOf(order, 'PREPARE').workOrderItemList.find((i) => i.product.name === product)!
}

// Both sides load the same state of an order and then submit together. The test does not decide
// who wins, only that one success goes with one refusal and that the record matches the winner.
test('the keeper confirms while the representative changes the instruments: one wins', async ({
  browser,
  request,
}) => {
  const api = new JourneyApi(request)
  const booked = await bookPukou(api, patientName('同时'))
  const sales = await person(browser, 'sales')
  const keeper = await person(browser, 'store')
  const [s, k] = [sales.page, keeper.page]

  // The keeper has the order open, ready to confirm it.
  await openKeeperWorkspace(k)
  await k.getByRole('article').filter({ hasText: booked.orderSn }).getByRole('heading').click()
  const confirm = k
    .getByRole('navigation', { name: '订单操作' })
    .getByRole('button', { name: '确认订单' })
  await expect(confirm).toBeVisible()

  // The representative has one more of the first instrument ready to send.
  await openOrderTab(s)
  await cardOf(s, booked.orderSn).getByText(booked.surgicalName).click()
  await s.getByRole('button', { name: '修改器材', exact: true }).click()
  await s.getByRole('button', { name: /康立骨科/ }).click()
  const ins = s.locator('.instruments')
  await ins.getByRole('button', { name: '清单' }).click()
  const first = s.locator('.selected').getByRole('group').first()
  // The last button of the number box adds one, taking the first instrument from 2 to 3. Nothing
  // is sent yet.
  await first.getByRole('button').last().click()
  // Leaves the list for the instruments screen, where the button that sends the change is.
  await s.goBack()
  const change = ins.getByRole('button', { name: '确认修改' })
  await expect(change).toBeVisible()

  // Both buttons are known to be visible, so the two requests start as close together as the test
  // can make them.
  await Promise.all([confirm.click(), change.click()])
  // Each pattern accepts success or failure. The .+ demands words after the colon, so a failure
  // without the server's reason would not match.
  const keeperSaw = k.getByText(/提交成功|提交失败:.+/)
  const salesSaw = s.getByText(/修改成功|修改失败/)
  await expect(keeperSaw).toBeVisible()
  await expect(salesSaw).toBeVisible()
  // The texts are read as soon as both are visible, since toasts fade; the pictures can wait until
  // afterwards.
  const [keeperText, salesText] = [await keeperSaw.innerText(), await salesSaw.innerText()]
  await keeper.shot('race-keeper')
  await sales.shot('race-sales')

  // Read only after both sides have had their answer, so neither request can still alter the
  // order.
  const after = await api.order(booked.id)
  const quantities = after.deliveryWorkOrderList[0].workOrderItemList.map((i) => i.quantity)
  // The keeper's text picks the branch, and the representative's text, the status and the
  // quantities must then all fit it. Two successes would fail in the first branch, two refusals in
  // the second.
  if (keeperText === '提交成功') {
    // The keeper was first: the order is confirmed as it was, the change is refused.
    expect(salesText).toBe('修改失败')
    expect(after.status).toBe('TO_BE_SHIPMENT')
    expect(quantities).toEqual([2, 2])
  } else {
    // The change was first: the keeper hears the server's words and the order waits.
    expect(salesText).toBe('修改成功')
    expect(keeperText).toBe('提交失败:数据已被他人修改，请刷新后重试')
    expect(after.status).toBe('TO_BE_RECEIVED')
    // The added piece is in the record, 3 instead of 2, and the order still waits for review, so
    // the refused confirmation left no trace.
    expect(quantities).toEqual([3, 2])
  }
  for (const p of [sales, keeper]) await p.context.close()
})
