import { fileURLToPath } from 'node:url'
import { expect, loginByApi, test, users } from './support/test'
import { driver2, orderAs, orderForDriver2 } from './support/driver'
import { signOnScreen } from './support/signature'

/** Where the phone is (WGS-84, as browsers report it); the app sends it in GCJ-02. */
const FIX = { latitude: 32.0417, longitude: 118.7841 }
const PHOTO = fileURLToPath(new URL('./support/tile.png', import.meta.url))

test.describe('the order timeline', () => {
  test.use({ geolocation: FIX, permissions: ['geolocation'] })

  test('the driver’s steps carry the position, and the detail lists them newest first', async ({
    page,
    browser,
    request,
    baseURL,
  }) => {
    test.setTimeout(60000)
    const surgicalName = `记录测试${Date.now() % 1000000}-肱骨骨折`
    const { orderId, sales } = await orderForDriver2(request, surgicalName)
    await loginByApi(page, driver2)
    await page.goto('/')
    await page.getByRole('button', { name: /服务入口/ }).click()
    await page.getByText('派送员登录').click()
    const card = page.getByRole('listitem').filter({ hasText: surgicalName })
    await card.getByRole('button', { name: '派送单' }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(PHOTO)
    await expect(page.getByRole('img')).toHaveCount(1)
    await expect(page.getByText('上传中')).toHaveCount(0)
    await page.getByRole('button', { name: '开始配送' }).click()
    await expect(page.getByText('是否开始配送')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('开始成功')).toBeVisible()
    await card.getByRole('button', { name: '确认送达' }).click()
    await expect(page.getByRole('heading', { name: '确认货物' })).toBeVisible()
    await page.getByRole('button', { name: '确认送达' }).click()
    await expect(page.getByText('是否确认送达')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()

    // The hospital's receiver signs on the driver's phone: not without drawing.
    await expect(page.getByRole('heading', { name: '医院签收人签名' })).toBeVisible()
    await page.getByRole('textbox', { name: /姓名/ }).fill('王护士')
    await page.getByRole('button', { name: '确认签名' }).click()
    await expect(page.getByText('请医院签收人在上方签名')).toBeVisible()
    expect((await orderAs(request, sales, orderId)).status).toBe('DELEVERING')
    await page.screenshot({ path: '../test-results/signature-empty.png' })
    await signOnScreen(page, '王护士', async () => {
      await page.screenshot({ path: '../test-results/signature-drawn.png' })
    })
    await expect(page.getByText('确认送达成功')).toBeVisible()
    expect((await orderAs(request, sales, orderId)).status).toBe('TO_BE_CONFIRM')

    // The driver's own detail shows the record too.
    await card.getByText(surgicalName).click()
    const driverCard = page.getByRole('region', { name: '操作记录' })
    await expect(driverCard.getByRole('listitem').first()).toContainText('确认送达')
    await driverCard.scrollIntoViewIfNeeded()
    await expect(page.getByText('确认送达成功')).toBeHidden()
    await page.screenshot({ path: '../test-results/timeline-driver.png' })

    // The sales representative, on a phone of their own, reads the record.
    const phone = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      baseURL,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    try {
      const salesPage = await phone.newPage()
      await loginByApi(salesPage, users.sales)
      await salesPage.goto('/')
      await salesPage.getByRole('button', { name: '订单', exact: true }).click()
      await salesPage.getByText(surgicalName).click()
      const record = salesPage.getByRole('region', { name: '操作记录' })
      const lines = record.getByRole('listitem')
      await expect(lines).toHaveCount(6)
      // Newest first: arrival and start with the phone's position, the warehouse's without.
      await expect(lines.nth(0)).toContainText('确认送达：签收人 王护士（发货配送中 → 送达待确认）')
      // The stored signature, fetched with the reader's token.
      const signature = lines.nth(0).getByRole('img', { name: '王护士的签名' })
      await expect(signature).toBeVisible()
      await expect
        .poll(() => signature.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0)
      await expect(lines.nth(0)).toContainText('派送员')
      await expect(lines.nth(0)).toContainText(/32\.03\d+, 118\.78\d+/)
      await expect(lines.nth(1)).toContainText('开始配送')
      await expect(lines.nth(1)).toContainText(/32\.03\d+, 118\.78\d+/)
      await expect(lines.nth(2)).toContainText('备货完成')
      await expect(lines.nth(2)).toContainText('无定位')
      await expect(lines.nth(5)).toContainText('创建订单')
      await expect(lines.nth(5)).toContainText('业务员')
      await record.scrollIntoViewIfNeeded()
      await salesPage.screenshot({ path: '../test-results/timeline-sales.png' })

      // The photo of the goods carries its stamp: the phone's time and place, the uploader.
      const gallery = salesPage.getByRole('region', { name: '发货配送照片' })
      const stamp = gallery.getByLabel(
        /^拍摄于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d，位置32\.04\d,118\.789，吴磊上传/,
      )
      await expect(stamp).toBeVisible()
      await expect(stamp).toContainText(/\d\d-\d\d \d\d:\d\d/)
      await expect(stamp).toContainText(/32\.04\d,118\.789/)
      await gallery.scrollIntoViewIfNeeded()
      await salesPage.screenshot({ path: '../test-results/stamped-gallery.png' })
    } finally {
      await phone.close()
    }
  })
})
