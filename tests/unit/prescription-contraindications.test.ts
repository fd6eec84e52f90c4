/*
 * Checks which herbs of a prescription clash under 十八反 and 十九畏, and that a herb is recognised
 * despite processing prefixes, form suffixes and bracketed notes. Positive cases compare complete
 * messages, which also fixes the order of the findings and of the two names in each. Negative
 * cases guard against matching too much, such as a herb whose name merely contains another's.
 */
import { describe, expect, it } from 'vitest'
import { findContraindications, groupsOf, isWritingOf, PAIRS, summaryMessage, writingsOf } from '@/domain/prescription/contraindications'

const messages = (names: string[]) => findContraindications(names).map((c) => c.message)

describe('十八反 and 十九畏 among a prescription\'s herbs', () => {
  it('names the pair as the pharmacy\'s notes do', () => {
    expect(summaryMessage(findContraindications(['当归', '甘草', '甘遂']))).toBe('甘草 与 甘遂 属十八反，不宜同用')
  })

  // Messages repeat the names as the prescription writes them, not the group's name. Which name
  // comes first is decided by the pair, not by the input: 法半夏 is entered before 制川乌 yet named
  // after it.
  it.each<[string, string[], string[]]>([
    ['processed writings on both sides', ['炙甘草', '醋甘遂'], ['炙甘草 与 醋甘遂 属十八反，不宜同用']],
    ['a prefix the groups do not list', ['蜜炙甘草', '京大戟'], ['蜜炙甘草 与 京大戟 属十八反，不宜同用']],
    ['the pair\'s first side is named first', ['法半夏', '制川乌'], ['制川乌 与 法半夏 属十八反，不宜同用']],
    ['附子 is a 乌头', ['川贝母粉', '附子'], ['附子 与 川贝母粉 属十八反，不宜同用']],
    ['a bracketed note', ['甘草（蜜炙）', '海藻'], ['甘草（蜜炙） 与 海藻 属十八反，不宜同用']],
    ['藜芦 with 参 and 芍药', ['党参', '元参', '酒赤芍', '藜芦'], ['藜芦 与 党参 属十八反，不宜同用', '藜芦 与 元参 属十八反，不宜同用', '藜芦 与 酒赤芍 属十八反，不宜同用']],
    ['十九畏', ['公丁香', '醋郁金'], ['公丁香 与 醋郁金 属十九畏，不宜同用']],
    ['川乌 and 草乌 fear 犀角, 附子 does not', ['制草乌', '附子', '犀角'], ['制草乌 与 犀角 属十九畏，不宜同用']],
    ['人参 fears 五灵脂 and is a 十八反 of 藜芦; 党参 fears nothing', ['红参', '党参', '醋五灵脂'], ['红参 与 醋五灵脂 属十九畏，不宜同用']],
    ['one herb in two pairs', ['硫黄', '玄明粉', '三棱'], ['硫黄 与 玄明粉 属十九畏，不宜同用', '玄明粉 与 三棱 属十九畏，不宜同用']],
    ['a herb written twice counts once', ['甘草', '甘草', '甘遂'], ['甘草 与 甘遂 属十八反，不宜同用']],
  ])('%s', (_n, names, expected) => {
    expect(messages(names)).toEqual(expected)
  })

  // 太子参 stands beside 藜芦 to show that the character 参 alone does not make a clash.
  it.each<[string, string[]]>([
    ['白附子 is another plant, not 乌头', ['白附子', '半夏', '制白附子']],
    ['土贝母 is not 贝母', ['土贝母', '川乌']],
    ['a name holding another is not it', ['何首乌', '姜半夏', '太子参', '藜芦']],
    ['姜黄 is no 姜 and 黄', ['姜黄', '生姜', '甘遂']],
    ['四君子汤', ['人参', '白术', '茯苓', '甘草']],
  ])('%s: nothing found', (_n, names) => {
    expect(findContraindications(names)).toEqual([])
    expect(summaryMessage(findContraindications(names))).toBe('')
  })

  it('every writing of every pair is matched by its own side', () => {
    // A writing in the table that the name reading could no longer find would silently disable its
    // pair; the second argument of expect names the writing that failed.
    for (const p of PAIRS) for (const w of [...p.a, ...p.b]) expect(isWritingOf(w, p.a) || isWritingOf(w, p.b), w).toBe(true)
  })

  it('reads a name without its processing and its form', () => {
    expect(writingsOf('蜜炙甘草片')).toEqual(expect.arrayContaining(['蜜炙甘草片', '甘草片', '甘草']))
    // An exact list: if 姜 were stripped here like a processing prefix, 黄 would be left as a herb.
    expect(writingsOf('姜黄')).toEqual(['姜黄'])
    expect(groupsOf('炒瓜蒌仁')).toEqual(['瓜蒌'])
    expect(groupsOf('白附子')).toEqual([])
  })
})
