import { defineWorkspace } from 'vitest/config'
import { resolve } from 'node:path'
import { ifdef } from './tests/support/ifdef'

// `npm run test:unit`: the client's tests once with the H5 branches compiled in and the tests of the
// platform seam a second time with the mini-program branches, both on the fake `uni`; the service's
// tests on their own, in plain Node.
const shared = {
  root: __dirname,
  resolve: { alias: { '@': resolve(__dirname, 'src') } },
}

export default defineWorkspace([
  {
    ...shared,
    plugins: [ifdef('H5')],
    test: {
      name: 'h5',
      globals: true,
      environment: 'node',
      include: ['tests/unit/**/*.test.ts'],
      setupFiles: ['tests/fakes/setup.ts'],
      env: { TEST_PLATFORM: 'H5' },
    },
  },
  {
    ...shared,
    plugins: [ifdef('MP-WEIXIN')],
    test: {
      name: 'mp-weixin',
      globals: true,
      environment: 'node',
      include: ['tests/unit/update.test.ts', 'tests/unit/platform/**/*.test.ts'],
      setupFiles: ['tests/fakes/setup.ts'],
      env: { TEST_PLATFORM: 'MP-WEIXIN' },
    },
  },
  {
    ...shared,
    test: {
      name: 'server',
      environment: 'node',
      include: ['tests/server/**/*.test.ts'],
    },
  },
])
