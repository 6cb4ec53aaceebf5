/*
 * Runs the sending engine against a real store on an in-memory IndexedDB and a fake runtime whose
 * clock and answers the tests control. A test scripts the answers, adds entries, lets pending work
 * drain, then compares the runtime's log of sent requests with the published `outboxState` and
 * sometimes with the stored records. `outboxState` is shared by every engine built here, so a test
 * reads what the latest load or publish wrote. Answers have to be scripted before an entry is
 * added, because adding starts a send at once.
 */
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import { openDB } from 'idb'
import { beforeEach, describe, expect, it } from 'vitest'
import { IDEMPOTENCY_KEY_REUSED } from '@tobrix/contract'
import { apiUrl, host } from '@/config'
import { createTestRuntime, NETWORK_DOWN, type FullTestRuntime } from '@/runtime/testing'
import { envelope, ok, refused } from '@/runtime/testAnswers'
import type { FakeAnswer, HttpRequestOptions, UploadOptions } from '@/runtime/types'
import { retryDelay } from './delays'
import { createOutbox, type Identity, type Outbox, type PointsOutcome } from './engine'
import { outboxState } from './state'
import { openOutboxStore, type OutboxStore } from './store'
import type { KeptPoint, NewEntry } from './types'

let rt: FullTestRuntime
let store: OutboxStore
/**
 * The engine reads this through a closure at each pass, so assigning it changes the login. The
 * entries in memory stay the old user's until the next `userChanged`, or until another call
 * notices the different user.
 */
let who: Identity
let ids: number
let outbox: Outbox

const DB = 'outbox-test'

/** IndexedDB answers on later tasks, not microtasks: let those run too. */
async function settle() {
  // One store operation can take several tasks, and a send chains several of them with runtime
  // callbacks between. Each round therefore gives both sides a turn; with too few rounds,
  // assertions would see a half-finished send.
  for (let i = 0; i < 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await rt.flush()
  }
}

async function after(ms: number) {
  // Moving the clock only starts the due timers. The sends they kick off still need the rounds of
  // `settle` to finish.
  await rt.advance(ms)
  await settle()
}

async function build(uploadPoints?: (p: KeptPoint[]) => Promise<PointsOutcome>) {
  // The 5 bounds the kept positions, low enough for a test to overflow it. The database name is
  // fixed, so calling `build` twice within one test reopens the same records, as an app restart
  // does.
  store = await openOutboxStore(DB, 5)
  outbox = createOutbox({
    rt,
    store,
    identity: () => who,
    // Ids follow the order of adding: the first entry of a test is `key-1`, the second `key-2`.
    // Tests rely on this to name entries and to script upload answers.
    newId: () => `key-${++ids}`,
    // With a constant 0.5 the first retry comes after exactly 3,750 ms, so tests can check a delay
    // to the millisecond.
    random: () => 0.5,
    ...(uploadPoints ? { uploadPoints } : {}),
  })
  // Loading also publishes, which replaces the entries, the pause flag and the point count that an
  // earlier test left in the shared state.
  await outbox.load()
}

beforeEach(async () => {
  // A database of its own per test.
  globalThis.indexedDB = new IDBFactory()
  // The runtime must exist before `build`, since the engine takes hold of it at creation.
  // Replacing `rt` later would leave the engine on the old one.
  rt = createTestRuntime()
  who = { user: '7', token: 'token-of-7' }
  ids = 0
  await build()
})

/**
 * The label is repeated in the body because `sentLabels` and `answerBy` find it there. `more` is
 * spread last, so a test that passes its own body has to include the label again if it uses those
 * helpers.
 */
function step(orderId: string, label = '确认送达', more: Partial<NewEntry> = {}): NewEntry {
  return {
    orderId,
    kind: 'deliveryArrive',
    label,
    method: 'POST',
    path: `/v1/step/${orderId}/${label}`,
    body: { id: Number(orderId), label },
    expects: 'DELEVERING',
    ...more,
  }
}

const requests = () =>
  rt.sent.filter((s) => s.kind === 'request').map((s) => s.options as HttpRequestOptions)
const sentLabels = () => requests().map((r) => (r.data as { label: string }).label)
const keyOf = (r: { header?: Record<string, string> }) => r.header?.['Idempotency-Key']

/** Answers every request by its label; uploads by their key. */
function answerBy(table: Record<string, FakeAnswer | undefined>) {
  // A label or key absent from the table gives undefined, which leaves that request open instead
  // of failing it.
  rt.respond((req, kind) => {
    // An upload carries no JSON body with a label, so its idempotency key is what tells it apart.
    if (kind === 'upload') return table[keyOf(req as unknown as UploadOptions) ?? '']
    return table[(req.data as { label: string }).label]
  })
}

/** Adds without letting the loop run yet: the answers are scripted first. */
async function addAll(...steps: NewEntry[]) {
  // Undefined leaves every request unanswered. Each order's worker then hangs on its first entry
  // until the test calls `rt.answer` with that request's position among all sent ones.
  rt.respond(() => undefined)
  for (const s of steps) await outbox.add(s)
  await settle()
}

describe('the order of sending', () => {
  it('sends one order first-in first-out, and other orders without waiting for it', async () => {
    await addAll(step('1', '开始配送'), step('1', '确认送达'), step('2', '开始跟台'))
    // The first pass is still waiting on the first order's answer.
    expect(sentLabels()).toEqual(['开始配送', '开始跟台'])
    // The header comparison is exact, so a header added or lost in the engine fails here.
    const first = requests()[0]
    expect(first.url).toBe(`${host}/v1/step/1/开始配送`)
    expect(first.header).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'token-of-7',
      'Idempotency-Key': 'key-1',
    })
    // Position 1 is the request of order 2. Finishing it must not release the second entry of
    // order 1, whose first is still open.
    rt.answer(1, ok(null))
    await settle()
    expect(sentLabels()).toEqual(['开始配送', '开始跟台'])
    rt.answer(0, ok(null))
    await settle()
    expect(sentLabels()).toEqual(['开始配送', '开始跟台', '确认送达'])
    // The third request carries `key-2`, because an id is given when the entry is added and not
    // when it is sent.
    expect(keyOf(requests()[2])).toBe('key-2')
    rt.answer(2, ok(null))
    await settle()
    expect(outboxState.entries).toEqual([])
    expect(await store.entries('7')).toEqual([])
  })

  // Rows marked `later` count an attempt and get a delay, while `paused` leaves the entry
  // untouched: a 401 says nothing about the step itself. The 403 row has no envelope to take a
  // message from, so the reason falls back to the status.
  it.each<[string, FakeAnswer, { state: string; reason?: string } | 'sent' | 'later' | 'paused']>([
    ['the envelope says done', ok({ id: 1 }), 'sent'],
    [
      'a refusal in the envelope',
      refused('订单状态已变更'),
      { state: 'refused', reason: '订单状态已变更' },
    ],
    [
      'HTTP 422 for a reused key',
      {
        statusCode: 422,
        header: {},
        data: { code: 422, message: IDEMPOTENCY_KEY_REUSED, result: null },
      },
      { state: 'refused', reason: IDEMPOTENCY_KEY_REUSED },
    ],
    [
      'HTTP 403 without an envelope',
      { statusCode: 403, header: {}, data: '' },
      { state: 'refused', reason: 'HTTP 403' },
    ],
    ['no answer at all', NETWORK_DOWN, 'later'],
    ['the server in trouble (HTTP 503)', { statusCode: 503, header: {}, data: 'busy' }, 'later'],
    [
      'the database down (code 500)',
      { statusCode: 500, header: {}, data: { code: 500, message: 'x', result: null } },
      'later',
    ],
    ['the login gone (code 401)', envelope(401, '登录已失效', null), 'paused'],
  ])('when %s', async (_case, answer, expected) => {
    rt.respond(() => answer)
    await outbox.add(step('1'))
    await settle()
    const [view] = outboxState.entries
    if (expected === 'sent') return expect(outboxState.entries).toEqual([])
    if (expected === 'later') {
      expect(view).toMatchObject({ state: 'waiting', attempts: 1 })
      // After one failed attempt the entry is due 3,750 ms from now, which keeps it out of any
      // unforced pass until then.
      expect(view.nextAt).toBeGreaterThan(rt.now())
      return
    }
    if (expected === 'paused') {
      expect(outboxState.paused).toBe(true)
      return expect(view).toMatchObject({ state: 'waiting', attempts: 0 })
    }
    expect(view).toMatchObject(expected)
  })
})

describe('a refusal', () => {
  async function refusedFirst() {
    // The blocked entry is scripted to succeed. If it stays unsent, only the refusal ahead of it
    // can be the cause.
    answerBy({ 开始配送: refused('订单已取消'), 确认送达: ok(null), 开始跟台: ok(null) })
    await outbox.add(step('1', '开始配送'))
    await outbox.add(step('1', '确认送达'))
    await outbox.add(step('2', '开始跟台'))
    await settle()
  }

  it('stops its order’s later entries and lets other orders go on', async () => {
    await refusedFirst()
    expect(sentLabels()).toEqual(['开始配送', '开始跟台'])
    // An entry is blocked only by a refused one before it in the same order, so the refused entry
    // itself shows false. Order 2 is missing because its entry was done and removed.
    expect(outboxState.entries.map((e) => [e.label, e.state, e.blocked, e.reason])).toEqual([
      ['开始配送', 'refused', false, '订单已取消'],
      ['确认送达', 'waiting', true, undefined],
    ])
    // Neither the timer, the network coming back nor the button sends them.
    await after(3_600_000)
    // Forcing skips the delay only. A worker still stops at a refused first entry, forced or not.
    await outbox.sendNow()
    expect(sentLabels()).toEqual(['开始配送', '开始跟台'])
  })

  it('retried, it is sent again with the same key; its order then goes on', async () => {
    await refusedFirst()
    answerBy({ 开始配送: ok(null), 确认送达: ok(null) })
    // Retrying puts the entry back to waiting and starts a forced pass. The same worker goes on to
    // `key-2` once `key-1` is done.
    await outbox.retry('key-1')
    await settle()
    expect(sentLabels()).toEqual(['开始配送', '开始跟台', '开始配送', '确认送达'])
    // `key-1` appears twice on purpose: a repeat under the same key lets the server recognise a
    // step it may already have handled.
    expect(requests().map(keyOf)).toEqual(['key-1', 'key-3', 'key-1', 'key-2'])
    expect(outboxState.entries).toEqual([])
  })

  it('discarded, it is gone for good and its order’s next entry is sent', async () => {
    await refusedFirst()
    await outbox.discard('key-1')
    await settle()
    expect(sentLabels()).toEqual(['开始配送', '开始跟台', '确认送达'])
    expect(outboxState.entries).toEqual([])
    // Memory alone would not prove the discard, since a record left in the store would come back
    // at the next load.
    expect(await store.entries('7')).toEqual([])
  })

  it('is still there after a reload of the app', async () => {
    await refusedFirst()
    // The second `build` keeps the same IndexedDB factory, so the new engine starts from the
    // stored records. The refused state is read back, while `blocked` is worked out again from the
    // order of the entries.
    await build()
    expect(outboxState.entries.map((e) => [e.label, e.state, e.blocked])).toEqual([
      ['开始配送', 'refused', false],
      ['确认送达', 'waiting', true],
    ])
  })
})

describe('the delays', () => {
  // The rows fit a ceiling of 5,000 ms that doubles per attempt up to 600,000, with the delay
  // between half of it and all of it. For attempt 2 and random 0.5, the ceiling is 10,000 and the
  // delay 5,000 + 2,500 = 7,500. Attempt 0 counts as 1.
  it.each([
    [1, 0, 2_500],
    [1, 0.999999, 5_000],
    [2, 0.5, 7_500],
    [3, 0, 10_000],
    [8, 1, 600_000],
    [40, 0.5, 450_000],
    [0, 0.5, 3_750],
  ])('after attempt %i with random %d: %i ms', (attempts, random, ms) => {
    expect(retryDelay(attempts, random)).toBe(ms)
  })

  it('tries again when the delay is over, waiting longer each time', async () => {
    rt.respond(() => NETWORK_DOWN)
    await outbox.add(step('1'))
    await settle()
    // random 0.5: 3.75 s, then 7.5 s, then 15 s.
    for (const wait of [3_750, 7_500, 15_000]) {
      const before = requests().length
      // Stopping one millisecond short shows that the retry is not early; the next millisecond
      // shows that it is not late.
      await after(wait - 1)
      expect(requests()).toHaveLength(before)
      await after(1)
      expect(requests()).toHaveLength(before + 1)
    }
    rt.respond(() => ok(null))
    // Four attempts have failed by now, so the ceiling is 40,000 ms and the wait is 20,000 +
    // 10,000.
    await after(30_000)
    expect(outboxState.entries).toEqual([])
  })

  it('the network coming back and the button send at once, whatever the delay', async () => {
    rt.respond(() => NETWORK_DOWN)
    await outbox.add(step('1'))
    await settle()
    rt.respond(() => ok(null))
    // `sendNow` settles only when the workers end, so the result can be checked without `settle`.
    await outbox.sendNow()
    expect(requests()).toHaveLength(2)
    expect(outboxState.entries).toEqual([])
  })
})

describe('logins', () => {
  it('keeps no token: the stored records hold none, and each sending takes the current one', async () => {
    who = { user: '7', token: 'secret-token-A' }
    rt.respond(() => NETWORK_DOWN)
    await outbox.add(
      step('1', '确认送达', {
        pictures: [{ file: new Blob(['jpg']), name: 'a.jpg' }],
        picturesField: 'workOrderPicList',
        signature: { file: new Blob(['png']), name: '李四' },
      }),
    )
    await settle()
    // Opening the database directly shows the records as they are stored, including fields the
    // store's own methods might not return.
    const db = await openDB(DB)
    const raw = JSON.stringify([await db.getAll('entries'), await db.getAll('points')])
    db.close()
    expect(raw).not.toContain('secret-token-A')
    expect(raw).not.toContain('Authorization')
    // Guards the two checks above: they would also pass if nothing had been stored at all.
    expect(raw).toContain('确认送达')

    who = { user: '7', token: 'secret-token-B' }
    rt.respond(() => ({
      statusCode: 200,
      header: {},
      data: { code: 0, message: '', result: '/u/x.png' },
    }))
    await outbox.sendNow()
    const last = rt.sent.map((s) => (s.options as HttpRequestOptions).header?.Authorization)
    // The first attempt ended at the failed picture upload, so this pass makes three sendings:
    // picture, signature, step. Each must carry the new token.
    expect(last.slice(-3)).toEqual(['secret-token-B', 'secret-token-B', 'secret-token-B'])
  })

  it('another user on the phone neither sees nor sends the first user’s entries', async () => {
    rt.respond(() => NETWORK_DOWN)
    await outbox.add(step('1'))
    await settle()
    const before = rt.sent.length

    who = { user: '8', token: 'token-of-8' }
    rt.respond(() => ok(null))
    await outbox.userChanged()
    await outbox.sendNow()
    // An hour is far beyond the first user's pending retry, so a timer surviving the change of
    // user would show up as an extra request.
    await after(3_600_000)
    expect(outboxState.entries).toEqual([])
    expect(rt.sent).toHaveLength(before)

    who = { user: '7', token: 'token-of-7-again' }
    await outbox.userChanged()
    await settle()
    expect(rt.sent).toHaveLength(before + 1)
    expect((rt.sent[before].options as HttpRequestOptions).header.Authorization).toBe(
      'token-of-7-again',
    )
    expect(outboxState.entries).toEqual([])
  })

  it('a 401 pauses everything until a login brings another token', async () => {
    rt.respond(() => ({
      statusCode: 401,
      header: {},
      data: { code: 401, message: '未登录', result: null },
    }))
    await outbox.add(step('1'))
    await outbox.add(step('2'))
    await settle()
    // The count is taken rather than assumed: the two orders have separate workers, so the second
    // request may or may not leave before the first 401 arrives.
    const afterPause = rt.sent.length
    expect(outboxState.paused).toBe(true)
    rt.respond(() => ok(null))
    rt.resume('online')
    await outbox.sendNow()
    await after(3_600_000)
    // While the current token is the refused one, a pass returns early even when forced, and no
    // timer is set.
    expect(rt.sent).toHaveLength(afterPause)

    who = { user: '7', token: 'fresh-token' }
    await outbox.userChanged()
    // `userChanged` waits for the load but not for the sending it starts.
    await settle()
    expect(outboxState.paused).toBe(false)
    expect(outboxState.entries).toEqual([])
  })
})

describe('pictures and signature', () => {
  it('uploads each file once under a key of its own, then the step with their addresses', async () => {
    // The responder looks answers up at call time, so replacing one entry later changes the
    // outcome of the next upload under that key.
    const stored: Record<string, FakeAnswer> = {
      'key-1-p0': {
        statusCode: 200,
        header: {},
        data: { code: 0, message: '', result: '/uploads/a.jpg' },
      },
      'key-1-p1': NETWORK_DOWN,
      'key-1-s': {
        statusCode: 200,
        header: {},
        data: { code: 0, message: '', result: '/uploads/s.png' },
      },
    }
    rt.respond((req, kind) =>
      kind === 'upload' ? stored[keyOf(req as unknown as UploadOptions) ?? ''] : ok(null),
    )
    await outbox.add(
      step('1', '确认送达', {
        body: {
          id: 1,
          label: '确认送达',
          workOrderPicList: [{ imageUrl: `${host}/uploads/before.jpg` }],
        },
        pictures: [
          { file: new Blob(['a']), name: 'a.jpg', formData: { takenAt: '1' } },
          { file: new Blob(['b']), name: 'b.jpg' },
        ],
        picturesField: 'workOrderPicList',
        signature: { file: new Blob(['s']), name: '李四' },
      }),
    )
    await settle()
    // The second picture failed, which ends the attempt before the signature and the step. A step
    // is not sent while one of its files lacks an address.
    expect(requests()).toEqual([])

    stored['key-1-p1'] = {
      statusCode: 200,
      header: {},
      data: { code: 0, message: '', result: '/uploads/b.jpg' },
    }
    await outbox.sendNow()
    const uploads = rt.sent
      .filter((s) => s.kind === 'upload')
      .map((s) => s.options as UploadOptions)
    // `p0` goes out once because its address was saved after the upload. `p1` is repeated under
    // its own key, and the signature follows only after both pictures.
    expect(uploads.map((u) => keyOf(u))).toEqual(['key-1-p0', 'key-1-p1', 'key-1-p1', 'key-1-s'])
    expect(uploads[0].formData).toEqual({ takenAt: '1' })
    expect(uploads[3].url).toBe(`${host}${apiUrl.OrderTimelineController.signature}`)
    expect(uploads[3].formData).toEqual({ orderId: '1' })
    expect(requests()).toHaveLength(1)
    // New pictures are appended behind the one already in the body and get the host as prefix,
    // while the signature keeps the bare path the server returned.
    expect(requests()[0].data).toEqual({
      id: 1,
      label: '确认送达',
      workOrderPicList: [
        { imageUrl: `${host}/uploads/before.jpg` },
        { imageUrl: `${host}/uploads/a.jpg` },
        { imageUrl: `${host}/uploads/b.jpg` },
      ],
      signature: { imageUrl: '/uploads/s.png', name: '李四' },
    })
    expect(keyOf(requests()[0])).toBe('key-1')
  })

  it('a picture kept for a nested list joins that list', async () => {
    rt.respond((_req, kind) =>
      kind === 'upload'
        ? { statusCode: 200, header: {}, data: { code: 0, message: '', result: '/u/f.jpg' } }
        : ok(null),
    )
    // The picture's own `field` takes precedence over `picturesField`, and its dots are followed
    // as a path into the body.
    await outbox.add(
      step('1', '提交跟台单', {
        body: { label: '提交跟台单', followWorkOrder: { remark: 'r', workOrderPicList: [] } },
        pictures: [
          { file: new Blob(['f']), name: 'f.jpg', field: 'followWorkOrder.workOrderPicList' },
        ],
      }),
    )
    await settle()
    expect(requests()[0].data).toEqual({
      label: '提交跟台单',
      followWorkOrder: { remark: 'r', workOrderPicList: [{ imageUrl: `${host}/u/f.jpg` }] },
    })
    expect(outboxState.entries).toEqual([])
  })

  it('a picture the server refuses puts the step under 需要处理 with the reason', async () => {
    // The code is 500 but the HTTP status is 200, so this is a judgement on the file and not a
    // server in trouble. With HTTP 500 the entry would be tried again later.
    rt.respond((_req, kind) =>
      kind === 'upload'
        ? {
            statusCode: 200,
            header: {},
            data: { code: 500, message: '只能上传图片', result: null },
          }
        : ok(null),
    )
    await outbox.add(
      step('1', '确认送达', {
        pictures: [{ file: new Blob(['x']), name: 'x.txt' }],
        picturesField: 'p',
      }),
    )
    await settle()
    expect(outboxState.entries[0]).toMatchObject({ state: 'refused', reason: '只能上传图片' })
    expect(requests()).toEqual([])
  })
})

describe('positions without signal', () => {
  // The terminal ids are constant, so all points fit into one upload; a change of `tid` or `trid`
  // would split the batch. `n` serves as the time and shows the order.
  const fix = (n: number) => ({
    tid: 't1',
    trid: 'r1',
    longitude: 118 + n / 100,
    latitude: 32,
    locatetime: n,
  })

  it('are kept, bounded, and sent together oldest first once the service answers', async () => {
    const batches: number[][] = []
    let reachable = false
    // This engine replaces the one from `beforeEach`, because the uploader can only be given at
    // creation. A batch is recorded before its outcome is known, so failed uploads are listed too.
    await build((points) => {
      batches.push(points.map((p) => p.locatetime))
      return Promise.resolve(reachable ? 'done' : 'later')
    })
    for (let n = 1; n <= 7; n++) await outbox.keepPoint(fix(n))
    // The bound of this store is 5: the two oldest went.
    expect(outboxState.points).toBe(5)
    await outbox.sendNow()
    // The outcome `later` ends the pass after one upload and removes nothing, so the same five
    // points are offered again below.
    expect(batches).toEqual([[3, 4, 5, 6, 7]])
    reachable = true
    rt.resume('online')
    await settle()
    await outbox.run()
    // Only the last batch is compared, which leaves open how many uploads came before it.
    expect(batches.at(-1)).toEqual([3, 4, 5, 6, 7])
    expect(outboxState.points).toBe(0)
  })

  it('belong to their user', async () => {
    const batches: string[] = []
    await build((points) => {
      batches.push(points.map((p) => p.user).join())
      return Promise.resolve('done')
    })
    rt.respond(() => undefined)
    await outbox.keepPoint(fix(1))
    who = { user: '8', token: 'token-of-8' }
    // Loading user 8 counts that user's points, which is 0, so the following `run` starts no
    // upload. The point of user 7 stays out of the batch.
    await outbox.userChanged()
    await outbox.run()
    expect(batches).toEqual([])
    expect(outboxState.points).toBe(0)
  })
})
