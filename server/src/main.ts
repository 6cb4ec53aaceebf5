import { networkInterfaces } from 'node:os'
import { parseArgs } from 'node:util'
import { resolve } from 'node:path'
import { buildApp } from './app.js'
import { migrateToLatest, openDatabase } from './db/connection.js'
import { demoUsers } from './db/seed/demoUsers.js'
import { isSeeded, seedDemo } from './db/seed/index.js'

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
    quiet: { type: 'boolean', default: false },
  },
})

async function main(): Promise<void> {
  const dbFile = values.db === ':memory:' ? ':memory:' : resolve(values.db)
  const { db } = openDatabase(dbFile)
  await migrateToLatest(db)

  const password = values['demo-password']
  if (values.seed === 'demo') {
    if (await isSeeded(db)) {
      console.log(`database ${dbFile} already holds data; demo seed skipped`)
    } else {
      await seedDemo(db, password)
      console.log(`database ${dbFile} seeded with demo data`)
    }
  } else if (values.seed) {
    throw new Error(`unknown seed "${values.seed}" (only "demo" exists)`)
  }

  const app = await buildApp({
    db,
    logger: values.quiet ? false : { level: 'warn' },
    config: {
      staticDir: values.static,
      uploadDir: values.uploads
        ? resolve(values.uploads)
        : resolve(dbFile === ':memory:' ? 'data' : dbFile + '-uploads'),
    },
  })
  const port = Number(values.port)
  await app.listen({ port, host: values.host })
  console.log(
    `Tobrix server on http://${values.host === '0.0.0.0' ? 'localhost' : values.host}:${port}/`,
  )
  if (values.host === '0.0.0.0' || values.host === '::') {
    for (const address of lanAddresses()) {
      console.log(`  from a phone on the same network: http://${address}:${port}/`)
    }
  }
  if (values.seed === 'demo') {
    console.log(`demo logins (password "${password}"):`)
    for (const user of Object.values(demoUsers)) {
      console.log(`  ${user.username}  ${user.realName}  ${user.label}`)
    }
  }
  const stop = async () => {
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

/** The machine's IPv4 addresses other than loopback: where a phone nearby reaches it. */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i !== undefined && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
