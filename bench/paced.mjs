// A load at a steady rate, for the phone mix.
//
// autocannon's rate limit lets each connection send its whole second's share at once
// and then pause until the next second, so a "1 000 a second" stream arrives as a burst
// of 1 000 requests at the top of every second and its p99 measures how long that burst
// takes to drain. Phones do not agree on the second: their requests are spread over it.
// This generator sends request n at start + n / rate, over at most `connections'
// keep-alive sockets, and times each answer from the moment it was due, so a request
// that waited for a free socket or for a server still busy with the last one counts
// that wait too (no coordinated omission).
//
// Timing from the due moment also charges the generator's own lateness to the server:
// a generator that shares its event loop with other streams, or a core with other
// work, sends late and reports a server that looks slow. Each run therefore reports how
// late its requests left (`lagP99`), and `runStreams` gives each stream a process of
// its own.
import http from 'node:http'
import { fork } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'

/** The 99th percentile of `values` (ms), or 0 for none. */
export function percentile(values, p) {
  if (values.length === 0) return 0
  const sorted = Float64Array.from(values).sort()
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * How many requests are due `elapsedMs` after the start at `rate` a second: request n
 * is due at n * 1000 / rate ms, the first at once. Capped at `max`.
 */
export function dueCount(elapsedMs, rate, max = Infinity) {
  if (elapsedMs < 0) return 0
  return Math.min(max, Math.floor((elapsedMs * rate) / 1000) + 1)
}

/**
 * Runs one stream for `durationS` seconds. Options, named as autocannon's so a stream is
 * written the same way for either: `url`, `overallRate`, `connections` (default 50),
 * `maxOverallRequests`, `verifyBody(text)`, `method`, `headers`, `body`, and `requests`:
 * a list taken in turn, each `{ method?, path?, headers?, body?, setupRequest?(req) => req }`
 * (its fields before the top-level ones). `warmupS`: the first seconds are sent the same
 * way but not counted (the sockets open, the server's code warms up); `startAt`: a
 * `Date.now()` moment to start at, so streams in several processes start together.
 *
 * Answers, over the counted part: `offered` (requests sent a second), `rps` (answers a
 * second, errors included, however late), `achieved` (answers a second that came while
 * the stream was still sending: below `offered` when the server fell behind), p50/p99/max (ms from each request's due moment to its
 * answer), `requests`, `errors` with their kinds, and `lagP99`: how late the
 * generator itself sent its requests (ms after their due moment).
 */
export async function pacedLoad(options, durationS) {
  const {
    url,
    overallRate: rate,
    connections = 50,
    maxOverallRequests = Infinity,
    verifyBody = () => true,
    requests = [{}],
    timeoutMs = 10_000,
    warmupS = 0,
    startAt = null,
  } = options
  const target = new URL(url)
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies = []
  const lags = []
  const kinds = { transport: 0, timeout: 0, status: 0, body: 0 }
  let sent = 0
  let counted = 0
  let answered = 0
  let answeredInWindow = 0
  let endAt = Infinity
  const inFlight = new Set()
  const warmupMs = warmupS * 1000

  const sendOne = (n, dueMs, count) => {
    const template = requests[n % requests.length]
    const req = template.setupRequest ? template.setupRequest({ ...template }) : template
    const body = req.body ?? options.body ?? null
    const headers = { ...(options.headers ?? {}), ...(req.headers ?? {}) }
    if (body != null) headers['content-length'] = Buffer.byteLength(body)
    if (count) {
      counted++
      lags.push(performance.now() - dueMs)
    }
    const fail = (kind) => {
      if (count) kinds[kind]++
    }
    const done = new Promise((resolve) => {
      let settled = false
      const settle = (kind) => {
        if (settled) return
        settled = true
        if (kind) fail(kind)
        resolve()
      }
      const r = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          method: req.method ?? options.method ?? 'GET',
          path: req.path ?? `${target.pathname}${target.search}`,
          headers,
          timeout: timeoutMs,
        },
        (res) => {
          const chunks = []
          res.on('data', (c) => chunks.push(c))
          res.on('end', () => {
            if (count) {
              const at = performance.now()
              latencies.push(at - dueMs)
              answered++
              // Within the sending window: what the server kept up with while it was offered.
              if (at <= endAt) answeredInWindow++
            }
            const ok = res.statusCode >= 200 && res.statusCode < 300
            // The body as autocannon hands it over: bytes read as latin1 text, so a
            // compressed body still starts with its magic byte.
            if (!ok) settle('status')
            else if (!verifyBody(Buffer.concat(chunks).toString('latin1'))) settle('body')
            else settle(null)
          })
          res.on('error', () => settle('transport'))
        },
      )
      r.on('timeout', () => {
        settle('timeout')
        r.destroy(new Error('timed out'))
      })
      r.on('error', () => settle('transport'))
      if (body != null) r.write(body)
      r.end()
    })
    inFlight.add(done)
    void done.then(() => inFlight.delete(done))
  }

  if (startAt != null) {
    const wait = startAt - Date.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
  }
  const start = performance.now()
  const totalMs = warmupMs + durationS * 1000
  endAt = start + totalMs
  const max = Math.min(maxOverallRequests, Math.floor((totalMs * rate) / 1000))
  await new Promise((resolve) => {
    const tick = () => {
      const now = performance.now()
      const due = dueCount(Math.min(now, endAt) - start, rate, max)
      while (sent < due) {
        const dueOffset = (sent * 1000) / rate
        sendOne(sent, start + dueOffset, dueOffset >= warmupMs)
        sent++
      }
      if (now >= endAt || sent >= max) resolve()
      else setTimeout(tick, 1)
    }
    tick()
  })
  await Promise.all([...inFlight])
  agent.destroy()
  const errors = kinds.transport + kinds.timeout + kinds.status + kinds.body
  return {
    offered: counted / durationS,
    rps: answered / durationS,
    achieved: answeredInWindow / durationS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.length ? Math.max(...latencies) : 0,
    lagP99: percentile(lags, 99),
    requests: counted,
    errors,
    errorKinds: kinds,
  }
}

const WORKER = fileURLToPath(new URL('./pacedWorker.mjs', import.meta.url))

/**
 * Runs streams at once, each in a process of its own, so no stream's generator waits for
 * another's and none shares a core with the bench's own work. `streams` maps a name to
 * a stream written as data (see pacedWorker.mjs); answers the same map of pacedLoad's
 * figures.
 */
export async function runStreams(streams, durationS, { warmupS = 1 } = {}) {
  const entries = Object.entries(streams)
  const children = entries.map(() =>
    fork(WORKER, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  )
  try {
    await Promise.all(children.map((c) => new Promise((resolve) => c.once('message', resolve))))
    // Every process is loaded and waiting: all streams start at the same moment.
    const startAt = Date.now() + 300
    const results = await Promise.all(
      children.map(
        (child, i) =>
          new Promise((resolve, reject) => {
            child.once('message', (m) => (m.error ? reject(new Error(m.error)) : resolve(m.result)))
            child.once('exit', (code) =>
              reject(new Error(`stream ${entries[i][0]} ended (${code})`)),
            )
            child.send({ spec: entries[i][1], durationS, warmupS, startAt })
          }),
      ),
    )
    return Object.fromEntries(entries.map(([key], i) => [key, results[i]]))
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill()
  }
}
