/*
 * Checks the HTML that the server answers screen addresses with: the home page with its banner
 * data, picture preload and drawn first frame, and other screens with links for the chunks they
 * need. A tiny built client is written to a temporary folder while the module loads, because the
 * server is pointed at that folder in the set-up hook. Some tests go through the server, others
 * call the page functions directly with the same manifest or the server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrl } from '@tobrix/contract'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  firstFrame,
  renderHomePage,
  screenPreloads,
  scriptJson,
  type BuildManifest,
} from '../src/features/content/clientPage.js'
import { makeTestServer, type TestServer } from './support/server.js'

const { CarouselController, VisitController } = apiUrl

// A built client in miniature: the page every screen address is answered with, and the
// build manifest that says which chunks each screen needs.
const dist = mkdtempSync(join(tmpdir(), 'tobrix-dist-'))
const INDEX = '<!doctype html><html><head><title>Tobrix</title></head><body></body></html>'
writeFileSync(join(dist, 'index.html'), INDEX)
/**
 * StatusBar is reachable from the login screen both directly and through the button, and the entry
 * `index.html` appears among the imports too. That gives the preload test a duplicate to drop and
 * an entry to leave out.
 */
const manifest: BuildManifest = {
  'index.html': { file: 'assets/index-1.js', isEntry: true, css: ['assets/index-1.css'] },
  'src/pages/common/login/login.vue': {
    file: 'assets/login-2.js',
    imports: ['index.html', '_button-3.js', '_StatusBar-4.js'],
    css: ['assets/login-2.css'],
  },
  '_button-3.js': {
    file: 'assets/button-3.js',
    imports: ['_StatusBar-4.js'],
    css: ['assets/button-3.css'],
  },
  '_StatusBar-4.js': { file: 'assets/StatusBar-4.js', imports: ['index.html'] },
  'src/pages/common/home/home.vue': { file: 'assets/home-5.js', imports: ['_StatusBar-4.js'] },
}
mkdirSync(join(dist, '.vite'))
writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest))

let s: TestServer

beforeAll(async () => {
  s = await makeTestServer({ staticDir: dist })
})
afterAll(async () => s.close())

/** The banners a served page carries, as the client reads them. */
function servedBanners(html: string): unknown {
  // The lazy match ends at the first closing script tag, so such a tag inside the data would cut
  // the JSON short and make the parse throw. The dot does not match a line break, so the data has
  // to sit on one line. Null means that the page carries no banners.
  const match = /<script type="application\/json" id="tobrix-served-banners">(.*?)<\/script>/.exec(
    html,
  )
  return match ? JSON.parse(match[1]) : null
}

/**
 * Takes the last entry of the chart as today's. Searches made by other tests count as well, so
 * callers compare differences, not fixed numbers.
 */
const visitsToday = async () => {
  const chart = await s.call<{ totalSize: number }[]>('GET', VisitController.chart)
  return chart.body.result.at(-1)!.totalSize
}

describe('the home page the server serves', () => {
  it.each(['/', '/pages/common/home/home'])(
    "%s carries the visitors' first banners and announces the first picture",
    async (url) => {
      const page = await s.app.inject({ method: 'GET', url })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.headers['cache-control']).toBe('no-cache')
      const search = await s.call<{ records: { pic: string }[] }>(
        'GET',
        CarouselController.carousel_search,
        { query: { orderByClause: 'sort asc', operateId: 1 } },
      )
      // Exactly what the banner search answers, so the screen can draw it unchanged.
      expect(servedBanners(page.body)).toEqual({ operateId: 1, ...search.body.result })
      const first = search.body.result.records[0].pic
      // The picture address must be absolute, and the preload link must repeat it exactly, or the
      // browser would fetch the picture a second time.
      expect(first).toMatch(/^https?:\/\/[^/]+\/media\/banner-/)
      expect(page.body).toContain(
        `<link rel="preload" as="image" href="${first}" fetchpriority="high">`,
      )
    },
  )

  it("counts no visit itself: the screen's banner search does, once", async () => {
    const before = await visitsToday()
    await s.app.inject({ method: 'GET', url: '/' })
    expect(await visitsToday()).toBe(before)
    await s.call('GET', CarouselController.carousel_search, { query: { operateId: 1 } })
    expect(await visitsToday()).toBe(before + 1)
  })

  it('other screen addresses get the page with their own chunks announced, no banners', async () => {
    // The query string must not disturb the lookup of the screen: the expected links are those of
    // the path without `?x=1`.
    const page = await s.app.inject({ method: 'GET', url: '/pages/common/login/login?x=1' })
    expect(page.statusCode).toBe(200)
    // The whole page is compared, so nothing apart from the links before `</head>` may differ from
    // the built file.
    expect(page.body).toBe(
      INDEX.replace('</head>', `${screenPreloads(manifest, 'pages/common/login/login')}</head>`),
    )
    expect(servedBanners(page.body)).toBeNull()
  })

  it('the home page announces the home chunks, behind the first banner', async () => {
    // The home chunk is marked as low priority, unlike the login chunks, because here the banner
    // picture is to load first.
    const page = await s.app.inject({ method: 'GET', url: '/' })
    expect(page.body).toContain(
      '<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/home-5.js">',
    )
  })

  it('the home page opens with the drawn first frame and its first banner picture', async () => {
    // Unlike INDEX, this page has an entry script and an app element, which the checks on script
    // priority and on the kept element need.
    const built =
      '<html><head><script type="module" crossorigin src="/assets/index-1.js"></script></head>' +
      '<body><div id="app"></div></body></html>'
    const html = await renderHomePage(built, s.db, 'http://x')
    const first = (servedBanners(html) as { records: { pic: string }[] }).records[0].pic
    const body = html.slice(html.indexOf('<body>') + '<body>'.length)
    // Nothing may stand before the frame in the body. `aria-hidden` and `inert` keep the drawing
    // away from screen readers and from focus.
    expect(body.startsWith('<div id="tobrix-first-frame" aria-hidden="true" inert>')).toBe(true)
    expect(body).toContain(`<img src="${first}" alt="" width="362" height="150"`)
    // The frame stays over the app, which the client mounts as before.
    expect(body).toContain('<div id="app"></div>')
    expect(html).toContain('<script type="module" fetchpriority="low" crossorigin')
  })
})

describe('firstFrame', () => {
  it('keeps a picture address inside its attribute', () => {
    // The address contains a quote that would end `src` and begin a new attribute. As `&quot;` it
    // stays part of the value.
    const frame = firstFrame('http://x/a.webp" onerror="alert(1)')
    expect(frame).toContain('src="http://x/a.webp&quot; onerror=&quot;alert(1)"')
    expect(frame).not.toContain('" onerror="')
  })
})

describe('screenPreloads', () => {
  it('announces the screen, everything it imports and their styles, once each', () => {
    // The login screen leads to button-3 and StatusBar-4. StatusBar-4 is listed once though it is
    // reached twice, and the entry's script and style are absent, as the page loads them itself.
    // Scripts come before styles.
    expect(screenPreloads(manifest, 'pages/common/login/login')).toBe(
      [
        '<link rel="modulepreload" crossorigin href="/assets/login-2.js">',
        '<link rel="modulepreload" crossorigin href="/assets/button-3.js">',
        '<link rel="modulepreload" crossorigin href="/assets/StatusBar-4.js">',
        '<link rel="preload" as="style" crossorigin href="/assets/login-2.css">',
        '<link rel="preload" as="style" crossorigin href="/assets/button-3.css">',
      ].join(''),
    )
  })

  it.each(['pages/common/nowhere/nowhere', '../../etc/passwd', ''])(
    'announces nothing for %j, which is no screen of the build',
    (route) => {
      expect(screenPreloads(manifest, route)).toBe('')
    },
  )

  it('a banner text cannot end the script or start markup', async () => {
    // The values hold a closing script tag, a comment opening, an ampersand and U+2028. The text
    // must contain none of these characters raw and still parse back to equal data.
    const hostile = { name: '</script><script>alert(1)</script>', note: '<!-- & \u2028' }
    const text = scriptJson(hostile)
    expect(text).not.toMatch(/[<>&\u2028]/)
    expect(JSON.parse(text)).toEqual(hostile)
    // A page without a head still gets the data.
    const html = await renderHomePage('<body></body>', s.db, 'http://x')
    expect(servedBanners(html)).toMatchObject({ operateId: 1 })
  })
})

describe('a screen address carrying a whole record', () => {
  it('is answered with the page on a reload, not refused as too long', async () => {
    const own = await makeTestServer({ staticDir: dist })
    try {
      // A real port is needed because `inject` bypasses Node's HTTP parser, which is what limits
      // the size of a request's head. Port 0 lets the system pick a free one.
      await own.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = own.app.server.address() as import('node:net').AddressInfo
      // Each Chinese character becomes nine characters when encoded, so the four in an item make
      // 36. A thousand items come to well over 40,000 characters, far above the 16,384 checked
      // next.
      const record = encodeURIComponent(
        JSON.stringify({ id: 7, items: Array.from({ length: 1000 }, (_, i) => `器械规格${i}`) }),
      )
      expect(record.length).toBeGreaterThan(16 * 1024)
      const res = await fetch(
        `http://127.0.0.1:${port}/pages/business/deliveryInfo/deliveryInfo?item=${record}`,
      )
      expect(res.status).toBe(200)
      expect(await res.text()).toContain('<title>Tobrix</title>')
    } finally {
      await own.close()
    }
  })
})
