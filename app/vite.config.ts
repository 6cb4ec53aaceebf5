import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { defineConfig } from 'vitest/config'

/**
 * Vant's icon CSS carries its font inline (base64, most of that CSS) with a fallback on
 * a third-party CDN. We serve the font as our own file instead: the CSS stays small, the
 * font loads only when an icon is drawn, and no outside address is ever asked.
 */
function vantIconFont(): Plugin {
  const fontFace =
    /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(\s*,\s*url\([^)]*\)\s*format\("woff"\))?/
  return {
    name: 'tobrix:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file)) return
      const match = fontFace.exec(code)
      if (!match) {
        if (code.includes('alicdn.com')) this.error('vant icon CSS: its font face changed shape')
        return
      }
      const font = Buffer.from(match[1], 'base64')
      const hash = createHash('sha256').update(font).digest('hex').slice(0, 10)
      // Next to Vite's own cache under node_modules, as a real file the CSS can point at.
      const dir = join(dirname(file), '..', '..', '..', '.cache', 'tobrix-vant-icon')
      const target = join(dir, `vant-icon-${hash}.woff2`)
      if (!existsSync(target)) {
        mkdirSync(dir, { recursive: true })
        writeFileSync(target, font)
      }
      const url = relative(dirname(file), target).split(sep).join('/')
      // A glyph is a picture, not text: with an empty alternative (`content: "x" / ""`)
      // it stays out of the accessible name of the button or cell it sits in. Browsers
      // without that syntax drop the second declaration and keep the first.
      const silent = code.replace(
        /:before\{content:"(\\[0-9a-f]+)"\}/g,
        ':before{content:"$1";content:"$1"/""}',
      )
      return { code: silent.replace(match[0], `url("${url}") format("woff2")`), map: null }
    },
  }
}

/**
 * The entry screen is a lazy chunk like every screen, so the browser would only learn of
 * it after running the main script. Announcing it (and its CSS) in the page lets both
 * load alongside the main script: one round trip less before the home screen paints.
 */
function preloadEntryScreen(entry: string): Plugin {
  return {
    name: 'tobrix:preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        const chunk = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(entry),
        )
        if (!chunk || chunk.type !== 'chunk') return
        const base = '/'
        // Everything the screen's chunk needs before it can run, imports of imports and
        // their styles included: a dependency found only when the chunk loads is one
        // more round trip before the first screen.
        const needed = new Set<string>()
        const styleSet = new Set<string>()
        const visit = (fileName: string) => {
          const c = bundle[fileName]
          if (needed.has(fileName) || !c || c.type !== 'chunk') return
          needed.add(fileName)
          for (const css of c.viteMetadata?.importedCss ?? []) styleSet.add(css)
          for (const dep of c.imports) visit(dep)
        }
        visit(chunk.fileName)
        const scripts = [...needed].filter((f) => !html.includes(f))
        const styles = [...styleSet].filter((f) => !html.includes(f))
        return [
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...styles.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: base + f },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/**
 * Installable, with an offline shell: the service worker precaches the built shell,
 * every screen chunk, the icon font and the pictures the screens name, so the app opens
 * and reloads without a network. Nothing the server answers at run time is cached (API
 * answers, uploaded and content pictures): those always go to the network and fail
 * plainly offline. A new build waits until the app is closed and is used from the next
 * start, so a running app never mixes the chunks of two versions.
 */
function offlineShell() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Tobrix 医疗器械服务平台',
      short_name: 'Tobrix',
      description: 'Tobrix 医疗器械服务平台',
      lang: 'zh-CN',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#F8F8F8',
      theme_color: '#F8F8F8',
      icons: [
        { src: '/static/images/pwa-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/images/pwa-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: '/static/images/pwa-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,svg,webp,ico}'],
      // Screen addresses open the shell; API paths, media and uploads never do.
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      maximumFileSizeToCacheInBytes: 1024 * 1024,
    },
  })
}

export default defineConfig({
  plugins: [
    vantIconFont(),
    preloadEntryScreen('src/pages/common/home/home.vue'),
    vue(),
    // Vant components are imported one by one where templates use them.
    Components({ resolvers: [VantResolver()], dts: false }),
    offlineShell(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: { port: 5173 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
})
