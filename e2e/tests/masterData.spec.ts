/*
 * Follows one imported hospital from a CSV sheet in the desk admin pages to an order booked on the
 * phone. Two browser contexts take part: the `page` fixture plays the phone, while `desk` opens a
 * separate one for the administrator whom `ownAdmin` first creates over the API. A six-digit tag,
 * put into codes, names and the patient's name, ties the steps together. The steps build on each
 * other: the import must be applied before the records are searched, edited, disabled or booked,
 * and the disabling must come before the phone opens its hospital picker.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { adminUrl, apiUrl } from '@tobrix/contract'
import { DEMO_PASSWORD, expect, loginByApi, test, users } from './support/test'
import { pick, pickerOf } from './support/picker'
import { api, NANJING, openOrderTab, orderById, ownOrders } from './support/createOrder'

const DESK = { width: 1280, height: 800 }
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `../test-results/master-data/${name}.png`, animations: 'disabled' })

/**
 * Opens a context with its own storage, so the administrator's login and the phone's login do not
 * replace each other. The screen and touch options are spelt out to give a desktop page whatever
 * the phone fixture uses. The caller owns the context and closes it; `baseURL` is passed on
 * because the test goes to relative paths.
 */
async function desk(browser: Browser, baseURL: string) {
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

/** A hospitals sheet as a desk user saves it from a spreadsheet program, as CSV. */
function hospitalsCsv(rows: string[][]): Buffer {
  // The header is row 1 of the sheet, so data rows count from 2. Cells are joined by plain commas
  // without quoting, which means that a value passed in must not contain a comma, a quote or a
  // line break.
  const header = ['医院编码', '医院名称', '地址', '纬度', '经度', '等级', '排序']
  return Buffer.from([header, ...rows].map((r) => r.join(',')).join('\r\n') + '\r\n', 'utf8')
}

/** Chooses a file through the upload area, as a person does with the file dialog. */
async function upload(page: Page, name: string, bytes: Buffer) {
  // The wait is registered before the click and awaited after it. Awaiting it here would block the
  // click that causes the event, and registering it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('将 .xlsx 或 .csv 文件拖到此处，或点击选择').click()
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: bytes })
}

/**
 * A system administrator of the demo operator made for this test: the demo one changes
 * its password in another test, which ends every login it holds.
 */
async function ownAdmin(request: APIRequestContext, tag: string): Promise<string> {
  // Unwraps the server's JSON reply. `result` is typed `never` so that each caller can cast it to
  // the shape it expects. The HTTP status is not looked at; success is judged by `code` being 0.
  const envelope = async (res: Promise<{ json(): Promise<unknown> }>) =>
    (await (await res).json()) as { code: number; message: string; result: never }
  const superAdmin = await envelope(
    request.post(apiUrl.UserController.user_admin_login, {
      data: { username: users.superAdmin, password: DEMO_PASSWORD },
    }),
  )
  // Builds 11 digits: 137, the six of the tag and two random ones. With tag 123456 and random 7
  // the number is 13712345607; without the padding it would be one digit short.
  const mobile = `137${tag}${String(Math.floor(Math.random() * 100)).padStart(2, '0')}`
  const created = await envelope(
    request.post(adminUrl.staff, {
      headers: { Authorization: (superAdmin.result as { token: string }).token },
      data: { mobile, realName: `导入管理员${tag}`, roleIds: [1], operateId: 1 },
    }),
  )
  // The second argument puts the server's own message into the failure report.
  expect(created.code, created.message).toBe(0)
  const oneTime = (created.result as { oneTimePassword: string }).oneTimePassword
  const login = await envelope(
    request.post(apiUrl.UserController.user_login, {
      data: { username: mobile, password: oneTime },
    }),
  )
  // The new account starts with a one-time password. Logging in with it yields the token that
  // authorises the change to `DEMO_PASSWORD`, which is the password the desk login types later, so
  // only the mobile number has to be returned.
  const changed = await envelope(
    request.post(apiUrl.UserController.user_updatePWd, {
      headers: { Authorization: (login.result as { token: string }).token },
      data: { oldPwd: oneTime, newPwd: DEMO_PASSWORD },
    }),
  )
  expect(changed.code, changed.message).toBe(0)
  return mobile
}

// Both parts are needed: coordinates alone do not grant the page the right to read them.
test.use({ geolocation: NANJING, permissions: ['geolocation'] })

test('hospitals imported from a sheet with a bad row, fixed, applied, and booked on the phone', async ({
  browser,
  baseURL,
  page: phone,
}) => {
  test.setTimeout(120_000)
  // The last six digits of the millisecond clock, for example 123456 from 1700000123456. The
  // searches below use the tag to single out the records made here.
  const tag = String(Date.now()).slice(-6)
  const good = { code: `HX${tag}A`, name: `玄武骨科医院${tag}` }
  const other = { code: `HX${tag}B`, name: `江宁康复医院${tag}` }

  const admin = await ownAdmin(phone.request, tag)
  const { context, page } = await desk(browser, baseURL!)
  await page.goto('/admin/login')
  await page.getByLabel('手机号或用户名').fill(admin)
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  const menu = page.getByRole('menubar', { name: '主菜单' })
  await expect(menu.getByText('基础数据')).toBeVisible()

  await menu.getByText('数据导入').click()
  await expect(page).toHaveURL(/\/admin\/imports/)
  await expect(page.getByRole('radio', { name: '医院' })).toBeChecked()
  await shot(page, 'imports')

  // The latitude of the second row is out of range: the dry run says so by its row.
  const bad = hospitalsCsv([
    [good.code, good.name, '南京市玄武区中山路1号', '32.0500', '118.7900', '三级甲等', '1'],
    [other.code, other.name, '南京市江宁区天元路2号', '95.1', '118.8400', '', '2'],
  ])
  await upload(page, 'hospitals.csv', bad)
  // A locator is looked up again at each use, so this one serves the results of all three uploads.
  const result = page.getByRole('region', { name: '检查结果' })
  await expect(result.getByText('发现 1 处问题，请修改文件后重新上传')).toBeVisible()
  const problem = result.getByRole('row').filter({ hasText: '纬度应为 -90 至 90 之间的数字' })
  // The faulty hospital is the second data row; with the header as row 1 it is reported as row 3.
  await expect(problem.getByRole('cell').first()).toHaveText('3')
  await expect(problem).toContainText('纬度')
  await expect(result.getByRole('button', { name: '确认导入' })).toBeDisabled()
  await shot(page, 'imports-problems')

  // The fixed file passes and is applied after a confirmation that names it.
  const fixed = hospitalsCsv([
    [good.code, good.name, '南京市玄武区中山路1号', '32.0500', '118.7900', '三级甲等', '1'],
    [other.code, other.name, '南京市江宁区天元路2号', '31.9500', '118.8400', '', '2'],
  ])
  await upload(page, 'hospitals-fixed.csv', fixed)
  await expect(result.getByText('检查通过，可以导入')).toBeVisible()
  // Two new records also show that the rejected upload stored nothing: had its valid first row
  // been kept, only one would be new here.
  await expect(result.getByLabel('检查统计')).toContainText('新增2')
  await result.getByRole('button', { name: '确认导入' }).click()
  // The result region and the dialog both have a button of this name, so the second click is
  // scoped to the dialog.
  const confirm = page.getByRole('dialog', { name: '确认导入' })
  await expect(confirm).toContainText('hospitals-fixed.csv')
  await confirm.getByRole('button', { name: '确认导入' }).click()
  await expect(result.getByText('已导入：新增 2 条，更新 0 条，未变 0 条')).toBeVisible()
  await shot(page, 'imports-applied')

  // The same file again changes nothing: records are matched by their codes.
  await upload(page, 'hospitals-fixed.csv', fixed)
  await expect(result.getByText('检查通过，文件与现有数据一致，没有需要导入的变化')).toBeVisible()
  // The button is disabled here for another reason than before: the file is valid but holds no
  // change to apply.
  await expect(result.getByRole('button', { name: '确认导入' })).toBeDisabled()

  await menu.getByText('医院', { exact: true }).click()
  await page.getByLabel('搜索医院名称或编码').fill(tag)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page).toHaveURL(new RegExp(`[?&]q=${tag}`))
  // The sheet said 32.0500. Matching the shorter 32.05 holds whether or not the page keeps the
  // trailing zeros.
  await expect(page.getByRole('row').filter({ hasText: good.name })).toContainText('32.05')
  await shot(page, 'hospitals')
  await page
    .getByRole('row')
    .filter({ hasText: good.name })
    .getByRole('button', { name: '编辑' })
    .click()
  const drawer = page.getByRole('dialog', { name: `编辑医院「${good.name}」` })
  // 91 is just past the upper limit of 90, and the form must answer with the same message as the
  // import check.
  await drawer.getByLabel('纬度').fill('91')
  await drawer.getByRole('button', { name: '保存' }).click()
  await expect(drawer.getByText('纬度应为 -90 至 90 之间的数字')).toBeVisible()
  await shot(page, 'hospital-form')
  // Leaving with an unsaved change asks for confirmation first. Discarding closes the drawer and
  // leaves the imported latitude as it was.
  await drawer.getByRole('button', { name: '取消' }).click()
  await page
    .getByRole('dialog', { name: '放弃修改' })
    .getByRole('button', { name: '放弃修改' })
    .click()
  await expect(drawer).toBeHidden()

  // Disabling names the record; the other imported hospital goes from the phone's picker.
  await page
    .getByRole('row')
    .filter({ hasText: other.name })
    .getByRole('button', { name: '停用' })
    .click()
  const disable = page.getByRole('dialog', { name: '停用医院' })
  await expect(disable).toContainText(`${other.name}（${other.code}）`)
  await disable.getByRole('button', { name: '停用' }).click()
  await expect(page.getByRole('row').filter({ hasText: other.name })).toContainText('停用')

  // A doctor of the new hospital, found by the picker's search on the server.
  await menu.getByText('医生', { exact: true }).click()
  await page.getByRole('button', { name: '新增医生' }).click()
  const doctorDrawer = page.getByRole('dialog', { name: '新增医生' })
  await doctorDrawer.getByLabel('医生编码').fill(`D${tag}`)
  await doctorDrawer.getByLabel('姓名').fill('吴主任')
  // Both hospitals carry the tag in their names, so the option is then chosen by its full name. It
  // is looked up on the whole page, not inside the drawer.
  await doctorDrawer.getByLabel('医院').fill(tag)
  await page.getByRole('option', { name: good.name }).click()
  await doctorDrawer.getByRole('button', { name: '保存' }).click()
  await expect(doctorDrawer).toBeHidden()
  await page.getByLabel('搜索姓名或编码').fill(`D${tag}`)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByRole('row').filter({ hasText: `D${tag}` })).toContainText(good.name)

  // The order matters at the end: products come last, and the step after the loop edits a row of
  // the list that is then open.
  for (const [title, name] of [
    ['医生', 'doctors'],
    ['仓库', 'warehouses'],
    ['品牌', 'brands'],
    ['产品分类', 'categories'],
    ['产品', 'products'],
  ] as const) {
    // Without the exact match, 产品 would also match the entry 产品分类.
    await menu.getByText(title, { exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`/admin/${name}`))
    // Row 0 is the header, so row 1 is the first record.
    await expect(page.getByRole('row').nth(1)).toBeVisible()
    await shot(page, name)
  }
  await page.getByRole('row').nth(1).getByRole('button', { name: '编辑' }).click()
  const productDrawer = page.getByRole('dialog', { name: /编辑产品/ })
  await productDrawer.getByRole('button', { name: '添加规格' }).click()
  // The check digit is wrong on purpose. Weighting the first 13 digits 3, 1, 3 and so on gives 89,
  // so the last digit would have to be 1, not 2. `last()` picks the field of the specification
  // just added, and clicking the next field takes the focus away from it.
  await productDrawer.getByLabel('GTIN').last().fill('04012345678902')
  await productDrawer.getByLabel('规格值').last().click()
  await expect(productDrawer.getByText('GTIN 校验位不正确')).toBeVisible()
  await shot(page, 'product-form')
  await context.close()

  // On the phone the new hospital is at once in the booking form's picker.
  const login = await loginByApi(phone, users.sales)
  await openOrderTab(phone)
  await phone.getByRole('button', { name: '创建订单' }).click()
  const stores = phone.locator('.select-store')
  await stores.getByRole('button', { name: /鼓楼仓/ }).click()
  await phone.getByPlaceholder('输入品牌名称查询').fill('康立')
  await phone.getByRole('button', { name: /康立骨科/ }).click()
  const ins = phone.locator('.instruments')
  await ins.getByText('颈椎前路固定').click()
  await ins.getByText('颈椎前路钛板').click()
  await ins.getByLabel('颈椎前路钛板 24mm').getByRole('button').last().click()
  await ins.getByRole('button', { name: '下一步' }).click()

  const info = phone.locator('.select-info')
  await info.getByPlaceholder('请选择医院名称').click()
  await expect(phone.getByRole('button', { name: other.name, exact: true })).toHaveCount(0)
  await pick(phone, '选择医院', good.name)
  await expect(info.getByPlaceholder('请选择医院名称')).toHaveValue(good.name)
  await phone.screenshot({ path: '../test-results/master-data/phone-hospital.png' })
  await info.getByRole('button', { name: '手动输入', exact: true }).click()
  await info.getByPlaceholder('请输入医生姓名').fill('吴主任')
  await info.getByPlaceholder('请输入诊断信息').fill('颈椎病')
  // The tagged patient name is what finds this booking again among the user's orders at the end.
  await info.getByPlaceholder('请输入病人姓名').fill(`导入${tag}`)
  await info.getByPlaceholder('请选择病人性别').click()
  await pick(phone, '选择病人性别', '男')
  await info.getByPlaceholder('请选择手术日期').click()
  await pick(phone, '选择手术日期')
  await info.getByPlaceholder('请选择送达日期').click()
  await pickerOf(phone, '选择送达日期').getByRole('tab', { name: '时间' }).click()
  await pick(phone, '选择送达日期')
  await info.getByRole('button', { name: '确认下单' }).click()
  await expect(phone.getByText('创建成功')).toBeVisible()
  const client = api(phone.request, login.token)
  // The success text alone does not show which hospital was stored. The order is therefore found
  // in the user's list and read again by its id.
  const booked = (await ownOrders(client)).filter((o) => o.patientName === `导入${tag}`)
  expect(booked).toHaveLength(1)
  expect((await orderById(client, booked[0].id)).hospital).toMatchObject({ name: good.name })
})
