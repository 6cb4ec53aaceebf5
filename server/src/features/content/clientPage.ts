import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../../db/connection.js'
import type { App } from '../../http/types.js'
import { originOf } from '../../lib/media.js'
import { carouselAnswer } from './carouselController.js'
import { VISITOR_OPERATOR } from './common.js'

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
    // The app's loader asks for these styles in CORS mode (as for its scripts): a preload
    // in another mode is not reused, and every style would be fetched twice.
    ...[...styles].map(
      (f) => `<link rel="preload" as="style" crossorigin href="/${attribute(f)}">`,
    ),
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
 * The client's page with the visitors' first page of banners in it, the first banner
 * picture announced and drawn in the first frame: the phone shows it while the scripts
 * load, and the home screen draws it on its first render instead of after a request of
 * its own. The banner search itself still runs from the screen (and counts the visit), so a
 * served page is counted once, like a page from the app's offline cache.
 */
export async function renderHomePage(html: string, db: Db, origin: string): Promise<string> {
  const home = await homeBlocks(db, origin)
  return withFirstFrame(insertIntoHead(html, home.head), home.body)
}

function insertIntoHead(html: string, head: string): string {
  return html.includes('</head>') ? html.replace('</head>', `${head}</head>`) : head + html
}

/**
 * The first frame goes at the start of the body, drawn with the first bytes that can be.
 * Behind it the page's scripts (and the screen chunks announced for them) are fetched at
 * low priority: the frame needs none of them, so the banner picture gets the line first.
 */
function withFirstFrame(html: string, frame: string): string {
  if (!frame) return html
  const open = /<body[^>]*>/.exec(html)
  if (!open) return html
  const at = open.index + open[0].length
  const head = html
    .slice(0, open.index)
    .replace(/<(script type="module"|link rel="modulepreload")/g, '<$1 fetchpriority="low"')
  return head + open[0] + frame + html.slice(at)
}

async function homeBlocks(db: Db, origin: string): Promise<{ head: string; body: string }> {
  const banners = await carouselAnswer(
    db,
    origin,
    { operateId: VISITOR_OPERATOR, order: { column: 'sort', direction: 'asc' } },
    { limit: 10, offset: 0 },
  )
  const first = banners.records[0]?.pic
  const head = [
    first ? `<link rel="preload" as="image" href="${attribute(first)}" fetchpriority="high">` : '',
    `<script type="application/json" id="${BANNERS_ID}">${scriptJson({ operateId: VISITOR_OPERATOR, ...banners })}</script>`,
  ].join('')
  return { head, body: first ? firstFrame(first) : '' }
}

/** The id the client removes the first frame by, once its first screen is drawn. */
const FIRST_FRAME_ID = 'tobrix-first-frame'

/**
 * The home tab's top as the page itself draws it (its bar and first banner, in the same
 * places and colours as the home screen): the phone shows the banner as soon as the
 * picture is there, without waiting for the scripts. It lies over the app until the app
 * has drawn its first screen (the client then removes it), is not for assistive
 * technology (the screen under it is), and takes no taps.
 */
export function firstFrame(pic: string): string {
  const icon = (size: number, body: string) =>
    `<svg viewBox="0 0 24 24" width="${size}" height="${size}">${body}</svg>`
  return [
    `<div id="${FIRST_FRAME_ID}" aria-hidden="true" inert>`,
    `<style>${FIRST_FRAME_CSS}</style>`,
    '<div class="ff-header"><div class="ff-status"></div><div class="ff-bar">',
    `<span class="ff-city">${icon(16, '<path d="M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11Z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><circle cx="12" cy="10" r="2.4" fill="none" stroke="currentColor" stroke-width="1.8"/>')}南京</span>`,
    `<span class="ff-search">${icon(16, '<circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="m16 16 4.5 4.5" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>')}<span class="ff-hint">搜索设备，服务，资讯</span></span>`,
    `<span class="ff-message">${icon(24, '<path d="M4 5.5h16v10.5H10l-4.5 3.5V16H4Z" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linejoin="round"/><path d="M8.5 11h.01M12 11h.01M15.5 11h.01" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>')}</span>`,
    '</div></div>',
    `<div class="ff-banner"><img src="${attribute(pic)}" alt="" width="362" height="150" fetchpriority="high" decoding="sync"></div>`,
    '</div>',
  ].join('')
}

// The home screen's own measures (its header, bar and banner), on the shell's font.
const FIRST_FRAME_CSS = [
  `#${FIRST_FRAME_ID}{position:fixed;inset:0;z-index:3000;background:#f5f7fa;pointer-events:none;font-family:-apple-system,BlinkMacSystemFont,'Helvetica Neue',Helvetica,'PingFang SC','Hiragino Sans GB','Microsoft YaHei',Arial,sans-serif;-webkit-text-size-adjust:100%;text-size-adjust:100%}`,
  `#${FIRST_FRAME_ID} svg{display:block}`,
  '.ff-header{background:linear-gradient(180deg,#1677ff 0%,#3d8bff 70%,#f5f7fa 100%);padding-bottom:64px;margin-bottom:-56px}',
  '.ff-status{height:env(safe-area-inset-top,0px)}',
  '.ff-bar{display:flex;align-items:center;gap:10px;height:52px;padding:0 14px}',
  '.ff-city{display:inline-flex;align-items:center;gap:2px;color:#fff;font-size:15px;font-weight:600;white-space:nowrap}',
  '.ff-search{display:flex;flex:1;align-items:center;height:34px;padding:0 12px;border-radius:17px;background:rgba(255,255,255,.95);color:#9aa3b2}',
  '.ff-hint{margin-left:8px;color:#a3abb8;font-size:13px;white-space:nowrap;overflow:hidden}',
  '.ff-message{padding:4px;color:#fff}',
  '.ff-banner{position:relative;margin:0 14px;border-radius:12px;overflow:hidden;box-shadow:0 6px 16px rgba(22,119,255,.18);background:#dfe9f8}',
  '.ff-banner img{display:block;width:100%;height:150px;object-fit:cover}',
].join('')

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
    const home = route === HOME_SCREEN ? await homeBlocks(db, origin) : { head: '', body: '' }
    const head = screenPreloads(await manifest(), route) + home.head
    return withFirstFrame(insertIntoHead(html, head), home.body)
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
