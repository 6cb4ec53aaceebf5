// The server mix on one process and on several: SQLite, PostgreSQL with one, two, four
// and eight processes (`--workers N`), beside bare Fastify, round after round, so every
// figure compares runs made minutes apart at most on the same machine; then the phone
// mix at three times its rates on four processes.
import pg from 'pg'
import { startCluster } from '../scripts/pgcluster.mjs'
import { freePort, stats, summariseRuns } from './lib.mjs'
import { prepareOrders } from './orders.mjs'
import { loadWithAutocannon, okEnvelope } from './server.mjs'

/** Enough callers to keep four processes busy. */
export const MULTI_CONNECTIONS = 100

/** What four processes on PostgreSQL must reach, as a multiple of one. */
export const goals = { fourToOne: 2 }

export const SETUPS = [
  { key: 'sqlite', name: 'SQLite, 1 process', postgres: false, workers: 1 },
  { key: 'pg1', name: 'PostgreSQL, 1 process', postgres: true, workers: 1 },
  { key: 'pg2', name: 'PostgreSQL, 2 processes', postgres: true, workers: 2 },
  { key: 'pg4', name: 'PostgreSQL, 4 processes', postgres: true, workers: 4 },
  { key: 'pg8', name: 'PostgreSQL, 8 processes', postgres: true, workers: 8 },
]

const HELLO = JSON.stringify({ hello: 'world' })

/**
 * The server mix one caller sends, in turn: the user record, an order, a page of the
 * sales list and of the article search, twice each but the search, and one booking
 * (one request in eight writes).
 */
function mixRequests({ apiUrl, token, orderId, booking, userId }) {
  const get = (path) => ({ method: 'GET', path, headers: { authorization: token } })
  const info = get(apiUrl.UserController.user_info)
  const order = get(`${apiUrl.OrderController.order}${orderId}`)
  const list = get(
    `${apiUrl.OrderController.order_search_follow}?pageNum=1&pageSize=10&userId=${userId}&role=ROLE_SALE`,
  )
  const search = get(`${apiUrl.ArticleController.article_search}?pageNum=1&pageSize=7&operateId=1`)
  const book = {
    method: 'POST',
    path: booking.path,
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(booking.body),
  }
  return [info, order, list, info, order, list, search, book]
}

/** One autocannon run, with the connections that keep four processes busy. */
const load = (options, durationS) =>
  loadWithAutocannon({ connections: MULTI_CONNECTIONS, ...options }, durationS)

/** Creates an empty database on the cluster and answers its address. */
async function createDatabase(clusterUrl, name) {
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  try {
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return url.href
}

/**
 * Starts the three servers (and a throw-away PostgreSQL cluster for two of them), gets
 * each a login and an order to book from, then runs `rounds` rounds of (bare Fastify,
 * each setup's mix). `startServer(name, { db, workers })` starts a seeded server and
 * answers `{ proc, base }`; `startBaseline()` the bare Fastify and answers `{ proc, base }`.
 */
export async function benchMulti(
  { startServer, startBaseline, logIn, makeApi, apiUrl, salesName, onCluster, phoneMix },
  { durationS, rounds, log },
) {
  let cluster = null
  const setups = SETUPS.map((s) => ({ ...s }))
  const servers = []
  let baseline = null
  try {
    try {
      log('multi: starting a throw-away PostgreSQL cluster')
      cluster = await startCluster({ port: await freePort() })
      onCluster?.(cluster)
    } catch (error) {
      return { note: `no PostgreSQL: ${error instanceof Error ? error.message : error}` }
    }
    for (const setup of setups) {
      const db = setup.postgres ? await createDatabase(cluster.url, `bench_${setup.key}`) : null
      log(`multi: starting the server, ${setup.name}`)
      const server = await startServer(`multi-${setup.key}`, { db, workers: setup.workers })
      servers.push(server)
      const api = makeApi(server.base)
      const sales = await logIn(api, salesName)
      const orders = await prepareOrders({ api, apiUrl, sales })
      if (orders.orderId == null || !orders.booking) {
        return { note: orders.notes.booking ?? orders.notes.read ?? 'no order to read or book' }
      }
      setup.requests = mixRequests({
        apiUrl,
        token: sales.token,
        orderId: orders.orderId,
        booking: orders.booking,
        userId: sales.user.id,
      })
      setup.base = server.base
      setup.server = server
    }
    baseline = await startBaseline()

    const baselineRuns = []
    const runs = Object.fromEntries(setups.map((s) => [s.key, []]))
    for (let round = 1; round <= rounds; round++) {
      log(`multi round ${round}/${rounds}: bare Fastify`)
      const bare = await load(
        { url: `${baseline.base}/`, verifyBody: (b) => b === HELLO },
        durationS,
      )
      baselineRuns.push(bare)
      for (const setup of setups) {
        log(`multi round ${round}/${rounds}: ${setup.name}`)
        const run = await load(
          { url: setup.base, requests: setup.requests, verifyBody: okEnvelope },
          durationS,
        )
        run.ratio = bare.rps ? run.rps / bare.rps : null
        runs[setup.key].push(run)
      }
    }

    const byKey = Object.fromEntries(setups.map((s) => [s.key, s]))
    // The phone mix at three times its rates on four processes, after the rounds.
    const mix = phoneMix ? (await phoneMix(byKey.pg4.server, baseline.base))[0] : null
    const summarise = summariseRuns
    const overOne = (key) => stats(runs[key].map((r, i) => r.rps / runs.pg1[i].rps))
    return {
      connections: MULTI_CONNECTIONS,
      durationS,
      rounds,
      baseline: summarise(baselineRuns),
      setups: setups.map((s) => ({ key: s.key, name: s.name, ...summarise(runs[s.key]) })),
      // Round by round, so both sides of each ratio ran minutes apart at most.
      fourToOne: overOne('pg4'),
      scaling: { 2: overOne('pg2'), 4: overOne('pg4'), 8: overOne('pg8') },
      mix,
    }
  } finally {
    if (baseline) await baseline.proc.stop()
    for (const server of servers) await server.proc.stop()
    cluster?.stop()
  }
}
