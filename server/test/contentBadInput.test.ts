/*
 * Sends broken input to the write routes and odd ids to the read routes, and checks that the
 * server answers with its usual envelope instead of failing with a 5xx. Requests carry the token
 * of one sales user, so a refusal does not come from a missing login. Write cases are the product
 * of a route table and a payload table, so a row added to either is tried against the whole of the
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrl } from '@tobrix/contract'
import { makeTestServer, type TestServer } from './support/server.js'

const {
  UserController,
  AddressController,
  ServiceApplyController,
  ApplyCompanyController,
  OfflineCompanyController,
  NoticeInfoController,
  ArticleController,
  VideoController,
  ServiceController,
} = apiUrl

let s: TestServer
let token: string

beforeAll(async () => {
  s = await makeTestServer()
  token = await s.login('sales')
})
afterAll(async () => s.close())

const writes: [string, 'POST' | 'PUT', string][] = [
  ['userUpdatePwd', 'POST', UserController.user_updatePWd],
  ['userPut', 'PUT', UserController.user],
  ['adminLogin', 'POST', UserController.user_admin_login],
  ['addressAdd', 'POST', AddressController.address],
  ['addressUpdate', 'PUT', AddressController.address],
  ['createServiceApply', 'POST', ServiceApplyController.service_apply],
  ['createCompanyApply', 'POST', ApplyCompanyController.company],
  ['createBusinessApply', 'POST', OfflineCompanyController.add],
]

/**
 * Payloads are raw strings because malformed JSON could not be sent as an object. The last record
 * mixes fields of several routes, so one payload serves them all.
 */
const payloads: [string, string][] = [
  ['malformed JSON', '{"id": '],
  ['an empty body', ''],
  ['a list instead of a record', '[1, 2, 3]'],
  ['a bare number', '42'],
  [
    'fields of the wrong types',
    JSON.stringify({
      id: 'abc',
      avatar: 5,
      oldPwd: [],
      newPwd: {},
      receiveName: 1,
      mobile: null,
      applyUsername: false,
      umsServiceId: 'x',
      applicantName: [],
      username: {},
      password: 1,
    }),
  ],
]

/**
 * 8 routes times 5 payloads give 40 cases. The name and the payload's label come first because
 * they fill the two %s of the test title.
 */
const cases = writes.flatMap(([name, method, url]) =>
  payloads.map(([what, payload]) => [name, what, method, url, payload] as const),
)

describe('bad input', () => {
  it.each(cases)(
    '%s answers %s with the envelope and no 5xx',
    async (_, __, method, url, payload) => {
      const raw = await s.app.inject({
        method,
        url,
        payload,
        headers: { 'content-type': 'application/json', authorization: token },
      })
      expect(raw.statusCode).toBeGreaterThanOrEqual(400)
      expect(raw.statusCode).toBeLessThan(500)
      const body = raw.json()
      expect(body.code).not.toBe(0)
      expect(body.message).toEqual(expect.any(String))
      // The message must not show a source position from a stack trace or a database error code.
      expect(body.message).not.toMatch(/at .*\.ts:\d+|SQLITE/)
      expect(body.result).toBeNull()
    },
  )

  // The huge id is beyond what a JavaScript number holds exactly. These reads may answer with
  // status 200, as long as the code in the envelope is not 0.
  it.each([
    ['a text id', `${ArticleController.article_click}abc`],
    ['a negative id', `${VideoController.video}-1`],
    ['a huge id', `${ServiceController.service}99999999999999999999999`],
    ['a fraction', `${NoticeInfoController.notice_info_see}1.5`],
  ])('answers %s in the path with the envelope', async (_, url) => {
    const res = await s.call('GET', url, { token })
    expect(res.status).toBeLessThan(500)
    expect(res.body.code).not.toBe(0)
  })

  it('answers an unsupported content type with the envelope', async () => {
    // The text is form data labelled as CSV, so neither the label nor the content fits a JSON
    // route.
    const raw = await s.app.inject({
      method: 'POST',
      url: AddressController.address,
      payload: 'receiveName=a&mobile=1',
      headers: { 'content-type': 'text/csv', authorization: token },
    })
    expect(raw.statusCode).toBeLessThan(500)
    expect(raw.json().code).not.toBe(0)
  })
})
