/*
 * Drives the home, login, order and delivery screens in a real browser and checks what a first
 * load shows, fetches and shifts. The style tests collect stylesheet requests and console
 * complaints through page listeners, then assert that no path came twice and nothing was warned
 * of. Because a listener hears only what happens after it is attached, each test places it
 * deliberately before or after the login. Orders and sessions that a test needs are prepared
 * through the support helpers, so the measured load starts from a known state.
 */
import type { Page } from '@playwright/test'
import { OrderApi, findOrderCard } from './support/pictures'
import { DEMO_PASSWORD, expect, loginByApi, test, users } from './support/test'

test('a visitor sees banners, tabs and articles and reaches the login from the entrance', async ({
  page,
}) => {
  await page.goto('/')
  const home = page.locator('.home')
  await expect(home.getByText('南京', { exact: true })).toBeVisible()
  await expect(home.getByPlaceholder('搜索设备，服务，资讯')).toBeVisible()

  // Banners of the seeded carousel.
  const slides = home.locator('.home__banner-pic')
  // The visibility check retries until a slide is drawn, while count() reads once and at once.
  // Without this wait the count could run on an empty carousel.
  await expect(slides.first()).toBeVisible()
  expect(await slides.count()).toBeGreaterThan(0)

  // "热门" first, then the seeded categories, with a page of articles.
  const tabs = home.getByRole('tab')
  await expect(tabs.first()).toHaveText('热门')
  expect(await tabs.count()).toBeGreaterThan(1)
  const articles = home.locator('.home__article')
  await expect(articles.first()).toBeVisible()
  expect(await articles.count()).toBeGreaterThan(0)
  expect(await articles.count()).toBeLessThanOrEqual(7)
  await expect(articles.first()).toContainText('阅读数：')

  // The second tab shows its own list.
  await tabs.nth(1).click()
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true')
  // A category may have no articles, so either a row or the empty notice counts as the tab having
  // answered.
  await expect(home.locator('.home__article, .home__empty').first()).toBeVisible()
  await tabs.first().click()
  await expect(articles.first()).toBeVisible()

  await page.screenshot({ path: '../test-results/home.png' })

  await home.getByRole('button', { name: /服务入口/ }).click()
  const entrance = page.locator('.entrance')
  await expect(entrance.getByText('选择身份')).toBeVisible()
  await expect(entrance.getByText('请选择服务身份，不同身份数据不互通')).toBeVisible()
  await expect(entrance.locator('.entrance__card')).toHaveCount(4)
  await page.screenshot({ path: '../test-results/entrance.png' })

  await entrance.getByText('业务员登录').click()
  await expect(page.getByText('Tobrix 医疗器械服务平台')).toBeVisible()
})

test('the served home page draws its first banner before the scripts, where the screen puts it', async ({
  page,
}) => {
  // Without the scripts: only the page's own first frame.
  await page.route('**/assets/*.js', (route) => route.abort())
  await page.goto('/')
  const frame = page.locator('#tobrix-first-frame')
  const framed = frame.locator('img')
  await expect(framed).toBeVisible()
  // An img can have a visible box before its picture has arrived; naturalWidth stays 0 until the
  // file is loaded, so this proves the picture itself.
  await expect
    .poll(() => framed.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0)
  // Position and source are read now, since the second goto replaces this document and its first
  // frame.
  const drawnAt = await framed.boundingBox()
  const picture = await framed.getAttribute('src')
  await page.unroute('**/assets/*.js')

  // With them: the home screen takes over and the frame goes.
  await page.goto('/')
  const banner = page.locator('.home .home__banner-pic').first()
  await expect(banner).toBeVisible()
  await expect(frame).toHaveCount(0)
  // toEqual compares x, y, width and height exactly, so a banner one pixel lower than the frame's
  // fails.
  expect(await banner.boundingBox()).toEqual(drawnAt)
  expect(await banner.getAttribute('src')).toBe(picture)
})

for (const [address, drawn] of [
  ['/', '热门'],
  ['/pages/common/newsCenter/newsCenter', '行业资讯'],
] as const) {
  test(`a first load of ${address} fetches every style once and warns of nothing`, async ({
    page,
  }) => {
    const styles: string[] = []
    const warnings: string[] = []
    // Both listeners come before goto, because requests and messages already past are not
    // replayed.
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if (path.endsWith('.css')) styles.push(path)
    })
    page.on('console', (msg) => {
      if (msg.type() === 'warning' || msg.type() === 'error') warnings.push(msg.text())
    })
    await page.goto(address)
    await expect(page.getByText(drawn, { exact: true }).first()).toBeVisible()
    // A preload the loader cannot reuse says so as soon as the loader asks again.
    expect(warnings).toEqual([])
    expect(styles.length).toBeGreaterThan(1)
    // Keeps each path whose first position is not its own. For a.css, b.css, a.css the last has
    // index 2 but indexOf gives 0, so a.css is reported; a clean load gives an empty list.
    expect(styles.filter((path, i) => styles.indexOf(path) !== i)).toEqual([])
  })
}

/** Every style sheet the page asks for, and what the console warns of, from now on. */
function watchStyles(page: Page) {
  const styles: string[] = []
  const warnings: string[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (path.endsWith('.css')) styles.push(path)
  })
  page.on('console', (msg) => {
    if (msg.type() === 'warning' || msg.type() === 'error') warnings.push(msg.text())
  })
  return {
    styles,
    warnings,
    // A function rather than a value, so repeats are worked out from the list as it stands when
    // the test asks.
    twice: () => styles.filter((path, i) => styles.indexOf(path) !== i),
  }
}

/**
 * Packs an object into one query value; the encoding keeps quotes, commas and braces of the JSON
 * from breaking the address.
 */
const record = (value: unknown) => encodeURIComponent(JSON.stringify(value))

for (const [name, address, who, drawn] of [
  [
    'the instrument selection',
    `/pages/business/createOrder/selectnstruments?warehouse=${record({ id: 1, name: '江宁仓' })}&brand=${record({ id: 1, name: '康立骨科' })}`,
    users.sales,
    (page: Page) => page.getByRole('tab').first(),
  ],
  [
    "the driver's board",
    '/pages/delivery/home/home',
    users.delivery,
    (page: Page) => page.getByRole('tab', { name: '工作台' }),
  ],
] as const) {
  test(`a logged-in start at ${name} fetches every style once and warns of nothing`, async ({
    page,
  }) => {
    await loginByApi(page, who)
    // Watching starts after the login, so only the load of the address under test is counted.
    const watched = watchStyles(page)
    await page.goto(address)
    await expect(drawn(page)).toBeVisible()
    expect(watched.warnings).toEqual([])
    // Without a lower bound, a page that fetched no styles would pass the repeat check with an
    // empty list.
    expect(watched.styles.length).toBeGreaterThan(1)
    expect(watched.twice()).toEqual([])
  })
}

test('the login screen, its toast and the home tab after it fetch every style once', async ({
  page,
}) => {
  // One watch spans the login screen, the toast and the home tab, so a sheet fetched again for a
  // later screen counts as a repeat.
  const watched = watchStyles(page)
  await page.goto('/pages/common/login/login')
  const login = page.locator('[data-route="pages/common/login/login"]')
  await login.getByPlaceholder('请输入手机号').fill(users.doctor)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  // The toast's code and style come with this first toast.
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(page.getByRole('tab', { name: '热门' })).toBeVisible()
  expect(watched.warnings).toEqual([])
  expect(watched.styles.some((path) => /toast/.test(path))).toBe(true)
  expect(watched.twice()).toEqual([])
})

test('the order detail reloaded, and the order tab a back then builds, fetch every style once', async ({
  page,
  request,
  baseURL,
}) => {
  const order = await new OrderApi(request, baseURL!).book('e2e 重新加载的样式')
  await loginByApi(page, users.sales)
  await (await findOrderCard(page, order)).getByRole('heading').click()
  const info = page.getByRole('region', { name: '订单信息' })
  await expect(info).toContainText(order.orderSn)
  // Starts just before the reload: the sheets fetched on the way to the detail would otherwise
  // show up as repeats of the reloaded ones.
  const watched = watchStyles(page)
  await page.reload()
  await expect(info).toContainText(order.orderSn)
  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(page.getByRole('article').filter({ hasText: order.orderSn })).toBeVisible()
  expect(watched.warnings).toEqual([])
  expect(watched.styles.length).toBeGreaterThan(1)
  expect(watched.twice()).toEqual([])
})

for (const [name, address, who, first] of [
  [
    "the driver's board",
    '/pages/delivery/home/home',
    users.delivery,
    (page: Page) => page.getByRole('listitem').first(),
  ],
  [
    'the order tab',
    '/pages/common/order/order',
    users.sales,
    (page: Page) => page.getByRole('article').first(),
  ],
] as const) {
  test(`the first rows of ${name} move nothing already drawn`, async ({ page }) => {
    await loginByApi(page, who)
    // Every layout shift of the load, as the browser reports it (none follows an input here).
    await page.addInitScript(() => {
      const shifts: number[] = []
      // Hung on window so the later evaluate can reach it. It is the same array the observer
      // pushes to, so entries added later are seen too.
      Object.assign(window, { __shifts: shifts })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
          shifts.push(entry.value)
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto(address)
    await expect(first(page)).toBeVisible()
    // Two frames, so the shifts of the frame that drew the rows are reported.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    )
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)
    // The sum starts at 0, so a load without shifts passes. Shifts of 0.004 and 0.003 add up to
    // 0.007 and pass; a single one of 0.02 fails.
    expect(shifts.reduce((sum, v) => sum + v, 0)).toBeLessThan(0.01)
  })
}
