/*
 * Books and changes orders through the sales representative's screens and compares the result with
 * the order the API returns. A run goes warehouse, brand, instruments, review, details, and the
 * selection made on the way is carried along until the order is sent. An API client built from the
 * login's token prepares data and reads orders back. As users are shared with other tests, a
 * booking test notes the ids present beforehand and looks for its order among the new ones. The
 * remaining tests cover a refused position, kits, and editing an order booked through the API.
 */
import { expect, loginByApi, test, users } from './support/test'
import { pick, pickerOf } from './support/picker'
import {
  api,
  bookOrder,
  catalogueOf,
  dayFromToday,
  linesOf,
  NANJING,
  orderById,
  openOrderTab,
  cardOf,
  ownOrders,
  shot,
  SHOTS,
} from './support/createOrder'

// Applies to the whole file: the warehouse list is sorted by distance, so the page needs a fixed
// position and the right to read it.
test.use({ geolocation: NANJING, permissions: ['geolocation'] })

test('a sales representative books an order from warehouse to submission', async ({
  page,
  browser,
}) => {
  const login = await loginByApi(page, users.sales)
  const client = api(page.request, login.token)
  // These ids are taken before booking and subtracted afterwards to find the new order.
  const before = (await ownOrders(client)).map((o) => o.id)

  await openOrderTab(page)
  await page.getByRole('button', { name: '创建订单' }).click()
  const stores = page.locator('.select-store')
  await expect(stores.getByText('仓库列表')).toBeVisible()
  // Nearest first: the Gulou warehouse is about 3 km from Xinjiekou.
  await expect(stores.getByRole('button').filter({ hasText: 'km' }).first()).toContainText('鼓楼仓')
  await expect(stores.getByText('没有更多了')).toBeVisible()
  await shot(page, '01-select-store')
  await stores.getByRole('button', { name: /鼓楼仓/ }).click()

  await expect(page.getByPlaceholder('输入品牌名称查询')).toBeVisible()
  await shot(page, '02-select-brand')
  await page.getByPlaceholder('输入品牌名称查询').fill('康立')
  await page.getByRole('button', { name: /康立骨科/ }).click()

  const ins = page.locator('.instruments')
  await expect(ins.getByRole('tab').first()).toBeVisible()
  // Pressing on with an empty selection must be refused with a message, and the user stays on this
  // page to choose something.
  await ins.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('您还没有选择任何器材')).toBeVisible()

  // A category without sub-categories lists its products at once.
  await ins.getByText('颈椎前路固定').click()
  await ins.getByText('颈椎前路钛板').click()
  // The label joins product and size, and exact matching keeps other sizes out.
  const plate = ins.getByLabel('颈椎前路钛板 24mm', { exact: true })
  // Within a row the last button adds one and the first takes one away; the tests use them by
  // position.
  await plate.getByRole('button').last().click()
  await plate.getByRole('button').last().click()
  await expect(plate.getByRole('spinbutton')).toHaveValue('2')

  // One with sub-categories: the sub-category lists them; "批量" adds one of each.
  await ins.getByText('胸腰椎后路固定').click()
  await ins.getByRole('button', { name: '椎弓根螺钉' }).click()
  await ins.getByText('复位椎弓根螺钉').click()
  await ins.getByRole('button', { name: '批量加一' }).click()
  const screw = ins.getByLabel('复位椎弓根螺钉 Φ5.5×40mm', { exact: true })
  await expect(screw.getByRole('spinbutton')).toHaveValue('1')
  await screw.getByRole('button').last().click()
  await ins.getByRole('button', { name: '批量减一' }).click()
  await expect(screw.getByRole('spinbutton')).toHaveValue('1')
  await expect(
    ins.getByLabel('复位椎弓根螺钉 Φ6.5×50mm', { exact: true }).getByRole('spinbutton'),
  ).toHaveValue('0')
  // The notice raised by the early attempt has to be gone before the picture is taken.
  await expect(page.getByText('您还没有选择任何器材')).toBeHidden()
  await shot(page, '03-select-instruments')

  // The search finds a product of another category; its count joins the selection.
  await ins.getByRole('button', { name: '搜索' }).click()
  const search = page.locator('.search-product')
  await search.getByPlaceholder('请输入器材名称').fill('连接棒')
  await search.getByRole('button', { name: '搜索' }).click()
  const rod = search.getByLabel('钛合金连接棒 Φ5.5×100mm', { exact: true })
  await rod.getByRole('button').last().click()
  await rod.getByRole('button').last().click()
  await rod.getByRole('button').last().click()
  await shot(page, '04-search-product')
  // Leaving the search goes through browser history, and its counts must survive that: the review
  // page below has to list the rod next to the two products chosen by category.
  await page.goBack()

  await ins.getByRole('button', { name: '清单' }).click()
  const review = page.locator('.selected')
  await expect(review.getByText('已选器材清单')).toBeVisible()
  await expect(review.getByText('颈椎前路钛板-康立骨科')).toBeVisible()
  await expect(review.getByText('复位椎弓根螺钉-康立骨科')).toBeVisible()
  await expect(review.getByText('钛合金连接棒-康立骨科')).toBeVisible()
  await expect(
    review.getByLabel('钛合金连接棒 Φ5.5×100mm', { exact: true }).getByRole('spinbutton'),
  ).toHaveValue('3')
  // Takes one rod off on the review page, 3 to 2. The stored order is later expected to hold 2,
  // which shows that an edit made here reaches the submission.
  await review
    .getByLabel('钛合金连接棒 Φ5.5×100mm', { exact: true })
    .getByRole('button')
    .first()
    .click()
  await shot(page, '05-selected')
  await page.goBack()

  await ins.getByRole('button', { name: '下一步' }).click()
  const info = page.locator('.select-info')
  await expect(info.getByText('申请人姓名')).toBeVisible()
  await expect(info.getByText('鼓楼仓')).toBeVisible()
  await expect(info.getByText('康立骨科', { exact: true })).toBeVisible()
  // This prompt stands where the operation name will be. Once patient and diagnosis are filled in,
  // it must turn into the two joined by a dash.
  await expect(info.getByText('请先填写病人姓名/诊断信息')).toBeVisible()
  await shot(page, '06-select-info')

  // Doctors are chosen per hospital, so touching that field first must lead to a request to pick
  // the hospital.
  await info.getByText('医生姓名').click()
  await expect(page.getByText('请先选择医院')).toBeVisible()
  await info.getByPlaceholder('请选择医院名称').click()
  await pick(page, '选择医院', '江苏省人民医院')
  // Switches the doctor field from the picker to free text, so the name typed next need not be in
  // the hospital's list.
  await info.getByRole('button', { name: '手动输入', exact: true }).click()
  await info.getByPlaceholder('请输入医生姓名').fill('钱主任')
  await info.getByPlaceholder('请输入诊断信息').fill('腰椎滑脱')
  await info.getByPlaceholder('请输入病人姓名').fill('孙秀英')
  await expect(info.getByText('孙秀英-腰椎滑脱')).toBeVisible()
  await info.getByPlaceholder('请输入病人年龄').fill('63')
  await info.getByPlaceholder('请输入住院号').fill('ZY20260088')
  await info.getByPlaceholder('请输入病区').fill('骨科二病区')
  await info.getByPlaceholder('请输入床号').fill('12')
  await info.getByPlaceholder('请选择病人性别').click()
  await pick(page, '选择病人性别', '女')
  await info.getByPlaceholder('请选择跟台人').click()
  await pick(page, '选择跟台人', '李娜')
  await info.getByPlaceholder('请选择手术台序').click()
  await pick(page, '选择手术台序', '3')
  await info.getByRole('switch', { name: '是否急症' }).click()
  await info.getByRole('switch', { name: '动力' }).click()
  await info.getByPlaceholder('请输入备注').fill('术前一天送达')

  // The pickers: the operation date, then the deadline to the minute.
  await info.getByPlaceholder('请选择手术日期').click()
  await expect(pickerOf(page, '选择手术日期').getByRole('button', { name: '确认' })).toBeVisible()
  await shot(page, '07a-date-picker')
  // No option is named here, so the date the picker opened with is confirmed, and the next line
  // expects it to be tomorrow.
  await pick(page, '选择手术日期')
  await expect(info.getByPlaceholder('请选择手术日期')).toHaveValue(dayFromToday(1))
  await info.getByPlaceholder('请选择送达日期').click()
  await pickerOf(page, '选择送达日期').getByRole('tab', { name: '时间' }).click()
  await shot(page, '07b-deadline-picker')
  await pick(page, '选择送达日期')
  // The deadline offered depends on the moment of the run, so just its shape is checked, with the
  // seconds at 00. The actual text is read further down and compared with the stored order.
  await expect(info.getByPlaceholder('请选择送达日期')).toHaveValue(
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/,
  )

  // The receiver comes from the address book.
  await info.getByRole('button', { name: '从地址中选择', exact: true }).first().click()
  await page.locator('.address').getByText('李护士长').click()
  // Empty receiver fields would show a placeholder about falling back to the applicant, so the
  // test checks real values in the inputs.
  await expect(info.getByPlaceholder('默认为申请人姓名')).toHaveValue('李护士长')
  await expect(info.getByPlaceholder('默认为申请人电话')).not.toHaveValue('')
  // Both values are read before sending, because the form is left once the order has been created.
  const shownDeadline = await info.getByPlaceholder('请选择送达日期').inputValue()
  const shownPhone = await info.getByPlaceholder('默认为申请人电话').inputValue()
  await shot(page, '07-select-info-filled')
  await info.getByText('是否急症').scrollIntoViewIfNeeded()
  await shot(page, '08-select-info-operation')

  await info.getByRole('button', { name: '确认下单' }).click()
  await expect(page.getByText('创建成功')).toBeVisible()

  // Other tests book orders for this user too: this one is the new order of this patient.
  const created = (await ownOrders(client)).filter(
    (o) => !before.includes(o.id) && o.patientName === '孙秀英',
  )
  // Exactly one is required: none would mean that nothing was saved, two that the submission was
  // sent twice.
  expect(created).toHaveLength(1)
  const order = await orderById(client, created[0].id)
  // toMatchObject ignores fields not named here, but arrays must agree in length, so brandList has
  // to hold this one brand. The two switches that were pressed read YES and the two left alone
  // read NO. The operation date was picked without a time and is stored as midnight.
  expect(order).toMatchObject({
    status: 'TO_BE_RECEIVED',
    surgicalName: '孙秀英-腰椎滑脱',
    surgicalTime: `${dayFromToday(1)} 00:00:00`,
    expectedDeliveryTime: shownDeadline,
    surgicalCode: '3',
    doctorName: '钱主任',
    hospital: { name: '江苏省人民医院' },
    productWarehouse: { name: '鼓楼仓' },
    brandList: [{ name: '康立骨科' }],
    urgent: 'YES',
    power: 'YES',
    apparatus: 'NO',
    medicalInsurance: 'NO',
    patientName: '孙秀英',
    patientAge: '63',
    patientSex: 'FEMALE',
    patientHosCode: 'ZY20260088',
    patientHosArea: '骨科二病区',
    patientHosBed: '12',
    remark: '术前一天送达',
    doctorOrderStatus: 'NO',
    followWorkOrder: { realName: '李娜' },
  })
  // The first delivery work order carries the receiver picked from the address book, with the
  // phone exactly as the form showed it.
  expect(order.deliveryWorkOrderList[0]).toMatchObject({
    receiveName: '李护士长',
    receivePhone: shownPhone,
  })
  // Back on the order tab, which reloaded: the new order waits for the warehouse.
  await expect(cardOf(page, order.orderSn)).toContainText('待审核')
  await expect(cardOf(page, order.orderSn)).toContainText('孙秀英-腰椎滑脱')
  await shot(page, '15-order-tab')

  // The keeper of the Gulou warehouse has it on the board to review.
  const keeperContext = await browser.newContext()
  const keeperPage = await keeperContext.newPage()
  // A context of its own keeps the keeper's session apart, so the sales representative stays
  // logged in on the other page.
  await loginByApi(keeperPage, users.store)
  await openOrderTab(keeperPage)
  // The same order is worded by role: the sales representative sees it waiting, the keeper sees it
  // as something to review.
  await expect(cardOf(keeperPage, order.orderSn)).toContainText('仓库审核')
  await keeperPage.screenshot({ path: `${SHOTS}/16-keeper-board.png`, animations: 'disabled' })
  await keeperContext.close()

  // Batch plus gave each screw 1, one more on Φ5.5×40mm, batch minus took one off each.
  expect(linesOf(order)).toEqual({
    '颈椎前路钛板 24mm': 2,
    '复位椎弓根螺钉 Φ5.5×40mm': 1,
    '钛合金连接棒 Φ5.5×100mm': 2,
  })
  expect(order.deliveryWorkOrderList[1]).toMatchObject({ type: 'DELIVERY' })
  // The order is copied without its first work order, so linesOf has to find the same goods in
  // what is left: both deliveries must list identical lines.
  expect(
    linesOf({ ...order, deliveryWorkOrderList: order.deliveryWorkOrderList.slice(1) }),
  ).toEqual(linesOf(order))
})

test('without a position the plain warehouse list shows, with a note', async ({ browser }) => {
  // With an empty permission list the page's position request is refused, unlike in the other
  // tests of this file.
  const context = await browser.newContext({ permissions: [] })
  const page = await context.newPage()
  await loginByApi(page, users.sales)
  await openOrderTab(page)
  await page.getByRole('button', { name: '创建订单' }).click()
  await expect(page.getByText('位置获取失败，请检查是否开启定位权限')).toBeVisible()
  const stores = page.locator('.select-store')
  await expect(stores.getByRole('note')).toContainText('未按距离排序')
  // Without a position there is nothing to measure from, so the distance reads 0km and the note
  // explains that the list is not sorted.
  await expect(stores.getByRole('button', { name: /江宁仓/ })).toContainText('0km')
  await shot(page, '01b-select-store-no-position')
  // This context was opened by hand rather than by the page fixture, so the test closes it itself.
  await context.close()
})

test('an order made from a kit saved on the review page', async ({ page }) => {
  const login = await loginByApi(page, users.sales)
  const client = api(page.request, login.token)
  // The last five digits of the millisecond clock set this run's kit apart from earlier ones:
  // 1700000012345 gives 12345.
  const kitName = `关节置换套件${Date.now() % 100000}`
  const before = (await ownOrders(client)).map((o) => o.id)

  await openOrderTab(page)
  await page.getByRole('button', { name: '创建订单' }).click()
  const stores = page.locator('.select-store')
  await stores.getByRole('button', { name: /栖霞仓/ }).click()
  await page.getByRole('button', { name: /安泰关节/ }).click()
  const ins = page.locator('.instruments')
  await ins.getByRole('tab', { name: '关节' }).click()
  await ins.locator('nav').getByRole('button').first().click()
  const firstProduct = ins.locator('section').getByRole('button').first()
  // The name is read from the screen, so the test depends on there being a first product but not
  // on which one it is.
  const productName = (await firstProduct.innerText()).trim()
  await firstProduct.click()
  // Two batch steps bring the listed sizes from 0 to 2, a count that differs from what a single
  // step would give.
  await ins.getByRole('button', { name: '批量加一' }).click()
  await ins.getByRole('button', { name: '批量加一' }).click()
  await ins.getByRole('button', { name: '清单' }).click()

  const review = page.locator('.selected')
  await expect(review.getByText(`${productName}-安泰关节`)).toBeVisible()
  await review.getByRole('button', { name: '保存为套件' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '输入套件名称' })
  // Confirming without a name must be refused, with the dialog still open for the name filled in
  // next.
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('套件名称不能为空')).toBeVisible()
  await dialog.getByPlaceholder('请填写套件名称').fill(kitName)
  await shot(page, '09-save-kit')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('套件保存成功')).toBeVisible()
  // Counts are remembered as the input strings, in page order. They are compared twice: after the
  // kit is loaded into a new order, and with the lines of the order finally stored.
  const kitLines = await review
    .getByRole('spinbutton')
    .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))

  // A new order: back to the warehouses empties the selection.
  await page.goBack()
  // Three steps back in all: from the review to the instruments, to the brands, to the warehouses.
  await page.goBack()
  await page.goBack()
  await expect(stores.getByText('仓库列表')).toBeVisible()
  await stores.getByRole('button', { name: /栖霞仓/ }).click()
  await page.getByRole('button', { name: /安泰关节/ }).click()
  await ins.getByRole('button', { name: '清单' }).click()
  // The empty review matters for what follows: counts that appear after choosing the kit must come
  // from the kit and not from the earlier selection.
  await expect(review.getByText('还没有选择器材')).toBeVisible()
  const { warehouse, brand } = await catalogueOf(client, '栖霞仓', '安泰关节')
  const spareName = `临时套件${Date.now() % 100000}`
  // The spare kit is made through the API because it exists just to be deleted. It uses the same
  // warehouse and brand as the order in progress and must be there before the kit list is opened.
  await client.post('/v1/oms/kit-model/', {
    name: spareName,
    warehouseId: warehouse.id,
    brandId: brand.id,
    kitItemModelList: [],
  })
  await review.getByRole('button', { name: '选择套件' }).click()

  const kits = page.locator('.kits')
  await expect(kits.getByText(kitName)).toBeVisible()
  await expect(kits.getByText(spareName)).toBeVisible()
  await shot(page, '10-kit-list')

  // The editor renames a kit and keeps its items; another one is deleted.
  await kits
    .getByRole('listitem')
    .filter({ hasText: kitName })
    .getByRole('button', { name: '编辑套件' })
    .click()
  const editor = page.locator('.kit-edit')
  await expect(editor.getByPlaceholder('请输入套件名称')).toHaveValue(kitName)
  // The editor must show the saved item before the rename, as saving is meant to change the name
  // and leave the items alone.
  await expect(editor.getByText(`${productName}-安泰关节`)).toBeVisible()
  await editor.getByPlaceholder('请输入套件名称').fill(`${kitName}改`)
  await shot(page, '11-kit-edit')
  await editor.getByRole('button', { name: '保存套件' }).click()
  await expect(page.getByText('套件保存成功')).toBeVisible()
  // Saving keeps the editor open, so the test steps back itself; the deletion below returns to the
  // list without that.
  await page.goBack()
  await expect(kits.getByText(`${kitName}改`)).toBeVisible()
  await kits
    .getByRole('listitem')
    .filter({ hasText: spareName })
    .getByRole('button', { name: '编辑套件' })
    .click()
  await editor.getByRole('button', { name: '删除该套件' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  // The renamed kit is awaited first, so the zero count for the deleted one is read from a list
  // that has rendered.
  await expect(kits.getByText(`${kitName}改`)).toBeVisible()
  await expect(kits.getByText(spareName)).toHaveCount(0)

  // Choosing a kit puts its items into the selection and leads to the review page, where counts
  // and their order must equal those noted when the kit was saved.
  await kits.getByText(`${kitName}改`).click()
  await expect(review.getByText(`${productName}-安泰关节`)).toBeVisible()
  expect(
    await review
      .getByRole('spinbutton')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
  ).toEqual(kitLines)
  await page.goBack()

  await ins.getByRole('button', { name: '下一步' }).click()
  const info = page.locator('.select-info')
  await info.getByPlaceholder('请选择医院名称').click()
  await pick(page, '选择医院', '南京鼓楼医院')
  await info.getByPlaceholder('请选择医生姓名').click()
  // The second doctor offered is read from the picker and then chosen by name, so no particular
  // doctor has to be seeded.
  const doctor = await pickerOf(page, '选择医生')
    .getByRole('list')
    .getByRole('button')
    .nth(1)
    .innerText()
  await pick(page, '选择医生', doctor)
  await expect(info.getByPlaceholder('请选择医生姓名')).toHaveValue(doctor)
  await info.getByRole('button', { name: '确认下单' }).click()
  await expect(page.getByText('创建成功')).toBeVisible()

  // No patient was entered, so the new order is told from those of other tests by its warehouse.
  const created = (await ownOrders(client)).filter(
    (o) => !before.includes(o.id) && o.productWarehouse.name === '栖霞仓',
  )
  expect(created).toHaveLength(1)
  const full = await orderById(client, created[0].id)
  // With neither patient nor diagnosis given, the operation name is stored as 未填写; the order is
  // still accepted.
  expect(full).toMatchObject({
    status: 'TO_BE_RECEIVED',
    doctorName: doctor,
    surgicalName: '未填写',
    productWarehouse: { name: '栖霞仓' },
    hospital: { name: '南京鼓楼医院' },
  })
  // Input values are strings and stored quantities are numbers, so '2' becomes 2 before comparing.
  // The order of the lines counts as well.
  expect(Object.values(linesOf(full))).toEqual(kitLines.map(Number))
})

test("an existing order's instruments and details are changed", async ({ page }) => {
  const login = await loginByApi(page, users.sales)
  const client = api(page.request, login.token)
  const { warehouse, brand, product } = await catalogueOf(client, '鼓楼仓', '康立骨科')
  const plate = await product('颈椎前路钛板')
  // Booking through the API gives a known start, two plates of the first size, without repeating
  // the steps on screen.
  const booked = await bookOrder(
    client,
    [{ productId: plate.id, productSpecsId: plate.productSpecsList[0].id, quantity: 2 }],
    warehouse.id,
    '周立新',
  )

  // From the order tab: the card, its detail, "修改器材".
  await openOrderTab(page)
  await cardOf(page, booked.orderSn).getByText('周立新-股骨颈骨折').click()
  await page.getByRole('button', { name: '修改器材', exact: true }).click()
  await page.getByRole('button', { name: new RegExp(brand.name) }).click()
  const ins = page.locator('.instruments')
  await expect(ins.getByText('修改器材')).toBeVisible()
  await ins.getByText('颈椎前路固定').click()
  await ins.getByText('颈椎前路钛板').click()
  const first = ins.getByLabel(`颈椎前路钛板 ${plate.productSpecsList[0].specValue}`, {
    exact: true,
  })
  // The page must open with the quantity already on the order. One press on plus then makes it 3,
  // the number expected after saving.
  await expect(first.getByRole('spinbutton')).toHaveValue('2')
  await first.getByRole('button').last().click()
  await shot(page, '13-change-instruments')

  // Another brand of the same warehouse: what was set for the first one stays.
  await ins.getByRole('button', { name: '其他品牌' }).click()
  await page.getByRole('button', { name: /精工创伤/ }).click()
  // The count() check below does not wait, so the new brand's tabs have to be loaded before it.
  await ins.getByRole('tab').first().waitFor()
  await ins.locator('nav').getByRole('button').first().click()
  const sub = ins.locator('nav').getByRole('button', { name: '锁定接骨板' })
  // The sub-category is opened when the first category has it; otherwise the products are already
  // listed and the step is skipped.
  if (await sub.count()) await sub.click()
  const other = ins.locator('section').getByRole('button').first()
  await other.click()
  await ins.locator('section').getByRole('spinbutton').first().waitFor()
  const otherSpec = ins.locator('section [role="group"]').first()
  // The row's aria-label has the same product-and-size form as the keys linesOf returns, so it can
  // serve as the expected key for a product the test did not name.
  const otherLabel = await otherSpec.getAttribute('aria-label')
  await otherSpec.getByRole('button').last().click()
  // One confirmation saves the changes of both brands, including the count set before switching.
  await ins.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()

  const changed = await orderById(client, booked.id)
  // The whole set of lines is compared: 2 + 1 = 3 for the first brand and the single item of the
  // second, with nothing lost or added.
  expect(linesOf(changed)).toEqual({
    [`颈椎前路钛板 ${plate.productSpecsList[0].specValue}`]: 3,
    [otherLabel!]: 1,
  })
  // Both sides are sorted, so the order in which the server lists the brands does not matter.
  expect(changed.brandList.map((b) => b.name).sort()).toEqual(['康立骨科', '精工创伤'].sort())

  // Saved, the app is back on the order tab; the details are changed from the detail too.
  await cardOf(page, booked.orderSn).getByText('周立新-股骨颈骨折').click()
  await page.getByRole('button', { name: '修改订单', exact: true }).click()
  const info = page.locator('.select-info')
  await expect(info.getByText('康立骨科 | 精工创伤')).toBeVisible()
  await expect(info.getByPlaceholder('请选择医院名称')).toHaveValue(booked.hospital.name)
  // Typing a doctor freely and using the address book belong to a new order; the edit form must
  // not offer them. The hospital check above has already waited for the form to fill.
  await expect(info.getByRole('button', { name: '手动输入', exact: true })).toHaveCount(0)
  await expect(info.getByRole('button', { name: '从地址中选择', exact: true })).toHaveCount(0)
  // The diagnosis comes back from the operation name, so the name survives the edit.
  await expect(info.getByPlaceholder('请输入诊断信息')).toHaveValue('股骨颈骨折')
  await expect(info.getByText('周立新-股骨颈骨折')).toBeVisible()
  // Bed and urgency are the two details changed here; the final comparison checks that the others
  // survive the save.
  await info.getByPlaceholder('请输入床号').fill('8')
  await info.getByRole('switch', { name: '是否急症' }).click()
  await shot(page, '14-change-details')
  await info.getByRole('button', { name: '确认修改' }).click()
  await expect(cardOf(page, booked.orderSn)).toBeVisible()

  // Polls until the new bed number can be read back, so the full comparison below does not run
  // against the order as it was before the save.
  await expect.poll(async () => (await orderById(client, booked.id)).patientHosBed).toBe('8')
  // The status stays TO_BE_RECEIVED after the edit. Doctor, insurance, dates and receiver were not
  // touched and must come back as booked, and there must still be exactly two work orders, as
  // array lengths have to agree.
  expect(await orderById(client, booked.id)).toMatchObject({
    status: 'TO_BE_RECEIVED',
    surgicalName: '周立新-股骨颈骨折',
    urgent: 'YES',
    medicalInsurance: 'YES',
    doctorName: '陈建国',
    surgicalTime: `${dayFromToday(2)} 00:00:00`,
    expectedDeliveryTime: `${dayFromToday(2)} 07:30:00`,
    deliveryWorkOrderList: [{ receiveName: '王主任' }, { type: 'DELIVERY' }],
  })
})
