// PostgreSQL restarts under a write load, against the server with several processes:
// how many server processes ended, how the requests during each restart answered and
// how long they took, how soon writes succeeded again, and whether every write that
// answered success is stored. Not part of `npm run bench` (it stops the database on
// purpose); run it by hand:
//
//   node bench/outage.mjs [--workers 3] [--restarts 3] [--seconds 30] [--callers 150]
//                         [--down-ms 0] [--port N]
//
// `--down-ms N` stops the database for N ms instead of restarting it at once.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs, promisify } from 'node:util'
import pg from 'pg'
import { ensurePostgres, startCluster } from '../scripts/pgcluster.mjs'
import { freePort, isRoot, loadSources, LOOPBACK, sleep, startProcess, stats } from './lib.mjs'

/**
 * The promise form rejects with an error that carries stdout and stderr, which pgCtl puts into its
 * message.
 */
const run = promisify(execFile)

const { values } = parseArgs({
  options: {
    workers: { type: 'string', default: '3' },
    restarts: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '30' },
    callers: { type: 'string', default: '150' },
    'down-ms': { type: 'string', default: '0' },
    port: { type: 'string' },
  },
})
const workers = Number(values.workers)
const restarts = Number(values.restarts)
const seconds = Number(values.seconds)
const callers = Number(values.callers)
const downMs = Number(values['down-ms'])

/**
 * Runs pg_ctl without blocking: the load goes on while the database goes down. The
 * database's own output goes to the cluster's log, not to our pipe.
 */
async function pgCtl(bin, args) {
  const file = join(bin, 'pg_ctl')
  // PostgreSQL refuses to run as root, so under root the command goes through runuser as the
  // postgres user.
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args]
  await run(cmd, argv).catch((error) => {
    throw new Error(`pg_ctl ${args[0]} failed:\n${error.stdout}${error.stderr}`)
  })
}

/** The server options the cluster was started with, for a start after a stop. */
function startOptions(data) {
  // The file holds one line: the program path, then each argument in double quotes. The pattern
  // picks up only the quoted parts, so a line like postgres "-D" "/tmp/d" "-p" "5433" gives four
  // arguments, and the result is: -p 5433.
  const line = readFileSync(join(data, 'postmaster.opts'), 'utf8').trim()
  const args = [...line.matchAll(/"([^"]*)"/g)].map((m) => m[1])
  const i = args.indexOf('-D')
  // Drops -D together with its value, because pg_ctl gets the data directory as an argument of its
  // own.
  if (i >= 0) args.splice(i, 2)
  // pg_ctl hands the option string to a shell, so an argument containing white space needs quotes
  // to stay in one piece.
  return args.map((a) => (/\s/.test(a) ? `'${a}'` : a)).join(' ')
}

const { apiUrl, demoUsers } = await loadSources()
const bin = ensurePostgres()
const cluster = await startCluster()
const data = join(cluster.dir, 'data')
const options = startOptions(data)
const log = join(cluster.dir, 'log')
let server = null
try {
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  await admin.query('create database outage')
  await admin.end()
  const dbUrl = new URL(cluster.url)
  dbUrl.pathname = '/outage'

  const port = values.port ? Number(values.port) : await freePort()
  const password = randomBytes(9).toString('hex')
  server = await startProcess(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      ...['--db', dbUrl.href, '--workers', String(workers), '--port', String(port)],
      ...['--seed', 'demo', '--demo-password', password, '--quiet'],
    ],
    { ready: /Tobrix server on/, timeoutMs: 120_000 },
  )
  // One chunk of output can hold several messages, so all matches are added, and a chunk without a
  // match adds nothing. The total is printed before the server is stopped in the finally block, so
  // that deliberate stop is not included.
  let ended = 0
  const count = (chunk) =>
    (ended += (String(chunk).match(/server process \d+ ended/g) ?? []).length)
  server.child.stdout.on('data', count)
  server.child.stderr.on('data', count)
  // With one worker, the exit of the started process itself is counted too.
  if (workers === 1) server.child.once('exit', () => ended++)

  const base = `http://${LOOPBACK}:${port}`
  const tokens = []
  for (const user of Object.values(demoUsers)) {
    const res = await fetch(base + apiUrl.UserController.user_login, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: user.username, password }),
    })
    const body = await res.json()
    // A user whose login is refused is left out, and the callers share the tokens that remain.
    if (body.code === 0) tokens.push(body.result.token)
  }

  const results = []
  let seq = 0
  let stop = false
  // Sends one write after another until stop is set. The flag is checked only between requests, so
  // a request already under way still finishes and is recorded.
  async function caller(token) {
    while (!stop) {
      // Nothing is awaited between reading and raising the counter, so no two callers get the same
      // number. It goes into the stored text as w1, w2 and so on, which ties each answer to its
      // row later.
      const n = ++seq
      const t0 = Date.now()
      let how
      try {
        const res = await fetch(base + apiUrl.AddressController.address, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: token },
          body: JSON.stringify({ receiveName: '周敏', mobile: '13605170000', detailed: `w${n}` }),
          signal: AbortSignal.timeout(70_000),
        })
        // A body that cannot be read as JSON gets a code other than 0, so it is tallied as a
        // failure under its HTTP status.
        const body = await res.json().catch(() => ({ code: 'not JSON' }))
        how = body.code === 0 ? 'ok' : `HTTP ${res.status}, code ${body.code}`
      } catch (error) {
        // A failed connection carries a code on its cause; a timeout has none and is tallied under
        // the error's name.
        how = `no answer (${error.cause?.code ?? error.name})`
        // While the database or server is away, refusals can come back at once; the pause keeps
        // the callers from spinning.
        await sleep(50)
      }
      results.push({ n, t0, t1: Date.now(), how })
    }
  }
  const running = Array.from({ length: callers }, (_, i) => caller(tokens[i % tokens.length]))
  const outages = []
  // Splits the run into one more part than there are restarts: 30 s with 3 restarts gives 7500 ms
  // of load before each one and about as much after the last.
  const gap = (seconds * 1000) / (restarts + 1)
  const started = Date.now()
  for (let i = 0; i < restarts; i++) {
    await sleep(gap)
    const down = Date.now()
    if (downMs > 0) {
      await pgCtl(bin, ['stop', '-D', data, '-m', 'fast', '-w'])
      await sleep(downMs)
      // A start after a stop needs the saved options passed again, whereas the restart below takes
      // them over from the previous start by itself.
      await pgCtl(bin, ['start', '-D', data, '-w', '-l', log, '-o', options])
    } else {
      await pgCtl(bin, ['restart', '-D', data, '-m', 'fast', '-w', '-l', log])
    }
    outages.push({ down, up: Date.now() })
  }
  // Outages use up part of the run time, so only the remainder is waited for, or nothing when they
  // have already overrun it.
  await sleep(Math.max(0, started + seconds * 1000 - Date.now()))
  stop = true
  // Every caller must have recorded its last answer before the table is read, or a late write
  // could be missing from the comparison.
  await Promise.all(running)

  // Reads the table directly rather than through the server, so the check does not depend on the
  // server's own answers.
  const check = new pg.Client({ connectionString: dbUrl.href })
  await check.connect()
  const { rows } = await check.query(`select detailed from ums_address where detailed like 'w%'`)
  await check.end()
  const stored = new Set(rows.map((r) => r.detailed))
  const kinds = {}
  for (const r of results) kinds[r.how] = (kinds[r.how] ?? 0) + 1
  const ok = results.filter((r) => r.how === 'ok')
  const failed = results.filter((r) => r.how !== 'ok')
  const ms = (list) => stats(list.map((r) => r.t1 - r.t0))
  console.log(`${workers} process(es), ${callers} callers, ${seconds} s, ${results.length} writes`)
  console.log(`server processes that ended: ${ended}`)
  console.log('answers:', kinds)
  // The first figure finds writes reported as successful that have no row; the last finds writes
  // that were stored although the caller got an error or no answer.
  console.log(
    `acknowledged ${ok.length}, of them not stored ${ok.filter((r) => !stored.has(`w${r.n}`)).length}; ` +
      `failed but stored ${failed.filter((r) => stored.has(`w${r.n}`)).length}`,
  )
  console.log('failed writes, ms:', ms(failed))
  for (const { down, up } of outages) {
    // Keeps failures whose time span overlaps the outage, widened by 1 s before and 2 s after.
    // With down at 10000 and up at 12000, a request from 8500 to 9200 counts, and one begun at
    // 14001 does not.
    const around = failed.filter((r) => r.t1 >= down - 1000 && r.t0 <= up + 2000)
    // Ordered by the time of the answer, so the write may have been sent while the database was
    // still down. Without any such write the line says never.
    const back = ok.filter((r) => r.t1 > up).sort((a, b) => a.t1 - b.t1)[0]
    console.log(
      `database down ${up - down} ms: ${around.length} failed writes around it ` +
        `(longest ${stats(around.map((r) => r.t1 - r.t0)).max ?? 0} ms); first write acknowledged ` +
        `${back ? `${back.t1 - up} ms` : 'never'} after the database was back`,
    )
  }
} finally {
  // The server goes before the database it is connected to; it is still null if its start failed.
  await server?.stop()
  cluster.stop()
}
