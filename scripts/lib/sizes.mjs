// Package sizes of a built mini-program as sums of file bytes (du also counts 4 KiB per directory).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** Sum of the bytes of every file under `dir`; directories themselves weigh nothing. */
export function fileBytes(dir) {
  if (!existsSync(dir)) return 0
  let n = 0
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    const s = statSync(p)
    n += s.isDirectory() ? fileBytes(p) : s.size
  }
  return n
}

// What WeChat counts towards a package: the build's files, not the tool's project settings.
const NOT_UPLOADED = new Set(['project.config.json', 'project.private.config.json', 'sitemap.json'])

/** The subpackage root that `rel` (a path in the build) lies in, '' for the main package. */
export function packageOf(rel, roots) {
  return roots.find((r) => rel === r || rel.startsWith(r + '/')) ?? ''
}

/** { main, subpackages: { root: bytes }, total } of a mini-program build in `out`. */
export function mpPackageSizes(out) {
  const app = JSON.parse(readFileSync(join(out, 'app.json'), 'utf8'))
  const roots = (app.subPackages || app.subpackages || []).map((s) => s.root.replace(/\/+$/, ''))
  const subpackages = Object.fromEntries(roots.map((r) => [r, 0]))
  let main = 0
  // roots may be nested paths (pages/my/wallet), so every file is placed by its own path
  const walk = (dir, rel) => {
    for (const name of readdirSync(dir)) {
      const p = join(dir, name)
      const r = rel ? `${rel}/${name}` : name
      const s = statSync(p)
      if (s.isDirectory()) walk(p, r)
      else if (!rel && NOT_UPLOADED.has(name)) continue
      else {
        const root = packageOf(r, roots)
        if (root) subpackages[root] += s.size
        else main += s.size
      }
    }
  }
  walk(out, '')
  const total = main + Object.values(subpackages).reduce((a, b) => a + b, 0)
  return { main, subpackages, total }
}

/** Budgets of the mini-program packages, in bytes. */
export const MP_BUDGETS = {
  /** WeChat refuses 2 MB; we stop well before */
  mainMax: 1.2 * 1024 * 1024,
  /** where the main package should stay */
  mainTarget: 300 * 1024,
  subpackageMax: 400 * 1024,
}
