/*
 * Checks that a lot or serial number leads back to the order and patient that received it. The
 * data is built through the API first: a sales user books an order, the keeper accepts it, and two
 * scanned pieces sharing a lot are saved for it. An administrator then searches in a desktop-sized
 * console page, by lot, by serial and for a serial that does not exist. All of this runs against
 * one server started before the test and stopped after it, which the API helper and the browser
 * context both reach through the shared server variable.
 */
import { adminScanUrl, apiUrl, type ScanPieceInput } from '@tobrix/contract'
import { demoGtin } from '../../server/src/db/seed/gtins'
import { startOwnServer, type OwnServer } from './support/ownServer'
import { DEMO_PASSWORD, expect, test, users } from './support/test'

const DESK = { width: 1280, height: 800 }

/*
 * The recall search reads scans a keeper saved; the order and its pieces are this test's
 * own, on a demo server of its own, so no other test's lists change.
 */
let server: OwnServer
test.beforeAll(async () => {
  // The port is the configured one plus 4, 18092 by default, so this server does not collide with
  // one on the base port.
  server = await startOwnServer(Number(process.env.E2E_PORT ?? 18088) + 4, { demo: true })
})
// If the start failed, server is still undefined; the optional call keeps that first error from
// being joined by a second one.
test.afterAll(async () => server?.stop())

type Who = 'sales' | 'store'

/** Calls this server's API as a seeded user; a refusal throws. */
async function as<T>(who: Who, method: string, path: string, body?: unknown): Promise<T> {
  // Each call logs in anew, so calls as different users can be mixed freely and no token is kept
  // between them.
  const login = await fetch(server.url + apiUrl.UserController.user_login, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: users[who], password: DEMO_PASSWORD }),
  })
  const { result: session } = (await login.json()) as { result: { token: string } }
  // An undefined body is left out altogether, because fetch rejects a GET that carries one.
  const res = await fetch(server.url + path, {
    method,
    headers: { 'content-type': 'application/json', authorization: session.token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const env = (await res.json()) as { code: number; message: string; result: T }
  // Success is judged by the code in the answer's envelope, where 0 means accepted; the HTTP
  // status is not looked at.
  if (env.code !== 0) throw new Error(`${method} ${path} as ${who}: ${env.message}`)
  return env.result
}

interface Order {
  id: number
  orderSn: string
  deliveryWorkOrderList: {
    id: number
    type: string
    updateTime: string
    workOrderItemList: { productSpecsId: number }[]
  }[]
}

/** An order booked by the sales representative and accepted by the keeper: being stocked. */
async function orderBeingStocked(patient: string): Promise<Order> {
  const products = await as<{ records: { id: number; productSpecsList: { id: number }[] }[] }>(
    'sales',
    'GET',
    `${apiUrl.ProductController.product_search}?pageNum=1&pageSize=5&productWarehouseId=1&productBrandId=1`,
  )
  // The first product and its first spec are booked, so the search must return at least one
  // product that has a spec.
  const [a] = products.records
  // Three days ahead, cut to the UTC date: a run on 10 May UTC books 13 May.
  const day = new Date(Date.now() + 3 * 86400_000).toISOString().slice(0, 10)
  const booked = await as<{ id: number }>('sales', 'POST', apiUrl.OrderController.order, {
    doctorName: '王立新',
    doctorId: 1,
    hospitalId: 1,
    productWarehouseId: 1,
    surgicalName: `${patient}-胫骨平台骨折`,
    surgicalTime: `${day} 00:00:00`,
    expectedDeliveryTime: `${day} 08:00:00`,
    surgicalCode: '2',
    urgent: 'NO',
    medicalInsurance: 'YES',
    apparatus: 'NO',
    power: 'NO',
    patientName: patient,
    patientAge: '46',
    patientSex: 'MALE',
    remark: '',
    deliveryWorkOrderList: [
      {
        workOrderItemList: [
          { productId: a.id, productSpecsId: a.productSpecsList[0].id, quantity: 2 },
        ],
        receiveName: '刘护士',
        receivePhone: '13951000001',
      },
    ],
  })
  // Read anew at each call. The confirmation needs the PREPARE work order's id and updateTime as
  // they stand after booking, and the caller needs the order as it stands after the confirmation.
  const read = () => as<Order>('store', 'GET', apiUrl.OrderController.order + booked.id)
  const prepare = (await read()).deliveryWorkOrderList.find((w) => w.type === 'PREPARE')!
  await as('store', 'POST', apiUrl.DeliveryWorkOrderController.delivery_work_order_confirm_pic, {
    id: prepare.id,
    updateTime: prepare.updateTime,
  })
  return read()
}

test('the recall search finds the order and patient that received a lot, and a serial', async ({
  browser,
}) => {
  test.setTimeout(90_000)
  // The last six digits of the clock in milliseconds mark this run's patient, lot and serials, so
  // the searches below match nothing else by chance.
  const tag = String(Date.now()).slice(-6)
  const patient = `追溯${tag}`
  const order = await orderBeingStocked(patient)
  const specId = order.deliveryWorkOrderList[0].workOrderItemList[0].productSpecsId
  const gtin = demoGtin(specId)
  const lot = `LT${tag}`
  const piece = (serial: string): ScanPieceInput => ({
    raw: `01${gtin}1729063010${lot}\u001d21${serial}`,
    gs1: true,
    gtin,
    lot,
    serial,
    expiry: '2029-06-30',
    productSpecsId: specId,
  })
  // Same lot, different serials: the search by lot must give two rows and the search by serial
  // one.
  await as('store', 'POST', apiUrl.WorkOrderScanController.scan_save, {
    orderId: order.id,
    stage: 'prepare',
    pieces: [piece(`SA${tag}`), piece(`SB${tag}`)],
  })

  const context = await browser.newContext({
    baseURL: server.url,
    viewport: DESK,
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const searches: string[] = []
  page.on('request', (r) => {
    if (r.url().includes(adminScanUrl.recall)) searches.push(r.url())
  })
  await page.goto('/admin/login')
  await page.getByLabel('手机号或用户名').fill(users.admin)
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('menubar', { name: '主菜单' }).getByText('追溯查询').click()
  await expect(page.getByText('输入批号、序列号或 GTIN 后查询')).toBeVisible()

  // The spaces are deliberate: the address checked below holds the lot without them, so the input
  // has to be trimmed.
  await page.getByLabel('批号').fill(` ${lot} `)
  await page.getByRole('button', { name: '查询' }).click()
  const rows = page.getByRole('row').filter({ hasText: order.orderSn })
  await expect(rows).toHaveCount(2)
  await expect(rows.first()).toContainText(patient)
  await expect(rows.first()).toContainText('南京鼓楼医院')
  await expect(rows.first()).toContainText('备货')
  await expect(rows.first()).toContainText('2029-06-30')
  await expect(page).toHaveURL(new RegExp(`/admin/recall\\?lot=${lot}$`))
  // One search, and its answer on screen with the table's loading veil gone.
  expect(searches).toHaveLength(1)
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0)
  await expect(page.locator('.el-loading-mask')).toHaveCount(0)
  await page.screenshot({ path: '../test-results/console-recall.png', animations: 'disabled' })

  // A reload keeps the search; a serial narrows it to the one piece.
  await page.reload()
  await expect(rows).toHaveCount(2)
  // The reload restored the lot, so it is cleared to let the serial alone find the piece.
  await page.getByLabel('批号').fill('')
  await page.getByLabel('序列号').fill(`SB${tag}`)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText(`SB${tag}`)

  await page.getByLabel('序列号').fill('NO-SUCH-SERIAL')
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByText('没有找到相符的扫码记录')).toBeVisible()
  await context.close()
})
