/*
 * Walks the content screens that open from the home tab: statistics, company and
 * sales-representative onboarding, help services, videos and training. Most tests take a screen
 * locator from openFromHome or screen, act inside it, and compare what shows with the API or, for
 * applications, with rows read straight from the database. The locators are looked up again on
 * use, so one taken before a navigation still works after coming back. Exact counts rest on seeded
 * content, while names typed into forms come from uniqueName so that a query can find the row of
 * this run.
 */
import type { Page } from '@playwright/test'
import { expect, loginByApi, test, users } from './support/test'
import {
  applyDialog,
  openFromHome,
  readRows,
  screen,
  scrollToEnd,
  settled,
  uniqueName,
} from './support/content'

const shots = '../test-results'

/** The sales-representative screen, opened from the home tab. */
function openUpgrade(page: Page) {
  return openFromHome(page, '业务员转型', 'pages/common/businessManUpgrade/businessManUpgrade')
}

/** The video browser, reached through the sales-representative screen. */
async function openVideos(page: Page) {
  const up = await openUpgrade(page)
  await up.getByRole('button', { name: /培训视频/ }).click()
  // screen() is not awaited, as it yields a locator; the caller's first action or assertion does
  // the waiting. The first screen is handed back too, so a caller can check that leaving the
  // browser lands there.
  return { up, videos: screen(page, 'pages/common/videoCategory/videoCategory') }
}

/**
 * A row holds the entry's label on the home tab, the route it must open and a text that has to
 * show there.
 */
const homeEntries: [string | RegExp, string, string | RegExp][] = [
  ['产品信息', 'pages/common/productInfo/productInfo', '联系我们'],
  ['企业入口', 'pages/common/enterpriseUpgrade/enterpriseUpgrade', '企业转型'],
  ['业务员转型', 'pages/common/businessManUpgrade/businessManUpgrade', '业务员升级'],
  ['行业资讯', 'pages/common/newsCenter/newsCenter', '阅读数：'],
  [/Quorra助手/, 'pages/common/medicalHelpEntrance/medicalHelpEntrance', '医务助手'],
  [/服务入口/, 'pages/common/entrance/entrance', '业务员登录'],
]

// The loop registers two separate tests, so a failure names the kind of user it happened for.
for (const who of ['a visitor', 'a sales representative'] as const) {
  test(`${who} opens every home entry onto a working screen`, async ({ page }) => {
    // The visitor run skips the login and goes through the same six entries without a session.
    if (who !== 'a visitor') await loginByApi(page, users.sales)
    for (const [entry, route, shows] of homeEntries) {
      const opened = await openFromHome(page, entry, route)
      await expect(opened.getByText(shows).first()).toBeVisible()
      // This comes after the screen's own text is visible, because a zero count also passes on a
      // page that has not rendered yet.
      await expect(page.getByText('该功能暂未开放')).toHaveCount(0)
    }
  })
}

test.describe('order statistics', () => {
  test('an administrator sees both counts and a 15-day chart with dates', async ({ page }) => {
    await loginByApi(page, users.admin)
    await page.goto('/')
    await page.locator('.rt-tabbar').getByText('我的').click()
    await page.getByText('订单统计', { exact: true }).click()
    const statis = screen(page, 'pages/common/orderStatis/orderStatis')
    await expect(statis.getByRole('heading', { name: '近15天订单' })).toBeVisible()
    const today = statis.getByRole('listitem').filter({ hasText: '今日订单' })
    const total = statis.getByRole('listitem').filter({ hasText: '总订单数' })
    // \s* allows a line break between the label and its number, which sit in different elements.
    await expect(today).toHaveText(/今日订单\s*\d+/)
    await expect(total).toHaveText(/总订单数\s*\d+/)
    const count = Number((await total.locator('strong').innerText()).trim())
    const res = await page.request.get('/v1/sys/visit/chart')
    const points = (await res.json()).result as { toDay: string; totalSize: number }[]
    expect(points).toHaveLength(15)

    // The chart's numbers, as a screen reader hears them: 15 days in the server's order.
    const rows = statis.getByRole('table', { name: '近15天订单' }).locator('tbody tr')
    await expect(rows).toHaveCount(15)
    // The first and last dates pin both ends of the table to the server's list, so a reversed
    // table fails here.
    expect(await rows.first().locator('td').first().innerText()).toBe(points[0].toDay)
    // Today's total still grows while tests run; the days before it stay put.
    expect(await rows.nth(13).locator('td').last().innerText()).toBe(String(points[13].totalSize))
    // The 15 points have indexes 0 to 14: row 13 is the last finished day and is compared by
    // total, while row 14 is today and is compared by date alone.
    expect(await rows.last().locator('td').first().innerText()).toBe(points[14].toDay)
    // The canvas is drawn, 390 px wide screens included.
    const canvas = statis.locator('canvas')
    await expect(canvas).toBeVisible()
    const box = await canvas.boundingBox()
    // A missing box fails here first, so the non-null assertions on the next line run with a real
    // one. That line checks the right edge: x 16 with width 358 ends at 374 and fits, x 40 with
    // the same width ends at 398 and does not.
    expect(box?.width).toBeGreaterThan(300)
    expect(box!.x + box!.width).toBeLessThanOrEqual(390)
    // NaN fails this comparison, so it also catches a total that did not parse as a number.
    expect(count).toBeGreaterThanOrEqual(0)
    await page.screenshot({ path: `${shots}/content-statis.png` })
  })

  test('a sales representative has no statistics entry', async ({ page }) => {
    await loginByApi(page, users.sales)
    await page.goto('/')
    await page.locator('.rt-tabbar').getByText('我的').click()
    // Waiting for this entry shows that the tab has rendered; without it the zero count below
    // could pass on an empty page.
    await expect(page.getByText('修改密码')).toBeVisible()
    await expect(page.getByText('订单统计', { exact: true })).toHaveCount(0)
  })
})

test.describe('onboarding', () => {
  test('a visitor sees the enterprise screen and its partner pages', async ({ page }) => {
    const ent = await openFromHome(
      page,
      '企业入口',
      'pages/common/enterpriseUpgrade/enterpriseUpgrade',
    )
    await expect(ent.getByRole('heading', { name: '企业转型' })).toBeVisible()
    await expect(ent.getByText('助力经销商企业站稳新发展浪潮！')).toBeVisible()
    for (const title of ['财税咨询', '合规建议', '人力资源筹划', '营销升级']) {
      await expect(ent.getByRole('button', { name: new RegExp(title) })).toBeVisible()
    }
    await page.screenshot({ path: `${shots}/content-enterprise.png` })
    await ent.getByRole('button', { name: /合规建议/ }).click()
    const web = screen(page, 'pages/common/webView/webView')
    // The pattern is anchored at the end and checks just the file name, so the host and folder
    // that serve the partner page may differ between set-ups.
    await expect(web.locator('iframe')).toHaveAttribute('src', /\/heguijianyi\.html$/)
    // Both ways back are used in turn: browser history from the web view to the enterprise screen,
    // then the bar's own button to the home tab.
    await page.goBack()
    await expect(ent).toBeVisible()
    await ent.getByRole('button', { name: '返回' }).click()
    await expect(screen(page, 'pages/common/home/home')).toBeVisible()
  })

  test('a company applies through the join page and the application is stored', async ({
    page,
  }) => {
    // The login result is kept because the stored application must carry this user's id.
    const login = await loginByApi(page, users.sales)
    const ent = await openFromHome(
      page,
      '企业入口',
      'pages/common/enterpriseUpgrade/enterpriseUpgrade',
    )
    await ent.getByRole('button', { name: '入驻平台' }).click()
    const join = screen(page, 'pages/common/enterpriseUpgrade/settleDown/settleDown')
    await expect(join.getByRole('heading', { name: /入驻 Tobrix/ })).toBeVisible()
    await join.getByRole('button', { name: '联系我们' }).click()
    const dialog = applyDialog(page)
    await expect(dialog.getByRole('heading', { name: '联系我们' })).toBeVisible()
    await expect(dialog.getByLabel('负责人')).toBeVisible()
    await settled(dialog)
    await page.screenshot({ path: `${shots}/content-apply-dialog.png` })

    // The same value is typed into the form and used as the key of the query below, which ties the
    // row to this run.
    const company = uniqueName('金陵医械')
    // Three blanks must be refused like an empty name. The next round has a name and phone but no
    // company, so the message has to move on to the company field.
    await dialog.getByLabel('负责人').fill('   ')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('请输入姓名')).toBeVisible()
    await dialog.getByLabel('负责人').fill('王明')
    await dialog.getByLabel('电话').fill('13900001111')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('请输入企业名称')).toBeVisible()
    await dialog.getByLabel('企业名称').fill(company)
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    // The dialog must close by itself after a successful submission; the test does not close it.
    await expect(dialog).toBeHidden()

    const stored = readRows<Record<string, unknown>>(
      'select applicant_name, applicant_mobile, applicant_company, operate_id, user_id from apply_company where applicant_company = ?',
      company,
    )
    // toEqual on the whole array demands exactly one row, so a submission stored twice would fail
    // as well as one with a wrong column.
    expect(stored).toEqual([
      {
        applicant_name: '王明',
        applicant_mobile: '13900001111',
        applicant_company: company,
        operate_id: 1,
        user_id: login.userInfo.id,
      },
    ])
    // Opened again, the dialog cannot send a second one.
    await join.getByRole('button', { name: '联系我们' }).click()
    // The locator resolves again here and finds the reopened dialog. The page has not been
    // reloaded in between, so this covers the state it keeps after sending.
    await expect(dialog.getByRole('button', { name: '确认' })).toBeDisabled()
  })

  test('a visitor reaches training and videos from the sales-representative screen', async ({
    page,
  }) => {
    const up = await openUpgrade(page)
    await expect(up.getByRole('heading', { name: '业务员升级' })).toBeVisible()
    await expect(up.getByText('提升业务能力，应对行业变革！')).toBeVisible()
    await page.screenshot({ path: `${shots}/content-businessman.png` })
    await up.getByRole('button', { name: /业务员培训/ }).click()
    await expect(screen(page, 'pages/common/busTrain/busTrain')).toBeVisible()
    // Each goBack returns to the sales-representative screen, from which the next button is
    // pressed; the locator in up stays usable throughout.
    await page.goBack()
    await up.getByRole('button', { name: /培训视频/ }).click()
    await expect(screen(page, 'pages/common/videoCategory/videoCategory')).toBeVisible()
    await page.goBack()
    await up.getByRole('button', { name: '入驻平台' }).click()
    const join = screen(page, 'pages/common/enterpriseUpgrade/settleDown/settleDown')
    await join.getByRole('button', { name: '联系我们' }).click()
    const dialog = applyDialog(page)
    await expect(dialog.getByLabel('姓名')).toBeVisible()
    // The same settleDown route serves both entries, so the form has to follow the way in: here it
    // asks for 姓名 and has no company field, whereas the enterprise way asks for 负责人 and 企业名称.
    await expect(dialog.getByLabel('企业名称')).toHaveCount(0)
    await settled(dialog)
    await page.screenshot({ path: `${shots}/content-settle-down.png` })
  })

  test('a sales representative applies as one, with no company', async ({ page }) => {
    await loginByApi(page, users.salesFollow)
    const up = await openUpgrade(page)
    await up.getByRole('button', { name: '入驻平台' }).click()
    const join = screen(page, 'pages/common/enterpriseUpgrade/settleDown/settleDown')
    await join.getByRole('button', { name: '联系我们' }).click()
    const dialog = applyDialog(page)
    const name = uniqueName('李')
    await dialog.getByLabel('姓名').fill(name)
    await dialog.getByLabel('电话').fill('13800002222')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    // This way in writes to offline_company, while the enterprise form writes to apply_company.
    // With no company field to search by, the unique name is the key.
    const stored = readRows<Record<string, unknown>>(
      'select applicant_mobile, applicant_company from offline_company where applicant_name = ?',
      name,
    )
    expect(stored).toEqual([{ applicant_mobile: '13800002222', applicant_company: '' }])
  })

  test('product information opens the company form', async ({ page }) => {
    const info = await openFromHome(page, '产品信息', 'pages/common/productInfo/productInfo')
    await expect(info.getByRole('img', { name: '产品信息' })).toBeVisible()
    await page.screenshot({ path: `${shots}/content-product-info.png` })
    await info.getByRole('button', { name: '联系我们' }).click()
    // The company field tells the two forms apart, so its presence shows that product information
    // opens the enterprise one.
    await expect(applyDialog(page).getByLabel('企业名称')).toBeVisible()
  })
})

test.describe('help services', () => {
  test('a visitor is no doctor, browses the services and reads one', async ({ page }) => {
    const entrance = await openFromHome(
      page,
      /Quorra助手/,
      'pages/common/medicalHelpEntrance/medicalHelpEntrance',
    )
    await expect(entrance.getByRole('heading', { name: 'Quorra助手' })).toBeVisible()
    await expect(entrance.getByText('请选择医生下单/事业助手')).toBeVisible()
    await page.screenshot({ path: `${shots}/content-help-entrance.png` })
    await entrance.getByRole('button', { name: /医生下单/ }).click()
    await expect(page.getByText('您不是医生')).toBeVisible()
    // The refusal must not navigate: the visitor stays on the entrance and can still choose the
    // other service.
    await expect(entrance).toBeVisible()

    // The notice has to disappear on its own before the test moves on, which also keeps it out of
    // the later screenshot.
    await expect(page.getByText('您不是医生')).toBeHidden()
    await entrance.getByRole('button', { name: /医务助手/ }).click()
    const help = screen(page, 'pages/common/medicalHelp/medicalHelp')
    await expect(help.getByRole('heading', { name: '医务助手', level: 1 })).toBeVisible()
    const categories = help.getByRole('heading', { level: 2 })
    expect(await categories.count()).toBeGreaterThan(1)
    const services = help.getByRole('listitem')
    // More than four services are needed for the layout check below to say anything: it takes the
    // first four and expects them on one line.
    expect(await services.count()).toBeGreaterThan(4)
    // Four to a line at 390 px.
    const tops = await services.evaluateAll((items) =>
      items.slice(0, 4).map((el) => Math.round(el.getBoundingClientRect().top)),
    )
    // Equal rounded tops collapse into one set entry, so size 1 means one line. Tops of 212.4 and
    // 212.1 both give 212, while a wrapped fourth item would add a second value.
    expect(new Set(tops).size).toBe(1)
    await page.screenshot({ path: `${shots}/content-help.png` })

    // The caption is read before the click, since the click leaves the list.
    const caption = (await services.first().innerText()).trim()
    await services.first().click()
    const detail = screen(page, 'pages/common/medicalHelpDetail/medicalHelpDetail')
    await expect(detail.getByRole('heading', { name: '联系我们' })).toBeVisible()
    await expect(detail.locator('article h3')).not.toBeEmpty()
    // A bar still showing 详情 fails, so opening a service has to replace that general title.
    await expect(detail.locator('.rt-navbar__title')).not.toHaveText('详情')
    expect(caption.length).toBeGreaterThan(0)
    await page.screenshot({ path: `${shots}/content-help-detail.png` })
  })

  test('a doctor opens the notice orders from the entrance', async ({ page }) => {
    await loginByApi(page, users.doctor)
    const entrance = await openFromHome(
      page,
      /Quorra助手/,
      'pages/common/medicalHelpEntrance/medicalHelpEntrance',
    )
    await entrance.getByRole('button', { name: /医生下单/ }).click()
    // The notice-order screens come with their own feature; until then the entry
    // says it is not open yet, but never that the doctor is none.
    await expect(
      screen(page, 'pages/doctor/noticeOrder/list/list').or(page.getByText('该功能暂未开放')),
    ).toBeVisible()
    // One of the two accepted outcomes is already visible at this point, so the refusal had its
    // chance to appear and the zero count means something.
    await expect(page.getByText('您不是医生')).toHaveCount(0)
  })

  test('a logged-in user applies for a service and the application is stored', async ({ page }) => {
    const login = await loginByApi(page, users.sales)
    const entrance = await openFromHome(
      page,
      /Quorra助手/,
      'pages/common/medicalHelpEntrance/medicalHelpEntrance',
    )
    await entrance.getByRole('button', { name: /医务助手/ }).click()
    const help = screen(page, 'pages/common/medicalHelp/medicalHelp')
    // The service is chosen by position, so the test does not know its id; the last assertion
    // recovers it from the URL.
    await help.getByRole('listitem').nth(1).click()
    const detail = screen(page, 'pages/common/medicalHelpDetail/medicalHelpDetail')
    const send = detail.getByRole('button', { name: '提交信息' })
    // An untouched form is sent first, to see that the missing name is refused before anything is
    // stored.
    await send.click()
    await expect(page.getByText('请输入姓名')).toBeVisible()

    const company = uniqueName('鼓楼医院')
    await detail.getByLabel('姓名').fill('赵医生')
    // The dash and the blank are deliberate: a landline written this way must be accepted, and the
    // stored row must hold it unchanged.
    await detail.getByLabel('电话').fill('025-8330 0000')
    await detail.getByLabel('单位').fill(company)
    await send.click()
    await expect(page.getByText('提交成功')).toBeVisible()
    // The button stays on the page after sending, so it has to be disabled to prevent a second
    // application.
    await expect(send).toBeDisabled()
    const stored = readRows<Record<string, unknown>>(
      'select apply_username, apply_mobile, user_id, ums_service_id from service_apply where apply_company = ?',
      company,
    )
    // The length is checked first, so that stored[0] exists in the lines below.
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({
      apply_username: '赵医生',
      apply_mobile: '025-8330 0000',
      user_id: login.userInfo.id,
    })
    // Links the row to the service that was opened: the id saved with the application must be the
    // one in the page's address.
    expect(page.url()).toContain(`id=${stored[0].ums_service_id}`)
  })
})

test.describe('videos and training', () => {
  test('the video browser walks down, pages, and climbs back with both backs', async ({ page }) => {
    const { up, videos } = await openVideos(page)
    await expect(videos.locator('.rt-navbar__title')).toHaveText('视频分类')
    await expect(videos.getByRole('button', { name: '骨科器械操作' })).toBeVisible()
    await page.screenshot({ path: `${shots}/content-video-top.png` })

    // Going down a level swaps the cards within the same screen, which is why the parent's card
    // must be gone once its child shows.
    await videos.getByRole('button', { name: '骨科器械操作' }).click()
    await expect(videos.getByRole('button', { name: '脊柱内固定' })).toBeVisible()
    await expect(videos.getByRole('button', { name: '骨科器械操作' })).toHaveCount(0)
    await videos.getByRole('button', { name: '脊柱内固定' }).click()
    const items = videos.getByRole('listitem').filter({ has: page.locator('img') })
    // A leaf: no cards, the category's items, 10 to a page (12 seeded).
    await expect(videos.getByRole('button', { name: '关节置换' })).toHaveCount(0)
    await expect(items.filter({ hasText: '椎弓根螺钉置入操作演示' })).toBeVisible()
    await expect(videos.getByText('上拉加载更多')).toBeVisible()
    // count() reads once without retrying, so the hint about loading more is awaited first as the
    // sign that page one is in.
    expect(await items.count()).toBe(10)
    await page.screenshot({ path: `${shots}/content-video-leaf.png` })
    // Reaching the end loads the second page. The closing hint is awaited before counting again:
    // 10 items plus the remaining 2 make 12.
    await scrollToEnd(videos)
    await expect(videos.getByText('没有更多了')).toBeVisible()
    expect(await items.count()).toBe(12)

    // The browser's back climbs one level and keeps the screen.
    await page.goBack()
    await expect(videos.getByRole('button', { name: '脊柱内固定' })).toBeVisible()
    await expect(videos).toBeVisible()
    // So does the bar's arrow.
    await videos.getByRole('button', { name: '返回' }).click()
    await expect(videos.getByRole('button', { name: '骨科器械操作' })).toBeVisible()
    // At the top, back leaves the screen.
    await videos.getByRole('button', { name: '返回' }).click()
    await expect(up).toBeVisible()
  })

  test('a video plays from the range-served file and seeks', async ({ page }) => {
    const { videos } = await openVideos(page)
    await videos.getByRole('button', { name: '产品培训' }).click()
    await videos.getByRole('button', { name: /平台订单流程介绍/ }).click()
    const detail = screen(page, 'pages/common/videoDetail/videoDetail')
    await expect(detail.getByRole('heading', { name: '平台订单流程介绍' })).toBeVisible()
    await expect(detail.getByText(/更新时间：\d{4}-\d{2}-\d{2}$/)).toBeVisible()
    const player = detail.locator('video')
    // Browsers tend to block audible playback without a user gesture, so the player is muted
    // first. Returning the promise of play() makes evaluate wait until playback starts, and fail
    // if it is refused.
    await player.evaluate((el: HTMLVideoElement) => {
      el.muted = true
      return el.play()
    })
    await expect
      .poll(() => player.evaluate((el: HTMLVideoElement) => el.currentTime))
      .toBeGreaterThan(0.2)
    // Read after playback has begun, because a media element reports NaN as its duration until the
    // metadata is loaded.
    const duration = await player.evaluate((el: HTMLVideoElement) => el.duration)
    expect(duration).toBeGreaterThan(1)
    // Seek to the middle: playback goes on from there.
    const target = duration / 2
    await player.evaluate((el: HTMLVideoElement, t) => {
      el.currentTime = t
    }, target)
    // Arriving at the target is not enough, the time must move past it: in a 10 second file the
    // seek goes to 5 and the poll waits for more than 5.2.
    await expect
      .poll(() => player.evaluate((el: HTMLVideoElement) => el.currentTime))
      .toBeGreaterThan(target + 0.2)
    await page.screenshot({ path: `${shots}/content-video-detail.png` })
  })

  test('training: browse, search and read an item', async ({ page }) => {
    await loginByApi(page, users.sales)
    const up = await openUpgrade(page)
    await up.getByRole('button', { name: /业务员培训/ }).click()
    const train = screen(page, 'pages/common/busTrain/busTrain')
    await expect(train.locator('.rt-navbar__title')).toHaveText('业务员培训')
    await train.getByRole('button', { name: '合规培训' }).click()
    await expect(train.getByRole('button', { name: /跟台服务行为规范/ })).toBeVisible()
    await page.screenshot({ path: `${shots}/content-training.png` })

    await train.getByRole('button', { name: '搜索' }).click()
    const search = screen(page, 'pages/common/busTrainSearch/busTrainSearch')
    // The initial list has to finish loading before the search, so that its items do not arrive in
    // the middle of the filtered result.
    await expect(search.getByText('没有更多了')).toBeVisible()
    const items = search.getByRole('listitem')
    await search.getByRole('searchbox').fill('假体')
    await search.getByRole('searchbox').press('Enter')
    // toHaveCount retries, which gives the search time to replace the full list with its two
    // matches.
    await expect(items).toHaveCount(2)
    await page.screenshot({ path: `${shots}/content-training-search.png` })
    await items.filter({ hasText: '人工膝关节假体分类' }).click()
    const article = screen(page, 'pages/common/newsDetail/newsDetail')
    await expect(article.getByRole('heading', { name: '人工膝关节假体分类' })).toBeVisible()
  })

  test('the video search pages through every video and finds them by name', async ({ page }) => {
    const { videos } = await openVideos(page)
    await videos.getByRole('button', { name: '搜索视频' }).click()
    const search = screen(page, 'pages/common/videoSearch/videoSearch')
    await expect(search.getByText('没有更多了')).toBeVisible()
    const items = search.getByRole('listitem')
    // An empty word finds every video (25 seeded): 14, then the rest.
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await expect(items).toHaveCount(14)
    await expect(search.getByText('上拉加载更多')).toBeVisible()
    await scrollToEnd(search)
    await expect(items).toHaveCount(25)
    await expect(search.getByText('没有更多了')).toBeVisible()
    const names = await items.allInnerTexts()
    // A set of 25 names shows that the second page brought the other 11 items and did not repeat
    // some of the first 14. This relies on the seeded names being distinct.
    expect(new Set(names).size).toBe(25)

    await search.getByRole('searchbox').fill('螺钉')
    await search.getByRole('searchbox').press('Enter')
    // allInnerTexts does not retry, so the test first waits until the old 25 are gone and a result
    // is visible; otherwise the loop below could read the unfiltered names.
    await expect(items).not.toHaveCount(25)
    await expect(items.first()).toBeVisible()
    for (const text of await items.allInnerTexts()) expect(text).toContain('螺钉')
    await page.screenshot({ path: `${shots}/content-video-search.png` })
  })
})
