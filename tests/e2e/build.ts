import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** What only the journeys' build carries (src/main.ts): the app-wide event channel on `window`. */
export const HOOK = '__e2eEvents'

/** True when some file of a built H5 client (scripts, pages, styles) mentions `word`. */
export function builtWith(clientDir: string, word: string): boolean {
  return readdirSync(clientDir, { recursive: true, withFileTypes: true }).some(
    (f) => f.isFile() && /\.(js|mjs|html|css)$/.test(f.name) && readFileSync(join(f.parentPath ?? f.path, f.name), 'utf8').includes(word),
  )
}
