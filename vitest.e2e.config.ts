import { defineConfig } from 'vitest/config'

// Real-browser roads: each file starts the stand-in server and a client the way a user would.
export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['test/build/**/*.test.ts', 'test/e2e/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // Polls say "eventually shows", not how fast: four browsers share the machine, so allow more than the 1 s default.
    expect: { poll: { timeout: 4_000 } },
  },
})
