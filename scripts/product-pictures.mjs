// Draws the demo shop's product pictures into server/assets/mall/: an illustration of each product
// (its package shape, colour and label) rendered by Chromium as JPEG, 480 px for the detail carousel
// (a mall product has a second one) and 240 px for the cards, plus one picture per product for its detail text.
//   node --import tsx scripts/product-pictures.mjs
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { MALL_PRODUCTS, POINTS_PRODUCTS } from '../server/src/modules/mall/catalogue.ts'

const out = join(import.meta.dirname, '..', 'server', 'assets', 'mall')
mkdirSync(out, { recursive: true })

/**
 * Hue is in degrees, saturation and lightness are percentages: hsl(120, 55, 52) gives "hsl(120 55%
 * 52%)".
 */
const hsl = (h, s, l) => `hsl(${h} ${s}% ${l}%)`

/**
 * Returns a bare SVG fragment, not a document, drawn in a 480 by 480 coordinate space. Callers
 * wrap it in their own svg element and may move or shrink it with a transform, so the coordinates
 * here must stay within that square. One hue gives the body, shadow and label tones.
 */
function shape(kind, h, label) {
  const body = hsl(h, 55, 52)
  const dark = hsl(h, 50, 34)
  const light = hsl(h, 60, 88)
  // Label plate for bodies centred on x = 240: it runs from 150 to 330. Jar and pouch append it
  // last so that it paints over the body; the other shapes draw a plate that fits their own
  // outline.
  const tag = `<rect x="150" y="232" width="180" height="86" rx="10" fill="${light}"/>
    <text x="240" y="290" font-size="44" text-anchor="middle" fill="${dark}" font-family="Noto Serif CJK SC" font-weight="700">${label}</text>`
  switch (kind) {
    case 'jar':
      return `<rect x="170" y="110" width="140" height="40" rx="8" fill="${dark}"/>
        <rect x="130" y="145" width="220" height="230" rx="36" fill="${body}"/>
        <rect x="146" y="160" width="26" height="190" rx="13" fill="#fff" opacity=".25"/>${tag}`
    // The front face spans x 120 to 300, so its text is centred on 210 instead of 240. The light
    // polygon is the top and the dark one the side, which gives the box its depth.
    case 'box':
      return `<polygon points="120,150 300,150 360,110 180,110" fill="${light}"/>
        <polygon points="300,150 360,110 360,340 300,380" fill="${dark}"/>
        <rect x="120" y="150" width="180" height="230" fill="${body}"/>
        <rect x="130" y="232" width="160" height="86" rx="8" fill="${light}"/>
        <text x="210" y="290" font-size="42" text-anchor="middle" fill="${dark}" font-family="Noto Serif CJK SC" font-weight="700">${label}</text>`
    case 'pouch':
      return `<path d="M140 130 Q240 110 340 130 L360 380 Q240 400 120 380 Z" fill="${body}"/>
        <rect x="150" y="130" width="180" height="18" rx="4" fill="${dark}"/>
        <circle cx="240" cy="190" r="16" fill="${light}"/>${tag}`
    // A cup is drawn as a bottle. The plate is just 124 wide, so labels longer than two characters
    // drop to 32 px: three full-width glyphs then take 96 instead of 120.
    case 'cup':
    case 'bottle':
      return `<rect x="190" y="90" width="100" height="44" rx="12" fill="${dark}"/>
        <rect x="170" y="130" width="140" height="260" rx="40" fill="${body}"/>
        <rect x="184" y="150" width="22" height="210" rx="11" fill="#fff" opacity=".3"/>
        <rect x="178" y="232" width="124" height="80" rx="10" fill="${light}"/>
        <text x="240" y="285" font-size="${label.length > 2 ? 32 : 40}" text-anchor="middle" fill="${dark}" font-family="Noto Serif CJK SC" font-weight="700">${label}</text>`
    // SVG paints in document order, so the tilted dark sachet comes first to lie behind the front
    // one.
    case 'sachet':
      return `<g transform="rotate(-8 240 250)"><rect x="110" y="120" width="200" height="250" rx="10" fill="${dark}"/></g>
        <rect x="150" y="120" width="200" height="250" rx="10" fill="${body}"/>
        <path d="M150 150 h200" stroke="${light}" stroke-width="6" stroke-dasharray="10 8"/>
        <rect x="170" y="232" width="160" height="86" rx="10" fill="${light}"/>
        <text x="250" y="290" font-size="42" text-anchor="middle" fill="${dark}" font-family="Noto Serif CJK SC" font-weight="700">${label}</text>`
    // The handle is turned about its own centre: x 330 to 450 and y 232 to 268 meet at (390, 250).
    case 'tool':
      return `<ellipse cx="240" cy="250" rx="150" ry="110" fill="${body}"/>
        <ellipse cx="240" cy="250" rx="110" ry="74" fill="${light}"/>
        <rect x="330" y="232" width="120" height="36" rx="18" fill="${dark}" transform="rotate(-20 390 250)"/>
        <text x="240" y="266" font-size="44" text-anchor="middle" fill="${dark}" font-family="Noto Serif CJK SC" font-weight="700">${label}</text>`
    // Any other shape value gets a ribboned box, so an unknown kind still yields a picture instead
    // of the text "undefined" in the SVG. The plate sits left of the ribbon, which begins at x =
    // 225.
    default:
      return `<rect x="110" y="160" width="260" height="210" rx="14" fill="${body}"/>
        <rect x="100" y="130" width="280" height="56" rx="10" fill="${dark}"/>
        <rect x="225" y="130" width="30" height="240" fill="${light}" opacity=".8"/>
        <path d="M240 130 C200 80 160 100 190 130 M240 130 C280 80 320 100 290 130" stroke="${dark}" stroke-width="10" fill="none"/>
        <rect x="130" y="250" width="90" height="70" rx="8" fill="${light}"/>
        <text x="175" y="298" font-size="32" text-anchor="middle" fill="${dark}" font-family="Noto Serif CJK SC" font-weight="700">${label}</text>`
  }
}

/**
 * The ampersand is replaced before the less-than sign; the other way round, the & of a fresh &lt;
 * would be escaped again. "A&B<C" becomes "A&amp;B&lt;C".
 */
function productSvg(p) {
  const h = p.look.hue
  const name = p.name.replace(/&/g, '&amp;').replace(/</g, '&lt;')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
    <defs><radialGradient id="bg" cx="50%" cy="40%" r="70%"><stop offset="0" stop-color="${hsl(h, 40, 97)}"/><stop offset="1" stop-color="${hsl(h, 35, 86)}"/></radialGradient></defs>
    <rect width="480" height="480" fill="url(#bg)"/>
    <ellipse cx="240" cy="400" rx="160" ry="18" fill="#000" opacity=".12"/>
    ${shape(p.look.shape, h, p.look.label)}
    <text x="240" y="448" font-size="24" text-anchor="middle" fill="${hsl(h, 30, 28)}" font-family="Noto Sans CJK SC">${name}</text>
    <text x="24" y="40" font-size="18" fill="${hsl(150, 35, 30)}" font-family="Noto Serif CJK SC" font-weight="700">栎沐本草</text>
  </svg>`
}

/** The carousel's second picture of a mall product: the package on a table, with what it is. */
function sceneSvg(p) {
  const h = p.look.hue
  const esc = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;')
  // Scaling by .62 and shifting by 91 puts the package's centre at 240 * .62 + 91 = 239.8, and a
  // bottle's base at 390 * .62 + 90 = 331.8, on the table edge at 330. The description is cut
  // before escaping, so an entity can't be split; 22 glyphs of 18 px end near x = 428.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
    <rect width="480" height="480" fill="${hsl(h, 30, 93)}"/>
    <rect y="330" width="480" height="150" fill="${hsl(30, 35, 62)}"/>
    <rect y="330" width="480" height="10" fill="${hsl(30, 30, 50)}"/>
    <circle cx="390" cy="90" r="46" fill="${hsl(h, 50, 80)}"/>
    <g transform="translate(91 90) scale(.62)">${shape(p.look.shape, h, p.look.label)}</g>
    <text x="32" y="392" font-size="26" fill="#fff" font-family="Noto Serif CJK SC" font-weight="700">${esc(p.name)}</text>
    <text x="32" y="430" font-size="18" fill="${hsl(30, 40, 95)}" font-family="Noto Sans CJK SC">${esc(p.description.slice(0, 22))}</text>
  </svg>`
}

function detailSvg(p) {
  const h = p.look.hue
  // The description comes first, followed by at most three detail lines. Baselines fall at 150,
  // 194, 238 and 282, so a fifth row would come at 326, close to the bottom of the 360 px picture.
  const rows = [p.description, ...p.detail].slice(0, 4).map((t, i) =>
    `<text x="40" y="${150 + i * 44}" font-size="22" fill="${hsl(h, 25, 25)}" font-family="Noto Sans CJK SC">${t.replace(/&/g, '&amp;').replace(/</g, '&lt;').slice(0, 26)}</text>`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="360" viewBox="0 0 750 360">
    <rect width="750" height="360" fill="${hsl(h, 35, 95)}"/>
    <rect x="0" y="0" width="750" height="96" fill="${hsl(h, 45, 45)}"/>
    <text x="40" y="62" font-size="34" fill="#fff" font-family="Noto Serif CJK SC" font-weight="700">${p.name.replace(/&/g, '&amp;')}</text>
    ${rows}
    <g transform="translate(560 150) scale(.4)">${shape(p.look.shape, h, p.look.label)}</g>
  </svg>`
}

/**
 * playwright-core brings no browser of its own, so an installed Chromium has to be named here.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage()
/**
 * The viewport is the picture size, since the screenshot covers just the viewport. The inserted
 * CSS size overrides the svg's attributes and the viewBox scales the drawing: 480 at 0.5 gives 240
 * px. Calls share one page, so each must be awaited before the next.
 */
async function shoot(svg, w, h, scale, file, quality) {
  await page.setViewportSize({ width: Math.round(w * scale), height: Math.round(h * scale) })
  await page.setContent(`<html><body style="margin:0">${svg.replace('<svg ', `<svg style="display:block;width:${w * scale}px;height:${h * scale}px" `)}</body></html>`)
  await page.screenshot({ path: join(out, file), type: 'jpeg', quality })
}
// Both lists write into one directory under the product key, so a key used in both would overwrite
// the earlier pictures.
for (const p of [...MALL_PRODUCTS, ...POINTS_PRODUCTS]) {
  await shoot(productSvg(p), 480, 480, 1, `${p.key}.jpg`, 78)
  await shoot(productSvg(p), 480, 480, 0.5, `${p.key}-s.jpg`, 74)
  await shoot(detailSvg(p), 750, 360, 1, `${p.key}-d.jpg`, 74)
  // Membership is tested by object identity, which works because the spread above copies
  // references, not products.
  if (MALL_PRODUCTS.includes(p)) await shoot(sceneSvg(p), 480, 480, 1, `${p.key}-2.jpg`, 74)
}
await browser.close()
// Three pictures per product and one more per mall product: 10 mall and 5 points products would
// make 15 * 3 + 10 = 55.
console.log(`${(MALL_PRODUCTS.length + POINTS_PRODUCTS.length) * 3 + MALL_PRODUCTS.length} pictures in ${out}`)
