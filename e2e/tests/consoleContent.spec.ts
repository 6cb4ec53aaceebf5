/*
 * Checks that content entered in the console is saved, listed and, for an article, shown on the
 * phone. Each test starts its own demo server through `ownServer`, logs in at a desktop-sized page
 * with `deskLogin`, and works through the drawers and lists. The first test then opens a phone
 * against the same server and looks for the article under its category. The second publishes an
 * app version, which is reserved for the super administrator.
 */
import { devices, type Browser, type Page } from '@playwright/test'
import { startOwnServer, type OwnServer } from './support/ownServer'
import { DEMO_PASSWORD, expect, loginByApi, test, users } from './support/test'

const DESK = { width: 1280, height: 800 }
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `../test-results/console-content/${name}.png`, animations: 'disabled' })

/*
 * These tests add content the phone shows (a news category, a video, an app version that
 * every phone is then offered), so each runs on a demo server of its own rather than the
 * one the other tests read.
 */
let server: OwnServer | undefined
// Runs after a failed test too. Clearing the variable keeps the next test from stopping the same
// server again if its own start fails.
test.afterEach(async () => {
  await server?.stop()
  server = undefined
})
/**
 * The offset must differ between tests, since parallel workers may run them together: 2 and 3 are
 * used here, and the console tests use 1. The variable is set for `afterEach` to find.
 */
const ownServer = async (offset: number) => {
  server = await startOwnServer(Number(process.env.E2E_PORT ?? 18088) + offset, { demo: true })
  return server.url
}

async function phoneAt(browser: Browser, baseURL: string) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  return { context, phone: await context.newPage() }
}

async function deskLogin(browser: Browser, baseURL: string, username: string) {
  const context = await browser.newContext({
    baseURL,
    viewport: DESK,
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  await page.goto('/admin/login')
  await page.getByLabel('手机号或用户名').fill(username)
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // Waits until the menu is there, so callers begin with a finished login.
  await expect(page.getByRole('menubar', { name: '主菜单' }).getByText('内容管理')).toBeVisible()
  return { context, page }
}

test('an article category and an article made in the console show in the phone news', async ({
  browser,
}) => {
  test.setTimeout(90_000)
  const baseURL = await ownServer(2)
  // The last six digits of the clock, kept as text: 1700000012345 gives 012345. They mark this
  // run's records and are harmless inside the regular expressions below.
  const tag = String(Date.now()).slice(-6)
  const category = `器械新闻${tag}`
  const title = `新型椎间融合器上市${tag}`
  const { context, page } = await deskLogin(browser, baseURL, users.admin)
  const menu = page.getByRole('menubar', { name: '主菜单' })

  await menu.getByText('文章分类').click()
  await expect(page).toHaveURL(/\/admin\/article-categories/)
  await page.getByRole('button', { name: '新增文章分类' }).click()
  // Matches whichever dialog is open, so it serves the category, article and video forms in turn;
  // two open at once would make it ambiguous.
  const drawer = page.getByRole('dialog')
  await drawer.getByLabel('分类名称').fill(category)
  await drawer.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText(`已新增文章分类「${category}」`)).toBeVisible()
  await expect(page.getByRole('row', { name: new RegExp(category) })).toBeVisible()
  await shot(page, 'article-categories')

  // 文章分类 contains 文章, so without `exact` two menu entries would match.
  await menu.getByText('文章', { exact: true }).click()
  await expect(page).toHaveURL(/\/admin\/articles/)
  await page.getByRole('button', { name: '新增文章' }).click()
  await drawer.getByLabel('文章分类').click()
  await page.getByRole('option', { name: category }).click()
  await drawer.getByLabel('标题').fill(title)
  await drawer.getByLabel('正文').fill('<p>今日上市。</p><script>alert(1)</script>')
  await shot(page, 'article-form')
  await drawer.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText(`已新增文章「${title}」`)).toBeVisible()
  const row = page.getByRole('row', { name: new RegExp(title) })
  await expect(row).toContainText(category)
  await shot(page, 'articles')

  // Disabling asks by the record's name; the answer no leaves it as it was.
  await row.getByRole('button', { name: '停用' }).click()
  await expect(page.getByRole('dialog', { name: '停用文章' })).toContainText(`「${title}」`)
  await page.getByRole('button', { name: '取消' }).click()

  // The rest of the group, looked at.
  for (const [item, name] of [
    ['轮播图', 'banners'],
    ['视频分类', 'video-categories'],
    ['视频', 'videos'],
    ['培训分类', 'training-categories'],
    ['培训', 'trainings'],
    ['服务分类', 'service-categories'],
    ['服务', 'services'],
    ['欢迎页', 'welcome-page'],
  ] as const) {
    await menu.getByText(item, { exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`/admin/${name}`))
    // Lets the loading veil disappear before the picture is taken.
    await expect(page.locator('.el-loading-mask')).toHaveCount(0)
    await shot(page, name)
  }
  // A film goes up through the file dialog with its progress, and the video is saved.
  await menu.getByText('视频', { exact: true }).click()
  await page.getByRole('button', { name: '新增视频' }).click()
  await shot(page, 'video-form')
  const videoTitle = `术前准备${tag}`
  await drawer.getByLabel('视频分类').click()
  await page.getByRole('treeitem', { name: '产品培训' }).click()
  await drawer.getByLabel('标题').fill(videoTitle)
  // Begins like an MP4 file, with a four-byte length, `ftyp` and the brand `isom`, followed by 2
  // MiB of filler: 2,097,164 bytes in all. It need not play, only upload.
  const film = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypisom', 'latin1'),
    Buffer.alloc(2 * 1024 * 1024, 1),
  ])
  // The event fires during the click, so the wait starts first and is awaited after it; awaiting
  // it here would block the click.
  const chooser = page.waitForEvent('filechooser')
  await drawer.getByRole('button', { name: '选择视频' }).click()
  await (await chooser).setFiles({ name: 'prep.mp4', mimeType: 'video/mp4', buffer: film })
  await expect(drawer.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100')
  await expect(drawer.getByRole('button', { name: '更换视频' })).toBeVisible()
  await shot(page, 'video-uploaded')
  await drawer.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText(`已新增视频「${videoTitle}」`)).toBeVisible()
  await expect(page.getByRole('row', { name: new RegExp(videoTitle) })).toContainText('产品培训')
  // An operator's administrator has no entry for app versions; the next test finds it as super
  // administrator.
  await expect(menu.getByText('版本', { exact: true })).toHaveCount(0)
  await context.close()

  // The phone, in the same operator, lists it under its category.
  const { context: phoneContext, phone } = await phoneAt(browser, baseURL)
  await loginByApi(phone, users.sales)
  await phone.goto('/')
  await phone.locator('.home__entry', { hasText: '行业资讯' }).click()
  // Limits the lookups to the news page by its route.
  const news = phone.locator('[data-route="pages/common/newsCenter/newsCenter"]')
  await news.getByRole('tab', { name: category }).click()
  await expect(news.locator('.news__article', { hasText: title })).toBeVisible()
  await phone.screenshot({ path: '../test-results/console-content/phone-news.png' })
  await phoneContext.close()
})

test('the super administrator sees and opens the app versions', async ({ browser }) => {
  const baseURL = await ownServer(3)
  const { context, page } = await deskLogin(browser, baseURL, users.superAdmin)
  await page.getByRole('menubar', { name: '主菜单' }).getByText('版本', { exact: true }).click()
  await expect(page).toHaveURL(/\/admin\/app-versions/)
  await expect(page.getByRole('button', { name: '发布新版本' })).toBeVisible()
  await shot(page, 'app-versions')
  await page.getByRole('button', { name: '发布新版本' }).click()
  // Lower than the current version, so the save is refused and the dialog stays open for a second
  // try.
  await page.getByRole('dialog').getByLabel('版本号').fill('0.0.1')
  await page.getByRole('dialog').getByRole('button', { name: '保存' }).click()
  // An old number is refused with the server's own reason, shown as it comes.
  await expect(page.getByText(/新版本号应大于当前版本 \d/)).toBeVisible()
  await shot(page, 'app-versions-refused')
  // A newer one is published and heads the list.
  await page.getByRole('dialog').getByLabel('版本号').fill('1.2.11')
  await page.getByRole('dialog').getByLabel('版本说明').fill('内容管理上线')
  await page.getByRole('dialog').getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已新增版本「1.2.11」')).toBeVisible()
  // Rows count from zero and the first is the table's header, so index 1 is the newest version.
  await expect(page.getByRole('row').nth(1)).toContainText('1.2.11')
  await shot(page, 'app-versions-published')
  await context.close()
})
