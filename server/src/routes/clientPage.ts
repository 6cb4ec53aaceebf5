import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/connection.js'
import type { App } from '../http/types.js'
import { originOf } from '../services/contentMedia.js'
import { carouselAnswer } from './content/articles.js'
import { VISITOR_OPERATOR } from './content/common.js'

/** Where the app opens on its home tab: the bare origin and the home screen's address. */
export const HOME_ADDRESSES = ['/', '/pages/common/home/home']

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
  return html.includes('</head>') ? html.replace('</head>', `${head}</head>`) : head + html
}

export async function clientPageRoutes(app: App, { db, staticDir }: { db: Db; staticDir: string }) {
  for (const url of HOME_ADDRESSES) {
    app.get(url, async (request, reply) => {
      const html = await readFile(join(staticDir, 'index.html'), 'utf8')
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
      return renderHomePage(html, db, originOf(request))
    })
  }
}
