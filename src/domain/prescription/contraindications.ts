// Herbs that should not be prescribed together: the classical 十八反 and 十九畏 pairs, with every
// writing of each herb a prescription may carry. The service checks a created prescription with it and
// the editor warns while the doctor writes; pregnancy and dose rules belong here too. Pure.

export type ContraindicationKind = '十八反' | '十九畏'

/**
 * The alias groups: a group matches any of its names. Where the group's own name is a herb's writing
 * (大戟, 乌头, 贝母, 沙参, 芍药) it is a member as well.
 */
export const ALIAS_GROUPS = {
  甘草: ['甘草', '生甘草', '炙甘草', '粉甘草', '甘草梢'],
  大戟: ['大戟', '京大戟', '醋京大戟', '红大戟', '红芽大戟'],
  甘遂: ['甘遂', '醋甘遂'],
  芫花: ['芫花', '醋芫花'],
  海藻: ['海藻'],
  乌头: ['乌头', '川乌', '生川乌', '制川乌', '草乌', '生草乌', '制草乌', '附子', '盐附子', '黑顺片', '白附片', '附片', '淡附片', '炮附片'],
  半夏: ['半夏', '生半夏', '法半夏', '姜半夏', '清半夏'],
  瓜蒌: ['瓜蒌', '全瓜蒌', '瓜蒌子', '瓜蒌仁', '炒瓜蒌子', '瓜蒌皮', '天花粉'],
  贝母: ['贝母', '川贝母', '浙贝母', '平贝母', '伊贝母', '湖北贝母'],
  白蔹: ['白蔹'],
  白及: ['白及', '白芨'],
  藜芦: ['藜芦'],
  人参类: ['人参', '生晒参', '红参', '西洋参', '党参'],
  沙参: ['沙参', '南沙参', '北沙参'],
  丹参: ['丹参'],
  玄参: ['玄参', '元参'],
  苦参: ['苦参'],
  细辛: ['细辛'],
  芍药: ['芍药', '白芍', '炒白芍', '酒白芍', '赤芍'],
} as const satisfies Record<string, readonly string[]>

export type AliasGroup = keyof typeof ALIAS_GROUPS

/** Herbs of another plant whose names come close to a group's: never matched by it. */
export const NOT_IN_GROUP: Partial<Record<AliasGroup, readonly string[]>> = {
  乌头: ['白附子'],
  贝母: ['土贝母'],
}

export interface IncompatiblePair {
  kind: ContraindicationKind
  /** the two sides, each the writings it matches */
  a: readonly string[]
  b: readonly string[]
}

const g = (name: AliasGroup): readonly string[] => ALIAS_GROUPS[name]
const fanOf = (a: AliasGroup, b: AliasGroup): IncompatiblePair => ({ kind: '十八反', a: g(a), b: g(b) })
const weiOf = (a: readonly string[], b: readonly string[]): IncompatiblePair => ({ kind: '十九畏', a, b })

/** 川乌 and 草乌 with their processed forms (not 附子): one side of a 十九畏 pair. */
const CHUANWU_CAOWU = ['乌头', '川乌', '生川乌', '制川乌', '草乌', '生草乌', '制草乌']

export const PAIRS: readonly IncompatiblePair[] = [
  fanOf('甘草', '甘遂'), fanOf('甘草', '大戟'), fanOf('甘草', '海藻'), fanOf('甘草', '芫花'),
  fanOf('乌头', '半夏'), fanOf('乌头', '瓜蒌'), fanOf('乌头', '贝母'), fanOf('乌头', '白蔹'), fanOf('乌头', '白及'),
  fanOf('藜芦', '人参类'), fanOf('藜芦', '沙参'), fanOf('藜芦', '丹参'), fanOf('藜芦', '玄参'), fanOf('藜芦', '苦参'),
  fanOf('藜芦', '细辛'), fanOf('藜芦', '芍药'),
  weiOf(['硫黄', '制硫黄'], ['芒硝', '朴硝', '皮硝', '玄明粉']),
  weiOf(['水银'], ['砒霜', '砒石', '信石']),
  weiOf(['狼毒', '醋狼毒'], ['密陀僧']),
  weiOf(['巴豆', '巴豆霜'], ['牵牛子', '炒牵牛子', '黑丑', '白丑', '二丑']),
  weiOf(['丁香', '公丁香', '母丁香'], ['郁金']),
  weiOf(CHUANWU_CAOWU, ['犀角']),
  weiOf(['芒硝', '马牙硝', '玄明粉'], ['三棱', '醋三棱']),
  weiOf(['肉桂', '官桂'], ['赤石脂', '煅赤石脂']),
  weiOf(['人参', '红参'], ['五灵脂', '醋五灵脂']),
]

/** Processing written before a herb's name (炙甘草, 法半夏, 醋三棱); longer ones first. */
const PREFIXES = [
  '蜜炙', '醋炙', '醋制', '酒炙', '酒制', '盐炙', '姜炙', '麸炒', '土炒', '炒焦',
  '生', '炙', '蜜', '制', '法', '姜', '清', '醋', '酒', '盐', '炒', '焦', '煅', '炮', '净', '煨',
]
/** Forms written after it (丹参片, 川贝母粉, 甘草颗粒). */
const SUFFIXES = ['配方颗粒', '颗粒', '饮片', '片', '粉', '末', '炭']
/** What is left of a name is at least this long: 姜黄 is not 黄 with 姜. */
const SHORTEST = 2

/**
 * The writings a herb's name may stand for: the name itself (spaces and a bracketed note such as
 * "（蜜炙）" removed), and the name without its processing prefixes and its form suffix.
 */
export function writingsOf(name: string): string[] {
  const bare = name.replace(/\s+/g, '').replace(/[（(][^（()）]*[)）]$/u, '')
  const out = new Set<string>([bare])
  let stem = bare
  for (let round = 0; round < 3; round++) {
    const p = PREFIXES.find((x) => stem.startsWith(x) && [...stem].length - [...x].length >= SHORTEST)
    if (!p) break
    stem = stem.slice(p.length)
    out.add(stem)
  }
  for (const w of [...out]) {
    const s = SUFFIXES.find((x) => w.endsWith(x) && [...w].length - [...x].length >= SHORTEST)
    if (s) out.add(w.slice(0, -s.length))
  }
  return [...out]
}

const EXCLUDED = new Set(Object.values(NOT_IN_GROUP).flat())

/** Whether a herb's name is one of the writings of a side. */
export function isWritingOf(name: string, side: readonly string[]): boolean {
  const writings = writingsOf(name)
  if (writings.some((w) => EXCLUDED.has(w) && !side.includes(w))) return false
  return writings.some((w) => side.includes(w))
}

/** The alias groups a herb's name belongs to. */
export const groupsOf = (name: string): AliasGroup[] =>
  (Object.keys(ALIAS_GROUPS) as AliasGroup[]).filter((k) => isWritingOf(name, ALIAS_GROUPS[k]))

export interface Contraindication {
  kind: ContraindicationKind
  /** the two herbs as the prescription names them, in the order of the pair */
  herbs: [string, string]
  message: string
}

export const contraindicationMessage = (kind: ContraindicationKind, a: string, b: string): string => `${a} 与 ${b} 属${kind}，不宜同用`

/** Every pair of the prescription's herbs that one of the pairs forbids, in the order of the pairs, each once. */
export function findContraindications(names: readonly string[]): Contraindication[] {
  const herbs = [...new Set(names.map((n) => n.trim()).filter(Boolean))]
  const out: Contraindication[] = []
  const seen = new Set<string>()
  for (const pair of PAIRS) {
    const as = herbs.filter((h) => isWritingOf(h, pair.a))
    if (!as.length) continue
    const bs = herbs.filter((h) => isWritingOf(h, pair.b))
    for (const a of as) {
      for (const b of bs) {
        const key = `${pair.kind}\n${a}\n${b}`
        if (a === b || seen.has(key)) continue
        seen.add(key)
        out.push({ kind: pair.kind, herbs: [a, b], message: contraindicationMessage(pair.kind, a, b) })
      }
    }
  }
  return out
}

/** The message that names every pair found, joined by "；"; empty when there is none. */
export const summaryMessage = (found: readonly Contraindication[]): string => found.map((c) => c.message).join('；')
