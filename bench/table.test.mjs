/*
 * Checks how measured figures become table rows, verdicts and text, using small hand-made result
 * objects instead of a real bench run. Two helpers from other bench modules, the statistics and
 * the envelope check, are covered here as well. Most cases pass a single section to buildRows and
 * look verdicts up by section and figure. The goals are not mocked but come from the bench
 * modules, so changing a goal there can turn an expected verdict here.
 */
import { describe, expect, it } from 'vitest'
import { stats } from './lib.mjs'
import { okEnvelope } from './server.mjs'
import { buildRows, formatTable, judge } from './table.mjs'

// An even count takes the mean of the middle two: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives 2.5.
// Null, undefined and NaN are left out of n as well, and an empty list gives nulls rather than
// zeros.
describe('stats', () => {
  it.each([
    [[3, 1, 2], { median: 2, min: 1, max: 3, n: 3 }],
    [[4, 1, 3, 2], { median: 2.5, min: 1, max: 4, n: 4 }],
    [[5, null, undefined, NaN], { median: 5, min: 5, max: 5, n: 1 }],
    [[], { median: null, min: null, max: null, n: 0 }],
  ])('%j', (values, expected) => {
    expect(stats(values)).toEqual(expected)
  })
})

// Pins the edges: a value equal to its target passes in both directions, and null is 'n/a' rather
// than a failure.
describe('judge', () => {
  it.each([
    [20, '<=', 20, 'pass'],
    [20.1, '<=', 20, 'FAIL'],
    [0.5, '>=', 0.5, 'pass'],
    [0.49, '>=', 0.5, 'FAIL'],
    [null, '>=', 0.5, 'n/a'],
  ])('%s %s %s', (value, op, target, verdict) => {
    expect(judge(value, op, target)).toBe(verdict)
  })
})

// The answer has to be parsed, not matched as text: spacing and key order may differ, while a
// cut-off body, an HTML page or a non-zero code is refused.
describe('okEnvelope', () => {
  it.each([
    ['{"code":0,"message":"ok","result":1}', true],
    ['{ "message": "ok", "code": 0 }', true],
    ['{"code":401,"message":"登录已失效"}', false],
    ['{"code":0', false],
    ['<html>', false],
  ])('%s', (body, ok) => {
    expect(okEnvelope(body)).toBe(ok)
  })
})

/**
 * With one argument, min and max equal the median, so a test spells out the spread just where it
 * matters.
 */
const s = (median, min = median, max = median) => ({ median, min, max })

/**
 * Both scenarios that ran share the ratio 0.3, so a different verdict can come from nothing but
 * their kind.
 */
const serverFixture = {
  connections: 50,
  rounds: 2,
  durationS: 3,
  baseline: { rps: s(20000), p99: s(4), errors: 0 },
  scenarios: [
    // 30 % of the baseline: too slow for a read, enough for a transition.
    {
      key: 'read',
      kind: 'read',
      runs: 2,
      rps: s(6000),
      ratio: s(0.3),
      p99: s(25),
      errors: 0,
      requests: 9,
    },
    {
      key: 'change',
      kind: 'transition',
      runs: 2,
      rps: s(6000),
      ratio: s(0.3),
      p99: s(90),
      errors: 3,
      requests: 9,
    },
    { key: 'later', kind: 'read', runs: 0, note: 'not built' },
  ],
}

/**
 * Keys look like 'server|read: p99'. Two rows with the same section and figure would collapse into
 * the later one.
 */
const verdicts = (rows) =>
  Object.fromEntries(rows.map((r) => [`${r.section}|${r.figure}`, r.verdict]))

describe('buildRows', () => {
  it('applies the read and the transition goals to their own kind', () => {
    const v = verdicts(buildRows({ server: serverFixture }))
    expect(v['server|read: ratio to bare']).toBe('FAIL')
    expect(v['server|read: p99']).toBe('FAIL')
    expect(v['server|change: ratio to bare']).toBe('pass')
    // No latency goal for a transition, but errors count everywhere.
    expect(v['server|change: p99']).toBe('')
    expect(v['server|change: errors']).toBe('FAIL')
    // A skipped scenario has one row named by its bare key, without a ': req/s' ending.
    expect(v['server|later']).toBe('skipped')
  })

  it('fails the heap goal when any later round grew beyond it, not only the median', () => {
    // The growth median of 0.05 is small and the max of 0.25 is not, so FAIL shows that the max is
    // what gets judged.
    const clientMemory = {
      rounds: 4,
      openings: 50,
      screens: ['pages/common/login/login'],
      startHeap: 1,
      heap: s(10),
      growth: s(0.05, 0.01, 0.25),
      note: null,
    }
    const v = verdicts(buildRows({ clientMemory }))
    expect(v['memory|client heap growth after round 1']).toBe('FAIL')
  })

  it('judges a screen by its own score goal, and its accessibility when measured', () => {
    // extra is spread last, so a case can add its own score goal or accessibility stats to an
    // otherwise equal screen.
    const screen = (name, extra) => ({
      name,
      address: `pages/common/${name}/${name}`,
      runs: 5,
      score: s(97),
      lcp: s(2000),
      tbt: s(50),
      cls: s(0),
      note: null,
      ...extra,
    })
    // Every screen scores 97: 'home' fails its own goal of 98, while 'me' passes the shared one.
    // 'news' has no accessibility stats, so its row must be absent.
    const v = verdicts(
      buildRows({
        lighthouse: {
          screens: [
            screen('home', { scoreGoal: 98, a11y: s(94) }),
            screen('me', { a11y: s(100) }),
            screen('news'),
          ],
        },
      }),
    )
    expect(v['lighthouse home|performance score']).toBe('FAIL')
    expect(v['lighthouse home|accessibility score']).toBe('FAIL')
    expect(v['lighthouse me|performance score']).toBe('pass')
    expect(v['lighthouse me|accessibility score']).toBe('pass')
    expect(v['lighthouse news|accessibility score']).toBeUndefined()
  })

  // The spreads are chosen to mislead: 1.9 fails although its best round reached 2.6, and 2.1
  // passes although its worst was 1.8.
  it.each([
    [s(1.9, 1.5, 2.6), 'FAIL'],
    [s(2.1, 1.8, 2.3), 'pass'],
  ])('judges four processes against one on the median of the rounds: %j', (fourToOne, verdict) => {
    const setup = (name, rps) => ({
      name,
      rps: s(rps),
      ratio: s(rps / 80000),
      p99: s(100),
      errors: 0,
      requests: 9,
    })
    const multi = {
      durationS: 3,
      rounds: 3,
      baseline: { rps: s(80000) },
      setups: [setup('SQLite, 1 process', 2000), setup('PostgreSQL, 4 processes', 2400)],
      fourToOne,
    }
    const rows = buildRows({ multi })
    expect(verdicts(rows)['multi|PostgreSQL: 4 processes / 1']).toBe(verdict)
    // 2000 of 80000 is 0.025, or 2.5 %, which prints rounded as '3 %'.
    expect(rows.find((r) => r.figure.endsWith('SQLite, 1 process'))).toMatchObject({
      median: '2000',
      note: expect.stringContaining('3 % of bare Fastify'),
    })
  })

  it('judges each mix stream on its p99 and errors, with the bare Fastify floor beside it', () => {
    // Errors are all booked as timeouts, so the total and the breakdown agree and the note can be
    // checked for the kind.
    const stream = (p99, errors = 0) => ({
      offered: 2000,
      rps: 2000,
      p50: 2,
      p99,
      max: p99 * 2,
      lagP99: 1.2,
      requests: 20000,
      errors,
      errorKinds: { transport: 0, timeout: errors, status: 0, body: 0 },
    })
    const run = {
      scale: 2,
      mix: {
        durationS: 10,
        warmupS: 2,
        rates: { positions: 2000, reads: 2000 },
        streams: { positions: stream(12), reads: stream(80, 3) },
      },
      bare: { streams: { positions: stream(1.5), reads: stream(1.7) } },
    }
    const rows = buildRows({ server: { ...serverFixture, mixes: [run] } })
    const v = verdicts(rows)
    const label = 'server|phone mix x2 (1 SQLite process)'
    expect(v[`${label} positions: p99`]).toBe('pass')
    expect(v[`${label} positions: errors`]).toBe('pass')
    expect(v[`${label} reads: p99`]).toBe('FAIL')
    expect(v[`${label} reads: errors`]).toBe('FAIL')
    // The floor of 1.7 is below 10 ms and so keeps its decimal in the note.
    const reads = rows.find((r) => r.figure === 'phone mix x2 (1 SQLite process) reads: p99')
    expect(reads.note).toContain('bare Fastify p99 1.7 ms')
    const errors = rows.find((r) => r.figure === 'phone mix x2 (1 SQLite process) reads: errors')
    expect(errors.note).toContain('"timeout":3')
  })

  it('says why the multi section did not run', () => {
    const rows = buildRows({ multi: { note: 'no PostgreSQL: initdb not found' } })
    // toEqual on a one-element array also proves that no further multi rows follow the skipped
    // one.
    expect(rows).toEqual([
      expect.objectContaining({ verdict: 'skipped', note: 'no PostgreSQL: initdb not found' }),
    ])
  })

  it('lists a screen that is not built without figures', () => {
    const lighthouse = {
      screens: [
        { name: 'driver board', address: 'pages/delivery/home/home', runs: 0, note: 'not built' },
      ],
    }
    const rows = buildRows({ lighthouse })
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ verdict: 'skipped', note: 'not built', median: '-' })
  })
})

describe('formatTable', () => {
  // Finds the offset where the 'median' heading ends and cuts the data row there. If the column is
  // right-aligned, the cut text ends in exactly 6000; a left-aligned or shifted column would break
  // this.
  it('aligns the figure columns and keeps one line per row', () => {
    const text = formatTable(buildRows({ server: serverFixture }))
    const lines = text.split('\n')
    const header = lines[0]
    const at = header.indexOf('median') + 'median'.length
    // Right-aligned numbers end under the end of their header.
    const row = lines.find((l) => l.includes('read: req/s'))
    expect(row.slice(0, at).trimEnd().endsWith('6000')).toBe(true)
  })
})
