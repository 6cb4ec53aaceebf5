/*
 * Checks that a driver's arrival step taken without signal is kept on the phone and dealt with
 * once the network returns. Both tests start a trip through the API, open the arrival screen
 * online, cut the browser off, and sign there. The first expects the step to reach the server
 * exactly once, with its picture and signature; the second has the order confirmed from elsewhere,
 * so that the kept step is refused and has to be discarded. A separate API context stays connected
 * throughout and shows what the server holds. Both tests share one server, started before them and
 * stopped after them.
 */
import { readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { request as apiRequest, type APIRequestContext, type Page } from '@playwright/test'
import { apiUrl, type OrderRecord, type TimelineEvent } from '@tobrix/contract'
import { driver2, orderAs, orderForDriver2, type Session } from './support/driver'
import { startOwnServer, type OwnServer } from './support/ownServer'
import { signOnScreen } from './support/signature'
import { expect, loginByApi, test } from './support/test'
import { offlineShellInstalled } from './support/webapp'

const FIX = { latitude: 32.0417, longitude: 118.7841 }
/**
 * Turned into a plain file path, which is what setFiles takes.
 */
const PHOTO = fileURLToPath(new URL('./support/tile.png', import.meta.url))
const OUTBOX = '/pages/common/outbox/outbox'
const { DeliveryWorkOrderController: D, OrderTimelineController: T } = apiUrl

const as = (s: Session) => ({ headers: { Authorization: s.token } })

/** The driver starts the trip through the API: the order waits for its arrival. */
async function delivering(api: APIRequestContext, surgicalName: string) {
  // The session from orderForDriver2 is used for the order read and the start of the trip, so both
  // are done as the driver.
  const { orderId, sales, driver } = await orderForDriver2(api, surgicalName)
  const order = await orderAs(api, driver, orderId)
  const delivery = order.deliveryWorkOrderList.find((w) => w.type === 'DELIVERY')!
  const started = await api.post(D.delivery_work_order_confirm_pic, {
    ...as(driver),
    data: { id: delivery.id, workOrderPicList: [] },
  })
  // If the trip didn't start, the board would offer no arrival, and the failure would surface much
  // later and less clearly.
  expect((await started.json()).code).toBe(0)
  return { orderId, sales, driver, deliveryId: delivery.id }
}

async function timelineOf(api: APIRequestContext, s: Session, orderId: number) {
  const res = await api.get(T.timeline + orderId, as(s))
  return ((await res.json()) as { result: TimelineEvent[] }).result
}

/** Every file under a folder, however deep. */
function filesUnder(dir: string): string[] {
  // A folder that can't be read counts as empty. The signatures folder, for one, may not exist
  // before something is stored in it, and the count then simply starts from 0.
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return []
  }
  // Folders are replaced by their contents and files by their own path, so the length of the
  // result is the number of files at all depths.
  return names.flatMap((n) => {
    const path = join(dir, n)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** The driver opens the arrival of the order's row on the driver's board. */
async function openArrival(page: Page, surgicalName: string) {
  // Has to run while the browser is online. The card it returns is a locator, so after the arrival
  // screen closes the caller can use it again on the board.
  await page.goto('/')
  await page.getByRole('button', { name: /服务入口/ }).click()
  await page.getByText('派送员登录').click()
  const card = page.getByRole('listitem').filter({ hasText: surgicalName })
  // Whether the handover is signed is asked as the screen opens, while there is signal.
  const signing = page.waitForResponse((r) => r.url().endsWith(T.custody_setting))
  await card.getByRole('button', { name: '确认送达' }).click()
  await expect(page.getByRole('heading', { name: '确认货物' })).toBeVisible()
  // Going offline before this answer arrives would leave the screen without knowing whether to ask
  // for a signature, and the callers rely on the signing step appearing.
  await signing
  return card
}

/**
 * Expects the arrival screen to be open and the browser offline: the last check waits for the
 * message that the step was saved for later, not for a successful confirmation.
 */
async function confirmArrivalSigned(page: Page) {
  await page.getByRole('button', { name: '确认送达' }).click()
  await expect(page.getByText('是否确认送达')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('heading', { name: '医院签收人签名' })).toBeVisible()
  await signOnScreen(page, '王护士')
  await expect(page.getByText('已保存，待发送')).toBeVisible()
}

test.describe('field steps without signal', () => {
  // One server of their own for both: they run in one worker.
  test.describe.configure({ mode: 'serial' })
  test.use({ geolocation: FIX, permissions: ['geolocation'] })

  // Filled in beforeAll and used by both tests, so an order from one is still on the server during
  // the other. Each test finds its own by a surgical name of its own.
  let server: OwnServer
  let api: APIRequestContext

  test.beforeAll(async () => {
    // Seeding the demo data takes a while on a busy machine.
    test.setTimeout(120000)
    // One port above the configured one, 18089 by default, so it doesn't collide with a server
    // listening on the base port.
    server = await startOwnServer(Number(process.env.E2E_PORT ?? 18088) + 1, { demo: true })
    api = await apiRequest.newContext({ baseURL: server.url })
  })

  test.afterAll(async () => {
    // The hook runs even if beforeAll failed partway, when one or both may be unset, hence the
    // optional calls. Connections are released before the server goes down.
    await api?.dispose()
    await server?.stop()
  })

  test('an arrival with a picture and a signature taken offline arrives once', async ({
    browser,
  }) => {
    test.setTimeout(120000)
    // The last six digits of the clock make the name distinct: 1234567890 gives 567890. The card
    // on the board is found by this text.
    const surgicalName = `离线送达${Date.now() % 1000000}-胫骨骨折`
    const { orderId, sales, deliveryId } = await delivering(api, surgicalName)
    // Built by hand because the pages have to go to this describe's own server. The finally block
    // closes it even when a check fails.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      baseURL: server.url,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      geolocation: FIX,
      permissions: ['geolocation'],
    })
    try {
      const page = await context.newPage()
      await loginByApi(page, driver2)
      const card = await openArrival(page, surgicalName)
      // Must finish before the network is cut. The reload further down is served from this shell
      // and would otherwise end on the browser's error page.
      await offlineShellInstalled(page)
      // Pictures in the uploads folder, signatures beside it.
      const uploads = join(dirname(server.db), 'uploads')
      // Gives the number of pictures and of signatures as a pair. The starting values are kept
      // because the demo data may already include files, so only the difference counts.
      const stored = () => [filesUnder(uploads).length, filesUnder(`${uploads}-signatures`).length]
      const [picturesBefore, signaturesBefore] = stored()

      // Cuts off this browser context only. The api context keeps its connection, which is how the
      // server's view can be read while the phone is offline.
      await context.setOffline(true)
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '添加图片' }).click()
      await (await chooser).setFiles(PHOTO)
      // The upload fails, yet the picture has to stay with the step: it is expected on the server
      // after reconnecting, although nobody presses retry.
      await expect(page.getByText('上传失败，点击重试')).toBeVisible()
      await confirmArrivalSigned(page)

      // Shown as done on the board, waiting to be sent, and not offered again.
      await expect(card).toContainText('确认送达 · 待发送')
      // Exact, so the text of the pending note can't be taken for the button. Offering it again
      // would allow a second arrival for the same delivery.
      await expect(card.getByRole('button', { name: '确认送达', exact: true })).toHaveCount(0)
      await card.scrollIntoViewIfNeeded()
      await page.screenshot({ path: '../test-results/outbox-card-pending.png' })

      // Still offline, the app opens again from its shell; the step is still there.
      await page.reload()
      await expect(page.getByRole('status').filter({ hasText: '当前处于离线状态' })).toBeVisible()
      await page.goto(OUTBOX)
      await expect(page.getByRole('heading', { name: '待发送（1）' })).toBeVisible()
      await expect(page.getByText(`订单 ${orderId}`)).toBeVisible()
      await expect(page.getByRole('button', { name: '立即发送' })).toBeVisible()
      await page.screenshot({ path: '../test-results/outbox-screen.png' })
      await page.goto('/')
      const tabs = page.getByRole('navigation').filter({ hasText: '我的' })
      await expect(tabs.getByRole('button', { name: /订单\s*1/ })).toBeVisible()
      await page.screenshot({ path: '../test-results/outbox-tab-badge.png' })
      // Nothing may have reached the server yet. This makes the change of status below the work of
      // the reconnected phone.
      expect((await orderAs(api, sales, orderId)).status).toBe('DELEVERING')

      // The network is back: everything goes, once.
      await context.setOffline(false)
      // The count on the tab disappears when no step is waiting any more. The server is read only
      // after that, so the checks don't run into a sending still under way.
      await expect(tabs.getByRole('button', { name: /订单\s*1/ })).toHaveCount(0, {
        timeout: 20000,
      })
      const order: OrderRecord = await orderAs(api, sales, orderId)
      expect(order.status).toBe('TO_BE_CONFIRM')
      const delivery = order.deliveryWorkOrderList.find((w) => w.id === deliveryId)!
      expect(delivery.workOrderPicList).toHaveLength(1)
      const arrivals = (await timelineOf(api, sales, orderId)).filter(
        (e) => e.kind === 'confirmArrival',
      )
      // A retry that sent the step again would leave a second entry here, even if the order's
      // status looked right.
      expect(arrivals).toHaveLength(1)
      expect(arrivals[0].signature?.name).toBe('王护士')
      expect(arrivals[0].pictures).toHaveLength(1)
      // One picture and one signature stored, nothing twice.
      expect(stored()).toEqual([picturesBefore + 1, signaturesBefore + 1])
    } finally {
      await context.close()
    }
  })

  test('a step the server refuses on sending lands in 需要处理 with its reason', async ({
    browser,
  }) => {
    test.setTimeout(120000)
    const surgicalName = `离线拒收${Date.now() % 1000000}-股骨骨折`
    // The driver's session is kept as well, since the same delivery is confirmed below from
    // outside the browser.
    const { orderId, driver, deliveryId } = await delivering(api, surgicalName)
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      baseURL: server.url,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      geolocation: FIX,
      permissions: ['geolocation'],
    })
    try {
      const page = await context.newPage()
      await loginByApi(page, driver2)
      await openArrival(page, surgicalName)
      // The dialogs' and the signing screen's code comes from the offline shell.
      await offlineShellInstalled(page)
      await context.setOffline(true)
      // The step is saved under the name 王护士. The confirmation sent through the API uses 李护士, so
      // the timeline can later tell which of the two was accepted.
      await confirmArrivalSigned(page)

      // Meanwhile the order moves on: the arrival is confirmed from elsewhere.
      const signature = await api.post(T.signature, {
        ...as(driver),
        multipart: {
          orderId: String(orderId),
          file: {
            name: 'signature.png',
            mimeType: 'image/png',
            buffer: Buffer.from(
              'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC',
              'base64',
            ),
          },
        },
      })
      // The upload answers with the address of the stored signature, which the confirmation then
      // has to carry.
      const imageUrl = ((await signature.json()) as { result: string }).result
      const arrived = await api.post(D.delivery_work_order_confirm_deliver, {
        ...as(driver),
        data: { id: deliveryId, workOrderPicList: [], signature: { imageUrl, name: '李护士' } },
      })
      expect((await arrived.json()).code).toBe(0)
      // What the server says to that step now.
      const again = await api.post(D.delivery_work_order_confirm_deliver, {
        ...as(driver),
        data: { id: deliveryId, workOrderPicList: [], signature: { imageUrl, name: '王护士' } },
      })
      // Sending the step a second time yields the server's own wording. The screen is compared
      // with that, so the test doesn't break when the text of the message changes.
      const reason = ((await again.json()) as { message: string }).message
      expect(reason).not.toBe('')

      // The outbox is opened while still offline, so the refusal arrives with the screen already
      // showing and has to move the step by itself.
      await page.goto(OUTBOX)
      await context.setOffline(false)
      await expect(page.getByRole('heading', { name: '需要处理（1）' })).toBeVisible({
        timeout: 20000,
      })
      await expect(page.getByText(reason)).toBeVisible()
      await page.screenshot({ path: '../test-results/outbox-needs-action.png' })

      await page.getByRole('button', { name: '丢弃' }).click()
      await expect(page.getByText(/将不再发送，无法恢复/)).toBeVisible()
      // The confirmation brings a second button of the same name. The last one is the dialog's,
      // while the first still belongs to the step behind it.
      await page.getByRole('button', { name: '丢弃' }).last().click()
      await expect(page.getByText('没有待发送的步骤')).toBeVisible()
      const arrivals = (await timelineOf(api, driver, orderId)).filter(
        (e) => e.kind === 'confirmArrival',
      )
      // Exactly one arrival, from the confirmation made elsewhere: the refused step left no trace
      // on the server, before or after it was discarded.
      expect(arrivals.map((e) => e.signature?.name)).toEqual(['李护士'])
    } finally {
      await context.close()
    }
  })
})
