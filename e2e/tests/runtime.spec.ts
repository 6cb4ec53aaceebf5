import { expect, test } from './fixtures'

// A registry screen nobody builds in this test run's app would be a moving target;
// an address outside the registry never opens, whatever is built.
const UNKNOWN = '/pages/common/nowhere/nowhere?id=1'

test('an address that is not a screen shows a loud error naming it, and no screen', async ({
  page,
}) => {
  const errors: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })
  await page.goto(UNKNOWN)
  const alert = page.getByRole('alert')
  await expect(alert).toContainText('无法打开页面')
  await expect(alert).toContainText(UNKNOWN)
  await expect(page.locator('.rt-page')).toHaveCount(0)
  await expect(page.locator('.rt-tabbar')).toHaveCount(0)
  expect(errors.join('\n')).toContain('/pages/common/nowhere/nowhere')
  await page.screenshot({ path: '../test-results/runtime-unknown.png' })
})

test('the login screen opens by its address, with its own bar and no tab bar', async ({ page }) => {
  await page.goto('/pages/common/login/login')
  await expect(page.getByText('Tobrix 医疗器械服务平台')).toBeVisible()
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  await expect(page.locator('.rt-tabbar')).toHaveCount(0)
  // It draws its own bar: the standard one is not there.
  await expect(page.locator('.rt-navbar')).toHaveCount(0)
})

test('"/" opens the home tab with the main tab bar; tabs switch and nothing outside is fetched', async ({
  page,
  baseURL,
}) => {
  const outside: string[] = []
  page.on('request', (req) => {
    const url = req.url()
    if (!url.startsWith(baseURL!) && !/^(data|blob):/.test(url)) outside.push(url)
  })
  await page.goto('/')
  await expect(page.locator('.home')).toBeVisible()
  const bar = page.locator('.rt-tabbar')
  await expect(bar).toBeVisible()
  await expect(bar.locator('button')).toHaveText(['首页', '订单', '我的'])
  await expect(bar.locator('[aria-current="page"]')).toHaveText('首页')
  const box = await bar.boundingBox()
  expect(Math.round(box!.height)).toBe(51) // 50 px and its top border
  await page.screenshot({ path: '../test-results/runtime-home.png' })

  await bar.getByText('我的').click()
  await expect(page.locator('.me')).toBeVisible()
  await expect(page.locator('.home')).toBeHidden()
  await expect(bar.locator('[aria-current="page"]')).toHaveText('我的')
  await expect(page).toHaveURL(/\/pages\/common\/me\/me$/)

  // Back to a tab built before: it is the same screen, not a new one.
  await bar.getByText('首页').click()
  await expect(page.locator('.home')).toHaveCount(1)
  await expect(page.locator('.home')).toBeVisible()
  // The icon font is our own file.
  await expect.poll(() => page.evaluate(() => document.fonts.check('14px vant-icon'))).toBe(true)
  expect(outside).toEqual([])
})

test('the browser back arrow goes back one screen, and leaves the app on a main tab', async ({
  page,
}) => {
  await page.goto('about:blank')
  await page.goto('/')
  await expect(page.locator('.home')).toBeVisible()
  await page
    .locator('.home')
    .getByRole('button', { name: /服务入口/ })
    .click()
  await expect(page.locator('.entrance')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/common\/entrance\/entrance$/)
  await expect(page.locator('.rt-tabbar')).toHaveCount(0)

  await page.goBack()
  await expect(page.locator('.entrance')).toHaveCount(0)
  await expect(page.locator('.home')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/common\/home\/home$/)

  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})
