/*
 * Checks two protections of the HTTP server by injecting requests without a network socket: the
 * security headers on its answers and the limit on uploads. The header tests ask for pages,
 * operations, refusals and media, since a header set on only one kind of route would leave gaps.
 * The upload tests share one server whose counts persist between them, so they use different
 * logins to keep one test from using up another's allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrl } from '@tobrix/contract'
import { fileURLToPath } from 'node:url'
import { demoUsers } from '../src/db/seed/demoUsers.js'
import { DEMO_PASSWORD, makeTestServer, type TestServer } from './support/server.js'

const { UploadController, UserController, ArticleController } = apiUrl

// The built client carries these pages from app/public; serving that folder is the same.
const appPublic = fileURLToPath(new URL('../../app/public/', import.meta.url))

describe('security headers', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeTestServer({ staticDir: appPublic })
  })
  afterAll(async () => s.close())

  it.each([
    ['the client at /', '/'],
    ['a screen address', '/pages/common/home/home'],
    ['a static page', '/agreement.html'],
    ['an operation', `${ArticleController.article_search}?pageNum=1&pageSize=1`],
    ['a refusal', UserController.user_info],
    ['an unknown operation', '/v1/nothing'],
    ['a picture', '/media/banner-expo.png'],
  ])('answers %s with them', async (_, url) => {
    const res = await s.app.inject({ method: 'GET', url })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("default-src 'self'")
    expect(csp).toContain("script-src 'self'")
    // The part [^;]* cannot cross a semicolon, so the match stays inside script-src: unsafe-inline
    // under another directive of the same policy does not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(csp).toMatch(/script-src[^;]*'wasm-unsafe-eval'/)
    // The opening quote in the pattern matters. The 'wasm-unsafe-eval' required above also
    // contains unsafe-eval, but not directly after a quote, so only the plain keyword matches
    // here.
    expect(csp).not.toMatch(/script-src[^;]* 'unsafe-eval'/)
    expect(csp).toContain("object-src 'none'")
    expect(csp).toContain("frame-ancestors 'self'")
    // With this directive a browser rewrites the http requests of a page to https, which breaks
    // the client wherever the server is reached over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('lets the client call the origins it is configured for', async () => {
    // The allowed origins are an option of the server, so this case needs its own instance, closed
    // in finally even when the check fails.
    const other = await makeTestServer({ cspConnect: ['https://track.example'] })
    try {
      const res = await other.app.inject({ method: 'GET', url: '/v1/nothing' })
      expect(res.headers['content-security-policy']).toContain(
        "connect-src 'self' https://track.example",
      )
    } finally {
      await other.close()
    }
  })
})

describe('upload rate', () => {
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64, 0x20),
  ])
  const boundary = '----tobrix-rate-boundary'
  // The multipart body is put together by hand: part headers, a blank line, the file bytes, then
  // the boundary with two closing dashes. It is joined as buffers because turning the image bytes
  // into a string would corrupt them. The boundary must equal the one in the content-type header.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])

  let s: TestServer
  beforeAll(async () => {
    // Three uploads per minute puts the refusal at the fourth, and a minute leaves ample time for
    // a test to get there before the window ends.
    s = await makeTestServer({ uploadsPerWindow: 3, uploadWindowMs: 60_000 })
  })
  afterAll(async () => s.close())

  const upload = async (token: string) => {
    const res = await s.app.inject({
      method: 'POST',
      url: UploadController.upload,
      payload,
      headers: {
        authorization: token,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
    })
    return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] }
  }

  it('answers 429 with the envelope past the limit of one login; other logins go on', async () => {
    const keeper = await s.login('store')
    for (let i = 0; i < 3; i++) expect((await upload(keeper)).body.code).toBe(0)
    const refused = await upload(keeper)
    expect(refused.status).toBe(429)
    expect(refused.body).toEqual({ code: 429, message: '上传过于频繁，请稍后再试', result: null })
    expect(Number(refused.retryAfter)).toBeGreaterThan(0)
    expect((await upload(await s.login('sales'))).body.code).toBe(0)
  })

  it('counts a login, not an address: a second token of the same user shares the count', async () => {
    const driver = await s.login('delivery')
    for (let i = 0; i < 3; i++) await upload(driver)
    // Logging in again yields a new token for a user who has just made three uploads. The fourth,
    // sent with the new token, is refused, so the count follows the user and not the token.
    const second = await s.call<{ token: string }>('POST', UserController.user_login, {
      body: { username: demoUsers.delivery.username, password: DEMO_PASSWORD },
    })
    expect((await upload(second.body.result.token)).status).toBe(429)
  })
})
