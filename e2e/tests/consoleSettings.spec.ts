/*
 * Drives the operator settings form of the admin console in a browser, then checks that the saved
 * values reach the endpoints a keeper's login reads and the audit log. The test starts its own
 * server and keeps it in a module variable, so the afterEach hook can stop it even when an
 * assertion fails halfway. The form has to be saved before the API reads, which go through the
 * same browser context's request client with a token from a separate keeper login.
 */
import { apiUrl } from '@tobrix/contract'
import type { Page } from '@playwright/test'
import { startOwnServer, type OwnServer } from './support/ownServer'
import { DEMO_PASSWORD, expect, test, users } from './support/test'

/* Changes what every phone of the demo operator works by: a demo server of its own. */
let server: OwnServer | undefined
// Optional chaining covers a start that threw before the variable was set, and clearing it keeps a
// later run from stopping the same server again.
test.afterEach(async () => {
  await server?.stop()
  server = undefined
})

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `../test-results/console-settings/${name}.png`, animations: 'disabled' })

test('an administrator changes the field settings and the phones work by them', async ({
  browser,
}) => {
  test.setTimeout(90_000)
  // The port lies 9 above E2E_PORT, 18097 by default, so this server can listen beside one on the
  // base port.
  server = await startOwnServer(Number(process.env.E2E_PORT ?? 18088) + 9, { demo: true })
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  await page.goto('/admin/login')
  await page.getByLabel('手机号或用户名').fill(users.admin)
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('menuitem', { name: '业务设置' }).click()

  const dueSoon = page.getByLabel('即将到期提醒（分钟）')
  await expect(dueSoon).toHaveValue('180')
  await expect(page.getByText('约 3 小时')).toBeVisible()
  await dueSoon.fill('90')
  await dueSoon.blur()
  const signing = page.getByRole('switch', { name: '交接时须签收人签名' })
  await expect(signing).toBeChecked()
  // The switch's own input is hidden: a person clicks its words.
  await page.getByText('不需要', { exact: true }).click()
  await expect(signing).not.toBeChecked()
  await shot(page, 'edited')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存业务设置')).toBeVisible()
  await expect(page.getByText(/^最近保存于 /)).toBeVisible()

  // What a keeper's phone now reads.
  const login = await context.request.post(apiUrl.UserController.user_login, {
    data: { username: users.store, password: DEMO_PASSWORD },
  })
  const token = (await login.json()).result.token as string
  const read = async (path: string) =>
    (await (await context.request.get(path, { headers: { authorization: token } })).json()).result
  // toEqual also pins returnLateMinutes, which the form run never touched: saving one field must
  // leave the other at 1440.
  expect(await read(apiUrl.OperatorSettingsController.operator_settings_field)).toEqual({
    dueSoonMinutes: 90,
    returnLateMinutes: 1440,
  })
  expect(await read(apiUrl.OrderTimelineController.custody_setting)).toEqual({
    signHandover: false,
  })

  // The change is in the audit log, in the console's words.
  await page.getByRole('menuitem', { name: '操作日志' }).click()
  const row = page.getByRole('row').filter({ hasText: '业务设置 #1' })
  await expect(row).toContainText('修改')
  await expect(row).toContainText(/即将到期提醒（分钟）\s*180\s*→\s*90/)
  await expect(row).toContainText(/交接签名\s*是\s*→\s*否/)
  await shot(page, 'audit')
  await context.close()
})
