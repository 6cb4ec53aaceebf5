/*
 * Checks the login screen and the session kept in localStorage: empty fields, a wrong password, a
 * successful login, and a stored token that the server answers with 401. Two helpers observe the
 * page in the background, one collecting login requests and the other toast texts, so they have to
 * be set up before the navigation or reload they are meant to cover. The stored session is read
 * straight from the browser to confirm what each outcome leaves behind.
 */
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, test, users } from './support/test'

const LOGIN_SCREEN = '/pages/common/login/login'
const LOGIN_PATH = '/v1/sys/user/login'

/** Counts the login requests the page sends. */
function countLogins(page: Page) {
  // The array is returned while still empty and fills as requests go out, so callers read it at
  // the end. It holds methods: one login gives ['POST'].
  const sent: string[] = []
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === LOGIN_PATH) sent.push(req.method())
  })
  return sent
}

/** Every toast text that appears, however briefly (a later toast replaces an earlier one). */
async function recordToasts(page: Page) {
  // An init script runs in every new document before the page's own scripts, so the observer is
  // back after a reload, with a fresh list.
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? ''
        // Only a repeat of the last text is skipped: A, A, B, A is kept as A, B, A.
        if (text && seen.at(-1) !== text) seen.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

/**
 * Gives the raw stored string, or null for a missing key. The key is passed as an argument because
 * the callback runs in the browser and cannot see outer variables.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

test('empty fields show their messages and send nothing', async ({ page }) => {
  const logins = countLogins(page)
  await page.goto(LOGIN_SCREEN)
  const screen = page.locator('.login')
  await expect(screen.getByText('Tobrix 医疗器械服务平台')).toBeVisible()

  await screen.getByRole('button', { name: '登录' }).click()
  // The first message belongs to the phone field, as filling that field below removes it.
  await expect(screen.locator('.van-field__error-message')).toHaveText(['请输入姓名', '请输入密码'])

  // Each change validates again.
  await screen.getByPlaceholder('请输入手机号').fill(users.sales)
  await expect(screen.locator('.van-field__error-message')).toHaveText(['请输入密码'])
  await screen.getByPlaceholder('请输入手机号').fill('')
  await expect(screen.locator('.van-field__error-message')).toHaveText(['请输入姓名', '请输入密码'])
  // Checked last, so it covers the click and both edits.
  expect(logins).toEqual([])
})

test('a wrong password shows the server message and keeps the input', async ({ page }) => {
  const logins = countLogins(page)
  await page.goto(LOGIN_SCREEN)
  const screen = page.locator('.login')
  await screen.getByPlaceholder('请输入手机号').fill(users.sales)
  await screen.getByPlaceholder('请输入密码').fill('not-the-password')
  await screen.getByRole('button', { name: '登录' }).click()

  await expect(page.locator('.van-toast')).toContainText('错误用户名或密码错误')
  // Exactly one request: the failed login must not be sent again.
  expect(logins).toEqual(['POST'])
  await expect(screen.getByPlaceholder('请输入手机号')).toHaveValue(users.sales)
  await expect(screen.getByPlaceholder('请输入密码')).toHaveValue('not-the-password')
  expect(await stored(page, 'Authorization')).toBeNull()
  await expect(screen.getByRole('button', { name: '登录' })).toBeEnabled()
})

test('the right password logs in, stores token and user, and goes back', async ({ page }) => {
  // A visitor on the me screen taps its login button, so there is a screen to go back to.
  await page.goto('/pages/common/me/me')
  await page.locator('.me').getByRole('button', { name: '立即登录' }).click()
  const screen = page.locator('.login')
  await expect(screen.getByText('Tobrix 医疗器械服务平台')).toBeVisible()
  await page.screenshot({ path: '../test-results/login.png' })

  await screen.getByPlaceholder('请输入手机号').fill(users.follow)
  await screen.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await screen.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.van-toast')).toContainText('登录成功')

  // The token is stored as JSON, so it is parsed first; a missing one becomes null and fails the
  // type check below.
  const token = JSON.parse((await stored(page, 'Authorization')) ?? 'null') as unknown
  expect(typeof token).toBe('string')
  expect((token as string).length).toBeGreaterThan(10)
  const user = JSON.parse((await stored(page, 'userInfo')) ?? 'null') as { username?: string }
  expect(user.username).toBe(users.follow)

  await expect(screen).toBeHidden()
  await expect(page).toHaveURL(/\/pages\/common\/me\/me$/)
  await expect(page.locator('.me')).toBeVisible()
})

test('a token the server no longer accepts logs the user out', async ({ page }) => {
  const toasts = await recordToasts(page)
  await page.goto(LOGIN_SCREEN)
  // Storage belongs to the site's origin, so the page has to be opened before these values can be
  // planted.
  await page.evaluate(() => {
    localStorage.setItem('Authorization', JSON.stringify('no-longer-valid-token'))
    localStorage.setItem('userInfo', JSON.stringify({ id: 1, username: '13800000001' }))
  })
  // The launch step asks for the unread count with the stored token.
  const counted = page.waitForResponse((res) =>
    res.url().includes('/v1/sys/notice-info/count/info'),
  )
  // Reloading runs the launch again, now with the planted token; the response wait is already in
  // place by then.
  await page.reload()
  expect((await counted).status()).toBe(401)

  // The recorded list is polled, so the message counts even if another toast has replaced it.
  await expect.poll(toasts).toContain('退出登录成功')
  // These reads do not wait, so the session must already be cleared once the message has been
  // seen.
  expect(await stored(page, 'Authorization')).toBeNull()
  expect(await stored(page, 'userInfo')).toBeNull()
  // "homeRefresh" is written too, but the home tab the launch switched to takes it at once.
  expect(await stored(page, 'orderRefresh')).toBe('true')
})
