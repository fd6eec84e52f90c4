// The icons the client names, and wot-design-uni's icon font cut down to them.
//
// Names are read from the sources: `name="x"` and the quoted names inside `:name="..."` on <wd-icon>,
// `icon="x"` on any wot component, and `icon: 'x',` in the tables of .ts files and scripts. The wot
// components the client uses (and those they use in turn) are read the same way for their own icons.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
export const WOT_DIR = join(root, 'node_modules/wot-design-uni/components')
export const ICON_FONT = join(WOT_DIR, 'wd-icon/wd-icons.ttf')
const ICON_SCSS = join(WOT_DIR, 'wd-icon/index.scss')

/** name → code point of every icon the font has, from the library's rules. */
export function iconTable() {
  const table = new Map()
  const scss = readFileSync(ICON_SCSS, 'utf8')
  for (const m of scss.matchAll(/\.wd-icon-([\w-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"/gi)) table.set(m[1], parseInt(m[2], 16))
  return table
}

// Quoted literals of an expression; in a template literal, each `${...}` is tried with the literals
// inside it (`arrow-${dir || 'right'}` gives "arrow-right").
function literals(expr) {
  const out = []
  for (const m of expr.matchAll(/`([^`]*)`/g)) {
    const parts = m[1].split(/\$\{([^}]*)\}/)
    let names = ['']
    parts.forEach((part, i) => {
      if (i % 2 === 0) names = names.map((n) => n + part)
      else {
        const inner = [...part.matchAll(/'([^']*)'|"([^"]*)"/g)].map((x) => x[1] ?? x[2])
        names = inner.length ? names.flatMap((n) => inner.map((v) => n + v)) : []
      }
    })
    out.push(...names)
  }
  const plain = expr.replace(/`[^`]*`/g, '')
  for (const m of plain.matchAll(/'([^']*)'|"([^"]*)"/g)) out.push(m[1] ?? m[2])
  return out
}

/**
 * What one file names: `icons` (names as written), `dynamic` (`:name` bindings on <wd-icon> that hold
 * no quoted name, e.g. `s.icon`, whose names must come from a table) and `components` (wot tags used).
 */
export function scanFile(text, { tables = true } = {}) {
  const icons = new Set()
  const dynamic = []
  const components = new Set()
  for (const tag of text.matchAll(/<(wd-[a-z-]+)\b([^>]*)>/g)) {
    components.add(tag[1])
    const attrs = tag[2]
    if (tag[1] === 'wd-icon') {
      for (const m of attrs.matchAll(/(?:^|\s)name="([^"]*)"/g)) icons.add(m[1])
      for (const m of attrs.matchAll(/(?:^|\s)(?::|v-bind:)name="([^"]*)"/g)) {
        const found = literals(m[1])
        if (found.length) found.forEach((n) => icons.add(n))
        else dynamic.push(m[1].trim())
      }
    }
    for (const m of attrs.matchAll(/(?:^|\s)icon="([^"]*)"/g)) icons.add(m[1])
    for (const m of attrs.matchAll(/(?:^|\s):icon="([^"]*)"/g)) literals(m[1]).forEach((n) => icons.add(n))
  }
  if (tables) for (const m of text.matchAll(/\bicon:\s*'([a-z0-9-]+)'\s*,/g)) icons.add(m[1])
  // a picture path is not a font icon
  for (const n of icons) if (n.includes('/') || !n) icons.delete(n)
  return { icons, dynamic, components }
}

function filesUnder(dir, exts) {
  const out = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...filesUnder(p, exts))
    else if (exts.some((e) => name.endsWith(e))) out.push(p)
  }
  return out
}

/**
 * Every icon the client can show: those its sources name (`own`, with the file that names each) and
 * those of the wot components it uses (`library`). `dynamic` lists bindings the scan cannot read.
 */
export function iconsInUse(srcDir = join(root, 'src')) {
  const own = new Map()
  const dynamic = []
  const used = new Set()
  for (const file of filesUnder(srcDir, ['.vue', '.ts'])) {
    const r = scanFile(readFileSync(file, 'utf8'))
    for (const n of r.icons) if (!own.has(n)) own.set(n, file)
    for (const d of r.dynamic) dynamic.push({ file, binding: d })
    r.components.forEach((c) => used.add(c))
  }
  const library = new Set()
  const seen = new Set()
  const queue = [...used]
  while (queue.length) {
    const c = queue.pop()
    if (seen.has(c)) continue
    seen.add(c)
    const file = join(WOT_DIR, c, `${c}.vue`)
    if (!existsSync(file)) continue
    const r = scanFile(readFileSync(file, 'utf8'), { tables: false })
    r.icons.forEach((n) => library.add(n))
    r.components.forEach((x) => queue.push(x))
  }
  const table = iconTable()
  const names = new Set([...own.keys(), ...library].filter((n) => table.has(n)))
  return { own, library, dynamic, names: [...names].sort(), components: [...seen].sort() }
}

/** The icon font holding only `names`, as 'truetype' (the mini-program) or 'woff2' (H5). */
export async function subsetIconFont(names, format = 'truetype') {
  const { default: subsetFont } = await import('subset-font')
  const table = iconTable()
  const text = names.map((n) => String.fromCodePoint(table.get(n))).join('')
  return subsetFont(readFileSync(ICON_FONT), text, { targetFormat: format === 'woff2' ? 'woff2' : 'sfnt' })
}

/** The rule selector of an icon, as the library writes it and as scoped styles rewrite it. */
export const ICON_RULE = /^\.wd-icon-([\w-]+)(?:\[data-v-[\w-]+\]|\.data-v-[\w-]+)?::?before$/
