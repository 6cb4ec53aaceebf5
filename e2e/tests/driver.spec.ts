/*
 * Plays the delivery driver's workspace in a real browser, with the position granted in three
 * groups and withheld in the last. Tests that need an order book one over the API under a
 * time-stamped surgical name, then find its row on screen by that name. In each test keepLocal
 * comes before the login and the first page load, since a route applies just to requests made
 * after it is set. What the screen shows is then compared with what the server stored, read
 * through orderAs and lastPoint without the browser.
 */
import { devices, type BrowserContext, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { expect, loginByApi, test, users } from './support/test'
import { apiUrl } from '@tobrix/contract'
import { driver2, lastPoint, login, orderAs, orderForDriver2 } from './support/driver'

/**
 * Resolved against this module, so the working directory of the run does not matter. The same
 * picture serves as a map tile and as the goods photo that is uploaded.
 */
const TILE = fileURLToPath(new URL('./support/tile.png', import.meta.url))
/** Where the phone is (WGS-84, as browsers report it) and the same point in GCJ-02. */
const FIX = { latitude: 32.0417, longitude: 118.7841 }
/**
 * The two points differ by about 0.0052 degrees of longitude and 0.0021 of latitude, far more than
 * the tolerance used below, so an unconverted position cannot pass for a converted one.
 */
const FIX_GCJ = { latitude: 32.039645817398714, longitude: 118.78930145615489 }

/**
 * Nothing leaves the machine: the app's own server answers, map tiles get a local
 * picture (or fail, when `tiles` says so), anything else is refused.
 */
async function keepLocal(context: BrowserContext, baseURL: string, tiles: 'picture' | 'fail') {
  // Set on the context rather than a page, so it also covers pages opened later in it. A second
  // context needs its own call.
  await context.route('**/*', (route) => {
    const url = route.request().url()
    // Tested before the tile pattern: a tile address on the app's own server would go through to
    // it and not get the local picture.
    if (url.startsWith(baseURL) || url.startsWith('data:') || url.startsWith('blob:')) {
      return route.continue()
    }
    // Matches "appmaptile" anywhere, or a path segment /tile/ or /tiles/. With 'fail' the
    // condition is false and the tile falls through to the abort below, which the page sees as a
    // network error.
    if (/appmaptile|\/tiles?\//.test(url) && tiles === 'picture') {
      return route.fulfill({ path: TILE, contentType: 'image/png' })
    }
    return route.abort()
  })
}

/** The bottom centre of a marker picture: the point it marks. */
async function markerTip(page: Page, name: string) {
  // The exact name keeps a short label from matching a longer one that contains it. boundingBox
  // gives null for an element that is not visible, so callers wait for the marker before measuring
  // it.
  const box = (await page.getByRole('img', { name, exact: true }).boundingBox())!
  // A picture at x 180, y 300 that is 30 wide and 40 high marks the point 195, 340.
  return { x: box.x + box.width / 2, y: box.y + box.height }
}

async function mapCentre(page: Page) {
  const box = (await page.getByRole('application', { name: '地图' }).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

test.describe('the driver with a position', () => {
  test.use({ geolocation: FIX, permissions: ['geolocation'] })

  test('reports the position, starts a trip with a photo, and the sales map follows', async ({
    page,
    context,
    browser,
    request,
    baseURL,
  }) => {
    // One time budget covers both the driver's trip and the sales session that follows it.
    test.setTimeout(90000)
    // The last six digits of the millisecond clock, so a clock ending in 123456 gives 司机测试123456.
    // They repeat after 1000 seconds, enough to tell this run's row from those just before it.
    const surgicalName = `司机测试${Date.now() % 1000000}-胫骨骨折`
    const { orderId, sales, driver } = await orderForDriver2(request, surgicalName)
    await keepLocal(context, baseURL!, 'fail')
    await loginByApi(page, driver2)

    // The driver's workspace, reached as a driver reaches it.
    await page.goto('/')
    await page.getByRole('button', { name: /服务入口/ }).click()
    await page.getByText('派送员登录').click()
    // A locator is looked up anew at each use, so the same card still finds the row after the trip
    // has started and the board is shown again.
    const card = page.getByRole('listitem').filter({ hasText: surgicalName })
    await expect(card).toBeVisible()
    await expect(card).toContainText('待取件')
    await expect(card).toContainText('器材清单：')
    await expect(page.getByRole('tab', { name: '工作台' })).toBeVisible()

    // The board reported the phone's position, converted to GCJ-02.
    await expect.poll(() => lastPoint(request, driver)).not.toBeNull()
    // The point is one string with the longitude first, the reverse of the order in which FIX is
    // written.
    const [lon, lat] = (await lastPoint(request, driver))!.split(',').map(Number)
    // Six digits allow a difference below 0.0000005 degrees.
    expect(lon).toBeCloseTo(FIX_GCJ.longitude, 6)
    expect(lat).toBeCloseTo(FIX_GCJ.latitude, 6)
    await expect(page.getByText('获取位置失败', { exact: false })).toHaveCount(0)
    await page.screenshot({ path: '../test-results/driver-board.png' })

    // Start of the trip with a photo of the goods.
    await card.getByRole('button', { name: '派送单' }).click()
    await expect(page.getByText('货物照片')).toBeVisible()
    // The wait starts before the click and is awaited after it. Started later it could miss the
    // event; awaited here it would block, because the click is what opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(TILE)
    await expect(page.locator('.van-uploader__preview-image')).toHaveCount(1)
    // The trip must not start while the photo is still uploading, or the check for one picture on
    // the DELIVERY work order could fail.
    await expect(page.getByText('上传中')).toHaveCount(0)
    await page.screenshot({ path: '../test-results/driver-confirm.png' })
    await page.getByRole('button', { name: '开始配送' }).click()
    await expect(page.getByText('是否开始配送')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('开始成功')).toBeVisible()

    // Back on the board, the row shows the trip under way.
    await expect(card).toContainText('配送中')
    await expect(card.getByRole('button', { name: '确认送达' })).toBeVisible()
    // Read with the sales login, so this is the state the server holds and not what the driver's
    // page assumes.
    const order = await orderAs(request, sales, orderId)
    expect(order.status).toBe('DELEVERING')
    const delivery = order.deliveryWorkOrderList.find((w) => w.type === 'DELIVERY')!
    expect(delivery.workOrderPicList).toHaveLength(1)

    // The driver's detail and the driver's own map (tiles fail here: plain ground).
    await card.getByText(surgicalName).click()
    await expect(page.getByText('配送信息')).toBeVisible()
    await expect(page.getByText('钱护士')).toBeVisible()
    await expect(page.getByText(order.orderSn)).toBeVisible()
    await expect(page.getByText('开始成功')).toBeHidden()
    await page.screenshot({ path: '../test-results/driver-detail.png' })
    await page.getByRole('button', { name: '查看位置信息' }).click()
    await expect(page.getByRole('img', { name: '我的位置', exact: true })).toBeVisible()
    await expect(page.getByRole('img', { name: '医院', exact: true })).toBeVisible()
    await expect(page.getByText('地图底图暂时无法加载，仅显示位置标记')).toBeVisible()
    const own = await markerTip(page, '我的位置')
    const centre = await mapCentre(page)
    // The tip is compared and not the middle of the picture, as the tip is what marks the
    // position. Less than 3 px off on either axis counts as centred.
    expect(Math.abs(own.x - centre.x)).toBeLessThan(3)
    expect(Math.abs(own.y - centre.y)).toBeLessThan(3)
    await page.screenshot({ path: '../test-results/driver-map.png' })
    await page.getByRole('button', { name: '医院位置' }).click()
    // The button moves the map, so the marker is measured until it arrives. Taking the larger of
    // the two offsets makes both axes count: 2 px across and 40 px down gives 40 and polls on.
    await expect
      .poll(async () => {
        const tip = await markerTip(page, '医院')
        return Math.max(Math.abs(tip.x - centre.x), Math.abs(tip.y - centre.y))
      })
      .toBeLessThan(3)

    // The sales representative, on a phone of their own, opens the order on the way and
    // follows the driver on its map.
    const phone = await browser.newContext({
      ...devices['Pixel 7'],
      viewport: { width: 390, height: 844 },
      baseURL,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    // This context was opened by hand, so the finally block closes it even when an assertion in
    // between fails.
    try {
      // Tiles succeed here, unlike in the driver's context, which is what lets the check below
      // expect no notice about a missing base map.
      await keepLocal(phone, baseURL!, 'picture')
      const salesPage = await phone.newPage()
      await loginByApi(salesPage, users.sales)
      await salesPage.goto('/')
      await salesPage.locator('.rt-tabbar').getByText('订单').click()
      await salesPage.getByText(surgicalName).click()
      await salesPage.getByRole('button', { name: '查看配送信息' }).click()
      await expect(salesPage.getByText('正在获取配送员位置信息')).toBeVisible()
      const marker = salesPage.getByRole('img', { name: '配送员', exact: true })
      await expect(marker).toBeVisible()
      // Attached asks only that the hospital marker is in the DOM. The view is centred on the
      // driver, so nothing is claimed about where the hospital lies in it.
      await expect(salesPage.getByRole('img', { name: '医院', exact: true })).toBeAttached()
      // The first point centres the map on the driver.
      await expect
        .poll(async () => {
          const tip = await markerTip(salesPage, '配送员')
          const mid = await mapCentre(salesPage)
          return Math.max(Math.abs(tip.x - mid.x), Math.abs(tip.y - mid.y))
        })
        .toBeLessThan(3)
      await expect(salesPage.getByText('地图底图暂时无法加载')).toHaveCount(0)
      await expect(salesPage.locator('.van-toast')).toBeHidden()
      await salesPage.screenshot({ path: '../test-results/sales-map.png' })
    } finally {
      await phone.close()
    }
  })
})

test.describe('the driver’s board read again', () => {
  test.use({ geolocation: FIX, permissions: ['geolocation'] })

  test('an unchanged board answers 304 and keeps its rows; a change brings it anew', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const surgicalName = `重读测试${Date.now() % 1000000}-肱骨骨折`
    const { orderId } = await orderForDriver2(request, surgicalName)
    await keepLocal(context, baseURL!, 'fail')
    await loginByApi(page, driver2)
    // Filled in the order of the tab changes: index 0 is the first board, 1 and 3 are the finished
    // tab, 2 and 4 are the returns to the running one.
    const reads: { status: number; tag: string | undefined }[] = []
    // Listening starts before the first page load, otherwise the first read would be missing and
    // the indices below would shift.
    page.on('response', (res) => {
      if (res.url().includes('/delivery-work-order/getDeliveringOrder')) {
        reads.push({ status: res.status(), tag: res.request().headers()['if-none-match'] })
      }
    })

    await page.goto('/')
    await page.getByRole('button', { name: /服务入口/ }).click()
    await page.getByText('派送员登录').click()
    const card = page.getByRole('listitem').filter({ hasText: surgicalName })
    await expect(card).toContainText('待取件')
    // Waiting for the count before the next click keeps each index tied to its own read.
    await expect.poll(() => reads.length).toBe(1)
    // Nothing has been read yet, so there is no tag to send and the answer has to be a full one.
    expect(reads[0]).toEqual({ status: 200, tag: undefined })

    // The other tab and back: the same first page, asked with its tag.
    await page.getByRole('tab', { name: '已完成' }).click()
    await expect.poll(() => reads.length).toBe(2)
    await page.getByRole('tab', { name: '进行中' }).click()
    await expect.poll(() => reads.length).toBe(3)
    expect(reads[2].status).toBe(304)
    // W/" opens a weak ETag. A 304 carries no body, so the rows checked next must come from what
    // the app kept of read 0.
    expect(reads[2].tag).toMatch(/^W\/"/)
    await expect(card).toContainText('待取件')
    await expect(card).toContainText('器材清单：')

    // The keeper cancels the order: the next read is a full one.
    const keeper = await login(request, users.store)
    // Cancelled over the API and not on the screen, so the open page learns of it through its next
    // read.
    const cancelled = await request.delete(`${apiUrl.OrderController.order_cancel}${orderId}`, {
      headers: { Authorization: keeper.token },
    })
    // The API reports success as code 0 in the body.
    expect((await cancelled.json()).code).toBe(0)
    await page.getByRole('tab', { name: '已完成' }).click()
    await expect.poll(() => reads.length).toBe(4)
    await page.getByRole('tab', { name: '进行中' }).click()
    await expect.poll(() => reads.length).toBe(5)
    // The tag kept from the earlier read no longer fits the changed board, so the server sends it
    // whole instead of answering 304.
    expect(reads[4].status).toBe(200)
    await page.screenshot({ path: '../test-results/driver-board-reread.png' })
  })
})

test.describe('the driver with a stocked order', () => {
  test.use({ geolocation: FIX, permissions: ['geolocation'] })

  test('an order stocked before its driver was chosen reads 备货完成 and starts as 派送单', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const surgicalName = `备货测试${Date.now() % 1000000}-桡骨骨折`
    const { orderId, sales } = await orderForDriver2(request, surgicalName, { stockedFirst: true })
    // Confirms the starting state first. If the order were not HIPMENTED here, the labels checked
    // below would prove nothing about a stocked order.
    expect((await orderAs(request, sales, orderId)).status).toBe('HIPMENTED')
    await keepLocal(context, baseURL!, 'fail')
    await loginByApi(page, driver2)

    await page.goto('/')
    await page.getByRole('button', { name: /服务入口/ }).click()
    await page.getByText('派送员登录').click()
    const card = page.getByRole('listitem').filter({ hasText: surgicalName })
    await expect(card).toContainText('备货完成')
    await expect(card).not.toContainText('未知状态')
    await expect(card.getByRole('button', { name: '派送单' })).toBeVisible()
    await page.screenshot({ path: '../test-results/driver-board-stocked.png' })

    // The list of all work orders names the status the same way.
    await page.getByRole('tab', { name: '全部订单' }).click()
    const listed = page.getByRole('listitem').filter({ hasText: surgicalName })
    await expect(listed).toContainText('备货完成')
    // The loading line has to be gone before the picture is taken.
    await expect(page.getByText('加载中', { exact: true })).toHaveCount(0)
    await page.screenshot({ path: '../test-results/driver-list.png' })

    // The delivery starts from the prepared state as from TO_BE_DELEVERED.
    await page.getByRole('tab', { name: '工作台' }).click()
    await card.getByRole('button', { name: '派送单' }).click()
    // No photo is added this time, and the trip starts all the same.
    await page.getByRole('button', { name: '开始配送' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('开始成功')).toBeVisible()
    await expect(card).toContainText('配送中')
    expect((await orderAs(request, sales, orderId)).status).toBe('DELEVERING')
  })

  test('the list of all work orders says when it could not load', async ({
    page,
    context,
    baseURL,
  }) => {
    await keepLocal(context, baseURL!, 'fail')
    await loginByApi(page, driver2)
    await page.goto('/')
    await page.getByRole('button', { name: /服务入口/ }).click()
    await page.getByText('派送员登录').click()
    await expect(page.getByRole('tab', { name: '进行中' })).toBeVisible()

    // A route on the page takes precedence over those of its context, so this one answers before
    // keepLocal can. It is set after the board has appeared, so the workspace opens normally. The
    // fulfilled answer has HTTP status 200 with code 500 in its body, so the page must judge by
    // the body to notice the failure.
    await page.route('**/v1/oms/delivery-work-order/getDeliveringOrder**', (route) =>
      route.fulfill({ json: { code: 500, message: '服务繁忙', result: null } }),
    )
    await page.getByRole('tab', { name: '全部订单' }).click()
    // Limits the next two checks to the list's own page, so the same words elsewhere in the
    // document do not count.
    const list = page.locator('[data-route="pages/delivery/order/order"]')
    await expect(list.getByText('加载出错', { exact: true })).toBeVisible()
    await expect(list.getByText('加载中', { exact: true })).toHaveCount(0)
    await expect(page.getByText('出错了~')).toBeVisible()
    await page.screenshot({ path: '../test-results/driver-list-failed.png' })
  })
})

test.describe('the driver without a position', () => {
  // An empty list grants nothing, so the page's request for a position is refused.
  test.use({ permissions: [] })

  test('a denied position says so on the board', async ({ page, context, baseURL }) => {
    await keepLocal(context, baseURL!, 'fail')
    await loginByApi(page, driver2)
    await page.goto('/')
    await page.getByRole('button', { name: /服务入口/ }).click()
    await page.getByText('派送员登录').click()
    await expect(page.getByText('获取位置失败 请查看是否授权定位权限 。')).toBeVisible()
    await page.screenshot({ path: '../test-results/driver-denied.png' })
    // The refusal is a notice and not a barrier: the board's tabs still appear.
    await expect(page.getByRole('tab', { name: '进行中' })).toBeVisible()
  })
})
