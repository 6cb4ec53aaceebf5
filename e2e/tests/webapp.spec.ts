import { expect, loginByApi, test, users } from './support/test'
import { offlineShellInstalled, pullDown, recordToasts } from './support/webapp'

const HOME = '/pages/common/home/home'
/**
 * The leading slash serves navigation; data-route values have none, so slice(1) turns this into
 * "pages/common/newsCenter/newsCenter".
 */
const NEWS = '/pages/common/newsCenter/newsCenter'
const NETWORK_DOWN = '网络连接失败，请检查网络'
const OFFLINE_NOTICE = '当前处于离线状态，请检查网络'

test('after a first visit the app opens offline from its shell and says it is offline', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await expect(page.getByRole('tab', { name: '热门' })).toBeVisible()
  // Fetched inside the page, where link.href is already a full address, and while the network is
  // still up. Without a manifest link this is null and the match below fails.
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null
  })
  expect(manifest).toMatchObject({ short_name: 'Tobrix', display: 'standalone', start_url: '/' })
  // Cutting the network before the worker is active could leave the reload below with no cache to
  // open from.
  await offlineShellInstalled(page)

  await context.setOffline(true)
  // The recorder is an init script, so it runs only in documents loaded after this call; it has to
  // come before the reload.
  const toasts = await recordToasts(page)
  await page.reload()
  // The shell and the home screen come from the cache; what the server answers does not.
  const bar = page.getByRole('navigation').filter({ hasText: '我的' })
  await expect(bar.getByRole('button', { name: '首页' })).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_NOTICE })).toBeVisible()
  await expect(page.getByText('分类加载出错')).toBeVisible()
  await expect.poll(toasts).toContainEqual(expect.stringContaining(NETWORK_DOWN))
  // Checked after the poll has seen the failure toast, so the list is not empty; the raw request
  // error must not be among the texts shown.
  expect((await toasts()).join()).not.toContain('request:fail')
  await page.screenshot({ path: '../test-results/webapp-offline-home.png' })

  // Another screen's code is in the cache too.
  await page.getByRole('button', { name: /行业资讯/ }).click()
  // The home screen showed the same load error, so the search is limited to the news screen.
  const news = page.locator(`[data-route="${NEWS.slice(1)}"]`)
  await expect(news.getByRole('heading', { name: '行业资讯' })).toBeVisible()
  await expect(news.getByText('分类加载出错')).toBeVisible()

  await context.setOffline(false)
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_NOTICE })).toBeHidden()
})

test('a list that failed offline loads on the next pull-down once the network is back', async ({
  page,
  context,
}) => {
  const toasts = await recordToasts(page)
  await page.goto(NEWS)
  const news = page.locator(`[data-route="${NEWS.slice(1)}"]`)
  // Tabs on screen prove the first load worked, so the error below comes from the pull made
  // offline.
  await expect(news.getByRole('tab').first()).toBeVisible()

  await context.setOffline(true)
  await pullDown(page, news.getByRole('tab').first())
  await expect(news.getByText('分类加载出错')).toBeVisible()
  // The recorder returns a list, so toContain needs one whole toast text equal to this, title and
  // message run together.
  await expect.poll(toasts).toContain(`错误${NETWORK_DOWN}`)
  await page.screenshot({ path: '../test-results/webapp-list-failed.png' })

  await context.setOffline(false)
  // The second pull starts from the error text, which is what the failed screen is known to show.
  await pullDown(page, news.getByText('分类加载出错'))
  await expect(news.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true')
  await expect(news.getByText(/阅读数：/).first()).toBeVisible()
  await expect(news.getByText('分类加载出错')).toHaveCount(0)
})

test('a reload on a detail screen keeps it, and back still leads through the screens below', async ({
  page,
}) => {
  // Logged in: a cold start would go to the home tab; a reload must not.
  await loginByApi(page, users.sales)
  await page.goto('/')
  await page.getByRole('button', { name: /行业资讯/ }).click()
  const news = page.locator(`[data-route="${NEWS.slice(1)}"]`)
  const first = news.getByRole('heading', { level: 3 }).first()
  // Read before the click, to recognise the same article on the detail screen both before and
  // after the reload.
  const title = await first.innerText()
  await first.click()
  const detail = page.locator('[data-route="pages/common/newsDetail/newsDetail"]')
  await expect(detail.getByText(title).first()).toBeVisible()
  const address = page.url()

  await page.reload()
  await expect(detail.getByText(title).first()).toBeVisible()
  expect(page.url()).toBe(address)
  await page.screenshot({ path: '../test-results/webapp-reloaded-detail.png' })

  // The first step back uses the screen's own button, the second the browser's history. Both must
  // work after the reload, in the order detail, news, home.
  await detail.getByRole('button', { name: '返回', exact: true }).click()
  await expect(news.getByRole('tab').first()).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(new RegExp(`${HOME}$`))
  await expect(page.getByRole('button', { name: '消息中心' })).toBeVisible()
})

test('a screen opened by its link while logged out offers the way home', async ({ page }) => {
  await page.goto(NEWS)
  const news = page.locator(`[data-route="${NEWS.slice(1)}"]`)
  await expect(news.getByRole('heading', { name: '行业资讯' })).toBeVisible()
  // exact matters because 返回 is also part of 返回首页, the button expected here. The heading is
  // awaited first, since a count of zero would also pass on a blank page.
  await expect(news.getByRole('button', { name: '返回', exact: true })).toHaveCount(0)
  await page.screenshot({ path: '../test-results/webapp-deep-link.png' })
  await news.getByRole('button', { name: '返回首页' }).click()
  await expect(page).toHaveURL(new RegExp(`${HOME}$`))
  await expect(page.getByRole('tab', { name: '热门' })).toBeVisible()
  await expect(page.getByRole('button', { name: '我的' })).toBeVisible()

  // A screen with its own bar does the same.
  await page.goto('/pages/common/messageCenter/messageCenter')
  await expect(page.getByRole('heading', { name: '消息中心' })).toBeVisible()
  await page.getByRole('button', { name: '返回首页' }).click()
  await expect(page).toHaveURL(new RegExp(`${HOME}$`))
})

test('an address that is no screen says 页面不存在 and leads home; the detail is for the console', async ({
  page,
}) => {
  const errors: string[] = []
  // Listening starts before the navigation, or an error logged during loading would be missed.
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })
  const unknown = '/pages/common/nowhere/nowhere?id=1'
  await page.goto(unknown)
  const alert = page.getByRole('alert')
  await expect(alert).toContainText('页面不存在')
  await expect(alert).not.toContainText('nowhere')
  await expect(page.getByText('src/pages')).toHaveCount(0)
  expect(errors.join('\n')).toContain('/pages/common/nowhere/nowhere')
  await page.screenshot({ path: '../test-results/webapp-not-found.png' })

  // Playwright refuses to click when a locator matches several elements; first() allows for more
  // than one such button.
  await page.getByRole('button', { name: '返回首页' }).first().click()
  await expect(page).toHaveURL(new RegExp(`${HOME}$`))
  await expect(page.getByRole('tab', { name: '热门' })).toBeVisible()
})

test('controls are named by their words: icon glyphs stay out of the names', async ({ page }) => {
  await page.goto('/pages/common/me/me')
  // A cell with an icon-font glyph before its title and an arrow after it.
  const version = page.getByRole('button', { name: '版本信息', exact: true })
  await expect(version).toBeVisible()
  // With exact, an icon glyph leaking into the accessible name would make the lookup fail, whereas
  // a substring match would let it pass.
  const agreement = page.getByRole('button', { name: '服务协议', exact: true })
  await expect(agreement).toBeVisible()
  await page.screenshot({ path: '../test-results/webapp-me.png' })
  await version.click()
  await expect(page.getByRole('heading', { name: '版本信息' })).toBeVisible()

  await page.goto('/')
  // The home screen's image buttons say what they open.
  await expect(page.getByRole('button', { name: '消息中心' })).toBeVisible()
  await expect(page.getByRole('button', { name: '2026 南京医疗器械博览会' }).first()).toBeVisible()
  await expect(page.getByRole('searchbox', { name: '搜索设备，服务，资讯' })).toBeVisible()
})
