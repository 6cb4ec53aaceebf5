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
import http from 'node:http'
import { performance } from 'node:perf_hooks'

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
 * (its fields before the top-level ones). Answers the same
 * figures as the autocannon runs: req/s answered, p99 (ms), requests and errors
 * (transport errors, time-outs, non-2xx and wrong bodies).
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
  } = options
  const target = new URL(url)
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const latencies = []
  let errors = 0
  let sent = 0
  let answered = 0
  const inFlight = new Set()

  const sendOne = (n, dueAt) => {
    const template = requests[n % requests.length]
    const req = template.setupRequest ? template.setupRequest({ ...template }) : template
    const body = req.body ?? options.body ?? null
    const headers = { ...(options.headers ?? {}), ...(req.headers ?? {}) }
    if (body != null) headers['content-length'] = Buffer.byteLength(body)
    const done = new Promise((resolve) => {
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
            latencies.push(performance.now() - dueAt)
            answered++
            const ok = res.statusCode >= 200 && res.statusCode < 300
            // The body as autocannon hands it over: bytes read as latin1 text, so a
            // compressed body still starts with its magic byte.
            if (!ok || !verifyBody(Buffer.concat(chunks).toString('latin1'))) errors++
            resolve()
          })
          res.on('error', () => {
            errors++
            resolve()
          })
        },
      )
      r.on('timeout', () => r.destroy(new Error('timed out')))
      r.on('error', () => {
        errors++
        resolve()
      })
      if (body != null) r.write(body)
      r.end()
    })
    inFlight.add(done)
    void done.then(() => inFlight.delete(done))
  }

  const start = performance.now()
  const endAt = start + durationS * 1000
  const max = Math.min(maxOverallRequests, Math.floor(durationS * rate))
  await new Promise((resolve) => {
    const tick = () => {
      const now = performance.now()
      const due = dueCount(Math.min(now, endAt) - start, rate, max)
      while (sent < due) {
        sendOne(sent, start + (sent * 1000) / rate)
        sent++
      }
      if (now >= endAt || sent >= max) resolve()
      else setTimeout(tick, 1)
    }
    tick()
  })
  await Promise.all([...inFlight])
  agent.destroy()
  return {
    rps: answered / durationS,
    p99: percentile(latencies, 99),
    requests: sent,
    errors,
  }
}
