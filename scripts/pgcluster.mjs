// A throw-away PostgreSQL cluster for tests and benchmarks: created in a temporary
// folder from Debian's PostgreSQL binaries, listening on a free loopback port with a
// random password, and removed again afterwards.
//
//   node scripts/pgcluster.mjs -- <command ...>
//
// runs the command with TOBRIX_TEST_PG set to the cluster's postgres:// address and
// removes the cluster when it ends (its exit code is passed on). As root, the Debian
// package is installed when the binaries are missing, and the cluster runs as the
// `postgres` user (PostgreSQL refuses to run as root); otherwise it says how.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const isRoot = () => process.getuid?.() === 0

/** The folder holding initdb and pg_ctl: PG_BIN, the newest Debian version, or pg_config's. */
export function findPgBin() {
  const candidates = []
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN)
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) candidates.push(join(debian, v, 'bin'))
  }
  const cfg = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  if (cfg.status === 0 && cfg.stdout.trim()) candidates.push(cfg.stdout.trim())
  return (
    candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) ??
    null
  )
}

export function ensurePostgres() {
  let bin = findPgBin()
  if (bin) return bin
  if (!isRoot()) {
    throw new Error(
      "PostgreSQL's server binaries were not found. Install Debian's package with\n" +
        '  sudo apt-get update && sudo apt-get install -y postgresql\n' +
        'or set PG_BIN to the folder holding initdb and pg_ctl.',
    )
  }
  console.log("installing postgresql from Debian's packages ...")
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
    stdio: 'inherit',
    env,
  })
  bin = findPgBin()
  if (!bin) throw new Error('initdb is still missing after apt-get install postgresql')
  return bin
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** Runs a PostgreSQL program, as `postgres` when we are root. */
function runPg(bin, program, args) {
  const file = join(bin, program)
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args]
  const r = spawnSync(cmd, argv, { encoding: 'utf8' })
  if (r.status !== 0) {
    throw new Error(`${program} failed (${r.status}):\n${r.stdout}\n${r.stderr}`)
  }
  return r.stdout
}

/**
 * Creates and starts a cluster. `url` reaches its `postgres` database as the
 * superuser `tobrix`; `stop()` shuts it down and deletes the folder.
 */
export async function startCluster({ maxConnections = 300, port: chosenPort } = {}) {
  const bin = ensurePostgres()
  const dir = mkdtempSync(join(tmpdir(), 'tobrix-pg-'))
  const data = join(dir, 'data')
  const password = randomBytes(18).toString('base64url')
  const pwfile = join(dir, 'pw')
  writeFileSync(pwfile, password + '\n', { mode: 0o600 })
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, uid, gid)
    chownSync(pwfile, uid, gid)
  }
  chmodSync(dir, 0o700)
  const port = chosenPort ?? (await freePort())
  let started = false
  const stop = () => {
    if (started) {
      try {
        runPg(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // already gone
      }
      started = false
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    runPg(bin, 'initdb', [
      '-D',
      data,
      '-U',
      'tobrix',
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ])
    rmSync(pwfile)
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      `-c max_connections=${maxConnections}`,
      // Throw-away data: no need to survive a power loss.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ')
    runPg(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start'])
    started = true
  } catch (err) {
    stop()
    throw err
  }
  const url = `postgres://tobrix:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`
  return { url, port, dir, stop }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const sep = process.argv.indexOf('--')
  const command = sep >= 0 ? process.argv.slice(sep + 1) : []
  if (command.length === 0) {
    console.error('usage: node scripts/pgcluster.mjs -- <command ...>')
    process.exit(2)
  }
  // PGCLUSTER_PORT: a port of the caller's own on a shared machine.
  const port = process.env.PGCLUSTER_PORT ? Number(process.env.PGCLUSTER_PORT) : undefined
  const cluster = await startCluster({ port })
  console.log(`PostgreSQL cluster on 127.0.0.1:${cluster.port} (${cluster.dir})`)
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TOBRIX_TEST_PG: cluster.url },
  })
  const finish = (code) => {
    cluster.stop()
    process.exit(code)
  }
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      child.kill(signal)
    })
  }
  child.on('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)))
  child.on('error', (err) => {
    console.error(String(err))
    finish(1)
  })
}
