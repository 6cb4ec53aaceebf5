import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // The PostgreSQL run's template databases (nothing on SQLite).
    globalSetup: ['test/support/globalSetup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
