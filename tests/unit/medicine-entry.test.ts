/*
 * Checks how typed medicine text and search records become entry lines, and how the gram and money
 * figures of a dose come out. Quick-entry text passes through quickEntryPieces and then
 * parsePiece, while search records go through readMedicineRecords before newLine joins them with
 * an occupation answer. Stored quantities are herb grams; for granules the totals and the quantity
 * box work on half of them. The functions are called directly with literal input, so the tests
 * need no setup and no order.
 */
import { describe, expect, it } from 'vitest'
import { parsePiece, quickEntryPieces, quickEntryReport } from '@/domain/prescription/quick-entry'
import { entryLines, newLine, outOfStock, readMedicineRecords, readOccupation, shownQuantity, sumGram, sumMoney, plainNumber } from '@/domain/prescription/entry'
import { deleteLast, keypadNumber, pressKey, startText, doseText } from '@/pages/index/addmedicine/number-keyboard/keys'

const G = 'medicine_granules'
const H = 'herbal_pieces'

describe('quick entry: the text into pieces', () => {
  it.each([
    ['space-separated pairs without a comma', '白茅2 艾叶6', ['白茅2', '艾叶6']],
    ['a full-width comma splits only there', '白茅2 艾叶6，黄芪10', ['白茅2 艾叶6', '黄芪10']],
    ['ASCII commas, line feeds and runs of them', '当归10,\n\n川芎6，，白芍12\r\n', ['当归10', '川芎6', '白芍12']],
    ['blank pieces are dropped', ' ，当归10， ， ', ['当归10']],
    ['pairs typed together; text after the last digit dropped', '当归10川芎6克', ['当归10', '川芎6']],
    ['a decimal alone splits at the point', '黄芪1.5', ['黄芪1', '.5']],
    ['one pair stays whole, its unit too', '艾叶6克', ['艾叶6克']],
    ['no digits', '艾叶', ['艾叶']],
    ['a lone comma leaves no piece', ' , ', []],
  ])('%s', (_n, text, pieces) => {
    // A comma or line feed decides the mode: with one, the text is cut there and spaces stay
    // inside a piece; without one, it is cut after a run of digits. So "当归10川芎6克" gives two pairs
    // and loses 克, while a single pair is kept whole, unit included.
    expect(quickEntryPieces(text)).toEqual(pieces)
  })
})

describe('quick entry: a piece into name and grams', () => {
  it.each([
    ['白茅2', { name: '白茅', quantity: 2 }],
    ['白茅2 艾叶6', { name: '白茅2 艾叶', quantity: 6 }],
    ['黄芪1.5', { name: '黄芪1.', quantity: 5 }],
    ['艾叶0', { name: '艾叶', quantity: 0 }],
    ['  当归 010 ', { name: '当归', quantity: 10 }],
    ['艾叶', null],
    ['艾叶6克', null],
    ['10', null],
  ])('%s', (piece, want) => {
    // The quantity is the last run of digits in the trimmed piece and the name is what stands
    // before it, so "黄芪1.5" gives the name "黄芪1." and 5. Null means that the piece does not end in
    // a digit or has no name; a quantity of 0 is accepted.
    expect(parsePiece(piece)).toEqual(want)
  })

  it('reports the counts', () => {
    expect([quickEntryReport(3, 0), quickEntryReport(1, 2)]).toEqual(['成功添加3个药品', '成功1个,失败2个'])
  })
})

describe('dose keypad keys', () => {
  // each row: start text, keys pressed, text after each key
  it.each([
    ['from 0 a digit replaces it', '0', ['6'], ['6']],
    ['from 0 a point is appended', '0', ['.', '5'], ['0.', '0.5']],
    ['from empty a point is the text', '', ['.'], ['.']],
    ['one point only', '1.', ['.', '2'], ['1.', '1.2']],
    ['two decimals at most, then every key is ignored', '1.2', ['5', '3', '.'], ['1.25', '1.25', '1.25']],
    ['digits append to the start value', '1', ['2'], ['12']],
  ])('%s', (_n, start, keys, texts) => {
    let t = start
    expect(keys.map((k) => (t = pressKey(t, k)))).toEqual(texts)
  })

  it.each([
    ['the first key over the shown 1 starts the number: 1, 0 give 10, not 110', '1', ['1', '0'], ['1', '10']],
    ['over 10, 1 5 0 give 150', '10', ['1', '5', '0'], ['1', '15', '150']],
    ['a point first starts a fraction', '12', ['.', '5'], ['.', '.5']],
  ])('opened on a value: %s', (_n, start, keys, texts) => {
    let t = start
    // The third argument is true for the first key after opening, which makes that key replace the
    // shown value. Over 10, the key 1 gives 1, and the following 5 is appended to give 15.
    expect(keys.map((k, i) => (t = pressKey(t, k, i === 0)))).toEqual(texts)
  })

  it('starts from the value, reads the text as a number, deletes and reads the chips', () => {
    // The number 0 opens as an empty text, but the string "0" is kept as it is.
    expect([startText(0), startText(''), startText(undefined), startText(12), startText('0'), startText(2.5)]).toEqual(['', '', '', '12', '0', '2.5'])
    expect([keypadNumber('.'), keypadNumber(''), keypadNumber('1.'), keypadNumber('12.5')]).toEqual([0, 0, 1, 12.5])
    expect([deleteLast('12'), deleteLast('')]).toEqual(['1', ''])
    expect(doseText('10g')).toBe('10')
  })
})

describe('the two figures of one dose', () => {
  it.each([
    ['no lines', H, [], 0, '0.00'],
    ['herbal pieces: grams and price × grams', H, [{ price: 0.5, Number: 10 }, { price: 0.3, Number: 20 }], 30, '11.00'],
    ['granules count half the herb grams', G, [{ price: 1.2, Number: 10 }, { price: 0.8, Number: 6 }], 8, '8.40'],
    ['a granule half gram is half the price', G, [{ price: 0.5, Number: 3 }, { price: 1.2, Number: 5 }], 4, '3.75'],
    ['prices that are not numbers count 0', H, [{ price: 'x', Number: 5 }], 5, '0.00'],
    ['binary fractions do not show', G, [{ price: 1, Number: 0.2 }, { price: 1, Number: 0.4 }], 0.3, '0.30'],
  ])('%s', (_n, type, lines, grams, money) => {
    // For granules both figures use half of Number: 10 and 6 give 5 + 3 = 8 grams, and 1.2 × 5 +
    // 0.8 × 3 = 8.40. plainNumber removes the binary noise of sums like 0.1 + 0.2 before the text
    // is compared.
    expect(plainNumber(sumGram(lines as never, type))).toBe(String(grams))
    expect(sumMoney(lines as never, type)).toBe(money)
  })
})

describe('entry lines', () => {
  it('opens the stored list: records only, herbal pieces in whole grams, a usage on every line', () => {
    const stored = [{ id: 1, Number: '10.7', setType: { id: 3, name: '先煎' } }, 'junk', { id: 2, Number: 'x' }]
    expect(entryLines(stored, H)).toEqual([
      { id: 1, Number: 10, setType: { id: '3', name: '先煎' } },
      { id: 2, Number: 0, setType: { id: '', name: '正常' } },
    ])
    expect(entryLines([{ id: 1, Number: 7 }], G)[0].Number).toBe(7)
    expect(entryLines('', H)).toEqual([])
  })

  it('marks search records up and drops what has no id; stock 0 is refused, a missing figure is not', () => {
    const recs = readMedicineRecords([{ id: 5, name: '当归', price: '0.20', unit: '克', inventory: 0 }, { name: '无号' }, null], '50')
    expect(recs).toHaveLength(1)
    expect(recs[0]).toMatchObject({ id: 5, name: '当归', unit: '克' })
    // The "50" passed above is a percentage put on the price: 0.20 × 1.5 = 0.30, compared with a
    // tolerance because it is a float.
    expect(recs[0].price).toBeCloseTo(0.3, 10)
    expect(readMedicineRecords({ list: [] }, 0)).toEqual([])
    expect([outOfStock(recs[0]), outOfStock({ ...recs[0], inventory: '0' }), outOfStock({ ...recs[0], inventory: undefined }), outOfStock({ ...recs[0], inventory: 3 })]).toEqual([true, true, false, false])
  })

  it('a new line: the occupation answer overlaid by the record, no usage, the entry quantity', () => {
    const rec = readMedicineRecords([{ id: 5, name: '当归', price: 2, unit: '克', medicine_id: 5 }], 0)[0]
    // The record's name wins over the "x" of the occupation answer. The null among the ids is
    // dropped, while 41 and "42" keep their types.
    expect(newLine(readOccupation({ occupation_ids: [41, null, '42'], medicine_id: 5, expires_at: 9, name: 'x' }), rec, 10)).toEqual({
      occupation_ids: [41, '42'], medicine_id: 5, expires_at: 9, id: 5, name: '当归', price: 2, unit: '克', setType: { id: '', name: '正常' }, Number: 10,
    })
    expect(newLine(null, rec, 1).occupation_ids).toEqual([])
  })

  it('the quantity box: half for granules unless the keypad edits the line', () => {
    expect([shownQuantity({ Number: 10 }, G, false), shownQuantity({ Number: 10 }, G, true), shownQuantity({ Number: 10 }, H, false)]).toEqual([5, 10, 10])
  })
})
