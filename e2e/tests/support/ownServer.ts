import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_PASSWORD } from './test'

const root = fileURLToPath(new URL('../../../', import.meta.url))
const tsx = ['--import', 'tsx']

export interface OwnServer {
  url: string
  db: string
  /** Runs `npm run admin -- …` on this server's database; answers what it printed. */
  admin(...args: string[]): { status: number; stdout: string; stderr: string }
  stop(): Promise<void>
}

/**
 * A server of this test's own on an empty database (no demo seed), as a real deployment
 * starts: the phone client and the console built, nothing else in it. With `demo`, the
 * demo data of the shared server, for a test that changes what other tests read.
 */
export async function startOwnServer(
  port: number,
  { demo = false }: { demo?: boolean } = {},
): Promise<OwnServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tobrix-e2e-own-'))
  const db = join(dir, 'tobrix.db')
  const admin = (...args: string[]) => {
    const r = spawnSync(
      process.execPath,
      [...tsx, 'server/src/admin/cli.ts', ...args, '--db', db],
      {
        cwd: root,
        encoding: 'utf8',
      },
    )
    return { status: r.status ?? -1, stdout: r.stdout, stderr: r.stderr }
  }
  // Migrated by the command before the server starts, as the README has it.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      ...tsx,
      'server/src/main.ts',
      '--port',
      String(port),
      '--db',
      db,
      '--uploads',
      join(dir, 'uploads'),
      '--static',
      'app/dist',
      '--console',
      'console/dist',
      '--quiet',
      ...(demo ? ['--seed', 'demo', '--demo-password', DEMO_PASSWORD] : []),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server ended: ${output}`)
    try {
      if ((await fetch(`${url}/admin/`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 60_000) throw new Error(`server did not start: ${output}`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return {
    url,
    db,
    admin,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}
