/*
 * Checks the order lists as sales representatives, technicians, keepers, drivers, doctors and
 * visitors see them. Most tests first bring orders to a wanted state through OrderApi, then log
 * in, open the order tab and find their own card by its order number, because other orders share
 * the list. What the screen shows after an action is in several places compared with the stored
 * order. The remaining tests cover the filters, the role switch, the sales workspace with its tab
 * bar, and the refresh of a card after its detail was open.
 */
import type { Page } from '@playwright/test'
import { expect, loginByApi, test, users } from './support/test'
import { pick, pickerOf } from './support/picker'
import { OrderApi, patientName, type Hospital } from './support/orders'

/**
 * Relative to the working directory of the run, like the other screenshot paths.
 */
const shots = '../test-results/orders'

/**
 * The tab shows what belongs to the current login, so a test for a user logs in first. The label
 * is looked up inside the tab bar, since 订单 is part of many other texts on the page.
 */
async function openOrderTab(page: Page) {
  await page.goto('/')
  await page.locator('.rt-tabbar').getByText('订单').click()
}

/** The card of one order, found by its order number. */
const cardOf = (page: Page, orderSn: string) =>
  page.locator('article').filter({ hasText: `订单编号:${orderSn}` })

/** Waits until the list has reloaded: every card shown matches all the patterns. */
async function expectEveryCard(page: Page, patterns: RegExp[]) {
  await expect
    .poll(async () => {
      // All texts are read in one go, so one attempt judges one state of the list. The length
      // check matters because every() is true for an empty array: without it a list that is still
      // reloading would pass.
      const texts = await page.locator('article').allInnerTexts()
      return texts.length > 0 && texts.every((t) => patterns.every((p) => p.test(t)))
    })
    .toBe(true)
}

test('a sales representative filters the order tab by status, dates and hospital', async ({
  page,
}) => {
  const api = new OrderApi(page.request)
  const hospitals = await api.hospitals()
  // Two different hospitals are needed for the hospital filter to tell the orders apart. The last
  // two are taken: from [A, B, C] that gives B and C. The cast tells TypeScript that both exist.
  const [first, second] = hospitals.slice(-2) as [Hospital, Hospital]
  // Confirming moves this order on to 待装货, while the one booked next stays at 待审核. The two
  // therefore differ in status as well as in hospital, and each filter can be seen to keep one and
  // drop the other.
  const waiting = await api.confirm(await api.book(first, patientName('筛选甲')))
  const fresh = await api.book(second, patientName('筛选乙'))

  await loginByApi(page, users.sales)
  await openOrderTab(page)
  await expect(page.getByRole('button', { name: '创建订单' })).toBeVisible()
  await expect(cardOf(page, fresh.orderSn)).toContainText('待审核')
  await page.screenshot({ path: `${shots}/sales-board.png` })

  // Status: only cards in 待装货 stay, ours among them.
  await page.getByText('订单状态', { exact: true }).click()
  await page.getByRole('menuitem', { name: '待装货' }).click()
  // The order of the checks matters little, but all three are needed: ours is kept, the other is
  // dropped, and no card with a different status remains.
  await expect(cardOf(page, waiting.orderSn)).toBeVisible()
  await expect(cardOf(page, fresh.orderSn)).toHaveCount(0)
  await expectEveryCard(page, [/待装货/])

  // Dates: today to today, then the hospital of the waiting order.
  await page.getByText('创建日期', { exact: true }).click()
  const calendar = page.getByRole('dialog').filter({ hasText: '选择创建日期' })
  await expect(calendar).toBeVisible()
  // The phone's today, in the last month of the calendar (the one it opens on).
  const day = await page.evaluate(() => String(new Date().getDate()))
  // The name is anchored at both ends, so on the 5th only "5" matches and not "15" or "25". The
  // optional 开始 lets the same locator find the cell again for the second click, once the first has
  // marked it as the start.
  const today = calendar
    .getByRole('grid')
    .last()
    .getByRole('gridcell', { name: new RegExp(`^${day}( 开始)?$`) })
  await expect(today).toBeVisible()
  // The first click sets the start of the range and the second its end, which gives a range of one
  // day.
  await today.click()
  await today.click()
  await page.screenshot({ path: `${shots}/calendar.png` })
  // Set up before the confirming click, so that the request it triggers can't be missed.
  const dated = page.waitForRequest((r) => r.url().includes('createTimeFrom'))
  await calendar.getByRole('button', { name: '确认' }).click()
  const query = new URL((await dated).url()).searchParams
  // Built in the page from local date parts, because the app works with the browser's clock and
  // the test runner may be in another time zone. Months count from 0, hence the + 1, and padStart
  // turns 7 into 07.
  const ymd = await page.evaluate(() => {
    const d = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  })
  // Choosing a single day must cover it completely, from its first second to its last. If both
  // ends were sent as midnight, orders made during the day would drop out.
  expect([query.get('createTimeFrom'), query.get('createTimeTo')]).toEqual([
    `${ymd} 00:00:00`,
    `${ymd} 23:59:59`,
  ])
  await expect(cardOf(page, waiting.orderSn)).toBeVisible()

  await page.getByText('医院', { exact: true }).click()
  await expect(pickerOf(page, '选择医院')).toBeVisible()
  await page.screenshot({ path: `${shots}/hospital-picker.png` })
  await pick(page, '选择医院', first.name)
  await expect(cardOf(page, waiting.orderSn)).toBeVisible()
  // The status filter must survive the choice of a hospital, so each card has to match both
  // patterns. The \s* allows for a space or line break between label and name in the rendered
  // text.
  await expectEveryCard(page, [new RegExp(`医院名称:\\s*${first.name}`), /待装货/])
  await page.screenshot({ path: `${shots}/filtered.png` })

  // "全部" drops only the status: the fresh order is at another hospital, so not listed.
  await page.getByText('订单状态', { exact: true }).click()
  await page.getByRole('menuitem', { name: '全部' }).click()
  await expect(cardOf(page, waiting.orderSn)).toBeVisible()
  // Had 全部 cleared the other filters too, this order would come back into the list.
  await expect(cardOf(page, fresh.orderSn)).toHaveCount(0)
})

test('a sales representative assigns a driver with the picker', async ({ page }) => {
  const api = new OrderApi(page.request)
  const [hospital] = await api.hospitals()
  // The card offers the choice of a driver once the order is confirmed, so it is brought that far
  // before the tab opens.
  const order = await api.confirm(await api.book(hospital, patientName('派送')))

  await loginByApi(page, users.sales)
  await openOrderTab(page)
  // A locator is evaluated anew at each use. The same constant therefore still finds the card
  // after its button has changed from 选择派送员 to 修改派送员.
  const card = cardOf(page, order.orderSn)
  await card.getByRole('button', { name: '选择派送员' }).click()
  await expect(pickerOf(page, '选择派送员')).toBeVisible()
  await page.screenshot({ path: `${shots}/driver-picker.png` })
  await pick(page, '选择派送员', '吴磊')
  await expect(page.getByText('派送员分配成功')).toBeVisible()
  await expect(card.getByRole('button', { name: '修改派送员' })).toBeVisible()

  const stored = await api.read(order.id)
  // The list can hold other kinds of work orders, so the one for the delivery is picked by type.
  // If there is none, the optional chaining gives undefined and the check of the name fails.
  const delivery = stored.deliveryWorkOrderList.find((w) => w.type === 'DELIVERY')
  expect(delivery?.realName).toBe('吴磊')
})

test('the card’s actions move the order on: receipt by the sales rep, follow-up by the technician', async ({
  browser,
}) => {
  // browser.newPage() opens a context of its own, so this login and the technician's further down
  // stay apart.
  const sales = await browser.newPage()
  const api = new OrderApi(sales.request)
  const [hospital] = await api.hospitals()
  // Leaves the order delivered but not yet acknowledged, the state in which the sales
  // representative's card offers 确认收货.
  const order = await api.deliver(await api.book(hospital, patientName('收货')))

  await loginByApi(sales, users.sales)
  await openOrderTab(sales)
  const card = cardOf(sales, order.orderSn)
  await expect(card).toContainText('送达待确认')
  await card.getByRole('button', { name: '确认收货' }).click()
  await expect(card).toContainText('已送达')
  await expect(card.getByRole('button', { name: '派送评分' })).toBeVisible()
  // The card could change on its own, so the status is read back from the server as well.
  expect((await api.read(order.id)).status).toBe('DELEVERED')

  const follow = await browser.newPage()
  await loginByApi(follow, users.follow)
  // Opened only after the receipt was confirmed, so the technician's first load already brings the
  // order in the state that allows 开始跟台.
  await openOrderTab(follow)
  const followCard = cardOf(follow, order.orderSn)
  await expect(follow.getByRole('button', { name: '创建订单' })).toHaveCount(0)
  await followCard.getByRole('button', { name: '开始跟台' }).click()
  await expect(follow.getByText('开始跟台成功')).toBeVisible()
  await expect(followCard).toContainText('跟台中')
  await expect(followCard.getByRole('button', { name: '结束跟台' })).toBeVisible()
  await follow.screenshot({ path: `${shots}/follow-board.png` })
  expect((await api.read(order.id)).status).toBe('FOLLOWING')
})

test('a keeper’s board shows the warehouse labels', async ({ page }) => {
  const api = new OrderApi(page.request)
  const [hospital] = await api.hospitals()
  // One order is left as booked and one is confirmed. A sales representative sees these states as
  // 待审核 and 待装货; the keeper's board names the same two 仓库审核 and 待备货.
  const booked = await api.book(hospital, patientName('仓库'))
  const confirmed = await api.confirm(await api.book(hospital, patientName('备货')))

  await loginByApi(page, users.store)
  await openOrderTab(page)
  await expect(page.getByRole('button', { name: '创建订单' })).toHaveCount(0)
  await expect(cardOf(page, booked.orderSn)).toContainText('仓库审核')
  await expect(cardOf(page, confirmed.orderSn)).toContainText('待备货')
  // Before the confirmation, the keeper's card carries no action at all.
  await expect(cardOf(page, booked.orderSn).getByRole('button')).toHaveCount(0)
  await page.screenshot({ path: `${shots}/store-board.png` })

  await page.getByText('订单状态', { exact: true }).click()
  // The menu must use the keeper's wording too. Exact matching is used because a label could
  // otherwise be satisfied by a longer one, and the check after the loop makes sure the sales
  // wording is gone.
  for (const label of [
    '仓库审核',
    '编辑审核中',
    '待备货',
    '待配送发货',
    '配送中发货',
    '配送中返货',
  ]) {
    await expect(page.getByRole('menuitem', { name: label, exact: true })).toBeVisible()
  }
  await expect(page.getByRole('menuitem', { name: '待装货', exact: true })).toHaveCount(0)
  await page.getByRole('menuitem', { name: '待备货', exact: true }).click()
  await expect(cardOf(page, confirmed.orderSn)).toBeVisible()
  await expect(cardOf(page, booked.orderSn)).toHaveCount(0)
})

test('the order tab for each role, and logged out', async ({ browser }) => {
  // Each row holds a name for the screenshots, the user to log in or null for a visitor, and a
  // text that must be on the tab. An empty text skips that check, so for the doctor only the
  // picture is taken.
  const cases: [string, string | null, string][] = [
    ['sales', users.sales, '创建订单'],
    ['follow', users.follow, '全部订单'],
    ['salesFollow', users.salesFollow, '创建订单'],
    ['store', users.store, '全部订单'],
    ['delivery', users.delivery, '进行中'],
    ['doctor', users.doctor, ''],
    ['visitor', null, '立即登录'],
  ]
  for (const [name, user, sign] of cases) {
    // A new page has its own context, so no login leaks from one role into the next. The fixed
    // size makes the pictures comparable.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    if (user) await loginByApi(page, user)
    await openOrderTab(page)
    if (sign) await expect(page.getByText(sign).first()).toBeVisible()
    // This account can switch between views. Choosing 派送员 without being a driver must show the
    // notice and take the board away, and not leave the previous role's orders on screen.
    if (name === 'salesFollow') {
      // The menu: four roles; the follow view keeps the board and drops the create button.
      await page.getByRole('button', { name: '切换身份' }).click()
      await page.screenshot({ path: `${shots}/tab-${name}-menu.png` })
      await page.getByRole('button', { name: '跟台员' }).click()
      await expect(page.getByRole('button', { name: '创建订单' })).toHaveCount(0)
      await page.getByRole('button', { name: '切换身份' }).click()
      await page.getByRole('button', { name: '派送员' }).click()
      await expect(page.getByText('您还不是配送员')).toBeVisible()
      await expect(page.getByText('全部订单')).toHaveCount(0)
    }
    await page.screenshot({ path: `${shots}/tab-${name}.png` })
    // Runs after the screenshot, so the picture shows the tab and not the login form.
    if (name === 'visitor') {
      await page.getByRole('button', { name: '立即登录' }).click()
      await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
    }
    await page.close()
  }
})

test('the sales workspace: its board, finished orders and the role tab bar', async ({
  page,
  browser,
}) => {
  await loginByApi(page, users.sales)
  await page.goto('/')
  await page.getByRole('button', { name: /服务入口/ }).click()
  await page.getByText('业务员登录').click()

  const tabs = page.getByRole('tablist').last()
  // Given an array, toHaveText compares the number and order of the tabs as well as their texts.
  await expect(tabs.getByRole('tab')).toHaveText(['订单', '已完成订单', '医生通知单'])
  await expect(page.getByRole('button', { name: '创建订单' })).toBeVisible()
  await expect(page.locator('article').first()).toBeVisible()
  await page.screenshot({ path: `${shots}/workspace-business.png` })

  await tabs.getByRole('tab', { name: '已完成订单' }).click()
  await expect(tabs.getByRole('tab', { name: '已完成订单' })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  // The status filter has no place here, since the list holds a single status.
  await expect(page.getByText('订单状态')).toHaveCount(0)
  // The seeded finished order of this sales representative, and only finished ones.
  await expect(page.locator('article').first()).toContainText('已结束')
  await expectEveryCard(page, [/已结束/])
  await expect(page.getByRole('button', { name: '填写价格' }).first()).toBeVisible()
  await page.screenshot({ path: `${shots}/workspace-finished.png` })

  // The tab shown replaces its screen too; back still leads to the entrance.
  await tabs.getByRole('tab', { name: '已完成订单' }).click()
  await expect(page.locator('article').first()).toContainText('已结束')
  // A single step back has to reach the entrance although tabs were pressed twice. That holds only
  // if switching tabs replaces the history entry and doesn't add one.
  await page.goBack()
  await expect(page.getByText('业务员登录')).toBeVisible()

  const follow = await browser.newPage()
  // The same account gets the create button on the order tab as a sales representative. Entering
  // as 跟台员 must take it away, together with the notice tab.
  await loginByApi(follow, users.salesFollow)
  await follow.goto('/')
  await follow.getByRole('button', { name: /服务入口/ }).click()
  await follow.getByText('跟台员登录').click()
  await expect(follow.getByRole('tablist').last().getByRole('tab')).toHaveText([
    '订单',
    '已完成订单',
  ])
  await expect(follow.getByText('全部订单')).toBeVisible()
  await expect(follow.getByRole('button', { name: '创建订单' })).toHaveCount(0)
  await follow.close()
})

test('an order opened from the tab comes back refreshed', async ({ page }) => {
  const api = new OrderApi(page.request)
  const [hospital] = await api.hospitals()
  const order = await api.book(hospital, patientName('详情'))

  await loginByApi(page, users.sales)
  await openOrderTab(page)
  const card = cardOf(page, order.orderSn)
  await expect(card).toContainText('待审核')
  await card.getByText(order.orderSn).click()
  await expect(page).toHaveURL(/pages\/business\/orderDetail\/orderDetail\?orderId=\d+&index=\d+/)
  // Screens left behind may stay in the page while hidden, so only visible matches are considered.
  await expect(page.getByText('订单信息').filter({ visible: true }).first()).toBeVisible()

  // The keeper confirms it meanwhile; back on the tab the card shows the new status.
  await api.confirm(order)
  // The order was confirmed outside this browser, so the card can learn of it only by asking
  // again. The wait names this order's id and starts before going back, which ties the new label
  // to that request and not to a chance reload.
  const refreshed = page.waitForRequest((r) => r.url().includes(`/v1/oms/order/status/${order.id}`))
  await page.goBack()
  await refreshed
  await expect(card).toContainText('待装货')
  await expect(card.getByRole('button', { name: '选择派送员' })).toBeVisible()
})

test('the open filter menu lies over the role menu button', async ({ page }) => {
  await loginByApi(page, users.sales)
  await openOrderTab(page)
  const toggle = page.getByRole('button', { name: '切换身份' })
  await expect(toggle).toBeVisible()
  // Opened while the role button is in view, so that the two compete for the same place on the
  // screen.
  await page.getByText('订单状态', { exact: true }).click()
  const options = page.getByRole('menuitem', { name: '待装货' })
  await expect(options).toBeVisible()
  await page.screenshot({ path: `${shots}/filter-open.png`, animations: 'disabled' })

  // A finger on the button's place lands on the menu's overlay: the menu closes, the
  // role menu stays shut.
  const box = (await toggle.boundingBox())!
  // A click by coordinates goes to whatever lies on top. Clicking the locator would wait for the
  // button itself to be reachable and fail while it is covered. The point is the button's middle:
  // x 300 with width 40 gives 320.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await expect(options).toBeHidden()
  // Closing the filter isn't enough: the same tap must not have reached the button beneath, so
  // both its state and the list of roles are checked.
  await expect(toggle).toHaveAttribute('aria-expanded', 'false')
  await expect(page.getByRole('list', { name: '选择身份' })).toHaveCount(0)
})
