/*
 * Checks the personal screen and what it leads to, for a visitor and for logged-in users: version,
 * agreement, password change and avatar. One test goes straight to the web page screen to see that
 * it refuses a script address. The password test alters a shared demo account, so its closing API
 * calls, which restore the password, belong to the test and must stay in step with the password
 * typed in the form.
 */
import { DEMO_PASSWORD, expect, loginByApi, test, users } from './support/test'

test('a visitor’s me screen offers the version, the agreement and the login', async ({ page }) => {
  await page.goto('/pages/common/me/me')
  const me = page.locator('.me')
  await expect(me.getByText('版本信息')).toBeVisible()
  await expect(me.getByText('服务协议')).toBeVisible()
  // The password entry is for logged-in users; the password test below clicks the same text after
  // a login.
  await expect(me.getByText('修改密码')).toHaveCount(0)
  await page.screenshot({ path: '../test-results/me-visitor.png' })

  await me.getByText('版本信息').click()
  const version = page.locator('.app-version')
  await expect(version.getByText('当前版本 1.2.10')).toBeVisible()
  await expect(version.getByText(/最新版本 /)).toBeVisible()
  await page.screenshot({ path: '../test-results/appVersion.png' })
  await page.goBack()

  await me.getByText('服务协议').click()
  // The agreement is a document of its own inside an iframe, so its heading can't be found through
  // `page` locators.
  const frame = page.frameLocator('.web-view__frame')
  await expect(frame.getByRole('heading', { name: 'Tobrix 服务协议' })).toBeVisible()
  await expect(page.locator('.web-view__progress')).toBeHidden()
  await page.screenshot({ path: '../test-results/webView.png' })
  await page.goBack()

  await me.getByRole('button', { name: '立即登录' }).click()
  await expect(page.getByText('Tobrix 医疗器械服务平台')).toBeVisible()
})

test('the web page screen loads nothing but web addresses', async ({ page }) => {
  await page.goto('/pages/common/webView/webView?src=javascript:alert(1)')
  // The message and the missing iframe are checked together: with no frame created, the script
  // address has nothing to load into.
  await expect(page.getByText('无法打开此地址')).toBeVisible()
  await expect(page.locator('iframe')).toHaveCount(0)
})

test('a password change ends on the login screen', async ({ page }) => {
  // A user no other browser test logs in with while this runs.
  const login = await loginByApi(page, users.admin)
  await page.goto('/')
  await page.locator('.rt-tabbar').getByText('我的').click()
  const me = page.locator('.me')
  await expect(me.getByText('订单统计')).toBeVisible()
  await me.getByText('修改密码').click()

  const form = page.locator('.password')
  // The three fields are reached by position: the current password, the new one and its
  // repetition.
  const fields = form.locator('input[type="password"]')
  await fields.nth(0).fill(DEMO_PASSWORD)
  // Five characters, one below the minimum of 6. The message is expected once the field loses
  // focus.
  await fields.nth(1).fill('12345')
  await fields.nth(1).blur()
  await expect(form.getByText('密码长度为 6-15 位')).toBeVisible()
  await page.screenshot({ path: '../test-results/password.png' })
  // 14 characters, inside the range of 6 to 15.
  await fields.nth(1).fill('changed-pass-1')
  await fields.nth(2).fill('changed-pass-1')
  await form.getByRole('button', { name: '确定修改' }).click()
  await expect(page.getByText('是否确认修改')).toBeVisible()
  // The pattern also matches the form's own 确定修改 button, which stays in the page behind the
  // dialog. `last()` takes the later match in document order, the dialog's button.
  await page
    .getByRole('button', { name: /确认|确定/ })
    .last()
    .click()

  await expect(page.getByText('Tobrix 医疗器械服务平台')).toBeVisible()
  // `getItem` gives null for a missing key, so both entries must be removed, not just emptied.
  expect(await page.evaluate(() => localStorage.getItem('Authorization'))).toBeNull()
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()

  // Put the demo password back for whoever logs in next.
  const relogin = await page.request.post('/v1/sys/user/login', {
    data: { username: users.admin, password: 'changed-pass-1' },
  })
  const { result } = await relogin.json()
  // The login after the change has to hand out a new token; this one, not the token from the start
  // of the test, authorises putting the password back.
  expect(result.token).not.toBe(login.token)
  const back = await page.request.post('/v1/sys/user/updatePwd', {
    headers: { Authorization: result.token },
    data: { oldPwd: 'changed-pass-1', newPwd: DEMO_PASSWORD },
  })
  expect((await back.json()).code).toBe(0)
})

test('a logged-in user changes the avatar through the upload', async ({ page }) => {
  await loginByApi(page, users.follow)
  await page.goto('/')
  await page.locator('.rt-tabbar').getByText('我的').click()
  const me = page.locator('.me')
  await expect(me.getByText('跟台员', { exact: true })).toBeVisible()

  const chooser = page.waitForEvent('filechooser')
  await me.getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles('../app/public/static/images/appIcon.png')
  await expect(page.locator('.van-toast')).toContainText('头像更新成功')

  const avatar = me.locator('.me__avatar-pic')
  await expect(avatar).toHaveAttribute('src', /\/uploads\/.+\.png$/)
  const stored = await page.evaluate(() => localStorage.getItem('avatar'))
  // The avatar is stored as JSON, so the quotes have to be parsed away before it can equal the
  // image's address. The fallback turns a missing entry into a plain mismatch.
  expect(JSON.parse(stored ?? '""')).toBe(await avatar.getAttribute('src'))
  // Fetching the address shows that the uploaded file is really served, and as a PNG, beyond the
  // `src` having changed.
  const shown = await page.request.get((await avatar.getAttribute('src')) ?? '')
  expect(shown.headers()['content-type']).toBe('image/png')
})
