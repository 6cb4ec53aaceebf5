/*
 * Checks what matters to people working on a phone away from a desk: urgent deliveries listed
 * first and marked, numbers and navigation within reach, and buttons large enough for a thumb. The
 * driver's test books three orders with deadlines relative to now and reads the board's order and
 * labels from them. The sales test books nothing; it walks from an existing card through
 * instrument selection to the booking form, measuring targets on the way. expectThumbSized serves
 * both and does not wait, so each screen is awaited before it is measured.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, loginByApi, test, users } from './support/test'
import { driver2, orderForDriver2 } from './support/driver'

/** "YYYY-MM-DD HH:mm:ss" in Shanghai, `hours` from now. */
function shanghai(hours: number): string {
  // toISOString prints UTC, so eight more hours are added to make its digits read as Shanghai
  // time, which has a fixed offset. At 10:00 UTC, hours = -2 gives 10 - 2 + 8, printed as
  // 16:00:00.
  const t = new Date(Date.now() + hours * 3600_000 + 8 * 3600_000)
  return t.toISOString().slice(0, 19).replace('T', ' ')
}

const SHOTS = '../test-results/field'
// The boards take a position fix; Xinjiekou, Nanjing.
test.use({ geolocation: { latitude: 32.0417, longitude: 118.7841 }, permissions: ['geolocation'] })

/** Every box at least 44 x 44 px, with what fell short named. */
async function expectThumbSized(targets: Locator, what: string) {
  const n = await targets.count()
  // Without this an empty match would skip the loop and pass.
  expect(n, `${what}: none found`).toBeGreaterThan(0)
  const small: string[] = []
  for (let i = 0; i < n; i++) {
    const t = targets.nth(i)
    const box = await t.boundingBox()
    // A target without a box is not visible and counts as too small; its entry then reads
    // undefinedxundefined.
    if (!box || box.width < 44 || box.height < 44) {
      small.push(
        `${(await t.getAttribute('aria-label')) ?? (await t.innerText())}: ${box?.width}x${box?.height}`,
      )
    }
  }
  // Comparing the whole list with an empty one makes a failure print each short target with its
  // size, not just the first.
  expect(small, what).toEqual([])
}

async function recordOpened(page: Page) {
  // Runs in each new document before the page's own scripts, so it must be registered before goto.
  // Calls to window.open are recorded and open nothing; a full page load would start the list
  // afresh.
  await page.addInitScript(() => {
    const opened: string[] = []
    Object.assign(window, { __opened: opened })
    window.open = (url?: string | URL) => {
      opened.push(String(url))
      return null
    }
  })
}

test('a driver sees late and due-soon work first, marked, and navigates to it', async ({
  page,
  request,
}) => {
  test.setTimeout(90000)
  const tag = Date.now() % 1000000
  const late = `超时${tag}-股骨骨折`
  const soon = `将到${tag}-胫骨骨折`
  const easy = `从容${tag}-腕部骨折`
  // Booked in this order, so newest first alone would list them the other way round.
  await orderForDriver2(request, late, { deadline: shanghai(-2) })
  await orderForDriver2(request, soon, { deadline: shanghai(1) })
  await orderForDriver2(request, easy, { deadline: shanghai(30) })

  await recordOpened(page)
  await loginByApi(page, driver2)
  await page.goto('/')
  await page.getByRole('button', { name: /服务入口/ }).click()
  await page.getByText('派送员登录').click()

  const rows = page.getByRole('listitem')
  // allInnerTexts does not wait, so the row booked last must be on screen before the snapshot is
  // taken.
  await expect(rows.filter({ hasText: easy })).toBeVisible()
  const names = await rows.allInnerTexts()
  const at = (name: string) => names.findIndex((t) => t.includes(name))
  expect(at(late)).toBeLessThan(at(soon))
  expect(at(soon)).toBeLessThan(at(easy))
  const lateRow = rows.filter({ hasText: late })
  // Follows from the deadline set two hours back. The order due in one hour gets 即将到期, and the one
  // due in 30 hours carries no mark.
  await expect(lateRow.getByRole('status')).toHaveText('已超时 2小时')
  await expect(rows.filter({ hasText: soon }).getByRole('status')).toHaveText('即将到期')
  await expect(rows.filter({ hasText: easy }).getByRole('status')).toHaveCount(0)
  await expect(lateRow).toContainText('手术时间：')
  await expect(lateRow).toContainText('医院：')
  await expectThumbSized(lateRow.getByRole('button'), 'the row’s buttons')
  await page.screenshot({ path: `${SHOTS}/driver-board.png` })

  // The detail: destination, numbers to call, the map handed over.
  await lateRow.getByRole('heading', { name: late }).click()
  await expect(page.getByText('配送信息')).toBeVisible()
  // The detail has more than one status line (the timeline says while it loads).
  await expect(page.getByRole('status').filter({ hasText: '已超时' })).toHaveText('已超时 2小时')
  await expect(page.getByRole('button', { name: /拨打收件人电话/ })).toBeVisible()
  await expect(page.getByRole('button', { name: /拨打业务员电话/ })).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/driver-detail.png`, fullPage: true })
  await page.getByRole('button', { name: '导航' }).click()
  // The list lives in the page, so it has to be fetched from there; the cast is needed because
  // window has no such property in its type.
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)
  expect(opened).toHaveLength(1)
  const url = new URL(opened[0])
  expect(url.host).toBe('uri.amap.com')
  // Takes the dd right after the dt whose whole text is 医院, so other labels containing the word do
  // not match.
  const hospital = (await page.locator('dt:text-is("医院") + dd').innerText()).trim()
  // The destination may be in either parameter. searchParams has already decoded it, so it
  // compares directly with the name on screen, and toContain allows further text around the name.
  expect(url.searchParams.get('to') ?? url.searchParams.get('keyword')).toContain(hospital)
})

test('the sales board, the booking form and the steppers have thumb-sized targets', async ({
  page,
}) => {
  test.setTimeout(90000)
  await loginByApi(page, users.sales)
  await page.goto('/')
  await page.getByRole('button', { name: /服务入口/ }).click()
  await page.getByText('业务员登录').click()
  // Takes the first card that has a button, since a card without one would leave nothing to
  // measure.
  const card = page
    .getByRole('article')
    .filter({ has: page.getByRole('button') })
    .first()
  await expect(card).toBeVisible()
  await expect(card).toContainText('手术时间:')
  await expectThumbSized(card.getByRole('button'), 'the card’s buttons')
  await page.screenshot({ path: `${SHOTS}/sales-board.png` })

  await page.getByRole('button', { name: '创建订单' }).click()
  await page.getByRole('button', { name: /鼓楼仓/ }).click()
  await page.getByPlaceholder('输入品牌名称查询').fill('康立')
  await page.getByRole('button', { name: /康立骨科/ }).click()
  await page.getByText('颈椎前路固定').click()
  await page.getByRole('button', { name: '颈椎前路钛板' }).click()
  const increase = page.getByRole('button', { name: '增加 颈椎前路钛板 24mm' })
  await expect(page.getByRole('button', { name: '减少 颈椎前路钛板 24mm' })).toBeVisible()
  await expectThumbSized(page.getByRole('button', { name: /^(增加|减少) / }), 'the steppers')
  await increase.click()
  await page.screenshot({ path: `${SHOTS}/select-instruments.png` })

  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByText('收件人姓名')).toBeVisible()
  await expectThumbSized(
    page.getByRole('button', { name: /^(手动输入|从地址中选择)$/ }),
    'the form’s links',
  )
  await page.screenshot({ path: `${SHOTS}/booking-form.png`, fullPage: true })

  // The hospital picker searches by pinyin initials.
  await page.getByPlaceholder('请选择医院名称').click()
  const search = page.getByPlaceholder('输入名称、拼音或首字母')
  // The initials of nan jing gu lou, the start of 南京鼓楼医院. The array in the next check demands that
  // this is the one row left.
  await search.fill('njgl')
  await expect(page.locator('.van-picker-column__item')).toHaveText(['南京鼓楼医院'])
  // The sheet has slid in once its only row is on screen.
  await expect(page.getByRole('button', { name: '南京鼓楼医院' })).toBeInViewport({ ratio: 1 })
  await page.screenshot({ path: `${SHOTS}/hospital-picker.png` })
})
