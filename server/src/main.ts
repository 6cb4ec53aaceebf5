import cluster, { type Worker } from 'node:cluster'
import { parseArgs } from 'node:util'
import { networkInterfaces } from 'node:os'
import { resolve } from 'node:path'
import { buildApp } from './app.js'
import { parseTrustProxy } from './config.js'
import {
  isPostgresUrl,
  migrateToLatest,
  openDatabase,
  withoutPassword,
  SYNCHRONOUS_MODES,
  type Db,
  type Synchronous,
} from './db/connection.js'
import { demoUsers } from './db/seed/demoUsers.js'
import { isSeeded, seedDemo } from './db/seed/index.js'
import { publicOriginOf } from './lib/media.js'
import { pgBusFor, type PgBus } from './push/pgBus.js'

const DEFAULT_DEMO_PASSWORD = process.env.TOBRIX_DEMO_PASSWORD ?? 'tobrix123'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8088' },
    // Loopback only unless asked: `--host 0.0.0.0` lets a phone on the same network in.
    host: { type: 'string', default: process.env.TOBRIX_HOST ?? '127.0.0.1' },
    db: { type: 'string', default: 'data/tobrix.db' },
    seed: { type: 'string' },
    'demo-password': { type: 'string', default: DEFAULT_DEMO_PASSWORD },
    static: { type: 'string' },
    console: { type: 'string' },
    uploads: { type: 'string' },
    'public-url': { type: 'string' },
    'csp-connect': { type: 'string', multiple: true, default: [] },
    'trust-proxy': { type: 'string' },
    'video-limit': { type: 'string', default: '500' },
    'idempotency-days': { type: 'string', default: '7' },
    synchronous: { type: 'string', default: 'full' },
    workers: { type: 'string', default: '1' },
    quiet: { type: 'boolean', default: false },
  },
})

/**
 * The address the server is reached at when it listens on `host`: listening on every
 * interface, that is the machine's first network address (so phones on the same
 * network load the pictures), else the host itself.
 */
function displayHost(host: string): string {
  if (host !== '0.0.0.0' && host !== '::') return host.includes(':') ? `[${host}]` : host
  const external = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)
  return external?.address ?? 'localhost'
}

/** Most worker processes `--workers` takes; more than the machine has cores only queue. */
const MAX_WORKERS = 64

interface Settings {
  synchronous: Synchronous
  port: number
  workers: number
  listening: string
  publicUrl: string
  /** The SQLite file or the postgres:// address. */
  address: string
  postgres: boolean
  uploadDir: string
  trustProxy: string[]
  videoUploadLimit: number
  idempotencyKeyDays: number
}

function settings(): Settings {
  const synchronous = values.synchronous as Synchronous
  if (!SYNCHRONOUS_MODES.includes(synchronous)) {
    throw new Error(`unknown --synchronous "${values.synchronous}" (full or normal)`)
  }
  const port = Number(values.port)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`not a port: ${values.port}`)
  }
  const workers = Number(values.workers)
  if (!Number.isInteger(workers) || workers < 1 || workers > MAX_WORKERS) {
    throw new Error(`--workers takes a whole number from 1 to ${MAX_WORKERS}: ${values.workers}`)
  }
  const postgres = isPostgresUrl(values.db)
  if (workers > 1 && !postgres) {
    throw new Error(
      `--workers ${workers} needs a PostgreSQL database (--db postgres://...): on a SQLite ` +
        'file the server is one process, whose push relay reaches only the streams it holds',
    )
  }
  const listening = `http://${displayHost(values.host)}:${port}`
  const publicUrl = values['public-url'] ?? listening
  publicOriginOf(publicUrl) // refuses a malformed address before anything starts
  const address = postgres || values.db === ':memory:' ? values.db : resolve(values.db)
  // Beside a database file; a PostgreSQL server has no folder of ours, so the working one.
  const uploadDir = values.uploads
    ? resolve(values.uploads)
    : resolve(postgres || address === ':memory:' ? 'data/uploads' : address + '-uploads')
  const trustProxy =
    values['trust-proxy'] === undefined ? [] : parseTrustProxy(values['trust-proxy'])
  const videoMegabytes = Number(values['video-limit'])
  if (!Number.isInteger(videoMegabytes) || videoMegabytes < 1 || videoMegabytes > 10240) {
    throw new Error(`--video-limit takes whole megabytes from 1 to 10240: ${values['video-limit']}`)
  }
  const idempotencyKeyDays = Number(values['idempotency-days'])
  if (!Number.isInteger(idempotencyKeyDays) || idempotencyKeyDays < 1 || idempotencyKeyDays > 365) {
    throw new Error(
      `--idempotency-days takes whole days from 1 to 365: ${values['idempotency-days']}`,
    )
  }
  return {
    synchronous,
    port,
    workers,
    listening,
    publicUrl,
    address,
    postgres,
    uploadDir,
    trustProxy,
    videoUploadLimit: videoMegabytes * 1024 * 1024,
    idempotencyKeyDays,
  }
}

interface Opened {
  db: Db
  close(): Promise<void>
  /** On PostgreSQL: how push notifications reach the other processes. */
  bus?: PgBus
}

/** The database named on the command line, on connections of this process's own. */
function open(s: Settings): Opened {
  const { db, close } = openDatabase(s.address, { synchronous: s.synchronous })
  if (!s.postgres) return { db, close }
  const bus = pgBusFor(db, s.address, {
    onError: (error) => console.error('push bus:', error instanceof Error ? error.message : error),
  })
  return { db, close, bus }
}

/**
 * Migrates and seeds, once, before any process serves: on SQLite through the handle
 * that serves; on PostgreSQL on a connection of its own without the time limits of
 * requests, since a migration may rewrite a large table.
 */
async function prepare(s: Settings, serving: Db | null): Promise<void> {
  if (s.postgres || !serving) {
    const { db, close } = openDatabase(s.address, {
      poolSize: 1,
      timeouts: { statementMs: 0, answerMs: 0 },
    })
    try {
      await prepareOn(s, db)
    } finally {
      await close()
    }
    return
  }
  await prepareOn(s, serving)
}

async function prepareOn(s: Settings, db: Db): Promise<void> {
  await migrateToLatest(db)
  // What the log says of it: never the password.
  const where = `database ${withoutPassword(s.address)}`
  if (values.seed === 'demo') {
    if (await isSeeded(db)) {
      console.log(`${where} already holds data; demo seed skipped`)
    } else {
      await seedDemo(db, values['demo-password'])
      console.log(`${where} seeded with demo data`)
    }
  } else if (values.seed && values.seed !== 'none') {
    // "none" is the explicit form of no seed, so `npm start -- --seed none` overrides its demo.
    throw new Error(`unknown seed "${values.seed}" ("demo" or "none")`)
  }
}

/** Builds the server on its own connections and listens; answers how to stop it. */
async function serve(s: Settings, { db, close, bus }: Opened): Promise<() => Promise<void>> {
  // A worker replacing one that ended may start while the database is away: it waits
  // for it (the bus keeps trying) rather than end, which would stop the whole server.
  await bus?.start().catch((error: unknown) => {
    console.error('push bus:', error instanceof Error ? error.message : error)
    return bus.whenListening()
  })
  const app = await buildApp({
    db,
    bus,
    logger: values.quiet ? false : { level: 'warn' },
    config: {
      publicUrl: s.publicUrl,
      cspConnect: values['csp-connect'],
      staticDir: values.static,
      consoleDir: values.console,
      uploadDir: s.uploadDir,
      trustProxy: s.trustProxy,
      videoUploadLimit: s.videoUploadLimit,
      idempotencyKeyDays: s.idempotencyKeyDays,
    },
  })
  await app.listen({ port: s.port, host: values.host })
  return async () => {
    await app.close()
    await bus?.close()
    await close()
  }
}

function announce(s: Settings): void {
  const processes = s.workers > 1 ? ` (${s.workers} processes)` : ''
  console.log(`Tobrix server on ${s.listening}/${processes}`)
  if (values.console) console.log(`operator console on ${s.listening}/admin/`)
  if (s.publicUrl !== s.listening) console.log(`pictures and videos answered under ${s.publicUrl}`)
  if (values.seed === 'demo') {
    console.log(`demo logins (password "${values['demo-password']}"):`)
    for (const user of Object.values(demoUsers)) {
      console.log(`  ${user.username}  ${user.realName}  ${user.label}`)
    }
  }
}

/** Stops on Ctrl+C or a service manager's TERM, once. */
function onStopSignal(stop: () => Promise<void>): void {
  let stopping = false
  const handler = () => {
    if (stopping) return
    stopping = true
    stop().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err instanceof Error ? err.message : err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', handler)
  process.on('SIGTERM', handler)
}

/**
 * `--workers N`: this process migrates and seeds, then starts N workers that share the
 * port (node:cluster hands each connection to one of them) and the database. A worker
 * that dies is replaced; one that dies before it ever listened stops the server, since
 * its replacement would die the same way.
 */
async function runPrimary(s: Settings): Promise<void> {
  // The workers open their own connections; this process only prepares the database.
  await prepare(s, null)
  let stopping = false
  let listening = 0
  const everListened = new Set<number>()
  const fork = () => cluster.fork()
  cluster.on('listening', (worker) => {
    everListened.add(worker.id)
    if (++listening === s.workers) announce(s)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    if (!everListened.has(worker.id)) {
      console.error(`a server process could not start (exit ${signal ?? code}); stopping`)
      stopping = true
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM')
      process.exitCode = 1
      return
    }
    console.error(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    )
    fork()
  })
  for (let i = 0; i < s.workers; i++) fork()
  onStopSignal(async () => {
    stopping = true
    const running = Object.values(cluster.workers ?? {}).filter(
      (w): w is Worker => !!w && !w.isDead(),
    )
    await Promise.all(
      running.map(
        (w) =>
          new Promise<void>((done) => {
            w.once('exit', () => done())
            w.process.kill('SIGTERM')
          }),
      ),
    )
  })
}

async function main(): Promise<void> {
  const s = settings()
  if (cluster.isWorker) {
    onStopSignal(await serve(s, open(s)))
    return
  }
  if (s.workers > 1) return runPrimary(s)
  const opened = open(s)
  await prepare(s, opened.db)
  const stop = await serve(s, opened)
  announce(s)
  onStopSignal(stop)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
