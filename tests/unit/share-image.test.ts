/*
 * Checks the functions that turn a prescription into the share picture and its title. typeLine,
 * patientLine and timeLine make the three texts, buttonPath gives the outline of the button, and
 * shareImageSteps joins them into one list in which each step is a call name followed by its
 * arguments. The order of the steps matters, since a colour, font size or alignment holds for all
 * drawing after it until another step changes it.
 */
import { describe, expect, it } from 'vitest'
import { buttonPath, patientLine, shareImageSteps, shareTitle, timeLine, typeLine } from '@/domain/prescription/share-image'

// The picture of the share card as the list of canvas calls the editor replays on "shareCanvas".
describe('the share picture', () => {
  // The method appears only when is_decoction is "1" and liquid_form is not empty, so honey_pills
  // left over beside "0" is dropped together with its separator. An empty dose count reads as 0,
  // and the type "x" gets the same name as granules.
  it.each([
    ['herbal pieces with 汤剂 and 7 doses', { medicine_type: 'herbal_pieces', is_decoction: '1', liquid_form: 'decoction', dose_count: '7' }, '中药饮片 | 汤剂 | 7剂'],
    ['granules without processing and no dose count', { medicine_type: 'medicine_granules', is_decoction: '0', liquid_form: '', dose_count: '' }, '中药配方颗粒 | 0剂'],
    ['a method left over while processing is "否"', { medicine_type: 'herbal_pieces', is_decoction: '0', liquid_form: 'honey_pills', dose_count: '3' }, '中药饮片 | 3剂'],
    ['processing wanted but no method', { medicine_type: 'herbal_pieces', is_decoction: '1', liquid_form: '', dose_count: '3' }, '中药饮片 | 3剂'],
    ['granules as 膏方', { medicine_type: 'medicine_granules', is_decoction: '1', liquid_form: 'paste', dose_count: 14 }, '中药配方颗粒 | 膏方 | 14剂'],
    ['a method outside the table, shown as it is', { medicine_type: 'x', is_decoction: '1', liquid_form: '代煎', dose_count: '2' }, '中药配方颗粒 | 代煎 | 2剂'],
  ])('first line: %s', (_what, input, line) => {
    expect(typeLine(input)).toBe(line)
  })

  // The parts are joined by single spaces even when they are empty. With nothing given, an empty
  // name, an empty gender and the age 0 make two spaces and "0岁".
  it.each([
    [{ name: '李秀英', gender: 'female', age: '46' }, '李秀英 女 46岁'],
    [{ name: '王建国', gender: 'male', age: 58 }, '王建国 男 58岁'],
    // no gender: two spaces between the name and the age
    [{ name: '张三', gender: '', age: '30' }, '张三  30岁'],
    [{}, '  0岁'],
  ])('second line of %o', (input, line) => {
    expect(patientLine(input)).toBe(line)
  })

  it('third line: the local time with two-digit month, day, hour and minute', () => {
    // Date counts months from 0, so 2 is March and 11 is December.
    expect(timeLine(new Date(2025, 2, 1, 9, 5))).toBe('2025年03月01日 09:05')
    expect(timeLine(new Date(2026, 11, 31, 23, 59))).toBe('2026年12月31日 23:59')
  })

  it('the button is one closed path of four quarter arcs of radius 5 around 200 × 40 at (0, 140)', () => {
    const P = Math.PI
    // The centres lie 5 inside the edges: 195 is 200 − 5, and 175 is 140 + 40 − 5. No step draws
    // the straight sides, because arc joins the current point to its own start with a line.
    expect(buttonPath()).toEqual([
      ['beginPath'],
      ['arc', 5, 145, 5, P, 1.5 * P],
      ['arc', 195, 145, 5, 1.5 * P, 2 * P],
      ['arc', 195, 175, 5, 0, 0.5 * P],
      ['arc', 5, 175, 5, 0.5 * P, P],
      ['closePath'],
    ])
  })

  it('draws white ground, the three lines, the button and its text in order, with their colours and sizes', () => {
    const steps = shareImageSteps({ medicine_type: 'herbal_pieces', is_decoction: '1', liquid_form: 'honey_pills', dose_count: '7', name: '李秀英', gender: 'female', age: '46' }, new Date(2025, 2, 1, 9, 5))
    // The outline is left out of this list and checked on its own below.
    const withoutPath = steps.filter((s) => !['beginPath', 'arc', 'closePath'].includes(s[0]))
    // The left alignment set before the first text serves all three lines. The button text is
    // centred at x 100, half the button's width of 200.
    expect(withoutPath).toEqual([
      ['setFillStyle', '#ffffff'],
      ['fillRect', 0, 0, 500, 400],
      ['setFillStyle', '#cc7941'],
      ['setFontSize', 26],
      ['setTextAlign', 'left'],
      ['fillText', '中药饮片 | 蜜丸 | 7剂', 0, 25],
      ['setFillStyle', '#000'],
      ['setFontSize', 18],
      ['fillText', '李秀英 女 46岁', 0, 80],
      ['setFillStyle', '#666666'],
      ['setFontSize', 18],
      ['fillText', '2025年03月01日 09:05', 0, 120],
      ['setFillStyle', '#cc7941'],
      ['fill'],
      ['setFillStyle', '#ffffff'],
      ['setFontSize', 18],
      ['setTextAlign', 'center'],
      ['fillText', '点此支付', 100, 168],
    ])
    // the outline comes right before its fill
    const fill = steps.findIndex((s) => s[0] === 'fill')
    // The step just before fill sets its colour, so the six steps of the outline run from fill − 7
    // to fill − 2, and slice leaves out its end index.
    expect(steps.slice(fill - 7, fill - 1)).toEqual(buttonPath())
  })

  it('the card title names the doctor and the patient', () => {
    expect(shareTitle('张仲明', '李秀英')).toBe('张仲明医生已为李秀英开出处方')
    // A missing name leaves a gap in the title and must not show up as the word "undefined".
    expect(shareTitle(undefined, '')).toBe('医生已为开出处方')
  })
})
