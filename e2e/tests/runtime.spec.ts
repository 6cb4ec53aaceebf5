/*
 * Checks the app's page shell in a browser: opening a screen by its address, switching tabs and
 * going back. The tests tell hidden screens from removed ones: a tab that is left stays in the
 * document, while a screen that is backed out of disappears from it.
 */
import { expect, test } from './support/test'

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
  // The listener is attached before the first navigation and the list is checked last, so requests
  // from every step in between are covered.
  const outside: string[] = []
  page.on('request', (req) => {
    const url = req.url()
    if (!url.startsWith(baseURL!) && !/^(data|blob):/.test(url)) outside.push(url)
  })
  await page.goto('/')
  await expect(page.locator('.home')).toBeVisible()
  const bar = page.locator('.rt-tabbar')
  await expect(bar).toBeVisible()
  // Given an array, toHaveText checks the number and order of the buttons as well as their texts.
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
  // A count of 1 is the point here: building the tab again beside the hidden one would give 2.
  await expect(page.locator('.home')).toHaveCount(1)
  await expect(page.locator('.home')).toBeVisible()
  // The icon font is our own file.
  await expect.poll(() => page.evaluate(() => document.fonts.check('14px vant-icon'))).toBe(true)
  expect(outside).toEqual([])
})

test('the browser back arrow goes back one screen, and leaves the app on a main tab', async ({
  page,
}) => {
  // Puts a known entry beneath the app in the history. The stack becomes blank, home, entrance, so
  // the second step back must land on the blank page.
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
  // Count 0 means the screen was removed, not merely hidden as a tab would be.
  await expect(page.locator('.entrance')).toHaveCount(0)
  await expect(page.locator('.home')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/common\/home\/home$/)

  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})
