/*
 * Calls a table of API operations first as a visitor and then as a logged-in sales representative,
 * and checks who is answered. The `open` flag of a row decides its visitor test: an open row must
 * succeed without a token, a closed one must answer 401. The second pass sends the whole table
 * with a token and checks the envelope and its code. Both passes use one server, started once, so
 * a change made by one row is still there for the rows after it. That gives the table an order to
 * keep: the update of address 1 stands before its deletion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrl } from '@tobrix/contract'
import { makeTestServer, q, type TestServer } from './support/server.js'

const {
  UserController,
  AddressController,
  CarouselController,
  ArticleController,
  ArticleCategoryController,
  VideoCategoryController,
  VideoController,
  CultivateController,
  CultivateCategoryController,
  ServiceCategoryController,
  ServiceController,
  ServiceApplyController,
  NoticeInfoController,
  ApplyCompanyController,
  OfflineCompanyController,
  AppVersionController,
  WelcomePageController,
  VisitController,
} = apiUrl

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * One call and the answer a visitor should get. `name` is more than a test title: two tests below
 * pick out `addressSearch` and `userUpdatePwd` by it, so renaming either row means changing the
 * test too.
 */
interface Operation {
  name: string
  method: Method
  url: string
  /** Answers a visitor (no token) with code 0. */
  open: boolean
  /**
   * Values may be numbers here; `send` passes them through `q` first. A row that leaves this out
   * sends no query at all.
   */
  query?: Record<string, unknown>
  body?: unknown
}

/**
 * Spread into rows that need no special paging. Rows that ask for another size, such as 7 or 9999,
 * write out both fields instead.
 */
const page = { pageNum: 1, pageSize: 10 }
/**
 * The fields shared by the two application forms, both open to visitors. Each row adds its own
 * `applicantCompany`.
 */
const application = { applicantName: '陈先生', applicantMobile: '13900001111', operateId: 1 }

/** The accounts, content and system operations, with data such as the app sends. */
const catalogue: Operation[] = [
  {
    name: 'userUpdatePwd',
    method: 'POST',
    url: UserController.user_updatePWd,
    open: false,
    body: { oldPwd: 'whatever', newPwd: 'whatever2' },
  },
  { name: 'getLoginUserInfo', method: 'GET', url: UserController.user_info, open: false },
  {
    name: 'userAll',
    method: 'GET',
    url: UserController.user_delivery,
    open: false,
    query: { ...page, role: 'ROLE_DELIVERY', status: 'ABLE' },
  },
  {
    name: 'userPut',
    method: 'PUT',
    url: UserController.user,
    open: false,
    body: { id: 1, avatar: 'http://localhost/uploads/a.png' },
  },
  {
    name: 'addressSearch',
    method: 'GET',
    url: AddressController.address_search,
    open: false,
    query: page,
  },
  {
    name: 'addressAdd',
    method: 'POST',
    url: AddressController.address,
    open: false,
    body: { receiveName: '王主任', mobile: '13951001234', detailed: '南京鼓楼医院' },
  },
  {
    name: 'addressUpdate',
    method: 'PUT',
    url: AddressController.address,
    open: false,
    body: { id: 1, receiveName: '王主任', mobile: '13951001234', detailed: '南京鼓楼医院' },
  },
  {
    name: 'addressDelete',
    method: 'DELETE',
    url: `${AddressController.address}1`,
    open: false,
    body: {},
  },
  {
    name: 'carouselSearch',
    method: 'GET',
    url: CarouselController.carousel_search,
    open: true,
    query: { ...page, orderByClause: 'sort asc', operateId: 1 },
  },
  {
    name: 'articleSearch',
    method: 'GET',
    url: ArticleController.article_search,
    open: true,
    query: { pageNum: 1, pageSize: 7, operateId: 1, hot: 'YES' },
  },
  {
    name: 'getArticleById',
    method: 'GET',
    url: `${ArticleController.article_click}1`,
    open: true,
    query: { id: 1 },
  },
  {
    name: 'articleCategorySearch',
    method: 'GET',
    url: ArticleCategoryController.article_category_search,
    open: true,
    query: { pageNum: 1, pageSize: 9999, operateId: 1 },
  },
  {
    name: 'videoCategorySearch',
    method: 'GET',
    url: VideoCategoryController.video_category_search,
    open: false,
    query: page,
  },
  {
    name: 'videoCategoryListTree',
    method: 'GET',
    url: VideoCategoryController.video_category_listTree,
    open: true,
    query: { operateId: 1 },
  },
  {
    name: 'videoSearch',
    method: 'GET',
    url: VideoController.video_search,
    open: true,
    query: { ...page, operateId: 1, videoCategoryId: 2 },
  },
  { name: 'getVideoById', method: 'GET', url: `${VideoController.video}1`, open: true },
  {
    name: 'cultivateSearch',
    method: 'GET',
    url: CultivateController.cultivate_search,
    open: true,
    query: { ...page, operateId: 1, name: '%%' },
  },
  { name: 'getCultivateById', method: 'GET', url: `${CultivateController.cultivate}1`, open: true },
  {
    name: 'cultivateCategoryListTree',
    method: 'GET',
    url: CultivateCategoryController.cultivateCategory_listTree,
    open: true,
    query: { operateId: 1 },
  },
  {
    name: 'serviceCategoryListService',
    method: 'GET',
    url: ServiceCategoryController.service_category_list_service,
    open: true,
    query: { operateId: 1 },
  },
  { name: 'getServiceById', method: 'GET', url: `${ServiceController.service}1`, open: true },
  {
    name: 'createServiceApply',
    method: 'POST',
    url: ServiceApplyController.service_apply,
    open: false,
    body: { applyUsername: '陈', applyMobile: '139', applyCompany: '鼓楼医院', umsServiceId: 1 },
  },
  {
    name: 'getNoticeInfoById',
    method: 'GET',
    url: `${NoticeInfoController.notice_info_see}1`,
    open: false,
    query: { id: 1 },
  },
  {
    name: 'noticeInfoSearch',
    method: 'GET',
    url: NoticeInfoController.search_notify_info,
    open: false,
    query: { pageNum: 1, pageSize: 20 },
  },
  {
    name: 'noticeInfoAllSee',
    method: 'GET',
    url: NoticeInfoController.notice_info_see_all,
    open: false,
  },
  {
    name: 'getNoticeInfoUnReadCount',
    method: 'GET',
    url: NoticeInfoController.count_info,
    open: false,
    query: { status: 'NO' },
  },
  {
    name: 'createCompanyApply',
    method: 'POST',
    url: ApplyCompanyController.company,
    open: true,
    body: { ...application, applicantCompany: '南京康达医疗器械有限公司' },
  },
  {
    name: 'createBusinessApply',
    method: 'POST',
    url: OfflineCompanyController.add,
    open: true,
    body: { ...application, applicantCompany: '' },
  },
  {
    name: 'appVersionLastUpdate',
    method: 'GET',
    url: AppVersionController.lastUpdate,
    open: true,
  },
  {
    name: 'welcomePageGetOne',
    method: 'GET',
    url: WelcomePageController.getOne,
    open: true,
    query: { operateId: 1 },
  },
  { name: 'visitChart', method: 'GET', url: VisitController.chart, open: true },
]

let s: TestServer

beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(async () => s.close())

/**
 * Leaving out `token` is what makes the caller a visitor. The conditional keeps `q` from being
 * called with undefined for rows that have no query.
 */
const send = (op: Operation, token?: string) =>
  s.call(op.method, op.url, { token, body: op.body, query: op.query ? q(op.query) : undefined })

describe('a visitor without a token', () => {
  // Each case is a pair: the name fills `%s` in the title, and the test body takes only the
  // operation.
  it.each(catalogue.filter((op) => op.open).map((op) => [op.name, op] as const))(
    'is served by %s',
    async (_, op) => {
      const res = await send(op)
      expect(res.status).toBe(200)
      // Code 0 also needs the data behind the call, so rows that end in id 1 depend on the seed
      // holding that record.
      expect(res.body.code).toBe(0)
    },
  )

  // The exact negation of the filter above, so a new row lands in one of the two groups and cannot
  // be left out of both.
  it.each(catalogue.filter((op) => !op.open).map((op) => [op.name, op] as const))(
    'is refused by %s with code 401',
    async (_, op) => {
      // The row's own query and body go along, so the refusal is for the missing token and not for
      // missing input.
      const res = await send(op)
      expect(res.status).toBe(401)
      expect(res.body.code).toBe(401)
    },
  )

  it('is refused with an unknown token just the same', async () => {
    // One closed row stands in for the others here. The token is 64 characters long but was never
    // issued, so having a token is not enough: it must be known to the server.
    const res = await send(
      catalogue.find((op) => op.name === 'addressSearch')!,
      'a'.repeat(64),
    )
    expect(res.body.code).toBe(401)
  })
})

describe('a logged-in user', () => {
  // The first address and message belong to the sales representative in the seed.
  it.each(catalogue.map((op) => [op.name, op] as const))(
    'reaches %s and gets the envelope',
    async (_, op) => {
      // Logs in again for each row, so no row depends on the token an earlier one used.
      const token = await s.login('sales')
      const res = await send(op, token)
      // Checked before the code so that a crash shows up as a server error rather than as a wrong
      // code.
      expect(res.status).toBeLessThan(500)
      expect(res.body).toHaveProperty('code')
      expect(typeof res.body.message).toBe('string')
      // Only the presence of the key counts: a null result passes, as operations with nothing to
      // return may answer.
      expect(res.body).toHaveProperty('result')
      // The table's old password is wrong on purpose; every other row is a valid call.
      expect(res.body.code).toBe(op.name === 'userUpdatePwd' ? 1 : 0)
    },
  )
})
