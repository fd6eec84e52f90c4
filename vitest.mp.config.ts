import { defineConfig } from 'vitest/config'

// The built mini-program in WeChat's component simulator (tests/mp/harness.ts), and the build check
// run on broken copies of that build. Reuses the build that `npm run test:mp` has just checked.
export default defineConfig({
  test: {
    name: 'mp',
    include: ['tests/mp/**/*.test.ts'],
    environment: 'jsdom',
    globalSetup: ['tests/mp/global-setup.ts'],
    // one process per file: uni-app's runtime keeps app-wide state between the screens of a file
    pool: 'forks',
    testTimeout: 20_000,
  },
})
