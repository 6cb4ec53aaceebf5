/*
 * Drives the console's content endpoints as an administrator and checks what a change does to the
 * phone's endpoints, the stored row and the audit history. One server and its database serve the
 * whole run, so records made or disabled by one test are still there for the next, and lookups go
 * by the id a test got back or by a category of its own. A typical case creates a record with the
 * admin token, reads it without a token as the phone does, disables it and reads again. The tables
 * of refusals lay one bad field over a valid body, so that field alone explains the answer.
 */
import {
  adminContentUrl as url,
  apiUrl,
  type ArticleAdminRecord,
  type ArticleRecord,
  type AppVersionRecord,
  type AuditRecord,
  type BannerAdminRecord,
  type CarouselRecord,
  type LibraryCategoryAdminRecord,
  type LibraryCategoryNode,
  type Page,
  type ServiceCategoryRecord,
  type WelcomePageRecord,
  adminUrl,
} from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from './support/server.js'

/**
 * Set in beforeAll, so it is still undefined while the it.each tables are built. Anything in a
 * table that needs the server must be a function or be filled in inside the test.
 */
let s: TestServer
/**
 * Token of operator 1's administrator, shared by the tests. Another role logs in within the test
 * that needs it.
 */
let admin: string
/**
 * An enabled category made through the API before the tests, so article bodies can name a valid
 * one without relying on seeded ids. Disabling it would break the later article tests.
 */
let categoryId: number
/**
 * The address the server puts before a stored path when it answers. Expected answers are built
 * with it, while expected database values and history rows carry the bare path.
 */
const ORIGIN = 'http://127.0.0.1:8088'

beforeAll(async () => {
  s = await makeTestServer()
  admin = await s.login('admin')
  const created = await s.call<{ id: number }>('POST', url.articleCategories, {
    token: admin,
    body: { name: '控制台资讯', sort: 5 },
  })
  categoryId = created.body.result.id
})
afterAll(() => s.close())

const at = (path: string, id: number) => path.replace(':id', String(id))

/** What the phone's article search shows operator 1's visitors. */
async function phoneArticles(): Promise<number[]> {
  // No token is sent, so the operator has to be named in the query. The order of the answer is
  // kept, because one test checks which article comes first.
  const res = await s.call<Page<ArticleRecord>>('GET', apiUrl.ArticleController.article_search, {
    query: { operateId: '1', pageSize: '100' },
  })
  return res.body.result.records.map((r) => r.id)
}

/**
 * History of one record, oldest first. The endpoint is asked by record type only, so the id is
 * matched here, within the newest 100 rows of that type.
 */
async function auditOf(recordType: string, recordId: number): Promise<AuditRecord[]> {
  const res = await s.call<Page<AuditRecord>>('GET', adminUrl.audit, {
    token: admin,
    query: { recordType, pageSize: '100' },
  })
  // The endpoint answers newest first; reversing lets the tests read the actions in the order they
  // happened, such as create, update, disable.
  return res.body.result.records.filter((r) => r.recordId === recordId).reverse()
}

describe('articles', () => {
  it('stores cleaned text, shows a new article on the phone at once and hides a disabled one', async () => {
    // The input carries one thing for each cleaning step: spaces around the name, an onclick
    // attribute, a script element with its text, a full cover address and an image given by path.
    const created = await s.call<ArticleAdminRecord>('POST', url.articles, {
      token: admin,
      body: {
        articleCategoryId: categoryId,
        name: '  新品上市  ',
        coverPic: `${ORIGIN}/media/cover-clinic-1.png`,
        content: '<p onclick="steal()">正文<img src="/uploads/a.png"></p><script>x()</script>',
      },
    })
    expect(created.body.code, created.body.message).toBe(0)
    const article = created.body.result
    expect(article).toMatchObject({
      name: '新品上市',
      status: 'ABLE',
      hot: 'NO',
      operateId: 1,
      // Stored as the path, answered as this server's full address.
      coverPic: `${ORIGIN}/media/cover-clinic-1.png`,
      content: `<p>正文<img src="${ORIGIN}/uploads/a.png"></p>`,
    })
    // Read from the database because the API's answer already has the address added; only the row
    // shows that the bare path is what is kept.
    const stored = await s.db
      .selectFrom('article')
      .select(['coverPic', 'content'])
      .where('id', '=', article.id)
      .executeTakeFirstOrThrow()
    expect(stored).toEqual({
      coverPic: '/media/cover-clinic-1.png',
      content: '<p>正文<img src="/uploads/a.png"></p>',
    })
    // Checks the first place and not mere presence: the newest article heads the phone's list.
    expect((await phoneArticles())[0]).toBe(article.id)

    const edited = await s.call<ArticleAdminRecord>('PUT', at(url.articleOne, article.id), {
      token: admin,
      body: { articleCategoryId: categoryId, name: '新品上市（更新）', content: '<p>新正文</p>' },
    })
    expect(edited.body.result).toMatchObject({ name: '新品上市（更新）', content: '<p>新正文</p>' })
    // Fields an edit leaves out keep their value.
    expect(edited.body.result.coverPic).toBe(`${ORIGIN}/media/cover-clinic-1.png`)

    const disabled = await s.call('POST', at(url.articleStatus, article.id), {
      token: admin,
      body: { status: 'DISABLE' },
    })
    expect(disabled.body).toMatchObject({ code: 0, message: '已停用' })
    // Being off the list is not enough, so the next call opens the article by its id, as a phone
    // holding an old link would, and expects it to be refused too.
    expect(await phoneArticles()).not.toContain(article.id)
    const opened = await s.call('GET', `${apiUrl.ArticleController.article_click}${article.id}`)
    expect(opened.body.message).toBe('文章不存在或已下架')

    const history = await auditOf('article', article.id)
    expect(history.map((h) => h.action)).toEqual(['create', 'update', 'disable'])
    // The edit also sent the category, but with the value it already had, so it is not listed as a
    // change. Neither is the cover, which was left out. Sorting makes the check independent of
    // field order.
    expect(history[1].changes.map((c) => c.field).sort()).toEqual(['content', 'name'])
    expect(history.every((h) => h.actorId === history[0].actorId && h.operateId === 1)).toBe(true)
  })

  it('writes no history for an edit that changes nothing', async () => {
    const created = await s.call<ArticleAdminRecord>('POST', url.articles, {
      token: admin,
      body: { articleCategoryId: categoryId, name: '不变', content: '<p>x</p>' },
    })
    const id = created.body.result.id
    // Sends the same three values that created the article. The edit still succeeds with code 0;
    // what must be missing is a second history row.
    const again = await s.call('PUT', at(url.articleOne, id), {
      token: admin,
      body: { articleCategoryId: categoryId, name: '不变', content: '<p>x</p>' },
    })
    expect(again.body.code).toBe(0)
    expect((await auditOf('article', id)).map((h) => h.action)).toEqual(['create'])
  })

  // Each row gives one field to lay over a valid body and the message expected. The long title has
  // 101 characters, one above the limit of 100. An empty message means that only the 400 is
  // checked.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank title', { name: '   ' }, '标题为 1 至 100 个字'],
    ['a long title', { name: '长'.repeat(101) }, '标题为 1 至 100 个字'],
    ['a cover elsewhere', { coverPic: 'https://evil.example/x.png' }, '封面应为本站上传的文件地址'],
    [
      'a cover up the tree',
      { coverPic: '/uploads/../../etc/passwd' },
      '封面应为本站上传的文件地址',
    ],
    ['a javascript: cover', { coverPic: 'javascript:alert(1)' }, '封面应为本站上传的文件地址'],
    ['another operator’s category', { articleCategoryId: 'theirs' }, '文章分类不存在或已停用'],
    ['a missing category', { articleCategoryId: 999999 }, '文章分类不存在或已停用'],
    ['a hot flag of neither', { hot: 'MAYBE' }, '热门只能是 YES 或 NO'],
    ['no text', { content: undefined }, ''],
  ])('refuses %s with 400', async (_name, change, message) => {
    // A category that exists but belongs to operator 2. It must get the same message as the
    // missing id 999999, so the answer does not reveal that it exists.
    const theirs = await s.db
      .selectFrom('articleCategory')
      .select('id')
      .where('operateId', '=', 2)
      .executeTakeFirstOrThrow()
    // The change is spread last so that it wins over the valid value; an undefined content
    // therefore replaces the valid text.
    const body: Record<string, unknown> = {
      articleCategoryId: categoryId,
      name: '规则',
      content: '<p>x</p>',
      ...change,
    }
    // The table is built before the server runs, so it holds the word 'theirs', which is swapped
    // here for the real id.
    if (body.articleCategoryId === 'theirs') body.articleCategoryId = theirs.id
    const res = await s.call('POST', url.articles, { token: admin, body })
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(400)
    if (message) expect(res.body.message).toBe(message)
  })

  it('searches by keyword, category and status, and pages', async () => {
    // A category of its own keeps the counts below exact, whatever articles the seed or other
    // tests have added.
    const cat = await s.call<{ id: number }>('POST', url.articleCategories, {
      token: admin,
      body: { name: '搜索分类' },
    })
    const ids: number[] = []
    for (const name of ['骨科甲', '骨科乙', '脊柱丙']) {
      const res = await s.call<{ id: number }>('POST', url.articles, {
        token: admin,
        body: { articleCategoryId: cat.body.result.id, name, content: '' },
      })
      ids.push(res.body.result.id)
    }
    await s.call('POST', at(url.articleStatus, ids[1]), {
      token: admin,
      body: { status: 'DISABLE' },
    })
    // Each search is held to this test's category, and the given filters are added to it.
    const search = async (query: Record<string, string>) =>
      (
        await s.call<Page<ArticleAdminRecord>>('GET', url.articles, {
          token: admin,
          query: { categoryId: String(cat.body.result.id), ...query },
        })
      ).body.result
    // Newest first, and the disabled 骨科乙 is included: the console lists both states unless a
    // status is asked for.
    expect((await search({})).records.map((r) => r.name)).toEqual(['脊柱丙', '骨科乙', '骨科甲'])
    expect((await search({ keyword: '骨科' })).total).toBe(2)
    expect((await search({ status: 'DISABLE' })).records.map((r) => r.id)).toEqual([ids[1]])
    // A keyword is text, never a pattern: "%" matches only itself.
    expect((await search({ keyword: '%' })).total).toBe(0)
    // With two to a page, page 1 holds 脊柱丙 and 骨科乙, which leaves 骨科甲 for page 2. The total stays
    // 3, as it counts the matches and not the page.
    const page2 = await search({ pageNum: '2', pageSize: '2' })
    expect(page2).toMatchObject({ total: 3, records: [{ name: '骨科甲' }] })
  })
})

describe('categories', () => {
  it('disables a category only once its items are, and enables an item only under an enabled one', async () => {
    const cat = await s.call<{ id: number }>('POST', url.articleCategories, {
      token: admin,
      body: { name: '待停用' },
    })
    const catId = cat.body.result.id
    const item = await s.call<{ id: number }>('POST', url.articles, {
      token: admin,
      body: { articleCategoryId: catId, name: '其中一篇', content: '' },
    })
    const refused = await s.call('POST', at(url.articleCategoryStatus, catId), {
      token: admin,
      body: { status: 'DISABLE' },
    })
    // 409 marks a request that is well formed but conflicts with the present state. The message
    // counts the enabled articles in the way, here one, and the same request passes once that
    // article is disabled.
    expect(refused.status).toBe(409)
    expect(refused.body.message).toContain('还有 1 个启用的文章')
    await s.call('POST', at(url.articleStatus, item.body.result.id), {
      token: admin,
      body: { status: 'DISABLE' },
    })
    const disabled = await s.call('POST', at(url.articleCategoryStatus, catId), {
      token: admin,
      body: { status: 'DISABLE' },
    })
    expect(disabled.body.code).toBe(0)
    const reenable = await s.call('POST', at(url.articleStatus, item.body.result.id), {
      token: admin,
      body: { status: 'ABLE' },
    })
    // The reverse order is held as well: with its category disabled, the article cannot come back
    // on, so no enabled article sits under a disabled category.
    expect(reenable.status).toBe(409)
    // Nor can a new item be put under it.
    const created = await s.call('POST', url.articles, {
      token: admin,
      body: { articleCategoryId: catId, name: '新的一篇', content: '' },
    })
    // 400 here and not 409, because for a new article the disabled category is a bad field value,
    // as in the table of refusals above.
    expect(created.status).toBe(400)
  })

  it('keeps a category tree a tree', async () => {
    const make = async (name: string, parentId: number | null) =>
      (
        await s.call<LibraryCategoryAdminRecord>('POST', url.videoCategories, {
          token: admin,
          body: { name, parentId },
        })
      ).body.result
    const top = await make('顶层', null)
    const middle = await make('中层', top.id)
    const leaf = await make('底层', middle.id)
    // The two ways to close a loop: top under itself, and top under leaf, which would give top,
    // middle, leaf and top again. The second is found only by following more than one level of
    // parents.
    for (const parentId of [top.id, leaf.id]) {
      const res = await s.call('PUT', at(url.videoCategoryOne, top.id), {
        token: admin,
        body: { name: '顶层', parentId },
      })
      expect(res.status).toBe(400)
      expect(res.body.message).toBe('不能把视频分类移到它自己或它的下级之下')
    }
    const tree = await s.call<LibraryCategoryNode[]>(
      'GET',
      apiUrl.VideoCategoryController.video_category_listTree,
      { query: { operateId: '1' } },
    )
    // Looked up among the roots, so this also shows that the refused moves left the top category
    // without a parent.
    const shown = tree.body.result.find((n) => n.id === top.id)
    expect(shown?.child[0]?.child[0]?.id).toBe(leaf.id)
  })

  it('takes a disabled help service off the phone’s list', async () => {
    // A seeded service of operator 1, not one made here. It is left disabled, so a later test on
    // this server should not count on it being listed.
    const service = await s.db
      .selectFrom('umsService')
      .select(['id'])
      .where('operateId', '=', 1)
      .executeTakeFirstOrThrow()
    // The phone gets services grouped by category; the groups are flattened so that it does not
    // matter which one holds the service.
    const listed = async () => {
      const res = await s.call<ServiceCategoryRecord[]>(
        'GET',
        apiUrl.ServiceCategoryController.service_category_list_service,
        { query: { operateId: '1' } },
      )
      return res.body.result.flatMap((c) => c.umsServiceList.map((x) => x.id))
    }
    // Checked before disabling, since otherwise its absence afterwards would prove nothing.
    expect(await listed()).toContain(service.id)
    await s.call('POST', at(url.serviceStatus, service.id), {
      token: admin,
      body: { status: 'DISABLE' },
    })
    expect(await listed()).not.toContain(service.id)
  })
})

describe('what the phone shows', () => {
  // Called from the body functions in the table and so only once a test runs, when the server
  // exists.
  const firstId = async (table: 'videoCategory' | 'cultivateCategory') =>
    (await s.db.selectFrom(table).select('id').where('operateId', '=', 1).executeTakeFirstOrThrow())
      .id
  const ids = (records: { id: number }[]) => records.map((r) => r.id)
  // Collects ids at every depth, a parent before its children: a node 1 with a child 2 gives [1,
  // 2]. Looking at the roots alone would miss the video category below, which is created under a
  // parent.
  const treeIds = (nodes: LibraryCategoryNode[]): number[] =>
    nodes.flatMap((n) => [n.id, ...treeIds(n.child)])
  // The result is left as unknown because the phone's endpoints answer in different shapes: pages,
  // trees and plain lists. The last function of each table row knows its shape and picks out the
  // ids.
  const read = async (path: string) =>
    (await s.call<unknown>('GET', path, { query: { operateId: '1', pageSize: '100' } })).body.result

  // Columns: the name, the console's list address, the phone's address, the body to create with,
  // and how to read the ids from the phone's answer. Bodies are functions because some need an id
  // from the database.
  it.each<
    [string, string, string, () => Promise<Record<string, unknown>>, (r: unknown) => number[]]
  >([
    [
      'a video',
      url.videos,
      apiUrl.VideoController.video_search,
      async () => ({
        videoCategoryId: await firstId('videoCategory'),
        name: '新视频',
        address: '/media/training-demo.mp4',
      }),
      (r) => ids((r as Page<{ id: number }>).records),
    ],
    [
      'a training',
      url.trainings,
      apiUrl.CultivateController.cultivate_search,
      async () => ({
        cultivateCategoryId: await firstId('cultivateCategory'),
        name: '新培训',
        content: '',
      }),
      (r) => ids((r as Page<{ id: number }>).records),
    ],
    [
      'a video category',
      url.videoCategories,
      apiUrl.VideoCategoryController.video_category_listTree,
      async () => ({ name: '新视频分类', parentId: await firstId('videoCategory') }),
      (r) => treeIds(r as LibraryCategoryNode[]),
    ],
    [
      'a training category',
      url.trainingCategories,
      apiUrl.CultivateCategoryController.cultivateCategory_listTree,
      async () => ({ name: '新培训分类' }),
      (r) => treeIds(r as LibraryCategoryNode[]),
    ],
    [
      'an article category',
      url.articleCategories,
      apiUrl.ArticleCategoryController.article_category_search,
      async () => ({ name: '新文章分类' }),
      (r) => ids((r as Page<{ id: number }>).records),
    ],
    [
      'a help category',
      url.serviceCategories,
      apiUrl.ServiceCategoryController.service_category_list_service,
      async () => ({ name: '新帮助分类' }),
      (r) => ids(r as { id: number }[]),
    ],
  ])(
    'shows %s as soon as it is created and not once it is disabled',
    async (_name, list, phone, body, shown) => {
      const created = await s.call<{ id: number }>('POST', list, {
        token: admin,
        body: await body(),
      })
      expect(created.body.code, created.body.message).toBe(0)
      const id = created.body.result.id
      // Read straight after creating, with no enabling step between, so a new record has to start
      // out enabled.
      expect(shown(await read(phone))).toContain(id)
      // The status address is built from the list address, so a kind of record added to the table
      // must follow the same pattern of list, id and status.
      const off = await s.call('POST', `${list}/${id}/status`, {
        token: admin,
        body: { status: 'DISABLE' },
      })
      expect(off.body.code, off.body.message).toBe(0)
      expect(shown(await read(phone))).not.toContain(id)
    },
  )
})

describe('banners', () => {
  // Banner ids as a visitor of operator 1 gets them, without a token.
  const phoneBanners = async () =>
    (
      await s.call<Page<CarouselRecord>>('GET', apiUrl.CarouselController.carousel_search, {
        query: { operateId: '1', pageSize: '50' },
      })
    ).body.result.records.map((r) => r.id)

  it('shows, hides and deletes a banner, with a history row each', async () => {
    const created = await s.call<BannerAdminRecord>('POST', url.banners, {
      token: admin,
      body: { name: '新横幅', pic: '/media/banner-expo.png', sort: 0 },
    })
    const id = created.body.result.id
    // No article was sent, so the answer holds null and not a missing field. The picture was sent
    // as a path and comes back as a full address.
    expect(created.body.result).toMatchObject({
      articleId: null,
      pic: `${ORIGIN}/media/banner-expo.png`,
    })
    expect(await phoneBanners()).toContain(id)
    await s.call('POST', at(url.bannerStatus, id), { token: admin, body: { status: 'DISABLE' } })
    expect(await phoneBanners()).not.toContain(id)

    // Tried while the banner still exists, so the 404 comes from it belonging to operator 1 and
    // not from it being gone.
    const other = await s.call('DELETE', at(url.bannerOne, id), {
      token: await s.login('otherAdmin'),
    })
    expect(other.status).toBe(404)
    const removed = await s.call('DELETE', at(url.bannerOne, id), { token: admin })
    expect(removed.body).toMatchObject({ code: 0, message: '已删除' })
    const gone = await s.call('GET', at(url.bannerOne, id), { token: admin })
    expect(gone.status).toBe(404)
    const history = await auditOf('banner', id)
    // Three rows only: the other administrator's refused delete wrote none.
    expect(history.map((h) => h.action)).toEqual(['create', 'disable', 'delete'])
    // The delete row keeps the old values, as nothing else does once the banner is gone. The
    // picture appears as the stored path, without the server's address.
    expect(history[2].changes).toContainEqual({
      field: 'pic',
      before: '/media/banner-expo.png',
      after: null,
    })
  })

  // Files are judged by kind: a film is refused where a picture belongs and the reverse, each with
  // a message naming the field. An address of one space counts as no file at all.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a banner without a picture', url.banners, { pic: '' }, '请上传图片'],
    [
      'a banner with a film',
      url.banners,
      { pic: '/media/training-demo.mp4' },
      '图片应为 PNG、JPG、JPEG、GIF、WEBP 文件',
    ],
    ['a video without a film', url.videos, { address: ' ' }, '请上传视频'],
    [
      'a video with a picture',
      url.videos,
      { address: '/media/banner-expo.png' },
      '视频应为 MP4、WEBM 文件',
    ],
    [
      'a video cover of a film',
      url.videos,
      { icon: '/media/training-demo.mp4' },
      '封面应为 PNG、JPG、JPEG、GIF、WEBP 文件',
    ],
  ])('refuses %s', async (_name, path, change, message) => {
    const videoCategoryId = (
      await s.db
        .selectFrom('videoCategory')
        .select('id')
        .where('operateId', '=', 1)
        .executeTakeFirstOrThrow()
    ).id
    // The path decides which valid body to start from, as banners need a picture while videos need
    // a category, a name and a film.
    const valid =
      path === url.banners
        ? { pic: '/media/banner-expo.png' }
        : { videoCategoryId, name: '规则视频', address: '/media/training-demo.mp4' }
    const res = await s.call('POST', path, { token: admin, body: { ...valid, ...change } })
    expect(res.body).toMatchObject({ code: 400, message })
  })

  it('keeps an article on while an enabled banner opens it', async () => {
    const article = await s.call<{ id: number }>('POST', url.articles, {
      token: admin,
      body: { articleCategoryId: categoryId, name: '横幅文章', content: '' },
    })
    // Sent without a status, so the banner starts enabled, and that is what holds the article on.
    await s.call('POST', url.banners, {
      token: admin,
      body: { pic: '/media/banner-join.png', articleId: article.body.result.id },
    })
    const res = await s.call('POST', at(url.articleStatus, article.body.result.id), {
      token: admin,
      body: { status: 'DISABLE' },
    })
    // The article's category is enabled and plays no part here; the message has to name the banner
    // as the reason.
    expect(res.status).toBe(409)
    expect(res.body.message).toContain('轮播图')
  })
})

describe('the welcome page and the app version', () => {
  it('stores the join page cleaned and the phone shows it', async () => {
    // Two kinds of unwanted markup: an element that must go altogether, and a link whose element
    // and text may stay while its javascript: address is dropped.
    const saved = await s.call('PUT', url.welcomePage, {
      token: admin,
      body: {
        detail:
          '<h2>欢迎</h2><iframe src="https://evil.example"></iframe><a href="javascript:x()">加入</a>',
      },
    })
    expect(saved.body.code, saved.body.message).toBe(0)
    const phone = await s.call<WelcomePageRecord>('GET', apiUrl.WelcomePageController.getOne, {
      query: { operateId: '1' },
    })
    expect(phone.body.result.detail).toBe('<h2>欢迎</h2><a>加入</a>')
    // Asked directly and not through auditOf, because the save gives this test no record id to
    // match. The newest row comes first, so records[0] is the save above.
    const history = await s.call<Page<AuditRecord>>('GET', adminUrl.audit, {
      token: admin,
      query: { recordType: 'welcomePage' },
    })
    // History holds the cleaned text, the same as the page, and not the markup that was sent.
    expect(history.body.result.records[0]?.changes[0]).toMatchObject({
      field: 'detail',
      after: '<h2>欢迎</h2><a>加入</a>',
    })
  })

  it('offers a newly published version to the phone; only newer ones, only by a super administrator', async () => {
    // A well-formed version, so the 403 is about the role: an operator's administrator may not
    // publish.
    const refused = await s.call('POST', url.appVersions, {
      token: admin,
      body: { version: '99.0.0' },
    })
    expect(refused.status).toBe(403)
    const superAdmin = await s.login('superAdmin')
    const published = await s.call<AppVersionRecord>('POST', url.appVersions, {
      token: superAdmin,
      body: { version: '99.1.0', description: '修复若干问题' },
    })
    expect(published.body.code, published.body.message).toBe(0)
    // Neither a token nor an operator is sent: the version offered is the same for all operators.
    const offered = await s.call<AppVersionRecord>('GET', apiUrl.AppVersionController.lastUpdate)
    expect(offered.body.result).toMatchObject({ version: '99.1.0', description: '修复若干问题' })
    // Against 99.1.0 these are the same version, a lower one whose last part is larger (0 is below
    // 1 before 9 is looked at), and a shorter one that must not count as newer.
    for (const version of ['99.1.0', '99.0.9', '99.1']) {
      const older = await s.call('POST', url.appVersions, { token: superAdmin, body: { version } })
      expect(older.status).toBe(409)
    }
    // 100 would be above 99, so it is the letter that gets this refused, with 400 for the form and
    // not 409 for the order.
    const bad = await s.call('POST', url.appVersions, {
      token: superAdmin,
      body: { version: 'v100' },
    })
    expect(bad.body).toMatchObject({ code: 400, message: '版本号应为以点分隔的数字，如 1.2.10' })
  })
})
