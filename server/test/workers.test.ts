/*
 * Runs `main.ts` in real child processes to check how `--workers` refuses bad values, starts
 * several processes, replaces a killed one and shuts down. `server` spawns a process and gathers
 * its output, and the tests wait for a pattern in that output or for the exit. On PostgreSQL,
 * `pg_stat_activity` gives a second view from outside the processes, by counting their push
 * connections. Those tests need a configured cluster and are otherwise skipped.
 */
import { apiUrl } from '@tobrix/contract'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { demoUsers } from '../src/db/seed/demoUsers.js'
import pg from 'pg'
import { databaseUrl, onCluster, testPgUrl } from './support/database.js'
import { pgProxy } from './support/pgProxy.js'

/**
 * Two levels above this folder. It is also the children's working directory, from which Node
 * resolves `--import tsx`.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const mainTs = join(root, 'server', 'src', 'main.ts')

const running = new Set<ChildProcess>()
// A test that failed half-way leaves no server behind.
afterEach(() => {
  // `exitCode` stays null while a child runs. SIGTERM lets the main process stop its own workers,
  // which SIGKILL would leave no chance to do.
  for (const child of running) if (child.exitCode === null) child.kill('SIGTERM')
  running.clear()
})

/** Starts `main.ts` as the command line would; `ended` answers its exit code and output. */
function server(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', mainTs, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  // Holds stdout and stderr together from the start of the process, so a pattern also matches text
  // printed long before `waitFor` is called.
  let output = ''
  const listeners = new Set<() => void>()
  const take = (chunk: Buffer) => {
    output += chunk.toString()
    for (const l of listeners) l()
  }
  child.stdout.on('data', take)
  child.stderr.on('data', take)
  // Registered at once, so an early exit is not missed. `code` is null when a signal ended the
  // process.
  const ended = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  )
  return {
    child,
    ended,
    // A function, because `output` is reassigned with each chunk and a plain property would stay
    // at the empty string.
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
        // The text may already be there, and no further chunk need arrive to trigger the check.
        check()
        // Has no effect once the pattern has matched, since a settled promise ignores a later
        // reject. A normal shutdown afterwards does not fail the wait.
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
      // Port 0 made the system choose a free port. It is handed out only after the probe has
      // closed, so that the server can bind it.
      s.close(() => resolve(port))
    })
  })
}

describe('--workers', () => {
  // A file database, so 2 is refused although it lies within 1 to 64, while 0 and `many` fail on
  // the value itself.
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
    // Runs after a failed query too; an open client would keep its connection to the cluster.
    await client.end()
  }
}

if (!clusterUrl) it.skip('--workers on PostgreSQL: not run, TOBRIX_TEST_PG is not set', () => {})

describe.runIf(clusterUrl)('--workers on PostgreSQL', () => {
  const name = `tobrix_workers_${randomBytes(6).toString('hex')}`
  afterAll(async () => {
    // `force` ends sessions still connected to the database, which would otherwise make the drop
    // fail.
    await onCluster(clusterUrl!, [`drop database if exists "${name}" with (force)`])
  })

  /** The database's server processes of the workers' bus connections: one a worker. */
  async function listeners(): Promise<number[]> {
    const { rows } = await onClusterQuery(
      `select pid from pg_stat_activity
       where datname = '${name}' and application_name = 'tobrix push' order by pid`,
    )
    return rows.map((r: { pid: number }) => r.pid)
  }

  const args = (port: number, workers: number, password = 'x') => [
    '--db',
    databaseUrl(clusterUrl!, name),
    '--workers',
    String(workers),
    '--seed',
    'demo',
    '--demo-password',
    password,
    '--port',
    String(port),
    '--uploads',
    mkdtempSync(join(tmpdir(), 'tobrix-up-')),
    '--quiet',
  ]

  it('migrates and seeds once, starts every worker on the database, replaces one that dies, and stops them all', async () => {
    await onCluster(clusterUrl!, [`create database "${name}"`])
    const port = await freePort()
    const password = randomBytes(9).toString('hex')
    const s = server(args(port, 3, password))
    await s.waitFor(/Tobrix server on http:\/\/127\.0\.0\.1:\d+\/ \(3 processes\)/)
    // One match among three processes shows that the seeding was not repeated per worker. No match
    // at all gives null, which fails as well.
    expect(s.output().match(/seeded with demo data/g)).toHaveLength(1)
    const first = await listeners()
    expect(first).toHaveLength(3)
    // A new connection each: node:cluster hands them to the workers in turn.
    for (let i = 0; i < 6; i++) {
      // Six logins give three workers two turns each, and every one must find the seeded user.
      const res = await fetch(`http://127.0.0.1:${port}${apiUrl.UserController.user_login}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify({ username: demoUsers.sales.username, password }),
      })
      expect(((await res.json()) as { code: number }).code).toBe(0)
    }

    // Its children running main.ts (tsx also starts a compiler service).
    const [worker] = execFileSync('pgrep', ['-P', String(s.child.pid), '-f', 'main\\.ts'], {
      encoding: 'utf8',
    })
      .trim()
      .split('\n')
    // SIGKILL cannot be caught, so the worker gets no chance to report its end or tidy up.
    process.kill(Number(worker), 'SIGKILL')
    await s.waitFor(new RegExp(`server process ${worker} ended \\(SIGKILL\\); starting another`))
    // Two of the first workers' connections and one of the new worker's.
    await expect
      .poll(
        async () => {
          const now = await listeners()
          // With first pids 11, 12, 13 and current pids 12, 13, 20 this gives [3, 2]: full
          // strength again, two survivors. The pair also rules out a count of 3 that still
          // includes the dead worker's connection.
          return [now.length, now.filter((pid) => first.includes(pid)).length]
        },
        { timeout: 15_000 },
      )
      .toEqual([3, 2])

    s.child.kill('SIGTERM')
    expect((await s.ended).code).toBe(0)
    // Not polled: the push connections must be gone by the time the main process has exited.
    expect(await listeners()).toEqual([])
  })

  it('replaces a worker that ends while the database is away, once the database is back', async () => {
    const proxied = `${name}_away`
    await onCluster(clusterUrl!, [`create database "${proxied}"`])
    const proxy = await pgProxy(databaseUrl(clusterUrl!, proxied))
    try {
      const port = await freePort()
      // Swaps only the `--db` value, recognised by its prefix, so that the server reaches the
      // database through the proxy.
      const s = server(args(port, 2).map((a) => (a.startsWith('postgres') ? proxy.url : a)))
      await s.waitFor(/Tobrix server on http:\/\/127\.0\.0\.1:\d+\/ \(2 processes\)/)
      const [worker] = execFileSync('pgrep', ['-P', String(s.child.pid), '-f', 'main\\.ts'], {
        encoding: 'utf8',
      })
        .trim()
        .split('\n')
      // The database cannot be reached: the replacement cannot listen for pushes yet.
      proxy.refuse()
      process.kill(Number(worker), 'SIGKILL')
      // Waits until the outage has shown up in the output; restoring the database sooner could let
      // the test pass without one.
      await s.waitFor(/push bus: .*(ECONNRESET|terminated|closed)/i)
      proxy.pass()
      // Asks the cluster directly, not through the proxy. The cast matters because `pg` returns a
      // bigint count as a string, which would never equal 2.
      const pushListeners = () =>
        onClusterQuery(
          `select count(*)::int as n from pg_stat_activity
           where datname = '${proxied}' and application_name = 'tobrix push'`,
        ).then((r) => (r.rows[0] as { n: number }).n)
      await expect.poll(pushListeners, { timeout: 15_000 }).toBe(2)
      // The main process itself has survived the outage.
      expect(s.child.exitCode).toBeNull()
      s.child.kill('SIGTERM')
      expect((await s.ended).code).toBe(0)
    } finally {
      // Runs on failure too, and closes the proxy before the database behind it is dropped.
      await proxy.close()
      await onCluster(clusterUrl!, [`drop database if exists "${proxied}" with (force)`])
    }
  })

  it('stops with an error when the workers cannot listen', async () => {
    // Holds the port in the test process, so the workers' attempts to listen on it fail.
    const taken = createServer()
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r))
    try {
      const { port } = taken.address() as { port: number }
      // Uses the database created by the first test of this group. That `ended` resolves at all
      // shows the main process gives up instead of starting replacements without end.
      const { code, output } = await server(args(port, 2)).ended
      expect(code).toBe(1)
      expect(output).toMatch(/EADDRINUSE/)
      expect(output).toMatch(/a server process could not start/)
    } finally {
      taken.close()
    }
  })
})
