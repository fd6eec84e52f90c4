// What a prescription is warned about, for the patient it is written for: the 十八反/十九畏 pairs among the
// lines, herbs that pregnancy forbids or asks care with (dangerous once the inquiry says the patient is
// pregnant or breastfeeding), a herb the patient's allergies name, the toxic herbs under special control
// and their limit per prescription, a quantity above a herb's usual daily dose, and the adult ranges for a
// child or an elderly patient. The editor's strip, the pharmacist's review and the service all read these
// same findings in the same words. It only warns: nothing here stops a prescription. Pure and cheap, it
// runs on every change of the lines.
import { findContraindications, groupsOf, ALIAS_GROUPS, writingsOf, type Contraindication } from './contraindications'
import { isGranules } from './enums'
import { quantityOf } from './lines'

export type PregnancyLevel = '禁用' | '慎用'

export const PREGNANCY_FORBIDDEN: readonly string[] = [
  '三棱', '莪术', '土鳖虫', '水蛭', '全蝎', '蜈蚣', '斑蝥', '阿魏', '麝香', '两头尖', '商陆', '千金子', '千金子霜', '巴豆', '巴豆霜',
  '牵牛子', '甘遂', '京大戟', '芫花', '川乌', '草乌', '马钱子', '马钱子粉', '雄黄', '朱砂', '红粉', '轻粉', '闹羊花', '丁公藤', '天仙子',
  '洋金花', '猪牙皂', '黑种草子', '干漆', '罂粟壳',
]

export const PREGNANCY_CAUTION: readonly string[] = [
  '三七', '川牛膝', '牛膝', '王不留行', '木鳖子', '牛黄', '片姜黄', '西红花', '冰片', '红花', '芦荟', '苏木', '牡丹皮', '郁李仁',
  '虎杖', '卷柏', '枳壳', '枳实', '漏芦', '禹余粮', '急性子', '桂枝', '桃仁', '益母草', '通草', '番泻叶', '蒲黄', '赭石', '薏苡仁', '瞿麦',
  '蟾酥', '凌霄花', '制天南星', '天南星', '白附子', '附子', '制川乌', '制草乌', '天花粉', '芒硝', '玄明粉', '硫黄', '肉桂', '乳香', '没药',
  '苦楝皮', '华山参', '大黄', '常山',
]

/** Usual daily dose of an adult in grams of decoction pieces: [least, most]. */
export type DoseRange = readonly [number, number]

export const DOSE_RANGES: Readonly<Record<string, DoseRange>> = {
  细辛: [1, 3], 附子: [3, 15], 制川乌: [1.5, 3], 制草乌: [1.5, 3], 马钱子: [0.3, 0.6], 斑蝥: [0.03, 0.06], 蟾酥: [0.015, 0.03],
  雄黄: [0.05, 0.1], 朱砂: [0.1, 0.5], 洋金花: [0.3, 0.6], 麝香: [0.03, 0.1], 甘遂: [0.5, 1.5], 京大戟: [1.5, 3], 芫花: [1.5, 3],
  商陆: [3, 9], 牵牛子: [3, 6], 千金子: [1, 2], 半夏: [3, 9], 白附子: [3, 6], 吴茱萸: [2, 5], 苦杏仁: [5, 10], 山豆根: [3, 6],
  全蝎: [3, 6], 蜈蚣: [3, 5], 水蛭: [1, 3], 土鳖虫: [3, 10], 苍耳子: [3, 10], 川楝子: [5, 10], 常山: [5, 9], 硫黄: [1.5, 3],
  罂粟壳: [3, 6], 甘草: [2, 10], 人参: [3, 9], 鹿茸: [1, 2],
}

/**
 * Writings of a herb that name another of its forms rather than a processing of it: the sliced and
 * processed 附子 are 附子 (the prefixes and suffixes already cover 盐附子, 醋甘遂, 马钱子粉 and the like).
 */
const SAME_HERB = new Map<string, string>(Object.entries({
  黑顺片: '附子', 白附片: '附子', 附片: '附子', 淡附片: '附子', 炮附片: '附子',
  生晒参: '人参', 红参: '人参', 甘草梢: '甘草', 粉甘草: '甘草',
}))

const PREGNANCY = new Map<string, PregnancyLevel>([
  ...PREGNANCY_CAUTION.map((n) => [n, '慎用'] as const),
  ...PREGNANCY_FORBIDDEN.map((n) => [n, '禁用'] as const),
])

/**
 * The entry of a table for a herb's name: its own writing first, then the name without its processing
 * (制川乌 is 制川乌 before it is 川乌), then the herb it is a form of.
 */
function lookUp<T>(table: ReadonlyMap<string, T>, writings: readonly string[]): T | undefined {
  for (const w of writings) {
    const hit = table.get(w)
    if (hit !== undefined) return hit
  }
  for (const w of writings) {
    const same = SAME_HERB.get(w)
    const hit = same === undefined ? undefined : table.get(same)
    if (hit !== undefined) return hit
  }
  return undefined
}

const DOSES = new Map<string, DoseRange>(Object.entries(DOSE_RANGES))

export const pregnancyOf = (name: string): PregnancyLevel | undefined => lookUp(PREGNANCY, writingsOf(name.trim()))
export const doseRangeOf = (name: string): DoseRange | undefined => lookUp(DOSES, writingsOf(name.trim()))

/** "常用量 3–9 g" */
export const rangeText = (r: DoseRange): string => `常用量 ${r[0]}–${r[1]} g`

/** The line's herb grams per dose, what the usual doses count: granules are held at half of them in the dose form. */
export function herbGrams(quantity: unknown, medicineType: unknown, form: 'entry' | 'dose'): number {
  const q = quantityOf(quantity)
  return form === 'dose' && isGranules(medicineType) ? q * 2 : q
}

/**
 * The toxic herbs under special control, as a prescription writes their raw forms (the processed ones,
 * 制川乌, 法半夏, 醋甘遂, 马钱子粉 …, are not controlled): a name is controlled only as written here.
 */
export const CONTROLLED_TOXIC: readonly string[] = [
  '砒石', '信石', '红砒', '白砒', '砒霜', '水银', '马钱子', '生马钱子', '川乌', '生川乌', '草乌', '生草乌', '白附子', '生白附子',
  '生附子', '半夏', '生半夏', '天南星', '生天南星', '生南星', '巴豆', '生巴豆', '斑蝥', '青娘虫', '红娘虫', '甘遂', '生甘遂', '狼毒',
  '生狼毒', '藤黄', '生藤黄', '千金子', '生千金子', '天仙子', '生天仙子', '闹羊花', '闹阳花', '雪上一枝蒿', '红升丹', '白降丹', '蟾酥',
  '洋金花', '红粉', '轻粉', '雄黄',
]
const CONTROLLED = new Set(CONTROLLED_TOXIC)
/** A prescription of a controlled herb holds at most this many days of its upper usual dose. */
export const CONTROLLED_DAYS = 2

/** The marks on one line. */
export interface LineSafety {
  /** "孕妇禁用" or "孕妇慎用" */
  pregnancy?: string
  /** above the usual dose: "常用量 1–3 g" ("成人常用量 1–3 g" for a child or an elderly patient) */
  dose?: string
  /** a toxic herb under special control: "毒性药品", or "超二日极量" once the prescription holds more */
  controlled?: string
  /** named by the patient's allergies: "过敏" */
  allergy?: string
}

export type StripTone = 'danger' | 'warning'

export type FindingKind = '十八反' | '十九畏' | 'pregnancy' | 'allergy' | 'toxic' | 'dose'

/** One finding, as the strip, the review screen and the service word it. */
export interface StripItem {
  kind: FindingKind
  tone: StripTone
  text: string
  /** the herbs it is about, as the prescription names them */
  herbs: string[]
}

export interface Safety {
  /** one per line, in the order of the lines */
  lines: LineSafety[]
  /** the pairs found, each naming both herbs */
  pairs: Contraindication[]
  /** what the strip shows, pairs first; empty when there is nothing to say */
  strip: StripItem[]
}

export interface SafetyInput {
  name?: unknown
  Number?: unknown
}

export interface SafetyContext {
  /** the patient's sex as the form holds it ("male", "female", or empty) */
  gender?: unknown
  medicineType?: unknown
  /** the form the lines' quantities are in: the entry page's herb grams, or the editor's dose form */
  form: 'entry' | 'dose'
  /** the number of doses, for a controlled herb's total over the prescription (empty: one) */
  doses?: unknown
  /** the patient's age in years */
  age?: unknown
  /** the inquiry's answer to 妊娠哺乳: "1" is yes */
  pregnancy?: unknown
  /** what the inquiry says the patient is allergic to */
  allergies?: unknown
}

/** Under 14 and over 65 the usual doses, an adult's, are marked as such. */
export const CHILD_UNDER = 14
export const ELDERLY_OVER = 65

/** The line marking a woman's prescription: the warning is the herb's, pregnancy is never assumed. */
export const PREGNANCY_LABEL = '孕妇禁用/慎用'

const nameOf = (l: SafetyInput): string => (typeof l.name === 'string' ? l.name.trim() : '')
const gramsText = (g: number): string => String(Math.round(g * 1000) / 1000)

/** A year count of the form ("8", 8), or NaN. */
function years(v: unknown): number {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^\d{1,3}$/.test(t) ? Number(t) : NaN
}

/** The words of an allergy text a herb's name matches: one of its writings or its group's names (two characters at least). */
function allergyMatch(name: string, allergies: string): string | undefined {
  if (!allergies) return undefined
  const words = new Set(writingsOf(name))
  for (const g of groupsOf(name)) for (const w of ALIAS_GROUPS[g]) words.add(w)
  return [...words].filter((w) => [...w].length >= 2).sort((x, y) => y.length - x.length).find((w) => allergies.includes(w))
}

// most serious first: within a tone, in this order of kinds (the patient's own dangers before the pairs)
const RANK: FindingKind[] = ['pregnancy', '十八反', '十九畏', 'allergy', 'toxic', 'dose']
const rank = (i: StripItem) => (i.tone === 'danger' ? 0 : 100) + RANK.indexOf(i.kind)

/** What the strip and the lines show for these lines and this patient, the most serious first. */
export function safetyOf(lines: readonly SafetyInput[], ctx: SafetyContext): Safety {
  const pairs = findContraindications(lines.map(nameOf))
  const items: StripItem[] = pairs.map((p) => ({ kind: p.kind, tone: 'danger', text: p.message, herbs: [...p.herbs] }))
  const man = ctx.gender === 'male'
  const pregnant = !man && (ctx.pregnancy === '1' || ctx.pregnancy === 1)
  const age = years(ctx.age)
  const adultRanges = age < CHILD_UNDER || age > ELDERLY_OVER
  const doses = Math.max(1, Math.round(Number(ctx.doses) || 1))
  const allergies = typeof ctx.allergies === 'string' ? ctx.allergies.trim() : ''
  const forbidden: string[] = []
  const caution: string[] = []
  const both: string[] = []
  const doseItems: StripItem[] = []
  const marks = lines.map((l): LineSafety => {
    const name = nameOf(l)
    if (!name) return {}
    const writings = writingsOf(name)
    const mark: LineSafety = {}
    const level = lookUp(PREGNANCY, writings)
    if (level) {
      mark.pregnancy = `孕妇${level}`
      const list = level === '禁用' ? forbidden : caution
      if (!list.includes(name)) list.push(name)
      both.push(`${name}（${level}）`)
    }
    const range = lookUp(DOSES, writings)
    const grams = herbGrams(l.Number, ctx.medicineType, ctx.form)
    if (range && grams > range[1]) {
      const r = `${adultRanges ? '成人' : ''}${rangeText(range)}`
      mark.dose = r
      doseItems.push({ kind: 'dose', tone: 'warning', text: `${name} 每剂${gramsText(grams)} g，超过${r}${adultRanges ? `（患者${age}岁）` : ''}`, herbs: [name] })
    }
    const bare = writings[0]
    if (CONTROLLED.has(bare)) {
      const limit = range ? range[1] * CONTROLLED_DAYS : undefined
      const total = grams * doses
      if (limit !== undefined && total > limit) {
        mark.controlled = '超二日极量'
        items.push({ kind: 'toxic', tone: 'danger', text: `${name} 全方${gramsText(total)} g，超过二日极量 ${gramsText(limit)} g`, herbs: [name] })
      } else {
        mark.controlled = '毒性药品'
        items.push({ kind: 'toxic', tone: 'warning', text: `${name} 属毒性中药，${limit === undefined ? '须严格控制用量' : `每张处方不超过 ${gramsText(limit)} g`}`, herbs: [name] })
      }
    }
    const matched = allergyMatch(name, allergies)
    if (matched) {
      mark.allergy = '过敏'
      items.push({ kind: 'allergy', tone: 'danger', text: `患者过敏史提及“${matched}”：${name}`, herbs: [name] })
    }
    return mark
  })
  if (pregnant) {
    if (forbidden.length) items.push({ kind: 'pregnancy', tone: 'danger', text: `妊娠哺乳期禁用：${forbidden.join('、')}`, herbs: forbidden })
    if (caution.length) items.push({ kind: 'pregnancy', tone: 'warning', text: `妊娠哺乳期慎用：${caution.join('、')}`, herbs: caution })
  } else if (ctx.gender === 'female' && both.length) {
    items.push({ kind: 'pregnancy', tone: 'warning', text: `${PREGNANCY_LABEL}：${[...new Set(both)].join('、')}`, herbs: [...forbidden, ...caution] })
  }
  const seen = new Set<string>()
  for (const d of doseItems) {
    if (seen.has(d.text)) continue
    seen.add(d.text)
    items.push(d)
  }
  const strip = items
    .map((item, i) => ({ item, i }))
    .sort((x, y) => rank(x.item) - rank(y.item) || x.i - y.i)
    .map((x) => x.item)
  return { lines: marks, pairs, strip }
}
