// Pinyin initials of herb names, for the letter keyboard: 当归 → "DG". Each character is read the way
// herb names read it (朴 pò in 厚朴, 术 zhú in 白术, 参 shēn, 薄 bò in 薄荷, 壳 qiào in 枳壳).

const BY_LETTER: Record<string, string> = {
  A: '艾阿',
  B: '不北半巴扁斑本板柏槟百白贝补鳖薄荜萆萹茇蒡冰布倍败勃部',
  C: '丑川刺侧常床柴草苍苁蝉蟾赤车陈沉醋炒虫蚕重穿菖磁豉齿',
  D: '丁丹代冬大地当独杜淡党豆胆断煅毒蝶',
  E: '二耳莪',
  F: '佛防附法粉浮番肤风茯覆菔矾',
  G: '公官干甘瓜谷葛骨高归狗枸根桂梗钩膏藁冠果瑰蚣龟',
  H: '厚合华红花虎胡黄海滑火荷活湖槐黑鹤藿荟诃核斛怀旱欢琥茴蒿蝴',
  J: '京加君卷姜寄尖急戟金降焦桔荆菊蒺脊胶芥筋精椒酒决角鸡及僵己季艽芨蓟酱甲',
  K: '苦款葵昆蔻枯',
  L: '两兰凌灵李留楝楞楼莲连络龙陆路炉荔莱藜芦蒌蔹粮狼良鹿苈漏棱榔硫蓝蛎苓',
  M: '木没母牡麦麻马明密墨玫米茅蒙蔓蝥梅芒',
  N: '南内女牛闹娘',
  P: '佩平片皮蒲枇杷朴炮珀盆萍螵砒',
  Q: '七千前秦羌芡茜清青牵轻全曲瞿芩芪杞荞漆壳钱翘',
  R: '人仁肉乳茸蓉茹薷',
  S: '三丝山沙生石神升射水实苏酸桑商使手首蛇参砂锁索粟晒酥霜蛸麝熟伸僧梢碎舌遂顺芍上',
  T: '天太土头通桃藤檀葶菟蜕陀',
  W: '乌五王威味瓦韦薇蜈吴翁菀魏',
  X: '仙信小夏辛星旋杏香细血行西雄霄续玄犀蝎薤莶豨硝须鲜芎苋心性泻腥膝葙蓄薢雪',
  Y: '余伊元云远郁延羊洋野玉益银淫夷药叶鱼阳罂樱芫苑苡英萸薏茵月禹盐眼橼榆牙芽一',
  Z: '子仲枣枳栀泽珍珠竹竺紫芷芝制杖智皂种猪赭贞志术朱炙脂茱贼蛭知浙楂藻枝',
}

const INITIAL = new Map<string, string>()
for (const [letter, chars] of Object.entries(BY_LETTER)) {
  for (const c of chars) {
    if (INITIAL.has(c)) throw new Error(`character read two ways: ${c}`)
    INITIAL.set(c, letter)
  }
}

/** Names whose first reading differs from the character table (阿胶 is ē jiāo, 阿魏 ā wèi). */
const OVERRIDE: Record<string, string> = { 阿胶: 'EJ' }

/** Other initials doctors type for a name: the everyday reading of a character. */
export const ALTERNATE_INITIALS: Record<string, string[]> = {
  阿胶: ['AJ'],
  枳壳: ['ZK'],
  罂粟壳: ['YSK'],
}

/** The characters of a name the table cannot read (empty when it reads them all). */
export const unreadable = (name: string): string[] => [...name].filter((c) => !INITIAL.has(c))

/** The upper-case pinyin initials of a name. */
export function initialsOf(name: string): string {
  const o = OVERRIDE[name]
  if (o) return o
  const missing = unreadable(name)
  if (missing.length) throw new Error(`no pinyin initial for ${missing.join('')} in ${name}`)
  return [...name].map((c) => INITIAL.get(c)).join('')
}
