/*
 * Checks the order in which the service's modules are set up and the borders between them. The
 * first block feeds small made-up modules to inOrder and then checks the real list. The second
 * reads the source files as text, resolves their relative imports to paths and asks placeOf which
 * module a path belongs to. An import across modules must go through the other module's index and
 * be covered by the declared needs.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { describe, expect, it } from 'vitest'
import { inOrder, modules, type Module } from '../../server/src/modules'

const SRC = resolve(__dirname, '../../server/src')
const MODULES = join(SRC, 'modules')

/**
 * The empty migrate and routes satisfy the type; the ordering cases differ just in names and
 * needs.
 */
const mod = (name: string, needs: string[] = []): Module => ({ name, needs, migrate() {}, routes() {} })
const names = (list: Module[]) => list.map((m) => m.name)

describe('the order of the modules', () => {
  it.each([
    ['keeps the order given where the needs allow it', [mod('a'), mod('b'), mod('c')], ['a', 'b', 'c']],
    ['puts what a module needs before it', [mod('prescriptions', ['patients', 'users']), mod('patients', ['users']), mod('users')], ['users', 'patients', 'prescriptions']],
    ['places a module once, however many need it', [mod('a', ['c']), mod('b', ['c']), mod('c')], ['c', 'a', 'b']],
  ])('%s', (_n, list, expected) => {
    expect(names(inOrder(list))).toEqual(expected)
  })

  it.each([
    ['a circle, named', [mod('a', ['b']), mod('b', ['c']), mod('c', ['a'])], 'the needs go round in a circle: a → b → c → a'],
    ['a module that needs itself', [mod('a', ['a'])], 'a → a'],
    ['a need of no module', [mod('a', ['nobody'])], '"a" needs "nobody", which is no module'],
    ['a name given twice', [mod('a'), mod('a')], '"a" is given twice'],
  ])('refuses %s', (_n, list, msg) => {
    // toThrow with a string looks for it inside the message, so 'a → a' may be part of a longer
    // text.
    expect(() => inOrder(list)).toThrow(msg)
  })

  it("the service's modules each come after what they need", () => {
    const at = new Map(modules.map((m, i) => [m.name, i]))
    // A need that is not in the list gives undefined, which fails the comparison too.
    for (const m of modules) for (const need of m.needs) expect(at.get(need), `${m.name} needs ${need}`).toBeLessThan(at.get(m.name)!)
  })
})

/** The relative imports of a source file, resolved to paths. */
function importsOf(file: string): string[] {
  const code = readFileSync(file, 'utf8')
  // Matches static, re-exporting, side-effect and dynamic imports in single quotes whose path
  // starts with a dot. Double-quoted paths and package names are passed over.
  const found = [...code.matchAll(/(?:\bfrom\s+|\bimport\s*\(?\s*)'(\.[^']*)'/g)].map((m) => m[1])
  return found.map((spec) => resolve(dirname(file), spec.replace(/\.ts$/, '')))
}

/**
 * Older Node versions give the entry's folder as path instead of parentPath, hence the fallback.
 */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts'))
    .map((e) => join(e.parentPath ?? (e as unknown as { path: string }).path, e.name))

/** The module a path lies in, and whether the path is that module's face: ['mall', true] for modules/mall or modules/mall/index. */
function placeOf(path: string): [string, boolean] | null {
  const rel = relative(MODULES, path)
  if (!rel || rel.startsWith('..')) return null
  const [name, ...rest] = rel.split(sep)
  // One segment is a face just when it names a module; modules/index itself gives null.
  if (!rest.length) return modules.some((m) => m.name === name) ? [name, true] : null
  return [name, rest.length === 1 && rest[0] === 'index']
}

describe('modules meet through their faces', () => {
  const needs = new Map(modules.map((m) => [m.name, new Set(m.needs)]))

  it('every module folder is a module of the service', () => {
    const folders = readdirSync(MODULES, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name)
    expect(new Set(folders)).toEqual(new Set(needs.keys()))
  })

  it("a module imports another only through its index.ts, and only one it declares it needs", () => {
    const wrong: string[] = []
    for (const file of filesUnder(MODULES)) {
      const own = placeOf(file)?.[0]
      // Files lying directly in modules belong to no module and are not checked.
      if (!own) continue
      for (const target of importsOf(file)) {
        const place = placeOf(target)
        if (!place || place[0] === own) continue
        const [other, face] = place
        // Offences are collected, so one run lists them all.
        if (!face) wrong.push(`${relative(SRC, file)} reaches into ${relative(SRC, target)}`)
        else if (!needs.get(own)!.has(other)) wrong.push(`${relative(SRC, file)} uses ${other}, which ${own} does not declare it needs`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('the service around the modules uses their faces too', () => {
    const wrong: string[] = []
    for (const file of filesUnder(SRC).filter((f) => !f.startsWith(MODULES + sep))) {
      for (const target of importsOf(file)) {
        const place = placeOf(target)
        if (place && !place[1]) wrong.push(`${relative(SRC, file)} reaches into ${relative(SRC, target)}`)
      }
    }
    expect(wrong).toEqual([])
  })
})
