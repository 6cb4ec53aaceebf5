// Server throughput with autocannon on loopback: the bare Fastify baseline and each of our
// operations in turn, round after round, so every ratio compares runs made minutes apart
// at most on the same (shared, noisy) machine.
import autocannon from 'autocannon'
import { confirmQueue } from './orders.mjs'
import { notBuilt, stats } from './lib.mjs'

export const CONNECTIONS = 50

export const goals = {
  readRatio: 0.5,
  transitionRatio: 0.25,
  readP99Ms: 20,
}

const OK_START = '{"code":0,'

/** True for the success envelope; cheap for the common case, exact for the rest. */
export function okEnvelope(body) {
  if (typeof body !== 'string') return false
  if (body.startsWith(OK_START)) return true
  try {
    return JSON.parse(body)?.code === 0
  } catch {
    return false
  }
}

const HELLO = JSON.stringify({ hello: 'world' })

/** One autocannon run; errors count transport errors, time-outs, non-2xx and wrong bodies. */
async function load(options, durationS) {
  const result = await autocannon({
    connections: CONNECTIONS,
    duration: durationS,
    ...options,
  })
  const seconds = result.duration || durationS
  return {
    rps: result.requests.total / seconds,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx + result.mismatches,
  }
}

/**
 * Scenarios to run. Each has `kind` ('read' or 'transition'), a `note` when it is
 * skipped, and `options(round)` giving the autocannon options of one run (or a note).
 */
async function scenarios({ base, api, apiUrl, sessions, orders }) {
  const { sales, keeper } = sessions
  const json = { 'content-type': 'application/json' }
  const list = []

  const info = await api('GET', apiUrl.UserController.user_info, { token: sales.token })
  list.push({
    key: 'getLoginUserInfo',
    kind: 'read',
    note: info.json?.code === 0 ? null : `getLoginUserInfo answered: ${info.text.slice(0, 120)}`,
    options: async () => ({
      url: `${base}${apiUrl.UserController.user_info}`,
      headers: { authorization: sales.token },
      verifyBody: okEnvelope,
    }),
  })

  const searchQuery = 'pageNum=1&pageSize=7&operateId=1'
  const search = await api('GET', `${apiUrl.ArticleController.article_search}?${searchQuery}`, {
    token: sales.token,
  })
  list.push({
    key: 'articleSearch (page of 7)',
    kind: 'read',
    note: notBuilt(search)
      ? 'not built'
      : search.json?.code === 0
        ? null
        : `articleSearch answered: ${search.json?.message ?? search.status}`,
    options: async () => ({
      url: `${base}${apiUrl.ArticleController.article_search}?${searchQuery}`,
      headers: { authorization: sales.token },
      verifyBody: okEnvelope,
    }),
  })

  list.push({
    key: 'getOrderById',
    kind: 'read',
    note: orders.orderId == null ? (orders.notes.read ?? 'no order to read') : null,
    options: async () => ({
      url: `${base}${apiUrl.OrderController.order}${orders.orderId}`,
      headers: { authorization: sales.token },
      verifyBody: okEnvelope,
    }),
  })

  list.push({
    key: 'createOrder (booking)',
    kind: 'transition',
    note: orders.booking ? null : (orders.notes.booking ?? 'not built'),
    options: async () => ({
      url: `${base}${orders.booking.path}`,
      method: 'POST',
      headers: { ...json, authorization: sales.token },
      body: JSON.stringify(orders.booking.body),
      verifyBody: okEnvelope,
    }),
  })

  // The keeper's review: TO_BE_RECEIVED -> TO_BE_SHIPMENT, each request on its own order,
  // fed by the orders the booking runs left behind.
  const confirmPath = apiUrl.DeliveryWorkOrderController.delivery_work_order_confirm_pic
  list.push({
    key: 'confirm order (keeper)',
    kind: 'transition',
    note: orders.booking ? null : (orders.notes.confirm ?? 'needs createOrder'),
    options: async () => {
      const { queue, note } = await confirmQueue({ api, apiUrl, keeper, limit: 200_000 })
      const margin = 3 * CONNECTIONS
      if (queue.length < margin + 100) {
        return { note: note ?? `the keeper sees only ${queue.length} orders waiting for review` }
      }
      const probe = queue.shift()
      const first = await api('POST', confirmPath, { token: keeper.token, body: probe })
      if (first.json?.code !== 0) {
        return {
          note: notBuilt(first)
            ? 'not built'
            : `confirm refused: ${first.json?.message ?? first.status}`,
        }
      }
      let last = queue[0]
      return {
        url: `${base}${confirmPath}`,
        maxOverallRequests: queue.length - margin,
        verifyBody: okEnvelope,
        requests: [
          {
            method: 'POST',
            path: confirmPath,
            headers: { ...json, authorization: keeper.token },
            // A fresh order per request; never runs dry (the margin), and reuses the
            // last one rather than stop the run if it ever did.
            setupRequest: (req) => {
              last = queue.shift() ?? last
              return { ...req, body: JSON.stringify(last) }
            },
          },
        ],
      }
    },
  })
  return list
}

/**
 * Runs `rounds` rounds of (baseline, then every available scenario) for `durationS`
 * seconds each and reports median, min and max over the rounds.
 */
export async function benchServer(ctx, { durationS, rounds, log }) {
  const { baselineBase } = ctx
  const list = await scenarios(ctx)
  const baselineRuns = []
  const runs = new Map(list.map((s) => [s.key, []]))
  const notes = new Map(list.map((s) => [s.key, s.note]))

  for (let round = 1; round <= rounds; round++) {
    log(`server round ${round}/${rounds}: baseline`)
    const baseline = await load(
      { url: `${baselineBase}/`, verifyBody: (b) => b === HELLO },
      durationS,
    )
    baselineRuns.push(baseline)
    for (const s of list) {
      if (notes.get(s.key)) continue
      const options = await s.options(round)
      if (options.note) {
        notes.set(s.key, options.note)
        continue
      }
      log(`server round ${round}/${rounds}: ${s.key}`)
      const run = await load(options, durationS)
      run.ratio = baseline.rps ? run.rps / baseline.rps : null
      runs.get(s.key).push(run)
    }
  }

  const summarise = (rs) => ({
    runs: rs.length,
    rps: stats(rs.map((r) => r.rps)),
    p99: stats(rs.map((r) => r.p99)),
    ratio: stats(rs.map((r) => r.ratio)),
    errors: rs.reduce((n, r) => n + r.errors, 0),
    requests: rs.reduce((n, r) => n + r.requests, 0),
  })

  return {
    connections: CONNECTIONS,
    durationS,
    rounds,
    baseline: summarise(baselineRuns),
    scenarios: list.map((s) => ({
      key: s.key,
      kind: s.kind,
      note: notes.get(s.key) ?? null,
      ...summarise(runs.get(s.key)),
    })),
  }
}

/** A steady read load for `seconds`, sampling the server's memory once a second. */
export async function readLoad(ctx, { seconds, sample }) {
  const { base, apiUrl, sessions } = ctx
  const samples = []
  const timer = setInterval(() => samples.push(sample()), 1000)
  try {
    const run = await load(
      {
        url: `${base}${apiUrl.UserController.user_info}`,
        headers: { authorization: sessions.sales.token },
        verifyBody: okEnvelope,
      },
      seconds,
    )
    return { run, samples, end: sample() }
  } finally {
    clearInterval(timer)
  }
}
