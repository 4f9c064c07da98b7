import { defineConfig } from 'vitest/config'

// WebKit browser tests: Node drives WebKitGTK's MiniBrowser through WebKitWebDriver against the
// built app served by the simulator. A driver holds one session, so each worker has its own.
const workers = Number(process.env.WEBKIT_WORKERS ?? '3')

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/webkit/**/*.test.ts'],
    globalSetup: ['tests/webkit/globalSetup.ts'],
    testTimeout: 120000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: workers,
  },
})
