import { apiUrl } from '@tobrix/contract'
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { demoUsers } from '../src/db/seed/demoUsers.js'
import pg from 'pg'
import { databaseUrl, onCluster, testPgUrl } from './testDatabase.js'

const root = fileURLToPath(new URL('../..', import.meta.url))
const mainTs = join(root, 'server', 'src', 'main.ts')

/** Starts `main.ts` as the command line would; `ended` answers its exit code and output. */
function server(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', mainTs, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const listeners = new Set<() => void>()
  const take = (chunk: Buffer) => {
    output += chunk.toString()
    for (const l of listeners) l()
  }
  child.stdout.on('data', take)
  child.stderr.on('data', take)
  const ended = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  )
  return {
    child,
    ended,
    output: () => output,
    /** Resolves once the output matches; fails if the process ends first. */
    waitFor(pattern: RegExp) {
      return new Promise<void>((resolve, reject) => {
        const check = () => {
          if (pattern.test(output)) {
            listeners.delete(check)
            resolve()
          }
        }
        listeners.add(check)
        check()
        void ended.then(({ code }) => reject(new Error(`ended (${code}) first:\n${output}`)))
      })
    },
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

describe('--workers', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'tobrix-workers-')), 't.db')
  it.each([
    [['--workers', '2', '--db', file], /--workers 2 needs a PostgreSQL database/],
    [['--workers', '0', '--db', file], /--workers takes a whole number from 1 to 64: 0/],
    [['--workers', 'many', '--db', file], /--workers takes a whole number from 1 to 64: many/],
  ])('refuses %j before it starts', async (args, message) => {
    const { code, output } = await server(args).ended
    expect(code).toBe(1)
    expect(output).toMatch(message)
  })
})

const clusterUrl = testPgUrl()

async function onClusterQuery(text: string) {
  const client = new pg.Client({ connectionString: clusterUrl })
  await client.connect()
  try {
    return await client.query(text)
  } finally {
    await client.end()
  }
}

if (!clusterUrl) it.skip('--workers on PostgreSQL: not run, TOBRIX_TEST_PG is not set', () => {})

describe.runIf(clusterUrl)('--workers on PostgreSQL', () => {
  const name = `tobrix_workers_${randomBytes(6).toString('hex')}`
  afterAll(async () => {
    await onCluster(clusterUrl!, [`drop database if exists "${name}" with (force)`])
  })

  /** Workers listening for push messages on the database: one connection each. */
  async function listeners() {
    const { rows } = await onClusterQuery(
      `select count(*)::int as n from pg_stat_activity
       where datname = '${name}' and application_name = 'tobrix push'`,
    )
    return rows[0].n as number
  }

  it('migrates and seeds once, starts every worker on the database, and stops them all', async () => {
    await onCluster(clusterUrl!, [`create database "${name}"`])
    const port = await freePort()
    const password = randomBytes(9).toString('hex')
    const s = server([
      '--db',
      databaseUrl(clusterUrl!, name),
      '--workers',
      '3',
      '--seed',
      'demo',
      '--demo-password',
      password,
      '--port',
      String(port),
      '--uploads',
      mkdtempSync(join(tmpdir(), 'tobrix-up-')),
      '--quiet',
    ])
    await s.waitFor(/Tobrix server on http:\/\/127\.0\.0\.1:\d+\/ \(3 processes\)/)
    expect(s.output().match(/seeded with demo data/g)).toHaveLength(1)
    expect(await listeners()).toBe(3)
    // A new connection each: node:cluster hands them to the workers in turn.
    for (let i = 0; i < 6; i++) {
      const res = await fetch(`http://127.0.0.1:${port}${apiUrl.UserController.user_login}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify({ username: demoUsers.sales.username, password }),
      })
      expect(((await res.json()) as { code: number }).code).toBe(0)
    }
    s.child.kill('SIGTERM')
    expect((await s.ended).code).toBe(0)
    expect(await listeners()).toBe(0)
  })
})
