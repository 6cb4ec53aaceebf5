import { parseArgs } from 'node:util'
import { networkInterfaces } from 'node:os'
import { resolve } from 'node:path'
import { buildApp } from './app.js'
import {
  isPostgresUrl,
  migrateToLatest,
  openDatabase,
  withoutPassword,
  SYNCHRONOUS_MODES,
  type Synchronous,
} from './db/connection.js'
import { demoUsers } from './db/seed/demoUsers.js'
import { isSeeded, seedDemo } from './db/seed/index.js'
import { publicOriginOf } from './lib/media.js'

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
    uploads: { type: 'string' },
    'public-url': { type: 'string' },
    'csp-connect': { type: 'string', multiple: true, default: [] },
    synchronous: { type: 'string', default: 'full' },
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

async function main(): Promise<void> {
  const synchronous = values.synchronous as Synchronous
  if (!SYNCHRONOUS_MODES.includes(synchronous)) {
    throw new Error(`unknown --synchronous "${values.synchronous}" (full or normal)`)
  }
  const port = Number(values.port)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`not a port: ${values.port}`)
  }
  const listening = `http://${displayHost(values.host)}:${port}`
  const publicUrl = values['public-url'] ?? listening
  publicOriginOf(publicUrl) // refuses a malformed address before anything starts

  // A file (SQLite) or a postgres:// address; only the file is taken relative to here.
  const onPostgres = isPostgresUrl(values.db)
  const dbFile = values.db === ':memory:' || onPostgres ? values.db : resolve(values.db)
  // What the log says of it: never the password.
  const dbName = onPostgres ? withoutPassword(dbFile) : dbFile
  const { db, close } = openDatabase(dbFile, { synchronous })
  await migrateToLatest(db)

  const password = values['demo-password']
  if (values.seed === 'demo') {
    if (await isSeeded(db)) {
      console.log(`database ${dbName} already holds data; demo seed skipped`)
    } else {
      await seedDemo(db, password)
      console.log(`database ${dbName} seeded with demo data`)
    }
  } else if (values.seed) {
    throw new Error(`unknown seed "${values.seed}" (only "demo" exists)`)
  }

  const app = await buildApp({
    db,
    logger: values.quiet ? false : { level: 'warn' },
    config: {
      publicUrl,
      cspConnect: values['csp-connect'],
      staticDir: values.static,
      uploadDir: values.uploads
        ? resolve(values.uploads)
        : resolve(dbFile === ':memory:' || onPostgres ? 'data/uploads' : dbFile + '-uploads'),
    },
  })
  await app.listen({ port, host: values.host })
  console.log(`Tobrix server on ${listening}/`)
  if (publicUrl !== listening) console.log(`pictures and videos answered under ${publicUrl}`)
  if (values.seed === 'demo') {
    console.log(`demo logins (password "${password}"):`)
    for (const user of Object.values(demoUsers)) {
      console.log(`  ${user.username}  ${user.realName}  ${user.label}`)
    }
  }
  const stop = async () => {
    await app.close()
    await close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
