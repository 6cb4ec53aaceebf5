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
      // The barcode reader's WebAssembly too, so scanning works offline.
      globPatterns: ['**/*.{js,css,html,woff2,png,svg,webp,ico,wasm}'],
      // Screen addresses open the shell; API paths, media and uploads never do.
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      // The reader's .wasm is about 1.1 MB; everything else stays far below.
      maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
    },
  })
}

export default defineConfig({
  plugins: [
    vantIconFont(),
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
    // The server reads it to announce each screen's chunks in the page it serves.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Vant's helpers (utils, composables, locale, icon, badge, loading) are used by
          // nearly every screen. Left to themselves they split into some fifteen chunks of
          // about a kilobyte, each one more round trip for a first screen on a slow phone
          // network (a screen asked for 25 scripts instead of 13); kept together they are
          // one chunk of 7 KiB gzip. The entry itself needs none of them.
          includeDependenciesRecursively: false,
          groups: [
            {
              name: 'vant-core',
              test: /[\\/]node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|locale|icon|badge|loading|style|config-provider))[\\/]/,
            },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
})
