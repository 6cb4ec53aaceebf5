// Finds Debian's Chromium (or the one named by CHROMIUM_PATH / CHROME_PATH).
// As root it installs the Debian package when none is found; otherwise it says how.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const NAMES = ['chromium', 'chromium-browser']

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  const found = r.stdout.trim()
  return r.status === 0 && found ? found : null
}

export function findChromium() {
  for (const v of [process.env.CHROMIUM_PATH, process.env.CHROME_PATH]) {
    if (v && existsSync(v)) return v
  }
  for (const name of NAMES) {
    const p = onPath(name)
    if (p) return p
  }
  return null
}

function hasChineseFont() {
  const r = spawnSync('sh', ['-c', 'fc-list :lang=zh 2>/dev/null | head -n 1'], {
    encoding: 'utf8',
  })
  return r.status === 0 && r.stdout.trim() !== ''
}

export function ensureChromium() {
  let path = findChromium()
  const isRoot = process.getuid?.() === 0
  const wantFont = !hasChineseFont()
  if (path && !wantFont) return path
  if (!isRoot) {
    if (path) return path
    throw new Error(
      "Chromium was not found on PATH. Install Debian's package with\n" +
        '  sudo apt-get update && sudo apt-get install -y chromium fonts-wqy-microhei\n' +
        'or set CHROMIUM_PATH to a Chromium binary.',
    )
  }
  const packages = [...(path ? [] : ['chromium']), ...(wantFont ? ['fonts-wqy-microhei'] : [])]
  console.log(`installing ${packages.join(' ')} from Debian's packages ...`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env,
  })
  path = findChromium()
  if (!path) throw new Error('chromium is still missing after apt-get install')
  return path
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(ensureChromium())
}
