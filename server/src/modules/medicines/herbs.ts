// The herb facts behind the demo catalogue: every herb of the pharmacy's herb notes (price bands, the
// incompatibility pairs and their alias groups, the pregnancy and dose lists) and the common herbs of
// everyday prescribing. Names are separated by spaces.

/** Retail price bands of decoction pieces, yuan per gram. */
export type Band = 'a' | 'b' | 'c' | 'd'
export const BANDS: Record<Band, readonly [number, number]> = { a: [0.02, 0.1], b: [0.1, 0.4], c: [0.4, 2], d: [2, 20] }

const words = (s: string) => s.split(/\s+/).filter(Boolean)

/** The bands as the herb notes give them. */
const LISTED: Record<Band, string> = {
  a: `石膏 滑石 牡蛎 龙骨 薏苡仁 山药 葛根 板蓝根 蒲公英 车前子 泽泻 白茅根 芦根 桑叶 荷叶 鱼腥草 益母草 夏枯草 苍术
    香附 白芷 紫苏叶 荆芥 藿香 薄荷 桔梗 生地黄 熟地黄 赤芍 白芍 黄芩 杜仲 知母 天花粉 山楂 神曲 麦芽 枳壳 竹茹 茵陈
    土茯苓 桑寄生 鸡血藤 决明子 女贞子 大枣 干姜 生姜 艾叶 仙鹤草 槐花 百部 紫菀 瓜蒌 瓜蒌皮 玄参 丹参 甘草`,
  b: `黄芪 党参 当归 白术 茯苓 川芎 柴胡 防风 陈皮 厚朴 枳实 苦杏仁 桃仁 黄柏 栀子 连翘 菊花 麦冬 天冬 玉竹 黄精 百合
    南沙参 北沙参 枸杞子 山茱萸 五味子 远志 石菖蒲 郁金 延胡索 川楝子 木香 吴茱萸 小茴香 肉桂 附子 桂枝 麻黄 细辛 独活
    秦艽 威灵仙 续断 牛膝 木瓜 菟丝子 补骨脂 淫羊藿 巴戟天 芡实 莲子 乌梅 浙贝母 款冬花 苦参 猪苓 鸡内金 三棱 莪术 蒲黄
    钩藤 法半夏 姜半夏 清半夏`,
  c: '金银花 羌活 太子参 黄连 砂仁 天麻 石斛 白及 三七 红花 僵蚕 地龙 蝉蜕 酸枣仁 肉苁蓉 鳖甲 龟甲 生晒参',
  d: '西洋参 红参 川贝母 阿胶 全蝎 水蛭 西红花',
}

/**
 * Herbs the notes name without a band (alias groups, incompatibility pairs, pregnancy and dose lists)
 * and the common herbs added for everyday prescribing, each with the band of a like herb.
 */
const ASSIGNED: Record<Band, string> = {
  a: `生甘草 炙甘草 甘草梢 海藻 炒白芍 酒白芍 全瓜蒌 硫黄 制硫黄 芒硝 朴硝 玄明粉 赤石脂 煅赤石脂 丁公藤 王不留行 虎杖
    卷柏 漏芦 禹余粮 赭石 瞿麦 苦楝皮 大黄 熟大黄 酒大黄 苍耳子 白扁豆 淡竹叶 路路通 桑枝 丝瓜络 冬瓜皮 茯苓皮 玉米须
    车前草 金钱草 马齿苋 败酱草 白花蛇舌草 半枝莲 大青叶 紫花地丁 野菊花 侧柏叶 地榆 大蓟 小蓟 炒麦芽 谷芽 焦山楂 焦神曲
    莱菔子 浮小麦 桑白皮 枇杷叶 首乌藤 伸筋草 豨莶草 络石藤 海风藤 石韦 萹蓄 冬葵子 佩兰 紫苏梗 青蒿 地骨皮 墨旱莲
    黑芝麻 磁石 珍珠母 石决明 瓦楞子 海螵蛸 白矾 炉甘石 昆布 鸡冠花 浮萍 木贼 谷精草 青葙子 泽兰 赤小豆 穿心莲 白头翁
    秦皮 炒薏苡仁 煅龙骨 煅牡蛎 通草`,
  b: `粉甘草 京大戟 醋京大戟 红大戟 甘遂 醋甘遂 芫花 醋芫花 川乌 制川乌 草乌 制草乌 盐附子 黑顺片 白附片 附片 淡附片
    炮附片 半夏 瓜蒌子 炒瓜蒌子 土贝母 白蔹 藜芦 水银 砒霜 砒石 狼毒 醋狼毒 密陀僧 巴豆 牵牛子 炒牵牛子 黑丑 白丑 丁香
    母丁香 醋三棱 官桂 五灵脂 醋五灵脂 土鳖虫 两头尖 商陆 千金子 马钱子 雄黄 闹羊花 天仙子 洋金花 猪牙皂 黑种草子 干漆
    罂粟壳 川牛膝 木鳖子 片姜黄 芦荟 苏木 牡丹皮 郁李仁 急性子 番泻叶 凌霄花 制天南星 天南星 白附子 乳香 没药 华山参
    常山 山豆根 升麻 茯神 龙眼肉 牛蒡子 淡豆豉 覆盆子 金樱子 益智仁 锁阳 仙茅 骨碎补 狗脊 沙苑子 蒺藜 蔓荆子 辛夷 藁本
    白鲜皮 地肤子 蛇床子 防己 五加皮 姜黄 乌药 青皮 佛手 香橼 玫瑰花 合欢花 合欢皮 荔枝核 薤白 旋覆花 前胡 白前 射干
    葶苈子 紫苏子 芥子 皂角刺 胆南星 诃子 肉豆蔻 五倍子 萆薢 茜草 月季花 火麻仁 使君子 槟榔 柏子仁 高良姜 花椒 炮姜
    荜茇 木通 海金沙 白薇 银柴胡 龙胆 马勃 木蝴蝶 金荞麦 大血藤 密蒙花 香薷 草果 炒白术 炙黄芪 穿山甲`,
  c: `平贝母 伊贝母 湖北贝母 人参 巴豆霜 蜈蚣 斑蝥 阿魏 千金子霜 马钱子粉 朱砂 红粉 轻粉 冰片 胡黄连 桑螵蛸 白豆蔻
    天竺黄 灵芝 琥珀 檀香 降香 重楼 炒酸枣仁`,
  d: '麝香 牛黄 蟾酥 鹿茸 沉香 犀角',
}

/**
 * The raw forms of the toxic herbs under special control that the lists above lack, with the band of
 * their processed or like herb. Kept after the others so the ids of the earlier herbs stay as they were.
 */
const CONTROLLED: Record<Band, string> = {
  a: '',
  b: '生附子 生白附子 生南星 生甘遂 生狼毒 生千金子 生天仙子 生马钱子 生巴豆 雪上一枝蒿',
  c: '生藤黄 青娘虫 红娘虫 红升丹 白降丹',
  d: '',
}

/** Other writings of one herb: found by search and read from a photo, answered under the main name. */
export const ALIASES: Record<string, string[]> = {
  白及: ['白芨'],
  玄参: ['元参'],
  砒石: ['信石', '红砒', '白砒'],
  闹羊花: ['闹阳花'],
  牵牛子: ['二丑'],
  丁香: ['公丁香'],
  朴硝: ['皮硝'],
  芒硝: ['马牙硝'],
  赭石: ['代赭石'],
  川乌: ['生川乌'],
  草乌: ['生草乌'],
  半夏: ['生半夏'],
  瓜蒌子: ['瓜蒌仁'],
  红大戟: ['红芽大戟'],
  牡丹皮: ['丹皮'],
  山茱萸: ['山萸肉'],
  牛膝: ['怀牛膝'],
  生地黄: ['生地'],
  熟地黄: ['熟地'],
  茯苓: ['云苓'],
  芥子: ['白芥子'],
}

/** Minerals and shells: decoction pieces only. */
const MINERAL = new Set(
  words(`石膏 滑石 牡蛎 煅牡蛎 龙骨 煅龙骨 赭石 磁石 珍珠母 石决明 瓦楞子 禹余粮 赤石脂 煅赤石脂 芒硝 朴硝 玄明粉 硫黄
    制硫黄 白矾 炉甘石 雄黄 朱砂 红粉 轻粉 水银 砒霜 砒石 密陀僧 琥珀 红升丹 白降丹`),
)
/** Animal products: decoction pieces only. */
const ANIMAL = new Set(
  words(`阿胶 全蝎 水蛭 蜈蚣 斑蝥 土鳖虫 麝香 鳖甲 龟甲 僵蚕 地龙 蝉蜕 蟾酥 鹿茸 牛黄 犀角 五灵脂 醋五灵脂 鸡内金 桑螵蛸
    海螵蛸 穿山甲 青娘虫 红娘虫`),
)
/** Toxic raw herbs and the strong purgatives: decoction pieces only, kept in small stock. */
const TOXIC = new Set(
  words(`川乌 草乌 半夏 天南星 白附子 马钱子 马钱子粉 巴豆 巴豆霜 甘遂 醋甘遂 京大戟 醋京大戟 红大戟 芫花 醋芫花 千金子
    千金子霜 商陆 洋金花 闹羊花 天仙子 狼毒 醋狼毒 藜芦 干漆 两头尖 猪牙皂 罂粟壳 牵牛子 炒牵牛子 黑丑 白丑 木鳖子
    生附子 生白附子 生南星 生甘遂 生狼毒 生千金子 生天仙子 生马钱子 生巴豆 生藤黄 雪上一枝蒿`),
)

/** No longer dispensed: kept in the catalogue for old prescriptions and templates, never offered by search. */
export const RETIRED = new Set(['犀角', '穿山甲'])

export type Kind = 'plant' | 'mineral' | 'animal' | 'toxic'

export interface HerbFact {
  name: string
  band: Band
  kind: Kind
  /** the band is the herb notes' own (else assigned from a like herb) */
  listed: boolean
}

function build(): HerbFact[] {
  const out: HerbFact[] = []
  const seen = new Set<string>()
  for (const [source, listed] of [
    [LISTED, true],
    [ASSIGNED, false],
    [CONTROLLED, false],
  ] as const) {
    for (const band of Object.keys(source) as Band[]) {
      for (const name of words(source[band])) {
        if (seen.has(name)) throw new Error(`herb listed twice: ${name}`)
        seen.add(name)
        const kind: Kind = MINERAL.has(name) ? 'mineral' : ANIMAL.has(name) ? 'animal' : TOXIC.has(name) ? 'toxic' : 'plant'
        out.push({ name, band, kind, listed })
      }
    }
  }
  return out
}

/** Every herb of the catalogue, in catalogue order. */
export const HERBS: readonly HerbFact[] = build()

/** Granules exist for plant herbs only (and not for retired ones). */
export const hasGranules = (h: HerbFact): boolean => h.kind === 'plant' && !RETIRED.has(h.name)
