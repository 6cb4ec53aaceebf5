// Imports: 10,000 product specifications (2,000 products of five) from one CSV, on one
// process and a file database with the demo seed: the dry run, the apply, and a second
// dry run of the same file (everything unchanged). Then the dry run's heap at two file
// sizes, so that its growth per row shows: it holds the file's records, nothing more.
// Run: node --expose-gc --import tsx bench/imports.mjs [--specs 10000]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from '../server/src/app.ts'
import { migrateToLatest, openDatabase } from '../server/src/db/connection.ts'
import { demoUsers } from '../server/src/db/seed/demoUsers.ts'
import { seedDemo } from '../server/src/db/seed/index.ts'

/**
 * Only the printed pass or FAIL uses this limit; a slow apply does not change the exit code.
 */
export const goals = { applyMs: 10_000 }

/**
 * Use a multiple of 20: the figures divide by 5 for products and by 4 for the smaller file.
 */
const { values } = parseArgs({ options: { specs: { type: 'string', default: '10000' } } })
const SPECS = Number(values.specs)
const PER_PRODUCT = 5

/**
 * Row i belongs to product floor(i / 5): row 7 gets product code BX-00001, specification code
 * BX-00001-2 and price 107. Another prefix gives codes that share nothing with an earlier file.
 */
function file(specs, prefix = 'BX') {
  const lines = ['器材编码,器材名称,品牌编码,分类编码,单位,排序,规格编码,规格名,规格值,价格,GTIN']
  for (let i = 0; i < specs; i++) {
    const p = Math.floor(i / PER_PRODUCT)
    const code = `${prefix}-${String(p).padStart(5, '0')}`
    lines.push(
      `${code},基准器材${p},KL,C003,枚,${p},${code}-${i % PER_PRODUCT},直径×长度,Φ${i % PER_PRODUCT}mm,${100 + (i % 50)},`,
    )
  }
  // A Buffer, so that the length printed as MB counts bytes; the Chinese text takes several bytes
  // per character.
  return Buffer.from(lines.join('\n') + '\n')
}

function multipart(bytes) {
  const boundary = '----bench' + Date.now()
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.csv"\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    'content-type': `multipart/form-data; boundary=${boundary}`,
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tobrix-bench-import-'))
const { db, close } = openDatabase(join(dir, 'bench.db'))
try {
  await migrateToLatest(db)
  await seedDemo(db, 'bench-pass-1')
  const app = await buildApp({ db, config: { uploadDir: join(dir, 'up') } })
  const login = await app.inject({
    method: 'POST',
    url: '/v1/sys/user/login',
    payload: { username: demoUsers.admin.username, password: 'bench-pass-1' },
  })
  const token = login.json().result.token

  // The clock covers the injected request alone, without building the body or parsing the answer.
  // Any reported problem throws, so a partly refused file never yields a figure.
  async function run(path, bytes) {
    const { payload, ...headers } = multipart(bytes)
    const started = performance.now()
    const res = await app.inject({
      method: 'POST',
      url: `/v1/admin/imports/products/${path}`,
      payload,
      headers: { ...headers, authorization: token },
    })
    const ms = performance.now() - started
    const { result } = res.json()
    if (res.statusCode !== 200 || result.problems.length > 0) {
      throw new Error(`${path}: ${res.statusCode} ${JSON.stringify(result?.problems?.slice(0, 3))}`)
    }
    return { ms, result }
  }

  /** Peak heap above the settled heap before it, sampled while the dry run runs. */
  async function dryRunHeap(bytes) {
    // `gc` exists only under --expose-gc; without it the base may still hold garbage from earlier
    // runs.
    globalThis.gc?.()
    const base = process.memoryUsage().heapUsed
    let peak = base
    // The app runs in this process, so the timer fires only when its work yields to the event
    // loop; the reading after the run adds a last sample.
    const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5)
    await run('dry-run', bytes)
    clearInterval(timer)
    peak = Math.max(peak, process.memoryUsage().heapUsed)
    return peak - base
  }

  const big = file(SPECS)
  // The order gives each figure its meaning: the first dry run must precede the apply to find new
  // rows, and the last needs the same bytes after it.
  const dry = await run('dry-run', big)
  const apply = await run('apply', big)
  const again = await run('dry-run', big)
  // BQ and BY are codes the apply never stored, so both heap runs handle new rows only and differ
  // in size alone.
  const quarter = file(SPECS / 4, 'BQ')
  const heapQuarter = await dryRunHeap(quarter)
  const heapFull = await dryRunHeap(file(SPECS, 'BY'))

  const mb = (b) => (b / 1024 / 1024).toFixed(1)
  // The last row divides the heap difference by the extra rows, which cancels any fixed cost: 30
  // MB against 12 MB over 7,500 rows gives 2.46 KiB.
  const rows = [
    ['file', `${SPECS} specifications, ${SPECS / PER_PRODUCT} products, ${mb(big.length)} MB CSV`],
    ['dry run (all new)', `${dry.ms.toFixed(0)} ms`],
    [
      'apply (all new)',
      `${apply.ms.toFixed(0)} ms, created ${apply.result.created} (goal < ${goals.applyMs} ms: ${apply.ms < goals.applyMs ? 'pass' : 'FAIL'})`,
    ],
    ['dry run (all unchanged)', `${again.ms.toFixed(0)} ms, unchanged ${again.result.unchanged}`],
    [
      'dry-run heap, 1/4 file',
      `${mb(heapQuarter)} MB (${(heapQuarter / (SPECS / 4) / 1024).toFixed(2)} KiB a row)`,
    ],
    [
      'dry-run heap, whole file',
      `${mb(heapFull)} MB (${(heapFull / SPECS / 1024).toFixed(2)} KiB a row)`,
    ],
    [
      'dry-run heap, each row more',
      `${((heapFull - heapQuarter) / ((SPECS * 3) / 4) / 1024).toFixed(2)} KiB (the rest is the operator's list, read once)`,
    ],
  ]
  for (const [figure, value] of rows) console.log(`${figure.padEnd(28)} ${value}`)
  await app.close()
} finally {
  // Also reached when a step throws; the database closes before its directory is removed.
  await close()
  rmSync(dir, { recursive: true, force: true })
}
