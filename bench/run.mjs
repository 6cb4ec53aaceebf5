// `npm run bench`: bundle sizes, Lighthouse on the phone profile, server throughput
// against bare Fastify, and memory, measured side by side in one run. Prints one table
// and writes bench/results/<date>.json. Every step is bounded; only loopback is used.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { findChromium } from '../scripts/chromium.mjs'
import { budgets, check, measure } from './bundle.mjs'
import {
  LOOPBACK,
  freePort,
  loadSources,
  makeApi,
  root,
  startProcess,
  stats,
  stopAllChildren,
  usePorts,
  withTimeout,
} from './lib.mjs'
import { benchLighthouse } from './lighthouse.mjs'
import { benchLargestPages, bookingLoad, growDatabase } from './limits.mjs'
import { benchClientMemory, benchServerMemory } from './memory.mjs'
import { benchMulti } from './multi.mjs'
import { prepareOrders } from './orders.mjs'
import { MIX_SCALES, answerSizes, benchServer, phoneMix, phoneMixBare } from './server.mjs'
import { buildRows, formatTable } from './table.mjs'

/**
 * The names --only accepts, and the sections that run when it is absent.
 */
const SECTIONS = ['bundle', 'lighthouse', 'server', 'memory', 'limits', 'multi']

/**
 * Values arrive as text and pass through num or Number below. parseArgs is strict by default, so a
 * misspelt option throws here, before anything has been started.
 */
const { values: flags } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    'use-dist': { type: 'boolean', default: false },
    only: { type: 'string' },
    duration: { type: 'string' },
    rounds: { type: 'string' },
    'lighthouse-runs': { type: 'string' },
    'lighthouse-screens': { type: 'string' },
    'rss-seconds': { type: 'string' },
    'memory-rounds': { type: 'string' },
    'limit-seconds': { type: 'string' },
    'port-base': { type: 'string', default: process.env.BENCH_PORT_BASE },
    help: { type: 'boolean', default: false },
  },
})

// Leaves before the temporary folder exists, so there is nothing to clean up.
if (flags.help) {
  console.log(`npm run bench -- [--quick] [--use-dist] [--only ${SECTIONS.join(',')}]
  [--duration S] [--rounds N] [--lighthouse-runs N] [--rss-seconds S] [--memory-rounds N]
  [--limit-seconds S] [--lighthouse-screens "order detail,login"] [--port-base P]
See bench/README.md.`)
  process.exit(0)
}

/**
 * Reads a numeric flag, falling back only when it was not given. "0", "-1", "abc" and an empty
 * text (which Number turns into 0) all throw instead of yielding a run without length. Fractions
 * pass: --rounds 2.5 runs two rounds in benchLimits.
 */
const num = (text, fallback) => {
  if (text === undefined) return fallback
  const n = Number(text)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`not a positive number: ${text}`)
  return n
}
const quick = flags.quick
/**
 * --quick changes the fallbacks alone, so an explicit flag wins over it: --quick --duration 8
 * measures 8 s in 2 rounds.
 */
const settings = {
  durationS: num(flags.duration, quick ? 3 : 10),
  rounds: num(flags.rounds, quick ? 2 : 3),
  lighthouseRuns: num(flags['lighthouse-runs'], quick ? 3 : 5),
  rssSeconds: num(flags['rss-seconds'], quick ? 10 : 60),
  memoryRounds: num(flags['memory-rounds'], quick ? 2 : 3),
  limitSeconds: num(flags['limit-seconds'], quick ? 5 : 20),
  openingsPerRound: 50,
}
// Every server of the run on ports P to P + 9: the machine is shared.
if (flags['port-base']) usePorts(Number(flags['port-base']))
/**
 * Spaces around the commas are dropped, but a trailing comma leaves an empty name, which the next
 * line rejects.
 */
const only = flags.only ? flags.only.split(',').map((s) => s.trim()) : SECTIONS
for (const s of only) if (!SECTIONS.includes(s)) throw new Error(`unknown section "${s}"`)
const wants = (s) => only.includes(s)
// Some Lighthouse screens by name (while working on them); all of them otherwise.
const lighthouseOnly = flags['lighthouse-screens']?.split(',').map((s) => s.trim()) ?? null

const started = Date.now()
const log = (text) =>
  console.log(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${text}`)

/**
 * Holds the databases, the uploads and the client build of this run. cleanUp removes it whole, so
 * nothing worth keeping may be written here; the results go under bench/results.
 */
const work = mkdtempSync(join(tmpdir(), 'tobrix-bench-'))
let cleaned = false
/** The PostgreSQL cluster of the multi section while it runs. */
let pgCluster = null
/**
 * Reached from a signal, from the watchdog and from the end of the run, hence the guard that lets
 * it act once. The processes are stopped before the folder goes, since their databases lie in it.
 * Nothing is awaited: two of the callers exit right after, so whatever is added here must finish
 * synchronously.
 */
function cleanUp() {
  if (cleaned) return
  cleaned = true
  stopAllChildren()
  pgCluster?.stop()
  rmSync(work, { recursive: true, force: true })
}
// A handler replaces Node's default of ending the process, so it has to exit itself. Both signals
// give code 130.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    cleanUp()
    process.exit(130)
  })
}
// Nothing may run away: the whole bench stops after an hour whatever happens.
const watchdog = setTimeout(() => {
  // process.exit skips the finally at the foot of the file, so the clean-up is called by hand.
  // Code 2 tells this end from a failed run, which gives 1.
  console.error('bench: still running after 60 minutes, stopping')
  cleanUp()
  process.exit(2)
}, 3_600_000)
// Without this the pending timer would keep the process alive by itself.
watchdog.unref()

/**
 * One password for the whole run: startServer seeds the demo users with it and logIn signs in with
 * it, so both must read this constant.
 */
const password = randomBytes(12).toString('hex')

/**
 * A seeded server in a folder of its own: on a SQLite file there unless `db` names
 * another database, serving the client `dist` when given.
 */
async function startServer(name, dist, extra = [], { db } = {}) {
  // The name decides the folder and with it the SQLite file. Starting a second server under the
  // same name therefore reopens the first one's data, which benchLimits relies on; servers that
  // must not share data need different names.
  const port = await freePort()
  const dir = join(work, name)
  // recursive also makes an existing folder acceptable, as on the second start under one name.
  mkdirSync(dir, { recursive: true })
  const proc = await startProcess(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--db',
      db ?? join(dir, 'bench.db'),
      '--uploads',
      join(dir, 'uploads'),
      '--seed',
      'demo',
      '--demo-password',
      password,
      ...(dist ? ['--static', dist] : []),
      '--port',
      String(port),
      '--host',
      LOOPBACK,
      '--quiet',
      ...extra,
    ],
    { ready: /Tobrix server on http/, timeoutMs: 120_000 },
  )
  // dbFile is the path in the server's folder whether or not `db` was given, so it is of use only
  // to callers that left `db` out.
  return { proc, base: `http://${LOOPBACK}:${port}`, dbFile: join(dir, 'bench.db') }
}

/**
 * The limits section: a database grown to many orders and hospitals under the largest
 * pages, then bookings with synchronous FULL and NORMAL, round after round.
 */
async function benchLimits({ dist, apiUrl, encodeQuery, demoUsers }) {
  log('limits: seeding, then growing the database to 20000 orders and 12000 hospitals')
  // The first start only creates and seeds the file. It is stopped before growDatabase writes to
  // that file, and the next start, under the same name, serves the grown data.
  const seeded = await startServer('limits', dist)
  await seeded.proc.stop()
  const grown = growDatabase(seeded.dbFile, { orders: 20_000, hospitals: 12_000 })
  const big = await startServer('limits', dist)
  // Declared outside the try because the result at the end needs it after the server has been
  // stopped.
  let pages
  try {
    const api = makeApi(big.base, encodeQuery)
    log(`limits: 8 callers on the largest pages, ${settings.limitSeconds} s each`)
    pages = await benchLargestPages({
      base: big.base,
      api,
      apiUrl,
      pid: big.proc.pid,
      seconds: settings.limitSeconds,
      sessions: {
        keeper: await logIn(api, apiUrl, demoUsers.store.username),
        sales: await logIn(api, apiUrl, demoUsers.sales.username),
      },
    })
  } finally {
    await big.proc.stop()
  }

  // Entry i of both lists comes from round i + 1; the ratios below pair them by index.
  const runs = { full: [], normal: [] }
  // Doubles as the stop signal: once a booking cannot be prepared, the reason is kept here and the
  // outer loop ends too.
  let note = null
  for (let round = 1; round <= settings.rounds && !note; round++) {
    // The two modes run back to back within a round, so each ratio compares runs that are close in
    // time and drift of the machine weighs less.
    for (const mode of ['full', 'normal']) {
      log(`limits round ${round}/${settings.rounds}: bookings, synchronous=${mode}`)
      // Mode and round are part of the name, so every run books into a newly seeded database and
      // not one filled by an earlier run.
      const server = await startServer(`sync-${mode}-${round}`, dist, ['--synchronous', mode])
      try {
        const api = makeApi(server.base, encodeQuery)
        const sales = await logIn(api, apiUrl, demoUsers.sales.username)
        const orders = await prepareOrders({ api, apiUrl, sales })
        if (!orders.booking) {
          note = orders.notes.booking ?? 'no booking body'
          // Leaves the inner loop by way of the finally, so this server is stopped as well.
          break
        }
        runs[mode].push(
          await bookingLoad({
            base: server.base,
            booking: orders.booking,
            token: sales.token,
            durationS: settings.durationS,
          }),
        )
      } finally {
        await server.proc.stop()
      }
    }
  }
  // Speed and latency are summarised over the rounds, while errors are added up, so one bad round
  // stays visible.
  const summary = (rs) => ({
    rps: stats(rs.map((r) => r.rps)),
    p99: stats(rs.map((r) => r.p99)),
    errors: rs.reduce((n, r) => n + r.errors, 0),
  })
  // Above 1 means FULL was faster: 900 against 1200 bookings a second gives 0.75. When the last
  // round broke off after its FULL run there is no partner, and the entry is null.
  const ratios = runs.full.map((r, i) => (runs.normal[i] ? r.rps / runs.normal[i].rps : null))
  return {
    grown,
    pages,
    synchronous: {
      note,
      durationS: settings.durationS,
      full: summary(runs.full),
      normal: summary(runs.normal),
      fullToNormal: stats(ratios),
    },
  }
}

/**
 * The phone mix at each scale of the base rates on a fresh server, each run beside the
 * same streams on bare Fastify just before it. `start()` starts the server.
 */
async function phoneMixes({ start, baselineBase, scales, processes }) {
  // The caller chooses the database through `start`, and the server it returns is stopped here,
  // even one that was already running. The bare baseline is the opposite case: it must be up
  // beforehand and is left running.
  const { apiUrl, encodeQuery, demoUsers } = await loadSources()
  const fresh = await start()
  try {
    const api = makeApi(fresh.base, encodeQuery)
    const sessions = {
      sales: await logIn(api, apiUrl, demoUsers.sales.username),
      keeper: await logIn(api, apiUrl, demoUsers.store.username),
      delivery: await logIn(api, apiUrl, demoUsers.delivery.username),
    }
    // Prepared once for all scales. The scales share one server too, so a later scale meets the
    // bookings the earlier ones left.
    const orders = await prepareOrders({ api, apiUrl, sales: sessions.sales })
    const runs = []
    for (const scale of scales) {
      const durationS = settings.durationS
      log(`phone mix x${scale} on bare Fastify`)
      // Same length and same scale as the mix that follows, so the pair differs only in the server
      // being asked.
      const bare = await phoneMixBare({ baselineBase }, { durationS, scale })
      log(`phone mix x${scale}${processes ? ` on ${processes}` : ''}`)
      const mix = await phoneMix(
        { base: fresh.base, api, apiUrl, sessions, orders },
        { durationS, scale, log },
      )
      runs.push({ scale, mix, bare })
    }
    return runs
  } finally {
    await fresh.proc.stop()
  }
}

/**
 * The caller owns the returned process and has to stop it. The server section starts its own
 * baseline in main instead of using this.
 */
async function startBaseline() {
  const port = await freePort()
  const proc = await startProcess(process.execPath, ['bench/hello.mjs', String(port)], {
    ready: /hello on http/,
  })
  return { proc, base: `http://${LOOPBACK}:${port}` }
}

/**
 * Works for any server of this run, since all are seeded with the same password. An answer that is
 * not JSON, or whose code is not 0, throws with the answer's text, so a section never goes on
 * without a token.
 */
async function logIn(api, apiUrl, username) {
  const answer = await api('POST', apiUrl.UserController.user_login, {
    body: { username, password },
  })
  if (answer.json?.code !== 0) throw new Error(`login of ${username} failed: ${answer.text}`)
  return { token: answer.json.result.token, user: answer.json.result.userInfo }
}

/**
 * An address maps straight to a source file: pages/common/me/me becomes
 * app/src/pages/common/me/me.vue. A screen counts as built when that file exists.
 */
const screenFile = (address) => join(root, 'app', 'src', `${address}.vue`)
/**
 * A record travels in a query as percent-encoded JSON: {"id":3} becomes %7B%22id%22%3A3%7D.
 */
const enCode = (record) => encodeURIComponent(JSON.stringify(record))

/**
 * Describes the candidates first and decides at the end which can be measured. A screen that lacks
 * its data keeps its place in the list with a reason in `missing`, so the report can say why it
 * was skipped.
 */
function lighthouseScreens({ pages, sessions, orders, stale }) {
  const registered = new Set(pages.map((p) => p.path))
  // The storage entries of a signed-in user, built from the session that main opened for that
  // role.
  const as = (who) => ({ Authorization: sessions[who].token, userInfo: sessions[who].user })
  // Cuts a record down to id and name, which keeps the query short.
  const pick = (r) => r && { id: r.id, name: r.name }
  const first = { scoreGoal: 98 }
  const list = [
    // The screens a phone opens first are held to 98; the home tab, login and the me tab
    // also to accessibility 95.
    {
      name: 'home',
      address: 'pages/common/home/home',
      always: true,
      ...first,
      accessibility: true,
    },
    {
      name: 'login',
      address: 'pages/common/login/login',
      always: true,
      ...first,
      accessibility: true,
    },
    { name: 'me', address: 'pages/common/me/me', always: true, accessibility: true },
    // A logged-in start at a screen's address opens that screen (a main tab alone, any
    // other above the home tab).
    { name: 'order tab', address: 'pages/common/order/order', storage: as('sales'), ...first },
    // The order detail as a reload of it finds it: over the order tab it was opened from.
    {
      name: 'order detail',
      address: 'pages/business/orderDetail/orderDetail',
      storage: as('sales'),
      ...first,
      query: orders.orderId != null ? { orderId: String(orders.orderId), index: '0' } : null,
      session:
        orders.orderId != null
          ? {
              'tobrix:pageStack': [
                '/pages/common/order/order',
                `/pages/business/orderDetail/orderDetail?orderId=${orders.orderId}&index=0`,
              ],
            }
          : null,
      missing: orders.orderId == null ? `no order (${orders.notes?.read ?? 'unknown'})` : null,
    },
    {
      name: 'instrument selection',
      address: 'pages/business/createOrder/selectnstruments',
      storage: as('sales'),
      query:
        orders.warehouse && orders.brand
          ? { warehouse: enCode(pick(orders.warehouse)), brand: enCode(pick(orders.brand)) }
          : null,
      missing: orders.warehouse && orders.brand ? null : 'no warehouse and brand to choose',
    },
    { name: 'driver board', address: 'pages/delivery/home/home', storage: as('delivery') },
  ]
  // The tests run from the strongest reason to the weakest. An unregistered address is skipped
  // even when marked `always`; a missing source file skips only screens without that mark; missing
  // data comes last. So the home tab without its file is still measured, with a note that the
  // figure is the shell's.
  return list.map((s) => {
    if (!registered.has(s.address)) return { ...s, skip: true, note: 'not in the page registry' }
    const built = existsSync(screenFile(s.address))
    if (!built && !s.always) return { ...s, skip: true, note: 'not built' }
    if (s.missing) return { ...s, skip: true, note: s.missing }
    const notes = [
      built ? null : 'screen file not built yet: measures the shell',
      stale ? 'the build is older than the client sources' : null,
    ]
    // Both remarks can apply at once and are joined with a semicolon; with neither, the note is
    // null and not an empty text.
    return { ...s, note: notes.filter(Boolean).join('; ') || null }
  })
}

/** Screens opened and left by the client memory run: no query needed, not a main tab. */
const MEMORY_SCREENS = [
  'pages/common/login/login',
  'pages/common/entrance/entrance',
  'pages/common/password/password',
  'pages/common/appVersion/appVersion',
  'pages/common/newsCenter/newsCenter',
  'pages/common/messageCenter/messageCenter',
  'pages/common/videoCategory/videoCategory',
  'pages/common/busTrain/busTrain',
  'pages/common/address/address',
  'pages/common/medicalHelp/medicalHelp',
]

/** Latest change under the client's sources, to tell when app/dist lags behind them. */
function newestSource() {
  // Takes the highest modification time of the files below; folders' own times are not counted.
  // The starting 0 means that with no sources found no build is ever called stale.
  let newest = 0
  const walk = (p) => {
    const st = statSync(p)
    if (st.isDirectory()) {
      // Installed packages are passed over at any depth, since an install would otherwise make a
      // build look old.
      for (const name of readdirSync(p)) if (name !== 'node_modules') walk(join(p, name))
    } else newest = Math.max(newest, st.mtimeMs)
  }
  for (const p of ['src', 'public', 'index.html', 'vite.config.ts']) {
    const full = join(root, 'app', p)
    if (existsSync(full)) walk(full)
  }
  return newest
}

/**
 * The client to measure: by default a build of the current sources made for this run
 * (in its temporary folder, so app/dist, which other tools use, is left alone); with
 * --use-dist app/dist as it stands, built first when it is missing.
 */
function prepareClient() {
  const appDist = join(root, 'app', 'dist')
  // Dates a build by its index.html and throws when that file is absent, so each caller makes sure
  // of a finished build first.
  const state = (dist, source) => {
    const builtAt = statSync(join(dist, 'index.html')).mtimeMs
    return {
      dist,
      source,
      builtAt: new Date(builtAt).toISOString(),
      stale: newestSource() > builtAt,
    }
  }
  if (!flags['use-dist']) {
    const out = join(work, 'dist')
    log('building the client for this run (vite build)')
    const r = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: join(root, 'app'),
        stdio: 'inherit',
      },
    )
    // A command that could not be started has status null and lands in the failure branch as well.
    if (r.status === 0) {
      // Measure what ships: the production build also writes pre-compressed copies.
      spawnSync('node', [join(root, 'scripts', 'compress-dist.mjs'), out], { stdio: 'inherit' })
      return state(out, 'fresh build')
    }
    // A failed build need not end the run: an existing app/dist is measured in its place, and
    // `source` records the swap in the results.
    if (!existsSync(join(appDist, 'index.html'))) throw new Error('the client build failed')
    log('the client build failed: measuring app/dist instead')
    return state(appDist, 'app/dist (the fresh build failed)')
  }
  // An old app/dist is kept and only reported; the `stale` flag carries on into the notes of the
  // Lighthouse screens.
  if (!existsSync(join(appDist, 'index.html'))) {
    log('building the client (npm run build -w app)')
    const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) throw new Error('the client build failed')
  }
  const client = state(appDist, 'app/dist')
  if (client.stale) log('app/dist is older than the client sources')
  return client
}

/**
 * Runs the chosen sections one after another and gathers their figures in `results`. An error in
 * any section ends the run before the table is printed and the file written, so a results file
 * stands for a run that got through all its sections.
 */
async function main() {
  const { apiUrl, encodeQuery, demoUsers, pages } = await loadSources()
  // Without a browser, Lighthouse and client memory put a note in their place and the other
  // sections still run.
  const chromePath = findChromium()
  const results = {
    date: new Date().toISOString(),
    settings: { ...settings, quick, sections: only },
    machine: { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model, chromePath },
  }

  // Only the multi section serves no client.
  if (only.some((s) => s !== 'multi')) results.client = prepareClient()
  if (wants('bundle')) {
    const m = measure(results.client.dist)
    // The client's fields are spread last and would win over a field of the same name from the
    // measurement.
    results.bundle = { ...m, budgets, problems: check(m), ...results.client }
  }

  // Both are declared outside the try so that its finally can stop whichever was started when a
  // section throws.
  let server = null
  let baseline = null
  try {
    // One reference server serves Lighthouse, the throughput rounds and client memory. The
    // remaining sections do without it, and `server`, `api` and `sessions` then stay null.
    if (wants('lighthouse') || wants('server') || wants('memory')) {
      log('starting the reference server (demo seed, temporary database)')
      server = await startServer('main', results.client.dist)
    }
    const api = server && makeApi(server.base, encodeQuery)
    const sessions = server && {
      sales: await logIn(api, apiUrl, demoUsers.sales.username),
      keeper: await logIn(api, apiUrl, demoUsers.store.username),
      delivery: await logIn(api, apiUrl, demoUsers.delivery.username),
    }
    // Memory alone needs no orders, so it skips the preparation; the empty notes keep the summary
    // below valid.
    const orders =
      server && (wants('lighthouse') || wants('server'))
        ? await withTimeout(
            prepareOrders({ api, apiUrl, sales: sessions.sales }),
            120_000,
            'preparing orders',
          )
        : { notes: {} }
    results.orders = {
      orderId: orders.orderId ?? null,
      booking: !!orders.booking,
      notes: orders.notes,
    }

    if (wants('lighthouse')) {
      // The name filter comes after the screens are judged, so a chosen screen can still turn out
      // skipped. A name that matches nothing simply selects no screen.
      results.lighthouse = chromePath
        ? await benchLighthouse({
            origin: server.base,
            chromePath,
            screens: lighthouseScreens({
              pages,
              sessions,
              orders,
              stale: results.client.stale,
            }).filter((s) => !lighthouseOnly || lighthouseOnly.includes(s.name)),
            runs: settings.lighthouseRuns,
            log,
          })
        : { note: 'Chromium not found (PATH or CHROMIUM_PATH)' }
    }

    if (wants('server')) {
      const port = await freePort()
      baseline = await startProcess(process.execPath, ['bench/hello.mjs', String(port)], {
        ready: /hello on http/,
      })
      results.server = await benchServer(
        {
          base: server.base,
          baselineBase: `http://${LOOPBACK}:${port}`,
          api,
          apiUrl,
          sessions,
          orders,
        },
        { durationS: settings.durationS, rounds: settings.rounds, log },
      )
      const ctx = { base: server.base, api, apiUrl, sessions, orders }
      // Added to the object benchServer returned, so it has to come after that assignment.
      results.server.sizes = await withTimeout(answerSizes(ctx), 60_000, 'answer sizes')
      // The phone mix on a server of its own: the rounds above leave tens of thousands of
      // bookings behind in this one's database, which is not the database a phone meets.
      results.server.mixes = await withTimeout(
        phoneMixes({
          // A null client: the mix asks the API only. The time limit below grows with the work: at
          // 10 s a run it is (10 + 30) * 4 = 160 s for each scale plus 180 s for the start and the
          // orders.
          start: () => startServer('mix', null),
          baselineBase: `http://${LOOPBACK}:${port}`,
          scales: MIX_SCALES,
        }),
        (settings.durationS + 30) * 4 * MIX_SCALES.length * 1000 + 180_000,
        'phone mix',
      )
      await baseline.stop()
      // Cleared once stopped, so the finally below does not stop it a second time.
      baseline = null
    }

    if (wants('memory')) {
      // A server of its own, so its memory shows the read load and nothing before it.
      log(`server memory: ${settings.rssSeconds} s of getLoginUserInfo on a fresh server`)
      // Started beside the reference server, which stays up because the client memory run below
      // loads its screens from there.
      const fresh = await startServer('memory', results.client.dist)
      try {
        const freshApi = makeApi(fresh.base, encodeQuery)
        results.serverMemory = await benchServerMemory(
          {
            base: fresh.base,
            apiUrl,
            sessions: { sales: await logIn(freshApi, apiUrl, demoUsers.sales.username) },
          },
          { seconds: settings.rssSeconds, pid: fresh.proc.pid },
        )
      } finally {
        await fresh.proc.stop()
      }
      // Keeps the screens that are both registered and present as source files, so the run does
      // not open an address that has no page.
      const screens = MEMORY_SCREENS.filter(
        (a) => pages.some((p) => p.path === a) && existsSync(screenFile(a)),
      )
      results.clientMemory = chromePath
        ? await withTimeout(
            benchClientMemory({
              origin: server.base,
              chromePath,
              screens,
              storage: { Authorization: sessions.sales.token, userInfo: sessions.sales.user },
              rounds: settings.memoryRounds,
              openings: settings.openingsPerRound,
              log,
            }),
            1_200_000,
            'client memory',
          )
        : { note: 'Chromium not found (PATH or CHROMIUM_PATH)' }
    }
  } finally {
    // Still set only when the server section threw between starting the baseline and stopping it.
    if (baseline) await baseline.stop()
    if (server) await server.proc.stop()
  }

  if (wants('limits')) {
    // By now the reference server is down, so it takes no processor time from these runs. The
    // limit is 30 minutes, half of what the watchdog grants the whole bench.
    results.limits = await withTimeout(
      benchLimits({ dist: results.client.dist, apiUrl, encodeQuery, demoUsers }),
      1_800_000,
      'limits',
    )
  }

  if (wants('multi')) {
    // benchMulti receives this file's helpers as functions, with the password, addresses and
    // encoding already bound. Its limit follows the settings: 10 s and 3 rounds give 6 * 10 * 3 +
    // 4 * 10 + 900 = 1120 s.
    results.multi = await withTimeout(
      benchMulti(
        {
          // These servers get no client folder, and `db` takes the place of the SQLite file in
          // their own folder.
          startServer: (name, { db, workers }) =>
            startServer(name, null, ['--workers', String(workers)], { db }),
          startBaseline,
          logIn: (api, username) => logIn(api, apiUrl, username),
          makeApi: (base) => makeApi(base, encodeQuery),
          apiUrl,
          salesName: demoUsers.sales.username,
          // Stored as soon as benchMulti reports it, so a signal or the watchdog can stop the
          // cluster in the middle of the section.
          onCluster: (cluster) => (pgCluster = cluster),
          phoneMix: (server, baselineBase) =>
            phoneMixes({
              // The server is already running, so `start` merely hands it over; phoneMixes stops
              // it at the end, and the caller must not count on it afterwards.
              start: async () => server,
              baselineBase,
              scales: [3],
              processes: 'PostgreSQL, 4 processes',
            }),
        },
        { durationS: settings.durationS, rounds: settings.rounds, log },
      ),
      (6 * settings.durationS * settings.rounds + 4 * settings.durationS + 900) * 1000,
      'multi',
    )
    // Reached only on success. After an error the cluster stays recorded, and cleanUp stops it.
    pgCluster = null
  }

  results.seconds = Math.round((Date.now() - started) / 1000)
  const rows = buildRows(results)
  // Rows with any other verdict are plain figures and stay out of the pass and fail counts. The
  // spelling, capitals included, must match what buildRows sets.
  results.goals = rows.filter((r) => r.verdict === 'pass' || r.verdict === 'FAIL')
  console.log('')
  console.log(formatTable(rows))
  const failed = results.goals.filter((g) => g.verdict === 'FAIL').length
  // A failed goal is printed and saved but leaves the exit code alone; only a thrown error changes
  // it.
  console.log(`\ngoals: ${results.goals.length - failed} pass, ${failed} fail`)

  const outDir = join(root, 'bench', 'results')
  mkdirSync(outDir, { recursive: true })
  // Cuts the fraction and the zone and replaces the colons, which some file systems refuse in
  // names: a time of 10:20:30.123Z ends as 10-20-30. The moment is the run's start, not its end.
  const stamp = results.date.slice(0, 19).replace(/:/g, '-')
  const file = join(outDir, `${stamp}.json`)
  writeFileSync(file, JSON.stringify(results, null, 2) + '\n')
  console.log(`results: ${file.slice(root.length)} (${results.seconds} s)`)
}

main()
  .catch((err) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err)
    // Sets the code without exiting, so the finally below still cleans up before the process ends.
    process.exitCode = 1
  })
  .finally(() => {
    cleanUp()
    clearTimeout(watchdog)
  })
