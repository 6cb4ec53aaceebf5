/*
 * Points Playwright at one demo server, which it starts itself and waits for, with the database
 * and uploads in a fresh temporary directory unless `E2E_DATA_DIR` names one. Tests run in up to
 * four workers as a Chinese-language phone, and no failure is retried. The browser binary comes
 * from the environment, so the config refuses to load without it.
 */
import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * Other specs start servers on this port plus 1, 2 and 3, so those must be free too.
 */
const port = Number(process.env.E2E_PORT ?? 18088)
// Only the main process starts the server; workers reuse the address.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'tobrix-e2e-'))
// Workers load this config again; the inherited variable keeps them from creating another
// directory.
process.env.E2E_DATA_DIR = dataDir

const executablePath = process.env.CHROMIUM_PATH
if (!executablePath) {
  throw new Error('CHROMIUM_PATH is not set: run the browser tests through `npm test`')
}

export default defineConfig({
  testDir: './tests',
  outputDir: '../test-results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30000,
  expect: { timeout: 8000 },
  reporter: [['list'], ['json']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: [
      'node --import tsx ../server/src/main.ts',
      `--port ${port}`,
      `--db ${join(dataDir, 'e2e.db')}`,
      `--uploads ${join(dataDir, 'uploads')}`,
      '--seed demo',
      '--demo-password e2e-pass-1',
      '--static ../app/dist',
      '--console ../console/dist',
      '--quiet',
    ].join(' '),
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
})
