// The demo catalogue of both shops. Each product's pictures are drawn from its `look` by
// scripts/product-pictures.mjs into server/assets/mall/ (`<key>.jpg` for the carousel, `<key>-s.jpg`
// for cards), so the seed and the pictures never disagree.

export type Shape = 'jar' | 'box' | 'pouch' | 'cup' | 'bottle' | 'sachet' | 'tool' | 'gift'

/**
 * One shape serves both shops, and the type doesn't enforce the difference: a mall product carries
 * a real price and no points, a points product carries points and a price of '0'.
 */
export interface DemoProduct {
  /**
   * Must be unique across both lists, because their pictures share one folder. The "pt-" prefix of
   * the points shop keeps 'juhua' and 'pt-juhua' from overwriting each other's files.
   */
  key: string
  /**
   * Has to equal an entry of the matching category list below. It is a plain string, so a misspelt
   * category still compiles.
   */
  category: string
  name: string
  /** yuan for the mall; 0 in the points shop */
  price: string
  /**
   * A second, higher price in yuan, left out when there is none. Like the price it is decimal
   * text, so convert before comparing: as strings, '98.00' sorts above '128.00'.
   */
  original?: string
  /**
   * Cost in points, a whole number. Set on every points product and on no mall product, which
   * makes it the field that tells the two kinds apart.
   */
  points?: number
  /**
   * Left out on many mall products and on all points products, so readers must cope with its
   * absence.
   */
  store?: string
  /**
   * Zero is a real value meaning sold out, as on the foot bath sachets, so don't treat it as
   * missing.
   */
  stock: number
  description: string
  /** paragraphs of the detail */
  detail: string[]
  /**
   * Input for the picture script, so a change here shows only once the pictures are drawn again.
   * The label is printed short, two or three characters, where the full name would be too long:
   * '枸杞' for '宁夏枸杞子 250g'.
   */
  look: { shape: Shape; hue: number; label: string }
}

/**
 * Shares no name with the points categories, so a category name by itself tells which shop it
 * belongs to.
 */
export const MALL_CATEGORIES = ['滋补养生', '花草茶饮', '药食同源', '养生器具']
export const POINTS_CATEGORIES = ['养生茶饮', '生活好物', '健康器具']

/**
 * Held in a constant so that products of one store carry identical text; a stray space in a
 * repeated literal would make it a different string. The part before the space is the city and
 * district, the rest the store's name.
 */
const FLAGSHIP = '杭州市西湖区 栎沐本草旗舰店'
const PHARMACY = '杭州市拱墅区 栎沐中药房'

/**
 * The entries cover the combinations a product page has to handle: 'gouqi' has both an original
 * price and a store, 'shanyao' has neither, 'hongzao' only the original price, 'fuling' only the
 * store, and 'zuyu' has no stock. Keep one of each when editing. Prices are written with two
 * decimals.
 */
export const MALL_PRODUCTS: DemoProduct[] = [
  { key: 'gouqi', category: '药食同源', name: '宁夏枸杞子 250g', price: '39.90', original: '49.90', store: FLAGSHIP, stock: 200, look: { shape: 'jar', hue: 4, label: '枸杞' },
    description: '宁夏中宁头茬枸杞，颗粒饱满，色泽红润。', detail: ['产地：宁夏中宁', '用法：每日10～15克，泡水、煲汤或直接嚼服。', '贮藏：密封，置阴凉干燥处。'] },
  { key: 'hongzao', category: '药食同源', name: '新疆和田大枣 500g', price: '29.80', original: '36.00', stock: 150, look: { shape: 'pouch', hue: 356, label: '大枣' },
    description: '和田骏枣，肉厚核小，甘甜软糯。', detail: ['产地：新疆和田', '用法：煮粥、煲汤或泡茶，每日3～5枚。'] },
  { key: 'shanyao', category: '药食同源', name: '铁棍山药粉 300g', price: '45.00', stock: 120, look: { shape: 'jar', hue: 38, label: '山药' },
    description: '温县垆土铁棍山药研磨，冲调细腻。', detail: ['产地：河南温县', '用法：取20克以温水调匀，再冲入沸水搅拌成糊。'] },
  { key: 'fuling', category: '药食同源', name: '茯苓饼 400g', price: '32.00', store: PHARMACY, stock: 80, look: { shape: 'box', hue: 30, label: '茯苓' },
    description: '云茯苓粉制饼，薄脆清香，老少皆宜。', detail: ['配料：茯苓粉、小麦粉、蜂蜜。', '保质期：180天。'] },
  { key: 'renshen', category: '滋补养生', name: '长白山人参片 50g', price: '168.00', original: '198.00', store: FLAGSHIP, stock: 40, look: { shape: 'box', hue: 45, label: '人参' },
    description: '五年生园参切片，参香浓郁。', detail: ['产地：吉林长白山', '用法：每日2～3片，含服或泡水。', '提示：孕妇、儿童及感冒发热者不宜食用。'] },
  { key: 'ejiao', category: '滋补养生', name: '阿胶糕 500g', price: '128.00', original: '158.00', stock: 60, look: { shape: 'gift', hue: 350, label: '阿胶' },
    description: '东阿阿胶配黑芝麻、核桃仁、红枣熬制。', detail: ['配料：阿胶、黑芝麻、核桃仁、红枣、冰糖、黄酒。', '用法：每日1～2片。'] },
  { key: 'huangqi', category: '滋补养生', name: '甘肃黄芪片 250g', price: '36.00', stock: 90, look: { shape: 'pouch', hue: 48, label: '黄芪' },
    description: '岷县黄芪斜切厚片，豆香明显。', detail: ['产地：甘肃岷县', '用法：每日10～15克，煎水或煲汤。'] },
  { key: 'shihu', category: '滋补养生', name: '铁皮石斛枫斗 50g', price: '268.00', original: '320.00', store: FLAGSHIP, stock: 25, look: { shape: 'gift', hue: 95, label: '石斛' },
    description: '浙江乐清铁皮石斛手工盘制。', detail: ['产地：浙江乐清', '用法：每日3～5克，久煎或研粉冲服。'] },
  { key: 'juhua', category: '花草茶饮', name: '桐乡胎菊 100g', price: '26.00', stock: 180, look: { shape: 'jar', hue: 50, label: '胎菊' },
    description: '未开全的菊花花蕾，汤色清亮，口感甘醇。', detail: ['产地：浙江桐乡', '用法：每次5～8朵，沸水冲泡。'] },
  { key: 'meigui', category: '花草茶饮', name: '平阴重瓣玫瑰花茶 80g', price: '28.00', original: '35.00', stock: 160, look: { shape: 'jar', hue: 330, label: '玫瑰' },
    description: '山东平阴重瓣红玫瑰，花香馥郁。', detail: ['用法：每次5～6朵，沸水冲泡3分钟。', '提示：孕妇慎用。'] },
  { key: 'suanzao', category: '花草茶饮', name: '酸枣仁百合茶 30袋', price: '49.00', store: PHARMACY, stock: 100, look: { shape: 'sachet', hue: 270, label: '安神' },
    description: '酸枣仁、百合、茯苓配伍，睡前一杯。', detail: ['配料：酸枣仁、百合、茯苓、桂圆。', '用法：每次1袋，沸水闷泡5分钟。'] },
  { key: 'hongdou', category: '花草茶饮', name: '红豆薏米芡实茶 30袋', price: '35.00', original: '42.00', stock: 140, look: { shape: 'sachet', hue: 12, label: '祛湿' },
    description: '炒香的红豆、薏米、芡实，代茶饮用。', detail: ['配料：赤小豆、薏苡仁、芡实、茯苓、栀子。', '用法：每次1袋，沸水冲泡。'] },
  { key: 'aijiu', category: '养生器具', name: '随身艾灸盒', price: '59.00', original: '79.00', stock: 70, look: { shape: 'tool', hue: 25, label: '艾灸' },
    description: '竹制单孔艾灸盒，附艾条10支。', detail: ['材质：楠竹、不锈钢网。', '提示：使用时注意防烫，皮肤破损处禁用。'] },
  { key: 'guasha', category: '养生器具', name: '砭石刮痧板', price: '39.00', stock: 110, look: { shape: 'tool', hue: 210, label: '砭石' },
    description: '泗滨砭石打磨，边角圆润。', detail: ['用法：配合刮痧油，顺经络方向轻刮。'] },
  { key: 'zuyu', category: '养生器具', name: '艾草足浴包 30包', price: '29.90', store: PHARMACY, stock: 0, look: { shape: 'sachet', hue: 120, label: '足浴' },
    description: '艾叶、红花、生姜配伍，温水泡脚。', detail: ['用法：每次1包，加入40℃左右温水浸泡15分钟。', '提示：孕妇及足部皮肤破损者禁用。'] },
]

/**
 * The price is the text '0', which counts as true in a plain JavaScript condition, so test the
 * points or convert the price first. No entry sets an original price or a store. 'pt-juhua', for
 * example, costs 80 points and 0 yuan.
 */
export const POINTS_PRODUCTS: DemoProduct[] = [
  { key: 'pt-juhua', category: '养生茶饮', name: '菊花决明子茶 10袋', price: '0', points: 80, stock: 100, look: { shape: 'sachet', hue: 55, label: '明目' },
    description: '菊花、决明子、枸杞配伍，清香回甘。', detail: ['每袋5克，沸水冲泡。'] },
  { key: 'pt-meigui', category: '养生茶饮', name: '玫瑰花茶小罐 30g', price: '0', points: 120, stock: 60, look: { shape: 'jar', hue: 335, label: '玫瑰' },
    description: '平阴玫瑰花蕾，随身小罐装。', detail: ['每次5朵，沸水冲泡。'] },
  { key: 'pt-gouqi', category: '养生茶饮', name: '枸杞小袋装 100g', price: '0', points: 150, stock: 80, look: { shape: 'pouch', hue: 8, label: '枸杞' },
    description: '宁夏枸杞独立小袋，每袋10克。', detail: ['每日1袋，泡水或嚼服。'] },
  { key: 'pt-hongtang', category: '养生茶饮', name: '姜枣红糖 200g', price: '0', points: 180, stock: 50, look: { shape: 'box', hue: 15, label: '姜枣' },
    description: '老姜、红枣与古法红糖熬制成块。', detail: ['每次1～2块，开水冲化。'] },
  { key: 'pt-xiangnang', category: '生活好物', name: '艾草香囊', price: '0', points: 60, stock: 200, look: { shape: 'gift', hue: 140, label: '香囊' },
    description: '艾叶、藿香、苍术填充，手工缝制。', detail: ['挂于车内、衣柜或随身佩戴。'] },
  { key: 'pt-beizi', category: '生活好物', name: '栎沐本草保温杯', price: '0', points: 400, stock: 30, look: { shape: 'bottle', hue: 200, label: '保温杯' },
    description: '316不锈钢内胆，容量450毫升，附茶隔。', detail: ['保温时长约12小时。'] },
  { key: 'pt-zhentou', category: '生活好物', name: '决明子荞麦枕芯', price: '0', points: 600, stock: 20, look: { shape: 'pouch', hue: 80, label: '荞麦枕' },
    description: '决明子与荞麦壳混装，软硬适中。', detail: ['尺寸：48×74厘米，外套可拆洗。'] },
  { key: 'pt-shubi', category: '生活好物', name: '中药材标本书签 5枚', price: '0', points: 40, stock: 300, look: { shape: 'box', hue: 170, label: '书签' },
    description: '当归、甘草、陈皮等药材压制书签。', detail: ['每套5枚，附药材介绍卡片。'] },
  { key: 'pt-anmo', category: '健康器具', name: '檀木按摩梳', price: '0', points: 260, stock: 40, look: { shape: 'tool', hue: 28, label: '木梳' },
    description: '绿檀木宽齿梳，梳齿圆润。', detail: ['长约18厘米，附收纳袋。'] },
  { key: 'pt-aitiao', category: '健康器具', name: '陈年艾条 10支', price: '0', points: 100, stock: 120, look: { shape: 'box', hue: 35, label: '艾条' },
    description: '三年陈艾绒卷制，烟少火匀。', detail: ['每支可燃约50分钟。', '提示：使用时注意防烫。'] },
  { key: 'pt-gunlun', category: '健康器具', name: '玉石按摩滚轮', price: '0', points: 320, stock: 25, look: { shape: 'tool', hue: 150, label: '滚轮' },
    description: '岫玉双头滚轮，面部与颈部按摩。', detail: ['使用后以清水擦拭，自然晾干。'] },
  { key: 'pt-xuewei', category: '健康器具', name: '人体穴位挂图', price: '0', points: 50, stock: 150, look: { shape: 'box', hue: 220, label: '穴位' },
    description: '常用经络穴位彩色挂图，对开尺寸。', detail: ['尺寸：60×90厘米，覆膜防水。'] },
]
