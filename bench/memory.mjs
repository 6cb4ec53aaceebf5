// Memory: the server's resident set under a steady read load, and the client's JS heap
// while screens are opened and left again and again in one page (a screen that leaks
// shows up as heap that keeps growing from round to round).
import { chromium } from 'playwright-core'
import { quietChromeFlags } from './lighthouse.mjs'
import { processMemory, sleep, stats, withTimeout } from './lib.mjs'
import { readLoad } from './server.mjs'

export const goals = { heapGrowth: 0.2 }

export async function benchServerMemory(ctx, { seconds, pid }) {
  const idle = processMemory(pid)
  const { run, samples, end } = await readLoad(ctx, { seconds, sample: () => processMemory(pid) })
  return {
    loadSeconds: seconds,
    idleRss: idle.rss,
    rss: { ...stats(samples.map((s) => s.rss)), end: end.rss },
    peakRss: end.hwm,
    load: { rps: run.rps, p99: run.p99, errors: run.errors, requests: run.requests },
  }
}

/**
 * Finds the page runtime in the running client without any help from the app: a
 * `window.__tobrix.runtime` if the app offers one, else whatever the Vue app was given
 * (root props, provides, global properties) that is a runtime or holds one as
 * `runtime`. Keeps it as `window.__benchRuntime`.
 */
function findRuntime() {
  const isRuntime = (v) =>
    !!v &&
    typeof v === 'object' &&
    typeof v.navigateTo === 'function' &&
    typeof v.navigateBack === 'function' &&
    typeof v.getCurrentPages === 'function'
  const w = window
  const candidates = [w.__tobrix]
  const app = document.querySelector('#app')?.__vue_app__
  if (app) {
    candidates.push(...Object.values(app._props ?? {}))
    const provides = app._context?.provides ?? {}
    for (const key of Reflect.ownKeys(provides)) candidates.push(provides[key])
    candidates.push(...Object.values(app.config?.globalProperties ?? {}))
  }
  const found = candidates.flatMap((c) => [c, c?.runtime]).find(isRuntime)
  if (found) w.__benchRuntime = found
  return !!found
}

/** Waits until no request of the page has been running for `quietMs`. */
async function settle(pending, quietMs = 300, limitMs = 10_000) {
  const start = Date.now()
  let quietSince = Date.now()
  while (Date.now() - start < limitMs) {
    await sleep(50)
    if (pending.size) quietSince = Date.now()
    else if (Date.now() - quietSince >= quietMs) return
  }
}

/**
 * Opens `openings` screens per round (cycling through `screens`, each opened by its
 * address and left with a back navigation), for `rounds` rounds, and takes the heap
 * after a full garbage collection at the end of every round.
 */
export async function benchClientMemory({
  origin,
  chromePath,
  screens,
  storage,
  rounds,
  openings,
  log,
}) {
  if (!screens.length) return { note: 'no screen to open besides the main tabs is built' }
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: quietChromeFlags,
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
    const pending = new Set()
    page.on('request', (r) => pending.add(r))
    page.on('requestfinished', (r) => pending.delete(r))
    page.on('requestfailed', (r) => pending.delete(r))
    const pageErrors = []
    page.on('pageerror', (e) => pageErrors.push(e.message))

    await page.goto(`${origin}/v1/`)
    await page.evaluate((entries) => {
      localStorage.clear()
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value))
    }, Object.entries(storage))
    await page.goto(`${origin}/`, { waitUntil: 'load' })
    await settle(pending)
    const hasRuntime = await page
      .waitForFunction(findRuntime, undefined, { timeout: 10_000 })
      .then(() => true)
      .catch(() => false)
    if (!hasRuntime) {
      return {
        note:
          'found no page runtime to drive in the client (window.__tobrix.runtime, or one ' +
          'given to the Vue app)',
      }
    }

    const cdp = await context.newCDPSession(page)
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }

    const start = await heap()
    const afterRound = []
    const failures = new Set()
    for (let round = 1; round <= rounds; round++) {
      log(`client memory round ${round}/${rounds}`)
      for (let i = 0; i < openings; i++) {
        const address = screens[i % screens.length]
        try {
          const depth = await page.evaluate(() => window.__benchRuntime.getCurrentPages().length)
          await withTimeout(
            page.evaluate((a) => window.__benchRuntime.navigateTo(`/${a}`), address),
            15_000,
            `opening ${address}`,
          )
          await settle(pending)
          // Leave as a user does: the browser's back, which the runtime turns into a pop.
          await page.evaluate(() => history.back())
          await page.waitForFunction(
            (d) => window.__benchRuntime.getCurrentPages().length === d,
            depth,
            { timeout: 15_000 },
          )
          await settle(pending, 100)
        } catch (err) {
          failures.add(`${address}: ${err instanceof Error ? err.message : String(err)}`)
        }
      }
      afterRound.push(await heap())
    }
    const first = afterRound[0]
    const growth = afterRound.slice(1).map((h) => (h - first) / first)
    return {
      screens,
      rounds,
      openings,
      startHeap: start,
      heapAfterRound: afterRound,
      heap: stats(afterRound),
      growth: stats(growth),
      finalGrowth: growth.length ? growth[growth.length - 1] : null,
      note:
        [...failures, ...pageErrors.slice(0, 3).map((m) => `page error: ${m}`)].join('; ') || null,
    }
  } finally {
    await browser.close()
  }
}
