/*
 * Two browser tests against the served client. The first collects console messages and finished
 * requests while it walks the visitor screens and then a logged-in session, and judges the
 * collected lists only at the end, so one run covers both states. The second logs out through the
 * screen and then replays the old token straight to the API, which shows that the server itself
 * dropped the session.
 */
import { expect, loginByApi, test, users } from './support/test'

/** Screens a visitor opens by address, each with a text it shows once drawn. */
const screens = [
  ['pages/common/home/home', '行业资讯'],
  ['pages/common/login/login', 'Tobrix 医疗器械服务平台'],
  ['pages/common/me/me', '立即登录'],
  ['pages/common/newsCenter/newsCenter', '行业资讯'],
  ['pages/common/appVersion/appVersion', '当前版本'],
  ['pages/common/entrance/entrance', '选择身份'],
] as const

test('the built client runs under its security policy without a violation', async ({ page }) => {
  const violations: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text())
  })
  // Installed before the first `goto`, this runs in each new document ahead of the page's own
  // scripts, so early violations are heard too. The logged text matches the console filter above:
  // a blocked inline script arrives as "Refused to load inline (script-src-elem)" and lands in
  // `violations`.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Refused to load ${e.blockedURI} (${e.violatedDirective})`)
    })
  })
  const elsewhere: string[] = []
  const fonts: { url: string; status: number }[] = []
  page.on('requestfinished', async (r) => {
    const url = new URL(r.url())
    // The protocol test leaves out `data:` and `blob:` addresses, which have no host to compare.
    if (url.protocol.startsWith('http') && url.host !== new URL(page.url()).host) {
      elsewhere.push(r.url())
    }
    if (url.pathname.endsWith('.woff2')) {
      // A missing response is recorded as status 0, which fails the 200 check below.
      fonts.push({ url: r.url(), status: (await r.response())?.status() ?? 0 })
    }
  })

  const first = await page.goto('/')
  const csp = first?.headers()['content-security-policy'] ?? ''
  expect(csp).toContain("script-src 'self'")
  expect(first?.headers()['x-frame-options']).toBe('SAMEORIGIN')
  for (const [address, text] of screens) {
    await page.goto(`/${address}`)
    await expect(page.getByText(text).first()).toBeVisible()
  }

  // Logged in: the me tab and the address book.
  await loginByApi(page, users.sales)
  await page.goto('/')
  await page.locator('.rt-tabbar').getByText('我的').click()
  await page.locator('.me').getByText('地址管理').click()
  await expect(page.locator('.address').getByRole('button', { name: '新增地址' })).toBeVisible()
  await page.screenshot({ path: '../test-results/security-csp.png' })

  expect(violations).toEqual([])
  expect(elsewhere).toEqual([])
  // The icon font is this server's own file, and it loads.
  expect(fonts.length).toBeGreaterThan(0)
  for (const f of fonts) {
    expect(new URL(f.url).host).toBe(new URL(page.url()).host)
    expect(f.status).toBe(200)
  }
})

test('logging out on the me screen ends the session on the server', async ({ page }) => {
  const { token } = await loginByApi(page, users.store)
  await page.goto('/')
  await page.locator('.rt-tabbar').getByText('我的').click()
  const me = page.locator('.me')
  // Waiting starts before the click, so a fast answer cannot be missed.
  const logout = page.waitForResponse((r) => r.url().endsWith('/v1/sys/user/logout'))
  await me.getByRole('button', { name: '退出登录' }).click()
  expect((await (await logout).json()).code).toBe(0)
  await expect(page.locator('.van-toast')).toContainText('退出登录成功')
  await expect(me.getByRole('button', { name: '立即登录' })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('Authorization'))).toBeNull()

  // The token comes from the login result, since the page's stored copy is gone by now.
  const after = await page.request.get('/v1/sys/user/info', { headers: { Authorization: token } })
  expect(after.status()).toBe(401)
  expect((await after.json()).code).toBe(401)
})
