/*
 * Checks the console's video upload at three levels: telling the kind from the first bytes,
 * storing a stream, and the whole HTTP route with its answers. Small buffers with a real video
 * start and plain filler stand for films. The route tests share one server and one upload folder,
 * so files stored by earlier tests are still there when later ones look.
 */
import { adminContentUrl as url, type VideoFileStored } from '@tobrix/contract'
import { mkdtempSync, readdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sniffVideo, storeVideo } from '../src/features/consoleContent/videoFile.js'
import { makeTestServer, type TestServer } from './support/server.js'

/**
 * 262144 bytes, or 0.25 MB. The refusal text is expected to say 0.2 MB, so the figure is cut off
 * and not rounded up. The server is started with this limit so that small buffers can reach it.
 */
const LIMIT = 256 * 1024

/**
 * The parts add up to the length in the first four bytes: 4 + 8 + 4 + 16 = 32, which is 0x20.
 */
const mp4Head = Buffer.concat([
  Buffer.from([0, 0, 0, 0x20]),
  Buffer.from('ftypisom', 'latin1'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isomiso2avc1mp41', 'latin1'),
])
const webmHead = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
  Buffer.from('webm', 'latin1'),
])

/** A file of `size` bytes that starts with the given bytes. */
function fileOf(start: Buffer, size: number): Buffer {
  // The size should be at least the length of the start, because copy() silently drops whatever
  // does not fit.
  const bytes = Buffer.alloc(size, 0x20)
  start.copy(bytes)
  return bytes
}

/**
 * Builds the request body by hand so that the file name and type can be anything. The name goes in
 * unescaped, so it must hold no quote or line break. The line break before the closing boundary
 * belongs to the boundary, which is why the stored size can equal the length of the bytes.
 */
function multipart(bytes: Buffer, filename: string, type: string) {
  const boundary = '----tobrix-video-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** Every file under a folder, hidden part files too. */
function filesUnder(dir: string): string[] {
  // Folders are left out, so an empty year or month folder does not count as a leftover.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

describe('sniffVideo', () => {
  // The Matroska case keeps the first 12 bytes of the WebM start and changes only the text after
  // them, so those 12 bytes alone must not be enough to accept a file.
  it.each<[string, Buffer, string | null]>([
    ['an MP4', mp4Head, 'mp4'],
    ['a WebM', webmHead, 'webm'],
    [
      'a QuickTime film',
      Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  ')]),
      null,
    ],
    ['a Matroska film', Buffer.concat([webmHead.subarray(0, 12), Buffer.from('matroska')]), null],
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), null],
    ['an HTML page named .mp4', Buffer.from('<html><script>alert(1)</script>'), null],
    ['too few bytes', Buffer.from([0, 0]), null],
  ])('%s → %s', (_name, head, kind) => {
    expect(sniffVideo(head)).toBe(kind)
  })
})

describe('storeVideo', () => {
  it('refuses a file that is no video after its first bytes, without reading the rest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tobrix-video-'))
    let pulled = 0
    // 1000 chunks of 64 KiB on demand: a reader that took them all would pull 64 MB.
    const source = new Readable({
      read() {
        pulled++
        this.push(pulled > 1000 ? null : Buffer.alloc(64 * 1024, 0x41))
      },
    })
    // The callback supplies the error for a file that is too large. Expecting the other message
    // shows that the kind of file, not its size, ended the upload.
    await expect(storeVideo(dir, source, () => new Error('too large'))).rejects.toThrow(
      '只能上传 MP4 或 WebM 视频',
    )
    // Streams read ahead, so a few extra chunks are allowed: 39 chunks of 64 KiB are about 2.5 MB.
    expect(pulled).toBeLessThan(40)
    expect(filesUnder(dir)).toEqual([])
  })
})

describe('the console’s video upload', () => {
  let s: TestServer
  let token: string
  let uploadDir: string

  beforeAll(async () => {
    uploadDir = mkdtempSync(join(tmpdir(), 'tobrix-video-up-'))
    s = await makeTestServer({ uploadDir, videoUploadLimit: LIMIT })
    token = await s.login('admin')
  })
  afterAll(() => s.close())

  // The default for the last parameter is worked out at each call, so it picks up the token that
  // beforeAll has set by then.
  const send = (bytes: Buffer, filename = 'film.mp4', type = 'video/mp4', as = token) => {
    const { payload, headers } = multipart(bytes, filename, type)
    return s.app.inject({
      method: 'POST',
      url: url.videoFiles,
      payload,
      headers: { ...headers, authorization: as },
    })
  }

  it.each<[string, Buffer, string]>([
    ['an MP4', fileOf(mp4Head, 100_000), 'mp4'],
    ['a WebM sent as anything', fileOf(webmHead, 50_000), 'webm'],
    ['one of exactly the limit', fileOf(mp4Head, LIMIT), 'mp4'],
  ])('stores %s under a generated name and serves it with ranges', async (_name, bytes, ext) => {
    // The name climbs out of the folder and the type is wrong on purpose. The address must still
    // hold only year, month and 32 hex digits, with the extension taken from the bytes.
    const res = await send(bytes, '../../etc/evil.txt', 'text/plain')
    const body = res.json() as { code: number; message: string; result: VideoFileStored }
    expect(body.code, body.message).toBe(0)
    const { address, size, url: full } = body.result
    expect(address).toMatch(new RegExp(`^/uploads/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${ext}$`))
    expect(size).toBe(bytes.length)
    expect(full).toBe(`http://127.0.0.1:8088${address}`)
    expect(await readFile(join(uploadDir, address.slice('/uploads/'.length)))).toEqual(bytes)
    const part = await s.app.inject({
      method: 'GET',
      url: address,
      headers: { range: 'bytes=4-11' },
    })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe(`video/${ext}`)
    // A range includes both its ends while subarray leaves out its end, so bytes 4-11 are the
    // eight bytes of subarray(4, 12).
    expect(part.rawPayload).toEqual(bytes.subarray(4, 12))
  })

  it.each<[string, Buffer, number, string]>([
    [
      'a picture named .mp4',
      fileOf(Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 1000),
      400,
      '只能上传 MP4 或 WebM 视频',
    ],
    ['an empty file', Buffer.alloc(0), 400, '只能上传 MP4 或 WebM 视频'],
    [
      'a file one byte over the limit',
      fileOf(mp4Head, LIMIT + 1),
      413,
      '视频过大，不能超过 0.2 MB',
    ],
    [
      'a body declared far over the limit',
      fileOf(mp4Head, LIMIT + 128 * 1024),
      413,
      '视频过大，不能超过 0.2 MB',
    ],
  ])('refuses %s and keeps nothing of it', async (_name, bytes, status, message) => {
    // Compared with a snapshot, not with an empty list, because the tests above left their files
    // in this folder.
    const before = filesUnder(uploadDir)
    const res = await send(bytes)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: status, message })
    expect(filesUnder(uploadDir)).toEqual(before)
  })

  it('refuses a phone role before reading the body', async () => {
    // The file is a valid small MP4, so the role is the only reason left to refuse it.
    const res = await send(fileOf(mp4Head, 1000), 'film.mp4', 'video/mp4', await s.login('sales'))
    expect(res.statusCode).toBe(403)
  })

  it('refuses a body that is not multipart', async () => {
    // inject turns an object payload into JSON and sets the matching content type.
    const res = await s.app.inject({
      method: 'POST',
      url: url.videoFiles,
      payload: { file: 'x' },
      headers: { authorization: token },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
  })
})
