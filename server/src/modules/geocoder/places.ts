/*
 * Keeps a table of named places in the database and answers keyword searches over it. Migration
 * creates the table and fills it from the constant list when it is empty, so it has to run before
 * the first search. A search turns each word into a bound LIKE condition, lets SQL pick the
 * matching rows, then splits and orders them in memory: rows whose name holds a word on one side,
 * rows found by their address alone on the other. The caller merges the two lists with region
 * hits.
 */
import type { DB } from '../../db'
import { sql } from '../../db'

// Named places the sandbox's map picker can find: hospitals, landmarks, shops, stations, campuses and
// estates of the large cities, with street addresses and coordinates near the real ones.

export interface PlaceRow {
  /**
   * Breaks ties in search order. The search module prefixes it with "poi", which keeps it apart
   * from region hits, whose id is a bare area code.
   */
  id: number
  name: string
  category: string
  province: string
  /**
   * Equal to the province for a municipality, as in 北京市 / 北京市. The address builder and the search
   * SQL both test for that equality and write the name once.
   */
  city: string
  district: string
  street: string
  lat: number
  lng: number
}

/**
 * Can run again on an existing database: the table is created only if absent and seeded only if it
 * has no rows. A single row is enough to stop seeding, so later additions to the list don't reach
 * a database that is already filled.
 */
export function migratePlaces(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS geocoder_places (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    category TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    district TEXT NOT NULL,
    street TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL
  )`)
  // the location service's own data, not demo data: a database made before the table gets it too
  if (!sql(db, 'SELECT 1 FROM geocoder_places LIMIT 1').get()) seedPlaces(db)
}

/**
 * The order must match the column list of the INSERT, because a tuple is spread straight into its
 * placeholders. The compiler wouldn't notice two swapped text fields.
 */
type Seed = [name: string, category: string, province: string, city: string, district: string, street: string, lat: number, lng: number]

/**
 * Province and city of a municipality, spread into a seed as two fields. Without "as const" this
 * would be a string array of unknown length, which can't fill fixed places in the tuple.
 */
const BJ = ['北京市', '北京市'] as const
const SH = ['上海市', '上海市'] as const
const TJ = ['天津市', '天津市'] as const
const CQ = ['重庆市', '重庆市'] as const

/**
 * On a fresh table the order here sets the ids, and so the order among equal hits. Province, city
 * and district need the full region names, since the search module geocodes the three joined
 * together to find the area code and leaves it empty when nothing matches.
 */
export const PLACES: Seed[] = [
  ['北京协和医院', '医疗保健:综合医院', ...BJ, '东城区', '帅府园1号', 39.912733, 116.417592],
  ['首都医科大学附属北京中医医院', '医疗保健:专科医院', ...BJ, '东城区', '美术馆后街23号', 39.928397, 116.406042],
  ['中国中医科学院广安门医院', '医疗保健:专科医院', ...BJ, '西城区', '北线阁5号', 39.887031, 116.357312],
  ['北京同仁堂(大栅栏店)', '医疗保健:药店', ...BJ, '西城区', '大栅栏街24号', 39.896281, 116.392715],
  ['天安门广场', '旅游景点:风景名胜', ...BJ, '东城区', '东长安街', 39.905489, 116.397632],
  ['SOHO现代城', '房产小区:商务楼宇', ...BJ, '朝阳区', '建国路88号', 39.905371, 116.471622],
  ['国贸商城', '购物:商场', ...BJ, '朝阳区', '建国门外大街1号', 39.908692, 116.460541],
  ['三里屯太古里', '购物:商场', ...BJ, '朝阳区', '三里屯路19号', 39.933803, 116.454811],
  ['望京SOHO', '房产小区:商务楼宇', ...BJ, '朝阳区', '阜通东大街1号', 39.996472, 116.481217],
  ['朝阳公园', '旅游景点:公园', ...BJ, '朝阳区', '朝阳公园南路1号', 39.943302, 116.478634],
  ['朝阳门SOHO', '房产小区:商务楼宇', ...BJ, '东城区', '朝阳门内大街2号', 39.924162, 116.428905],
  ['北京大学', '教育学校:大学', ...BJ, '海淀区', '颐和园路5号', 39.986913, 116.305874],
  ['中关村广场购物中心', '购物:商场', ...BJ, '海淀区', '中关村大街15号', 39.983615, 116.316103],
  ['北京南站', '交通设施:火车站', ...BJ, '丰台区', '永外大街车站路12号', 39.865195, 116.378609],
  ['天通苑', '房产小区:住宅区', ...BJ, '昌平区', '立汤路', 40.075512, 116.418037],
  ['回龙观龙泽苑', '房产小区:住宅区', ...BJ, '昌平区', '回龙观西大街', 40.070903, 116.329718],
  ['上海中医药大学附属龙华医院', '医疗保健:专科医院', ...SH, '徐汇区', '宛平南路725号', 31.182341, 121.449812],
  ['港汇恒隆广场', '购物:商场', ...SH, '徐汇区', '虹桥路1号', 31.195302, 121.437012],
  ['东方明珠广播电视塔', '旅游景点:风景名胜', ...SH, '浦东新区', '世纪大道1号', 31.239703, 121.499718],
  ['上海中心大厦', '房产小区:商务楼宇', ...SH, '浦东新区', '银城中路501号', 31.233512, 121.505514],
  ['南京路步行街', '购物:商业街', ...SH, '黄浦区', '南京东路', 31.236305, 121.480637],
  ['上海虹桥站', '交通设施:火车站', ...SH, '闵行区', '申贵路1500号', 31.194522, 121.320301],
  ['复旦大学(邯郸校区)', '教育学校:大学', ...SH, '杨浦区', '邯郸路220号', 31.297303, 121.503311],
  ['天津中医药大学第一附属医院', '医疗保健:专科医院', ...TJ, '西青区', '昌凌路88号', 39.080011, 117.130014],
  ['天津之眼', '旅游景点:风景名胜', ...TJ, '红桥区', '三岔河口永乐桥', 39.153203, 117.180532],
  ['天津站', '交通设施:火车站', ...TJ, '河北区', '新纬路1号', 39.136511, 117.210122],
  ['解放碑', '旅游景点:风景名胜', ...CQ, '渝中区', '民族路', 29.557603, 106.577215],
  ['洪崖洞', '旅游景点:风景名胜', ...CQ, '渝中区', '嘉陵江滨江路88号', 29.562711, 106.578603],
  ['重庆市中医院', '医疗保健:专科医院', ...CQ, '江北区', '盘溪七支路6号', 29.590512, 106.540013],
  ['广州塔', '旅游景点:风景名胜', '广东省', '广州市', '海珠区', '阅江西路222号', 23.106503, 113.324520],
  ['天河城', '购物:商场', '广东省', '广州市', '天河区', '天河路208号', 23.132201, 113.322512],
  ['广东省中医院', '医疗保健:专科医院', '广东省', '广州市', '越秀区', '大德路111号', 23.124712, 113.263814],
  ['广州南站', '交通设施:火车站', '广东省', '广州市', '番禺区', '南站北路', 22.988703, 113.269212],
  ['深圳湾公园', '旅游景点:公园', '广东省', '深圳市', '南山区', '滨海大道', 22.513602, 113.949611],
  ['腾讯滨海大厦', '房产小区:商务楼宇', '广东省', '深圳市', '南山区', '海天二路33号', 22.522614, 113.935702],
  ['深圳市中医院', '医疗保健:专科医院', '广东省', '深圳市', '福田区', '福华路1号', 22.539412, 114.089011],
  ['华强北商业街', '购物:商业街', '广东省', '深圳市', '福田区', '华强北路', 22.545503, 114.084612],
  ['西湖风景名胜区', '旅游景点:风景名胜', '浙江省', '杭州市', '西湖区', '龙井路1号', 30.246011, 120.132014],
  ['东部软件园', '房产小区:产业园区', '浙江省', '杭州市', '西湖区', '文三路90号', 30.278603, 120.131212],
  ['浙江大学(紫金港校区)', '教育学校:大学', '浙江省', '杭州市', '西湖区', '余杭塘路866号', 30.305712, 120.086813],
  ['浙江省中医院', '医疗保健:专科医院', '浙江省', '杭州市', '上城区', '邮电路54号', 30.255712, 120.169312],
  ['湖滨银泰in77', '购物:商场', '浙江省', '杭州市', '上城区', '延安路258号', 30.257311, 120.163814],
  ['杭州东站', '交通设施:火车站', '浙江省', '杭州市', '上城区', '天城路1号', 30.291012, 120.212611],
  ['阿里巴巴西溪园区', '房产小区:产业园区', '浙江省', '杭州市', '余杭区', '文一西路969号', 30.281313, 120.023612],
  ['桐庐县中医院', '医疗保健:专科医院', '浙江省', '杭州市', '桐庐县', '城南街道迎春南路58号', 29.797437, 119.691467],
  ['拙政园', '旅游景点:风景名胜', '江苏省', '苏州市', '姑苏区', '东北街178号', 31.324511, 120.628913],
  ['苏州市中医医院', '医疗保健:专科医院', '江苏省', '苏州市', '姑苏区', '杨素路18号', 31.306612, 120.597811],
  ['江苏省中医院', '医疗保健:专科医院', '江苏省', '南京市', '秦淮区', '汉中路155号', 32.042514, 118.777112],
  ['新街口', '购物:商圈', '江苏省', '南京市', '秦淮区', '中山路', 32.041612, 118.784611],
  ['夫子庙', '旅游景点:风景名胜', '江苏省', '南京市', '秦淮区', '贡院街152号', 32.021413, 118.788812],
  ['成都中医药大学附属医院', '医疗保健:专科医院', '四川省', '成都市', '金牛区', '十二桥路39号', 30.668012, 104.043613],
  ['春熙路', '购物:商业街', '四川省', '成都市', '锦江区', '春熙路', 30.657411, 104.081212],
  ['武侯祠', '旅游景点:风景名胜', '四川省', '成都市', '武侯区', '武侯祠大街231号', 30.646313, 104.047612],
  ['成都东站', '交通设施:火车站', '四川省', '成都市', '成华区', '邛崃山路333号', 30.628913, 104.141212],
  ['湖北省中医院(花园山院区)', '医疗保健:专科医院', '湖北省', '武汉市', '武昌区', '花园山4号', 30.547412, 114.312313],
  ['黄鹤楼', '旅游景点:风景名胜', '湖北省', '武汉市', '武昌区', '蛇山西山坡特1号', 30.544113, 114.302112],
  ['武汉站', '交通设施:火车站', '湖北省', '武汉市', '洪山区', '白云路', 30.608612, 114.424413],
  ['大雁塔', '旅游景点:风景名胜', '陕西省', '西安市', '雁塔区', '雁塔路', 34.219213, 108.964012],
  ['陕西省中医医院', '医疗保健:专科医院', '陕西省', '西安市', '莲湖区', '西华门2号', 34.265612, 108.947513],
  ['西安钟楼', '旅游景点:风景名胜', '陕西省', '西安市', '碑林区', '东大街', 34.261111, 108.947112],
]

/**
 * Inserts without looking for existing rows, and the table has no unique name, so a second call
 * would double every place. The empty-table test in the migration prevents that.
 */
export function seedPlaces(db: DB): void {
  const insert = sql(db, 'INSERT INTO geocoder_places (name, category, province, city, district, street, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  for (const p of PLACES) insert.run(...p)
}

/**
 * Makes LIKE wildcards in a typed word match literally: "50%" becomes "50\%". The backslash is
 * escaped as well, or a typed one would be read as the escape character. This relies on the ESCAPE
 * clause in the query.
 */
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`)

/** The place's address as the location service writes it: "浙江省杭州市西湖区文三路90号" (a municipality once). */
export const placeAddress = (p: Pick<PlaceRow, 'province' | 'city' | 'district' | 'street'>): string =>
  `${p.province}${p.city === p.province ? '' : p.city}${p.district}${p.street}`

/**
 * Named places for a search: every word of the keyword in the name or the address. Those with a word
 * in the name come first (the exact name, a name starting with it, shorter names), then those it finds by address.
 */
export function findPlaces(db: DB, keyword: string, limit: number): { byName: PlaceRow[]; byAddress: PlaceRow[] } {
  // Words past the fifth are ignored, which bounds the size of the query. The filter drops the
  // empty strings that leading or trailing spaces produce.
  const words = keyword.split(/\s+/).filter(Boolean).slice(0, 5)
  // With no words the WHERE clause would be empty and the SQL invalid.
  if (!words.length) return { byName: [], byAddress: [] }
  // Builds the same text as the address shown to the user, with a municipality's name once, so the
  // two must change together.
  const address = "(province || CASE WHEN city = province THEN '' ELSE city END || district || street)"
  // Only the number of words shapes the SQL; their text is bound. Each word takes two
  // placeholders, name then address, and the arguments below follow that order: "杭州 中医" gives two
  // conditions and four arguments.
  const where = words.map(() => `(name LIKE ? ESCAPE '\\' OR ${address} LIKE ? ESCAPE '\\')`).join(' AND ')
  const args = words.flatMap((w) => [`%${escapeLike(w)}%`, `%${escapeLike(w)}%`])
  // Fetches more than the caller's limit because ranking happens afterwards; cutting here could
  // drop the best name match.
  const all = sql(db, `SELECT * FROM geocoder_places WHERE ${where} LIMIT 200`).all(...args) as PlaceRow[]
  // a word in the name makes it a place the keyword names ("杭州 中医": 浙江省中医院)
  const named = (p: PlaceRow) => words.some((w) => p.name.includes(w))
  // Only the first word earns the "starts with" rank, while the exact match compares the whole
  // keyword.
  const first = words[0]
  const rank = (p: PlaceRow) => (p.name === keyword ? 0 : p.name.startsWith(first) ? 1 : 2)
  // For "北京", 北京大学 and 北京南站 share rank 1 and four characters, so the id decides; 北京协和医院 follows as
  // longer, and 首都医科大学附属北京中医医院 comes after them with rank 2.
  const byName = all.filter(named).sort((a, b) => rank(a) - rank(b) || a.name.length - b.name.length || a.id - b.id)
  const byAddress = all.filter((p) => !named(p)).sort((a, b) => a.id - b.id)
  // The limit applies to each list separately, so a limit of 10 can return 20 rows; the caller
  // caps the merged result.
  return { byName: byName.slice(0, limit), byAddress: byAddress.slice(0, limit) }
}
