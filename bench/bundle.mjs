// Gzip sizes of the built client against the budgets. `--check` exits non-zero
// when a budget is broken (sizes only, no timing), so `npm test` catches it.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, relative } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const appDist = join(root, 'app', 'dist')
const KiB = 1024
export const budgets = { initialJs: 60 * KiB, initialCss: 30 * KiB, lazyChunk: 40 * KiB }

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
}

/** The files index.html loads before any screen chunk, following static imports. */
function initialFiles(html, dist) {
  const refs = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const seen = new Set()
  const queue = refs.map((r) => join(dist, r))
  while (queue.length) {
    const file = queue.pop()
    if (seen.has(file) || !existsSync(file)) continue
    seen.add(file)
    if (file.endsWith('.js')) {
      const text = readFileSync(file, 'utf8')
      // Static imports only: `import ... from "./x.js"` and bare `import "./x.js"`.
      for (const m of text.matchAll(
        /(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+)["']/g,
      )) {
        queue.push(join(dist, 'assets', m[1]))
      }
    }
  }
  return [...seen]
}

/** Sizes of the build in `dist` (app/dist unless the bench built a copy of its own). */
export function measure(dist = appDist) {
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`${relative(root, dist) || dist} is missing: build the app first`)
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const initial = initialFiles(html, dist)
  const all = walk(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f))
  const lazy = all.filter((f) => f.endsWith('.js') && !initial.includes(f))
  const size = (files) => files.reduce((n, f) => n + gz(f), 0)
  const largestLazy = lazy
    .map((f) => ({ file: relative(dist, f), gzip: gz(f) }))
    .sort((a, b) => b.gzip - a.gzip)[0] ?? { file: '-', gzip: 0 }
  return {
    initialJs: size(initial.filter((f) => f.endsWith('.js'))),
    initialCss: size(initial.filter((f) => f.endsWith('.css'))),
    largestLazy,
    total: size(all),
    lazyCount: lazy.length,
  }
}

export function check(m) {
  const problems = []
  if (m.initialJs > budgets.initialJs)
    problems.push(`initial JS ${m.initialJs} B > ${budgets.initialJs} B`)
  if (m.initialCss > budgets.initialCss)
    problems.push(`initial CSS ${m.initialCss} B > ${budgets.initialCss} B`)
  if (m.largestLazy.gzip > budgets.lazyChunk)
    problems.push(
      `lazy chunk ${m.largestLazy.file} ${m.largestLazy.gzip} B > ${budgets.lazyChunk} B`,
    )
  return problems
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const m = measure()
  const k = (n) => `${(n / KiB).toFixed(1)} KiB`
  console.log(
    `bundle (gzip): initial JS ${k(m.initialJs)}, initial CSS ${k(m.initialCss)}, ` +
      `largest lazy ${m.largestLazy.file} ${k(m.largestLazy.gzip)}, total ${k(m.total)}`,
  )
  const problems = check(m)
  if (problems.length) {
    console.error('bundle budget broken:\n  ' + problems.join('\n  '))
    if (process.argv.includes('--check')) process.exit(1)
  }
}
