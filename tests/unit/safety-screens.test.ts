/*
 * Tests the safety warnings on the prescription editor and on the medicine entry page, each driven
 * through its composable over a fake uni platform. The result has two parts: a strip of sentences
 * for the whole prescription, and marks that stand at the same index as the line they belong to.
 * Lines and the chosen patient reach the editor as uni events, whereas the entry page starts from
 * stored lines, a stored dose count and its query. Answers must be served before the step that
 * requests them, and a step that is not awaited needs a flush before its result can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni } from '../fakes/uni'
import { usePrescription } from '@/subpackage/pages/prescription/usePrescription'
import { useAddMedicine } from '@/pages/index/addmedicine/useAddMedicine'
import type { MedicineLine } from '@/domain/prescription/lines'
import { serveEditor } from './prescription-fixture'

// The mock replaces the platform's keyboard calls. followKeyboardHeight must still return a
// function, since its caller gets a way to stop following.
vi.mock('@/platform/keyboard', () => ({ hideKeyboard: vi.fn(), followKeyboardHeight: () => () => {} }))

// The warnings on both prescribing screens follow the lines as they are added, changed and removed, and
// what is known of the patient: sex, age, dose count and the answers of the latest inquiry; the entry page
// learns them from the editor's query.
let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
})
afterEach(() => vi.useRealTimers())

/**
 * A line with an ordinary preparation and a reservation that reuses its id. The name and the
 * quantity are what the warnings in these tests turn on.
 */
const line = (id: number, name: string, n: number): MedicineLine => ({ id, name, price: 0.2, Number: n, setType: { id: '', name: '正常' }, occupation_ids: [id] })
const texts = (s: { strip: { text: string }[] }) => s.strip.map((i) => i.text)

describe('the editor', () => {
  let rx: ReturnType<typeof usePrescription>
  // open() is not awaited, so the flush lets its requests finish before the type and the 7 doses
  // are set; otherwise a late answer could arrive after them.
  beforeEach(async () => {
    serveEditor(f)
    rx = usePrescription()
    rx.open()
    await f.flush()
    rx.pickType('herbal_pieces')
    rx.edit('dose_count', '7')
  })
  afterEach(() => rx.close())

  it('the strip follows the lines handed back, a quantity changed in the table and a line deleted', async () => {
    expect(rx.safety.value.strip).toEqual([])
    // This event is how the entry page hands its lines back. The names are those of processed
    // herbs, and the pair is still found: 炙甘草 counts as 甘草 and 醋甘遂 as 甘遂.
    f.uni.$emit('goodslist', [line(1, '炙甘草', 6), line(2, '当归', 9), line(3, '醋甘遂', 1)])
    expect(texts(rx.safety.value)).toEqual(['炙甘草 与 醋甘遂 属十八反，不宜同用'])
    // The third line carries its pregnancy mark although the strip says nothing of it, because the
    // patient's sex is not known yet. Marks describe the herb; the strip describes this patient.
    expect(rx.safety.value.lines.map((l) => l.pregnancy)).toEqual([undefined, undefined, '孕妇禁用'])

    f.answer('prescription/occupyInventory', reply.ok({ occupation_ids: [9] }))
    await rx.updateMedicineNumber(0, '15')
    // 6 g was inside 2–10 and had no mark, while 15 g is above it.
    expect(rx.safety.value.lines[0]).toEqual({ dose: '常用量 2–10 g' })
    // a quantity the service could not take goes back, and so does its mark
    f.answerOnce('prescription/occupyInventory', reply.fail())
    await rx.updateMedicineNumber(0, '30')
    expect(rx.lines.value[0].Number).toBe(15)
    // The strip speaks of 15 g and not 30 g, so the warnings follow the quantity that was
    // restored.
    expect(texts(rx.safety.value)).toEqual(['炙甘草 与 醋甘遂 属十八反，不宜同用', '炙甘草 每剂15 g，超过常用量 2–10 g'])

    f.answer('prescription/cancelInventory', reply.ok())
    f.modalAnswers.push('confirm')
    await rx.delItem(2)
    // With 醋甘遂 gone the pair is gone too, but the dose warning on the remaining line stays.
    expect(texts(rx.safety.value)).toEqual(['炙甘草 每剂15 g，超过常用量 2–10 g'])
  })

  it('granule lines are in the dose form here: 细辛 at 2 is 4 herb grams, above its range', () => {
    rx.pickType('medicine_granules')
    f.uni.$emit('goodslist', [{ ...line(1, '细辛', 2), newtext: '新' }])
    // Taken as herb grams, 2 would lie inside 1–3. The mark appears only because the editor
    // converts the granule quantity first; on the entry page the same 2 gives no warning.
    expect(rx.safety.value.lines[0].dose).toBe('常用量 1–3 g')
  })

  it('a woman patient adds the pregnancy line, and the entry page is told her sex', () => {
    f.uni.$emit('goodslist', [line(1, '红花', 6)])
    expect(rx.safety.value.strip).toEqual([])
    rx.edit('gender', 'female')
    expect(texts(rx.safety.value)).toEqual(['孕妇禁用/慎用：红花（慎用）'])
    rx.editMedicines()
    // No age was entered, so the query leaves it out instead of sending an empty value.
    expect(f.nav.at(-1)!.url).toBe('/pages/index/addmedicine/addmedicine?medicine_type=herbal_pieces&gender=female')
    rx.edit('gender', 'male')
    expect(rx.safety.value.strip).toEqual([])
    // Changing the sex clears the strip, while the mark stays on the line, since it belongs to the
    // herb.
    expect(rx.safety.value.lines[0].pregnancy).toBe('孕妇慎用')
  })
})

describe('what the warnings know of the chosen patient', () => {
  let rx: ReturnType<typeof usePrescription>
  afterEach(() => rx.close())

  /** A patient whose latest inquiry gave these answers, chosen in the editor. */
  async function choose(inquiry: Record<string, string> | null, patient = { gender: 'female', name: '孙丽', age: '30', phone: '13911112222' }) {
    // The patient's detail is served before the patient event below, which triggers its reading,
    // and the second flush lets that answer arrive. A null inquiry passes through as a null
    // diagnosis, meaning the patient has not answered one.
    serveEditor(f)
    f.answer('patient/detail', reply.ok({
      patient: { id: 9, ...patient, diagnosis: inquiry && { createtime: 1, symptom: '月经不调', diagnostic_images: '', ...inquiry } },
      prescriptions: [],
    }))
    rx = usePrescription()
    rx.open()
    await f.flush()
    rx.pickType('herbal_pieces')
    rx.edit('dose_count', '3')
    f.uni.$emit('patient', { ...patient, diagnosis: '', userid: 9 })
    await f.flush()
  }

  it('a pregnancy the inquiry answered makes the forbidden herbs the first danger; the allergies name a herb; both reach the entry page', async () => {
    await choose({ pregnancy_breastfeeding: '1', allergy_history: '1', allergy_detail: '对甘草过敏' })
    f.uni.$emit('goodslist', [line(1, '甘草', 6), line(2, '甘遂', 1), line(3, '桃仁', 9)])
    // The order matters as much as the wording: herbs forbidden in pregnancy, the incompatible
    // pair, the allergy, then the herb to be used with caution and the toxic herb. At 1 g over 3
    // doses the total is 3 g, which is still within the limit.
    expect(texts(rx.safety.value)).toEqual([
      '妊娠哺乳期禁用：甘遂', '甘草 与 甘遂 属十八反，不宜同用', '患者过敏史提及“甘草”：甘草', '妊娠哺乳期慎用：桃仁', '甘遂 属毒性中药，每张处方不超过 3 g',
    ])
    expect(rx.safety.value.lines.map((l) => [l.allergy, l.controlled])).toEqual([['过敏', undefined], [undefined, '毒性药品'], [undefined, undefined]])
    // 1 g over 3 doses is at the two days' limit; over 4 it is past it
    rx.edit('dose_count', '4')
    expect(texts(rx.safety.value)).toContain('甘遂 全方4 g，超过二日极量 3 g')
    rx.editMedicines()
    const url = new URL(`http://x${f.nav.at(-1)!.url}`)
    // The free text of the allergies is encoded in the address, and reading it through
    // searchParams decodes it again.
    expect(Object.fromEntries(url.searchParams)).toEqual({ medicine_type: 'herbal_pieces', gender: 'female', age: '30', pregnancy: '1', allergies: '对甘草过敏' })
  })

  // In both rows the patient is a woman who has not answered yes to pregnancy, so the strip uses
  // the general wording for women and not the one for a known pregnancy.
  it.each<[string, Record<string, string> | null, string[]]>([
    ['"无" allergies, whatever their text, name nothing', { pregnancy_breastfeeding: '0', allergy_history: '0', allergy_detail: '甘草' }, ['孕妇禁用/慎用：甘遂（禁用）']],
    ['no inquiry: pregnancy is never assumed', null, ['孕妇禁用/慎用：甘遂（禁用）']],
  ])('%s', async (_n, inquiry, strip) => {
    await choose(inquiry)
    f.uni.$emit('goodslist', [line(1, '甘遂', 1)])
    // 甘遂 brings its own toxic warning in each case, which is not the subject here and is filtered
    // out.
    expect(texts(rx.safety.value).filter((t) => !t.includes('毒性'))).toEqual(strip)
  })

  it('a child\'s dose says the range is an adult\'s; another patient chosen forgets the first one\'s inquiry', async () => {
    // At 8 years the range is called an adult's and the age is given, so the doctor does not read
    // 1–3 g as a child's range.
    await choose({ pregnancy_breastfeeding: '1', allergy_history: '1', allergy_detail: '细辛' }, { gender: 'male', name: '郑小', age: '8', phone: '13911113333' })
    f.uni.$emit('goodslist', [line(1, '细辛', 6)])
    expect(texts(rx.safety.value)).toEqual(['患者过敏史提及“细辛”：细辛', '细辛 每剂6 g，超过成人常用量 1–3 g（患者8岁）'])
    f.answer('patient/detail', reply.ok({ patient: { id: 10, gender: 'male', name: '钱大', age: '40', phone: '13911114444', diagnosis: null }, prescriptions: [] }))
    f.uni.$emit('patient', { gender: 'male', name: '钱大', age: '40', phone: '13911114444', diagnosis: '', userid: 10 })
    await f.flush()
    // The allergy sentence is gone and the wording is the ordinary one for a patient of 40. The
    // line itself was not touched, so its warning had to be worked out again for the new patient.
    expect(texts(rx.safety.value)).toEqual(['细辛 每剂6 g，超过常用量 1–3 g'])
  })
})

describe('the entry page', () => {
  // Each reservation gets a number of its own. The counter is not reset between tests, so no test
  // may count on a particular value.
  let nextId = 100
  beforeEach(() => {
    // Stands in for the count the editor leaves in storage. Totals on this page are multiplied by
    // it, so 1 g becomes 7 g for the whole prescription.
    f.storage.set('dose_count', '7')
    f.answer('medicine_usage/index', reply.ok([]))
    f.answer('prescription/occupyInventory', () => reply.ok({ occupation_ids: [nextId++] }))
    f.answer('prescription/cancelInventory', reply.ok())
    // The search returns the very name that was asked for, as quick entry needs to find its herbs;
    // 甘遂 gets an id different from the others.
    f.answer('medicine_search/search', (req) => {
      const { keyword } = req.data as { keyword: string }
      return reply.ok([{ id: keyword === '甘遂' ? 2 : 3, name: keyword, price: 0.3, unit: '克', inventory: 100, occupied_quantity: 0 }])
    })
  })

  // Lines have to be in storage before start(), which loads them. With none given, the key is left
  // unset, as on a first visit.
  async function opened(query: { medicine_type: string; gender?: string }, stored: MedicineLine[] = []) {
    if (stored.length) f.storage.set('goodslist', stored)
    const p = useAddMedicine()
    await p.start(query)
    return p
  }

  it('typing 甘遂 beside 甘草 shows the pair at once; removing it clears the strip', async () => {
    const p = await opened({ medicine_type: 'herbal_pieces' }, [line(1, '甘草', 6)])
    expect(p.safety.value.strip).toEqual([])
    await p.addCar({ id: 2, name: '甘遂', price: 0.3, unit: '克', inventory: 100, occupied_quantity: 0 })
    // raw 甘遂 is a controlled toxic herb besides: 1 g over the editor's 7 doses is more than two days' limit
    expect(texts(p.safety.value)).toEqual(['甘草 与 甘遂 属十八反，不宜同用', '甘遂 全方7 g，超过二日极量 3 g'])
    f.modalAnswers.push('confirm')
    // Index 1 is the herb just added. What remains is 甘草 at 6 g, inside its range, so the strip
    // ends up empty.
    await p.delitem(1)
    expect(p.safety.value.strip).toEqual([])
  })

  it('the keypad\'s grams are herb grams, granules too; a refused key takes its mark back', async () => {
    const p = await opened({ medicine_type: 'medicine_granules', gender: 'female' }, [line(1, '细辛', 2), line(2, '红花', 6)])
    // 2 g of 细辛 passes here although these are granules, because this page already counts in herb
    // grams and converts nothing.
    expect(texts(p.safety.value)).toEqual(['孕妇禁用/慎用：红花（慎用）'])
    p.openKeypad(0)
    await p.handleNumberInput(6)
    expect(p.safety.value.lines[0]).toEqual({ dose: '常用量 1–3 g' })
    expect(texts(p.safety.value)).toContain('细辛 每剂6 g，超过常用量 1–3 g')
    // 3 g is the upper end of 1–3 and still allowed. It is also the value that the refused 8 must
    // fall back to, which leaves the line without a mark.
    await p.handleNumberInput(3)
    f.answerOnce('prescription/occupyInventory', reply.code(0, { msg: '库存不足' }))
    await p.handleNumberInput(8)
    expect(p.lines.value[0].Number).toBe(3)
    expect(p.safety.value.lines[0]).toEqual({})
  })

  it('reads the patient\'s age and inquiry from the editor\'s query, and the dose count it stored', async () => {
    // The page has to decode the allergies itself: the percent-encoded text is 甘草. The cast is
    // needed because the helper's query type names only two of these fields.
    const p = await opened({ medicine_type: 'herbal_pieces', gender: 'female', age: '70', pregnancy: '1', allergies: '%E7%94%98%E8%8D%89' } as never, [line(1, '甘草', 12)])
    // 70 years gets the adult wording just as 8 years does. 12 g is above the upper end of 10 g.
    expect(texts(p.safety.value)).toEqual(['患者过敏史提及“甘草”：甘草', '甘草 每剂12 g，超过成人常用量 2–10 g（患者70岁）'])
  })

  it('quick entry fills the strip too', async () => {
    const p = await opened({ medicine_type: 'herbal_pieces' })
    p.quick.open()
    // Each piece is a name followed by its grams. Both herbs are looked up through the search
    // served above before they become lines.
    p.quick.text.value = '甘草6，甘遂1'
    await p.quick.confirm()
    // raw 甘遂 is a controlled toxic herb besides
    expect(texts(p.safety.value)).toEqual(['甘草 与 甘遂 属十八反，不宜同用', '甘遂 全方7 g，超过二日极量 3 g'])
  })
})
