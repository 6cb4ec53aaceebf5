/*
 * Tests how the app's screens stack up in the browser's history: going back, starting at a deep
 * address, reloading, and handing `tel:` links to the dialer. Orders are made through `OrderApi`
 * before the page logs in, then found by their cards. Several tests prove that something did not
 * happen by collecting requests or clicks in an array; those listeners must be in place before the
 * action they watch, and a visible result is awaited before the array is judged.
 */
import { apiUrl } from '@tobrix/contract'
import { DEMO_PASSWORD, expect, loginByApi, test, users } from './support/test'
import { OrderApi, findOrderCard } from './support/pictures'
import { recordToasts } from './support/webapp'

const SHOTS = '../test-results/navigation'

test('after "联系配送员" the detail still goes back and another card still opens', async ({
  page,
  request,
  baseURL,
}) => {
  // Two orders are needed: one in delivery, whose detail offers the call, and another to open
  // after the call.
  const api = new OrderApi(request, baseURL!)
  const called = await api.deliveringOrder('e2e 通话后返回')
  const next = await api.book('e2e 通话后再开')
  // The links the browser follows, and where: the call must not start a navigation of
  // the app's own tab (Chromium cancels it with net::ERR_ABORTED and stops its taps).
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so a full page load
    // starts an empty list. The entries are still there at the end because the moves after the
    // call stay within one document.
    const followed: string[] = []
    Object.assign(window, { __followed: followed })
    // The listener sits on `window` in the bubbling phase, after the handlers on the elements
    // below it. By then `defaultPrevented` tells whether one of them cancelled the link.
    window.addEventListener('click', (event) => {
      // `closest` finds the link when the click lands on a child of it; the optional call covers
      // targets that have no such method.
      const a = (event.target as Element).closest?.('a')
      if (a && !event.defaultPrevented) followed.push(`${a.getAttribute('href')} ${a.target}`)
    })
  })
  const followed = () =>
    page.evaluate(() => (window as unknown as { __followed: string[] }).__followed)
  const ownTab: string[] = []
  page.on('requestfailed', (req) => ownTab.push(`${req.url()} ${req.failure()?.errorText}`))

  await loginByApi(page, users.sales)
  await (await findOrderCard(page, called)).getByRole('heading').click()
  const info = page.getByRole('region', { name: '订单信息' })
  await expect(info).toContainText(called.orderSn)
  await page.getByRole('button', { name: '联系配送员' }).click()
  // The poll waits until the tap has led to exactly one followed link.
  await expect.poll(async () => (await followed()).length).toBe(1)
  await page.screenshot({ path: `${SHOTS}/detail-after-call.png` })

  // Both ways back are tried after the call: the app's arrow here, and the browser's back after
  // the second order.
  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(info).toBeHidden()
  await page.getByRole('article').filter({ hasText: next.orderSn }).getByRole('heading').click()
  await expect(info).toContainText(next.orderSn)
  await page.goBack()
  await expect(info).toBeHidden()
  await expect(page.getByRole('article').filter({ hasText: called.orderSn })).toBeVisible()

  // The dialer got the number from a browsing context of its own.
  expect(await followed()).toEqual([expect.stringMatching(/^tel:\d+ _blank$/)])
  // A `tel:` request that failed in this tab would be listed here with its error text.
  expect(ownTab.filter((failed) => failed.startsWith('tel:'))).toEqual([])
})

test("a phone link in a screen's content is handed over outside the app's tab", async ({
  page,
}) => {
  await page.goto('/')
  const home = page.locator('[data-route="pages/common/home/home"]')
  await expect(home.getByRole('tab', { name: '热门' })).toBeVisible()
  // As an article's rich text would carry it.
  await home.evaluate((el) => {
    const a = document.createElement('a')
    a.href = 'tel:025-84561234'
    a.textContent = '咨询电话 025-84561234'
    el.prepend(a)
  })
  // Registered before the click, since a cancelled navigation is reported only at the moment it
  // fails.
  const aborted: string[] = []
  page.on('requestfailed', (req) => aborted.push(req.url()))
  await page.getByRole('link', { name: '咨询电话 025-84561234' }).click()
  // An ordinary tap after the call shows that the app's tab still responds.
  await home.getByRole('button', { name: '行业资讯' }).click()
  await expect(page.getByRole('heading', { name: '行业资讯' })).toBeVisible()
  expect(aborted.filter((url) => url.startsWith('tel:'))).toEqual([])
})

const HOME = '/pages/common/home/home'

test.describe('a start at an address while logged in', () => {
  test('opens the screen above the home tab: its back arrow leads home', async ({ page }) => {
    await loginByApi(page, users.sales)
    const news = page.locator('[data-route="pages/common/newsCenter/newsCenter"]')
    // Puts a known entry below the app in the history, so that the last step of this test has a
    // place to land outside it.
    await page.goto('about:blank')
    await page.goto('/pages/common/newsCenter/newsCenter')
    await expect(news.getByRole('heading', { name: '行业资讯' })).toBeVisible()
    // The ordinary back arrow is expected instead of this button, because the home tab lies
    // beneath the screen.
    await expect(news.getByRole('button', { name: '返回首页' })).toHaveCount(0)
    await page.screenshot({ path: `${SHOTS}/deep-link.png` })

    await news.getByRole('button', { name: '返回', exact: true }).click()
    await expect(news).toHaveCount(0)
    // The pattern ends with `$`, so home must be reached without a leftover query.
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    await expect(page.getByRole('tab', { name: '热门' })).toBeVisible()
    // The browser's back from home leaves the app, as from any home tab.
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test('the browser back from the addressed screen leads home too', async ({ page }) => {
    await loginByApi(page, users.sales)
    await page.goto('/pages/business/home/home?type=business')
    await expect(page.getByRole('button', { name: '创建订单' })).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    await expect(page.getByRole('tab', { name: '热门' })).toBeVisible()
  })

  test("a screen of a role the user lacks goes home with that role's toast", async ({ page }) => {
    // The recorder is set up before the screen is opened, so that a toast shown during the start
    // is not missed.
    const toasts = await recordToasts(page)
    const boards: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/v1/oms/delivery-work-order/')) boards.push(req.url())
    })
    await loginByApi(page, users.sales)
    await page.goto('/pages/delivery/home/home')
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
    await expect(page.getByRole('tab', { name: '热门' })).toBeVisible()
    // Comparing the whole list also rules out a second toast or a repeated one.
    await expect.poll(toasts).toEqual(['您还不是配送员'])
    // The refused board was never built, so it asked the server for nothing.
    expect(boards).toEqual([])
  })

  test('an unknown address still says 页面不存在', async ({ page }) => {
    await loginByApi(page, users.sales)
    await page.goto('/pages/common/nowhere/nowhere')
    await expect(page.getByRole('alert')).toContainText('页面不存在')
    await page.getByRole('button', { name: '返回首页' }).first().click()
    await expect(page).toHaveURL(new RegExp(`${HOME}$`))
  })
})

test('a record handed to a screen stays off the address, and a reload still shows it', async ({
  page,
  request,
  baseURL,
}) => {
  const api = new OrderApi(request, baseURL!)
  const order = await api.deliveringOrder('e2e 地址不带病人')
  // What the booking carries of its patient, as the app would put it in the address.
  const patient = ['周建国', 'ZY20261223', '骨科二病区', 'patientName', 'patientHosBed']
  // Returns the patient details found in a text, either as written or percent-encoded, as Chinese
  // characters usually stand in a URL. An empty array means none was found. The field names are in
  // the list too, so a serialised record is noticed even if its values differ.
  const leaks = (text: string) =>
    patient.filter((p) => text.includes(p) || text.includes(encodeURIComponent(p)))
  // Filled from before the login to the end of the test; a request without the header adds an
  // empty string, which matches nothing.
  const referers: string[] = []
  page.on('request', (req) => referers.push(req.headers()['referer'] ?? ''))

  await loginByApi(page, users.sales)
  await (await findOrderCard(page, order)).getByRole('heading').click()
  await page.getByRole('button', { name: '查看配送信息' }).click()
  await expect(page.getByRole('img', { name: '医院', exact: true })).toBeVisible()
  await expect(page.getByRole('img', { name: '仓库', exact: true })).toBeVisible()
  // The address carries only a `~` and a key of word characters in place of the record.
  await expect(page).toHaveURL(/\/pages\/business\/deliveryInfo\/deliveryInfo\?order=~\w+$/)

  // `page.url()` shows just the current address. The DevTools protocol, which needs Chromium,
  // lists the tab's whole history, so an address that was replaced or left behind is checked as
  // well.
  const cdp = await page.context().newCDPSession(page)
  const entries = async () => {
    const { entries } = await cdp.send('Page.getNavigationHistory')
    return entries.map((e) => e.url)
  }
  expect((await entries()).flatMap(leaks)).toEqual([])
  expect(leaks(page.url())).toEqual([])

  // After the reload the map can no longer use what the previous document held in memory, so the
  // record has to be found again from the short key.
  await page.reload()
  await expect(page.getByRole('img', { name: '医院', exact: true })).toBeVisible()
  await expect(page.getByRole('img', { name: '仓库', exact: true })).toBeVisible()
  await page.getByRole('button', { name: '医院位置' }).click()
  await expect(page.getByRole('img', { name: '医院', exact: true })).toBeInViewport()
  await page.screenshot({ path: `${SHOTS}/map-reloaded.png` })
  // Checked again because restoring the screen could itself have written to the history.
  expect((await entries()).flatMap(leaks)).toEqual([])
  // Nor did any request tell the server where the page was.
  expect(referers.flatMap(leaks)).toEqual([])

  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(page.getByRole('region', { name: '订单信息' })).toContainText(order.orderSn)
})

test('the login screen opened by its address leads to the home tab after "登录成功"', async ({
  page,
}) => {
  await page.goto('/pages/common/login/login')
  const login = page.locator('[data-route="pages/common/login/login"]')
  await login.getByPlaceholder('请输入手机号').fill(users.doctor)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.screenshot({ path: `${SHOTS}/login-alone.png` })
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  // The login screen has to be gone from the page, not just covered by the home tab.
  await expect(login).toHaveCount(0)
  await expect(page).toHaveURL(new RegExp(`${HOME}$`))
  await expect(page.getByRole('tab', { name: '热门' })).toBeVisible()
})

test('a reload of the order detail builds only the detail; back builds the order tab', async ({
  page,
  request,
  baseURL,
}) => {
  const order = await new OrderApi(request, baseURL!).book('e2e 重新加载只建顶层')
  await loginByApi(page, users.sales)
  await (await findOrderCard(page, order)).getByRole('heading').click()
  const info = page.getByRole('region', { name: '订单信息' })
  await expect(info).toContainText(order.orderSn)

  // What the reload asks the server for: the order tab's pages must wait for the back.
  const pages: string[] = []
  // Starts after the order list was loaded for the first time, so that load does not count.
  // Comparing the path alone ignores the query, which may differ from page to page.
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === apiUrl.OrderController.order_search_follow) {
      pages.push(req.url())
    }
  })
  await page.reload()
  await expect(info).toContainText(order.orderSn)
  const orderTab = page.locator('[data-route="pages/common/order/order"]')
  // The tab's element must not exist at all. A hidden one would also fail here, as it would mean
  // that the tab had been built.
  await expect(orderTab).toHaveCount(0)
  expect(pages).toEqual([])
  await page.screenshot({ path: `${SHOTS}/detail-reloaded.png` })

  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(info).toBeHidden()
  await expect(page.getByRole('article').filter({ hasText: order.orderSn })).toBeVisible()
  // The same listener now has entries, which shows that the empty list above was not due to
  // watching the wrong path.
  expect(pages.length).toBeGreaterThan(0)
  await expect(page).toHaveURL(/\/pages\/common\/order\/order$/)
  await page.screenshot({ path: `${SHOTS}/order-tab-after-back.png` })
  // The tab was the bottom of the stack: the browser's back from it leaves the app.
  await page.goBack()
  await expect(page).not.toHaveURL(/\/pages\//)
})
