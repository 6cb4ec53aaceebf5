/*
 * Drives the store keeper's screens through an order's life: confirming, preparing, assigning,
 * changing instruments, exporting, and taking goods back into stock. Each test creates its own
 * order through a support helper, logs the page in as the store user and acts on the screen. It
 * then reads the order back through the API, or opens the downloaded workbook, because a success
 * message alone does not show what was saved. The keeper's buttons are often compared as a whole
 * list, which pins the actions offered in that state.
 */
import { randomBytes } from 'node:crypto'
import ExcelJS from 'exceljs'
import type { Browser, Page } from '@playwright/test'
import { expect, loginByApi, test, users } from './support/test'
import { signOnScreen } from './support/signature'
import {
  bookOrder,
  call,
  keeperBar,
  keeperCard,
  openKeeperOrder,
  orderOf,
  proposeChange,
  returningOrder,
  workOrderOf,
} from './support/keeper'
import { pick } from './support/picker'

/** A screenshot once the last toast has gone, so it shows the screen itself. */
async function shot(page: Page, name: string) {
  // This passes at once when there is no toast, so a shot works on any screen; a toast that
  // outlasts the expect timeout fails the test.
  await expect(page.locator('.van-toast')).toBeHidden()
  // Disabling animations jumps finite ones to their end, so popups are caught in place rather than
  // halfway through sliding in.
  await page.screenshot({ path: `../test-results/keeper-${name}.png`, animations: 'disabled' })
}

/** A small PNG photo of the packed goods. */
const photo = {
  name: 'goods.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
    'base64',
  ),
}

/**
 * Three random bytes become six hex digits, for example 导出a1b2c3, so names from repeated runs are
 * very unlikely to clash.
 */
const patient = (prefix: string) => `${prefix}${randomBytes(3).toString('hex')}`

test('a keeper takes a new order through confirmation, preparation and assignment', async ({
  page,
  request,
}) => {
  const order = await bookOrder(request, patient('库管流程'))
  await loginByApi(page, users.store)

  // The card is looked up anew at each use, so this one variable still works after every status
  // change below.
  const card = await keeperCard(page, order)
  await expect(card).toContainText('仓库审核')
  await shot(page, 'workspace')
  await card.getByRole('heading').click()

  const bar = keeperBar(page)
  // A list given to toHaveText must match in number and order, so one extra, missing or moved
  // button fails the check.
  await expect(bar.getByRole('button')).toHaveText([
    '确认订单',
    '取消订单',
    '导出excel',
    '修改器材',
  ])
  await shot(page, 'detail-received')
  await bar.getByRole('button', { name: '确认订单' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  // Waiting for the new status on the card ensures that the detail opened next belongs to the
  // confirmed order.
  await expect(card).toContainText('待备货')

  await card.getByRole('heading').click()
  await expect(bar.getByRole('button')).toHaveText([
    '分配派送员',
    '备货完成',
    '选择跟台员',
    '取消订单',
    '导出excel',
  ])
  await shot(page, 'detail-shipment')
  await bar.getByRole('button', { name: '备货完成' }).click()

  const prepare = page.getByRole('region', { name: '备货照片' })
  await expect(prepare).toBeVisible()
  // The wait starts before the click and is awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await prepare.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(photo)
  await expect(prepare.getByRole('img')).toHaveCount(1)
  // The search covers the whole page, so it needs the bar's button of the same name to be out of
  // the way: two visible matches would be an error.
  await expect(page.getByRole('button', { name: '备货完成' })).toBeEnabled()
  await shot(page, 'prepare')
  await page.getByRole('button', { name: '备货完成' }).click()
  await expect(page.getByText('是否确认备货')).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('备货成功')).toBeVisible()
  await expect(card).toContainText('备货完成')

  await card.getByRole('heading').click()
  await expect(bar.getByRole('button', { name: '修改备货照片' })).toBeVisible()
  // Both assignments are made from the same open detail, without going back to the card in
  // between.
  await bar.getByRole('button', { name: '分配派送员' }).click()
  await pick(page, '选择派送员', '王强')
  await expect(page.getByText('派送员分配成功')).toBeVisible()
  await bar.getByRole('button', { name: '选择跟台员' }).click()
  await pick(page, '选择跟台员', '李娜')
  await expect(page.getByText('跟台员分配成功')).toBeVisible()
  await shot(page, 'detail-hipmented')

  // Assigning people leaves the status as preparation set it, while each name must sit on its own
  // work order.
  const now = await orderOf(request, order.id)
  expect(now.status).toBe('HIPMENTED')
  expect(workOrderOf(now, 'DELIVERY')?.realName).toBe('王强')
  expect(now.followWorkOrder?.realName).toBe('李娜')
  // The single photo attached above must come back as exactly one picture on the order's PREPARE
  // work order.
  expect(
    (
      await call<{ workOrderPicList: unknown[] }>(
        request,
        'store',
        'GET',
        `/v1/oms/delivery-work-order/${workOrderOf(now, 'PREPARE')!.id}`,
      )
    ).workOrderPicList,
  ).toHaveLength(1)
  // The driver's board now offers the delivery.
  const board = await call<{ records: { id: number }[] }>(
    request,
    'delivery',
    'GET',
    '/v1/oms/delivery-work-order/getDeliveringOrder',
    { pageNum: '1', pageSize: '50' },
  )
  // Only the first page of up to 50 records is read, so the new delivery has to be among them.
  expect(board.records.map((r) => r.id)).toContain(workOrderOf(now, 'DELIVERY')!.id)
})

/**
 * A separate context has its own storage, so the sales login does not replace the keeper's and
 * both pages can be used in turn. The caller owns the context and has to close it.
 */
async function salesPage(browser: Browser, baseURL: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  await loginByApi(page, users.sales)
  await page.goto('/')
  await page
    .locator('.home')
    .getByRole('button', { name: /服务入口/ })
    .click()
  await page.getByText('业务员登录').click()
  return page
}

test('a keeper changes instruments; the sales representative accepts one change and rejects another', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  // Two orders that start with the same quantities, 4, 2 and 3, let acceptance and rejection be
  // compared within one test.
  const accepted = await bookOrder(request, patient('改器材甲'))
  const rejected = await bookOrder(request, patient('改器材乙'))
  // The cast is a compile-time claim only; an answer of another shape would show up in the check
  // that follows.
  const firstLine = (await orderOf(request, accepted.id)) as unknown as {
    deliveryWorkOrderList: { workOrderItemList: { quantity: number }[] }[]
  }
  expect(firstLine.deliveryWorkOrderList[0].workOrderItemList).toHaveLength(3)

  await loginByApi(page, users.store)
  await openKeeperOrder(page, accepted)
  await keeperBar(page).getByRole('button', { name: '修改器材' }).click()
  const cards = page.getByRole('article')
  await expect(cards).toHaveCount(3)
  await cards.nth(0).getByRole('button', { name: '修改数量' }).click()
  await page.getByLabel('需求总数').fill('6')
  // Only the total was typed; the form has to carry the 6 over to the warehouse quantity by
  // itself.
  await expect(page.getByLabel('仓库发货器材数')).toHaveValue('6')
  // A negative number must be refused with the form still open, so that the same field can be
  // corrected to 0 and saved.
  await page.getByLabel('使用滞留器材数').fill('-1')
  await page.getByRole('button', { name: '保存修改' }).click()
  await expect(page.getByText('使用滞留器材数量不能小于0')).toBeVisible()
  await page.getByLabel('使用滞留器材数').fill('0')
  await shot(page, 'edit-quantity')
  await page.getByRole('button', { name: '保存修改' }).click()
  await expect(cards.nth(0)).toContainText('需求总数:6')
  // The third card goes only after the dialog is confirmed, which brings the count from three to
  // two.
  await cards.nth(2).getByRole('button', { name: '删除该器材' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(cards).toHaveCount(2)
  await shot(page, 'edit')
  await page.getByRole('button', { name: '确认修改' }).click()
  await expect(page.getByText('是否确认提交?')).toBeVisible()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  // Back on the detail, read again: the order now waits for the sales representative.
  await expect(keeperBar(page).getByRole('button')).toHaveText(['取消订单', '导出excel'])
  expect((await orderOf(request, accepted.id)).status).toBe('TO_BE_SALE_VERIFY')

  // This change is made by a helper instead of the screen; its 9 appears in the review below and
  // must be gone after the rejection.
  await proposeChange(request, rejected, 9)

  const sales = await salesPage(browser, baseURL!)
  const salesCard = sales.getByRole('article').filter({ hasText: accepted.orderSn })
  await salesCard.getByRole('button', { name: '审核编辑' }).click()
  const changed = sales.getByRole('region', { name: '数量修改' })
  await expect(changed).toContainText('原有:4')
  await expect(changed).toContainText('修改后:6')
  // The colon here is the full-width one, while the quantity region uses the ASCII one; text
  // matching treats them as different characters.
  await expect(sales.getByRole('region', { name: '删除器材' })).toContainText('原有：3')
  // Nothing was added to the order, so the region for new instruments must be absent altogether.
  await expect(sales.getByRole('region', { name: '新增器材' })).toHaveCount(0)
  await shot(sales, 'review')
  await sales.getByRole('button', { name: '审核通过' }).click()
  await expect(sales.getByText('提交成功')).toBeVisible()

  const after = (await orderOf(request, accepted.id)) as unknown as {
    status: string
    deliveryWorkOrderList: { type: string; workOrderItemList: { quantity: number }[] }[]
  }
  expect(after.status).toBe('TO_BE_SHIPMENT')
  // From 4, 2, 3 the first line was raised to 6 and the third deleted, which leaves 6, 2 in that
  // order.
  expect(after.deliveryWorkOrderList[0].workOrderItemList.map((i) => i.quantity)).toEqual([6, 2])

  const otherCard = sales.getByRole('article').filter({ hasText: rejected.orderSn })
  await otherCard.getByRole('button', { name: '审核编辑' }).click()
  await expect(sales.getByRole('region', { name: '数量修改' })).toContainText('修改后:9')
  await sales.getByRole('button', { name: '不通过' }).click()
  await expect(sales.getByText('提交成功')).toBeVisible()
  const back = (await orderOf(request, rejected.id)) as unknown as typeof after
  expect(back.status).toBe('TO_BE_RECEIVED')
  // Rejection drops the proposed 9 and leaves all three starting quantities, with the order at
  // TO_BE_RECEIVED instead of moving on to TO_BE_SHIPMENT.
  expect(back.deliveryWorkOrderList[0].workOrderItemList.map((i) => i.quantity)).toEqual([4, 2, 3])
  await sales.context().close()
})

test('the export downloads a spreadsheet of the order', async ({ page, request }) => {
  const order = await bookOrder(request, patient('导出'))
  await loginByApi(page, users.store)
  await openKeeperOrder(page, order)

  const download = page.waitForEvent('download')
  await keeperBar(page).getByRole('button', { name: '导出excel' }).click()
  const file = await download
  expect(file.suggestedFilename()).toBe(`订单_${order.surgicalName}_${order.orderSn}.xlsx`)
  const book = new ExcelJS.Workbook()
  // Asking for the path waits until the download has finished, so the workbook is complete when it
  // is read.
  await book.xlsx.readFile(await file.path())
  const cells: string[] = []
  // Cells of all sheets go into one flat list, so the checks do not depend on where a value is
  // placed.
  book.eachSheet((sheet) =>
    sheet.eachRow((row) => row.eachCell((cell) => cells.push(String(cell.text)))),
  )
  expect(cells).toContain(order.orderSn)
  // The order number must fill a cell by itself, but the surgical name may be part of a longer
  // text, hence the search in the joined string.
  expect(cells.join('\n')).toContain(order.surgicalName)
  expect(cells).toContain('仓库审核')
  await expect(page.locator('.van-toast')).toBeHidden()
})

test('a keeper confirms the goods back and books them into stock with a remark', async ({
  page,
  request,
}) => {
  const order = await returningOrder(request, patient('入库'))
  // The steps below need an order already on its way back, so a wrong starting state fails here
  // and not at some later button.
  expect(order.status).toBe('RETURNING')
  await loginByApi(page, users.store)
  const card = await keeperCard(page, order)
  await expect(card).toContainText('配送中返货')
  await card.getByRole('heading').click()

  const bar = keeperBar(page)
  await expect(bar.getByRole('button')).toHaveText(['选择跟台员', '确认返回', '导出excel'])
  // One of each line was used: the rest is what the keeper expects back.
  await expect(page.getByRole('region', { name: '回库核对' })).toBeVisible()
  await shot(page, 'detail-returning')
  await bar.getByRole('button', { name: '确认返回' }).click()
  // The driver who brings the goods signs on the keeper's phone.
  await signOnScreen(page, '王强')
  // An exact match is needed because 成功 is also part of longer messages such as 提交成功.
  await expect(page.getByText('成功', { exact: true })).toBeVisible()
  await expect(card).toContainText('已返回')

  await card.getByRole('heading').click()
  await expect(bar.getByRole('button')).toHaveText(['选择跟台员', '确认入库', '导出excel'])
  await bar.getByRole('button', { name: '确认入库' }).click()
  const dialog = page.getByRole('dialog', { name: '输入入库备注' })
  await dialog.getByLabel('入库备注').fill('器械已清点入库')
  await shot(page, 'storage-remark')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(card).toContainText('已结束')

  const done = (await orderOf(request, order.id)) as unknown as {
    status: string
    backRemark: string
  }
  // Only these two fields are compared; the order may carry others. The remark must be saved just
  // as it was typed.
  expect(done).toMatchObject({ status: 'FINISHED', backRemark: '器械已清点入库' })
  await card.getByRole('heading').click()
  // The middle button follows the state: 确认返回, then 确认入库, and 上传标签照片 once the order is finished.
  await expect(bar.getByRole('button')).toHaveText(['选择跟台员', '上传标签照片', '导出excel'])
})
