/*
 * Drives the track endpoints by in-process requests: points go up as form fields, and the
 * last-point query reads back what was stored. The first two groups share one server and its
 * database, and their tests run in order, since the point stored by the first test is what later
 * ones expect to find unchanged. The second group calls `PointWriter` directly to check how
 * simultaneous writes are joined. The third has a server of its own, so it can compare the exact
 * rows stored. Refusals are told by `errcode` in the body, as the HTTP status stays 200 even for a
 * refused upload.
 */
import { TRACK_SERVICE_BASE, trackPath } from '@tobrix/contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { demoUsers } from '../src/db/seed/demoUsers.js'
import { PointWriter } from '../src/track/trackService.js'
import { buildApp } from '../src/app.js'
import { MAX_JSON_DEPTH } from '../src/http/jsonBody.js'
import { makeTestServer, openTestDatabase, type TestServer } from './support/server.js'

const KEY = 'test-track-key'
const SID = '4242'
const UPLOAD = TRACK_SERVICE_BASE + trackPath.pointUpload
const LAST = TRACK_SERVICE_BASE + trackPath.lastPoint

let s: TestServer
let driver: { tid: string; trid: string }
let driver2: { tid: string; trid: string }

/**
 * Reads from `s`, so it can run only once the shared server is up. A user absent from the seed
 * throws here, failing the setup rather than sending undefined ids in later tests.
 */
async function terminalOf(username: string) {
  const row = await s.db
    .selectFrom('user')
    .select(['mapTerminalId', 'mapTrid'])
    .where('username', '=', username)
    .executeTakeFirstOrThrow()
  return { tid: row.mapTerminalId, trid: row.mapTrid }
}

/**
 * Form encoding makes each field a string, so the point list travels as JSON text inside the
 * `points` field.
 */
async function upload(fields: Record<string, string>) {
  const raw = await s.app.inject({
    method: 'POST',
    url: UPLOAD,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return { status: raw.statusCode, body: raw.json() }
}

async function last(query: Record<string, string>) {
  const raw = await s.app.inject({ method: 'GET', url: LAST, query })
  return { status: raw.statusCode, body: raw.json() }
}

/**
 * Builds that JSON text from pairs of "longitude,latitude" and a time in milliseconds. Rows that
 * need a malformed list write the JSON by hand instead.
 */
const points = (...list: [string, number][]) =>
  JSON.stringify(list.map(([location, locatetime]) => ({ location, locatetime })))

beforeAll(async () => {
  s = await makeTestServer({ trackKey: KEY, trackSid: SID })
  driver = await terminalOf(demoUsers.delivery.username)
  driver2 = await terminalOf(demoUsers.delivery2.username)
})
afterAll(async () => s.close())

describe('track service stand-in', () => {
  // Must stay ahead of the other tests of this group: two of them expect 118.796624,32.059344 to
  // be this driver's last point still.
  it('answers an uploaded point as the last point, without any login', async () => {
    const up = await upload({
      key: KEY,
      sid: SID,
      ...driver,
      points: points(['118.796624,32.059344', 1767225600000]),
    })
    expect(up).toEqual({ status: 200, body: expect.objectContaining({ errcode: 10000 }) })

    const res = await last({ key: KEY, sid: SID, ...driver, correction: 'n' })
    expect(res.body).toMatchObject({
      errcode: 10000,
      data: { location: '118.796624,32.059344', locatetime: 1767225600000, ...driver },
    })
  })

  // The newest time, 1767225900000, comes first in its list and in the earlier of two uploads.
  // Picking the last list entry would give 118.7, and picking the last upload 118.6; only
  // comparing `locatetime` gives 118.8.
  it('keeps the terminals apart and takes the newest fix, not the last one sent', async () => {
    await upload({
      key: KEY,
      sid: SID,
      ...driver2,
      points: points(['118.8,32.07', 1767225900000], ['118.7,32.01', 1767225800000]),
    })
    await upload({ key: KEY, sid: SID, ...driver2, points: points(['118.6,32.0', 1767225700000]) })

    const two = await last({ key: KEY, sid: SID, ...driver2, correction: 'n' })
    expect(two.body.data.location).toBe('118.8,32.07')
    // All three points of `driver2` are newer than the single one of `driver`, so a query that
    // ignored the terminal would answer 118.8 here.
    const one = await last({ key: KEY, sid: SID, ...driver, correction: 'n' })
    expect(one.body.data.location).toBe('118.796624,32.059344')
  })

  it('answers success without data for a terminal that has reported nothing', async () => {
    // The shared server already holds a point for this driver, so an empty terminal needs a new
    // server. The ids read from the first one still fit: an unknown terminal would be answered
    // with 20010, not success.
    const fresh = await makeTestServer({ trackKey: KEY, trackSid: SID })
    try {
      const raw = await fresh.app.inject({
        method: 'GET',
        url: LAST,
        query: { key: KEY, sid: SID, ...driver, correction: 'n' },
      })
      expect(raw.json()).toMatchObject({ errcode: 10000, data: null })
    } finally {
      await fresh.close()
    }
  })

  // Each row spoils one field of an upload that is otherwise valid, so the code can be put down to
  // that field. An empty field counts as missing (20001), while one that is present but unusable
  // is invalid (20000), as is a list with no entries.
  it.each([
    ['a wrong key', { key: 'nope' }, 10001],
    ['no key', { key: '' }, 20001],
    ['a wrong sid', { sid: '1' }, 20009],
    ['no points', { points: '' }, 20001],
    ['points that are not JSON', { points: '[{location:' }, 20000],
    ['an empty point list', { points: '[]' }, 20000],
    ['a location without a comma', { points: points(['118.79 32.05', 1767225600000]) }, 20000],
    ['a latitude out of range', { points: points(['118.79,95', 1767225600000]) }, 20000],
    ['a location with text', { points: points(['118.79,abc', 1767225600000]) }, 20000],
    ['a missing locatetime', { points: JSON.stringify([{ location: '118.79,32.05' }]) }, 20000],
    ['an unknown terminal', { tid: '123456789' }, 20010],
    ['a track of another terminal', { trid: 'x-1' }, 20011],
  ])('refuses an upload with %s in the vendor style', async (_, change, errcode) => {
    // `...change` comes last so that it overrides the valid fields. Where a row leaves the points
    // alone, their time is later than the driver's stored one, so a refused upload saved under
    // that terminal would surface as its last point in the next test.
    const res = await upload({
      key: KEY,
      sid: SID,
      ...driver,
      points: points(['118.5,32.5', 1767230000000]),
      ...change,
    })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ errcode, errmsg: expect.any(String), data: null })
    expect(res.body.errmsg).not.toBe('OK')
  })

  it('stores nothing of a refused upload, not even its valid points', async () => {
    // The first point is valid and newer than any other of this driver. If points were saved one
    // by one before the second failed, 100,30 would become the last point.
    await upload({
      key: KEY,
      sid: SID,
      ...driver,
      points: JSON.stringify([
        { location: '100,30', locatetime: 1999999999999 },
        { location: 'bad', locatetime: 1999999999999 },
      ]),
    })
    const res = await last({ key: KEY, sid: SID, ...driver, correction: 'n' })
    expect(res.body.data.location).toBe('118.796624,32.059344')
  })

  // A `tid` of "0" is present but matches no terminal (20010), whereas an empty one is treated as
  // not given (20001).
  it.each([
    ['a wrong key', { key: 'nope' }, 10001],
    ['a wrong sid', { sid: '9' }, 20009],
    ['an unknown terminal', { tid: '0' }, 20010],
    ['no terminal', { tid: '' }, 20001],
  ])('refuses a last-point query with %s', async (_, change, errcode) => {
    const res = await last({ key: KEY, sid: SID, ...driver, correction: 'n', ...change })
    expect(res.body).toMatchObject({ errcode, data: null })
  })

  // Neither request gets as far as the upload logic: one matches no route, the other breaks while
  // its body is parsed. Clients read `errcode`, so the framework's own error format must not come
  // through in either case.
  it('answers unknown paths and broken JSON bodies in the vendor style', async () => {
    const unknown = await s.app.inject({ method: 'GET', url: TRACK_SERVICE_BASE + '/v1/nothing' })
    expect(unknown.json()).toMatchObject({ errcode: 20012 })
    const broken = await s.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { 'content-type': 'application/json' },
      payload: '{"key":',
    })
    expect(broken.json()).toMatchObject({ errcode: 20000 })
  })

  it('refuses JSON nested past the limit as invalid parameters, logging no error', async () => {
    const lines: string[] = []
    // A separate app is built here because the log lines have to be captured through its `logger`
    // option. No seeded user is needed, as the request names no terminal.
    const { db, close } = await openTestDatabase({ seeded: false })
    const app = await buildApp({
      db,
      config: { trackKey: KEY, trackSid: SID },
      logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } },
    })
    try {
      // The brackets balance, so the body is well-formed JSON and can be refused only for its
      // depth. They alone go one level past the limit, and the object around them adds another.
      const deep = '['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1)
      const res = await app.inject({
        method: 'POST',
        url: UPLOAD,
        headers: { 'content-type': 'application/json' },
        payload: `{"key":"${KEY}","sid":"${SID}","points":${deep}}`,
      })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ errcode: 20000, errmsg: 'INVALID_PARAMS', data: null })
      const levels = lines.map((line) => (JSON.parse(line) as { level: number }).level)
      expect(levels.length).toBeGreaterThan(0) // the request itself was logged
      // Levels are pino's numbers: 30 is info, 40 warn and 50 error, so a warning fails this too.
      // The length check before it matters because an empty log would satisfy the filter without
      // proving anything.
      expect(levels.filter((level) => level >= 40)).toEqual([])
    } finally {
      await app.close()
      await close()
    }
  })
})

describe('point writes', () => {
  const pointsOf = (t: { tid: string; trid: string }) =>
    s.db.selectFrom('trackPoint').select('locatetime').where('tid', '=', t.tid).execute()
  // The position is the same for each fix, so the tests tell rows apart by `locatetime` alone and
  // must use a new time for each write.
  const fix = (locatetime: number) => [{ lon: 118.79, lat: 32.06, locatetime }]

  it('writes the uploads of one turn together, each answered once stored', async () => {
    const writer = new PointWriter(s.db)
    // The spy counts calls but still runs the real method, so the rows are written. It sits on the
    // shared database object, hence the restore in `finally`.
    const transactions = vi.spyOn(s.db, 'transaction')
    try {
      const times = [1767300601000, 1767300602000, 1767300603000, 1767300604000]
      // `map` runs each callback up to its first `await`, so all four `add` calls are made before
      // any of them can settle. Each callback then looks for its own row straight after its `add`
      // resolves, which gives false if the answer came before the commit.
      const stored = await Promise.all(
        times.map(async (t) => {
          await writer.add(driver2, fix(t))
          return (await pointsOf(driver2)).some((p) => p.locatetime === t)
        }),
      )
      expect(stored).toEqual([true, true, true, true])
      expect(transactions).toHaveBeenCalledTimes(1)
      // one that comes later has a transaction of its own
      await writer.add(driver2, fix(1767300605000))
      expect(transactions).toHaveBeenCalledTimes(2)
    } finally {
      transactions.mockRestore()
    }
  })

  it('fails only the bad upload of a joint write', async () => {
    const writer = new PointWriter(s.db)
    // The cast gets a null longitude past the type check, so that the failure arises in the write
    // itself.
    const bad = [{ lon: null as unknown as number, lat: 32.06, locatetime: 1767300700000 }]
    const results = await Promise.allSettled([
      writer.add(driver2, fix(1767300610000)),
      writer.add(driver2, fix(1767300611000)),
      writer.add(driver2, bad),
      writer.add(driver2, fix(1767300612000)),
    ])
    // `allSettled` keeps the order of the calls, so the third status belongs to the bad upload.
    // Good ones stand before and after it: rolling back the joint transaction and stopping there
    // would lose them all, which is why the stored times are checked as well as the statuses.
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ])
    const times = (await pointsOf(driver2)).map((p) => p.locatetime)
    expect(times).toEqual(expect.arrayContaining([1767300610000, 1767300611000, 1767300612000]))
    expect(times).not.toContain(1767300700000)
  })
})

describe('points collected without signal, sent together later', () => {
  let t: TestServer
  let phone: { tid: string; trid: string }
  const live = 1767400000000
  beforeAll(async () => {
    t = await makeTestServer({ trackKey: KEY, trackSid: SID })
    const row = await t.db
      .selectFrom('user')
      .select(['mapTerminalId', 'mapTrid'])
      .where('username', '=', demoUsers.delivery.username)
      .executeTakeFirstOrThrow()
    phone = { tid: row.mapTerminalId, trid: row.mapTrid }
  })
  afterAll(() => t.close())

  const send = async (list: [string, number][]) =>
    (
      await t.app.inject({
        method: 'POST',
        url: UPLOAD,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          key: KEY,
          sid: SID,
          ...phone,
          points: points(...list),
        }).toString(),
      })
    ).json()
  // Sorted by time and paired with the longitude, so two readings are equal only if no row was
  // added, removed or given another longitude.
  const stored = async () =>
    (
      await t.db
        .selectFrom('trackPoint')
        .select(['locatetime', 'lon'])
        .where('tid', '=', phone.tid)
        .orderBy('locatetime')
        .execute()
    ).map((p) => [p.locatetime, p.lon])
  const lastOf = async () =>
    (
      await t.app.inject({
        method: 'GET',
        url: LAST,
        query: { key: KEY, sid: SID, ...phone, correction: 'n' },
      })
    ).json().data

  // Two hours in a basement: a fix every 72 s, handed over newest first.
  const basement: [string, number][] = Array.from({ length: 100 }, (_, i) => [
    `118.${String(700 + i).padStart(3, '0')},32.05`,
    live - 2 * 3600_000 + (99 - i) * 72_000,
  ])

  // The batch runs from `live` minus 72 s (i = 0: -7200 + 99 × 72 = -72) back to `live` minus 7200
  // s (i = 99). All 100 are older than the live point sent first, which makes 101 rows and leaves
  // the live one as the last point.
  it('keeps a full late batch, out of order, and the last point stays the newest fix', async () => {
    expect(await send([['118.9,32.1', live]])).toMatchObject({ errcode: 10000 })
    expect(await send(basement)).toMatchObject({ errcode: 10000 })
    expect(await stored()).toHaveLength(101)
    expect(await lastOf()).toMatchObject({ location: '118.9,32.1', locatetime: live })
  })

  // Relies on the test before it having stored the batch. In the third row the time is already
  // taken by longitude 118.7, so the first position must stay and 100 be dropped. Repeats are
  // answered with success, not as an error.
  it.each<[string, [string, number][]]>([
    ['the same batch resent after a lost answer', basement],
    ['a batch repeating a point twice in itself', [basement[3], basement[3]]],
    ['an old point with another position at the same time', [['100,30', basement[0][1]]]],
  ])('stores each fix once: %s', async (_, list) => {
    const before = await stored()
    expect(await send(list)).toMatchObject({ errcode: 10000 })
    expect(await stored()).toEqual(before)
  })

  it('refuses more points than the vendor takes at once', async () => {
    // The extra point is valid and has a new time, so only the count of 101 can cause the refusal;
    // the same 100 without it were accepted above.
    const tooMany = [...basement, ['118.5,32.5', live - 1] as [string, number]]
    expect(await send(tooMany)).toMatchObject({ errcode: 20000 })
  })
})
