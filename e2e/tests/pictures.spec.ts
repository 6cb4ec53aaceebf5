/*
 * Follows an order's pictures in both directions. The first test stores pictures through the API
 * and checks that the detail screen lists, loads and previews them; the second picks files in the
 * browser and reads the saved order back through the API. Each test prepares its own order before
 * the page logs in, then finds that order's card on the board. The second also counts upload
 * requests, so adding or removing a file choice or a retry changes the number expected near its
 * end.
 */
import { apiUrl } from '@tobrix/contract'
import { expect, loginByApi, test, users } from './support/test'
import { OrderApi, findOrderCard, imageFacts, noisyJpeg } from './support/pictures'

/**
 * 5 * 1024 * 1024 bytes. The photo chosen in the second test must exceed it, and each stored
 * picture must fit within it.
 */
const LIMIT = 5242880

test('a sales representative opens an order on its way, with its pictures', async ({
  page,
  request,
  baseURL,
}) => {
  const api = new OrderApi(request, baseURL!)
  const order = await api.deliveringOrder('e2e 订单详情')
  const bill = await api.upload('sales', await noisyJpeg(900, 1200, 80), 'bill.jpg')
  const tag = await api.upload('sales', await noisyJpeg(1200, 900, 80), 'tag.jpg')
  // The array order matters below: the tag picture comes second, so it is expected at nth(1) and
  // as "2 / 2" in the preview.
  await api.call('sales', 'POST', apiUrl.OrderController.order_upload_pic, {
    id: order.id,
    picList: [
      { imageUrl: bill, workOrderType: 'BILL' },
      { imageUrl: tag, workOrderType: 'TAG' },
    ],
  })

  await loginByApi(page, users.sales)
  const orderCard = await findOrderCard(page, order)
  await orderCard.getByRole('heading').click()

  // Without exact, a name matches as a substring, so a longer title containing this one would be
  // found too.
  const card = (title: string) => page.getByRole('region', { name: title, exact: true })
  const instruments = card(order.productWarehouse.name)
  await expect(instruments).toBeVisible()
  // The first product shows at once and the last one after expanding, so the order needs more
  // lines than the folded card draws.
  const products = order.deliveryWorkOrderList[0].workOrderItemList.map((i) => i.product.name)
  await expect(instruments).toContainText(products[0])
  await expect(instruments).not.toContainText(products.at(-1)!)
  await instruments.getByRole('button', { name: '点击查看更多' }).click()
  await expect(instruments).toContainText(products.at(-1)!)
  await expect(instruments.getByRole('button', { name: '点击收起' })).toBeVisible()

  await expect(card('订单信息')).toContainText('发货配送中')
  await expect(card('订单信息')).toContainText(order.orderSn)
  await expect(card('订单信息')).toContainText('e2e 订单详情')
  await expect(card('手术信息')).toContainText('周建国-股骨颈骨折')
  await expect(card('手术信息')).toContainText('骨科二病区')
  await expect(card('地址信息')).toContainText(order.hospital.address)
  await expect(page.getByRole('button', { name: '联系配送员' })).toBeVisible()
  await expect(page.getByRole('button', { name: '查看配送信息' })).toBeVisible()
  await page.screenshot({ path: '../test-results/order-detail-top.png' })

  const pictures = (title: string) => card(title).getByRole('img')
  await expect(pictures('备货照片')).toHaveCount(1)
  await expect(pictures('发货配送照片')).toHaveCount(1)
  await expect(card('清洗照片')).toContainText('暂无数据')
  await expect(card('返货照片')).toContainText('暂无数据')
  await expect(pictures('票据及标签照片')).toHaveCount(2)
  await expect(pictures('票据及标签照片').nth(1)).toHaveAttribute('src', tag)
  // Every picture really loads.
  for (const img of await page.getByRole('region').getByRole('img').all()) {
    // naturalWidth is 0 while an image is still loading and stays 0 when it is broken, so polling
    // waits out the first case and fails on the second.
    await expect
      .poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
  }
  await card('票据及标签照片').scrollIntoViewIfNeeded()
  await page.screenshot({ path: '../test-results/order-detail-pictures.png' })

  await pictures('票据及标签照片').nth(1).click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview).toContainText('2 / 2')
  await page.screenshot({
    path: '../test-results/order-detail-preview.png',
    animations: 'disabled',
  })
  // The phone's back closes the preview and keeps the detail.
  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(card('订单信息')).toBeVisible()
})

test('bills and tags from a camera photo over 5 MB arrive scaled down', async ({
  page,
  request,
  baseURL,
}) => {
  const api = new OrderApi(request, baseURL!)
  const order = await api.confirmedOrder('e2e 票据')
  const photo = await noisyJpeg(4000, 3000, 100)
  // With a photo already under the limit, the size check at the end would prove nothing about
  // scaling.
  expect(photo.length).toBeGreaterThan(LIMIT)

  await loginByApi(page, users.sales)
  const orderCard = await findOrderCard(page, order)
  await orderCard.getByRole('button', { name: '票据及标签' }).click()
  const grid = (label: string) => page.getByRole('region', { name: label, exact: true })
  await expect(grid('票据照片')).toBeVisible()
  await expect(grid('标签照片')).toBeVisible()

  // Nothing stored yet: an empty set is refused.
  await page.getByRole('button', { name: '提交信息' }).click()
  await expect(page.getByText('请至少上传一张图片')).toBeVisible()

  async function choose(label: string, file: { name: string; mimeType: string; buffer: Buffer }) {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event and time out.
    const chooser = page.waitForEvent('filechooser')
    await grid(label).getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(file)
  }

  await choose('票据照片', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') })
  await expect(page.getByText('只能上传图片文件')).toBeVisible()
  await expect(grid('票据照片').getByRole('img')).toHaveCount(0)

  // The first upload is lost on the way: its tile says so and a tap sends it again.
  let dropped = 0
  // The counter goes up for each matching request, let through or not. Only the first one reads 0
  // and is aborted.
  await page.route('**/v1/sys/upload/oss/upload/', (route) =>
    dropped++ === 0 ? route.abort('connectionreset') : route.continue(),
  )
  await choose('票据照片', { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
  // A locator is looked up afresh at each use, so this one also proves later that the message has
  // gone.
  const failed = grid('票据照片').getByText('上传失败，点击重试')
  await expect(failed).toBeVisible({ timeout: 20000 })
  await page.screenshot({ path: '../test-results/note-pic-failed.png' })
  await failed.click()
  await choose('标签照片', { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: photo })
  for (const label of ['票据照片', '标签照片']) {
    // Shown from the phone until stored, then from the server.
    await expect(grid(label).getByRole('img').first()).toHaveAttribute('src', /\/uploads\//, {
      timeout: 20000,
    })
    await expect(grid(label).getByText('上传中...')).toHaveCount(0)
  }
  await expect(failed).toBeHidden()
  await expect(page.getByText('图片过大')).toHaveCount(0)
  // The bill photo's lost upload takes the counter from 0 to 1, its retry to 2 and the tag photo
  // to 3. A hidden automatic retry or a double send would push it higher.
  expect(dropped).toBe(3)
  await page.screenshot({ path: '../test-results/note-pic.png' })

  await page.getByRole('button', { name: '提交信息' }).click()
  await expect(page.getByText('成功', { exact: true })).toBeVisible()
  // Back on the board half a second later.
  await expect(orderCard).toBeVisible()

  const saved = await api.read(order.id)
  // Sorted because the two uploads overlap and the order of the saved list is not what is tested
  // here.
  expect(saved.picList.map((p) => p.workOrderType).sort()).toEqual(['BILL', 'TAG'])
  for (const pic of saved.picList) {
    const res = await request.get(pic.imageUrl)
    expect(res.ok()).toBe(true)
    const facts = await imageFacts(await res.body())
    expect(facts.format).toBe('jpeg')
    // 4000 x 3000 halves to 2000 x 1500, keeping the ratio at 1.333. Two digits in toBeCloseTo
    // leave less than 0.005 for rounding.
    expect(Math.max(facts.width, facts.height)).toBe(2000)
    expect(facts.width / facts.height).toBeCloseTo(4 / 3, 2)
    expect(facts.size).toBeLessThanOrEqual(LIMIT)
  }
})
