import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { HOOK, builtWith } from './build'

// The journeys' build reaches the app-wide event channel from outside (src/main.ts); what users get
// from `npm run build:h5` must not. The global setup builds both; with SKIP_BUILD=1 the dist/build/h5
// already there is checked instead, unless it is the journeys' own.

const existing = resolve(__dirname, '..', '..', 'dist', 'build', 'h5')
const dir = inject('productionDir') || (existsSync(join(existing, 'index.html')) && resolve(inject('clientDir')) !== existing ? existing : '')

describe('the production H5 build', () => {
  it.skipIf(!dir)('carries no trace of the journeys\' hook', () => {
    // the same search finds it in the journeys' own build, so it would find it here
    expect(builtWith(inject('clientDir'), HOOK)).toBe(true)
    expect(builtWith(dir, HOOK)).toBe(false)
    expect(builtWith(dir, 'VITE_E2E')).toBe(false)
  })
})
