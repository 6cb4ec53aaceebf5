/*
 * Checks the paced generator from the inside out: the pure arithmetic of when requests fall due
 * and how ranks are picked, then whole runs over loopback HTTP, then streams in forked processes.
 * The run tests share one server that notes the time and path of each arrival, and a test that
 * reads those notes empties them first. Tests that need a refused, silent or slow peer open a
 * server of their own. Request counts are compared exactly because they follow from rate times
 * seconds; clock readings get wide margins.
 */
import http from 'node:http'
import { performance } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dueCount, pacedLoad, percentile, runStreams } from './paced.mjs'

// The first request is due at 0 ms, hence the + 1: 999 ms at 50/s gives floor(49.95) + 1 = 50, and
// 1000 ms gives 51.
describe('dueCount', () => {
  it.each([
    // elapsed ms, rate, max, due
    [0, 1000, Infinity, 1],
    [0.999, 1000, Infinity, 1],
    [1, 1000, Infinity, 2],
    [999, 50, Infinity, 50],
    [1000, 50, Infinity, 51],
    [5000, 1000, 120, 120],
    [-1, 1000, Infinity, 0],
  ])('%d ms at %d/s (max %d): %d', (elapsed, rate, max, due) => {
    expect(dueCount(elapsed, rate, max)).toBe(due)
  })
})

// Nearest rank, without interpolation: for four values p99 takes rank ceil(3.96) = 4, which is the
// 1000. The descending list shows that the input need not be sorted.
describe('percentile', () => {
  it.each([
    [[], 99, 0],
    [[5], 99, 5],
    [Array.from({ length: 100 }, (_, i) => i + 1), 99, 99],
    [Array.from({ length: 100 }, (_, i) => 100 - i), 50, 50],
    [[1, 2, 3, 1000], 99, 1000],
  ])('%j p%d = %d', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected)
  })
})

describe('pacedLoad', () => {
  const arrivals = []
  let server
  let url
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      arrivals.push({ at: performance.now(), path: req.url })
      if (req.url === '/fail') res.writeHead(500)
      res.end(req.url === '/wrong' ? 'nope' : 'ok')
    })
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
    url = `http://127.0.0.1:${server.address().port}`
  })
  // close() waits for open connections, which pacedLoad has already ended by destroying its agent.
  afterAll(() => new Promise((resolve) => server.close(resolve)))

  it('spreads its requests over the second instead of sending them in one burst', async () => {
    arrivals.length = 0
    const run = await pacedLoad(
      { url: `${url}/steady`, overallRate: 200, connections: 20, verifyBody: (b) => b === 'ok' },
      1,
    )
    // The cap floor(1000 * 200 / 1000) = 200 holds back the 201st request, which dueCount would
    // allow at exactly 1000 ms.
    expect(run.requests).toBe(200)
    expect(run.errors).toBe(0)
    const first = arrivals[0].at
    const inFirstTenth = arrivals.filter((a) => a.at - first < 100).length
    // A burst would land all 200 in the first few milliseconds; paced, about 20 do.
    expect(inFirstTenth).toBeLessThan(60)
    // The last request is due at 995 ms, so the bound leaves almost 300 ms for a slow machine.
    expect(arrivals.at(-1).at - first).toBeGreaterThan(700)
  })

  it('takes its requests in turn, counts wrong answers and stops at the cap', async () => {
    arrivals.length = 0
    const run = await pacedLoad(
      {
        url,
        overallRate: 100,
        connections: 4,
        maxOverallRequests: 9,
        verifyBody: (b) => b === 'ok',
        requests: [{ path: '/a' }, { path: '/fail' }, { path: '/wrong' }],
      },
      1,
    )
    expect(run.requests).toBe(9)
    // Nine requests over three templates make three of each. /fail also answers "ok", but the
    // status is tested before the body, so it counts once, under status.
    expect(run.errors).toBe(6)
    expect(run.errorKinds).toEqual({ transport: 0, timeout: 0, status: 3, body: 3 })
    expect(arrivals.map((a) => a.path).slice(0, 3)).toEqual(['/a', '/fail', '/wrong'])
  })

  it('counts a refused connection as an error, not an answer', async () => {
    // Listening and closing again yields a port number that nothing answers on.
    const closed = http.createServer()
    await new Promise((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const { port } = closed.address()
    await new Promise((resolve) => closed.close(resolve))
    const run = await pacedLoad({ url: `http://127.0.0.1:${port}/`, overallRate: 20 }, 0.25)
    expect(run.requests).toBe(5)
    expect(run.errors).toBe(5)
    // rps counts responses read to their end, and a refused connection has none.
    expect(run.rps).toBe(0)
  })

  it('sends the warm-up like the rest but counts only what follows it', async () => {
    arrivals.length = 0
    const run = await pacedLoad({ url: `${url}/warm`, overallRate: 100, warmupS: 0.5 }, 1)
    // 1.5 s at 100/s sends 150. Numbers 0 to 49 fall due before 500 ms and stay uncounted; 50 to
    // 149 make the 100.
    expect(arrivals).toHaveLength(150)
    expect(run.requests).toBe(100)
    expect(run.offered).toBe(100)
    expect(run.rps).toBe(100)
  })

  it('counts a request the server did not answer in time as a time-out', async () => {
    const silent = http.createServer(() => {})
    await new Promise((resolve) => silent.listen(0, '127.0.0.1', resolve))
    try {
      const run = await pacedLoad(
        { url: `http://127.0.0.1:${silent.address().port}/`, overallRate: 20, timeoutMs: 100 },
        0.25,
      )
      // Destroying the request also raises an error event, but the request is settled as a timeout
      // by then, so nothing is added under transport.
      expect(run.errorKinds.timeout).toBe(5)
      expect(run.errors).toBe(5)
    } finally {
      // Drops sockets that are still open, which close() would otherwise wait for.
      silent.closeAllConnections()
      await new Promise((resolve) => silent.close(resolve))
    }
  })

  it('tells answers that came while the stream was sending from later ones', async () => {
    const slow = http.createServer((req, res) => setTimeout(() => res.end('ok'), 400))
    await new Promise((resolve) => slow.listen(0, '127.0.0.1', resolve))
    try {
      const run = await pacedLoad(
        { url: `http://127.0.0.1:${slow.address().port}/`, overallRate: 20 },
        0.25,
      )
      // Five requests leave between 0 and 200 ms and sending ends at 250 ms, before the first
      // answer at 400 ms. All five still count in rps: 5 / 0.25 = 20.
      expect(run).toMatchObject({ offered: 20, rps: 20, achieved: 0, errors: 0 })
      expect(run.p50).toBeGreaterThanOrEqual(400)
    } finally {
      await new Promise((resolve) => slow.close(resolve))
    }
  })

  it('runs streams written as data in processes of their own, at once', async () => {
    arrivals.length = 0
    // The shared server lives in this process, so arrivals from both children are timed on one
    // clock. Stream two has two bodies for 20 requests: "a" goes once, then "b" repeats.
    const runs = await runStreams(
      {
        one: { url, rate: 40, verify: { equals: 'ok' }, requests: [{ path: '/one' }] },
        two: {
          url,
          rate: 40,
          verify: { equals: 'ok' },
          requests: [{ method: 'POST', path: '/two' }],
          bodies: ['a', 'b'],
        },
      },
      0.5,
      { warmupS: 0 },
    )
    expect(runs.one).toMatchObject({ requests: 20, errors: 0 })
    expect(runs.two).toMatchObject({ requests: 20, errors: 0 })
    const ones = arrivals.filter((a) => a.path === '/one').map((a) => a.at)
    const twos = arrivals.filter((a) => a.path === '/two').map((a) => a.at)
    // Side by side, not one after the other.
    expect(Math.abs(ones[0] - twos[0])).toBeLessThan(250)
  })
})
