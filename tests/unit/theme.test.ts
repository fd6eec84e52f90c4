/*
 * Reads the source files as text, without mounting any component, to keep colours in one place.
 * The chain it checks runs from the variables in uni.scss to the --limu-* variables in App.vue and
 * on to the .vue files that use them, with themeColors compared against uni.scss too.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { themeColors } from '@/theme'

const SRC = join(__dirname, '../../src')
const vueFiles = (dir: string): string[] =>
  readdirSync(dir).flatMap((n) => {
    const p = join(dir, n)
    return statSync(p).isDirectory() ? vueFiles(p) : n.endsWith('.vue') ? [p] : []
  })

// #rgb, #rgba, #rrggbb, #rrggbbaa, rgb(), rgba(), hsl(), hsla(); a slot shorthand (<template #add>) is no colour
const COLOUR = /(?<![\w&])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])|\b(?:rgba?|hsla?)\(/gi
/**
 * The letters of "add" are all hex digits, so the slot name is cut out before the search. match
 * gives null when it finds nothing, hence the empty list.
 */
const literalsIn = (text: string) => text.replace(/<template\s+#[\w-]+/g, '').match(COLOUR) ?? []

const scss = readFileSync(join(SRC, 'uni.scss'), 'utf8')
/**
 * The m flag lets ^ match at each line start, so only a declaration that begins its line is found.
 * An unknown name gives undefined.
 */
const scssVar = (name: string) => new RegExp(`^\\$${name}:\\s*([^;]+);`, 'm').exec(scss)?.[1].trim()

describe('theme', () => {
  it('the check finds the colour literals a file could hold', () => {
    // The four are #999, #E5E5E5, rgba( and the eight-digit #2f8f6bcc.
    expect(literalsIn('a { color: #999; border: 1px solid #E5E5E5; background: rgba(0, 0, 0, .5) } <wd-icon color="#2f8f6bcc" />')).toHaveLength(4)
    // A word character or & before the # rules a match out, as in n#1 and &#123;.
    expect(literalsIn('<template #add><view id="x" class="n#1" /></template> &#123; $brand')).toEqual([])
  })

  it('no .vue file holds a colour literal: colours come from uni.scss and the variables App.vue sets', () => {
    const found = vueFiles(SRC).flatMap((f) => literalsIn(readFileSync(f, 'utf8')).map((c) => `${relative(SRC, f)}: ${c}`))
    expect(found).toEqual([])
  })

  it('every --limu-* variable a file uses is set by App.vue, from a theme variable', () => {
    const app = readFileSync(join(SRC, 'App.vue'), 'utf8')
    // Maps each CSS variable to the name of the scss variable it is filled from.
    const defined = new Map([...app.matchAll(/(--limu-[\w-]+):\s*#\{\$([\w-]+)\}/g)].map((m) => [m[1], m[2]]))
    for (const [, sass] of defined) expect(scssVar(sass), sass).toBeDefined()
    const used = new Set(vueFiles(SRC).flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/var\((--limu-[\w-]+)\)/g)].map((m) => m[1])))
    expect([...used].filter((v) => !defined.has(v))).toEqual([])
  })

  it('the colours script hands over are those of uni.scss', () => {
    expect(themeColors.textInverse).toBe(scssVar('text-inverse'))
    expect(themeColors.brand).toBe(scssVar('brand'))
  })
})
