/*
 * Checks how the request client turns server answers into results or typed failures, mostly
 * against a fake server that answers by route and records what was sent. Cases that must steer
 * `fetch` itself, such as a rejected call, a hanging one or a look at the raw headers, build their
 * own client. The ended-login cases turn on order: the client compares the token a request went
 * out with to the one stored when the answer arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { adminUrl, apiUrl } from '@tobrix/contract'
import { fakeServer, held, memoryToken, ok, refused } from '@/testing/fakeServer'
import {
  ApiError,
  createClient,
  dispositionName,
  pathOf,
  queryString,
  type FailureKind,
} from './client'

describe('the request client', () => {
  // The time-out case installs fake timers; left in place they would also hold the client's timers
  // in later cases.
  afterEach(() => vi.useRealTimers())

  it('sends the token as the server reads it and answers the envelope’s result', async () => {
    const server = fakeServer().on('GET', adminUrl.me, () => ok({ id: 7, realName: '王主管' }))
    await expect(server.api.me()).resolves.toEqual({ id: 7, realName: '王主管' })
    expect(server.sent[0].token).toBe('token-1')
  })

  // An anonymous request carries an empty token, so even a 401 answer to it could not end a stored
  // login.
  it('sends the login without any token', async () => {
    const server = fakeServer().on('POST', apiUrl.UserController.user_admin_login, () =>
      ok({ token: 't', userInfo: {} }),
    )
    await server.api.login({ username: 'a', password: 'b' })
    expect(server.sent[0].token).toBe('')
    expect(server.sent[0].body).toEqual({ username: 'a', password: 'b' })
  })

  // An HTTP status of 400 or more picks the kind; below that the envelope's code does, so status
  // 200 with code 1 falls through to `refused`. A blank message or a missing body gives the kind's
  // fallback text.
  it.each<[string, { status: number; body: unknown }, FailureKind, string]>([
    ['a refused login', refused(200, '该账号不是管理员', 1), 'refused', '该账号不是管理员'],
    ['a 403', refused(403, '无权操作该运营商'), 'forbidden', '无权操作该运营商'],
    ['a 404', refused(404, '员工不存在'), 'notFound', '员工不存在'],
    ['a 409', refused(409, '手机号已存在'), 'conflict', '手机号已存在'],
    ['a 400', refused(400, '参数错误：body mobile'), 'invalid', '参数错误：body mobile'],
    ['a 429', refused(429, '登录尝试过多'), 'tooMany', '登录尝试过多'],
    [
      'a 502 without a body',
      { status: 502, body: undefined },
      'server',
      '服务器内部错误，请稍后再试',
    ],
    ['a 403 without a message', refused(403, ''), 'forbidden', '没有权限执行此操作'],
  ])('turns %s into its kind with the server’s message', async (_, reply, kind, message) => {
    const server = fakeServer().on('GET', adminUrl.me, () => reply)
    const error = await server.api.me().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ kind, message })
  })

  // A rejected `fetch` whose timer has not fired gets the plain network text, not the time-out
  // one.
  it('says the network is missing when no answer comes', async () => {
    const client = createClient({
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      token: memoryToken('t'),
      onUnauthorized: () => undefined,
    })
    await expect(client.get('/v1/admin/me')).rejects.toMatchObject({
      kind: 'network',
      message: '网络连接失败，请检查网络',
    })
  })

  it('gives up after its time-out', async () => {
    vi.useFakeTimers()
    const client = createClient({
      // This fake settles only when the client aborts its signal, so the rejection proves that the
      // timer fired.
      fetch: (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
        ),
      token: memoryToken('t'),
      onUnauthorized: () => undefined,
      timeoutMs: 1000,
    })
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // happens.
    const pending = client.get('/v1/admin/me').catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await pending).toMatchObject({ kind: 'network', message: '请求超时，请稍后再试' })
  })

  it('reports an ended login once for many requests failing with it, and forgets the token', async () => {
    const server = fakeServer().on('GET', adminUrl.staff, () =>
      refused(401, '登录已失效，请重新登录'),
    )
    const failures = await Promise.all(
      [1, 2, 3].map(() => server.api.staffPage({}).catch((e: unknown) => e)),
    )
    expect(failures.map((f) => (f as ApiError).kind)).toEqual([
      'unauthorized',
      'unauthorized',
      'unauthorized',
    ])
    // The first failure clears the token; the other two were sent with `token-1`, which no longer
    // matches the empty store, so they report nothing.
    expect(server.unauthorizedCount()).toBe(1)
    expect(server.token.get()).toBe('')
  })

  // Code 401 is tested before the HTTP status, so a 200 answer can still end the login.
  it('treats an envelope code 401 under HTTP 200 as an ended login too', async () => {
    const server = fakeServer().on('GET', adminUrl.me, () => refused(200, '请重新登录', 401))
    await server.api.me().catch(() => undefined)
    expect(server.unauthorizedCount()).toBe(1)
  })

  it('leaves a newer login alone when an older request comes back 401', async () => {
    const late = held<{ status: number; body: unknown }>()
    const server = fakeServer().on('GET', adminUrl.staff, () => late.promise)
    const pending = server.api.staffPage({}).catch((e: unknown) => e)
    // The request already went out with `token-1`; replacing the token before the answer is
    // released makes that 401 stale.
    server.token.set('token-2')
    late.release(refused(401, '登录已失效，请重新登录'))
    await pending
    expect(server.token.get()).toBe('token-2')
    expect(server.unauthorizedCount()).toBe(0)
  })

  // The client remembers which token it reported, not merely that it reported one, so the end of
  // `token-2` counts as a second event.
  it('reports the end of a later login again', async () => {
    const server = fakeServer().on('GET', adminUrl.me, () => refused(401, '登录已失效'))
    await server.api.me().catch(() => undefined)
    server.token.set('token-2')
    await server.api.me().catch(() => undefined)
    expect(server.unauthorizedCount()).toBe(2)
  })

  it('fills path parameters and leaves empty query values out', () => {
    expect(pathOf(adminUrl.staffStatus, { id: 12 })).toBe('/v1/admin/staff/12/status')
    // The slash is escaped, so a value cannot add a path segment.
    expect(pathOf('/v1/x/:id', { id: 'a/b' })).toBe('/v1/x/a%2Fb')
    // Undefined and empty values drop out, while 0 or false would stay.
    expect(queryString({ keyword: '张 三', roleId: undefined, status: '', pageNum: 2 })).toBe(
      '?keyword=%E5%BC%A0%20%E4%B8%89&pageNum=2',
    )
  })
})

describe('file answers', () => {
  // The UTF-8 name wins even when it stands second in the header. In the broken case `%E5%8C` is
  // an incomplete character, decoding throws, and the plain name is used.
  it.each<[string, string | null, string]>([
    [
      'the UTF-8 name first',
      `attachment; filename="___.csv"; filename*=UTF-8''%E5%8C%BB%E9%99%A2.csv`,
      '医院.csv',
    ],
    ['the plain name without a UTF-8 one', 'attachment; filename="export.xlsx"', 'export.xlsx'],
    [
      'the plain name when the UTF-8 one is broken',
      `attachment; filename="a.csv"; filename*=UTF-8''%E5%8C`,
      'a.csv',
    ],
    ['the fallback without a header', null, 'download'],
  ])('takes %s', (_, header, name) => {
    expect(dispositionName(header, 'download')).toBe(name)
  })

  // A status of 400 or more skips the file branch, so the body is read as JSON.
  it('reads a refused download’s envelope as any failure', async () => {
    const server = fakeServer().on('GET', '/file', () => refused(404, '列表不存在'))
    const error = await server.client.download('/file').catch((e: unknown) => e)
    expect(error).toMatchObject({ kind: 'notFound', message: '列表不存在' })
  })

  it('sends an upload as multipart with the token, leaving its type to the browser', async () => {
    let headers: Record<string, string> = {}
    const client = createClient({
      fetch: async (_url, init) => {
        headers = init.headers
        return { status: 200, json: async () => ({ code: 0, message: 'ok', result: 1 }) }
      },
      token: memoryToken('t-9'),
      onUnauthorized: () => undefined,
    })
    await expect(client.upload('/up', undefined, new Blob(['x']), 'a.csv')).resolves.toBe(1)
    expect(headers.Authorization).toBe('t-9')
    // Only the browser knows the multipart boundary; a type set here would lack it and the body
    // could not be parsed.
    expect(headers['Content-Type']).toBeUndefined()
  })
})
