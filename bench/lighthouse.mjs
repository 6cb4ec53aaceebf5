// Lighthouse on the phone profile (its default mobile form factor and simulated
// throttling) against the built client served by the reference server. Chromium is
// started once with a debugging port; before each run the origin's local storage is
// emptied and, for screens behind a login, holds the token and user record the login
// screen would have left. Lighthouse itself then clears the HTTP cache as usual.
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { LOOPBACK, freePort, isRoot, startProcess, stats, withTimeout } from './lib.mjs'

export const goals = { score: 95, lcpMs: 2200, cls: 0.05, accessibility: 95 }

/** The machine has no outside network: keep Chromium from trying to reach it. */
export const quietChromeFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--metrics-recording-only',
  '--mute-audio',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-features=Translate,OptimizationHints,MediaRouter,InterestFeedContentSuggestions',
  ...(isRoot ? ['--no-sandbox'] : []),
]

export async function launchChromium(chromePath) {
  const port = await freePort()
  const userDir = mkdtempSync(join(tmpdir(), 'tobrix-bench-chromium-'))
  const proc = await startProcess(
    chromePath,
    [
      '--headless=new',
      ...quietChromeFlags,
      `--remote-debugging-port=${port}`,
      `--remote-debugging-address=${LOOPBACK}`,
      `--user-data-dir=${userDir}`,
      'about:blank',
    ],
    { ready: /DevTools listening on ws:\/\//, timeoutMs: 30_000, env: { CHROME_PATH: chromePath } },
  )
  return {
    port,
    async close() {
      await proc.stop()
      rmSync(userDir, { recursive: true, force: true })
    },
  }
}

/** Empties the origin's local storage and writes `items` (values as JSON text). */
export async function setStorage(port, origin, items) {
  const browser = await chromium.connectOverCDP(`http://${LOOPBACK}:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    // An API path: same origin, but the client's page (and its scripts) never load.
    await page.goto(`${origin}/v1/`, { waitUntil: 'domcontentloaded' })
    await page.evaluate((entries) => {
      localStorage.clear()
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value))
    }, Object.entries(items))
    await page.close()
  } finally {
    await browser.close()
  }
}

function figures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue
  const score = lhr.categories.performance?.score
  const a11y = lhr.categories.accessibility?.score
  return {
    score: typeof score === 'number' ? score * 100 : null,
    a11y: typeof a11y === 'number' ? a11y * 100 : null,
    lcp: audit('largest-contentful-paint') ?? null,
    tbt: audit('total-blocking-time') ?? null,
    cls: audit('cumulative-layout-shift') ?? null,
    error: lhr.runtimeError?.message ?? null,
  }
}

/**
 * Measures each screen `runs` times. A screen is `{ name, address, query, storage, skip,
 * note, accessibility, scoreGoal }`; a `skip` screen is listed with its note but not
 * measured; `accessibility` adds that category; `scoreGoal` replaces the score goal.
 */
export async function benchLighthouse({ origin, chromePath, screens, runs, log }) {
  const chrome = await launchChromium(chromePath)
  const results = []
  try {
    for (const screen of screens) {
      if (screen.skip) {
        results.push({ name: screen.name, address: screen.address, note: screen.note, runs: 0 })
        continue
      }
      // Query values arrive ready for an address (records already through `enCode`).
      const qs = screen.query
        ? `?${Object.entries(screen.query)
            .map(([k, v]) => `${k}=${v}`)
            .join('&')}`
        : ''
      const url = `${origin}/${screen.address}${qs}`
      const measured = []
      const errors = new Set()
      for (let i = 1; i <= runs; i++) {
        log(`lighthouse ${screen.name} ${i}/${runs}`)
        try {
          await withTimeout(
            setStorage(chrome.port, origin, screen.storage ?? {}),
            30_000,
            'storage',
          )
          const result = await withTimeout(
            lighthouse(url, {
              port: chrome.port,
              hostname: LOOPBACK,
              output: 'json',
              logLevel: 'error',
              // Accessibility audits run after the load: they leave the timings alone.
              onlyCategories: screen.accessibility
                ? ['performance', 'accessibility']
                : ['performance'],
            }),
            180_000,
            `lighthouse on ${screen.address}`,
          )
          const f = figures(result.lhr)
          // The figures belong to this screen only if the client still shows it at the end.
          const shown = new URL(result.lhr.finalDisplayedUrl).pathname
          if (shown !== `/${screen.address}`) errors.add(`the client showed ${shown} instead`)
          else if (f.error) errors.add(f.error)
          else measured.push(f)
        } catch (err) {
          errors.add(err instanceof Error ? err.message : String(err))
        }
      }
      const pick = (k) => stats(measured.map((m) => m[k]))
      results.push({
        name: screen.name,
        address: screen.address,
        url,
        runs: measured.length,
        score: pick('score'),
        lcp: pick('lcp'),
        tbt: pick('tbt'),
        cls: pick('cls'),
        ...(screen.accessibility ? { a11y: pick('a11y') } : {}),
        ...(screen.scoreGoal ? { scoreGoal: screen.scoreGoal } : {}),
        note: [screen.note, ...errors].filter(Boolean).join('; ') || null,
      })
    }
  } finally {
    await chrome.close()
  }
  return { runs, formFactor: 'mobile', throttling: 'simulate (default)', screens: results }
}
