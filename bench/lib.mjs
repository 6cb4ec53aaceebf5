// Small helpers shared by the benchmark sections: statistics, processes, loopback HTTP.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

export const root = fileURLToPath(new URL('..', import.meta.url))
export const LOOPBACK = '127.0.0.1'
export const isRoot = process.getuid?.() === 0

/** The contract and the demo users, read from their TypeScript sources. */
export async function loadSources() {
  const contract = await tsImport('../contract/src/index.ts', import.meta.url)
  const { demoUsers } = await tsImport('../server/src/db/seed/demoUsers.ts', import.meta.url)
  const { pages } = await tsImport('../app/src/config/pages.ts', import.meta.url)
  return { apiUrl: contract.apiUrl, encodeQuery: contract.encodeQuery, demoUsers, pages }
}

/** Median with min and max; an empty list gives nulls so a skipped figure stays visible. */
export function stats(values) {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return { median: null, min: null, max: null, n: 0 }
  const mid = Math.floor(v.length / 2)
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
  return { median, min: v[0], max: v[v.length - 1], n: v.length }
}

/** The figures of one setup's rounds: medians with min and max, errors and requests added up. */
export function summariseRuns(rs) {
  return {
    runs: rs.length,
    rps: stats(rs.map((r) => r.rps)),
    p99: stats(rs.map((r) => r.p99)),
    ratio: stats(rs.map((r) => r.ratio)),
    errors: rs.reduce((n, r) => n + r.errors, 0),
    requests: rs.reduce((n, r) => n + r.requests, 0),
  }
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** Rejects when `promise` takes longer than `ms`, so no step can hang the run. */
export function withTimeout(promise, ms, what) {
  let timer
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms)
  })
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer))
}

/**
 * `BENCH_PORTS=4270-4279` keeps every server and browser of the run on those ports (a
 * machine shared with other runs); otherwise the system picks free ones.
 */
export function portRange(text = process.env.BENCH_PORTS) {
  if (!text) return null
  const m = /^(\d+)-(\d+)$/.exec(text.trim())
  const [from, to] = m ? [Number(m[1]), Number(m[2])] : [NaN, NaN]
  if (!(from > 0 && to >= from && to < 65536))
    throw new Error(`BENCH_PORTS "${text}" is not a range like 4270-4279`)
  return { from, to }
}

/** A range chosen by a flag (`--port-base`), which wins over `BENCH_PORTS`. */
let chosen = null

/** Every server this run starts listens on a port from `base` to `base + count - 1`. */
export function usePorts(base, count = 10) {
  if (!Number.isInteger(base) || base < 1024 || base + count > 65536) {
    throw new Error(`not a port range: ${base} (+${count})`)
  }
  chosen = { from: base, to: base + count - 1 }
}

function tryListen(port) {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', (err) => (err.code === 'EADDRINUSE' ? resolve(null) : reject(err)))
    srv.listen(port, LOOPBACK, () => {
      const { port: bound } = srv.address()
      srv.close(() => resolve(bound))
    })
  })
}

// Handed out in turn, so a port just given to a process that has not bound it yet is
// offered again only after every other one of the range.
let cursor = 0

export async function freePort() {
  const range = chosen ?? portRange()
  if (!range) return tryListen(0)
  const size = range.to - range.from + 1
  for (let i = 0; i < size; i++) {
    const port = range.from + ((cursor + i) % size)
    if ((await tryListen(port)) !== null) {
      cursor = (cursor + i + 1) % size
      return port
    }
  }
  throw new Error(`no free port in BENCH_PORTS ${range.from}-${range.to}`)
}

const children = new Set()

/** Kills every process this run started (only those, by their own handle). */
export function stopAllChildren() {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }
  children.clear()
}

/**
 * Starts a child process and waits until its output matches `ready`. The handle's
 * `stop()` asks it to end (SIGTERM) and kills it when it does not within 5 s.
 */
export async function startProcess(cmd, args, { ready, timeoutMs = 60_000, env, cwd = root }) {
  const child = spawn(cmd, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(child)
  let output = ''
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const isReady = new Promise((resolve, reject) => {
    const onData = (chunk) => {
      output += chunk
      if (output.length > 200_000) output = output.slice(-100_000)
      if (ready.test(output)) resolve()
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('error', reject)
    exited.then((code) =>
      reject(new Error(`${cmd} ended (${code}) before it was ready:\n${output}`)),
    )
  })
  try {
    await withTimeout(isReady, timeoutMs, `starting ${cmd} ${args.join(' ')}`)
  } catch (err) {
    child.kill('SIGKILL')
    children.delete(child)
    throw err
  }
  return {
    child,
    pid: child.pid,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        const forced = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(forced)
      }
      children.delete(child)
    },
  }
}

/** Resident and peak memory of a process from /proc, in bytes (null off Linux). */
export function processMemory(pid) {
  const file = `/proc/${pid}/status`
  if (!existsSync(file)) return { rss: null, hwm: null }
  const text = readFileSync(file, 'utf8')
  const kib = (name) => {
    const m = text.match(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm'))
    return m ? Number(m[1]) * 1024 : null
  }
  return { rss: kib('VmRSS'), hwm: kib('VmHWM') }
}

/**
 * One JSON call to a loopback server; never throws for an answer, only for a
 * transport failure. `json` is the parsed envelope (or null).
 */
export function makeApi(base, encodeQuery) {
  return async function api(method, path, { token, query, body } = {}) {
    const qs = query ? encodeQuery(query) : ''
    const headers = {}
    if (token) headers.authorization = token
    if (body !== undefined) headers['content-type'] = 'application/json'
    const res = await fetch(`${base}${path}${qs ? `?${qs}` : ''}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    })
    const text = await res.text()
    let json = null
    try {
      json = JSON.parse(text)
    } catch {
      // not JSON: left null, callers report the status
    }
    return { status: res.status, json, text }
  }
}

/** True when the server has no route for the call (the not-found envelope). */
export const notBuilt = (answer) => answer.status === 404 && answer.json?.code === 404
