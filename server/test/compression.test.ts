/*
 * Checks that a large answer is compressed with br or gzip when the request accepts it, and that a
 * small one stays plain even then. The tests share one server and one token. Requests go through
 * `inject`, which leaves the payload packed, so its raw bytes can be measured and unpacked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrl } from '@tobrix/contract'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { makeTestServer, type TestServer } from './support/server.js'

const { ArticleController, UserController } = apiUrl

describe('compressed answers', () => {
  let s: TestServer
  let token: string
  beforeAll(async () => {
    s = await makeTestServer()
    token = await s.login('sales')
  })
  afterAll(async () => s.close())

  // Without an encoding the header is left out altogether, which gives the plain answer that the
  // packed one is compared with.
  const get = (url: string, encoding?: string) =>
    s.app.inject({
      method: 'GET',
      url,
      headers: { authorization: token, ...(encoding ? { 'accept-encoding': encoding } : {}) },
    })
  const articles = `${ArticleController.article_search}?pageNum=1&pageSize=20&operateId=1`

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends a large answer as %s, the same envelope once unpacked', async (encoding, unpack) => {
    const plain = await get(articles)
    const packed = await get(articles, `${encoding}`)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.length).toBeGreaterThan(1024)
    expect(packed.headers['content-encoding']).toBe(encoding)
    // `rawPayload` holds the bytes as sent; `body` would decode packed data as text and give a
    // wrong length.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(unpack(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('sends a small answer as it is', async () => {
    const res = await get(UserController.user_info, 'gzip, br')
    expect(res.body.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(0)
  })
})
