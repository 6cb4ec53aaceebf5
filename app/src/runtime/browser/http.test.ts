/*
 * Tests the callback-style HTTP client against a stubbed `fetch`, from both ends: what is handed
 * to `fetch` (address, method, headers, body) and what the caller's callbacks hear. `send` starts
 * a request and collects its outcomes, `settle` lets the promise steps run out, and `init` and
 * `url` read back the arguments of a given call. The recurring rule is that a request reports one
 * outcome, success or fail, followed by one `complete`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpFailure, HttpResponse } from '../types'
import { createBrowserHttp, fileNameOf } from './http'

/**
 * One client serves all tests: it looks up `fetch` at each request, so it finds the stub that
 * `beforeEach` installs.
 */
const http = createBrowserHttp()
let fetchMock: ReturnType<typeof vi.fn>

/**
 * Every call gets the same `Response`, whose body can be read only once. Call this again before a
 * second request if its outcome matters; tests that send several on one answer look only at what
 * was sent.
 */
function answer(body: string, init: ResponseInit = {}) {
  fetchMock.mockResolvedValue(new Response(body, init))
}

/** Sends a request and collects what its callbacks heard. */
function send(options: Partial<Parameters<typeof http.request>[0]> = {}) {
  // Filled in by the callbacks after `send` has returned, so read it only after `settle`. Lists
  // and a counter, not flags, so that an outcome reported twice would show.
  const heard: { success: HttpResponse[]; fail: HttpFailure[]; complete: number } = {
    success: [],
    fail: [],
    complete: 0,
  }
  const task = http.request({
    url: 'https://api.test/v1/x',
    method: 'GET',
    header: {},
    ...options,
    // These come after the spread, so callbacks passed in `options` are replaced and can't bypass
    // the record.
    success: (res) => heard.success.push(res),
    fail: (err) => heard.fail.push(err),
    complete: () => (heard.complete += 1),
  })
  return { task, heard }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const init = (call = 0) => fetchMock.mock.calls[call][1] as RequestInit
const url = (call = 0) => fetchMock.mock.calls[call][0] as string

beforeEach(() => {
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  // Must be undone after the time-out tests: under fake timers the `setTimeout` in `settle` would
  // never fire by itself and later tests would hang.
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('request', () => {
  it('sends GET data as the query, lists comma-joined, empty values left out', async () => {
    answer('{}')
    send({ data: { pageNum: 1, ids: [3, 4], name: '张 三', none: null } })
    // The address already has a `?`, so the query is joined with `&`.
    send({ url: 'https://api.test/v1/x?a=1', data: { b: 2 } })
    // An empty query adds nothing, not even a lone `?`.
    send({ data: {} })
    await settle()
    expect(url(0)).toBe('https://api.test/v1/x?pageNum=1&ids=3%2C4&name=%E5%BC%A0%20%E4%B8%89')
    expect(url(1)).toBe('https://api.test/v1/x?a=1&b=2')
    expect(url(2)).toBe('https://api.test/v1/x')
    expect(init(0).body).toBeUndefined()
  })

  it('sends other methods as JSON text, with the JSON type unless one is given', async () => {
    answer('{}')
    send({ method: 'POST', data: { a: [1], b: 'x' }, header: { Authorization: 't' } })
    // Header names are compared without regard to case, so the lower-case `content-type` keeps a
    // second `Content-Type` from being added.
    send({
      method: 'PUT',
      data: { a: 1 },
      header: { 'content-type': 'application/json;charset=UTF-8' },
    })
    await settle()
    expect(init(0)).toMatchObject({
      method: 'POST',
      body: '{"a":[1],"b":"x"}',
      headers: { Authorization: 't', 'Content-Type': 'application/json' },
    })
    expect(init(1).headers).toEqual({ 'content-type': 'application/json;charset=UTF-8' })
  })

  it('form-encodes the body when the content type says so', async () => {
    answer('{}')
    send({
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { key: 'k', points: '[{"x":1}]' },
    })
    await settle()
    // `points` is already a string, so its JSON text is encoded as it stands.
    expect(init().body).toBe('key=k&points=%5B%7B%22x%22%3A1%7D%5D')
  })

  it.each<[string, string, unknown]>([
    ['JSON', '{"code":0,"result":[1]}', { code: 0, result: [1] }],
    ['a text', '<html>bad gateway</html>', '<html>bad gateway</html>'],
    ['an empty body', '', ''],
  ])('answers %s as data, with status and headers', async (_name, body, data) => {
    answer(body, { status: 502, headers: { 'X-Trace': 'abc' } })
    const { heard } = send()
    await settle()
    expect(heard.fail).toEqual([])
    expect(heard.success).toHaveLength(1)
    // A 502 still goes to `success`: whatever the server answers is a response, and callers have
    // to look at `statusCode` themselves.
    expect(heard.success[0]).toMatchObject({ statusCode: 502, data })
    expect(heard.success[0].header['x-trace']).toBe('abc')
    expect(heard.complete).toBe(1)
  })

  // Each browser words a dropped connection its own way; the user reads one sentence.
  it.each(['Failed to fetch', 'Load failed', 'NetworkError when attempting to fetch resource.'])(
    'a transport failure ("%s") keeps its reason and says it in plain words',
    async (reason) => {
      fetchMock.mockRejectedValue(new TypeError(reason))
      const { heard } = send()
      await settle()
      expect(heard.fail).toEqual([
        { errMsg: `request:fail ${reason}`, message: '网络连接失败，请检查网络' },
      ])
      expect(heard.complete).toBe(1)
    },
  )

  it('a connection dropped while the body arrives is a network failure too', async () => {
    // `fetch` itself succeeds here with status 200 and reading the body rejects. Both steps share
    // one catch, so the caller hears a failure and no success.
    const body = new ReadableStream({
      start(controller) {
        controller.error(new TypeError('network error'))
      },
    })
    fetchMock.mockResolvedValue(new Response(body, { status: 200 }))
    const { heard } = send()
    await settle()
    expect(heard.success).toEqual([])
    expect(heard.fail[0]?.message).toBe('网络连接失败，请检查网络')
  })

  it('a body that cannot be written fails instead of throwing', async () => {
    // `JSON.stringify` throws on an object that contains itself. The error is caught while the
    // request is prepared and reported through `fail` on a later turn, after `send` has handed
    // back `heard`.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    let heard: ReturnType<typeof send>['heard'] | undefined
    expect(() => (heard = send({ method: 'POST', data: cyclic }).heard)).not.toThrow()
    await settle()
    expect(fetchMock).not.toHaveBeenCalled()
    expect(heard!.fail[0].errMsg).toMatch(/^request:fail /)
    // Not the network's fault: no "check your network" for it.
    expect(heard!.fail[0].message).toBeUndefined()
  })

  it('abort fails with "request:fail abort" once; aborting a finished request does nothing', async () => {
    // This promise never settles, so the failure can only come from `abort` itself and not from
    // `fetch` noticing the signal.
    fetchMock.mockReturnValue(new Promise(() => undefined))
    const { task, heard } = send()
    task.abort()
    task.abort()
    await settle()
    expect(heard.fail).toEqual([{ errMsg: 'request:fail abort' }])
    expect(heard.complete).toBe(1)
    expect(init().signal?.aborted).toBe(true)

    answer('{"ok":1}')
    const done = send()
    await settle()
    // The request has settled, so `abort` returns early and reports nothing.
    done.task.abort()
    await settle()
    expect(done.heard.success).toHaveLength(1)
    expect(done.heard.fail).toEqual([])
  })

  it('times out after the 60000 ms of the network settings', async () => {
    // Has to come before `send`, because the request sets its timer as soon as it starts.
    vi.useFakeTimers()
    fetchMock.mockReturnValue(new Promise(() => undefined))
    const { heard } = send()
    // One millisecond short of the limit nothing is reported; the next one brings the failure.
    await vi.advanceTimersByTimeAsync(59999)
    expect(heard.fail).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(heard.fail).toEqual([{ errMsg: 'request:fail timeout', message: '请求超时' }])
    expect(heard.complete).toBe(1)
  })

  it('a time-out of its own wins over the default', async () => {
    vi.useFakeTimers()
    fetchMock.mockReturnValue(new Promise(() => undefined))
    const { heard } = send({ timeout: 500 })
    await vi.advanceTimersByTimeAsync(500)
    expect(heard.fail).toEqual([{ errMsg: 'request:fail timeout', message: '请求超时' }])
  })
})

describe('upload and download', () => {
  it('uploads the file under "file" with the extra fields, leaving the multipart type to the browser', async () => {
    answer('{"code":0,"result":"/upload/a.png"}', { status: 200 })
    const file = new File(['png'], 'a.png', { type: 'image/png' })
    const heard: unknown[] = []
    // Neither a field name nor a file name is given, so the defaults apply: `file`, and the `File`
    // object's own name.
    http.uploadFile({
      url: 'https://api.test/v1/upload',
      file,
      header: { Authorization: 't', 'Content-Type': 'multipart/form-data' },
      formData: { type: 'PREPARE' },
      success: (res) => heard.push(res),
    })
    await settle()
    const sent = init()
    expect(sent.method).toBe('POST')
    // The caller's multipart type is dropped because it has no boundary, and without one the
    // server can't split the parts. Other headers stay.
    expect(sent.headers).toEqual({ Authorization: 't' })
    const form = sent.body as FormData
    expect((form.get('file') as File).name).toBe('a.png')
    expect(form.get('type')).toBe('PREPARE')
    // Upload answers stay text, unlike those of `request`: a caller that wants the JSON has to
    // parse it.
    expect(heard).toEqual([{ statusCode: 200, data: '{"code":0,"result":"/upload/a.png"}' }])
  })

  it('downloads into a blob with a local address and the file name of the answer', async () => {
    // A fixed address makes `tempFilePath` predictable.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1')
    answer('xlsx-bytes', {
      headers: { 'Content-Disposition': "attachment; filename*=UTF-8''%E8%AE%A2%E5%8D%95.xlsx" },
    })
    const heard: { statusCode: number; tempFilePath: string; fileName?: string; blob: Blob }[] = []
    http.downloadFile({
      url: 'https://api.test/export',
      header: { Authorization: 't' },
      success: (r) => heard.push(r),
    })
    await settle()
    expect(heard[0]).toMatchObject({
      statusCode: 200,
      tempFilePath: 'blob:local/1',
      fileName: '订单.xlsx',
    })
    expect(await heard[0].blob.text()).toBe('xlsx-bytes')
    expect(init().headers).toEqual({ Authorization: 't' })
  })

  it.each<[string | null, string | undefined]>([
    ['attachment; filename="orders.xlsx"', 'orders.xlsx'],
    ['attachment; filename=orders.xlsx', 'orders.xlsx'],
    ['attachment; filename="x.xlsx"; filename*=UTF-8\'\'%E8%AE%A2.xlsx', '订.xlsx'],
    ['inline', undefined],
    [null, undefined],
  ])('file name of %s', (header, name) => {
    // The `filename*` form wins even when it comes after a plain `filename`, and its escapes are
    // decoded: `%E8%AE%A2` gives 订. Without either form the result is undefined, not an empty
    // string.
    expect(fileNameOf(header)).toBe(name)
  })
})
