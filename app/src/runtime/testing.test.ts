/*
 * Exercises the runtime test double through its public interface, so that screens and modules
 * tested against it can rely on its timing and recording. Each test builds its own runtime, which
 * keeps clock, page stack, storage and recorded calls from leaking between cases. Calls are
 * recorded at once, while network callbacks arrive on a later microtask turn, so the tests await
 * `flush` or `advance` before checking what a callback heard. `advance` moves the fake clock and
 * flushes around each timer; `flush` leaves the clock where it is.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpFailure, HttpRequestOptions, HttpResponse } from './types'
import { createTestRuntime, TEST_CLOCK_START } from './testing'

const ok = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data })

/**
 * Sends a GET with overridable options and collects what its callbacks hear. `heard` is filled in
 * place, so a test can hold it from the start and read it again after each flush; `task` is there
 * for the abort cases.
 */
function request(
  rt: ReturnType<typeof createTestRuntime>,
  extra: Partial<HttpRequestOptions> = {},
) {
  const heard: { success: HttpResponse[]; fail: HttpFailure[]; complete: number } = {
    success: [],
    fail: [],
    complete: 0,
  }
  const task = rt.request({
    url: 'https://api.test/v1/a',
    method: 'GET',
    header: {},
    ...extra,
    success: (r) => heard.success.push(r),
    fail: (e) => heard.fail.push(e),
    complete: () => (heard.complete += 1),
  })
  return { task, heard }
}

describe('fake clock', () => {
  // The clock is set to each timer's due time before its callback runs, which is why the callbacks
  // read 200, 300 and 400 rather than 450. The interval re-arms from its due time: 200, 400, then
  // 600, which lies past the end of the first advance. Clearing it leaves only the 1000 ms timer,
  // still not due at 450 + 400 = 850.
  it('runs timers in time order as the clock passes them, intervals again and again', async () => {
    const rt = createTestRuntime()
    const seen: string[] = []
    rt.setTimeout(() => seen.push(`t300@${rt.now() - TEST_CLOCK_START}`), 300)
    const every = rt.setInterval(() => seen.push(`i200@${rt.now() - TEST_CLOCK_START}`), 200)
    rt.setTimeout(() => seen.push('never'), 1000)
    await rt.advance(450)
    expect(seen).toEqual(['i200@200', 't300@300', 'i200@400'])
    rt.clearInterval(every)
    await rt.advance(400)
    expect(seen).toHaveLength(3)
    expect(rt.now()).toBe(TEST_CLOCK_START + 850)
  })

  // The inner timer is set from a promise, so it exists only because `advance` flushes after each
  // callback and then searches for due timers again. It is set at 100 for 100 ms more, and a timer
  // due exactly at the end of the advance still runs.
  it('runs timers that timers set within the same advance, and what their promises start', async () => {
    const rt = createTestRuntime()
    const seen: number[] = []
    rt.setTimeout(() => {
      void Promise.resolve().then(() =>
        rt.setTimeout(() => seen.push(rt.now() - TEST_CLOCK_START), 100),
      )
    }, 100)
    await rt.advance(200)
    expect(seen).toEqual([200])
  })

  it('starts at the given time', () => {
    expect(createTestRuntime({ now: 5 }).now()).toBe(5)
  })
})

describe('scripted network', () => {
  it('records what was sent and answers from respond, on a later turn', async () => {
    const rt = createTestRuntime()
    rt.respond((req) => ok({ echo: req.data }))
    const { heard } = request(rt, { data: { a: 1 } })
    expect(rt.sent).toHaveLength(1)
    // The handler has already run by now, but its answer passes through promise turns before
    // `success` is called, so nothing is heard until the flush.
    expect(heard.success).toEqual([])
    await rt.flush()
    expect(heard.success).toEqual([ok({ echo: { a: 1 } })])
    expect(heard.complete).toBe(1)
    expect(rt.sent[0]).toMatchObject({ kind: 'request', settled: true, aborted: false })
  })

  it('leaves a request pending when respond gives nothing, until answer settles it', async () => {
    const rt = createTestRuntime()
    rt.respond(() => undefined)
    const one = request(rt)
    const two = request(rt)
    // Indexes follow the order of sending, not of answering: the second request is settled first
    // and the first one stays pending.
    rt.answer(1, { errMsg: 'request:fail offline' })
    await rt.flush()
    expect(one.heard.success).toEqual([])
    expect(two.heard.fail).toEqual([{ errMsg: 'request:fail offline' }])
    rt.answer(0, ok(1))
    // The first answer marked the request as settled, so this second one is ignored without an
    // error. Only an index that was never sent throws.
    rt.answer(0, ok(2))
    await rt.flush()
    expect(one.heard.success).toEqual([ok(1)])
    expect(() => rt.answer(5, ok(1))).toThrow(/no request/)
  })

  it('aborting a pending request fails it with "request:fail abort"; a late answer is dropped', async () => {
    const rt = createTestRuntime()
    const { task, heard } = request(rt)
    task.abort()
    // `abort` settles the request synchronously, before its `fail` callback has run, so this
    // answer is already too late even without a flush in between.
    rt.answer(0, ok(1))
    await rt.flush()
    expect(heard.fail).toEqual([{ errMsg: 'request:fail abort' }])
    expect(heard.success).toEqual([])
    expect(rt.sent[0].aborted).toBe(true)
  })

  it('aborting an answered request does nothing', async () => {
    const rt = createTestRuntime()
    rt.respond(() => ok(1))
    const { task, heard } = request(rt)
    // This flush is needed: a scripted answer settles the request only on a later turn, and an
    // abort before that would win.
    await rt.flush()
    task.abort()
    await rt.flush()
    expect(rt.sent[0].aborted).toBe(false)
    expect(heard.fail).toEqual([])
  })

  // No `timeout` is passed, so the configured network time-out applies. The two advances pin its
  // edge: still pending at 59999 ms, failed at 60000 ms.
  it('a request still pending after the network time-out fails with "request:fail timeout"', async () => {
    const rt = createTestRuntime()
    const { heard } = request(rt)
    await rt.advance(59999)
    expect(heard.fail).toEqual([])
    await rt.advance(1)
    expect(heard.fail).toEqual([{ errMsg: 'request:fail timeout', message: '请求超时' }])
  })

  // One scripted answer shape serves all three kinds, and the double converts it: an upload's
  // record becomes JSON text and loses its header, a download's text is wrapped in a blob and the
  // name is taken from the disposition header.
  it('answers uploads with the body as text and downloads with a blob and its file name', async () => {
    const rt = createTestRuntime()
    rt.respond((_req, kind) =>
      kind === 'upload'
        ? ok({ code: 0, result: '/a.png' })
        : {
            statusCode: 200,
            header: { 'Content-Disposition': 'attachment; filename="o.xlsx"' },
            data: 'x',
          },
    )
    const uploads: unknown[] = []
    const downloads: { fileName?: string; blob: Blob }[] = []
    rt.uploadFile({ url: 'u', file: new Blob(['p']), success: (r) => uploads.push(r) })
    rt.downloadFile({ url: 'd', success: (r) => downloads.push(r) })
    await rt.flush()
    expect(uploads).toEqual([{ statusCode: 200, data: '{"code":0,"result":"/a.png"}' }])
    expect(downloads[0].fileName).toBe('o.xlsx')
    expect(await downloads[0].blob.text()).toBe('x')
    expect(rt.sent.map((s) => s.kind)).toEqual(['upload', 'download'])
  })
})

describe('page stack of addresses', () => {
  it('pushes, replaces, relaunches and goes back, recording every call', async () => {
    const rt = createTestRuntime()
    await rt.switchTab('/pages/common/home/home')
    await rt.navigateTo('/pages/common/password/password?x=1')
    await rt.navigateTo('/pages/common/appVersion/appVersion')
    await rt.redirectTo('/pages/common/webView/webView?src=a')
    expect(rt.stack()).toEqual([
      '/pages/common/home/home',
      '/pages/common/password/password?x=1',
      '/pages/common/webView/webView?src=a',
    ])
    expect(rt.getCurrentPages()[1]).toEqual({
      route: 'pages/common/password/password',
      options: { x: '1' },
      fullPath: '/pages/common/password/password?x=1',
    })
    // Going back stops at the bottom screen: with three screens on the stack, 5 is cut to 2 and
    // the home page stays.
    await rt.navigateBack(5)
    expect(rt.stack()).toEqual(['/pages/common/home/home'])
    await rt.reLaunch('/pages/common/login/login')
    expect(rt.stack()).toEqual(['/pages/common/login/login'])
    expect(rt.navigations.map((n) => n.kind)).toEqual([
      'switchTab',
      'navigateTo',
      'navigateTo',
      'redirectTo',
      'navigateBack',
      'reLaunch',
    ])
    // The record keeps the delta the caller asked for, not the 2 steps taken.
    expect(rt.navigations[4]).toEqual({ kind: 'navigateBack', delta: 5 })
  })

  // `as const` keeps the method names as literals, so `rt[kind]` type-checks. The last row uses
  // the address that `navigateTo` accepts below, so a rejection depends on the kind of navigation
  // as well as the address.
  it.each([
    ['navigateTo', '/pages/common/nowhere/nowhere'],
    ['navigateTo', '/pages/common/me/me'],
    ['switchTab', '/pages/common/login/login'],
  ] as const)('%s %s rejects and leaves the stack', async (kind, url) => {
    const rt = createTestRuntime()
    await rt.navigateTo('/pages/common/login/login')
    await expect(rt[kind](url)).rejects.toThrow(url)
    expect(rt.stack()).toEqual(['/pages/common/login/login'])
  })
})

describe('feedback, storage and device', () => {
  it('records toasts as given, answers modals in order and counts the one loading indicator', async () => {
    const rt = createTestRuntime()
    rt.showToast({ title: 'a', icon: 'none' })
    rt.modalAnswers.push(false)
    expect(await rt.showModal({ content: 'sure?' })).toEqual({ confirm: false, cancel: true })
    // The queue is empty after the first modal, so this one falls back to being confirmed.
    expect(await rt.showModal({ content: 'again?' })).toEqual({ confirm: true, cancel: false })
    rt.showLoading({ title: '加载中' })
    rt.showLoading({ title: '提交中' })
    expect(rt.loading).toEqual({ visible: true, title: '提交中', shows: 2, hides: 0 })
    // Loading calls do not nest: a single hide clears the indicator after two shows, and only the
    // counters tell how many there were.
    rt.hideLoading()
    expect(rt.loading).toEqual({ visible: false, title: null, shows: 2, hides: 1 })
    expect(rt.toasts).toEqual([{ title: 'a', icon: 'none' }])
    expect(rt.modals.map((m) => m.content)).toEqual(['sure?', 'again?'])
  })

  it('storage keeps what the browser would (a JSON copy) and reads a missing key as ""', () => {
    const rt = createTestRuntime()
    const user = { id: 1, roleList: [{ id: 3 }] }
    rt.storage.set('userInfo', user)
    // Changing the object after `set` must not reach the stored value, which was copied through
    // JSON when written.
    user.roleList.push({ id: 4 })
    expect(rt.storage.get('userInfo')).toEqual({ id: 1, roleList: [{ id: 3 }] })
    expect(rt.storage.get('nothing')).toBe('')
    rt.storage.clear()
    expect(rt.storageData.size).toBe(0)
  })

  it('position: the scripted one, with the address only when asked, or a failure', async () => {
    const rt = createTestRuntime()
    rt.location = { latitude: 32, longitude: 118, address: '南京' }
    expect(await rt.getLocation()).toEqual({ latitude: 32, longitude: 118 })
    expect(await rt.getLocation({ geocode: true })).toEqual({
      latitude: 32,
      longitude: 118,
      address: '南京',
    })
    rt.location = null
    await expect(rt.getLocation()).rejects.toThrow(/getLocation:fail/)
  })

  it('image choice answers in order, then is cancelled', async () => {
    const rt = createTestRuntime()
    const image = { file: new Blob(['x']), name: 'a.png', path: 'blob:a', size: 1 }
    rt.chosenImages.push([image])
    expect(await rt.chooseImage()).toEqual([image])
    await expect(rt.chooseImage()).rejects.toThrow(/cancel/)
  })

  it('a respond handler that throws fails the request and says why', async () => {
    const rt = createTestRuntime()
    // The double logs the handler's error before turning it into a failure; the mock keeps that
    // expected log out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    rt.respond(() => {
      throw new Error('bad script')
    })
    const { heard } = request(rt)
    await rt.flush()
    expect(heard.fail).toEqual([{ errMsg: 'request:fail bad script' }])
    spy.mockRestore()
  })
})
