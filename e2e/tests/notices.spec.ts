/*
 * Plays the life of a doctor's notice through the real screens and checks each outcome against the
 * server. In the first test a doctor and a sales representative act in separate browser contexts:
 * the notice is written, raises the badge on the other phone, and is answered by an order whose
 * number is then looked for on both sides. The second test links an order made by hand, after a
 * cancelled one has been refused. The third covers the question about notifications that follows a
 * login. The notice id and the order number tie the steps together, so each part relies on the one
 * before it having reached the server.
 */
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, loginByApi, test, users } from './support/test'
import { pick, pickerOf } from './support/picker'
import { NoticeApi, doctorList, openNoticeFromList, pullDown, shanghaiDay } from './support/notices'
import { NANJING, type OrderView } from './support/createOrder'

// The sales representative's alias is bound 15 s after the app starts.
test.setTimeout(150000)

/**
 * Read once when the module loads, and resolved against this module's own URL, so the working
 * directory doesn't matter. The bytes are handed to the file chooser as a buffer in place of a
 * photographed case page.
 */
const CASE_PAGE = readFileSync(
  new URL('../../app/public/static/images/noData.png', import.meta.url),
)

/**
 * The path is relative to the working directory of the run. Animations are disabled so a picture
 * doesn't catch a dialog or a page halfway through its transition.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `../test-results/notices-${name}.png`, animations: 'disabled' })

/**
 * The creation flow as a sales representative goes through it, from the warehouse list
 * to "确认下单", with one instrument; answers the order it made.
 */
async function bookThroughTheFlow(page: Page, patient: string): Promise<OrderView> {
  // Starts on the warehouse step, so the caller must have opened the flow already. The locators
  // are narrowed to the container of each step, which keeps equal texts on other screens from
  // matching.
  const stores = page.locator('.select-store')
  await stores.getByRole('button', { name: /鼓楼仓/ }).click()
  await page.getByPlaceholder('输入品牌名称查询').fill('康立')
  await page.getByRole('button', { name: /康立骨科/ }).click()
  const ins = page.locator('.instruments')
  await ins.getByText('颈椎前路固定').click()
  await ins.getByText('颈椎前路钛板').click()
  // Without exact, getByLabel would also match a longer label that contains this text. The last
  // button inside the labelled row is the one that puts the instrument into the order.
  await ins.getByLabel('颈椎前路钛板 24mm', { exact: true }).getByRole('button').last().click()
  await ins.getByRole('button', { name: '下一步' }).click()

  const info = page.locator('.select-info')
  await info.getByPlaceholder('请选择医院名称').click()
  await pick(page, '选择医院', '江苏省人民医院')
  await info.getByRole('button', { name: '手动输入', exact: true }).click()
  await info.getByPlaceholder('请输入医生姓名').fill('陈静')
  await info.getByPlaceholder('请输入诊断信息').fill('股骨颈骨折')
  await info.getByPlaceholder('请输入病人姓名').fill(patient)
  await info.getByPlaceholder('请输入病人年龄').fill('58')
  await info.getByPlaceholder('请选择病人性别').click()
  await pick(page, '选择病人性别', '男')
  await info.getByPlaceholder('请选择跟台人').click()
  await pick(page, '选择跟台人', '李娜')
  await info.getByPlaceholder('请选择手术台序').click()
  await pick(page, '选择手术台序', '1')
  await info.getByPlaceholder('请选择手术日期').click()
  // No option is named for the two dates, unlike the picks above, so the flow isn't tied to a
  // particular day.
  await pick(page, '选择手术日期')
  await info.getByPlaceholder('请选择送达日期').click()
  await pickerOf(page, '选择送达日期').getByRole('tab', { name: '时间' }).click()
  await pick(page, '选择送达日期')
  // The wait is set up before the click and awaited after it: a quick answer can't slip by, and
  // awaiting it here would hang, because the request is sent only by the click. The trailing slash
  // and the POST check keep out reads of a single order, whose address ends in its id.
  const booked = page.waitForResponse(
    (res) => res.url().endsWith('/v1/oms/order/') && res.request().method() === 'POST',
  )
  await info.getByRole('button', { name: '确认下单' }).click()
  // The server's message is passed to expect as the failure text, so a refused order shows its
  // reason in the report. The result is used only after the code has proved to be 0.
  const body = (await (await booked).json()) as { code: number; message: string; result: OrderView }
  expect(body.code, body.message).toBe(0)
  await expect(page.getByText('创建成功')).toBeVisible()
  return body.result
}

/** The sales workspace's notice screen, the way a sales representative gets there. */
async function salesNotices(page: Page) {
  // Needs a page that is logged in already. It starts from the home address, so it can be called
  // from whatever screen the page is on, and returns once the 创建日期 button shows that the notice
  // list has opened.
  await page.goto('/')
  await page.getByRole('button', { name: /服务入口/ }).click()
  await page.getByText('业务员登录').click()
  await page.getByRole('tablist').last().getByRole('tab', { name: '医生通知单' }).click()
  await expect(page.getByRole('button', { name: '创建日期' })).toBeVisible()
}

// The doctor uses the fixture page, while the sales representative gets a context created below.
// Contexts don't share storage, so the two logins can't overwrite each other.
test('a doctor’s notice reaches a sales representative elsewhere and becomes an order', async ({
  page: doctor,
  browser,
  request,
}) => {
  const api = new NoticeApi(request)
  // The order of the ticked brands is checked later, which needs two different ones. The length
  // check stops the test here if the data holds fewer.
  const brands = (await api.brands()).slice(0, 2)
  expect(brands).toHaveLength(2)

  // The sales representative, logged in on another phone, waits on the home screen.
  const salesContext = await browser.newContext({
    geolocation: NANJING,
    permissions: ['geolocation'],
  })
  const sales = await salesContext.newPage()
  await loginByApi(sales, users.sales)
  // Registered before the page is opened, because opening it starts the delay before the alias is
  // bound. The 25 s limit leaves about 10 s beyond those 15 s.
  const aliasBound = sales.waitForResponse(
    (res) => res.url().endsWith('/v1/push/alias') && res.request().method() === 'POST',
    { timeout: 25000 },
  )
  await sales.goto('/')
  const badge = sales.getByRole('button', { name: '消息中心' }).locator('.van-badge')
  // A badge that isn't rendered counts as 0, so the result is a number whether or not messages are
  // waiting and can be compared with the earlier count.
  const unread = async () =>
    (await badge.count()) === 0 ? 0 : Number((await badge.textContent())?.trim())
  // The starting count is read only after the alias has been accepted. The notice is therefore
  // sent to a phone that is already registered, and the rise is measured from a settled point.
  expect((await (await aliasBound).json()).code).toBe(0)
  const before = await unread()

  // The doctor writes the notice.
  await loginByApi(doctor, users.doctor)
  await doctorList(doctor)
  await expect(doctor.getByRole('listitem').first()).toBeVisible()
  await shot(doctor, 'doctor-list')
  await doctor.getByRole('button', { name: '创建通知单' }).click()
  // The test doesn't fill in the date: the form must already hold it. The same value is looked for
  // again in the detail the sales representative opens.
  await expect(doctor.getByLabel('手术日期')).toHaveValue(shanghaiDay(1))

  await doctor.getByLabel('品牌').click()
  const options = doctor.getByRole('checkbox')
  await expect(options.first()).toBeVisible()
  // Ticked second brand first: that order is kept.
  await options.filter({ hasText: brands[1].name }).click()
  await options.filter({ hasText: brands[0].name }).click()
  await shot(doctor, 'brands')
  await doctor.getByRole('button', { name: '确定' }).click()
  // The form joins the names with the full-width comma, while the detail opened from the message
  // joins them with a plain one, so the two expected texts differ by that character.
  await expect(doctor.getByLabel('品牌')).toHaveValue(`${brands[1].name}，${brands[0].name}`)

  const photos = doctor.getByRole('region', { name: '拍摄病例中病人信息页面' })
  // The chooser event fires during the click, so the wait has to exist before it.
  const chooser = doctor.waitForEvent('filechooser')
  await photos.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'case.png', mimeType: 'image/png', buffer: CASE_PAGE })
  // An address under /uploads/ shows that the server has stored the picture. Submitting earlier
  // could send the notice without it, and the check of the first stored picture further down would
  // fail.
  await expect(photos.getByRole('img').first()).toHaveAttribute('src', /\/uploads\//, {
    timeout: 20000,
  })
  await shot(doctor, 'create')

  const created = doctor.waitForResponse(
    (res) => res.url().endsWith('/v1/oms/doctor-order/') && res.request().method() === 'POST',
  )
  await doctor.getByRole('button', { name: '提交信息' }).click()
  // This id is what both sides are followed by: the API reads, the list lookups and the
  // localStorage check all use it.
  const notice = (await (await created).json()).result as { id: number }
  await expect(doctor.getByText('创建成功')).toBeVisible()
  const doctorCards = doctor.getByRole('listitem').getByRole('button')
  await expect(doctorCards.first()).toContainText('未处理')
  // The screen could show the right order while the server keeps another, so the stored brands are
  // compared as a list: second brand first, as ticked.
  const written = await api.notice(notice.id)
  expect(written.productBrandList.map((b) => b.id)).toEqual([brands[1].id, brands[0].id])
  expect(written.pics[0].imageUrl).toMatch(/^http.*\/uploads\//)

  // The badge rises on the other phone without a reload.
  await expect.poll(unread, { timeout: 15000 }).toBeGreaterThan(before)
  await shot(sales, 'badge')

  // From the message centre the notice opens without answers: it has no list type.
  await sales.getByRole('button', { name: '消息中心' }).click()
  await openNoticeFromList(
    sales,
    notice.id,
    sales.getByRole('listitem').filter({ hasText: '医生通知单' }),
  )
  const detail = sales.getByRole('region', { name: '通知单', exact: true })
  await expect(detail).toContainText(`建议品牌：${brands[1].name},${brands[0].name}`)
  await expect(detail).toContainText(`手术日期：${shanghaiDay(1)}`)
  // One picture and no 添加图片 button: the sales representative sees the doctor's photo but can't add
  // to it.
  const gallery = sales.getByRole('region', { name: '病例中病人信息页面图片' })
  await expect(gallery.getByRole('img')).toHaveCount(1)
  await expect(gallery.getByRole('button', { name: '添加图片' })).toHaveCount(0)
  await expect(sales.getByRole('button', { name: '创建订单' })).toHaveCount(0)
  await shot(sales, 'detail-from-message')

  // From the workspace the sales representative answers it.
  await salesNotices(sales)
  await shot(sales, 'sales-list')
  // Keeps the card's place in the list. The cards are matched by position further down, so the
  // handled state is checked on this notice and not on a neighbour.
  const salesAt = await openNoticeFromList(sales, notice.id)
  await expect(sales.getByRole('button', { name: '关联手动创建的订单' })).toBeVisible()
  await shot(sales, 'detail-open')
  await sales.getByRole('button', { name: '创建订单' }).click()
  // The notice id travels through the creation flow in localStorage, which holds strings, hence
  // String(). After the order is made the key must be gone, or the next order created on this
  // phone would still find this notice's id.
  expect(await sales.evaluate(() => localStorage.getItem('doctorNoticeOrderId'))).toBe(
    String(notice.id),
  )
  const order = await bookThroughTheFlow(sales, 'e2e通知单')
  expect(await sales.evaluate(() => localStorage.getItem('doctorNoticeOrderId'))).toBeNull()
  const answered = await api.notice(notice.id)
  // INIT_YES marks a notice answered by an order created from it. Linking an order made by hand
  // gives YES instead, as the next test shows.
  expect(answered).toMatchObject({ status: 'INIT_YES', orderId: order.id })
  // The order is read as well, so the link is checked from both ends and not only on the notice.
  const read = await api.call<OrderView>('sales', 'GET', `/v1/oms/order/${order.id}`)
  expect(read.doctorOrderStatus).toBe('INIT_YES')
  // Back at the workspace's notice list, the answered notice shows as handled.
  const salesCards = sales.getByRole('listitem').getByRole('button')
  await expect(salesCards.nth(salesAt)).toContainText('已处理')
  await shot(sales, 'sales-list-handled')
  // Exact is needed because the neighbouring tab 已完成订单 contains 订单 too.
  await sales.getByRole('tablist').last().getByRole('tab', { name: '订单', exact: true }).click()
  await expect(sales.getByRole('article').filter({ hasText: order.orderSn })).toContainText(
    '医生通知单创建',
  )

  // The doctor's list shows it handled, with its order, after a pull-down.
  await pullDown(doctor, doctor.getByRole('list').first())
  const at = await openNoticeFromList(doctor, notice.id)
  await expect(doctor.getByRole('button', { name: '查看已关联订单' })).toBeVisible()
  // The button for linking again belongs to the sales side. It mustn't appear in the doctor's view
  // of a handled notice.
  await expect(doctor.getByRole('button', { name: '重新关联订单' })).toHaveCount(0)
  await shot(doctor, 'detail-handled')
  await doctor.getByRole('button', { name: '查看已关联订单' }).click()
  await expect(doctor.getByRole('region', { name: '订单信息' })).toContainText(order.orderSn)
  // Two steps back: from the order to the notice, then from the notice to the list, where the card
  // is found again by its position.
  await doctor.goBack()
  await doctor.goBack()
  await expect(doctorCards.nth(at)).toContainText('已处理')
  await shot(doctor, 'doctor-list-handled')
  // The fixture page is closed by Playwright, but a context the test opened itself is the test's
  // to close.
  await salesContext.close()
})

// Notice and orders are prepared through the API, so that only the linking itself runs through the
// screens. Both orders are booked the same way and differ in the cancellation, which makes that
// the cause of the refusal.
test('a notice is linked to an order made by hand; a cancelled one is refused', async ({
  page,
  request,
}) => {
  const api = new NoticeApi(request)
  const [brand] = await api.brands()
  const [hospital] = await api.hospitals()
  const notice = await api.writeNotice(5, [brand.id], '/static/images/noData.png')
  const handMade = await api.book(hospital, 'e2e关联订单')
  const cancelled = await api.book(hospital, 'e2e已取消')
  await api.cancel(cancelled)

  await loginByApi(page, users.sales)
  await salesNotices(page)
  await openNoticeFromList(page, notice.id)
  await page.getByRole('button', { name: '关联手动创建的订单' }).click()
  await expect(page.getByText('全部订单')).toBeVisible()
  await expect(page.getByRole('button', { name: '创建订单' })).toHaveCount(0)

  // The cancelled order is offered but the server refuses it, and the card says why.
  const refusedCard = page.getByRole('article').filter({ hasText: cancelled.orderSn })
  // The button is looked up inside the card with this order number, since other cards offer the
  // same button.
  await refusedCard.getByRole('button', { name: '关联此订单' }).click()
  await expect(page.getByText(/^关联失败:.*不能关联医生通知单/)).toBeVisible()
  // The refusal must leave the notice unanswered. The second attempt below starts from this state.
  expect((await api.notice(notice.id)).status).toBe('NO')
  await shot(page, 'relate-refused')

  const card = page.getByRole('article').filter({ hasText: handMade.orderSn })
  await expect(card).toContainText('业务员手动创建')
  await shot(page, 'relate')
  await card.getByRole('button', { name: '关联此订单' }).click()
  await expect(page.getByText('关联成功')).toBeVisible()
  expect(await api.notice(notice.id)).toMatchObject({ status: 'YES', orderId: handMade.id })
  // Back at the workspace; the notice may be linked again, and shows its order.
  await expect(page.getByRole('tablist').last()).toBeVisible()
  await salesNotices(page)
  await openNoticeFromList(page, notice.id)
  await expect(page.getByRole('button', { name: '重新关联订单' })).toBeVisible()
  // A linked notice can be given another order but no longer be turned into a new one.
  await expect(page.getByRole('button', { name: '创建订单' })).toHaveCount(0)
  await shot(page, 'detail-linked')
  await page.getByRole('button', { name: '查看已关联订单' }).click()
  await expect(page.getByRole('region', { name: '订单信息' })).toContainText(handMade.orderSn)
})

// Logs in through the form and not with loginByApi, because the question is expected to follow a
// login made on screen.
test('after logging in, a sales representative is asked about notifications with a reason', async ({
  browser,
}) => {
  /**
   * Headless Chromium answers every notification question with "denied" by itself, so
   * the browser's question is played by a stand-in that starts unanswered, as a phone's
   * browser does, and records being asked.
   */
  async function logInFromMe(initial: 'default' | 'granted') {
    // Each call gets a fresh context, so neither a login nor an earlier answer carries over from
    // the first run to the second.
    const context = await browser.newContext()
    // Must be installed before the first navigation, since init scripts run ahead of the page's
    // own code. The function is sent to the browser as text and can't see variables of the test,
    // so the starting state is passed as an argument. It runs again on each full page load, which
    // starts a new empty record.
    await context.addInitScript((state) => {
      const asked: string[] = []
      class AskingNotification {
        static permission = state
        static requestPermission() {
          asked.push('asked')
          // The answer also changes the permission, so code that reads it after asking sees the
          // same state that the promise reports.
          AskingNotification.permission = 'granted'
          return Promise.resolve('granted')
        }
        onclick = null
        close() {}
      }
      Object.assign(window, { Notification: AskingNotification, __asked: asked })
    }, initial)
    const page = await context.newPage()
    // Nothing is asked when the app opens.
    await page.goto('/pages/common/me/me')
    await page.getByRole('button', { name: '立即登录' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await page.getByPlaceholder('请输入手机号').fill(users.sales)
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    // Exact keeps a button such as 立即登录, whose name contains 登录, from matching.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    // Counts the calls of requestPermission in the page's current document.
    const asked = () =>
      page.evaluate(() => (window as unknown as { __asked: string[] }).__asked.length)
    return { context, page, asked }
  }

  const first = await logInFromMe('default')
  const dialog = first.page.getByRole('dialog')
  await expect(dialog).toContainText('开启消息通知')
  await expect(dialog).toContainText('消息中心')
  // The app's own dialog with the reason must come first. At this point the browser hasn't been
  // asked, and pressing 开启 below has to raise the count to exactly 1.
  expect(await first.asked()).toBe(0)
  await shot(first.page, 'notification-prompt')
  await dialog.getByRole('button', { name: '开启' }).click()
  await expect(dialog).toBeHidden()
  await expect.poll(first.asked).toBe(1)
  await first.context.close()

  // Allowed already: no question.
  const second = await logInFromMe('granted')
  await expect(second.page.getByRole('button', { name: '立即登录' })).toBeHidden()
  // An absence check passes at once, even if a dialog is about to open. The pause gives a late one
  // time to appear before the two checks.
  await second.page.waitForTimeout(2000)
  await expect(second.page.getByRole('dialog')).toHaveCount(0)
  expect(await second.asked()).toBe(0)
  await second.context.close()
})
