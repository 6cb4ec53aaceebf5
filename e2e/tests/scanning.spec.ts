/*
 * Takes device labels from a camera picture to the lots and serials stored on the server. One test
 * checks the generated camera file byte by byte; the other follows an order through preparation by
 * the keeper, delivery and use by the technician. Each role gets its own browser whose fake camera
 * plays a label, and the API is used both to move the order between the screens and to read back
 * what they saved. The steps must keep this sequence, since the technician's part needs an order
 * that was prepared, delivered and operated on.
 */
import { mkdirSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import type { BrowserType, Page } from '@playwright/test'
import { apiUrl, type OrderRecord, type ScannedPiece, type WorkOrderItem } from '@tobrix/contract'
import { FRAME, i420Frame, labelPng, writeFakeCamera, y4m } from './support/fakeCamera'
import { Api, deliverPrepared, orderToPrepare, workOrderOf } from './support/followUp'
import { keeperBar, openKeeperOrder } from './support/keeper'
import { expect, loginByApi, test, users } from './support/test'

const F = apiUrl.FollowWorkOrderController
const S = apiUrl.WorkOrderScanController
const SHOTS = '../test-results/scanning'

/**
 * The printed form, with identifiers in brackets. The fixed 17 field, 301231, is what later reads
 * back as the expiry 2030-12-31.
 */
const label = (gtin: string, lot: string, serial: string) =>
  `(01)${gtin}(17)301231(10)${lot}(21)${serial}`

const shot = async (page: Page, name: string) => {
  // A toast still fading would end up in the picture; the check also passes at once when there is
  // none.
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
}

/**
 * A phone whose rear camera shows one label. The camera is the browser's (a fake
 * device playing a file), so each phone is a browser of its own. Every request the
 * page makes is kept, to show that none leaves our origin.
 */
async function phoneShowing(browserType: BrowserType, elementString: string, who: string) {
  mkdirSync(SHOTS, { recursive: true })
  // The file is named after the role because one test opens two phones, and each camera needs a
  // file of its own.
  const file = await writeFakeCamera(test.info().outputPath(`${who}.y4m`), elementString)
  const use = test.info().project.use
  // Setting args replaces the ones spread in from the project's launch options, so those are
  // repeated before the camera flags.
  const browser = await browserType.launch({
    ...use.launchOptions,
    args: [
      ...(use.launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  })
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await context.grantPermissions(['camera'])
  const page = await context.newPage()
  const requests: string[] = []
  page.on('request', (r) => requests.push(r.url()))
  // The browser is launched by hand, so the caller has to close it.
  return { browser, page, requests }
}

/** What was asked of anyone but our own server (data and blob addresses stay in the page). */
const elsewhere = (requests: string[], origin: string) =>
  requests.filter((u) => !u.startsWith(origin) && !/^(data|blob):/.test(u))

const scansOf = (api: Api, id: number) => api.call<ScannedPiece[]>('store', 'GET', S.scan_list + id)

/**
 * The GTIN is optional in the type. Failing here names the spec, instead of letting a label with
 * "undefined" in it fail later as an unreadable scan.
 */
const gtinOf = (line: WorkOrderItem) => {
  const gtin = line.productSpecs.gtin
  if (!gtin) throw new Error(`the seed gives ${line.productSpecs.specValue} no GTIN`)
  return gtin
}

test('the fake camera file is a YUV4MPEG2 stream of identical frames showing the label', async () => {
  const frame = await i420Frame(await labelPng(label('09506000134352', 'L1', 'S1')))
  const { width, height } = FRAME
  // I420 holds one brightness byte per pixel, then two colour planes at a quarter of that size
  // each: 1 + 1/4 + 1/4 = 3/2 bytes per pixel.
  expect(frame.length).toBe((width * height * 3) / 2)
  // White around the label, dark modules in its middle, neutral chroma.
  expect(frame[0]).toBe(255)
  // Eighty pixels from the centre of the middle row. One dark value among them shows that the
  // label was drawn there and the frame is not blank.
  const middle = frame.subarray(
    (height / 2) * width + width / 2 - 40,
    (height / 2) * width + width / 2 + 40,
  )
  expect(Math.min(...middle)).toBeLessThan(50)
  // The first byte after the brightness plane belongs to the colour planes, where 128 means no
  // colour.
  expect(frame[width * height]).toBe(128)
  const file = y4m(frame, 3)
  const header = `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`
  expect(file.subarray(0, header.length).toString()).toBe(header)
  // Each of the three frames is preceded by its own six-byte "FRAME\n" marker.
  expect(file.length).toBe(header.length + 3 * ('FRAME\n'.length + frame.length))
})

test('the keeper scans at preparation and the technician at use; the server keeps lots and serials', async ({
  playwright,
  request,
}) => {
  test.setTimeout(150_000)
  const api = new Api(request)
  // Two random bytes give four hex digits. With A3F0 the lot is LA3F0 and the first serial SA3F01,
  // so repeated runs on one server stay apart.
  const run = randomBytes(2).toString('hex').toUpperCase()
  const order: OrderRecord = await orderToPrepare(api, `扫码${run}`)
  // The first two lines get scanned and the third is left out on purpose, so that the summary has
  // something missing to report. The order must have at least three lines.
  const [screw, screw2, other] = workOrderOf(order, 'PREPARE').workOrderItemList
  // Both phones show this same label, which is how the piece used can be matched to the piece
  // prepared.
  const first = label(gtinOf(screw), `L${run}`, `S${run}1`)
  const origin = new URL(test.info().project.use.baseURL!).origin

  // The keeper: the camera reads the first label, the second is typed from its print,
  // and a HIBC code is kept as it reads.
  const keeper = await phoneShowing(playwright.chromium, first, 'keeper')
  await loginByApi(keeper.page, users.store)
  let page = keeper.page
  await openKeeperOrder(page, order)
  // This first press opens the scan check; the button of the same name pressed after scanning
  // leads to the confirmation.
  await keeperBar(page).getByRole('button', { name: '备货完成' }).click()
  const check = page.getByRole('region', { name: '扫码核对' })
  await check.getByRole('button', { name: '扫码备货' }).click()
  const reads = page.getByRole('region', { name: '已扫器材' }).getByRole('listitem')
  await expect(reads).toHaveCount(1, { timeout: 20_000 })
  await expect(reads.first()).toContainText(`${screw.product.name} ${screw.productSpecs.specValue}`)
  await expect(reads.first()).toContainText('已匹配')
  await expect(reads.first()).toContainText(`序列号 S${run}1`)
  const typed = page.getByRole('textbox', { name: '手动输入' })
  await typed.fill(label(gtinOf(screw2), `L${run}`, `S${run}2`))
  await page.getByRole('button', { name: '确定' }).click()
  await typed.fill('+H123PN0011/$$3231231BC34567Q')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(reads).toHaveCount(3)
  // The newest read stands first in the list, so this is the HIBC code just typed. Waiting for
  // three entries beforehand keeps an older one from being checked.
  await expect(reads.first()).toContainText('非GS1')
  await shot(page, 'scanner')
  // Anchored at the start, so the name may go on after these characters but "备货完成" does not match.
  await page.getByRole('button', { name: /^完成/ }).click()

  await expect(check).toContainText('已扫 3 件')
  await expect(check).toContainText('非本单器材 1 件')
  await expect(check).toContainText(`${other.product.name} ${other.productSpecs.specValue}`)
  await shot(page, 'prepare-summary')
  await page.getByRole('button', { name: '备货完成' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('扫码核对：')
  // A mismatch warns without blocking: one line is unscanned and one piece is foreign, yet the
  // keeper may still confirm.
  await expect(dialog).toContainText('是否仍确认备货')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('备货成功')).toBeVisible()

  const prepared = (await scansOf(api, order.id)).filter((p) => p.stage === 'prepare')
  // The code that is not GS1 is kept without being tied to a product: its spec is null, and lot,
  // serial and expiry are absent from the answer.
  expect(prepared.map((p) => [p.gs1, p.productSpecsId, p.lot, p.serial, p.expiry])).toEqual([
    [true, screw.productSpecsId, `L${run}`, `S${run}1`, '2030-12-31'],
    [true, screw2.productSpecsId, `L${run}`, `S${run}2`, '2030-12-31'],
    [false, null, undefined, undefined, undefined],
  ])
  // The reader came from our server, and nothing else was asked of anyone else.
  expect(keeper.requests.filter((u) => u.endsWith('.wasm'))).toEqual([
    expect.stringMatching(new RegExp(`^${origin}/assets/zxing_reader-.+\\.wasm$`)),
  ])
  expect(elsewhere(keeper.requests, origin)).toEqual([])
  // ... and the service worker keeps it, so scanning works offline too.
  const wasm = new URL(keeper.requests.find((u) => u.endsWith('.wasm'))!).pathname.slice(1)
  expect(await (await keeper.page.request.get('/sw.js')).text()).toContain(`"${wasm}"`)

  // The goods go to the hospital and the operation takes place.
  const delivered = await deliverPrepared(api, order.id)
  const follow = { id: delivered.followWorkOrder!.id, orderId: order.id }
  // The operation is started and then ended through the API, before the technician's screen is
  // opened to fill in the sheet.
  await api.call('follow', 'PUT', F.start, follow)
  await api.call('follow', 'PUT', F.end, follow)

  // The technician: the camera shows the implant that went in.
  const tech = await phoneShowing(playwright.chromium, first, 'tech')
  await loginByApi(tech.page, users.follow)
  page = tech.page
  await page.goto('/')
  await page.locator('.rt-tabbar').getByText('订单').click()
  await page
    .locator('article')
    .filter({ hasText: `订单编号:${order.orderSn}` })
    .getByRole('button', { name: '填写跟台单' })
    .click()
  const used = page.getByRole('region', { name: '已使用器材清单' })
  // Nothing is recorded yet, so there is nothing to confirm; the scan below is what enables the
  // button.
  await expect(page.getByRole('button', { name: '确认' })).toBeDisabled()
  await page
    .getByRole('region', { name: '扫码记录使用' })
    .getByRole('button', { name: '扫码' })
    .click()
  const techReads = page.getByRole('region', { name: '已扫器材' }).getByRole('listitem')
  await expect(techReads).toHaveCount(1, { timeout: 20_000 })
  await expect(techReads.first()).toContainText('已匹配')
  await page.getByRole('button', { name: /^完成/ }).click()
  await expect(used).toContainText(`${screw.productSpecs.specKey} ${screw.productSpecs.specValue}`)
  await expect(used).toContainText(`1 ${screw.product.unit}`)
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('成功', { exact: true })).toBeVisible()

  const usedPieces = (await scansOf(api, order.id)).filter((p) => p.stage === 'use')
  expect(usedPieces.map((p) => [p.productSpecsId, p.lot, p.serial, p.scannedByName])).toEqual([
    [screw.productSpecsId, `L${run}`, `S${run}1`, '李娜'],
  ])
  // The scan must also have filled the CHECK work order: one line with quantity 1, although three
  // lines were ordered.
  const sheet = workOrderOf(await api.order(order.id), 'CHECK')
  expect(sheet.workOrderItemList.map((i) => [i.productSpecsId, i.quantity])).toEqual([
    [screw.productSpecsId, 1],
  ])
  expect(elsewhere(tech.requests, origin)).toEqual([])
  await tech.browser.close()

  // The order detail lists the lots and serials by step.
  page = keeper.page
  await openKeeperOrder(page, order)
  const lots = page.getByRole('region', { name: '批号与序列号' })
  await expect(lots).toContainText('备货扫码（3 件）')
  await expect(lots).toContainText('使用扫码（1 件）')
  await expect(lots).toContainText(`S${run}2`)
  await lots.scrollIntoViewIfNeeded()
  await shot(page, 'order-detail-lots')
  await keeper.browser.close()
})
