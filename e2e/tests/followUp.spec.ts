/*
 * Takes one delivered order through everything that follows the operation, in a single test
 * because each stage needs the state left by the one before. The technician records used and
 * detained instruments, the sales representative rates the driver and the technician and adds
 * dictionary codes, the goods come back, the figures are corrected, and prices are entered after
 * stock-in. Each role works in its own browser context, while Api performs the steps that have no
 * screen here and reads the order back. Locators made early, such as techCard and used, are reused
 * to the end because they are looked up at each use.
 */
import type { Browser, Page } from '@playwright/test'
import { nextStatus, type WorkOrderItem } from '@tobrix/contract'
import { expect, loginByApi, test, users } from './support/test'
import { pick } from './support/picker'
import { patientName } from './support/orders'
import {
  Api,
  bookIn,
  carryBack,
  counts,
  deliveredOrder,
  workOrderOf,
  type Role,
} from './support/followUp'

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `../test-results/follow-up/${name}.png` })

async function openOrderTab(page: Page) {
  await page.goto('/')
  await page.locator('.rt-tabbar').getByText('订单').click()
}

/** The card of one order on a board, found by its order number. */
const cardOf = (page: Page, orderSn: string) =>
  page.locator('article').filter({ hasText: `订单编号:${orderSn}` })

async function as(browser: Browser, role: Role): Promise<Page> {
  // A context of its own per role keeps the two logins apart, so both can stay open during the
  // test. The base URL is what goto('/') resolves against.
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL })
  const page = await context.newPage()
  await loginByApi(page, users[role])
  return page
}

/** A real picture for the uploads: a piece of the screen as PNG. */
async function photo(page: Page, name: string) {
  // Cuts the top left 120 x 120 px from whatever the page shows, so the content does not matter,
  // just that it is a valid PNG.
  const buffer = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 120 } })
  return { name, mimeType: 'image/png', buffer }
}

async function upload(page: Page, section: string, name: string) {
  const file = await photo(page, name)
  // Listening begins before the click so the event cannot be missed. The button is sought inside
  // its section because more than one section has an 添加图片 button.
  const chooser = page.waitForEvent('filechooser')
  await page
    .getByRole('region', { name: section })
    .getByRole('button', { name: '添加图片' })
    .click()
  await (await chooser).setFiles(file)
}

/** The picker's number box of one delivered line. */
function stepper(page: Page, line: WorkOrderItem) {
  // The name joins product and specification, so two sizes of one product are told apart.
  return page.getByRole('group', { name: `${line.product.name} ${line.productSpecs.specValue}` })
}

async function typeCount(page: Page, line: WorkOrderItem, count: number) {
  const box = stepper(page, line).getByRole('spinbutton')
  await box.fill(String(count))
  // Leaving the box completes the entry; the limit on detained pieces below is likewise checked
  // after a blur.
  await box.blur()
}

test('a technician settles the operation, the sales rep rates it and records prices', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000)
  const api = new Api(request)
  const patient = patientName('跟台')
  const order = await deliveredOrder(api, patient)
  const id = order.id
  const items = workOrderOf(order, 'DELIVERY').workOrderItemList
  const screwA = items[0]
  // The first line of a different product. The order also holds a second line of the first
  // product, which matters for the prices at the end.
  const rod = items.find((i) => i.productId !== screwA.productId)!

  // The technician starts and ends the follow-up on the card.
  const tech = await as(browser, 'follow')
  await openOrderTab(tech)
  const techCard = cardOf(tech, order.orderSn)
  await techCard.getByRole('button', { name: '开始跟台' }).click()
  await expect(tech.getByText('开始跟台成功')).toBeVisible()
  await expect(techCard).toContainText('跟台中')
  // The expected status comes from the contract's own transition for the action and the status
  // before it, so the test follows the contract instead of repeating its values.
  expect(await api.status(id)).toBe(nextStatus('startFollow', 'DELEVERED'))
  await techCard.getByRole('button', { name: '结束跟台' }).click()
  await expect(techCard).toContainText('跟台结束')
  expect(await api.status(id)).toBe(nextStatus('endFollow', 'FOLLOWING'))

  await techCard.getByRole('button', { name: '填写跟台单' }).click()
  const used = tech.getByRole('region', { name: '已使用器材清单' })
  const detained = tech.getByRole('region', { name: '滞留器材清单' })
  const confirm = tech.getByRole('button', { name: '确认' })
  await expect(tech.getByRole('region', { name: '病人信息' })).toBeVisible()
  // Stays disabled while no used instruments are entered; after the picker is confirmed with 2 and
  // 1 it becomes enabled.
  await expect(confirm).toBeDisabled()
  await expect(tech.getByRole('textbox', { name: '病人姓名' })).toHaveValue(patient)

  // Changes on the picker are undone by the browser's back and by the bar's back.
  await used.getByRole('button', { name: '添加/修改' }).click()
  await expect(tech.getByText('选择已使用器材').last()).toBeVisible()
  // The 3 typed here must not reach the form, as the picker's figures count only once 我选好了 is
  // pressed.
  await typeCount(tech, screwA, 3)
  await tech.goBack()
  await expect(used).toBeVisible()
  await expect(used).not.toContainText(screwA.product.name)

  await used.getByRole('button', { name: '添加/修改' }).click()
  // Changed by button this time and not by typing, so both ways of editing are shown to be dropped
  // on leaving.
  await stepper(tech, rod).getByRole('button').last().click()
  await tech.getByRole('button', { name: '返回' }).click()
  await expect(used).toBeVisible()
  await expect(used).not.toContainText(rod.product.name)

  // Used: 2 of the first screw, 1 rod; kept with 我选好了.
  await used.getByRole('button', { name: '添加/修改' }).click()
  await typeCount(tech, screwA, 2)
  await typeCount(tech, rod, 1)
  await shot(tech, 'picker')
  await tech.getByRole('button', { name: '我选好了' }).click()
  await expect(used).toContainText(
    `${screwA.productSpecs.specKey} ${screwA.productSpecs.specValue}`,
  )
  await expect(used).toContainText(`2 ${screwA.product.unit}`)
  await expect(confirm).toBeEnabled()
  await shot(tech, 'form-lists')

  // Detained: what is left of the first screw is 2; more cannot be typed.
  await detained.getByRole('button', { name: '添加/修改' }).click()
  await expect(tech.getByText('选择滞留器材').last()).toBeVisible()
  const held = stepper(tech, screwA).getByRole('spinbutton')
  // 5 is cut to 2 when the box is left. The 1 entered afterwards is within the limit and stays,
  // and it is the figure expected on the DETENTION work order.
  await held.fill('5')
  await held.blur()
  await expect(held).toHaveValue('2')
  await held.fill('1')
  await held.blur()
  await tech.getByRole('button', { name: '我选好了' }).click()
  await expect(detained).toContainText(`1 ${screwA.product.unit}`)

  // Pictures, remark and the patient form.
  await upload(tech, '清洗照片', 'clean.png')
  await upload(tech, '跟台照片', 'follow.png')
  await expect(tech.getByRole('region', { name: '跟台照片' }).locator('img')).toHaveCount(1)
  await tech.getByPlaceholder('跟台时间或跟台中有问题请填写备注').fill('术中更换一枚螺钉')
  await tech.getByRole('textbox', { name: '床号' }).fill('17')
  await tech.getByRole('textbox', { name: '病人性别' }).click()
  await pick(tech, '病人性别', '女')
  await expect(tech.getByRole('textbox', { name: '病人性别' })).toHaveValue('女')
  const urgent = tech.getByRole('switch', { name: '是否急症' })
  await urgent.click()
  await expect(urgent).toHaveAttribute('aria-checked', 'true')
  await shot(tech, 'form')
  await confirm.click()
  // The exact match matters: longer messages such as 开始跟台成功 also contain this word.
  await expect(tech.getByText('成功', { exact: true })).toBeVisible()

  // Back on the board, whose card now offers the sheet.
  await expect(techCard).toContainText('待回库')
  let after = await api.order(id)
  expect(after.status).toBe(nextStatus('submitCheck', 'FOLLOW_FINISH'))
  // Keyed by specification, with toEqual allowing no further keys, so a line nobody touched must
  // not turn up as used.
  expect(counts(workOrderOf(after, 'CHECK'))).toEqual({
    [screwA.productSpecsId]: 2,
    [rod.productSpecsId]: 1,
  })
  expect(counts(workOrderOf(after, 'DETENTION'))).toEqual({ [screwA.productSpecsId]: 1 })
  expect(after).toMatchObject({ patientSex: 'FEMALE', patientHosBed: '17', urgent: 'YES' })
  expect(after.followWorkOrder).toMatchObject({ remark: '术中更换一枚螺钉' })
  // One picture was added in each of two sections, and they end up on two different work orders,
  // one on the follow-up and one on the RETURN.
  expect(after.followWorkOrder!.workOrderPicList).toHaveLength(1)
  expect(workOrderOf(after, 'RETURN').workOrderPicList).toHaveLength(1)

  // The sheet: used instruments, what must come back, pictures, no rating yet.
  await expect(tech.getByText('成功', { exact: true })).toBeHidden()
  await techCard.getByRole('button', { name: '查看跟台单' }).click()
  const sheet = tech.locator('.sheet')
  await expect(sheet.getByRole('heading', { name: '使用器材' })).toBeVisible()
  const recon = sheet.getByRole('region', { name: '回库核对' })
  await expect(recon).toContainText('应回库共 5 件')
  await expect(recon).toContainText('与返货单一致')
  await expect(sheet.getByRole('region', { name: '跟台照片' }).locator('img')).toHaveCount(1)
  await expect(sheet.getByText('客户暂未评分')).toBeVisible()
  // Correcting the return is not offered yet; the button appears once the order is RETURNED, where
  // it is used further down.
  await expect(sheet.getByRole('button', { name: '修改返货单' })).toHaveCount(0)
  await shot(tech, 'sheet')
  await tech.goBack()

  // The sales rep rates the driver (a service attitude below five needs a comment)...
  const sales = await as(browser, 'sales')
  await openOrderTab(sales)
  const salesCard = cardOf(sales, order.orderSn)
  await salesCard.getByRole('button', { name: '派送评分' }).click()
  await expect(sales.getByText('派送员评分')).toBeVisible()
  const attitude = sales.getByRole('radiogroup', { name: '服务态度：' })
  // nth counts from 0, so this is the fourth star. It is stored as rating 4, while the score left
  // alone is stored as rating2 5.
  await attitude.getByRole('radio').nth(3).click()
  const unhappy = sales.getByPlaceholder('有什么不满意的地方吗，说说你的想法')
  await expect(unhappy).toBeVisible()
  await sales.getByRole('button', { name: '发布' }).click()
  // Publishing without a comment is refused, so the form stays open and the comment can still be
  // written.
  await expect(sales.getByText('请输入评价')).toBeVisible()
  await unhappy.fill('送达比约定晚了半小时')
  await expect(sales.getByText('请输入评价')).toBeHidden()
  await shot(sales, 'rating')
  await sales.getByRole('button', { name: '发布' }).click()
  await expect(sales.getByText('评分成功')).toBeVisible()
  // Back on the board, the card offers no driver rating any more.
  await expect(salesCard.getByRole('button', { name: '跟台评分' })).toBeVisible()
  await expect(salesCard.getByRole('button', { name: '派送评分' })).toHaveCount(0)

  // ...and the technician, with five stars and no comment.
  await salesCard.getByRole('button', { name: '跟台评分' }).click()
  await expect(sales.getByText('跟台员评分')).toBeVisible()
  await expect(sales.getByPlaceholder('服务满足你的期待吗？说说你的想法')).toBeVisible()
  // Sent without touching a star, so the stored rating of 5 shows the preset, and the comment is
  // stored as an empty string.
  await sales.getByRole('button', { name: '发布' }).click()
  await expect(sales.getByText('评分成功')).toBeVisible()
  await expect(salesCard.getByRole('button', { name: '器材字典' })).toBeVisible()
  await expect(salesCard.getByRole('button', { name: '跟台评分' })).toHaveCount(0)
  after = await api.order(id)
  expect(workOrderOf(after, 'DELIVERY').workOrderRating).toMatchObject({
    rating: 4,
    rating2: 5,
    content: '送达比约定晚了半小时',
  })
  expect(after.followWorkOrder!.workOrderRating).toMatchObject({ rating: 5, content: '' })

  // Dictionary codes on the stocking work order's items.
  const prepare = workOrderOf(after, 'PREPARE')
  await salesCard.getByRole('button', { name: '器材字典' }).click()
  const dictionFields = sales.getByRole('textbox', { name: '医院字典' })
  // One field for each line of the PREPARE work order, in the same order: what goes into the first
  // field is expected on item 0.
  await expect(dictionFields).toHaveCount(prepare.workOrderItemList.length)
  await dictionFields.first().fill('YY-0001')
  await sales.getByRole('textbox', { name: '中标号' }).first().fill('ZB-2025-17')
  await shot(sales, 'dictionary')
  await sales.getByRole('button', { name: '保存修改' }).click()
  await expect(sales.getByText('保存成功')).toBeVisible()
  after = await api.order(id)
  expect(workOrderOf(after, 'PREPARE').workOrderItemList[0]).toMatchObject({
    diction: 'YY-0001',
    dictionTwo: 'ZB-2025-17',
  })

  // The goods come back; the technician corrects the figures before stock-in.
  await carryBack(api, id)
  // The correction below starts from RETURNED, so the state is confirmed before the screen is
  // used.
  expect(await api.status(id)).toBe('RETURNED')
  // Loads the board again, because the goods were carried back over the API and not on this page.
  await openOrderTab(tech)
  await techCard.getByRole('button', { name: '查看跟台单' }).click()
  // Each star up to the rating counts as checked, so five stars give five checked radios. Before
  // the rating, the sheet said 客户暂未评分.
  await expect(
    sheet.getByRole('radiogroup').first().getByRole('radio', { checked: true }),
  ).toHaveCount(5)
  await sheet.getByRole('button', { name: '修改返货单' }).click()
  await expect(tech.getByText('修改器材数据')).toBeVisible()
  // Opened for a correction, the form leaves out the patient section and starts from the 2 pieces
  // recorded earlier.
  await expect(tech.getByRole('region', { name: '病人信息' })).toHaveCount(0)
  await expect(used).toContainText(`2 ${screwA.product.unit}`)
  await used.getByRole('button', { name: '添加/修改' }).click()
  await typeCount(tech, screwA, 3)
  await tech.getByRole('button', { name: '我选好了' }).click()
  await confirm.click()
  await expect(tech.getByText('成功', { exact: true })).toBeVisible()
  // Back to the board, past the sheet.
  await expect(techCard).toContainText('已返回')
  after = await api.order(id)
  expect(after.status).toBe(nextStatus('editCheck', 'RETURNED'))
  // The corrected figure replaces the old one: 3, and not 2 + 3.
  expect(counts(workOrderOf(after, 'CHECK'))[screwA.productSpecsId]).toBe(3)

  // Booked in; the prices, from the workspace's finished orders.
  await bookIn(api, id)
  expect(await api.status(id)).toBe(nextStatus('confirmStorage', 'RETURNED'))
  await sales.goto('/')
  await sales.getByRole('button', { name: /服务入口/ }).click()
  await sales.getByText('业务员登录').click()
  // The page has more than one tab list, so the search is narrowed to the last before the tab is
  // picked by name.
  await sales.getByRole('tablist').last().getByRole('tab', { name: '已完成订单' }).click()
  await cardOf(sales, order.orderSn).getByRole('button', { name: '填写价格' }).click()
  const prices = sales.getByRole('textbox', { name: '价格' })
  // Two fields for at least three lines, because a price belongs to a product and not to a
  // specification.
  await expect(prices).toHaveCount(2)
  await prices.first().fill('1280.5')
  await prices.last().fill('860')
  await shot(sales, 'prices')
  await sales.getByRole('button', { name: '保存修改' }).click()
  await expect(sales.getByText('保存成功')).toBeVisible()
  after = await api.order(id)
  const priced = workOrderOf(after, 'PREPARE').workOrderItemList
  // The one price typed for the first product, 1280.5, must be on both of its lines, while the
  // rod's line gets 860.
  expect(priced.filter((i) => i.productId === screwA.productId).map((i) => i.price)).toEqual([
    1280.5, 1280.5,
  ])
  expect(priced.find((i) => i.productId === rod.productId)!.price).toBe(860)
})
