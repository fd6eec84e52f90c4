/*
 * Covers the pure functions behind the medicine table and the option lists, without a fake
 * service. The line functions convert quantities between entry and dose form, apply mark-ups and
 * build the text the form submits. The enumeration functions turn codes into methods,
 * specifications, fee keys and labels, and the cases pin what happens to unknown codes.
 */
import { describe, expect, it } from 'vitest'
import { markUp, medicinesJson, toDoseForm, toEntryForm, usageByName, usageList, wholeGrams, type MedicineLine } from '@/domain/prescription/lines'
import { deliveryLabel, methodOrderLabel, methodPatientPageLabel, methodPreviewLabel, methodShareLabel, methodsFor, processingFeeKey, specsFor } from '@/domain/prescription/enums'

describe('medicine lines', () => {
  // The ratio is a percentage added to the price: 10 × 1.20 = 12. An unusable ratio leaves the
  // price alone, but an unusable price becomes 0.
  it.each([
    ['a plain mark-up', 10, '20', 12],
    ['no mark-up stored', 10, '', 10],
    ['a mark-up that is not a number', 10, 'abc', 10],
    ['a price that is not a number', 'x', 20, 0],
  ])('%s', (_n, price, ratio, want) => {
    expect(markUp(price, ratio)).toBeCloseTo(want as number, 10)
  })

  // The dose form halves a granule quantity and marks the line with newtext: 10 becomes 5, and
  // toEntryForm doubles it back to 10. Pieces keep their quantities but are still copied, so
  // editing the result leaves the input line untouched.
  it('granules go between their two forms; herbal pieces stay as they are', () => {
    const entry: MedicineLine[] = [{ id: 1, Number: 10 }, { id: 2, Number: 5 }]
    const dose = toDoseForm(entry, 'medicine_granules')
    expect(dose).toEqual([{ id: 1, Number: 5, newtext: '新' }, { id: 2, Number: 2.5, newtext: '新' }])
    expect(toEntryForm(dose, 'medicine_granules').map((l) => l.Number)).toEqual([10, 5])
    expect(toDoseForm(entry, 'herbal_pieces')).toEqual(entry)
    expect(toDoseForm(entry, 'herbal_pieces')[0]).not.toBe(entry[0])
  })

  it('whole grams for herbal pieces; 0 for what is not a number', () => {
    expect([wholeGrams(12.7), wholeGrams('9'), wholeGrams('x'), wholeGrams(undefined)]).toEqual([12, 9, 0, 0])
  })

  // The comparison is on the exact text, so key order counts as well. A line without setType still
  // carries usage_method, as an empty text.
  it('the form\'s medicines text: id, dose-form quantity and usage id per line', () => {
    expect(medicinesJson([{ id: 7, Number: 5, setType: { id: '3', name: '先煎' } }, { id: 8, Number: 2 }])).toBe(
      '[{"medicine_id":7,"quantity":5,"usage_method":"3"},{"medicine_id":8,"quantity":2,"usage_method":""}]',
    )
  })

  // Ids become texts, entries that are not objects are dropped, and a null list still offers the
  // default usage.
  it('usages: "正常" with an empty id first; a bare name keeps an empty id', () => {
    const list = usageList([{ id: 3, name: '先煎' }, 'junk'])
    expect(list).toEqual([{ id: '', name: '正常' }, { id: '3', name: '先煎' }])
    expect(usageByName(list, '先煎')).toEqual({ id: '3', name: '先煎' })
    expect(usageByName(list, '后下')).toEqual({ id: '', name: '后下' })
    expect(usageList(null)).toEqual([{ id: '', name: '正常' }])
  })
})

describe('enumerations', () => {
  // An unknown type gets the same four methods, in the same order, as herbal pieces.
  it('methods offered by type, with their 规格 and fee keys', () => {
    expect(methodsFor('herbal_pieces').map((m) => m.label)).toEqual(['蜜丸', '汤剂', '水丸', '低温破壁打粉'])
    expect(methodsFor('anything').map((m) => m.code)).toEqual(['honey_pills', 'decoction', 'water_pills', 'powder'])
    expect(methodsFor('medicine_granules').map((m) => m.label)).toEqual(['膏方'])
    expect([specsFor('water_pills'), specsFor('honey_pills'), specsFor('powder')]).toEqual([['6克', '9克', '10克', '15克'], ['9克'], []])
    expect([processingFeeKey('water_pills'), processingFeeKey('paste')]).toEqual(['internet_water_pill_processing_fee', 'internet_plaster_processing_fee'])
  })

  // An unknown code shows how the fallbacks differ: the preview falls back to 低温破壁打粉, the order to
  // 未加工, the patient page to 汤剂, and the share text passes the code through.
  it.each([
    ['', '未加工', '未加工', '未加工', ''],
    ['无', '低温破壁打粉', '无', '无', '无'],
    ['odd', '低温破壁打粉', '未加工', '汤剂', 'odd'],
    ['paste', '膏方', '膏方', '膏方', '膏方'],
  ])('a method %j reads differently by screen', (code, preview, order, patientPage, share) => {
    expect([methodPreviewLabel(code), methodOrderLabel(code), methodPatientPageLabel(code), methodShareLabel(code)]).toEqual([preview, order, patientPage, share])
  })

  it('delivery labels: the service sends the code as a number', () => {
    expect([deliveryLabel(1), deliveryLabel('0'), deliveryLabel('2'), deliveryLabel(5)]).toEqual(['快递', '到店', '患者填写', '未知'])
  })
})
