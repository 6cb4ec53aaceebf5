import { afterAll, beforeAll, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { makeTestServer, type TestServer } from './support/server.js'

// The built client carries these pages from app/public; serving that folder is the same.
const appPublic = fileURLToPath(new URL('../../app/public/', import.meta.url))

let s: TestServer

beforeAll(async () => {
  s = await makeTestServer({ staticDir: appPublic })
})
afterAll(async () => s.close())

it.each([
  ['/download.html', 'Tobrix App 下载'],
  ['/agreement.html', 'Tobrix 服务协议'],
  ['/caishui.html', '财税咨询'],
  ['/heguijianyi.html', '合规建议'],
  ['/renli.html', '人力资源筹划'],
  ['/yingxiao.html', '营销升级'],
])('serves %s as a page titled "%s"', async (url, title) => {
  const res = await s.app.inject({ method: 'GET', url })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^text\/html/)
  expect(res.body).toContain(`<title>${title}</title>`)
  // Opened in the app's web view and offline: nothing is loaded from elsewhere.
  expect(res.body).not.toMatch(/(src|href)="https?:/)
})
