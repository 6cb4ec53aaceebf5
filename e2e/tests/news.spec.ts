/*
 * Tests the news list and the article screen, mostly as a visitor: paging within a category, the
 * reading counter, training content, the cleaning of article HTML and a failed read. The paging
 * test walks the tabs until one has a further page and leaves that tab selected for the steps
 * after it. The counter is checked against the server as well as the screen, and the cleaning test
 * replaces the server's reply with a prepared article.
 */
import { expect, loginByApi, test, users } from './support/test'

test('a visitor reads the news by category, pages on, and opens an article', async ({ page }) => {
  await page.goto('/')
  await page.locator('.home__entry', { hasText: '行业资讯' }).click()

  const news = page.locator('[data-route="pages/common/newsCenter/newsCenter"]')
  await expect(news.locator('.rt-navbar__title')).toHaveText('行业资讯')
  const tabs = news.getByRole('tab')
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true')
  // `count()` does not retry; the assertion on the first tab above has already waited for the
  // strip.
  expect(await tabs.count()).toBeGreaterThan(2)
  const rows = news.locator('.news__article')
  await expect(rows.first()).toBeVisible()
  await expect(rows.first()).toContainText('时间：')
  await expect(rows.first()).toContainText('阅读数：')

  // The tabs share the screen width: the strip does not scroll.
  const strip = news.locator('.news__tabs')
  // Content wider than its box would make `scrollWidth` the larger of the two.
  expect(await strip.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)

  // Find a category with more than one page (seeded: more than 11 articles).
  let paged = -1
  // Stops at the first suitable category and stays on it. If none qualifies, `paged` keeps its -1
  // and the check after the loop fails.
  for (let i = 0; i < (await tabs.count()); i += 1) {
    await tabs.nth(i).click()
    await expect(news.locator('.news__more, .news__empty').first()).toBeVisible()
    await expect(news.locator('.news__more')).not.toHaveText('加载中...')
    // 11 rows are a full first page. A category of exactly 11 would look the same by its rows, so
    // the line below them must also not say that the end is reached.
    if (
      (await rows.count()) === 11 &&
      (await news.locator('.news__more').innerText()) !== '没有更多了'
    ) {
      paged = i
      break
    }
  }
  expect(paged).toBeGreaterThanOrEqual(0)
  await page.screenshot({ path: '../test-results/news-center.png' })

  // Kept to compare after loading: the second page must be added below, with the first 11 rows
  // unchanged and in the same order.
  const firstPage = await rows.allInnerTexts()
  await news.locator('.rt-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The rows arrive some time after the scroll, so the count is polled, not read once.
  await expect.poll(() => rows.count()).toBeGreaterThan(11)
  const both = await rows.allInnerTexts()
  expect(both.slice(0, 11)).toEqual(firstPage)
  // No article comes twice.
  expect(new Set(both).size).toBe(both.length)

  // An article without a cover shows the stand-in picture.
  const covers = await news
    .locator('.news__cover')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src')))
  // Relies on at least one of the loaded articles having no cover of its own.
  expect(covers).toContain('/static/images/newsExp.png')

  // Open an article: title, date, readings and the body.
  const title = await rows.first().locator('.news__title').innerText()
  await rows.first().click()
  const detail = page.locator('[data-route="pages/common/newsDetail/newsDetail"]')
  await expect(detail.locator('.rt-navbar__title')).toHaveText('详情')
  await expect(detail.locator('.detail__title')).toHaveText(title)
  await expect(detail.locator('.detail__meta')).toContainText(/时间：\d{4}-\d{2}-\d{2}/)
  await expect(detail.locator('.detail__meta')).toContainText(/阅读：\d+/)
  await expect(detail.locator('.detail__content p').first()).toBeVisible()
  await page.screenshot({ path: '../test-results/news-detail.png' })

  await detail.getByRole('button', { name: '返回' }).click()
  await expect(news).toBeVisible()

  // The seeded categories include one without articles: the empty picture, no load-more line.
  await tabs.last().click()
  // The category without articles is the last tab.
  const empty = news.locator('.news__empty img')
  await expect(empty).toHaveAttribute('src', '/static/images/noData.png')
  await expect(news.locator('.news__more')).toHaveCount(0)
  await expect(rows).toHaveCount(0)
  await page.screenshot({ path: '../test-results/news-empty.png' })
})

test('each opening of an article counts one reading', async ({ page }) => {
  // Reads the first article of one category straight from the server. Both calls must return the
  // same article for the counts to be comparable.
  const read = async () => {
    const res = await page.request.get(
      '/v1/sys/article/search?pageNum=1&pageSize=1&articleCategoryId=1&operateId=1',
    )
    return (await res.json()).result.records[0] as { id: number; clickCount: number }
  }
  const before = await read()
  await page.goto(`/pages/common/newsDetail/newsDetail?id=${before.id}`)
  // The screen shows the count with this opening included: 7 before gives 8 here. The second read
  // must give 8 too, so one opening is neither missed nor counted twice, provided nobody else
  // opens the article meanwhile.
  await expect(page.locator('.detail__meta')).toContainText(`阅读：${before.clickCount + 1}`)
  expect((await read()).clickCount).toBe(before.clickCount + 1)
})

test('training content is read from its own service and counts no article reading', async ({
  page,
}) => {
  const paths: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.startsWith('/v1/')) paths.push(url.pathname)
  })
  await page.goto('/pages/common/newsDetail/newsDetail?id=1&type=busTrain')
  // Waiting for the title makes sure that the content was read before the collected paths are
  // judged.
  await expect(page.locator('.detail__title')).not.toBeEmpty()
  await expect(page.locator('.detail__meta')).toContainText('阅读：')
  // The id from the address becomes the last part of the path.
  expect(paths).toContain('/v1/sys/cultivate/without/oauth/1')
  expect(paths.some((p) => p.startsWith('/v1/sys/article/'))).toBe(false)
})

test('an article body loses scripts and handlers before it is drawn', async ({ page }) => {
  // The route has to be set before the page opens. The body it serves tries four ways of running
  // code: two event attributes on the image, a script element and a `javascript:` link, each
  // setting the same flag on `window`.
  await page.route('**/v1/sys/article/click/*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 0,
        message: '',
        result: {
          id: 1,
          name: '带脚本的文章',
          updateTime: '2024-05-01 10:00:00',
          clickCount: 1,
          content:
            '<p>正文</p><img src="/static/images/noData.png" onerror="window.__hit=1" onload="window.__hit=1"><script>window.__hit=1</script><a href="javascript:window.__hit=1">链接</a>',
        },
      }),
    }),
  )
  await page.goto('/pages/common/newsDetail/newsDetail?id=1')
  const body = page.locator('.detail__content')
  await expect(body.locator('p')).toHaveText('正文')
  // The image itself must survive; cleaning takes away its handlers, not the element.
  await expect(body.locator('img')).toHaveCount(1)
  // The link is clicked before the flag is read, because its script would run only on a click.
  await body.locator('a').click()
  expect(await body.locator('img').getAttribute('onload')).toBeNull()
  expect(await body.locator('a').getAttribute('href')).toBeNull()
  expect(await body.locator('script').count()).toBe(0)
  // Read last, so that it covers the drawing, the image's events and the click together.
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
})

test('a failed article read says "加载出错"', async ({ page }) => {
  // Relies on no article having this id.
  await page.goto('/pages/common/newsDetail/newsDetail?id=999999')
  await expect(page.getByText('加载出错', { exact: true })).toBeVisible()
})

test('a logged-in user reaches the news from the home tab', async ({ page }) => {
  await loginByApi(page, users.sales)
  await page.goto('/')
  await page.locator('.home__entry', { hasText: '行业资讯' }).click()
  const news = page.locator('[data-route="pages/common/newsCenter/newsCenter"]')
  await expect(news.locator('.news__article').first()).toBeVisible()
})
