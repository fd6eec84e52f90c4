import { defineConfig } from 'vitest/config'

// Browser journeys: the built H5 client in Chromium against the sandbox service on a fresh database.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    pool: 'forks',
    // the client renders and answers in its own time; conditions are polled, not slept on
    expect: { poll: { timeout: 10_000 } },
  },
})
