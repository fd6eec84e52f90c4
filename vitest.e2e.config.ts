import { defineConfig } from 'vitest/config'
import { availableParallelism } from 'node:os'

// Browser journeys: the built H5 client in Chromium against the sandbox service. Each file has its
// own service on its own copy of the seeded database (tests/e2e/harness.ts), so files run side by
// side. Each worker holds a Chromium and a service; the machine is shared with other builds and
// browser runs, hence at most half its cores, four by default (E2E_WORKERS to change it).
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: workers,
    minWorkers: 1,
    pool: 'forks',
    // the client renders and answers in its own time; conditions are polled, not slept on
    expect: { poll: { timeout: 10_000 } },
  },
})
