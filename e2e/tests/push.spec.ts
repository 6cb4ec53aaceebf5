import { expect, loginByApi, test, users, DEMO_PASSWORD } from './support/test'

/** "YYYY-MM-DD 00:00:00" of tomorrow in Asia/Shanghai, the server's zone for dates. */
function tomorrow(): string {
  const day = new Date(Date.now() + 8 * 3600 * 1000 + 24 * 3600 * 1000)
  return `${day.toISOString().slice(0, 10)} 00:00:00`
}

// The alias is bound 15 s after the app started: this test waits for it.
test.setTimeout(60000)

test('a doctor’s new notice order reaches a logged-in sales rep and raises the badge', async ({
  page,
}) => {
  await loginByApi(page, users.sales)
  const aliasBound = page.waitForResponse(
    (res) => res.url().endsWith('/v1/push/alias') && res.request().method() === 'POST',
    { timeout: 25000 },
  )
  await page.goto('/')
  const home = page.locator('.home')
  await expect(home.getByPlaceholder('搜索设备，服务，资讯')).toBeVisible()

  const bound = await aliasBound
  expect((await bound.json()).code).toBe(0)

  const badge = home.locator('.home__message .van-badge')
  // No badge is drawn for 0 unread messages.
  const unread = async () =>
    (await badge.count()) === 0 ? 0 : Number((await badge.textContent())?.trim())
  const before = await unread()
  expect(before).toBeLessThan(99)

  const login = await page.request.post('/v1/sys/user/login', {
    data: { username: users.doctor, password: DEMO_PASSWORD },
  })
  const { token } = (await login.json()).result as { token: string }
  const refreshed = page.waitForRequest((req) =>
    req.url().includes('/v1/sys/notice-info/count/info'),
  )
  const created = await page.request.post('/v1/oms/doctor-order/', {
    headers: { Authorization: token },
    data: {
      brands: [1],
      pics: [{ imageUrl: '/upload/case-1.jpg' }],
      surgicalTime: tomorrow(),
      remark: '推送测试',
    },
  })
  const body = await created.json()
  expect(body.code, body.message).toBe(0)

  // The notification, not a reload, asks for the new count.
  await refreshed
  await expect.poll(unread).toBeGreaterThan(before)
  await page.screenshot({ path: '../test-results/push-badge.png' })
})
