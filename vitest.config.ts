import { defineConfig } from 'vitest/config'

// Unit tests (client logic against a fake `uni`) and service tests (app.inject on a fresh database).
// The projects live in vitest.unit-workspace.ts: the client's tests under the H5 branches, the
// platform seam's tests once more under the mini-program branches, and the service's tests. (Not named vitest.workspace.ts,
// which every vitest config here, the browser journeys' included, would pick up.)
export default defineConfig({
  test: {
    workspace: './vitest.unit-workspace.ts',
  },
})
