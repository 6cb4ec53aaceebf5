/*
 * Starts the server as a child process on a temporary database file and lets twelve lanes post
 * addresses, each noting the marker of every answer with code 0. Once enough are noted the child
 * is killed, the lanes run out, and the same file is opened directly to look for the markers. The
 * check goes one way: rows whose answer never arrived may exist, but no acknowledged row may be
 * missing.
 */
import { apiUrl } from '@tobrix/contract'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'
import { openDatabase } from '../src/db/connection.js'
import { demoUsers } from '../src/db/seed/demoUsers.js'

// The server process killed outright (kill -9) in the middle of a stream of writes
// from many callers: every write it had answered as saved is in the file afterwards.

const root = fileURLToPath(new URL('../..', import.meta.url))
const dir = mkdtempSync(join(tmpdir(), 'tobrix-kill9-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      // Resolves only after the probe has closed, since the child could not bind a port still held
      // here.
      s.close(() => resolve(port))
    })
  })
}

it('keeps every write it acknowledged when killed with SIGKILL under load', async () => {
  const file = join(dir, 'kill9.db')
  const port = await freePort()
  const password = 'kill-nine-1'
  // Running Node itself with the tsx loader makes the child the server process, so the signal hits
  // it directly and not a launcher.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'server', 'src', 'main.ts'),
      '--db',
      file,
      '--uploads',
      join(dir, 'uploads'),
      '--seed',
      'demo',
      '--demo-password',
      password,
      '--port',
      String(port),
      '--quiet',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let output = ''
  child.stdout.on('data', (c: Buffer) => (output += c.toString()))
  child.stderr.on('data', (c: Buffer) => (output += c.toString()))
  // Listening starts before the kill so the exit cannot be missed; the value is null if the
  // process ended without a signal.
  const ended = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('exit', (_, signal) => resolve(signal)),
  )
  try {
    await expect.poll(() => output, { timeout: 60_000, interval: 100 }).toMatch(/Tobrix server on/)
    const base = `http://127.0.0.1:${port}`
    const login = await fetch(`${base}${apiUrl.UserController.user_login}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: demoUsers.sales.username, password }),
    })
    const token = ((await login.json()) as { result: { token: string } }).result.token

    const acknowledged: string[] = []
    let killed = false
    // A lane waits for each answer before its next post, so at most twelve requests are open at
    // once. Markers such as kill9-3-17 (lane 3, request 17) are unique.
    const lane = async (l: number) => {
      for (let i = 0; !killed; i++) {
        const detailed = `kill9-${l}-${i}`
        try {
          const res = await fetch(`${base}${apiUrl.AddressController.address}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: token },
            body: JSON.stringify({ receiveName: '周敏', mobile: '13605170000', detailed }),
          })
          const body = (await res.json()) as { code: number }
          if (body.code === 0) acknowledged.push(detailed)
        } catch {
          // The connection died with the process: not acknowledged.
          return
        }
      }
    }
    const lanes = Array.from({ length: 12 }, (_, l) => lane(l))
    await expect.poll(() => acknowledged.length, { timeout: 30_000 }).toBeGreaterThan(150)
    child.kill('SIGKILL')
    // Ends lanes that did not meet a connection error themselves.
    killed = true
    // The process must be gone before the file is opened, and it must have died from the signal.
    expect(await ended).toBe('SIGKILL')
    // After this no lane can add to the list any more.
    await Promise.all(lanes)

    const { db, close } = openDatabase(file)
    try {
      const rows = await db
        .selectFrom('umsAddress')
        .select('detailed')
        .where('detailed', 'like', 'kill9-%')
        .execute()
      const stored = new Set(rows.map((r) => r.detailed))
      // With A and B acknowledged, a file holding A, B and C passes; one holding only A fails and
      // shows B.
      expect(acknowledged.filter((d) => !stored.has(d))).toEqual([])
      expect(stored.size).toBeGreaterThanOrEqual(acknowledged.length)
    } finally {
      await close()
    }
  } finally {
    // Both null means the child is still running, as when an assertion failed before the kill;
    // without this it would outlive the test.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }
}, 90_000)
