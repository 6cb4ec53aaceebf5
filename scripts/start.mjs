// `npm start`: the reference server with its database (created, migrated and
// seeded on first run) serving the built client and the operator console, on one port. Flags after
// `npm start --` reach the server and win over these defaults (the last one counts).
import { spawn } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname
const args = [
  '--import',
  'tsx',
  'server/src/main.ts',
  '--port',
  process.env.PORT ?? '8088',
  '--host',
  process.env.TOBRIX_HOST ?? '127.0.0.1',
  '--db',
  process.env.TOBRIX_DB ?? 'data/tobrix.db',
  '--seed',
  'demo',
  '--static',
  'app/dist',
  '--console',
  'console/dist',
  ...process.argv.slice(2),
]
const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
