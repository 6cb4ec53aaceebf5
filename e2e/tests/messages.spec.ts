/*
 * Covers the message centre from the home screen in three states: a long inbox that loads in
 * pages, unread messages that become read, and a visitor without a login. The reading test changes
 * its user's messages step by step, first one and then all, so its checks depend on their order.
 * It uses a different account from the paging test, which needs at least one unread message to be
 * there.
 */
import { expect, loginByApi, test, users } from './support/test'

test('a sales rep pages through the message centre opened from the home screen', async ({
  page,
}) => {
  await loginByApi(page, users.sales)
  await page.goto('/')
  const home = page.locator('.home')
  await home.getByRole('button', { name: '消息中心' }).click()

  const centre = page.locator('.messages')
  await expect(centre.locator('.messages__title')).toHaveText('消息中心')
  await expect(centre.getByRole('button', { name: '清除全部未读' })).toBeVisible()
  const items = centre.locator('.messages__item')
  // A full first page is 20 messages. `toHaveCount` retries until they have arrived.
  await expect(items).toHaveCount(20)
  await expect(centre.locator('.messages__dot').first()).toBeVisible()
  await expect(items.first().locator('.messages__time')).toHaveText(
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
  )
  await expect(centre.locator('.messages__more')).toHaveText('上拉加载更多')
  await page.screenshot({ path: '../test-results/messages-center.png' })

  // The seeded inbox holds more than one page: the bottom brings the rest, then no more.
  await centre.locator('.messages__more').scrollIntoViewIfNeeded()
  await page.mouse.wheel(0, 4000)
  // This wait has to come before the counts below, because `count()` reads the page once and does
  // not retry.
  await expect(centre.locator('.messages__more')).toHaveText('没有更多了')
  expect(await items.count()).toBeGreaterThan(20)
  // More than 20 and at most 40 means that the inbox ends within its second page.
  expect(await items.count()).toBeLessThanOrEqual(40)
})

test('a keeper opens a message, comes back to it read, and marks all read', async ({ page }) => {
  await loginByApi(page, users.store)
  await page.goto('/')
  await page.locator('.home').getByRole('button', { name: '消息中心' }).click()

  const centre = page.locator('.messages')
  const items = centre.locator('.messages__item')
  await expect(items.first()).toBeVisible()
  const first = items.first()
  await expect(first.locator('.messages__dot')).toBeVisible()
  // Text and time are read before the click, since the detail screen is compared with them and the
  // list is then no longer in front.
  const text = (await first.locator('.messages__detail').textContent())?.trim() ?? ''
  const time = (await first.locator('.messages__time').textContent())?.trim() ?? ''

  await first.click()
  const detail = page.locator('.message-detail')
  await expect(detail.getByRole('heading', { name: '消息通知' })).toBeVisible()
  await expect(detail.locator('.message-detail__time')).toHaveText(`时间：${time}`)
  await expect(detail.locator('.message-detail__body')).toHaveText(text)
  await page.screenshot({ path: '../test-results/messages-detail.png' })

  // Opening it marked it read; the list is rebuilt on return.
  await page.goBack()
  // Matching the text first makes sure that the missing dot belongs to the message that was
  // opened, not to another one that moved to the top.
  await expect(items.first().locator('.messages__detail')).toHaveText(text)
  await expect(items.first().locator('.messages__dot')).toHaveCount(0)
  // Some other message is still unread: opening one did not mark them all, and the clear button
  // has something left to do.
  await expect(centre.locator('.messages__dot').first()).toBeVisible()

  await centre.getByRole('button', { name: '清除全部未读' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('是否要清楚全部未读的消息?')
  await dialog.getByRole('button', { name: /确[认定]/ }).click()
  await expect(page.getByText('清除成功')).toBeVisible()
  // An empty list would have no dots either, so the rows must be back before the dots are counted.
  await expect(items.first()).toBeVisible()
  await expect(centre.locator('.messages__dot')).toHaveCount(0)

  // The home badge follows the refreshed count.
  await page.goBack()
  await expect(page.locator('.home__message .van-badge')).toHaveCount(0)
})

test('a visitor sees only the login button in the message centre', async ({ page }) => {
  await page.goto('/')
  // Listening starts before the message centre opens, so a notice request made by opening it would
  // be recorded. The list is compared after the login button shows, when the screen has been
  // drawn.
  const requests: string[] = []
  page.on('request', (req) => {
    if (req.url().includes('/notice-info/')) requests.push(req.url())
  })
  await page.locator('.home').getByRole('button', { name: '消息中心' }).click()
  const centre = page.locator('.messages')
  await expect(centre.getByRole('button', { name: '立即登录' })).toBeVisible()
  await expect(centre.getByRole('button', { name: '清除全部未读' })).toHaveCount(0)
  await expect(centre.locator('.messages__item')).toHaveCount(0)
  await page.screenshot({ path: '../test-results/messages-logged-out.png' })
  expect(requests).toEqual([])

  await centre.getByRole('button', { name: '立即登录' }).click()
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
})
