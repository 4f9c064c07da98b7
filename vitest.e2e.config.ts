import { defineConfig } from 'vitest/config'

// Browser tests: Node drives the system's Chromium against the built app served by the simulator.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.test.ts'],
    testTimeout: 90000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
