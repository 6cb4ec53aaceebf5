/*
 * Tests the video upload through the real API client, with a fake XMLHttpRequest underneath in
 * place of the network. A test starts send without awaiting it, picks the request out of
 * FakeXhr.made, plays progress and an answer into it, and only then awaits the result.
 */
import { describe, expect, it } from 'vitest'
import { adminContentUrl as C } from '@tobrix/contract'
import { adminApi } from '@/api/admin'
import { createClient, type XhrLike } from '@/api/client'
import { fakeFeedback, memoryToken } from '@/testing/fakeServer'
import { useVideoUpload } from './useVideos'

/** An XMLHttpRequest the test drives: it reports progress and answers when told. */
class FakeXhr implements XhrLike {
  /**
   * Shared by the whole class, so setup must empty it or index 0 would be a request from an
   * earlier test.
   */
  static made: FakeXhr[] = []
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: FormData | null = null
  status = 0
  responseText = ''
  upload: XhrLike['upload'] = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  ontimeout: (() => void) | null = null
  constructor() {
    FakeXhr.made.push(this)
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  /**
   * Only stores the body: nothing settles until the test calls answer or the request is aborted.
   */
  send(body: FormData) {
    this.body = body
  }
  abort() {
    this.onabort?.()
  }
  /**
   * Status and text are set before onload fires, because the handler reads them at that moment.
   */
  answer(status: number, body: unknown) {
    this.status = status
    this.responseText = JSON.stringify(body)
    this.onload?.()
  }
}

function setup(limit?: number) {
  FakeXhr.made = []
  const client = createClient({
    // Rejects so that an upload sent through fetch by mistake fails the test.
    fetch: () => Promise.reject(new Error('uploads with progress go through XMLHttpRequest')),
    token: memoryToken('token-1'),
    onUnauthorized: () => undefined,
    xhr: () => new FakeXhr(),
  })
  const { feedback, told } = fakeFeedback()
  return { upload: useVideoUpload(adminApi(client), feedback, limit), told }
}

const film = (size: number, name = 'intro.mp4', type = 'video/mp4') =>
  new File([new Uint8Array(size)], name, { type })

describe('uploading a video file', () => {
  it('shows the share sent, then keeps the address the server answered', async () => {
    const { upload, told } = setup()
    const done = upload.send(film(1000))
    // The request exists already although send is not awaited, so it must be created before send
    // first gives up control.
    const xhr = FakeXhr.made[0]
    expect(xhr.method).toBe('POST')
    expect(xhr.url).toBe(C.videoFiles)
    expect(xhr.headers.Authorization).toBe('token-1')
    expect((xhr.body?.get('file') as File).name).toBe('intro.mp4')
    expect(upload.uploading.value).toBe(true)

    // 250 of 1000 bytes is a share of 0.25, shown as 25.
    xhr.upload.onprogress?.({ loaded: 250, total: 1000 })
    expect(upload.progress.value).toBe(25)
    xhr.upload.onprogress?.({ loaded: 1000, total: 1000 })
    expect(upload.progress.value).toBe(100)

    const stored = {
      address: '/uploads/v/intro.mp4',
      url: 'http://x/uploads/v/intro.mp4',
      size: 1000,
    }
    xhr.answer(200, { code: 0, message: '上传成功', result: stored })
    expect(await done).toEqual(stored)
    expect(upload.uploading.value).toBe(false)
    expect(told.error).toEqual([])
  })

  it('refuses a file over the limit, or not a video, before sending anything', async () => {
    const { upload, told } = setup(1024 * 1024)
    // One byte over the limit. Sizes are rounded down to a tenth, so the message below shows 1 MB
    // for both file and limit.
    expect(await upload.send(film(1024 * 1024 + 1))).toBeNull()
    expect(await upload.send(film(10, 'notes.pdf', 'application/pdf'))).toBeNull()
    expect(FakeXhr.made).toHaveLength(0)
    expect(told.error).toEqual(['视频过大（1 MB），不能超过 1 MB', '只能上传 MP4 或 WebM 视频'])
  })

  it("shows the server's refusal as it is, and a cancel quietly", async () => {
    const { upload, told } = setup()
    const refused = upload.send(film(10))
    FakeXhr.made[0].answer(413, { code: 413, message: '视频过大，不能超过 200 MB', result: null })
    expect(await refused).toBeNull()
    expect(told.error).toEqual(['视频过大，不能超过 200 MB'])

    const cancelled = upload.send(film(10))
    upload.cancel()
    expect(await cancelled).toBeNull()
    // The one message is the earlier refusal; the cancel added none.
    expect(told.error).toHaveLength(1)
    expect(upload.uploading.value).toBe(false)
  })
})
