/*
 * Pins down how the HTTP layer behaves, from the headers it sends to the paged list state built on
 * top of it, against a fake runtime instead of a network. A test scripts the replies with
 * `rt.respond`, starts requests through the verbs, `callOperation` or `useRequest`, lets pending
 * work finish with `rt.flush`, and then inspects what was sent, shown or stored. A responder that
 * returns undefined leaves the request open until `rt.answer(index, ...)` settles it, which is how
 * overlapping requests are arranged. The helpers share `rt`, which is replaced before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { host } from '@/config'
import { NETWORK_DOWN } from '@/runtime/testing'
import type { FakeAnswer, HttpRequestOptions, HttpResponse, TestRuntime } from '@/runtime/types'
import { useUserStore } from '@/store'
import { freshApp } from '@/utils/testingApp'
import { afterLogout } from './common'
import {
  NO_TOKEN,
  callOperation,
  deleting,
  failureText,
  get,
  post,
  put,
  requestKey,
  requestStore,
  useRequest,
  type RequestOption,
} from './request'

/**
 * The helpers read this when they are called, so they see the current test's runtime; a copy taken
 * while the tests are being declared would still be undefined.
 */
let rt: TestRuntime

function answer(statusCode: number, data: unknown): HttpResponse {
  return { statusCode, header: { 'content-type': 'application/json' }, data }
}

const ok = (data: unknown) => answer(200, data)

/** Follows a pending result without letting a rejection go unhandled. */
function track<T>(pending: Promise<T>) {
  // While the promise is pending both flags stay false, so a test can prove that something never
  // settled. A rejection sets `settled` as well as `failed`.
  const seen: { value?: T; reason?: unknown; settled: boolean; failed: boolean } = {
    settled: false,
    failed: false,
  }
  pending.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (reason: unknown) => Object.assign(seen, { reason, settled: true, failed: true }),
  )
  return seen
}

/**
 * The index counts requests in the order they were sent, aborted ones included. The cast is
 * unchecked, so use it only for entries that are plain HTTP requests.
 */
function sentRequest(index: number): HttpRequestOptions {
  return rt.sent[index].options as HttpRequestOptions
}

beforeEach(() => {
  // This is the token that the header tests expect to find in Authorization.
  rt = freshApp('tok-123')
})

describe('headers and address', () => {
  // An ordinary path gets the host put in front, while isTrack and isGaoDe requests use the
  // address exactly as given and carry no token.
  it.each<[string, RequestOption | undefined, string, Record<string, string>]>([
    [
      'ordinary',
      undefined,
      `${host}/v1/x`,
      { 'Content-Type': 'application/json', Authorization: 'tok-123' },
    ],
    ['isTrack', { isTrack: true }, '/v1/x', {}],
    [
      'isGaoDe',
      { isGaoDe: true },
      '/v1/x',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    ],
  ])('%s request', async (_name, option, url, header) => {
    rt.respond(() => ok({ code: 0 }))
    await get('/v1/x', { a: 1 }, option)
    expect(sentRequest(0)).toMatchObject({ url, method: 'GET', data: { a: 1 } })
    // Compared with toEqual rather than toMatchObject, so one extra header, such as a token
    // leaking into a track request, fails the test.
    expect(sentRequest(0).header).toEqual(header)
  })

  it.each([
    [get, 'GET'],
    [post, 'POST'],
    [put, 'PUT'],
    [deleting, 'DELETE'],
  ] as const)('%o sends %s', async (verb, method) => {
    rt.respond(() => ok({ code: 0 }))
    await verb('/v1/y/', {})
    expect(sentRequest(0).method).toBe(method)
  })

  it('sends the token exactly as stored, with no prefix', async () => {
    rt.storage.set('Authorization', 'Bearer-less token')
    rt.respond(() => ok({ code: 0 }))
    await get('/v1/x', {})
    expect(sentRequest(0).header.Authorization).toBe('Bearer-less token')
  })
})

describe('the request key', () => {
  it('is the path, the JSON text of the data and the method', () => {
    // The three parts are joined with no separator, so a change in any one of them gives a
    // different key.
    expect(requestKey('/v1/a', { id: 1 }, 'GET')).toBe('/v1/a{"id":1}GET')
  })

  it('registers the task under that key and keeps it after the answer', async () => {
    rt.respond(() => ok({ code: 0 }))
    await post('/v1/a', { id: 1 })
    // The exact list holds only if the store is empty when the test starts, so entries must not
    // carry over from earlier tests.
    expect([...requestStore.keys()]).toEqual(['/v1/a{"id":1}POST'])
  })
})

describe('duplicate requests', () => {
  it('aborts the first of two identical requests without options; only the second answers', async () => {
    rt.respond(() => undefined)
    const first = track(get('/v1/list', { pageNum: 1 }))
    const second = track(get('/v1/list', { pageNum: 1 }))
    expect(rt.sent).toHaveLength(2)
    // Nothing has been awaited yet: the second call aborts the first synchronously, while it is
    // being sent.
    expect(rt.sent[0].aborted).toBe(true)
    rt.answer(1, ok({ code: 0, result: 'second' }))
    await rt.flush()
    expect(second.value).toEqual({ code: 0, result: 'second' })
    // An aborted request neither resolves nor rejects, so code waiting on it simply does not
    // continue.
    expect(first.settled).toBe(false)
    // The aborted one hid the loading indicator too.
    expect(rt.loading.visible).toBe(false)
  })

  it('aborts with an explicit cancelDuplicateRequest', async () => {
    rt.respond(() => undefined)
    // Once an option record is passed, duplicates are cancelled only if it says so; the table
    // below shows the same record without the flag leaving both requests alive.
    const first = track(get('/v1/list', {}, { cancelDuplicateRequest: true, noLoading: true }))
    track(get('/v1/list', {}, { cancelDuplicateRequest: true, noLoading: true }))
    await rt.flush()
    expect(rt.sent[0].aborted).toBe(true)
    expect(first.settled).toBe(false)
  })

  // The requests are wrapped in functions so that they start inside the test, on its own runtime.
  // The first two rows repeat an identical request, where merely passing an option switches the
  // default cancelling off; the other three differ in a part of the request key.
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    [
      'an option record without cancelDuplicateRequest',
      () => get('/v1/list', { a: 1 }, { noLoading: true }),
      () => get('/v1/list', { a: 1 }, { noLoading: true }),
    ],
    ['a bare true', () => get('/v1/list', { a: 1 }, true), () => get('/v1/list', { a: 1 }, true)],
    ['other data', () => get('/v1/list', { a: 1 }), () => get('/v1/list', { a: 2 })],
    ['another method', () => get('/v1/list', { a: 1 }), () => post('/v1/list', { a: 1 })],
    ['another path', () => get('/v1/list', { a: 1 }), () => get('/v1/list2', { a: 1 })],
  ])('with %s both are sent and both answer', async (_name, one, two) => {
    rt.respond(() => undefined)
    const first = track(one())
    const second = track(two())
    expect(rt.sent.map((s) => s.aborted)).toEqual([false, false])
    // Different results show that each promise receives its own answer, not just that both settle.
    rt.answer(0, ok({ code: 0, result: 1 }))
    rt.answer(1, ok({ code: 0, result: 2 }))
    await rt.flush()
    expect(first.value).toEqual({ code: 0, result: 1 })
    expect(second.value).toEqual({ code: 0, result: 2 })
  })

  // The finished request's key is still registered when the second one starts, so the repeat must
  // not disturb a result that was already delivered.
  it('leaves a request that already answered as it was', async () => {
    rt.respond(() => ok({ code: 0, result: 'done' }))
    const first = track(get('/v1/list', {}))
    await rt.flush()
    const second = track(get('/v1/list', {}))
    await rt.flush()
    expect(first.value).toEqual({ code: 0, result: 'done' })
    expect(second.value).toEqual({ code: 0, result: 'done' })
  })
})

describe('token check', () => {
  // Runs after the outer beforeEach, so it takes away the token that `freshApp` has just been
  // given.
  beforeEach(() => rt.storage.remove('Authorization'))

  it('opens the login screen and fails without sending anything', async () => {
    const seen = track(get('/v1/sys/notice-info/count/info', { status: 'NO' }))
    await rt.flush()
    expect(seen.reason).toBe(NO_TOKEN)
    expect(rt.sent).toHaveLength(0)
    expect(rt.navigations).toContainEqual({ kind: 'navigateTo', url: '/pages/common/login/login' })
    expect(rt.loading.visible).toBe(false)
    // One show together with a hidden indicator means it was raised before the token check failed
    // and taken down again on the way out.
    expect(rt.loading.shows).toBe(1)
  })

  // These requests send no Authorization header, yet they are still refused when no token is
  // stored.
  it.each<[string, RequestOption | undefined]>([
    ['isTrack', { isTrack: true }],
    ['isGaoDe', { isGaoDe: true }],
  ])('applies to %s requests too', async (_name, option) => {
    const seen = track(post('https://track.example/v1/track/point/upload', {}, option))
    await rt.flush()
    expect(seen.reason).toBe(NO_TOKEN)
    expect(rt.sent).toHaveLength(0)
  })

  // The login path is let through without any option, whereas other operations need noNeedLogin.
  // The header is still present but empty, which the exact comparison below enforces.
  it.each<[string, string, RequestOption | undefined]>([
    ['the login operation', '/v1/sys/user/login', undefined],
    ['a noNeedLogin operation', '/v1/sys/article/search', { noNeedLogin: true }],
  ])('sends %s with an empty Authorization header', async (_name, path, option) => {
    rt.respond(() => ok({ code: 0 }))
    const seen = track(post(path, { x: 1 }, option))
    await rt.flush()
    expect(seen.failed).toBe(false)
    expect(sentRequest(0).header).toEqual({ 'Content-Type': 'application/json', Authorization: '' })
    expect(rt.navigations).toHaveLength(0)
  })

  // The first call fails unsent because the token is missing. The second sees the new token, so
  // only one request goes out; a token cached from the first call would break this.
  it('reads the token at the start of every request', async () => {
    track(get('/v1/a', {}))
    rt.storage.set('Authorization', 'fresh')
    rt.respond(() => ok({ code: 0 }))
    await get('/v1/a', {})
    expect(rt.sent).toHaveLength(1)
    expect(sentRequest(0).header.Authorization).toBe('fresh')
  })
})

describe('status codes', () => {
  it.each([400, 401, 403, 404, 500, 501, 502, 503, 504, 505])(
    'status %i fails with the body',
    async (status) => {
      // A code other than 401 keeps the logout path out of this test, so the rejection comes from
      // the status alone.
      const body = { code: 7, message: 'nope' }
      rt.respond(() => answer(status, body))
      const seen = track(get('/v1/a', {}))
      await rt.flush()
      expect(seen).toMatchObject({ failed: true, reason: body })
    },
  )

  // Even 302, 409 and 418 resolve here. A resolved promise therefore doesn't mean that the
  // operation succeeded; that is judged from the code in the body, as `callOperation` does.
  it.each([200, 201, 204, 302, 409, 418])('status %i succeeds with the body', async (status) => {
    const body = { code: 0, result: [1] }
    rt.respond(() => answer(status, body))
    expect(await get('/v1/a', {})).toEqual(body)
  })

  // Unlike the statuses above, 408 rejects with status, headers and body together, so the message
  // sits one level deeper, under `data`. `failureText` has a case for that shape.
  it('status 408 fails with the whole answer', async () => {
    const whole = answer(408, { code: 408, message: 'slow' })
    rt.respond(() => whole)
    const seen = track(get('/v1/a', {}))
    await rt.flush()
    expect(seen.failed).toBe(true)
    expect(seen.reason).toEqual(whole)
  })
})

describe('code 401', () => {
  // Stores a user record before calling SET_USERINFO, which is given no argument, so that the
  // later check for an empty `userInfo` has something to see cleared.
  function loggedIn() {
    rt.storage.set('userInfo', { id: 9, username: '13800000001' })
    useUserStore().SET_USERINFO()
  }

  // The logout depends on the code in the body, while the status still decides the outcome: 200
  // resolves and 401 rejects, both after logging out.
  it.each<[number, boolean]>([
    [200, false],
    [401, true],
  ])('status %i with code 401 logs out before settling', async (status, fails) => {
    loggedIn()
    const body = { code: 401, message: '登录已失效，请重新登录' }
    rt.respond(() => answer(status, body))
    // Filled in from inside the settling handlers. Reading storage and toasts after the await
    // would be a later look and would not prove that the logout came first.
    const atSettle: { token?: unknown; toast?: string; failed?: boolean } = {}
    const note = (failed: boolean) => () => {
      atSettle.token = rt.storage.get('Authorization')
      atSettle.toast = rt.toasts.at(-1)?.title
      atSettle.failed = failed
    }
    await get('/v1/a', {}).then(note(false), note(true))
    expect(atSettle).toEqual({ token: '', toast: '退出登录成功', failed: fails })
    expect(useUserStore().userInfo).toBe('')
  })

  // The status is 200, so the promise itself resolves; the error callback runs because the code
  // isn't 0.
  it('reaches the operation error callback with the envelope', async () => {
    loggedIn()
    const body = { code: 401, message: '登录已失效，请重新登录' }
    rt.respond(() => ok(body))
    const success = vi.fn()
    const error = vi.fn()
    callOperation('get', '/v1/a', { data: {}, success, error })
    await rt.flush()
    expect(success).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledWith(body)
    expect(rt.toasts.map((t) => t.title)).toContain('退出登录成功')
  })

  it('does not log out on other codes', async () => {
    rt.respond(() => answer(500, { code: 500, message: 'x' }))
    // The rejection is expected and swallowed here, since only the side effects matter: the token
    // stays and this layer shows no toast of its own.
    await get('/v1/a', {}).catch(() => undefined)
    expect(rt.storage.get('Authorization')).toBe('tok-123')
    expect(rt.toasts).toHaveLength(0)
  })
})

describe('bad answers never throw', () => {
  // None of these replies is a record with code 0, so none may reach success, even those with
  // status 200. The transport failure has no status at all, only an errMsg.
  it.each<[string, FakeAnswer]>([
    ['a text body', answer(200, '<html>gateway</html>')],
    ['an empty body', answer(200, '')],
    ['a record without code', answer(200, { result: 1 })],
    ['a list', answer(200, [1, 2])],
    ['null', answer(200, null)],
    ['an empty error body', answer(502, '')],
    ['a transport failure', { errMsg: 'request:fail timeout' }],
  ])('%s reaches the error callback', async (_name, reply) => {
    rt.respond(() => reply)
    const success = vi.fn()
    const error = vi.fn()
    // This covers only a synchronous throw; the callbacks run later, during the flush. Expecting
    // exactly one error call also rules out reporting the same failure twice.
    expect(() => callOperation('get', '/v1/a', { success, error })).not.toThrow()
    await rt.flush()
    expect(success).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledTimes(1)
    expect(rt.loading.visible).toBe(false)
  })

  it('a transport failure fails with its record', async () => {
    rt.respond(() => ({ errMsg: 'request:fail offline' }))
    const seen = track(get('/v1/a', {}))
    await rt.flush()
    expect(seen.reason).toEqual({ errMsg: 'request:fail offline' })
  })

  it('data that cannot be written as JSON fails instead of throwing', async () => {
    // An object that contains itself makes JSON.stringify throw, and the request key needs the
    // JSON text of the data. The exception has to arrive through the error callback instead of
    // escaping to the caller.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    const error = vi.fn()
    callOperation('post', '/v1/a', { data: cyclic, error })
    await rt.flush()
    expect(error).toHaveBeenCalledTimes(1)
  })
})

describe('loading indicator', () => {
  it.each<[string, RequestOption | undefined, number]>([
    ['no option', undefined, 1],
    ['a bare true', true, 1],
    ['a record without noLoading', { noNeedLogin: true }, 1],
    ['noLoading', { noLoading: true }, 0],
  ])('%s: shown %i times', async (_name, option, shows) => {
    // Keeping the request open allows the indicator to be checked while it is still under way.
    rt.respond(() => undefined)
    track(get('/v1/a', {}, option))
    expect(rt.loading.shows).toBe(shows)
    expect(rt.loading.visible).toBe(shows > 0)
    if (shows > 0) expect(rt.loading.title).toBe('加载中')
    rt.answer(0, ok({ code: 0 }))
    await rt.flush()
    expect(rt.loading.visible).toBe(false)
    // A silent request must not call hide either, because that would take down an indicator raised
    // by another request.
    if (shows === 0) expect(rt.loading.hides).toBe(0)
  })

  // There is no count of open requests: the answer to the first hides the indicator although the
  // second is still pending.
  it('any request that ends hides the one indicator', async () => {
    rt.respond(() => undefined)
    track(get('/v1/a', {}))
    track(get('/v1/b', {}))
    rt.answer(0, ok({ code: 0 }))
    await rt.flush()
    expect(rt.loading.visible).toBe(false)
  })
})

describe('callOperation', () => {
  it('calls success with the envelope when code is 0', async () => {
    const env = { code: 0, message: '', result: { id: 1 } }
    rt.respond(() => ok(env))
    const success = vi.fn()
    const error = vi.fn()
    const returned: unknown = callOperation('get', '/v1/a/1', { data: { x: 1 }, success, error })
    // Nothing is returned to await, so the outcome is available only through the callbacks.
    expect(returned).toBeUndefined()
    await rt.flush()
    expect(success).toHaveBeenCalledWith(env)
    expect(error).not.toHaveBeenCalled()
    expect(sentRequest(0)).toMatchObject({ url: `${host}/v1/a/1`, data: { x: 1 } })
  })

  it('calls error with the envelope when code is not 0', async () => {
    const env = { code: 1, message: '用户名或密码错误', result: null }
    rt.respond(() => ok(env))
    const error = vi.fn()
    callOperation('post', '/v1/sys/user/login', { data: {}, error })
    await rt.flush()
    expect(error).toHaveBeenCalledWith(env)
  })

  // The last argument holds the operation's default. The first call overrides a default of false
  // with true, and the second falls back to a default of true, so neither shows the indicator;
  // reversed precedence would give one show.
  it('prefers the caller option over the operation default', async () => {
    rt.respond(() => ok({ code: 0 }))
    callOperation('get', '/v1/a', { option: { noLoading: true } }, { noLoading: false })
    callOperation('get', '/v1/b', {}, { noLoading: true })
    await rt.flush()
    expect(rt.loading.shows).toBe(0)
  })

  // Without an option the duplicate rule applies here too, and since the aborted promise never
  // settles, cleanup placed in either callback will not run for it.
  it('a duplicate aborted runs neither callback', async () => {
    rt.respond(() => undefined)
    const first = { success: vi.fn(), error: vi.fn() }
    callOperation('get', '/v1/a', { data: {}, ...first })
    callOperation('get', '/v1/a', { data: {}, success: vi.fn() })
    rt.answer(1, ok({ code: 0 }))
    await rt.flush()
    expect(first.success).not.toHaveBeenCalled()
    expect(first.error).not.toHaveBeenCalled()
  })
})

describe('failureText', () => {
  // A plain string is used as it is, `message` is preferred to `errMsg`, a whole 408 answer is
  // searched inside its `data`, and a missing reason gives an empty text.
  it.each<[unknown, string]>([
    ['Authorization缺失 跳转登录页面', 'Authorization缺失 跳转登录页面'],
    [{ code: 1, message: '密码错误' }, '密码错误'],
    [{ errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    // The runtime's plain words win over the transport's own.
    [NETWORK_DOWN, '网络连接失败，请检查网络'],
    [{ errMsg: 'request:fail timeout', message: '请求超时' }, '请求超时'],
    [answer(408, { code: 408, message: '超时' }), '超时'],
    [undefined, ''],
  ])('%o → %s', (reason, text) => {
    expect(failureText(reason)).toBe(text)
  })
})

describe('useRequest', () => {
  type Row = { id: number }
  const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

  /** A request function whose answers the test hands out one by one. */
  function scripted() {
    // Entries are in call order, so calls[1] is the second fetch. Nothing settles by itself, which
    // lets a test answer out of order; the cast on `resolve` accepts any page shape.
    const calls: {
      params: unknown
      resolve: (p: unknown) => void
      reject: (r: unknown) => void
    }[] = []
    const fn = vi.fn(
      (params: Record<string, unknown> | undefined) =>
        new Promise<{ records: Row[]; total: number }>((resolve, reject) => {
          calls.push({ params, resolve: resolve as (p: unknown) => void, reject })
        }),
    )
    return { fn, calls }
  }

  // There is no flush before the checks, so this is the state right after the call. `isThereMore`
  // starts out true, before any total is known.
  it('starts at once with no parameters, loading', () => {
    const { fn } = scripted()
    const holder = useRequest(fn, { loadMoreMod: true })
    expect(fn).toHaveBeenCalledWith(undefined)
    expect(holder).toMatchObject({
      data: null,
      loading: true,
      error: null,
      isRefresh: false,
      isThereMore: true,
      loadingMore: false,
      isReloading: false,
    })
  })

  it('a first page with total 0 gives an empty list and no more pages', async () => {
    const { fn, calls } = scripted()
    const onSuccess = vi.fn()
    const holder = useRequest(fn, { loadMoreMod: true, onSuccess })
    calls[0].resolve({ records: [], total: 0 })
    await rt.flush()
    expect(holder.data).toEqual([])
    expect(holder.isThereMore).toBe(false)
    expect(holder.loading).toBe(false)
    expect(onSuccess).toHaveBeenCalledWith({ records: [], total: 0 })
    // With `isThereMore` false, `loadMore` does nothing, so the function has still been called
    // only once.
    holder.loadMore()
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('a first page holding every row asks once more; the empty page ends the list', async () => {
    const { fn, calls } = scripted()
    const holder = useRequest(fn, { loadMoreMod: true })
    calls[0].resolve({ records: rows(1, 2), total: 2 })
    await rt.flush()
    // Two rows of a total of two still leave `isThereMore` true, because a first page ends the
    // list only when the total is 0. After the next page the check is 2 held against 2, which ends
    // it.
    expect(holder.isThereMore).toBe(true)
    holder.loadMore()
    expect(holder.loadingMore).toBe(true)
    calls[1].resolve({ records: [], total: 2 })
    await rt.flush()
    expect(holder.data).toEqual(rows(1, 2))
    expect(holder.isThereMore).toBe(false)
    expect(holder.loadingMore).toBe(false)
    holder.loadMore()
    expect(fn).toHaveBeenCalledTimes(2)
  })

  // After the second page 4 of 5 rows are held, so there is more; the third brings it to 5 of 5
  // and closes the list.
  it('appends further pages until the rows held reach total', async () => {
    const { fn, calls } = scripted()
    const holder = useRequest(fn, { loadMoreMod: true })
    calls[0].resolve({ records: rows(1, 2), total: 5 })
    await rt.flush()
    holder.loadMore()
    holder.loadMore() // ignored: a page is already on its way
    expect(fn).toHaveBeenCalledTimes(2)
    calls[1].resolve({ records: rows(3, 4), total: 5 })
    await rt.flush()
    expect(holder.data).toEqual(rows(1, 2, 3, 4))
    expect(holder.isThereMore).toBe(true)
    holder.loadMore()
    calls[2].resolve({ records: rows(5), total: 5 })
    await rt.flush()
    expect(holder.data).toEqual(rows(1, 2, 3, 4, 5))
    expect(holder.isThereMore).toBe(false)
  })

  // `run` drops the rows at once and shows `loading`, while `reload` leaves them visible under
  // `isReloading` and repeats the parameters of the latest `run`. The reloaded page then replaces
  // the rows instead of being appended.
  it('run starts over with new parameters; reload keeps the rows until the answer', async () => {
    const { fn, calls } = scripted()
    const holder = useRequest(fn, { loadMoreMod: true })
    calls[0].resolve({ records: rows(1), total: 3 })
    await rt.flush()

    holder.run({ status: 'NO' })
    expect(holder).toMatchObject({ data: null, loading: true, isThereMore: true })
    expect(calls[1].params).toEqual({ status: 'NO' })
    calls[1].resolve({ records: rows(7, 8), total: 3 })
    await rt.flush()

    holder.reload()
    expect(holder).toMatchObject({ loading: false, isReloading: true, data: rows(7, 8) })
    expect(calls[2].params).toEqual({ status: 'NO' })
    calls[2].resolve({ records: rows(9), total: 3 })
    await rt.flush()
    expect(holder).toMatchObject({ data: rows(9), isReloading: false, isThereMore: true })
  })

  it('a failure sets the error, shows "错误:" with the text and calls onError', async () => {
    const { fn, calls } = scripted()
    const onError = vi.fn()
    const holder = useRequest(fn, { loadMoreMod: true, onError })
    calls[0].reject('服务器开小差')
    await rt.flush()
    expect(holder.error).toBe('服务器开小差')
    expect(holder.loading).toBe(false)
    expect(rt.toasts.at(-1)).toEqual({ title: '错误:服务器开小差', icon: 'none', duration: 2000 })
    expect(onError).toHaveBeenCalledWith('服务器开小差')

    // The old error is cleared as soon as the reload starts, before any answer arrives.
    holder.reload()
    expect(holder.error).toBeNull()
  })

  // The newer fetch is answered first and the replaced one afterwards. If late answers were
  // accepted, rows(1) would overwrite rows(2).
  it('drops the answer of a fetch that a newer run replaced', async () => {
    const { fn, calls } = scripted()
    const holder = useRequest(fn, { loadMoreMod: true })
    holder.run({ q: 'new' })
    calls[1].resolve({ records: rows(2), total: 1 })
    await rt.flush()
    calls[0].resolve({ records: rows(1), total: 1 })
    await rt.flush()
    expect(holder.data).toEqual(rows(2))
  })
})

describe('conditional reads', () => {
  const tagged = (tag: string, data: unknown): FakeAnswer => ({
    statusCode: 200,
    header: { 'content-type': 'application/json', etag: tag },
    data,
  })
  // The body is empty, so a result seen after this reply can only have come from the answer kept
  // earlier.
  const notModified: FakeAnswer = { statusCode: 304, header: { etag: 'W/"a"' }, data: '' }
  const asked = () => rt.sent.map((s) => (s.options as HttpRequestOptions).header)

  it('asks again with the tag it got and reuses the answer on 304', async () => {
    // Each request takes the next reply. Once the list is used up, shift gives undefined and a
    // further request would stay open.
    const answers = [tagged('W/"a"', { code: 0, result: 3 }), notModified]
    rt.respond(() => answers.shift())
    expect(await get('/v1/count', { status: 'NO' })).toEqual({ code: 0, result: 3 })
    expect(await get('/v1/count', { status: 'NO' })).toEqual({ code: 0, result: 3 })
    expect(asked()[0]).not.toHaveProperty('If-None-Match')
    expect(asked()[1]).toMatchObject({ 'If-None-Match': 'W/"a"', Authorization: 'tok-123' })
  })

  it('keeps the newest answer: a changed one replaces the kept one and its tag', async () => {
    const answers = [
      tagged('W/"a"', { code: 0, result: 3 }),
      tagged('W/"b"', { code: 0, result: 4 }),
      notModified,
    ]
    rt.respond(() => answers.shift())
    await get('/v1/count')
    expect(await get('/v1/count')).toEqual({ code: 0, result: 4 })
    expect(await get('/v1/count')).toEqual({ code: 0, result: 4 })
    // The third request carries the second tag, so tag and answer are replaced together; an old
    // answer kept under the new tag would return 3 instead of 4 on the 304.
    expect(asked().map((h) => h['If-None-Match'])).toEqual([undefined, 'W/"a"', 'W/"b"'])
  })

  // The reply is the same each time, so a missing tag can only be due to the request. Address,
  // query and login must all match for a kept answer to count, and a write sends no tag even with
  // the same path and data.
  it.each<[string, () => Promise<unknown>, () => void]>([
    ['another query', () => get('/v1/board', { pageNum: 2 }), () => {}],
    ['another address', () => get('/v1/other', { pageNum: 1 }), () => {}],
    [
      'another login',
      () => get('/v1/board', { pageNum: 1 }),
      () => rt.storage.set('Authorization', 'tok-9'),
    ],
    ['a write', () => post('/v1/board', { pageNum: 1 }), () => {}],
  ])('sends no tag for %s', async (_name, next, before) => {
    rt.respond(() => tagged('W/"a"', { code: 0, result: [] }))
    await get('/v1/board', { pageNum: 1 })
    before()
    await next()
    expect(asked()[1]).not.toHaveProperty('If-None-Match')
  })

  it('forgets what it kept at logout', async () => {
    rt.respond(() => tagged('W/"a"', { code: 0, result: 3 }))
    await get('/v1/count')
    afterLogout()
    // The same token is put back on purpose: a kept answer would match this login again, so the
    // missing tag shows that logout itself cleared it.
    rt.storage.set('Authorization', 'tok-123')
    await get('/v1/count')
    // Selecting by address keeps the indexes right whatever else is sent around the logout.
    const reads = rt.sent
      .map((s) => s.options as HttpRequestOptions)
      .filter((o) => o.url.endsWith('/v1/count'))
    expect(reads).toHaveLength(2)
    expect(reads[1].header).not.toHaveProperty('If-None-Match')
  })

  // If the old tag survived the untagged answer 5, a later 304 could bring back the outdated 3.
  it('an answer without a tag forgets the kept one', async () => {
    const answers = [tagged('W/"a"', { code: 0, result: 3 }), ok({ code: 0, result: 5 })]
    rt.respond(() => answers.shift() ?? ok({ code: 0, result: 6 }))
    await get('/v1/count')
    await get('/v1/count')
    await get('/v1/count')
    expect(asked()[2]).not.toHaveProperty('If-None-Match')
  })

  it('a track-service read sends only the tag, and only once it got one', async () => {
    const answers = [tagged('W/"p"', { errcode: 10000, data: { location: '1,2' } }), notModified]
    rt.respond(() => answers.shift())
    await get('/track/lastpoint', { tid: '1' }, { isTrack: true })
    expect(await get('/track/lastpoint', { tid: '1' }, { isTrack: true })).toEqual({
      errcode: 10000,
      data: { location: '1,2' },
    })
    // The exact comparison shows that asking with a tag adds neither a token nor a content type.
    // The body has `errcode` instead of `code`, so keeping an answer does not depend on the usual
    // envelope.
    expect(asked()).toEqual([{}, { 'If-None-Match': 'W/"p"' }])
  })
})
