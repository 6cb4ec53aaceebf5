import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/connection.js'
import type { App } from '../http/types.js'
import { originOf } from '../services/contentMedia.js'
import { carouselAnswer } from './content/articles.js'
import { VISITOR_OPERATOR } from './content/common.js'

const HOME_SCREEN = 'pages/common/home/home'
/** Where the app opens on its home tab: the bare origin and the home screen's address. */
export const HOME_ADDRESSES = ['/', `/${HOME_SCREEN}`]

/** One chunk of the client build's manifest (`vite build` with `manifest: true`). */
interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}
export type BuildManifest = Record<string, ManifestChunk>

/**
 * The links that announce a screen's chunk, everything it imports and their styles, so
 * the browser fetches them with the main script instead of one round trip after it.
 * The page's own entry is left out (the page loads it already); an unknown screen gets
 * none.
 */
export function screenPreloads(manifest: BuildManifest, route: string): string {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || chunk.isEntry || scripts.has(chunk.file)) return
    scripts.add(chunk.file)
    for (const css of chunk.css ?? []) styles.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit(`src/${route}.vue`)
  return [
    ...[...scripts].map((f) => `<link rel="modulepreload" crossorigin href="/${attribute(f)}">`),
    ...[...styles].map((f) => `<link rel="preload" as="style" href="/${attribute(f)}">`),
  ].join('')
}

/** The screen an address opens: "/" is the home tab; anything else as written. */
function routeOf(url: string): string {
  const path = url.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '')
  return path === '' || path === 'index.html' ? HOME_SCREEN : path
}

/** The id the client reads the served banners under (`servedData('banners')`). */
const BANNERS_ID = 'tobrix-served-banners'

/** JSON inside a <script> element: nothing in it can close the element or start markup. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

function attribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
}

/**
 * The client's page with the visitors' first page of banners in it, and the first
 * banner picture announced: the browser fetches that picture while the scripts load,
 * and the home screen draws it on its first render instead of after a request of its
 * own. The banner search itself still runs from the screen (and counts the visit), so a
 * served page is counted once, like a page from the app's offline cache.
 */
export async function renderHomePage(html: string, db: Db, origin: string): Promise<string> {
  return insertIntoHead(html, await bannerBlock(db, origin))
}

function insertIntoHead(html: string, head: string): string {
  return html.includes('</head>') ? html.replace('</head>', `${head}</head>`) : head + html
}

async function bannerBlock(db: Db, origin: string): Promise<string> {
  const banners = await carouselAnswer(
    db,
    origin,
    { operateId: VISITOR_OPERATOR, order: { column: 'sort', direction: 'asc' } },
    { limit: 10, offset: 0 },
  )
  const first = banners.records[0]?.pic
  return [
    first ? `<link rel="preload" as="image" href="${attribute(first)}" fetchpriority="high">` : '',
    `<script type="application/json" id="${BANNERS_ID}">${scriptJson({ operateId: VISITOR_OPERATOR, ...banners })}</script>`,
  ].join('')
}

/**
 * The client's page as the server answers a screen address: the built index.html with
 * that screen's chunks announced (from the build manifest, when there is one), and on
 * the home addresses the first banners too.
 */
export function clientPage(staticDir: string, db: Db) {
  let cached: { mtimeMs: number; manifest: BuildManifest } | null = null

  async function manifest(): Promise<BuildManifest> {
    const file = join(staticDir, '.vite', 'manifest.json')
    try {
      const { mtimeMs } = await stat(file)
      if (cached?.mtimeMs !== mtimeMs) {
        cached = { mtimeMs, manifest: JSON.parse(await readFile(file, 'utf8')) as BuildManifest }
      }
      return cached.manifest
    } catch {
      // Built without a manifest (or not readable): the page still works, one trip slower.
      return {}
    }
  }

  return async function render(url: string, origin: string): Promise<string> {
    const html = await readFile(join(staticDir, 'index.html'), 'utf8')
    const route = routeOf(url)
    const head = [
      screenPreloads(await manifest(), route),
      route === HOME_SCREEN ? await bannerBlock(db, origin) : '',
    ].join('')
    return insertIntoHead(html, head)
  }
}

export async function clientPageRoutes(
  app: App,
  { render }: { render: ReturnType<typeof clientPage> },
) {
  for (const url of HOME_ADDRESSES) {
    app.get(url, async (request, reply) => {
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
      return render(request.url, originOf(request))
    })
  }
}
