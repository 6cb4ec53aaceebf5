// The whole test run: type check, lint, unit and screen tests, server tests (on
// SQLite, then again on a throw-away PostgreSQL cluster) and browser tests. Ends with
// one line "N passed, N failed" summed over the runners' JSON reports; a failing check
// step counts as one failure.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium } from './chromium.mjs'
import { startCluster } from './pgcluster.mjs'

const root = new URL('..', import.meta.url).pathname
const reports = join(root, 'reports')
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' }

const failedSteps = []
let passed = 0
let failed = 0
/** The signal that ended the last step's program, if one did (Ctrl-C reaches it too). */
let lastSignal = null

function run(name, cmd, args, { cwd = root, extraEnv = {} } = {}) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: { ...env, ...extraEnv } })
  const ok = r.status === 0
  if (!ok) failedSteps.push(name)
  lastSignal = r.signal ?? (r.status === 130 ? 'SIGINT' : r.status === 143 ? 'SIGTERM' : null)
  return ok
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

function countVitest(name, file) {
  const report = readJson(file)
  if (!report) {
    failed += 1
    failedSteps.push(`${name} (no report)`)
    return
  }
  passed += report.numPassedTests ?? 0
  failed += report.numFailedTests ?? 0
  // A file that failed to load has no tests but must not pass silently.
  const brokenFiles = (report.testResults ?? []).filter(
    (f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0,
  ).length
  failed += brokenFiles
}

function countPlaywright(file) {
  const report = readJson(file)
  if (!report) {
    failed += 1
    failedSteps.push('browser tests (no report)')
    return
  }
  const s = report.stats ?? {}
  passed += (s.expected ?? 0) + (s.flaky ?? 0)
  failed += s.unexpected ?? 0
  failed += (report.errors ?? []).length
}

const checkStep = (name, cmd, args) => {
  if (!run(name, cmd, args)) failed += 1
}

checkStep('type check (app)', 'npx', ['vue-tsc', '--noEmit', '-p', 'app'])
checkStep('type check (app build config)', 'npx', [
  'tsc',
  '--noEmit',
  '-p',
  'app/tsconfig.node.json',
])
checkStep('type check (console)', 'npx', ['vue-tsc', '--noEmit', '-p', 'console'])
checkStep('type check (console build config)', 'npx', [
  'tsc',
  '--noEmit',
  '-p',
  'console/tsconfig.node.json',
])
checkStep('type check (server)', 'npx', ['tsc', '--noEmit', '-p', 'server'])
checkStep('type check (contract)', 'npx', ['tsc', '--noEmit', '-p', 'contract'])
checkStep('type check (e2e)', 'npx', ['tsc', '--noEmit', '-p', 'e2e'])
checkStep('lint', 'npx', ['eslint', '.'])
checkStep('style lint', 'npx', ['stylelint', 'app/src/**/*.{css,vue}'])
checkStep('format', 'npx', ['prettier', '--check', '.'])

const vitestArgs = (file) => [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${file}`,
]

function vitestStep(name, dir, report, extraEnv = {}) {
  const file = join(reports, report)
  run(name, 'npx', vitestArgs(file), { cwd: join(root, dir), extraEnv })
  countVitest(name, file)
}

vitestStep('unit and screen tests', 'app', 'app.json')
vitestStep('console tests', 'console', 'console.json')
// On SQLite whatever the caller's environment says.
vitestStep('server tests', 'server', 'server.json', { TOBRIX_TEST_PG: '' })
// Once more on SQLite files, as the embedded server runs: only there do writes wait for
// the group commit's sync and plain reads go through connections of their own.
vitestStep('server tests (SQLite files)', 'server', 'server-files.json', {
  TOBRIX_TEST_PG: '',
  TOBRIX_TEST_SQLITE: 'file',
})

// The server suite once more, on PostgreSQL: a cluster made for this run in a
// temporary folder (the binaries installed first when missing and we are root),
// removed again whatever the tests do.
{
  const name = 'server tests (PostgreSQL)'
  console.log(`\n=== ${name}: starting a throw-away PostgreSQL cluster`)
  let cluster = null
  try {
    cluster = await startCluster()
  } catch (err) {
    console.error(String(err instanceof Error ? err.message : err))
    failedSteps.push(`${name} (no PostgreSQL)`)
    failed += 1
  }
  if (cluster) {
    // Ctrl-C reaches the tests as well; the cluster must still go, so the signal only
    // ends this script once it is removed. The exit hook covers anything else.
    let interrupted = null
    const onSignal = (signal) => (interrupted = signal)
    const removeOnExit = () => cluster.stop()
    process.on('SIGINT', onSignal)
    process.on('SIGTERM', onSignal)
    process.on('exit', removeOnExit)
    try {
      vitestStep(name, 'server', 'server-pg.json', { TOBRIX_TEST_PG: cluster.url })
      // A signal that came while the tests ran is handled once the event loop turns.
      await new Promise((resolve) => setImmediate(resolve))
      interrupted ??= lastSignal
    } finally {
      cluster.stop()
      process.off('exit', removeOnExit)
      process.off('SIGINT', onSignal)
      process.off('SIGTERM', onSignal)
    }
    if (interrupted) {
      console.log(`stopped by ${interrupted}; the PostgreSQL cluster was removed`)
      process.exit(1)
    }
  }
}

vitestStep('benchmark helpers', 'bench', 'bench.json')

checkStep('build app', 'npm', ['run', 'build', '-w', 'app'])
checkStep('bundle budget', 'node', ['bench/bundle.mjs', '--check'])
checkStep('build console', 'npm', ['run', 'build', '-w', 'console'])

let chromium = null
try {
  chromium = ensureChromium()
} catch (err) {
  console.error(String(err instanceof Error ? err.message : err))
  failedSteps.push('browser tests (no Chromium)')
  failed += 1
}
if (chromium) {
  const file = join(reports, 'e2e.json')
  run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    cwd: join(root, 'e2e'),
    extraEnv: { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  })
  if (existsSync(file)) countPlaywright(file)
  else {
    failed += 1
    failedSteps.push('browser tests (no report)')
  }
}

console.log('')
if (failedSteps.length) console.log(`failed steps: ${[...new Set(failedSteps)].join('; ')}`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 && failedSteps.length === 0 ? 0 : 1)
