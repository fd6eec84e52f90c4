import type { RegionNode, RegionTable } from '../../../../src/domain/region'

// Splits a pasted delivery text ("张三 13812345678 北京市朝阳区建国路88号", "收件人：李四，电话：…") into
// the recipient's name, the mobile numbers, the region of the region table and the street. Pure: the
// table comes in as data (the region picker's table, so a recognised region is one the picker can show).

export interface ParsedRegion {
  province: RegionNode
  /** the city, also when the text left it out but named a district (or the province has one city) */
  city?: RegionNode
  district?: RegionNode
}

export interface ParsedAddress {
  name: string
  /** mainland mobile numbers, as 11 digits, in the order found */
  mobiles: string[]
  region: ParsedRegion | null
  /** the street part: what follows the region (or, without a region, what reads as a street) */
  street: string
}

// ---- normalising ------------------------------------------------------------------------------------

/** Full-width letters, digits and signs to their ASCII forms; the ideographic space to a space. */
const halfWidth = (s: string) =>
  s.replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ')

const NAME_MARK = '\u0001'
/** Labels before a name; each becomes a mark the name follows. */
const NAME_LABEL = /(收件人|收货人|联系人|收件姓名|姓名|名字)\s*[:：]?\s*/g
/** Labels before a phone number or an address, dropped (the region labels only with a colon, as "阿里地区" holds one). */
const OTHER_LABEL = /(手机号码|手机号|联系电话|联系方式|电话号码|固定电话|电话|手机|tel|TEL|Tel)\s*[:：]?|(收货地址|收件地址|详细地址|所在地区|地址|地区|邮编\s*[:：]?\s*\d{6})\s*[:：]?/g
const SEPARATORS = /[\s,，;；、|/\\。!！?？"'“”‘’<>《》]+/

const MOBILE = /(?<!\d)(?:\+?86[-\s]?)?(1[3-9]\d)[-\s]?(\d{4})[-\s]?(\d{4})(?!\d)/g
/** A landline with its area code (and extension): no mobile, so taken out of the text and not reported. */
const LANDLINE = /(?<!\d)\(?0\d{2,3}\)?[-\s]?\d{7,8}(?:[-转]\d{1,6})?(?!\d)/g

// ---- region matching --------------------------------------------------------------------------------

type Level = 0 | 1 | 2

const SUFFIX: Record<Level, RegExp> = {
  0: /(壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区|省|市)$/,
  1: /(市|地区|盟)$/,
  2: /(区|县|市|旗)$/,
}

/** The written forms of an entry: its label, its aliases and, when still two characters or more, the short name. */
function namesOf(n: RegionNode, level: Level): { text: string; short: boolean }[] {
  const out = [n.label, ...(n.aliases ?? [])].filter((t) => t.length >= 2).map((text) => ({ text, short: false }))
  // "延边朝鲜族自治州" and "长阳土家族自治县" are written by their first two characters
  const autonomous = /自治(州|县|旗)$/.exec(n.label)
  const short = autonomous ? n.label.slice(0, 2) : n.label.replace(SUFFIX[level], '')
  if (short.length >= 2 && short !== n.label) out.push({ text: short, short: true })
  // "恩施州"
  if (autonomous?.[1] === '州') out.push({ text: `${short}州`, short: true })
  return out
}

/** Characters after which a short district name is a street's or a gate's ("朝阳门", "西湖路"), not the district. */
const STREET_AFTER = /^[路街道巷弄门桥村里湖山]/

interface Hit {
  province?: RegionNode
  city?: RegionNode
  district?: RegionNode
  end: number
  /** entries written in the text */
  levels: number
  /** the longest written form matched was a full label */
  full: boolean
}

const better = (a: Hit, b: Hit | null) => !b || a.levels > b.levels || (a.levels === b.levels && a.end > b.end)

/**
 * The best reading of a region at `pos` of `s`: province, city and district, each of which may be
 * left out (a province without its city, a city without its province, a district alone by its full
 * name). More entries written win, then the longer text.
 */
function regionAt(table: RegionTable, s: string, pos: number): Hit | null {
  let best: Hit | null = null
  const consider = (h: Hit) => {
    if (better(h, best)) best = h
  }
  const districts = (p: RegionNode, c: RegionNode, at: number, base: Omit<Hit, 'end'>) => {
    for (const d of c.children ?? []) {
      for (const n of namesOf(d, 2)) {
        if (n.short && !base.levels) continue
        if (!s.startsWith(n.text, at)) continue
        const end = at + n.text.length
        if (n.short && STREET_AFTER.test(s.slice(end))) continue
        consider({ province: p, city: c, district: d, end, levels: base.levels + 1, full: base.full || !n.short })
      }
    }
  }
  const cities = (p: RegionNode, at: number, base: Omit<Hit, 'end'>) => {
    for (const c of p.children ?? []) {
      for (const n of namesOf(c, 1)) {
        if (!s.startsWith(n.text, at)) continue
        const hit = { ...base, city: c, levels: base.levels + 1, full: base.full || !n.short }
        // a city alone by its short name ("吉林", "江山") is too easily a word of something else
        if (hit.levels > 1 || hit.full) consider({ ...hit, end: at + n.text.length })
        districts(p, c, at + n.text.length, hit)
      }
    }
  }
  for (const p of table) {
    // a province named first
    for (const n of namesOf(p, 0)) {
      if (!s.startsWith(n.text, pos)) continue
      const base = { province: p, levels: 1, full: !n.short }
      const end = pos + n.text.length
      consider({ ...base, end })
      cities(p, end, base)
      // the city left out: "北京市朝阳区", "浙江省西湖区"
      for (const c of p.children ?? []) districts(p, c, end, base)
    }
    // no province: a city, or a district by its full name
    cities(p, pos, { province: p, levels: 0, full: false })
    for (const c of p.children ?? []) districts(p, c, pos, { province: p, city: c, levels: 0, full: false })
  }
  return best
}

/** A region worth taking: two entries written, or one by a full label of three characters or more. */
const convincing = (h: Hit, s: string, pos: number) => h.levels >= 2 || (h.full && h.end - pos >= 3)

function settle(h: Hit): ParsedRegion {
  const province = h.province!
  let city = h.city
  // a province of one city (北京, 上海, 天津) has that city whatever the text says
  if (!city && province.children?.length === 1) city = province.children[0]
  return { province, city, district: h.district }
}

// ---- the pieces -------------------------------------------------------------------------------------

const NAME_CHARS = /^[\u4e00-\u9fa5·•]{2,5}$/
const STREET_WORDS = /[路街巷弄号村镇乡楼室栋幢座院]|道|小区|大厦|单元|花园|广场|公寓|中心|园区|社区|大道/

const looksLikeName = (t: string) => NAME_CHARS.test(t) && !STREET_WORDS.test(t)
const cleanStreet = (s: string) => s.replace(/^[\s:：\-—_,，.。]+|[\s:：\-—_,，]+$/g, '')

/** Splits a pasted delivery text; every part may come back empty. */
export function parseAddress(table: RegionTable, input: string): ParsedAddress {
  let text = halfWidth(String(input ?? '')).replace(OTHER_LABEL, ' ').replace(NAME_LABEL, ` ${NAME_MARK}`)
  const mobiles: string[] = []
  text = text.replace(MOBILE, (_m, a: string, b: string, c: string) => {
    mobiles.push(a + b + c)
    return ' '
  })
  text = text.replace(LANDLINE, ' ')
  const tokens = text.split(SEPARATORS).filter(Boolean)

  // a labelled name is the text right after its label
  let name = ''
  for (let i = 0; i < tokens.length && !name; i++) {
    if (!tokens[i].startsWith(NAME_MARK)) continue
    const rest = tokens[i].slice(NAME_MARK.length)
    const take = rest || tokens[i + 1] || ''
    const m = /^[\u4e00-\u9fa5·•A-Za-z.]{1,10}/.exec(take)
    if (m) {
      // "收件人张三北京市…": the name ends where a region begins
      let end = m[0].length
      for (let k = 1; k < end; k++) {
        const hit = regionAt(table, take, k)
        if (hit && convincing(hit, take, k)) end = k
      }
      name = m[0].slice(0, end)
      const left = take.slice(end)
      if (rest) tokens[i] = left
      else {
        tokens[i] = ''
        tokens[i + 1] = left
      }
    }
  }
  const words = tokens.map((t) => t.split(NAME_MARK).join('')).filter(Boolean)

  // the region: the first place where one begins, the start of a word or inside it ("张三北京市…")
  let found: { word: number; at: number; hit: Hit } | null = null
  for (let w = 0; w < words.length && !found; w++) {
    const joined = words.slice(w).join('')
    for (let at = 0; at < words[w].length && !found; at++) {
      const hit = regionAt(table, joined, at)
      if (hit && convincing(hit, joined, at)) found = { word: w, at, hit }
    }
  }

  if (!found) {
    const street: string[] = []
    for (const w of words) {
      if (!name && looksLikeName(w)) name = w
      else if (STREET_WORDS.test(w) && /[\u4e00-\u9fa5]/.test(w)) street.push(w)
    }
    return { name, mobiles, region: null, street: cleanStreet(street.join(' ')) }
  }

  const { word, at, hit } = found
  // words before the region: a name glued to it, or one on its own
  const before = [...words.slice(0, word), words[word].slice(0, at)].filter(Boolean)
  if (!name) name = before.find(looksLikeName) ?? ''
  // the region may run over several words ("北京市 朝阳区"); the street is the rest of the last one and the words after
  let left = hit.end - at
  let w = word
  let offset = at
  while (w < words.length && left > words[w].length - offset) {
    left -= words[w].length - offset
    w++
    offset = 0
  }
  const after = [words[w]?.slice(offset + left) ?? '', ...words.slice(w + 1)].filter(Boolean)
  if (!name && after.length && looksLikeName(after[after.length - 1])) name = after.pop()!
  return { name, mobiles, region: settle(hit), street: cleanStreet(after.join(' ')) }
}

/** The three labels and codes of a parsed region, empty where it has none. */
export function regionParts(r: ParsedRegion | null) {
  return {
    province: r?.province.label ?? '',
    city: r?.city?.label ?? '',
    district: r?.district?.label ?? '',
    province_code: r?.province.value ?? '',
    city_code: r?.city?.value ?? '',
    district_code: r?.district?.value ?? '',
  }
}
