// The phone mix on a fresh server, beside the same streams on bare Fastify, by hand:
//
//   node bench/mix.mjs [--scale 1] [--seconds 10] [--warmup 2] [--rounds 1]
//     [--postgres] [--workers N] [--port-base 4260] [--only positions,reads,transitions]
//
// --scale multiplies the base rates (1 000 positions, 1 000 reads, 50 transitions a
// second); --postgres runs the server on a throw-away PostgreSQL cluster (with
// --workers N processes) instead of a SQLite file. Each stream is sent from a process
// of its own (paced.mjs). `npm run bench` runs the same mix in its server and multi
// sections.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import pg from 'pg'
import { startCluster } from '../scripts/pgcluster.mjs'
import {
  LOOPBACK,
  freePort,
  loadSources,
  makeApi,
  startProcess,
  stopAllChildren,
  usePorts,
} from './lib.mjs'
import { prepareOrders } from './orders.mjs'
import { phoneMix, phoneMixBare } from './server.mjs'

/**
 * parseArgs accepts only string or boolean options, so numeric flags have string defaults and are
 * converted with Number where they are used. An unknown flag throws here, before anything has been
 * started or created.
 */
const { values: flags } = parseArgs({
  options: {
    scale: { type: 'string', default: '1' },
    seconds: { type: 'string', default: '10' },
    warmup: { type: 'string', default: '2' },
    rounds: { type: 'string', default: '1' },
    postgres: { type: 'boolean', default: false },
    workers: { type: 'string', default: '1' },
    'port-base': { type: 'string' },
    only: { type: 'string' },
  },
})
// Has to run before the first freePort call below, so that the chosen base applies to every port
// of this run.
if (flags['port-base']) usePorts(Number(flags['port-base']))
const scale = Number(flags.scale)
const durationS = Number(flags.seconds)
const warmupS = Number(flags.warmup)
const log = (text) => console.log(`[mix] ${text}`)

/**
 * Holds the SQLite file and the uploads of this run; the finally block removes it with everything
 * in it.
 */
const work = mkdtempSync(join(tmpdir(), 'tobrix-mix-'))
const password = randomBytes(12).toString('hex')
/**
 * Declared outside the try so the finally block can reach it; it stays null for a SQLite run.
 */
let cluster = null
try {
  const { apiUrl, encodeQuery, demoUsers } = await loadSources()
  // Either a file path or a PostgreSQL address; both go to the server through the same --db
  // argument.
  let db = join(work, 'mix.db')
  if (flags.postgres) {
    cluster = await startCluster({ port: await freePort() })
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('create database mix')
    await admin.end()
    // Only the path of the address changes, so user, host and port stay those of the cluster while
    // the database becomes mix.
    const url = new URL(cluster.url)
    url.pathname = '/mix'
    db = url.href
  }
  const port = await freePort()
  const server = await startProcess(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--db',
      db,
      '--uploads',
      join(work, 'uploads'),
      '--seed',
      'demo',
      '--demo-password',
      password,
      '--port',
      String(port),
      '--host',
      LOOPBACK,
      '--quiet',
      '--workers',
      flags.workers,
    ],
    { ready: /Tobrix server on http/, timeoutMs: 180_000 },
  )
  const helloPort = await freePort()
  const hello = await startProcess(process.execPath, ['bench/hello.mjs', String(helloPort)], {
    ready: /hello on http/,
  })
  const base = `http://${LOOPBACK}:${port}`
  const api = makeApi(base, encodeQuery)
  // The password is the one the server was seeded with above. A body that is not JSON, or any code
  // other than 0, throws and ends the run through the finally block.
  const logIn = async (username) => {
    const answer = await api('POST', apiUrl.UserController.user_login, {
      body: { username, password },
    })
    if (answer.json?.code !== 0) throw new Error(`login of ${username} failed: ${answer.text}`)
    return { token: answer.json.result.token, user: answer.json.result.userInfo }
  }
  const sessions = {
    sales: await logIn(demoUsers.sales.username),
    keeper: await logIn(demoUsers.store.username),
    delivery: await logIn(demoUsers.delivery.username),
  }
  // Besides finding an order to read, this posts one booking when it has the inputs, so the
  // database is written to before the first round. A part that is unavailable becomes a note, not
  // an exception.
  const orders = await prepareOrders({ api, apiUrl, sales: sessions.sales })
  const show = (name, mix) => {
    if (!mix.streams) return log(`${name}: ${mix.note}`)
    for (const [key, r] of Object.entries(mix.streams)) {
      log(
        `${name} ${key}: offered ${Math.round(r.offered)}/s, answered ${Math.round(r.achieved)}/s ` +
          `while offered (${Math.round(r.rps)}/s in all), ` +
          `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(0)} ms, ` +
          `errors ${r.errors} ${JSON.stringify(r.errorKinds)}, generator lag p99 ${r.lagP99.toFixed(1)} ms`,
      )
    }
  }
  // Each mix is awaited before the next starts, so the two never compete for the machine. Two
  // rounds run as bare, server, bare, server.
  for (let round = 1; round <= Number(flags.rounds); round++) {
    show(
      `round ${round} bare Fastify`,
      await phoneMixBare(
        { baselineBase: `http://${LOOPBACK}:${helloPort}` },
        { durationS, scale, warmupS },
      ),
    )
    // The --only value becomes a list, so "positions,reads" gives two names, and null when the
    // flag is absent. The bare mix above is not given this filter.
    show(
      `round ${round} server`,
      await phoneMix(
        { base, api, apiUrl, sessions, orders },
        { durationS, log, scale, warmupS, only: flags.only?.split(',') ?? null },
      ),
    )
  }
  await hello.stop()
  await server.stop()
} finally {
  // Also reached when a step above throws before the two stops. The processes go first, then the
  // database they use, and the directory last because the server keeps its files there.
  stopAllChildren()
  cluster?.stop()
  rmSync(work, { recursive: true, force: true })
}
