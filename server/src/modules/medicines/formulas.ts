// Classical formulas written with the catalogue's herbs, for the demo templates and the demo
// prescriptions of other modules. Amounts are grams of decoction pieces per dose; a granule
// prescription holds half of them (the dose form of granules).

export interface FormulaLine {
  name: string
  grams: number
  /** special usage, when the herb has one */
  usage?: string
}

export interface Formula {
  name: string
  lines: FormulaLine[]
}

const parse = (s: string): FormulaLine[] =>
  s
    .split(/\s+/)
    .filter(Boolean)
    .map((piece) => {
      const m = /^(\D+?)(\d+(?:\.\d+)?)(?:[:：](.+))?$/.exec(piece)
      if (!m) throw new Error(`bad formula line ${piece}`)
      return { name: m[1], grams: Number(m[2]), ...(m[3] ? { usage: m[3] } : {}) }
    })

const f = (name: string, lines: string): Formula => ({ name, lines: parse(lines) })

export const FORMULAS = {
  sijunzi: f('四君子汤', '党参9 白术9 茯苓9 炙甘草6'),
  xiaoyao: f('逍遥散', '柴胡9 当归9 白芍9 白术9 茯苓9 炙甘草6 薄荷3:后下 生姜3'),
  tongjing: f('通经活络方', '当归10 川芎9 穿山甲6 王不留行9 鸡血藤15 路路通9'),
  buzhong: f('补中益气汤', '黄芪18 党参10 白术10 炙甘草6 当归10 陈皮6 升麻6 柴胡6'),
  liuwei: f('六味地黄丸', '熟地黄24 山茱萸12 山药12 泽泻9 牡丹皮9 茯苓9'),
  guipi: f('归脾汤', '白术9 茯神9 黄芪12 龙眼肉12 酸枣仁12 人参6:另煎 木香6:后下 炙甘草3 当归9 远志6'),
  erchen: f('二陈汤', '法半夏9 陈皮9 茯苓9 炙甘草3 生姜3 乌梅1'),
  guizhi: f('桂枝汤', '桂枝9 白芍9 炙甘草6 生姜9 大枣6'),
  yinqiao: f('银翘散', '金银花15 连翘15 桔梗6 薄荷6:后下 淡竹叶6 甘草5 荆芥6 淡豆豉6 牛蒡子9 芦根15'),
  xuefu: f('血府逐瘀汤', '桃仁12 红花9 当归9 生地黄9 川芎6 赤芍6 牛膝9 桔梗6 柴胡3 枳壳6 甘草3'),
  suanzaoren: f('酸枣仁汤', '酸枣仁15 知母6 茯苓6 川芎6 甘草3'),
  yupingfeng: f('玉屏风散', '黄芪18 白术12 防风6'),
  pingwei: f('平胃散', '苍术12 厚朴9 陈皮9 甘草6'),
  xiaochaihu: f('小柴胡汤', '柴胡12 黄芩9 党参9 法半夏9 炙甘草6 生姜9 大枣6'),
  banxiaxiehu: f('半夏泻心汤', '法半夏12 黄芩9 干姜9 党参9 黄连3 大枣6 炙甘草6'),
  duhuo: f('独活寄生汤', '独活9 桑寄生15 杜仲12 牛膝12 细辛3 秦艽9 茯苓12 肉桂3:后下 防风9 川芎6 党参12 甘草6 当归9 白芍9 熟地黄15'),
  wendan: f('温胆汤', '法半夏9 竹茹9 枳实9 陈皮9 茯苓12 炙甘草6 生姜6 大枣6'),
  tianma: f('天麻钩藤饮', '天麻9 钩藤12:后下 石决明18:先煎 栀子9 黄芩9 川牛膝12 杜仲9 益母草9 桑寄生9 首乌藤15 茯神9'),
  shenling: f('参苓白术散', '党参15 茯苓15 白术15 山药15 白扁豆12 莲子9 薏苡仁15 砂仁6:后下 桔梗6 炙甘草6'),
  danggui: f('当归补血汤', '黄芪30 当归6'),
} satisfies Record<string, Formula>

export type FormulaKey = keyof typeof FORMULAS
