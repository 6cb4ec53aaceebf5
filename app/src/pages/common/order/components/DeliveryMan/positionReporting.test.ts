/*
 * Drives `boardCreated` against a fake runtime and checks which uploads, toasts and timers result.
 * Each report runs from `rt.getLocation` through the upload to the answer given by `trackAnswer`,
 * and the tests read the outcome from `rt.sent`, `rt.toasts` and the delivery store. `rt.flush`
 * settles a report already under way, while `rt.advance` moves the clock so that the repeating
 * timer fires. Runtime and store are new for each test, but `outboxState` is a shared module
 * object that a test has to put back itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installRuntime } from '@/runtime'
import { createTestRuntime, TEST_CLOCK_START, type FullTestRuntime } from '@/runtime/testing'
import type { PositionToKeep } from '@/outbox/port'
import { outboxState } from '@/outbox/state'
import type { FakeAnswer, HttpRequestOptions } from '@/runtime/types'
import { useDeliveryStore } from '@/store'
import { afterLogout } from '@/utils/common'
import { isUpload, logInDriver, offline, track } from '@/pages/delivery/testFixtures'
import {
  POSITION_FAILED,
  REPORT_INTERVAL,
  UPLOAD_FAILED,
  UPLOAD_REFUSED,
  boardCreated,
  type ReportingBoard,
} from './positionReporting'

let rt: FullTestRuntime
/**
 * Called afresh for each upload, so a test can change the outcome halfway through a run. Returning
 * undefined leaves the upload unanswered.
 */
let trackAnswer: () => FakeAnswer | undefined

/**
 * Unanswered uploads count too, since this lists what was sent and not what succeeded.
 */
const uploads = () =>
  rt.sent.filter((s) => s.kind === 'request' && isUpload((s.options as HttpRequestOptions).url))

/**
 * `alive` is writable here, although the reporting sees it as readonly, so a test can end a board
 * that a timer still holds.
 */
const board = (): { alive: boolean } & ReportingBoard => ({ alive: true })

beforeEach(() => {
  rt = createTestRuntime()
  installRuntime(rt)
  // The stores are used outside any component, so a Pinia must be active before the first of them
  // is asked for. A new one also drops the previous test's timer handle and `isStart`.
  setActivePinia(createPinia())
  logInDriver(rt)
  trackAnswer = () => track(10000)
  rt.respond((req) => (isUpload(req.url) ? trackAnswer() : undefined))
})

describe('position reporting', () => {
  it('uploads the fix for the driver terminal, form-encoded, stamped with the clock', async () => {
    rt.location = { latitude: 32.0603, longitude: 118.7969 }
    boardCreated(rt, board())
    await rt.flush()
    expect(uploads()).toHaveLength(1)
    const req = uploads()[0].options as HttpRequestOptions
    expect(req.method).toBe('POST')
    expect(req.header['Content-Type']).toBe('application/x-www-form-urlencoded')
    // The driver is logged in, yet the login token must not travel with this upload.
    expect(req.header.Authorization).toBeUndefined()
    const body = req.data as Record<string, string>
    expect(body).toMatchObject({ tid: 'T-3', trid: 'TR-3' })
    // Longitude comes first in `location`, the reverse of the order in which the fix is written
    // above.
    expect(JSON.parse(body.points)).toEqual([
      { location: '118.7969,32.0603', locatetime: rt.now() },
    ])
    expect(useDeliveryStore().address).toEqual({ latitude: 32.0603, longitude: 118.7969 })
    expect(rt.toasts).toEqual([])
    expect(rt.loading.shows).toBe(0)
  })

  it('opening the board twice starts one timer and takes one extra fix each time', async () => {
    const first = board()
    boardCreated(rt, first)
    await rt.flush()
    const timer = useDeliveryStore().timer
    expect(timer).not.toBeNull()
    expect(useDeliveryStore().isStart).toBe(false)

    boardCreated(rt, board())
    await rt.flush()
    // The second board reports at once although the timer is already running: one upload per board
    // makes two.
    expect(uploads()).toHaveLength(2)
    expect(useDeliveryStore().timer).toBe(timer)

    // A second timer would show here as two uploads in one interval. With one timer the count goes
    // 2, 3 and then, two intervals later, 5.
    await rt.advance(REPORT_INTERVAL)
    expect(uploads()).toHaveLength(3)
    await rt.advance(REPORT_INTERVAL * 2)
    expect(uploads()).toHaveLength(5)
  })

  // The two cases take different paths: the first is an answer whose `errcode` is not `TRACK_OK`,
  // the second a rejected call that is no transport failure, even though its body carries an
  // `errcode`.
  it.each<[string, () => FakeAnswer | undefined, string]>([
    ['a refused upload', () => track(20010), UPLOAD_REFUSED],
    [
      'a track service in trouble',
      () => ({ statusCode: 502, header: {}, data: { errcode: 0, errmsg: 'Bad Gateway' } }),
      UPLOAD_FAILED,
    ],
  ])('%s stops reporting until the next board restarts it', async (_name, answer, text) => {
    boardCreated(rt, board())
    await rt.flush()
    // Changed only after the first upload went through, so the failure comes from a timer tick and
    // not from the board's own first report.
    trackAnswer = answer
    await rt.advance(REPORT_INTERVAL)
    expect(uploads()).toHaveLength(2)
    expect(rt.toasts).toEqual([{ title: text, icon: 'error' }])
    expect(useDeliveryStore()).toMatchObject({ isStart: true, timer: null })

    await rt.advance(REPORT_INTERVAL * 3)
    expect(uploads()).toHaveLength(2)

    trackAnswer = () => track(10000)
    boardCreated(rt, board())
    await rt.flush()
    expect(useDeliveryStore().isStart).toBe(false)
    await rt.advance(REPORT_INTERVAL * 2)
    // Two uploads before the stop, one from the new board and two from its timer make five.
    expect(uploads()).toHaveLength(5)
  })

  it('without signal the positions are kept, reporting goes on, and later ones queue behind', async () => {
    const kept: PositionToKeep[] = []
    // Raising `points` as the real outbox would is what sends the second report straight to `keep`
    // without trying the network.
    const keep = (p: PositionToKeep) => {
      kept.push(p)
      outboxState.points = kept.length
      return Promise.resolve()
    }
    trackAnswer = () => offline
    rt.location = { latitude: 32.01, longitude: 118.01 }
    boardCreated(rt, board(), undefined, keep)
    await rt.flush()
    rt.location = { latitude: 32.02, longitude: 118.02 }
    await rt.advance(REPORT_INTERVAL)
    expect(rt.toasts).toEqual([])
    expect(useDeliveryStore().timer).not.toBeNull()
    // The first went out and found no network; the second waits behind it, unsent.
    expect(uploads()).toHaveLength(1)
    // Each position carries the time it was kept, so the two lie one interval apart even if they
    // go up together later.
    expect(kept.map((p) => [p.tid, p.trid, p.latitude, p.longitude, p.locatetime])).toEqual([
      ['T-3', 'TR-3', 32.01, 118.01, TEST_CLOCK_START],
      ['T-3', 'TR-3', 32.02, 118.02, TEST_CLOCK_START + REPORT_INTERVAL],
    ])
    // Left at 2, this would make the following tests keep their positions instead of uploading
    // them.
    outboxState.points = 0
  })

  it('a denied position says so, uploads nothing and stops the timer', async () => {
    // Without a location the fix is rejected, so the run ends before any upload is attempted.
    rt.location = null
    boardCreated(rt, board())
    await rt.flush()
    expect(rt.toasts).toEqual([{ title: POSITION_FAILED, icon: 'error' }])
    expect(uploads()).toHaveLength(0)
    expect(useDeliveryStore()).toMatchObject({ isStart: true, timer: null })
    await rt.advance(REPORT_INTERVAL * 2)
    expect(uploads()).toHaveLength(0)
  })

  it('a failure after the starting board is gone stops reporting without a toast', async () => {
    const first = board()
    boardCreated(rt, first)
    await rt.flush()
    // `alive` is read when the failure arrives, not when the timer starts, so changing it now is
    // enough to silence the toast.
    first.alive = false
    trackAnswer = () => track(20010)
    await rt.advance(REPORT_INTERVAL)
    expect(rt.toasts).toEqual([])
    expect(useDeliveryStore()).toMatchObject({ isStart: true, timer: null })
  })

  it('logout stops the uploads; the next driver board starts a new timer', async () => {
    boardCreated(rt, board())
    await rt.flush()
    afterLogout()
    await rt.advance(REPORT_INTERVAL * 3)
    expect(uploads()).toHaveLength(1)
    expect(useDeliveryStore()).toMatchObject({ isStart: true, timer: null })

    logInDriver(rt)
    boardCreated(rt, board())
    await rt.flush()
    await rt.advance(REPORT_INTERVAL)
    // One upload before logout, one from the new board and one from its timer.
    expect(uploads()).toHaveLength(3)
  })

  it('a fix that arrives after logout is not sent and opens no login screen', async () => {
    let release: () => void = () => undefined
    // Holds the fix back until `release` is called, so that logout falls between asking for the
    // position and getting it.
    rt.getLocation = () =>
      new Promise((resolve) => {
        release = () => resolve({ latitude: 32, longitude: 118 })
      })
    boardCreated(rt, board())
    afterLogout()
    release()
    await rt.flush()
    expect(uploads()).toHaveLength(0)
    expect(rt.navigations).toEqual([])
  })

  it('a late failure of a stopped run leaves the newer run alone', async () => {
    boardCreated(rt, board())
    await rt.flush()
    trackAnswer = () => undefined
    await rt.advance(REPORT_INTERVAL)
    // `rt.answer` takes a position in `rt.sent`; the timer's unanswered upload is the last entry
    // at this point.
    const pending = rt.sent.length - 1
    afterLogout()
    logInDriver(rt)
    trackAnswer = () => track(10000)
    boardCreated(rt, board())
    await rt.flush()
    const running = useDeliveryStore().timer

    // The refusal belongs to the old run. Its remembered timer handle no longer equals the
    // store's, so it must neither clear the new timer nor show a toast.
    rt.answer(pending, track(20010))
    await rt.flush()
    expect(useDeliveryStore().timer).toBe(running)
    expect(rt.toasts.filter((t) => t.title === UPLOAD_REFUSED)).toEqual([])
  })
})
