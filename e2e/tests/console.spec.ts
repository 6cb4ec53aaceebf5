/*
 * Follows the administrators' console from the first login to the audit log, and checks how its
 * changes reach the phone client. The first test starts a server of its own and creates its
 * operator by command; the other two use the shared demo server. Console pages run in desktop
 * contexts made by `desk`, and each further person gets a separate context, so several logins are
 * alive at once. Within a test the steps build on each other: passwords read from a dialog,
 * accounts just created and searches left in the address are used again later.
 */
import type { Browser, Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, test, users } from './support/test'
import { startOwnServer, type OwnServer } from './support/ownServer'

const DESK = { width: 1280, height: 800 }
const PHONE = { width: 390, height: 844 }
/**
 * The path is relative to the working directory: `shot('login')` gives
 * `../test-results/console-login.png`.
 */
const shot = (name: string) => `../test-results/console-${name}.png`

/** A console tab at a desk's size, on the given server. */
async function desk(browser: Browser, baseURL: string) {
  // The config describes a touch phone, so the mobile, touch and scale settings are turned back
  // here. The caller closes the context.
  const context = await browser.newContext({
    baseURL,
    viewport: DESK,
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  return { context, page: await context.newPage() }
}

async function consoleLogin(page: Page, username: string, password: string) {
  await page.getByLabel('手机号或用户名').fill(username)
  // Labels match by substring unless `exact` is set, so this keeps the lookup to the field called
  // just 密码.
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** The login form's own message (toasts are alerts too). */
const loginAlert = (page: Page) =>
  page.getByRole('region', { name: 'Tobrix 运营管理后台' }).getByRole('alert')

/** The one-time password the dialog shows, read as the administrator reads it. */
async function issuedPassword(page: Page) {
  // Waits for the dialog before reading the field, and hands the dialog back because the caller
  // has to close it before going on with the page beneath.
  const dialog = page.getByRole('dialog', { name: '一次性密码' })
  await expect(dialog).toBeVisible()
  return { dialog, password: await dialog.getByLabel('一次性密码').inputValue() }
}

test.describe('a real start: the first administrator, a driver, and the driver disabled', () => {
  // The config runs tests fully in parallel; serial mode keeps this group in one worker, so that
  // `beforeAll` starts one server on the port and not one for each worker.
  test.describe.configure({ mode: 'serial' })
  let server: OwnServer

  test.beforeAll(async () => {
    // One above the shared server's port. The content tests take the next two, so the specs can
    // run side by side.
    server = await startOwnServer(Number(process.env.E2E_PORT ?? 18088) + 1)
  })
  // If the start failed there is no server to stop, and the optional call lets the first error
  // stand.
  test.afterAll(async () => server?.stop())

  test('from the command to the disabled driver on the phone', async ({ browser }) => {
    // The whole story is one test with several logins and page loads, so it gets four times the
    // config's 30 seconds.
    test.setTimeout(120_000)
    const adminMobile = '13912340001'
    const created = server.admin(
      'create-operator',
      '--name',
      '江苏骨科器械',
      '--admin-mobile',
      adminMobile,
      '--admin-name',
      '周主管',
    )
    // The second argument is printed on failure, so a failed command shows its own error output.
    expect(created.status, created.stderr).toBe(0)
    // Captures everything after the label up to the next white space. Without a match the fallback
    // makes the next assertion fail here, rather than at a puzzling login later.
    const oneTime = /一次性密码：(\S+)/.exec(created.stdout)?.[1] ?? ''
    expect(oneTime).not.toBe('')

    // The administrator logs in with the one-time password and must change it first.
    const { context, page } = await desk(browser, server.url)
    await page.goto('/admin/')
    await expect(page).toHaveURL(/\/admin\/login/)
    await expect(page.getByRole('heading', { name: 'Tobrix 运营管理后台' })).toBeVisible()
    await page.screenshot({ path: shot('login'), animations: 'disabled' })
    await consoleLogin(page, adminMobile, oneTime)
    await expect(page).toHaveURL(/\/admin\/password/)
    await expect(page.getByText('您正在使用管理员发放的一次性密码')).toBeVisible()
    // Nothing else opens meanwhile.
    await page.goto('/admin/staff')
    await expect(page).toHaveURL(/\/admin\/password/)
    await page.getByLabel('一次性密码').fill(oneTime)
    // Without `exact` this would also match 确认新密码, which contains the same words, and Playwright
    // refuses to fill when two fields match.
    await page.getByLabel('新密码', { exact: true }).fill('desk-pass-1')
    // Differs from the new password in its last digit, to bring up the mismatch message before the
    // right value is given.
    await page.getByLabel('确认新密码').fill('desk-pass-2')
    await page.getByRole('button', { name: '确认修改' }).click()
    await expect(page.getByText('两次输入的新密码不一致')).toBeVisible()
    await page.getByLabel('确认新密码').fill('desk-pass-1')
    await page.screenshot({ path: shot('password'), animations: 'disabled' })
    await page.getByRole('button', { name: '确认修改' }).click()
    // Changing the password ends at the login page, so the new password has to be proved by a
    // fresh login.
    await expect(page).toHaveURL(/\/admin\/login/)
    await expect(page.getByText('密码已修改，请用新密码登录')).toBeVisible()

    // The old password is gone; the new one opens the console.
    await consoleLogin(page, adminMobile, oneTime)
    await expect(loginAlert(page)).toContainText('用户名或密码错误')
    await consoleLogin(page, adminMobile, 'desk-pass-1')
    // No page was asked for before this login, so it lands on the staff list.
    await expect(page).toHaveURL(/\/admin\/staff/)
    await expect(page.getByText('周主管（系统管理员）')).toBeVisible()
    await expect(page.getByText('江苏骨科器械')).toBeVisible()
    // A system administrator sees no operators in the menu, and the server refuses them.
    const menu = page.getByRole('menubar', { name: '主菜单' })
    await expect(menu.getByText('员工管理')).toBeVisible()
    await expect(menu.getByText('操作日志')).toBeVisible()
    // A count of zero also holds for a menu not yet drawn, so this comes after the two entries
    // that must be there.
    await expect(menu.getByText('运营商管理')).toHaveCount(0)

    // A driver, after the form's rules have said what is missing.
    await page.getByRole('button', { name: '新增员工' }).click()
    const drawer = page.getByRole('dialog', { name: '新增员工' })
    // Saving the untouched form brings up both messages at once, unlike a check that stops at the
    // first missing field.
    await drawer.getByRole('button', { name: '保存' }).click()
    await expect(drawer.getByText('请输入手机号')).toBeVisible()
    await expect(drawer.getByText('请至少选择一个角色')).toBeVisible()
    await page.screenshot({ path: shot('staff-form-rules'), animations: 'disabled' })
    const driverMobile = '13912340002'
    await drawer.getByLabel('手机号').fill(driverMobile)
    await drawer.getByLabel('姓名').fill('孙派送')
    await drawer.getByText('派送员', { exact: true }).click()
    await drawer.getByLabel('终端 ID').fill('100200')
    await drawer.getByRole('button', { name: '保存' }).click()
    // The password can be read only while this dialog is open; the driver's logins below depend on
    // it.
    const { dialog, password: driverOneTime } = await issuedPassword(page)
    await expect(dialog).toContainText('孙派送')
    await expect(dialog).toContainText('只显示这一次')
    await expect(drawer).toBeHidden()
    await page.screenshot({ path: shot('one-time-password'), animations: 'disabled' })
    await dialog.getByRole('button', { name: '我已记下，关闭' }).click()
    await expect(dialog).toBeHidden()
    // Found by mobile number, which no other row shares. The mark 待改密 says that the one-time
    // password has not been replaced yet.
    const row = page.getByRole('row').filter({ hasText: driverMobile })
    await expect(row).toContainText('派送员')
    await expect(row).toContainText('待改密')

    // The search lives in the address: a reload keeps it.
    await page.getByLabel('搜索姓名或手机号').fill('孙')
    await page.getByRole('button', { name: '查询' }).click()
    // `%E5%AD%99` is 孙 in UTF-8, percent-encoded as the browser writes it into the query.
    await expect(page).toHaveURL(/[?&]q=%E5%AD%99/)
    await page.reload()
    await expect(page.getByLabel('搜索姓名或手机号')).toHaveValue('孙')
    await expect(page.getByRole('row').filter({ hasText: driverMobile })).toBeVisible()
    // Checked after the driver's row has appeared, so that an unloaded table cannot pass for a
    // filtered one.
    await expect(page.getByRole('row').filter({ hasText: adminMobile })).toHaveCount(0)
    await page.screenshot({ path: shot('staff'), animations: 'disabled' })

    // The driver cannot enter the console.
    const other = await desk(browser, server.url)
    await other.page.goto('/admin/login')
    await consoleLogin(other.page, driverMobile, driverOneTime)
    await expect(loginAlert(other.page)).toContainText('该账号不是管理员')
    await other.page.screenshot({ path: shot('login-refused'), animations: 'disabled' })
    await other.context.close()

    // On the phone the driver is asked to change the one-time password first.
    const phoneContext = await browser.newContext({
      baseURL: server.url,
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    const phone = await phoneContext.newPage()
    // Begins at the user's own page each time and needs a phone that is logged out, since it waits
    // for 立即登录. It is used with the one-time password and again with the new one.
    const phoneLogin = async (password: string) => {
      await phone.goto('/pages/common/me/me')
      await phone.getByText('立即登录').click()
      await phone.getByPlaceholder('请输入手机号').fill(driverMobile)
      await phone.getByPlaceholder('请输入密码').fill(password)
      await phone.getByRole('button', { name: '登录' }).click()
    }
    await phoneLogin(driverOneTime)
    await expect(phone).toHaveURL(/\/pages\/common\/password\/password/)
    await phone.screenshot({ path: shot('phone-change-password'), animations: 'disabled' })
    await phone.getByPlaceholder('请输入旧密码').fill(driverOneTime)
    await phone.getByPlaceholder('请输入新密码').fill('road-pass-1')
    await phone.getByPlaceholder('请重复新密码').fill('road-pass-1')
    await phone.getByRole('button', { name: '确定修改' }).click()
    // The phone reports the change in a dialog, and the way to the login page leads through its
    // button.
    await phone.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(phone).toHaveURL(/\/pages\/common\/login\/login/)
    await phoneLogin('road-pass-1')
    // The login was opened from this page, and a success returns there.
    await expect(phone).toHaveURL(/\/pages\/common\/me\/me/)
    await expect(phone.getByText('孙派送')).toBeVisible()
    await phone.screenshot({ path: shot('phone-logged-in'), animations: 'disabled' })

    // The administrator disables the driver, after a confirmation that names them.
    await page
      .getByRole('row')
      .filter({ hasText: driverMobile })
      .getByRole('button', { name: '停用' })
      .click()
    // The button in the row and the one in the dialog are both called 停用, so the second click is
    // limited to the dialog.
    const confirm = page.getByRole('dialog', { name: '停用员工' })
    await expect(confirm).toContainText(`孙派送（${driverMobile}）`)
    await page.screenshot({ path: shot('disable-confirm'), animations: 'disabled' })
    await confirm.getByRole('button', { name: '停用' }).click()
    await expect(page.getByText('已停用员工「孙派送」')).toBeVisible()
    await expect(page.getByRole('row').filter({ hasText: driverMobile })).toContainText('停用')

    // The phone's next request finds the login ended: the phone forgets it and asks for a
    // new one.
    const refused = phone.waitForResponse(
      (r) => new URL(r.url()).pathname.startsWith('/v1/') && r.status() === 401,
      { timeout: 10_000 },
    )
    // The wait for the 401 was set up before this reload. Set up afterwards, it could miss a
    // response that had already come.
    await phone.reload()
    await refused
    // The client clears its storage some time after the response arrives, so the value is polled.
    // `getItem` gives null once the key is gone.
    await expect.poll(() => phone.evaluate(() => localStorage.getItem('Authorization'))).toBeNull()
    await phone.screenshot({ path: shot('phone-logged-out'), animations: 'disabled' })
    await phone.goto('/pages/common/me/me')
    await phone.getByText('立即登录').click()
    await expect(phone).toHaveURL(/\/pages\/common\/login\/login/)
    // And the disabled driver cannot log in again.
    await phone.getByPlaceholder('请输入手机号').fill(driverMobile)
    await phone.getByPlaceholder('请输入密码').fill('road-pass-1')
    await phone.getByRole('button', { name: '登录' }).click()
    await expect(phone).toHaveURL(/\/pages\/common\/login\/login/)
    await phone.screenshot({ path: shot('phone-after-disable'), animations: 'disabled' })
    await phoneContext.close()

    // Every change is in the audit log, with its fields before and after.
    await page.getByRole('menubar', { name: '主菜单' }).getByText('操作日志').click()
    await expect(page).toHaveURL(/\/admin\/audit/)
    // The first matching row is taken. It must name the administrator who acted and also show 启用,
    // the status before the change.
    const disabled = page.getByRole('row').filter({ hasText: '停用' }).first()
    await expect(disabled).toContainText('周主管')
    await expect(disabled).toContainText('启用')
    await page.screenshot({ path: shot('audit'), animations: 'disabled' })

    // Not a page of this console, and a page of the super administrator only.
    await page.goto('/admin/no-such-page')
    await expect(page.getByText('404 页面不存在')).toBeVisible()
    await page.screenshot({ path: shot('not-found'), animations: 'disabled' })
    // The menu hides this page from a system administrator, so the address is opened directly to
    // show that the page itself refuses too.
    await page.goto('/admin/operators')
    await expect(page.getByText('403 没有权限')).toBeVisible()
    await page.screenshot({ path: shot('forbidden'), animations: 'disabled' })
    await context.close()
  })
})

// Uses the shared demo server, so the records it adds get names and numbers taken from the clock.
// One browser page carries the login through all the steps: the operator, the ended login, the
// unsaved form and the keeper.
test('the super administrator creates an operator and disables it', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(60_000)
  const { context, page } = await desk(browser, baseURL!)
  await page.goto('/admin/operators')
  // The page asked for travels in the `redirect` parameter, which the login below has to follow.
  await expect(page).toHaveURL(/\/admin\/login\?redirect=/)
  await consoleLogin(page, users.superAdmin, DEMO_PASSWORD)
  // Back to the page asked for.
  await expect(page).toHaveURL(/\/admin\/operators/)
  await expect(page.getByRole('menubar', { name: '主菜单' }).getByText('运营商管理')).toBeVisible()

  // Digits of the clock set this run's record apart: at 1700000012345 ms the remainder is 12345,
  // and the name 无锡器械12345.
  const name = `无锡器械${Date.now() % 100000}`
  // Always eleven digits: at 1700000012345 ms the remainder is 12345, padded to 00012345, which
  // gives 13700012345. Without the padding a small remainder would make the number too short.
  const mobile = `137${String(Date.now() % 100000000).padStart(8, '0')}`
  await page.getByRole('button', { name: '新增运营商' }).click()
  const form = page.getByRole('dialog', { name: '新增运营商' })
  await form.getByLabel('运营商名称').fill(name)
  await form.getByLabel('管理员姓名').fill('吴经理')
  await form.getByLabel('管理员手机号').fill(mobile)
  await form.getByRole('button', { name: '创建' }).click()
  const { dialog, password } = await issuedPassword(page)
  // The password is generated, so only its length can be checked: at least six characters.
  expect(password.length).toBeGreaterThan(5)
  await expect(dialog).toContainText(mobile)
  await dialog.getByRole('button', { name: '我已记下，关闭' }).click()
  await expect(dialog).toBeHidden()

  const row = page.getByRole('row').filter({ hasText: name })
  await expect(row).toContainText('启用')
  await page.screenshot({ path: shot('operators'), animations: 'disabled' })
  await row.getByRole('button', { name: '停用' }).click()
  const confirm = page.getByRole('dialog', { name: '停用运营商' })
  await expect(confirm).toContainText(`「${name}」`)
  await confirm.getByRole('button', { name: '停用' }).click()
  await expect(page.getByText(`已停用运营商「${name}」`)).toBeVisible()
  await expect(row).toContainText('停用')

  // Its administrator can no longer log in.
  const other = await desk(browser, baseURL!)
  await other.page.goto('/admin/login')
  await consoleLogin(other.page, mobile, password)
  // Only the presence of a message is checked here, not its wording.
  await expect(loginAlert(other.page)).toBeVisible()
  await other.context.close()

  // A login ended elsewhere: once to the login page, then back to the same list.
  await page.getByLabel('搜索运营商名称').fill('无锡')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page).toHaveURL(/\/admin\/operators\?q=/)
  // Kept whole, with the search in it, to compare with the address after the second login.
  const listed = page.url()
  // Logs out with the page's own token but behind the client's back: the server ends the login
  // while the console still holds the token, and finds out at its next request.
  await page.evaluate(async () => {
    const token = sessionStorage.getItem('tobrix.console.token') ?? ''
    await fetch('/v1/sys/user/logout', { method: 'POST', headers: { Authorization: token } })
  })
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page).toHaveURL(/\/admin\/login\?redirect=/)
  await expect(loginAlert(page)).toContainText('登录已失效，请重新登录')
  await consoleLogin(page, users.superAdmin, DEMO_PASSWORD)
  // Compared as a full string, so losing the search on the way through the login page would fail
  // here.
  await expect(page).toHaveURL(listed)
  await expect(page.getByLabel('搜索运营商名称')).toHaveValue('无锡')

  // Unsaved changes are not left without a word.
  await page.getByRole('menubar', { name: '主菜单' }).getByText('员工管理').click()
  await page.getByRole('button', { name: '新增员工' }).click()
  const drawer = page.getByRole('dialog', { name: '新增员工' })
  await drawer.getByLabel('姓名').fill('未保存的人')
  // Goes back in the page's own history with the drawer still open, which has to bring up the
  // question instead of leaving.
  await page.evaluate(() => history.back())
  const discard = page.getByRole('dialog', { name: '放弃修改' })
  await expect(discard).toContainText('未保存的修改')
  await page.screenshot({ path: shot('unsaved-changes'), animations: 'disabled' })
  await discard.getByRole('button', { name: '取消' }).click()
  await expect(page).toHaveURL(/\/admin\/staff/)
  // Answering no must keep both the page and what was typed.
  await expect(drawer.getByLabel('姓名')).toHaveValue('未保存的人')
  // The drawer's own cancel asks the same question; this time the answer is yes and the drawer
  // closes.
  await drawer.getByRole('button', { name: '取消' }).click()
  await discard.getByRole('button', { name: '放弃修改' }).click()
  await expect(drawer).toBeHidden()

  // A keeper with a warehouse, then a new one-time password for them.
  const keeperMobile = `136${String(Date.now() % 100000000).padStart(8, '0')}`
  await page.getByRole('button', { name: '新增员工' }).click()
  await drawer.getByLabel('手机号').fill(keeperMobile)
  await drawer.getByLabel('姓名').fill('郑仓管')
  await drawer.getByText('仓管员', { exact: true }).click()
  await drawer.getByRole('button', { name: '保存' }).click()
  // The warehouse becomes required with the keeper's role; the driver above was saved without one.
  await expect(drawer.getByText('请选择仓管员负责的仓库')).toBeVisible()
  await drawer.getByText('选择仓库').click()
  // Looked up on the whole page, so that the option is found even if the list is drawn outside the
  // drawer.
  await page.getByRole('option', { name: '鼓楼仓' }).click()
  // Moves on from the select to another field, after which the message about the warehouse must be
  // gone.
  await drawer.getByLabel('姓名').click()
  await expect(drawer.getByText('请选择仓管员负责的仓库')).toBeHidden()
  await page.screenshot({ path: shot('staff-form-keeper'), animations: 'disabled' })
  await drawer.getByRole('button', { name: '保存' }).click()
  const first = await issuedPassword(page)
  await first.dialog.getByRole('button', { name: '我已记下，关闭' }).click()
  await expect(first.dialog).toBeHidden()

  await page.getByLabel('搜索姓名或手机号').fill(keeperMobile)
  await page.getByRole('button', { name: '查询' }).click()
  const keeperRow = page.getByRole('row').filter({ hasText: keeperMobile })
  await expect(keeperRow).toContainText('仓管员')
  await keeperRow.getByRole('button', { name: '重置密码' }).click()
  const reset = page.getByRole('dialog', { name: '重置密码' })
  await expect(reset).toContainText(`郑仓管（${keeperMobile}）`)
  // Row button and dialog button share the name 重置密码; the lookup inside the dialog picks the
  // confirming one.
  await reset.getByRole('button', { name: '重置密码' }).click()
  const second = await issuedPassword(page)
  // `first` was kept for this: a reset has to issue a different password, not show the old one
  // again.
  expect(second.password).not.toBe(first.password)
  await expect(page.getByText('已重置员工「郑仓管」的密码')).toBeVisible()
  await second.dialog.getByRole('button', { name: '我已记下，关闭' }).click()
  await context.close()
})

test('the console runs under the phone’s policy, outside its service worker’s cache', async ({
  browser,
  baseURL,
}) => {
  const { context, page } = await desk(browser, baseURL!)
  // Filled from the page's console messages. The script below also turns each policy violation
  // event into a message beginning "Refused to", so that it matches the pattern.
  const violations: string[] = []
  const requested: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text())
  })
  // Registered before the first navigation, so the phone client's requests are recorded from the
  // start.
  page.on('request', (r) => requested.push(new URL(r.url()).pathname))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Refused to load ${e.blockedURI} (${e.violatedDirective})`)
    })
  })

  // The phone client first, with its service worker installed and its shell precached.
  await page.goto('/')
  // `ready` resolves once a worker is active, so its installation is complete before the console
  // is opened.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  expect(requested.filter((p) => p.startsWith('/admin/'))).toEqual([])

  // Empties the array in place, because the listener keeps pushing into this same one. From here
  // on it holds only what the console requests.
  requested.length = 0
  const first = await page.goto('/admin/login')
  expect(first?.headers()['content-security-policy']).toContain("script-src 'self'")
  expect(first?.headers()['x-frame-options']).toBe('SAMEORIGIN')
  await consoleLogin(page, users.superAdmin, DEMO_PASSWORD)
  // Each entry gives the menu item, a text that shows its page has been drawn, and the name of the
  // picture.
  for (const [item, text, name] of [
    ['员工管理', '新增员工', 'staff-super-admin'],
    ['运营商管理', '新增运营商', 'operators-super-admin'],
    ['操作日志', '全部记录类型', 'audit-super-admin'],
  ] as const) {
    await page.getByRole('menubar', { name: '主菜单' }).getByText(item).click()
    await expect(page.getByText(text).first()).toBeVisible()
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0)
    // The loading veil fades out after the rows are in; the picture waits for it.
    await expect(page.locator('.el-loading-mask')).toHaveCount(0)
    await page.screenshot({ path: shot(name), animations: 'disabled' })
  }

  // Only plain data can come back from the page, so registrations are reduced to their scope paths
  // and cached requests to their URLs.
  const worker = await page.evaluate(async () => {
    const registrations = await navigator.serviceWorker.getRegistrations()
    const cached: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.push(request.url)
    }
    return { scopes: registrations.map((r) => new URL(r.scope).pathname), cached }
  })
  // Only the phone's worker, and nothing of the console in any cache.
  expect(worker.scopes).toEqual(['/'])
  // Without this, an empty cache would satisfy the filter below and prove nothing.
  expect(worker.cached.length).toBeGreaterThan(0)
  expect(worker.cached.filter((url) => new URL(url).pathname.startsWith('/admin/'))).toEqual([])
  // The console's own chunks, none of the phone's.
  const scripts = requested.filter((p) => p.endsWith('.js'))
  // Guards the next check in the same way: some scripts must have been requested before their
  // paths mean anything.
  expect(scripts.length).toBeGreaterThan(0)
  expect(scripts.filter((p) => !p.startsWith('/admin/assets/'))).toEqual([])
  // Covers the whole test, the phone client's start page as well as the console.
  expect(violations).toEqual([])
  await context.close()
})
