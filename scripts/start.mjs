// `npm start`: the reference server with its database (created, migrated and
// seeded on first run) serving the built client, on one port.
import { spawn } from 'node:child_process'

const root = new URL('..', import.meta.url).pathname
const args = [
  '--import',
  'tsx',
  'server/src/main.ts',
  '--port',
  process.env.PORT ?? '8088',
  '--db',
  process.env.TOBRIX_DB ?? 'data/tobrix.db',
  '--seed',
  'demo',
  '--static',
  'app/dist',
  ...process.argv.slice(2),
]
const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
