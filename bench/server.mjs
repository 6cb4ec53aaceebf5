// Server throughput with autocannon on loopback: the bare Fastify baseline and each of our
// operations in turn, round after round, so every ratio compares runs made minutes apart
// at most on the same (shared, noisy) machine.
import autocannon from 'autocannon'
import { request as httpRequest } from 'node:http'
import { tsImport } from 'tsx/esm/api'
import { confirmQueue } from './orders.mjs'
import { notBuilt, summariseRuns } from './lib.mjs'
import { runStreams } from './paced.mjs'

export const CONNECTIONS = 50

export const goals = {
  readRatio: 0.5,
  transitionRatio: 0.25,
  readP99Ms: 20,
  /** A page of 10 orders as it goes over the wire to a phone (compressed when it can be). */
  orderPageBytes: 15_000,
  mixP99Ms: 50,
}

/**
 * The server issue's targets per operation (share of bare Fastify), beside the general
 * goals above; the table prints them in the note.
 */
export const targets = {
  getLoginUserInfo: 0.3,
  'articleSearch (page of 7)': 0.15,
  getOrderById: 0.2,
  'createOrder (booking)': 0.06,
  'confirm order (keeper)': 0.08,
}

/** The phone mix: requests per second of each stream, all at once. */
export const MIX = { positions: 1000, reads: 1000, transitions: 50 }

/**
 * What a phone sends in the mix: it takes compressed answers. gzip, because the
 * generator hands over the raw body: a gzip body is recognisable by its first byte, and
 * an error envelope is small enough never to be compressed, so it can still be checked.
 */
const PHONE = { 'accept-encoding': 'gzip' }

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

/** One autocannon run (50 connections unless told); errors count transport errors, time-outs, non-2xx and wrong bodies. */
export async function loadWithAutocannon(options, durationS) {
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

  const pageQuery = `pageNum=1&pageSize=10&userId=${sales.user.id}&role=ROLE_SALE`
  list.push({
    key: 'order list (page of 10)',
    kind: 'read',
    note: orders.orderId == null ? (orders.notes.read ?? 'no order to list') : null,
    options: async () => ({
      url: `${base}${apiUrl.OrderController.order_search_follow}?${pageQuery}`,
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
    const baseline = await loadWithAutocannon(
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
      const run = await loadWithAutocannon(options, durationS)
      run.ratio = baseline.rps ? run.rps / baseline.rps : null
      runs.get(s.key).push(run)
    }
  }

  const summarise = summariseRuns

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

/** Bytes of one answer as sent: plain, and to a client that takes br or gzip. */
function wireBytes(base, path, token, encoding) {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}${path}`,
      { headers: { authorization: token, ...(encoding ? { 'accept-encoding': encoding } : {}) } },
      (res) => {
        let bytes = 0
        res.on('data', (chunk) => (bytes += chunk.length))
        res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] ?? null }))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.setTimeout(30_000, () => req.destroy(new Error(`no answer from ${path}`)))
    req.end()
  })
}

/** Answer sizes of the read operations, before and after compression. */
export async function answerSizes({ base, apiUrl, sessions, orders }) {
  const { sales } = sessions
  const reads = [
    ['getLoginUserInfo', apiUrl.UserController.user_info],
    [
      'articleSearch (page of 7)',
      `${apiUrl.ArticleController.article_search}?pageNum=1&pageSize=7&operateId=1`,
    ],
  ]
  if (orders.orderId != null) {
    reads.push(['getOrderById', `${apiUrl.OrderController.order}${orders.orderId}`])
    reads.push([
      'order list (page of 10)',
      `${apiUrl.OrderController.order_search_follow}?pageNum=1&pageSize=10&userId=${sales.user.id}&role=ROLE_SALE`,
    ])
  }
  const sizes = []
  for (const [key, path] of reads) {
    const plain = await wireBytes(base, path, sales.token, null)
    const br = await wireBytes(base, path, sales.token, 'br')
    const gzip = await wireBytes(base, path, sales.token, 'gzip')
    sizes.push({ key, plain: plain.bytes, br: br.bytes, gzip: gzip.bytes, encoding: br.encoding })
  }
  return sizes
}

/**
 * A driver's position posts to the track service, one fresh point in each, as load
 * options (autocannon's or the paced generator's); null when the driver has no terminal.
 */
export async function positionPosts(base, driver) {
  const spec = await positionStream(base, driver)
  if (!spec) return null
  return {
    url: spec.url,
    verifyBody: (b) => typeof b === 'string' && b.includes(spec.verify.includes),
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req) => ({ ...req, body: positionBody(spec.positions) }),
      },
    ],
  }
}

function positionBody({ key, sid, tid, trid }) {
  return JSON.stringify({
    key,
    sid,
    tid,
    trid,
    points: JSON.stringify([
      { location: `118.${796 + Math.floor(Math.random() * 100)},32.06`, locatetime: Date.now() },
    ]),
  })
}

/** The position posts as a stream written as data (pacedWorker.mjs), without its rate. */
async function positionStream(base, driver) {
  const { defaultConfig } = await tsImport('../server/src/config.ts', import.meta.url)
  const { TRACK_SERVICE_BASE, TRACK_OK, trackPath } = await tsImport(
    '../contract/src/index.ts',
    import.meta.url,
  )
  const { trackKey, trackSid } = defaultConfig()
  const { mapTerminalId: tid, mapTrid: trid } = driver
  if (!tid || !trid) return null
  return {
    url: `${base}${TRACK_SERVICE_BASE}${trackPath.pointUpload}`,
    verify: { includes: `"errcode":${TRACK_OK}` },
    requests: [{ method: 'POST', headers: { 'content-type': 'application/json' } }],
    positions: { key: trackKey, sid: trackSid, tid, trid },
  }
}

/** The scales of the base rates the server section runs the mix at: the base and the goal. */
export const MIX_SCALES = [1, 2]

/**
 * Sockets a stream may open: about one per phone. Phones posting once a second each have
 * a connection of their own; 50 shared sockets would make a stream a closed loop whose
 * rate falls to 50 over the time of one answer as soon as answers slow down, a write
 * (which waits for its sync) sooner than a read, and the rest would queue inside the
 * generator instead of at the server.
 */
export const mixConnections = (rate) => Math.min(Math.ceil(rate), 1000)

/** The mix's rates times `scale`. */
export const mixRates = (scale = 1) =>
  Object.fromEntries(Object.entries(MIX).map(([k, v]) => [k, v * scale]))

/** Seconds each stream runs before its answers count: sockets open, code warms up. */
export const MIX_WARMUP_S = 2

/**
 * The phone mix: drivers' position posts, order reads and list pages, and keepers'
 * transitions, each stream at its fixed rate (the base rates times `scale`), all at
 * once, each from a process of its own, for `durationS` seconds after a warm-up.
 */
export async function phoneMix(
  { base, api, apiUrl, sessions, orders },
  { durationS, log, scale = 1, warmupS = MIX_WARMUP_S, only = null },
) {
  const { sales, keeper, delivery } = sessions
  const rates = mixRates(scale)
  const positions = await positionStream(base, delivery.user)
  if (!positions) return { note: 'the demo driver has no track terminal' }
  if (orders.orderId == null) return { note: orders.notes.read ?? 'no order to read' }
  const confirmPath = apiUrl.DeliveryWorkOrderController.delivery_work_order_confirm_pic
  const { queue, note } = await confirmQueue({ api, apiUrl, keeper, limit: 200_000 })
  // Every transition needs an order waiting for the keeper: book them first.
  const needed = Math.ceil(rates.transitions * (durationS + warmupS)) + 20
  if (queue.length < needed && orders.booking) {
    log(`phone mix: booking ${needed - queue.length} orders for the keeper`)
    for (let i = queue.length; i < needed; i++) {
      await api('POST', orders.booking.path, { token: sales.token, body: orders.booking.body })
    }
    queue.splice(
      0,
      queue.length,
      ...(await confirmQueue({ api, apiUrl, keeper, limit: needed })).queue,
    )
  }
  if (queue.length < needed) {
    return {
      note: note ?? `the keeper has ${queue.length} orders to confirm, the mix needs ${needed}`,
    }
  }
  const json = { 'content-type': 'application/json' }
  const listPath = `${apiUrl.OrderController.order_search_follow}?pageNum=1&pageSize=10&userId=${sales.user.id}&role=ROLE_SALE`
  const streams = {
    positions: {
      ...positions,
      rate: rates.positions,
      connections: mixConnections(rates.positions),
    },
    reads: {
      url: base,
      rate: rates.reads,
      connections: mixConnections(rates.reads),
      verify: { okOrGzip: true },
      requests: [
        {
          method: 'GET',
          path: `${apiUrl.OrderController.order}${orders.orderId}`,
          headers: { ...PHONE, authorization: sales.token },
        },
        { method: 'GET', path: listPath, headers: { ...PHONE, authorization: sales.token } },
      ],
    },
    transitions: {
      url: `${base}${confirmPath}`,
      rate: rates.transitions,
      connections: mixConnections(rates.transitions),
      maxRequests: needed,
      verify: { okOrGzip: true },
      requests: [
        {
          method: 'POST',
          path: confirmPath,
          headers: { ...PHONE, ...json, authorization: keeper.token },
        },
      ],
      bodies: queue.slice(0, needed).map((o) => JSON.stringify(o)),
    },
  }
  // `only`: some streams alone, to tell what each costs by itself from what they cost together.
  if (only) for (const key of Object.keys(streams)) if (!only.includes(key)) delete streams[key]
  log(
    `phone mix: ${warmupS} s warm-up, then ${durationS} s of ${rates.positions} positions, ${rates.reads} reads, ${rates.transitions} transitions per second`,
  )
  return {
    durationS,
    warmupS,
    scale,
    rates,
    streams: await runStreams(streams, durationS, { warmupS }),
  }
}

/**
 * The phone mix's three streams at the same rates and connections against the bare
 * Fastify baseline: what the load generator and the loopback cost by themselves at these
 * rates, so the mix's own p99 can be read against that floor.
 */
export async function phoneMixBare(
  { baselineBase },
  { durationS, scale = 1, warmupS = MIX_WARMUP_S },
) {
  const rates = mixRates(scale)
  const hello = { url: `${baselineBase}/`, verify: { equals: HELLO }, requests: [{}] }
  const streams = {
    positions: { ...hello, rate: rates.positions, connections: mixConnections(rates.positions) },
    reads: { ...hello, rate: rates.reads, connections: mixConnections(rates.reads) },
    transitions: {
      ...hello,
      rate: rates.transitions,
      connections: mixConnections(rates.transitions),
    },
  }
  return {
    durationS,
    warmupS,
    scale,
    rates,
    streams: await runStreams(streams, durationS, { warmupS }),
  }
}

/** A steady read load for `seconds`, sampling the server's memory once a second. */
export async function readLoad(ctx, { seconds, sample }) {
  const { base, apiUrl, sessions } = ctx
  const samples = []
  const timer = setInterval(() => samples.push(sample()), 1000)
  try {
    const run = await loadWithAutocannon(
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
