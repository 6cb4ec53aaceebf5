/*
 * Sends multipart picture uploads into a test server with injected requests and checks both the
 * answers and the files left on disk. `upload` builds the request around given bytes and returns
 * the status with the parsed envelope, whose `code` is 0 on success. The server, its folder and
 * the login token are set up once and shared, so files stored by one test are still there for the
 * next. Refusal tests therefore compare the file count before and after instead of expecting an
 * empty folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrl } from '@tobrix/contract'
import { mkdtempSync, readdirSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeTestServer, type TestServer } from './support/server.js'

const { UploadController } = apiUrl
/**
 * 5 × 1024 × 1024 bytes. A test title below spells the number out, so the two change together.
 */
const LIMIT = 5242880

/**
 * Each key doubles as the extension sent, the extension expected in the stored path and the key
 * into the table of served types. A new kind needs an entry there as well.
 */
const signatures = {
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  gif: Buffer.from('GIF89a', 'latin1'),
  webp: Buffer.concat([
    Buffer.from('RIFF', 'latin1'),
    Buffer.alloc(4),
    Buffer.from('WEBPVP8 ', 'latin1'),
  ]),
}

/** A file of `size` bytes that starts with the given bytes. */
function fileOf(start: Buffer, size: number): Buffer {
  // The result is `size` bytes long whatever `start` holds: `copy` overwrites from offset 0 and
  // never grows its target.
  const bytes = Buffer.alloc(size, 0x20)
  start.copy(bytes)
  return bytes
}

function multipart(bytes: Buffer, filename: string, type: string) {
  const boundary = '----tobrix-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  )
  // The line break before the closing boundary belongs to the delimiter, not to the file, so the
  // file part keeps its exact length.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** Every file below a folder. */
function storedFiles(dir: string): string[] {
  // A recursive listing gives paths relative to `dir` and includes folders. Without the `isFile`
  // filter a newly made year or month folder would count as a stored file.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((p) =>
    statSync(join(dir, p)).isFile(),
  )
}

let s: TestServer
let uploadDir: string
let token: string

beforeAll(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'tobrix-upload-test-'))
  s = await makeTestServer({ uploadDir })
  token = await s.login('store')
})
afterAll(async () => s.close())

/**
 * The default for `auth` is read at each call, after `beforeAll` has set the token. Pass '' to
 * send no authorization header; `undefined` would bring the default back.
 */
async function upload(bytes: Buffer, filename = 'photo.png', type = 'image/png', auth = token) {
  const { payload, headers } = multipart(bytes, filename, type)
  const raw = await s.app.inject({
    method: 'POST',
    url: UploadController.upload,
    payload,
    headers: { ...headers, ...(auth ? { authorization: auth } : {}) },
  })
  return {
    status: raw.statusCode,
    body: raw.json() as { code: number; message: string; result: unknown },
  }
}

describe('picture upload', () => {
  it.each(Object.entries(signatures))(
    'stores a %s picture and serves it back with its type',
    async (kind, start) => {
      // The declared type is generic, so the image type checked below cannot simply be an echo of
      // it.
      const res = await upload(fileOf(start, 2048), `x.${kind}`, 'application/octet-stream')
      expect(res.body.code).toBe(0)
      const path = res.body.result as string
      expect(path).toMatch(new RegExp(`^/uploads/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${kind}$`))
      const served = await s.app.inject({ method: 'GET', url: path })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(
        { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }[kind],
      )
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.rawPayload.length).toBe(2048)
    },
  )

  it('accepts exactly 5242880 bytes', async () => {
    // The request body is longer than the limit here, since the multipart framing comes on top.
    // The limit has to apply to the file alone for this to pass.
    const res = await upload(fileOf(signatures.png, LIMIT))
    expect(res.body.code).toBe(0)
  })

  it('refuses one byte more with a clear message and stores nothing', async () => {
    const before = storedFiles(uploadDir).length
    const res = await upload(fileOf(signatures.png, LIMIT + 1))
    expect(res.status).toBeLessThan(500)
    expect(res.body).toMatchObject({ code: 1, result: null })
    expect(res.body.message).toContain('图片过大')
    expect(storedFiles(uploadDir).length).toBe(before)
  })

  it.each([
    [
      'a text file named .png',
      Buffer.from('just some text, not a picture'),
      'notes.png',
      'image/png',
    ],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'),
      'a.svg',
      'image/svg+xml',
    ],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'a.jpg', 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'empty.png', 'image/png'],
  ])('refuses %s and stores nothing', async (_, bytes, filename, type) => {
    const before = storedFiles(uploadDir).length
    // Name and declared type may both claim a picture, as with the HTML page sent as `a.jpg`, and
    // the content still decides.
    const res = await upload(bytes, filename, type)
    expect(res.body.code).toBe(1)
    expect(res.body.message).not.toBe('')
    expect(storedFiles(uploadDir).length).toBe(before)
  })

  it('needs a login', async () => {
    const res = await upload(fileOf(signatures.png, 100), 'a.png', 'image/png', '')
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
  })

  it('answers a request without a file with the envelope', async () => {
    // An object payload goes out as JSON. The token is included so that the answer concerns the
    // missing file and not the login.
    const raw = await s.app.inject({
      method: 'POST',
      url: UploadController.upload,
      payload: { file: 'nope' },
      headers: { authorization: token },
    })
    expect(raw.statusCode).toBeLessThan(500)
    expect(raw.json()).toMatchObject({ code: 1, message: '请以 multipart/form-data 方式上传图片' })
  })

  it.each([
    '/uploads/../../package.json',
    '/uploads/%2e%2e/%2e%2e/package.json',
    '/uploads/..%2f..%2fpackage.json',
    '/uploads/2026/nothing-here.png',
    '/media/%2e%2e/%2e%2e/package.json',
  ])('serves nothing outside its folders: %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    // Text expected in a package.json, checked in the body because an error status alone would not
    // show that no file content came with it.
    expect(res.body).not.toContain('"workspaces"')
    expect(res.body).not.toContain('@tobrix/server')
  })
})
