import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

/**
 * The operator console: its own build under /admin/, which the phone client never loads
 * (and whose service worker never precaches it: its precache list is the phone's build).
 */
export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus components and their styles are imported one by one where templates use
    // them; the declarations file types them in templates.
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: 'src/components.d.ts',
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5174,
    proxy: { '/v1': 'http://127.0.0.1:8088' },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['element-plus'] } },
    testTimeout: 20000,
  },
})
