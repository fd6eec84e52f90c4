/*
 * These tests feed herb names and gram quantities to the prescription rules and compare the
 * Chinese texts that come back. Name lookups for incompatible pairs, pregnancy levels and dose
 * ranges are tried directly first. safetyOf then combines them with the patient's sex, age,
 * allergies, pregnancy answer and dose count. Its result has marks by line position in `lines` and
 * the ordered findings in `strip`, so a herb can be marked on its line without a finding. The
 * calls share no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { contraindicationMessage, findContraindications, PAIRS } from '@/domain/prescription/contraindications'
import { DOSE_RANGES, doseRangeOf, PREGNANCY_CAUTION, PREGNANCY_FORBIDDEN, pregnancyOf, safetyOf, type SafetyInput } from '@/domain/prescription/safety'

const messages = (names: string[]) => findContraindications(names).map((c) => c.message)
/**
 * A tuple without a quantity becomes 6 g. Because of `??`, an explicit 0 would stay 0.
 */
const lines = (...named: [string, number?][]): SafetyInput[] => named.map(([name, n]) => ({ name, Number: n ?? 6 }))

describe('the pairs, every writing of every side, in both orders', () => {
  // each writing of a side against the first writing of the other: the message names the pair's first side first
  const cases = PAIRS.flatMap((p) => [
    ...p.a.map((w) => [p.kind, w, p.b[0]] as const),
    ...p.b.map((w) => [p.kind, p.a[0], w] as const),
  ])
  it.each(cases)('%s %s – %s', (kind, a, b) => {
    const message = contraindicationMessage(kind, a, b)
    expect(messages([a, b])).toContain(message)
    // The reversed order with 当归 in between shows that neither order nor adjacency matters, while
    // the message still names side a first. toContain leaves room for another finding on the same
    // names.
    expect(messages([b, '当归', a])).toContain(message)
    // and the strip names both
    expect(safetyOf(lines([b], [a]), { form: 'entry' }).strip.map((s) => s.text)).toContain(message)
  })

  it.each<[string, string[], string]>([
    ['附子 with 法半夏 (乌头 group)', ['附子', '法半夏'], '附子 与 法半夏 属十八反，不宜同用'],
    ['苦参 with 藜芦 (参 group)', ['苦参', '藜芦'], '藜芦 与 苦参 属十八反，不宜同用'],
    ['生半夏 with 制川乌', ['生半夏', '制川乌'], '制川乌 与 生半夏 属十八反，不宜同用'],
    ['白芨 is 白及', ['白芨', '黑顺片'], '黑顺片 与 白芨 属十八反，不宜同用'],
    ['天花粉 is in the 瓜蒌 group', ['天花粉', '草乌'], '草乌 与 天花粉 属十八反，不宜同用'],
    ['a granule writing', ['甘草配方颗粒', '海藻'], '甘草配方颗粒 与 海藻 属十八反，不宜同用'],
  ])('%s', (_n, names, message) => {
    // Equality with a one-element list also rules out the same pair being reported twice through
    // two writings. The names follow the pair's sides, not the input: 苦参 then 藜芦 gives "藜芦 与 苦参".
    expect(messages(names)).toEqual([message])
  })

  it.each<[string, string[]]>([
    ['甘松 is not 甘草', ['甘松', '甘遂', '海藻']],
    ['白芷 is not 白芍', ['白芷', '藜芦']],
    ['白附子 is not 附子', ['白附子', '法半夏', '白及']],
    ['土贝母 is not 贝母', ['土贝母', '附子']],
    ['太子参 and 华山参 are not 参 of the group', ['太子参', '华山参', '藜芦']],
    ['玄明粉 is not 玄参, 沙苑子 not 沙参', ['玄明粉', '沙苑子', '藜芦']],
    ['辛夷 is not 细辛', ['辛夷', '藜芦']],
    ['西洋参 and 党参 do not fear 五灵脂', ['西洋参', '党参', '五灵脂']],
    ['桂枝 is not 肉桂', ['桂枝', '赤石脂']],
    ['巴戟天 is not 巴豆, 丁公藤 not 丁香, 郁李仁 not 郁金', ['巴戟天', '牵牛子', '丁公藤', '郁李仁']],
    ['三七 is not 三棱, 木瓜 not 瓜蒌, 半枝莲 not 半夏', ['三七', '芒硝', '木瓜', '半枝莲', '川乌']],
    ['海螵蛸 is not 海藻', ['海螵蛸', '甘草']],
  ])('%s', (_n, names) => {
    // The names in a row include real partners of the herb that the lookalike resembles, such as
    // 甘遂 and 海藻 for 甘草, so a match on a shared character would produce a finding here.
    expect(findContraindications(names)).toEqual([])
  })
})

describe('pregnancy and dose marks on the lines', () => {
  it('every herb of the two lists is marked, the forbidden ones as 禁用', () => {
    // The second argument of expect puts the herb's name in the failure, which a loop inside one
    // test would otherwise hide.
    for (const n of PREGNANCY_FORBIDDEN) expect(pregnancyOf(n), n).toBe('禁用')
    for (const n of PREGNANCY_CAUTION) expect(pregnancyOf(n), n).toBe('慎用')
    for (const [n, r] of Object.entries(DOSE_RANGES)) expect(doseRangeOf(n), n).toEqual(r)
  })

  it.each<[string, string | undefined, readonly [number, number] | undefined]>([
    // the written form is found before the herb it is processed from
    ['制川乌', '慎用', [1.5, 3]],
    ['生川乌', '禁用', undefined],
    ['川乌', '禁用', undefined],
    ['醋京大戟', '禁用', [1.5, 3]],
    ['马钱子粉', '禁用', [0.3, 0.6]],
    ['黑顺片', '慎用', [3, 15]],
    ['白附子', '慎用', [3, 6]],
    ['炙甘草', undefined, [2, 10]],
    ['法半夏', undefined, [3, 9]],
    ['生半夏', undefined, [3, 9]],
    ['红参', undefined, [3, 9]],
    ['酒大黄', '慎用', undefined],
    ['片姜黄', '慎用', undefined],
    // lookalikes
    ['姜黄', undefined, undefined],
    ['甘松', undefined, undefined],
    ['木通', undefined, undefined],
    ['胆南星', undefined, undefined],
    ['西洋参', undefined, undefined],
    ['红大戟', undefined, undefined],
  ])('%s', (name, level, range) => {
    // The two lookups are independent: 生川乌 has a level but no range, 炙甘草 a range but no level.
    // undefined means that nothing is known of the name, not that it failed.
    expect(pregnancyOf(name)).toBe(level)
    expect(doseRangeOf(name)).toEqual(range)
  })

  it('marks a quantity above the range with the range, not one at its top', () => {
    const s = safetyOf(lines(['细辛', 6], ['细辛片', 3], ['醋甘遂', 1.5], ['当归', 60]), { form: 'entry' })
    // 6 g is above 3 and is marked; 3 g of 细辛片 equals the top and is not. 当归 at 60 g has no range,
    // so no quantity marks it. With no gender given, the mark on 醋甘遂 adds nothing to the strip.
    expect(s.lines).toEqual([{ dose: '常用量 1–3 g' }, {}, { pregnancy: '孕妇禁用' }, {}])
    expect(s.strip).toEqual([{ kind: 'dose', tone: 'warning', text: '细辛 每剂6 g，超过常用量 1–3 g', herbs: ['细辛'] }])
  })

  it('counts granules in herb grams: the editor\'s dose form is doubled, the entry page\'s grams are taken as typed', () => {
    const granules = { medicineType: 'medicine_granules' }
    // 2 g of granules doubled is 4 g, above the top of 3. Taken as typed, or as herbal pieces, 2 g
    // stays within the range.
    expect(safetyOf(lines(['细辛', 2]), { ...granules, form: 'dose' }).lines[0].dose).toBe('常用量 1–3 g')
    expect(safetyOf(lines(['细辛', 2]), { ...granules, form: 'entry' }).lines[0].dose).toBeUndefined()
    expect(safetyOf(lines(['细辛', 2]), { medicineType: 'herbal_pieces', form: 'dose' }).lines[0].dose).toBeUndefined()
  })

  it('a woman\'s prescription gets the pregnancy line; a man\'s or an unknown sex only the marks', () => {
    const written = lines(['红花', 6], ['三棱', 2], ['当归', 9], ['红花', 3])
    const woman = safetyOf(written, { gender: 'female', form: 'entry' })
    expect(woman.lines.map((l) => l.pregnancy)).toEqual(['孕妇慎用', '孕妇禁用', undefined, '孕妇慎用'])
    // 红花 is written twice and marked on both lines, but the finding names it once. The text
    // follows the order of writing, while `herbs` puts the forbidden 三棱 first.
    expect(woman.strip).toEqual([{ kind: 'pregnancy', tone: 'warning', text: '孕妇禁用/慎用：红花（慎用）、三棱（禁用）', herbs: ['三棱', '红花'] }])
    for (const gender of ['male', '', undefined]) {
      const s = safetyOf(written, { gender, form: 'entry' })
      expect(s.strip).toEqual([])
      expect(s.lines).toEqual(woman.lines)
    }
  })

  it('the strip: pairs first, then pregnancy, then doses; nothing for an empty or nameless list', () => {
    const s = safetyOf(lines(['甘草', 12], ['醋甘遂', 1], ['红花']), { gender: 'female', form: 'entry' })
    // 甘草 at 12 g gives the dose finding, 甘草 with 醋甘遂 the pair, and 红花 takes the default 6 g.
    expect(s.strip.map((i) => [i.kind, i.tone])).toEqual([['十八反', 'danger'], ['pregnancy', 'warning'], ['dose', 'warning']])
    expect(s.pairs.map((p) => p.herbs)).toEqual([['甘草', '醋甘遂']])
    expect(safetyOf([], { gender: 'female', form: 'dose' })).toEqual({ lines: [], pairs: [], strip: [] })
    // A missing or non-string name and a non-numeric quantity give an empty mark instead of
    // throwing, and the entry keeps its place so that marks still line up with the rows.
    expect(safetyOf([{}, { name: 7, Number: 'x' }], { form: 'dose' }).lines).toEqual([{}, {}])
  })
})

describe('findings that know the patient', () => {
  const kinds = (s: ReturnType<typeof safetyOf>) => s.strip.map((i) => `${i.tone}:${i.kind}`)

  it('a woman who answered 妊娠哺乳 "是": 禁用 herbs are a danger, said first; 慎用 ones a warning; a man stays as he was', () => {
    const written = lines(['甘草', 6], ['甘遂', 1], ['桃仁', 9])
    const s = safetyOf(written, { gender: 'female', pregnancy: '1', form: 'entry' })
    expect(s.strip[0]).toEqual({ kind: 'pregnancy', tone: 'danger', text: '妊娠哺乳期禁用：甘遂', herbs: ['甘遂'] })
    // The answer "是" splits the single pregnancy finding in two: the forbidden part moves ahead of
    // the pair, the caution part stays behind it.
    expect(kinds(s)).toEqual(['danger:pregnancy', 'danger:十八反', 'warning:pregnancy', 'warning:toxic'])
    expect(s.strip[2].text).toBe('妊娠哺乳期慎用：桃仁')
    // not pregnant: the woman's line of today
    expect(safetyOf(written, { gender: 'female', pregnancy: '0', form: 'entry' }).strip.map((i) => i.text)).toContain('孕妇禁用/慎用：甘遂（禁用）、桃仁（慎用）')
    // a man: no pregnancy finding whatever the answer, the marks as they are
    const man = safetyOf(written, { gender: 'male', pregnancy: '1', form: 'entry' })
    expect(kinds(man)).toEqual(['danger:十八反', 'warning:toxic'])
    expect(man.lines[1].pregnancy).toBe('孕妇禁用')
  })

  it.each<[string, string, number, number, string | undefined, string]>([
    // name, written per dose, grams, doses → the line's mark, the finding
    ['生半夏 within two days of 9 g', '生半夏', 6, 3, '毒性药品', 'warning:生半夏 属毒性中药，每张处方不超过 18 g'],
    ['生半夏 over them', '生半夏', 7, 3, '超二日极量', 'danger:生半夏 全方21 g，超过二日极量 18 g'],
    ['马钱子: 2 × 0.6 g', '马钱子', 1, 2, '超二日极量', 'danger:马钱子 全方2 g，超过二日极量 1.2 g'],
    ['生川乌: no usual dose, no limit', '生川乌', 3, 7, '毒性药品', 'warning:生川乌 属毒性中药，须严格控制用量'],
    ['雄黄', '雄黄', 0.1, 1, '毒性药品', 'warning:雄黄 属毒性中药，每张处方不超过 0.2 g'],
  ])('a controlled toxic herb: %s', (_n, name, grams, doses, mark, finding) => {
    // The limit is twice the top of the usual range, compared with grams times doses. For 生半夏 it
    // is 2 × 9 = 18 g: 6 × 3 = 18 is still allowed, 7 × 3 = 21 is over. 生川乌 has no range, so even
    // 21 g in all stays a warning.
    const s = safetyOf(lines([name, grams]), { form: 'entry', doses })
    expect(s.lines[0].controlled).toBe(mark)
    expect(s.strip.filter((i) => i.kind === 'toxic').map((i) => `${i.tone}:${i.text}`)).toEqual([finding])
  })

  it.each(['制川乌', '法半夏', '姜半夏', '醋甘遂', '马钱子粉', '附子', '黑顺片', '制天南星', '千金子霜', '巴豆霜'])('%s, a processed form, is not controlled', (name) => {
    const s = safetyOf(lines([name, 1]), { form: 'entry', doses: 1 })
    expect(s.lines[0].controlled).toBeUndefined()
    expect(s.strip.filter((i) => i.kind === 'toxic')).toEqual([])
  })

  it.each<[string, string, string | undefined]>([
    ['炙甘草 by its group', '对甘草过敏，起皮疹', '患者过敏史提及“甘草”：炙甘草'],
    ['a writing of the herb', '青霉素、当归', '患者过敏史提及“当归”：当归'],
    ['nothing named', '无', undefined],
    ['one character is no match', '草', undefined],
  ])('allergies: %s', (_n, allergies, finding) => {
    // The herb to prescribe is read from the expected text after the full-width colon; rows that
    // expect no finding use 炙甘草, which contains the single character 草 and would expose too loose
    // a match.
    const herb = finding?.split('：')[1] ?? '炙甘草'
    const s = safetyOf(lines([herb, 6]), { form: 'entry', allergies })
    expect(s.strip.filter((i) => i.kind === 'allergy').map((i) => i.text)).toEqual(finding ? [finding] : [])
    expect(s.lines[0].allergy).toBe(finding ? '过敏' : undefined)
  })

  it.each<[unknown, string, string]>([
    [8, '成人常用量 1–3 g', '细辛 每剂6 g，超过成人常用量 1–3 g（患者8岁）'],
    ['70', '成人常用量 1–3 g', '细辛 每剂6 g，超过成人常用量 1–3 g（患者70岁）'],
    [40, '常用量 1–3 g', '细辛 每剂6 g，超过常用量 1–3 g'],
    ['', '常用量 1–3 g', '细辛 每剂6 g，超过常用量 1–3 g'],
  ])('age %j: the usual dose is said to be an adult\'s, nothing scaled', (age, mark, text) => {
    // The second line, 2 g, stays unmarked at every age, which shows that the range is not
    // narrowed for a child or an old patient; only the wording changes. Age may come as a number
    // or a string, and an empty one counts as unknown.
    const s = safetyOf(lines(['细辛', 6], ['细辛', 2]), { form: 'entry', age })
    expect(s.lines.map((l) => l.dose)).toEqual([mark, undefined])
    expect(s.strip.map((i) => i.text)).toEqual([text])
  })
})
