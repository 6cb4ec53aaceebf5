/*
 * Checks how one server hands out two built web clients: the console under /admin and the phone
 * client on the other addresses. Tiny builds are written to a temporary directory, and the words
 * 'phone' and 'console' in their pages tell the tests which one answered. The first group serves
 * both builds, and the last test serves the phone client alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeTestServer, type TestServer } from './support/server.js'

/** A built client and a built console, each as small as the server needs to tell them apart. */
function builds() {
  // Each call gets a fresh directory, so the two servers started in this file do not share files.
  const root = mkdtempSync(join(tmpdir(), 'tobrix-builds-'))
  const app = join(root, 'app')
  const console = join(root, 'console')
  mkdirSync(join(app, 'assets'), { recursive: true })
  mkdirSync(join(console, 'assets'), { recursive: true })
  writeFileSync(join(app, 'index.html'), '<html><head></head><body>phone</body></html>')
  writeFileSync(join(console, 'index.html'), '<html><head></head><body>console</body></html>')
  // The name must match the chunk address requested below.
  writeFileSync(join(console, 'assets', 'index-abc123.js'), 'console.log(1)')
  return { app, console }
}

describe('the console next to the phone client', () => {
  let s: TestServer
  beforeAll(async () => {
    const dirs = builds()
    s = await makeTestServer({ staticDir: dirs.app, consoleDir: dirs.console })
  })
  afterAll(async () => s.close())

  // The last address matches no screen, yet it gets the page too, because the client does its own
  // routing.
  it.each(['/admin/', '/admin/staff', '/admin/audit?actor=3&page=2', '/admin/no/such/page'])(
    'answers %s with the console page, under the same policy as the phone',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('console')
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['content-security-policy']).toContain("script-src 'self'")
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    },
  )

  // The slash matters: relative addresses in a page at /admin would resolve against the root.
  it('sends /admin on to /admin/', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/admin' })
    expect(res.statusCode).toBe(302)
    expect(res.headers.location).toBe('/admin/')
  })

  // A missing chunk must not fall back to the page, or the browser would receive HTML where it
  // expects a script.
  it('serves a chunk as a file kept for a year, and a missing one as a 404', async () => {
    const chunk = await s.app.inject({ method: 'GET', url: '/admin/assets/index-abc123.js' })
    expect(chunk.statusCode).toBe(200)
    expect(chunk.headers['cache-control']).toContain('immutable')
    const lost = await s.app.inject({ method: 'GET', url: '/admin/assets/gone-000.js' })
    expect(lost.statusCode).toBe(404)
    expect(lost.body).not.toContain('console')
  })

  it('keeps the phone client everywhere else', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/pages/common/me/me' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('phone')
  })
})

// Without a console directory the phone's catch-all could claim these addresses. The JSON body
// shows that it does not.
it('answers the console addresses with a 404, not the phone page, when no console is served', async () => {
  const s = await makeTestServer({ staticDir: builds().app })
  try {
    const res = await s.app.inject({ method: 'GET', url: '/admin/staff' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  } finally {
    await s.close()
  }
})
