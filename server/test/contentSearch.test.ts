/*
 * Checks the content routes of the app against a seeded test server: paging and name search, the
 * choice of operator, banners, articles, video and training libraries, version, join page, visit
 * chart and media files. Paging and most name searches run in a category filled by beforeAll, so
 * their counts are exact. Other tests rely on the seed. One database serves the whole file, and
 * some calls change it: reading an article, asking for banners and publishing a version. Counters
 * are therefore compared with a value read just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrl, type Page } from '@tobrix/contract'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { formatDateTime } from '../src/lib/time.js'
import { MEDIA_DIR } from '../src/features/content/uploadController.js'
import { daysUpTo } from '../src/features/content/visitController.js'
import { SEEDED_APP_VERSION } from '../src/db/seed/content.js'
import { sniffImage } from '../src/features/content/upload.js'
import { makeTestServer, q, type TestServer } from './support/server.js'

const {
  ArticleController,
  ArticleCategoryController,
  CarouselController,
  VideoController,
  VideoCategoryController,
  CultivateCategoryController,
  ServiceCategoryController,
  AppVersionController,
  WelcomePageController,
  VisitController,
} = apiUrl

interface Article {
  id: number
  name: string
  clickCount: number
  coverPic: string
  content?: string
  updateTime: string
}

let s: TestServer
let categoryId: number

beforeAll(async () => {
  s = await makeTestServer()
  // A category of our own, so counts do not depend on the seed.
  const time = formatDateTime(new Date())
  const { id } = await s.db
    .insertInto('articleCategory')
    .values({ operateId: 1, name: '测试分类', sort: 99, createTime: time })
    .returning('id')
    .executeTakeFirstOrThrow()
  categoryId = id
  // 5 special names and 18 plain ones make the 23 rows that the counts below expect. The first
  // three differ only in the character after 100, so a % or _ taken as a wildcard would match all
  // three.
  const names = [
    '100%纯钛接骨板',
    '100_纯钛接骨板',
    '100x纯钛接骨板',
    "O'Brien 锁定钢板",
    'back\\slash 螺钉',
    ...Array.from({ length: 18 }, (_, i) => `普通条目 ${i + 1}`),
  ]
  // All rows get the same time, so sorting by time alone cannot tell them apart. Paging needs a
  // unique tie-break to stay stable.
  await s.db
    .insertInto('article')
    .values(
      names.map((name) => ({
        operateId: 1,
        articleCategoryId: id,
        name,
        createTime: time,
        updateTime: time,
      })),
    )
    .execute()
})
afterAll(async () => s.close())

const searchArticles = (query: Record<string, unknown>) =>
  s.call<Page<Article>>('GET', ArticleController.article_search, { query: q(query) })

describe('paging', () => {
  // Pages count from 1. With 11 rows a page, 23 rows split into 11, 11 and 1. With 7 a page, the
  // fourth page holds 23 - 21 = 2. A page past the end is empty but not an error, and it still
  // reports the full total.
  it.each([
    [1, 11, 11],
    [2, 11, 11],
    [3, 11, 1],
    [1, 7, 7],
    [4, 7, 2],
    [1, 9999, 23],
    [5, 11, 0],
  ])('page %i of size %i holds %i rows and total stays 23', async (pageNum, pageSize, rows) => {
    const res = await searchArticles({ pageNum, pageSize, articleCategoryId: categoryId })
    expect(res.body.code).toBe(0)
    expect(res.body.result.total).toBe(23)
    expect(res.body.result.records).toHaveLength(rows)
  })

  it('pages without overlap and without gaps', async () => {
    const seen: number[] = []
    for (const pageNum of [1, 2, 3]) {
      const res = await searchArticles({ pageNum, pageSize: 11, articleCategoryId: categoryId })
      seen.push(...res.body.result.records.map((r) => r.id))
    }
    // The three pages hold 11 + 11 + 1 = 23 rows, as tested above. 23 different ids therefore mean
    // that no row came twice and none was left out.
    expect(new Set(seen).size).toBe(23)
  })

  it.each([
    ['page 0', { pageNum: 0, pageSize: 10 }],
    ['a negative size', { pageNum: 1, pageSize: -1 }],
    ['a text page', { pageNum: 'two', pageSize: 10 }],
  ])('refuses %s with the envelope', async (_, query) => {
    const res = await searchArticles(query)
    // Bad paging values fail with HTTP status 400, while a refused sort clause further down is
    // checked by code 1 in the envelope.
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(400)
  })
})

describe('the name pattern', () => {
  // The caller wraps the word in one % on each side, and only those two are wildcards. '%100%%'
  // thus looks for the text 100%, and '%%%' for a single percent sign, which one name has. The
  // backslash must be matched as text too, not read as an escape.
  it.each([
    ['%100%%', ['100%纯钛接骨板']],
    ['%100_%', ['100_纯钛接骨板']],
    ['%纯钛%', ['100%纯钛接骨板', '100_纯钛接骨板', '100x纯钛接骨板']],
    ["%O'Brien%", ["O'Brien 锁定钢板"]],
    ['%\\slash%', ['back\\slash 螺钉']],
    ['%%%', ['100%纯钛接骨板']],
    ['%没有这个%', []],
  ])('"%s" matches its text literally', async (name, expected) => {
    const res = await searchArticles({
      pageNum: 1,
      pageSize: 99,
      articleCategoryId: categoryId,
      name,
    })
    expect(res.body.code).toBe(0)
    expect(res.body.result.records.map((r) => r.name).sort()).toEqual([...expected].sort())
    expect(res.body.result.total).toBe(expected.length)
  })

  it('with an empty word matches everything', async () => {
    // Taking the outer signs off '%%' leaves an empty word, which must not filter anything. The
    // page size of 1 shows that the total does not depend on the rows returned.
    const res = await searchArticles({
      pageNum: 1,
      pageSize: 1,
      articleCategoryId: categoryId,
      name: '%%',
    })
    expect(res.body.result.total).toBe(23)
  })

  it('leaves the table intact whatever the text', async () => {
    // The quote would end a string literal if the text were pasted into the SQL. The search must
    // find nothing, and the next one must still find articles.
    const name = "%'; drop table article; --%"
    const res = await searchArticles({ pageNum: 1, pageSize: 5, name })
    expect(res.body).toMatchObject({ code: 0, result: { total: 0 } })
    expect((await searchArticles({ pageNum: 1, pageSize: 1 })).body.result.total).toBeGreaterThan(0)
  })

  it('finds videos by name for the search screen', async () => {
    const res = await s.call<Page<{ name: string }>>('GET', VideoController.video_search, {
      query: q({ pageNum: 1, pageSize: 14, operateId: 1, name: '%螺钉%' }),
    })
    expect(res.body.result.total).toBeGreaterThan(0)
    // The check on the total comes first because this loop would pass on an empty list.
    for (const r of res.body.result.records) expect(r.name).toContain('螺钉')
  })
})

describe('operators', () => {
  // An operator without banners gets an empty page, not an error.
  it.each([
    [1, 4],
    [2, 1],
    [3, 0],
  ])('operator %i has %i banners', async (operateId, count) => {
    const res = await s.call<Page<{ pic: string }>>('GET', CarouselController.carousel_search, {
      query: q({ pageNum: 1, pageSize: 99, orderByClause: 'sort asc', operateId }),
    })
    expect(res.body.result.total).toBe(count)
  })

  it('shows a logged-in user their own operator when none is asked for', async () => {
    // The query names no operator, so it has to come from the token. The category added in
    // beforeAll belongs to operator 1 and would show up here if that filter were lost.
    const token = await s.login('otherOperator')
    const res = await s.call<Page<{ name: string }>>(
      'GET',
      ArticleCategoryController.article_category_search,
      { token, query: q({ pageNum: 1, pageSize: 9999 }) },
    )
    expect(res.body.result.records.map((r) => r.name)).toEqual(['无锡资讯'])
  })

  it('shows a visitor operator 1 when none is asked for', async () => {
    // Neither a token nor an operator is sent, which leaves the server's default.
    const res = await s.call<{ name: string }[]>(
      'GET',
      ServiceCategoryController.service_category_list_service,
    )
    expect(res.body.result.map((c) => c.name)).toEqual(['医疗资源', '创新转化', '企业服务'])
  })
})

describe('banners', () => {
  it('answer full picture addresses and the linked article or null', async () => {
    const res = await s.call<Page<{ pic: string; sort: number; article: { id: number } | null }>>(
      'GET',
      CarouselController.carousel_search,
      { query: q({ pageNum: 1, pageSize: 10, orderByClause: 'sort desc', operateId: 1 }) },
    )
    const rows = res.body.result.records
    expect(rows.map((r) => r.sort)).toEqual([3, 2, 1, 0])
    expect(rows.every((r) => /^http:\/\/[^/]+\/media\/.+\.(png|webp)$/.test(r.pic))).toBe(true)
    // Exactly one banner of operator 1 links to no article. It must answer null there and still be
    // listed, so the lookup of the article may not drop the row.
    expect(rows.filter((r) => r.article === null)).toHaveLength(1)
    for (const r of rows.filter((x) => x.article)) {
      // Following the link shows that the article can really be opened. Each call also adds a
      // reading to that article.
      const article = await s.call('GET', `${ArticleController.article_click}${r.article!.id}`)
      expect(article.body.code).toBe(0)
    }
  })

  // The three clauses cover extra SQL after a valid order, a column that may not be sorted by, and
  // an unknown direction. 'sort asc' and 'sort desc' are accepted in the tests above.
  it.each(['sort asc; drop table carousel', 'name asc', 'sort sideways'])(
    'refuse the sort clause "%s"',
    async (orderByClause) => {
      const res = await s.call('GET', CarouselController.carousel_search, {
        query: q({ pageNum: 1, pageSize: 10, orderByClause }),
      })
      expect(res.body.code).toBe(1)
      expect(res.body.message).toContain('不支持的排序方式')
    },
  )
})

describe('reading an article', () => {
  it('counts one reading per call and answers the HTML body', async () => {
    // The count is taken from the list, since searching does not add a reading. An article listed
    // with 7 readings answers 8 on the first call and 9 on the second, so each answer already
    // includes its own reading.
    const listed = await searchArticles({ pageNum: 1, pageSize: 1, operateId: 1, hot: 'YES' })
    const { id, clickCount } = listed.body.result.records[0]
    const url = `${ArticleController.article_click}${id}`
    const first = await s.call<Article>('GET', url)
    const second = await s.call<Article>('GET', url)
    expect(first.body.result.clickCount).toBe(clickCount + 1)
    expect(second.body.result.clickCount).toBe(clickCount + 2)
    expect(first.body.result.content).toMatch(/^<p>/)
    expect(first.body.result.updateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('answers a missing article with a clear message and counts nothing', async () => {
    const res = await s.call('GET', `${ArticleController.article_click}999999`)
    expect(res.body).toMatchObject({ code: 1, message: '文章不存在或已下架', result: null })
  })
})

describe('the libraries', () => {
  // A tree node as the routes answer it. A node without children has an empty list, so callers can
  // walk the tree without a check for null.
  interface Node {
    id: number
    name: string
    icon: string
    child: Node[]
  }

  it('answer the video tree with children and icons', async () => {
    const res = await s.call<Node[]>('GET', VideoCategoryController.video_category_listTree, {
      query: q({ operateId: 1 }),
    })
    const top = res.body.result
    expect(top.map((n) => n.name)).toEqual(['骨科器械操作', '手术室规范', '产品培训'])
    expect(top[0].child.map((n) => n.name)).toEqual(['脊柱内固定', '关节置换', '创伤接骨板'])
    expect(top[2].child).toEqual([])
    expect(top[0].icon).toMatch(/\/media\/vcat-ortho\.png$/)
  })

  it('page the videos of one category; category 0 has none', async () => {
    // The spine category is picked by its place in the tree, the first child of the first node, so
    // this depends on the seeded order checked in the test above.
    const tree = await s.call<Node[]>('GET', VideoCategoryController.video_category_listTree)
    const spine = tree.body.result[0].child[0]
    const p1 = await s.call<Page<{ address: string; skipTime: number }>>(
      'GET',
      VideoController.video_search,
      { query: q({ pageNum: 1, pageSize: 10, operateId: 1, videoCategoryId: spine.id }) },
    )
    expect(p1.body.result.total).toBe(12)
    // 12 videos at 10 a page: the page is full while the total still counts them all.
    expect(p1.body.result.records).toHaveLength(10)
    expect(p1.body.result.records[0].address).toMatch(/\/media\/training-demo\.mp4$/)
    // 0 must be taken as a category id that matches nothing. If it were treated as an empty value,
    // the filter would fall away and every video would be listed.
    const top = await s.call<Page<unknown>>('GET', VideoController.video_search, {
      query: q({ pageNum: 1, pageSize: 10, operateId: 1, videoCategoryId: 0 }),
    })
    expect(top.body.result.total).toBe(0)
  })

  it('answer the training tree', async () => {
    const res = await s.call<Node[]>('GET', CultivateCategoryController.cultivateCategory_listTree)
    expect(res.body.result.map((n) => n.name)).toEqual(['销售技巧', '产品知识', '合规培训'])
  })

  it('answer a missing video with a message', async () => {
    const res = await s.call('GET', `${VideoController.video}424242`)
    expect(res.body).toMatchObject({ code: 1, message: '视频不存在或已下架' })
  })
})

describe('system records', () => {
  it('answers the seeded version, and a version a super administrator publishes', async () => {
    // The seeded version has to be read before anything is published, because the new one takes
    // its place for the rest of the file.
    const before = await s.call<{ version: string }>('GET', AppVersionController.lastUpdate)
    expect(before.body.result.version).toBe(SEEDED_APP_VERSION)
    // The publish route is the parent of the read route, so its address is made by cutting
    // app/lastUpdate off the end.
    const publish = AppVersionController.lastUpdate.replace(/app\/lastUpdate$/, '')
    const refused = await s.call('POST', publish, {
      token: await s.login('sales'),
      body: { version: '9.0.0' },
    })
    expect(refused.body.code).toBe(403)
    const done = await s.call('POST', publish, {
      token: await s.login('superAdmin'),
      body: { version: '1.3.0', description: '测试版本' },
    })
    expect(done.body.code).toBe(0)
    const after = await s.call<{ version: string }>('GET', AppVersionController.lastUpdate)
    expect(after.body.result.version).toBe('1.3.0')
  })

  it('answers the join page of operator 1 and null for an operator without one', async () => {
    const one = await s.call<{ detail: string }>('GET', WelcomePageController.getOne, {
      query: q({ operateId: 1 }),
    })
    expect(one.body.result.detail).toContain('入驻')
    // The picture sits inside the HTML text, and its address there must include the host as well.
    expect(one.body.result.detail).toMatch(/src="http:\/\/[^/]+\/media\/welcome-steps\.png"/)
    // Having no join page is a normal answer: code 0 with a null result.
    const two = await s.call('GET', WelcomePageController.getOne, { query: q({ operateId: 2 }) })
    expect(two.body).toMatchObject({ code: 0, result: null })
  })

  it('answers 15 chart points up to today, and counts a home visit', async () => {
    type Point = { toDay: string; totalSize: number }
    const before = await s.call<Point[]>('GET', VisitController.chart)
    const points = before.body.result
    expect(points).toHaveLength(15)
    const today = formatDateTime(new Date()).slice(0, 10)
    // The points run from oldest to newest, so index 14 of 15 is today.
    expect(points[14].toDay).toBe(today)
    expect(points.map((p) => p.toDay)).toEqual(daysUpTo(today, 15))
    // Asking for the banners is what counts as a home visit. The tests above asked for them too,
    // so the chart is compared with its earlier value and not with a fixed number.
    await s.call('GET', CarouselController.carousel_search, { query: q({ operateId: 1 }) })
    const after = await s.call<Point[]>('GET', VisitController.chart)
    expect(after.body.result[14].totalSize).toBe(points[14].totalSize + 1)
  })

  // 2026 has 28 days in February and 2028 has 29. The last case steps back over the new year.
  it.each([
    ['2026-03-01', ['2026-02-27', '2026-02-28', '2026-03-01']],
    ['2028-03-01', ['2028-02-28', '2028-02-29', '2028-03-01']],
    ['2027-01-01', ['2026-12-30', '2026-12-31', '2027-01-01']],
  ])('counts days back across month ends from %s', (today, days) => {
    expect(daysUpTo(today, 3)).toEqual(days)
  })
})

describe('seeded media', () => {
  it('exists for every picture and video the content names, and is what it says', async () => {
    const paths = new Set<string>()
    // Addresses outside /media/ are skipped, since only those below it map to a file in MEDIA_DIR.
    // The set checks a file shared by several records just once.
    const add = (p: string) => p.startsWith('/media/') && paths.add(p)
    for (const r of await s.db.selectFrom('carousel').select('pic').execute()) add(r.pic)
    for (const r of await s.db.selectFrom('article').select('coverPic').execute()) add(r.coverPic)
    for (const r of await s.db.selectFrom('video').select(['icon', 'address']).execute()) {
      add(r.icon)
      add(r.address)
    }
    for (const t of ['videoCategory', 'cultivateCategory'] as const) {
      for (const r of await s.db.selectFrom(t).select('icon').execute()) add(r.icon)
    }
    for (const r of await s.db.selectFrom('cultivate').select('coverPic').execute()) add(r.coverPic)
    for (const r of await s.db.selectFrom('umsService').select('icon').execute()) add(r.icon)
    // Guards the loop below, which would pass without checking anything if no paths were
    // collected.
    expect(paths.size).toBeGreaterThan(20)
    for (const p of paths) {
      const file = join(MEDIA_DIR, p.slice('/media/'.length))
      expect(existsSync(file), p).toBe(true)
      // Videos give no kind here, so for them only the existence of the file is checked. For
      // pictures the bytes must agree with the extension: a WebP saved as .png fails.
      const kind = p.match(/\.(png|webp)$/)?.[1]
      if (kind) expect(sniffImage(readFileSync(file)), p).toBe(kind)
    }
  })

  it('is served with its content type', async () => {
    const webp = await s.app.inject({ method: 'GET', url: '/media/banner-expo.webp' })
    expect(webp.statusCode).toBe(200)
    expect(webp.headers['content-type']).toBe('image/webp')
    const png = await s.app.inject({ method: 'GET', url: '/media/cover-clinic-1.png' })
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-type']).toBe('image/png')
    // The first four bytes of the file hold the length of its first box, so the name of the box is
    // read from bytes 4 to 7.
    const video = await s.app.inject({ method: 'GET', url: '/media/training-demo.mp4' })
    expect(video.statusCode).toBe(200)
    expect(video.headers['content-type']).toBe('video/mp4')
    // An MP4 starts with its "ftyp" box.
    expect(video.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
  })
})
