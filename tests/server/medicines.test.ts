// The herb catalogue and its search: every herb of the herb notes, prices by their bands, granules
// about twice the piece price, and search by name and by pinyin initials within one medicine type.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { catalogue, OUT_OF_STOCK, piecePrice } from '../../server/src/modules/medicines/catalogue'
import { SEARCH_LIMIT } from '../../server/src/modules/medicines'
import { ALIASES, BANDS, HERBS, RETIRED } from '../../server/src/modules/medicines/herbs'
import { initialsOf } from '../../server/src/modules/medicines/pinyin'
import { DEMO_RETIRED_HERB } from '../../server/src/seed-constants'
import { useApp } from './support'

/**
 * Three levels up from tests/server is the folder that holds the project, so the notes lie beside
 * it and may be absent on a given machine.
 */
const HERB_NOTES = resolve(__dirname, '..', '..', '..', 'shared', 'data', 'herbs.md')
// words of the notes that name no single herb: sources, headings, rule words, the alias groups' labels
const NOT_HERBS = new Set(
  '儒门事亲 十八反 医经小学 十九畏 注意 用法与用量 属十八反 不宜同用 禁用 慎用 先煎 丸散 配方颗粒 大戟 乌头 贝母 人参类 沙参 芍药 医疗用毒性药品管理办法 中药品种 每次处方剂量不得超过二日极量'.split(' '),
)

// The catalogue is built while the tests are being collected and then shared by the tests of this
// block, which read it without changing it.
describe('the catalogue', () => {
  const records = catalogue()
  // Most names can occur once as pieces and once as granules, so the two types get separate maps;
  // one map keyed by name would let the granules overwrite the pieces.
  const pieces = new Map(records.filter((r) => r.medicine_type === 'herbal_pieces').map((r) => [r.name, r]))
  const granules = new Map(records.filter((r) => r.medicine_type === 'medicine_granules').map((r) => [r.name, r]))

  // The check for the notes runs twice at collection: once to decide whether to skip, once to put
  // the path into the title, so a skipped run says what it was looking for.
  it.skipIf(!existsSync(HERB_NOTES))(`holds every herb the herb notes name${existsSync(HERB_NOTES) ? '' : ` (skipped: ${HERB_NOTES} is not there)`}`, () => {
    // A run of two or more Chinese characters counts as a name; single characters and Latin text
    // fall out. Notes without such a run would give null here and throw.
    const named = new Set(readFileSync(HERB_NOTES, 'utf8').match(/[\u4e00-\u9fff]{2,}/g)!.filter((w) => !NOT_HERBS.has(w)))
    // An alias counts as known, so the notes may use another writing of a herb than the
    // catalogue's own name.
    const known = new Set([...pieces.keys(), ...Object.values(ALIASES).flat()])
    // Comparing the unknown names with an empty list, rather than counting them, makes a failure
    // print the names to add.
    expect([...named].filter((n) => !known.has(n))).toEqual([])
    // Guards the check above, which would pass on nearly empty notes.
    expect(named.size).toBeGreaterThan(250)
  })

  it('holds the common herbs a doctor needs, as pieces and as granules', () => {
    for (const name of ['当归', '黄芪', '白术', '茯苓', '党参', '川芎', '白芍', '熟地黄', '陈皮', '甘草', '白茅根', '艾叶']) {
      expect(pieces.has(name), name).toBe(true)
      expect(granules.has(name), name).toBe(true)
    }
  })

  it('prices pieces inside their band and granules at about twice the piece price', () => {
    for (const h of HERBS) {
      const [lo, hi] = BANDS[h.band]
      // Each herb must have a piece record; a missing one throws here. Granules may be missing,
      // and then their ratio is not tested.
      const p = pieces.get(h.name)!.price
      expect(p, h.name).toBeGreaterThanOrEqual(lo)
      expect(p, h.name).toBeLessThanOrEqual(hi)
      const g = granules.get(h.name)
      // Both limits are exclusive: with pieces at 0.50, granules must cost more than 0.80 and less
      // than 1.20.
      if (g) expect(g.price / p, h.name).toBeGreaterThan(1.6)
      if (g) expect(g.price / p, h.name).toBeLessThan(2.4)
    }
    // the notes' own bands
    expect(HERBS.find((h) => h.name === '西洋参')).toMatchObject({ band: 'd', listed: true })
    expect(piecePrice(HERBS.find((h) => h.name === '石膏')!)).toBeLessThanOrEqual(0.1)
  })

  it.each([
    ['a mineral', '石膏'],
    ['an animal product', '阿胶'],
    ['a toxic raw herb', '生川乌'],
    ['a retired herb', '穿山甲'],
  ])('has no granules of %s', (_k, name) => {
    // Aliases are stored under the main name, so this looks up the main name when the given one is
    // an alias and otherwise keeps it. The case holds whichever writing the catalogue uses.
    const main = Object.entries(ALIASES).find(([, a]) => a.includes(name))?.[0] ?? name
    // Without this line a herb missing from the catalogue altogether would pass as having no
    // granules.
    expect(pieces.has(main)).toBe(true)
    expect(granules.has(main)).toBe(false)
  })

  it('gives every record its fields, initials read from the name and stock figures', () => {
    for (const r of records) {
      expect(r.initials, r.name).toMatch(/^[A-Z]+$/)
      expect(r.unit).toBe('克')
      expect(r.spec).toMatch(/^\d+(g|kg)\/(袋|瓶)$/)
      expect(r.inventory).toBeGreaterThanOrEqual(0)
    }
    // Arrays compare in order, so the records out of stock must come in the catalogue in the order
    // of OUT_OF_STOCK. Being keyed by medicine type, it allows one such record per type.
    expect(records.filter((r) => r.inventory === 0).map((r) => [r.medicine_type, r.name])).toEqual(Object.entries(OUT_OF_STOCK))
    // Names are sorted but not made unique: a retired herb with two records off sale would appear
    // twice on the left.
    expect(records.filter((r) => !r.onSale).map((r) => r.name).sort()).toEqual([...RETIRED].sort())
  })

  // Several characters have more than one reading, so the initials depend on the whole name: 阿
  // gives E in 阿胶 but A in 阿魏.
  it.each([
    ['当归', 'DG'], ['黄芪', 'HQ'], ['白术', 'BZ'], ['茯苓', 'FL'], ['白茅根', 'BMG'], ['艾叶', 'AY'], ['厚朴', 'HP'], ['薄荷', 'BH'],
    ['枳壳', 'ZQ'], ['阿胶', 'EJ'], ['阿魏', 'AW'], ['王不留行', 'WBLX'], ['鱼腥草', 'YXC'], ['紫菀', 'ZW'], ['大黄', 'DH'], ['没药', 'MY'],
    ['茜草', 'QC'], ['降香', 'JX'], ['重楼', 'CL'], ['黄柏', 'HB'], ['地骨皮', 'DGP'], ['黑种草子', 'HZCZ'], ['炮附片', 'PFP'],
  ])('reads %s as %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials)
  })
})

describe('medicine_search/search', () => {
  const b = useApp()
  let token = ''
  beforeAll(async () => {
    token = await b.token('approvedDoctor')
  })
  // An omitted type means pieces, while an empty string is sent as it is; the refusal cases below
  // rely on that difference.
  const search = async (keyword: string, medicine_type = 'herbal_pieces') => (await b.post('medicine_search/search', { keyword, medicine_type }, token)).body
  const names = async (keyword: string, type?: string) => (await search(keyword, type)).data.map((r: { name: string }) => r.name)

  it('answers the records the keyboard and the loaders read', async () => {
    const r = await search('当归')
    expect(r.code).toBe(1)
    // The whole record is compared, so a further field in the answer, such as the catalogue's
    // searchInitials, would fail here.
    expect(r.data[0]).toEqual({
      id: expect.any(Number), name: '当归', initials: 'DG', medicine_type: 'herbal_pieces', unit: '克', spec: '500g/袋',
      price: expect.any(Number), inventory: expect.any(Number), occupied_quantity: expect.any(Number),
    })
    expect(r.data[0].inventory).toBeGreaterThan(0)
    // nothing held yet: all of it can be prescribed, and "库存:" shows it
    expect(r.data[0].occupied_quantity).toBe(r.data[0].inventory)
  })

  // Just the first hit is checked. For BM both 斑蝥 (BM) and 白茅根 (BMG) begin with the keyword, and
  // the exact match has to win.
  it.each([
    ['letters from the keyboard', 'DG', '当归'],
    ['lower-case letters', 'dg', '当归'],
    ['initials in full', 'BMG', '白茅根'],
    ['the exact initials before longer ones', 'BM', '斑蝥'],
    ['a part of the name', '白茅', '白茅根'],
    ['the exact name before longer ones', '艾叶', '艾叶'],
    ['the exact name among names containing it', '甘草', '甘草'],
    ['another writing of the name', '丹皮', '牡丹皮'],
    ['the initials of another writing', 'DP', '牡丹皮'],
    ['an everyday reading', 'ZK', '枳壳'],
  ])('finds by %s: %s gives %s first', async (_k, keyword, first) => {
    expect((await names(keyword))[0]).toBe(first)
  })

  it('orders the exact initials first, then longer initials', async () => {
    const list = await names('DG')
    expect(list[0]).toBe('当归')
    expect(list).toEqual(expect.arrayContaining(['地骨皮', '丁公藤']))
    const r = (await search('DG')).data
    // The first hit is left out because its initials equal the keyword; the rest must be longer,
    // as DGP for 地骨皮 is.
    expect(r.slice(1).every((x: { initials: string }) => x.initials.startsWith('DG') && x.initials !== 'DG')).toBe(true)
  })

  it('searches within the medicine type', async () => {
    const g = (await search('当归', 'medicine_granules')).data[0]
    const p = (await search('当归', 'herbal_pieces')).data[0]
    expect(g).toMatchObject({ name: '当归', medicine_type: 'medicine_granules', spec: '100g/瓶' })
    expect(g.id).not.toBe(p.id)
    expect(g.price).toBeGreaterThan(p.price * 1.6)
    expect(await names('石膏', 'medicine_granules')).toEqual([])
    expect(await names('石膏')).toEqual(['石膏'])
  })

  it('never offers a herb no longer dispensed', async () => {
    expect(await names(DEMO_RETIRED_HERB)).toEqual([])
    expect(await names('犀角')).toEqual([])
  })

  // The keyword is judged before the type: an empty keyword without a type gets an empty list,
  // though a real keyword without a type is refused below. Unescaped in a LIKE pattern, % would
  // match every name.
  it.each([
    ['an empty keyword', '', 'herbal_pieces'],
    ['spaces', '   ', 'herbal_pieces'],
    ['an empty keyword without a type', '', ''],
    ['nothing matching', '黄金', 'herbal_pieces'],
    ['letters matching no initials', 'QQQ', 'herbal_pieces'],
    ['the record separator', '|', 'herbal_pieces'],
    ['a LIKE wildcard', '%', 'herbal_pieces'],
  ])('answers an empty list for %s', async (_k, keyword, type) => {
    expect(await search(keyword, type)).toEqual({ code: 1, msg: '', data: [] })
  })

  it.each([
    ['no type', ''],
    ['an unknown type', 'traditional'],
  ])('refuses a keyword with %s', async (_k, type) => {
    expect(await search('当归', type)).toEqual({ code: 0, msg: '请先选择中药类型', data: null })
  })

  it('caps a broad search', async () => {
    // Counts matches by searchInitials, so other writings count too, and proves there are more
    // than the limit before the cap is tested.
    const matching = catalogue().filter((m) => m.medicine_type === 'herbal_pieces' && m.onSale && m.searchInitials.some((i) => i.startsWith('S')))
    expect(matching.length).toBeGreaterThan(SEARCH_LIMIT)
    const r = await names('S')
    expect(r.length).toBe(SEARCH_LIMIT)
    // No name may come twice, even if several of its initials match.
    expect(new Set(r).size).toBe(SEARCH_LIMIT)
  })
})

describe('medicine_usage/index', () => {
  const b = useApp()

  it('lists the special usages with id and name, without "正常" (the phone puts it first)', async () => {
    const r = (await b.get('medicine_usage/index', {}, await b.token('approvedDoctor'))).body
    expect(r.code).toBe(1)
    const names = r.data.map((u: { name: string }) => u.name)
    expect(names.slice(0, 6)).toEqual(['先煎', '后下', '包煎', '另煎', '烊化', '冲服'])
    expect(names).not.toContain('正常')
    for (const u of r.data) expect(Object.keys(u).sort()).toEqual(['id', 'name'])
  })
})
