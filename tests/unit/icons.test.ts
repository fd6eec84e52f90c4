/*
 * Checks that the build ships just the icons the client uses, and drops wot's dark theme.
 * iconsInUse collects icon names from the sources and iconTable lists what the font holds; the
 * tests compare the two, then run wot's compiled styles through the PostCSS plugins localIconFont
 * and noDarkTheme. Names bound to a variable cannot be read from a template, so the tables behind
 * those bindings are checked separately. Both scans run once, when the module loads, and are
 * shared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import postcss from 'postcss'
import * as sass from 'sass'
// @ts-expect-error plain ES module without types
import { WOT_DIR, iconTable, iconsInUse, scanFile } from '../../scripts/build/icons.mjs'
import { localIconFont, noDarkTheme } from '../../scripts/build/vite-size'
import { doctorGrid, type UserInfo } from '@/domain/account'
import { visibleShortcuts } from '@/components/doctor-index/useDashboard'

const inUse = iconsInUse() as { names: string[]; own: Map<string, string>; dynamic: { file: string; binding: string }[] }
const font = iconTable() as Map<string, number>

describe('icon names read from a source', () => {
  it('takes static names, quoted names in bindings, template literals and table entries, and skips pictures', () => {
    // The backticks and ${ are escaped so that scanFile receives them as source text. The template
    // literal yields arrow-left, its fixed prefix joined to the quoted fallback. The union type
    // 'none' | 'x' follows icon: as well, but gives no names.
    const r = scanFile(`
      <wd-icon name="arrow-right" size="28rpx" />
      <wd-icon :name="shown ? 'view' : 'eye-close'" />
      <wd-icon :name="\`arrow-\${dir || 'left'}\`" />
      <wd-icon name="/static/logo.png" />
      <wd-icon :name="s.icon" />
      <wd-button icon="add">x</wd-button>
      <script>const t = [{ text: '我的患者', icon: 'usergroup', action: 1 }]; function f(icon: 'none' | 'x') {}</script>
    `)
    expect([...r.icons].sort()).toEqual(['add', 'arrow-left', 'arrow-right', 'eye-close', 'usergroup', 'view'])
    expect(r.dynamic).toEqual(['s.icon'])
    expect([...r.components].sort()).toEqual(['wd-button', 'wd-icon'])
  })
})

describe('the icons of the client', () => {
  it('names only icons the font has', () => {
    // Keeps the file beside each unknown name, so a failure shows where the icon is used.
    const unknown = [...inUse.own].filter(([n]) => !font.has(n)).map(([n, file]) => `${n} (${file})`)
    expect(unknown).toEqual([])
  })

  it('reads every name of the tables behind the two bound icons, and has no other binding it cannot read', () => {
    // Cutting the path up to /src/ makes the list independent of where the project is checked out.
    // A new unreadable binding fails here until its table is checked below.
    expect(inUse.dynamic.map((d) => `${d.file.replace(/.*\/src\//, '')}: ${d.binding}`).sort()).toEqual([
      'components/doctor-index/doctor-index.vue: s.icon',
      'components/doctor-my/doctor-my.vue: e.icon',
    ])
    // One account with the salesperson, approved and prescribing flags together, so that entries
    // depending on them can all appear.
    const everyone = { is_salesperson: 1, doctor: { doctor_status: 'approved', can_prescribe: 1 } } as unknown as UserInfo
    const tableIcons = [...doctorGrid(everyone), ...visibleShortcuts(everyone)].map((e) => e.icon)
    expect(tableIcons.filter((n) => !inUse.names.includes(n))).toEqual([])
  })

  it('keeps the icons the wot components in use draw themselves', () => {
    // the popup's close is wot's own "add" turned; the search field's glass, the rows' arrow and the list's
    // retry are named by our own components
    for (const n of ['add', 'search', 'close', 'arrow-right', 'refresh']) expect(inUse.names).toContain(n)
  })
})

describe('the icon style after the build step', () => {
  const platform = process.env.UNI_PLATFORM
  // Assigning undefined to process.env would store the text "undefined", so a variable that was
  // absent has to be deleted.
  afterEach(() => {
    if (platform === undefined) delete process.env.UNI_PLATFORM
    else process.env.UNI_PLATFORM = platform
  })

  const css = sass.compile(join(WOT_DIR, 'wd-icon/index.scss')).css

  it.each(['mp-weixin', 'h5'])('%s: one face, a data URI of the subset, and a rule for each icon in use only', async (target) => {
    process.env.UNI_PLATFORM = target
    const out = (await postcss([localIconFont()]).process(css, { from: undefined })).root
    const faces: string[] = []
    out.walkAtRules('font-face', (r) => {
      faces.push(r.toString())
    })
    expect(faces).toHaveLength(1)
    expect(faces[0]).toMatch(target === 'h5' ? /url\('data:font\/woff2;base64,/ : /url\('data:font\/truetype;charset=utf-8;base64,/)
    expect(out.toString()).not.toMatch(/alicdn|wd-icons\.ttf/)
    const rules: string[] = []
    // The slice drops 9 characters in front and 7 behind: .wd-icon-add:before becomes add.
    out.walkRules(/^\.wd-icon-[\w-]+:before$/, (r) => {
      rules.push(r.selector.slice('.wd-icon-'.length, -':before'.length))
    })
    // Equality works both ways: a missing rule fails, and so does one left for an unused icon. The
    // spread keeps sort from reordering the shared array.
    expect(rules.sort()).toEqual([...inUse.names].sort())
    // the subset is small: the whole font is about 60 KB, the 36 glyphs in use about 10 KB
    expect(faces[0].length).toBeLessThan(12_000)
  })
})

describe("wot's dark theme", () => {
  it('leaves the build: its rules go, a selector list keeps what is not dark, the light rules stay', async () => {
    const css = sass.compile(join(WOT_DIR, 'wd-button/index.scss')).css
    // Proves the input has dark rules; without this the absence checked afterwards would mean
    // nothing.
    expect(css).toContain('.wot-theme-dark')
    const out = (await postcss([noDarkTheme()]).process(`${css}\n.a, .wot-theme-dark .a { color: red }`, { from: undefined })).css
    expect(out).not.toContain('wot-theme-dark')
    expect(out).toContain('.wd-button.is-primary')
    expect(out).toMatch(/\.a \{\s*color: red/)
  })
})
