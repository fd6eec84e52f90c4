import { defineConfig } from 'vitest/config'
import { resolve } from 'node:path'
import { ifdef } from './tests/support/ifdef'

// Unit tests (client logic against a fake `uni`) and service tests (app.inject on a fresh database).
export default defineConfig({
  plugins: [ifdef()],
  resolve: { alias: { '@': resolve(__dirname, 'src') } },
  test: {
    globals: true,
    environment: 'node',
    include: ['tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts'],
    setupFiles: ['tests/fakes/setup.ts'],
  },
})
