/*
 * Drives the prescription editor against a fake uni layer and reads back its state, the requests
 * it sent, the storage, the toasts and the navigation. Lines reach the editor through the
 * goodslist event or through the template loader for pieces; quantity and dose edits then send
 * occupyInventory requests, and a deletion sends cancelInventory. The history loader, and the
 * template loader for granules, instead put the lines into storage and open the entry page.
 * Granule quantities are doubled in that storage, while the editor's own lines keep the plain
 * number. A special answer has to be registered before the call that sends its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type FakeUni, type SentRequest } from '../fakes/uni'
import { usePrescription } from '@/subpackage/pages/prescription/usePrescription'
import { readTemplate } from '@/domain/prescription/loaders'
import type { MedicineLine } from '@/domain/prescription/lines'
import { bodies, HERBS, serveEditor } from './prescription-fixture'
import { notAddedLines } from '@/domain/prescription/entry'

// The editor's medicine lines and the stock they hold: the table's edits, the hand-over with the
// entry page, and the two loaders step by step.
let f: FakeUni
/**
 * Shared by all tests and reassigned by the one about the usage list, which closes the editor it
 * replaces; afterEach closes whichever is current.
 */
let rx: ReturnType<typeof usePrescription>

// The answers are registered before the editor is created and opened, and the flush lets its first
// loads finish, so a test starts with the usage list and the configuration answers already
// settled.
beforeEach(async () => {
  f = installFakeUni()
  serveEditor(f)
  rx = usePrescription()
  rx.open()
  await f.flush()
})
// Runs after a failed test too, so the fake timers of the usage-list test cannot leak into the
// tests after it.
afterEach(() => {
  rx.close()
  vi.useRealTimers()
})

const occupations = () => bodies(f, 'prescription/occupyInventory')
const releases = () => bodies(f, 'prescription/cancelInventory')
const line = (id: number, n: number, over: Partial<MedicineLine> = {}): MedicineLine => ({
  id, name: `药${id}`, price: 1, Number: n, setType: { id: '', name: '正常' }, occupation_ids: [id * 10], ...over,
})

/**
 * The type is picked first because a change of type acts on the lines present at that moment: the
 * history test shows their ids being released. The list comes last, through the event, and is then
 * held for the dose count already typed.
 */
function withLines(type: 'herbal_pieces' | 'medicine_granules', list: MedicineLine[], doses = '7') {
  rx.pickType(type)
  rx.edit('dose_count', doses)
  f.uni.$emit('goodslist', list)
}

describe('the medicine area', () => {
  // The first tap lacks both values and the second still lacks the dose count, so each ends in a
  // toast; the third passes the chosen type on in the URL.
  it('the empty card needs the type and the dose count before it opens the entry page', () => {
    rx.addMedicine()
    expect(f.toasts()).toEqual(['请先选择中药类型,并输入剂数'])
    rx.pickType('medicine_granules')
    rx.addMedicine()
    expect(f.toasts()).toHaveLength(2)
    rx.edit('dose_count', '7')
    rx.addMedicine()
    expect(f.nav.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/addmedicine/addmedicine?medicine_type=medicine_granules' })
  })

  it('the entry page\'s list replaces the editor\'s; the form\'s list and medicines follow', () => {
    withLines('medicine_granules', [line(11, 5, { newtext: '新', setType: { id: '1', name: '先煎' } }), line(12, 2.5)])
    expect(rx.lines.value.map((l) => [l.id, l.Number, l.newtext])).toEqual([[11, 5, '新'], [12, 2.5, undefined]])
    expect(rx.form.list).toHaveLength(2)
    // The form's medicines field is JSON text derived from the lines: id becomes medicine_id,
    // Number becomes quantity, and the id inside setType becomes usage_method.
    expect(JSON.parse(rx.form.medicines)).toEqual([
      { medicine_id: 11, quantity: 5, usage_method: '1' },
      { medicine_id: 12, quantity: 2.5, usage_method: '' },
    ])
    // A second event replaces the list and does not merge into it, so 11 and 12 are gone.
    f.uni.$emit('goodslist', [line(13, 1)])
    expect(rx.lines.value.map((l) => l.id)).toEqual([13])
  })
})

describe('the quantity of a herbal-piece line', () => {
  beforeEach(() => withLines('herbal_pieces', [line(11, 10)]))

  it('10 to 12 occupies once for 12 without a mask and writes the stored list', async () => {
    const p = rx.updateMedicineNumber(0, '12')
    // Read before the await: the new quantity shows at once and no loading mask covers the page
    // while the occupation is still out.
    expect(f.loading).toBeNull()
    expect(rx.lines.value[0].Number).toBe(12)
    await p
    expect(occupations()).toEqual([{ medicine_id: 11, quantity: 12, dose_count: '7' }])
    expect((f.storage.get('goodslist') as MedicineLine[])[0].Number).toBe(12)
    // the ids stay those of the occupation that added the line
    expect(rx.lines.value[0].occupation_ids).toEqual([110])
  })

  // An unchanged quantity returns before anything is stored. Emptied, zero and negative input all
  // become 0, which is written to storage but not sent as an occupation; the ids the line holds
  // are not released by this edit either.
  it.each([
    ['unchanged', '10', 10, false],
    ['emptied', '', 0, true],
    ['0', '0', 0, true],
    ['negative', '-3', 0, true],
  ])('%s: no occupation, the line shows %s', async (_n, typed, shown, stored) => {
    await rx.updateMedicineNumber(0, typed)
    expect(occupations()).toEqual([])
    expect(rx.lines.value[0].Number).toBe(shown)
    expect(f.storage.has('goodslist')).toBe(stored)
  })

  it('a refusal or a failure puts the line back to what was last granted, and says so; another code keeps it', async () => {
    await rx.updateMedicineNumber(0, '12')
    // Granting 12 first makes 12 the value to fall back to, so the checks below would fail if the
    // line returned to the 10 it arrived with.
    f.answerOnce('prescription/occupyInventory', reply.code(0, { msg: '药11库存不足，当前可用50克' }))
    await rx.updateMedicineNumber(0, '15')
    expect(rx.lines.value[0].Number).toBe(12)
    expect((f.storage.get('goodslist') as MedicineLine[])[0].Number).toBe(12)
    // the layer's toast of the reason, replaced at once by the one that says what happened to the line
    expect(f.toasts()).toEqual(['药11库存不足，当前可用50克', '药11库存不足，当前可用50克，已改回12克'])
    // A failed request brings no message of its own, so the toast falls back to a general text,
    // again with the restored quantity.
    f.answerOnce('prescription/occupyInventory', reply.fail())
    await rx.updateMedicineNumber(0, '16')
    expect(rx.lines.value[0].Number).toBe(12)
    expect(f.toasts().at(-1)).toBe('修改数量失败，请重试，已改回12克')
    // Code 2 is neither a grant nor a refusal: the line keeps the typed 18 and is not put back to
    // 12.
    f.answerOnce('prescription/occupyInventory', reply.code(2))
    await rx.updateMedicineNumber(0, '18')
    expect(rx.lines.value[0].Number).toBe(18)
    expect(f.loading).toBeNull()
  })

  // At most one quantity request is out at a time. 12 goes at once, 13 is overwritten by 14 while
  // waiting, and 14 leaves when 12 has been answered, so the server cannot be left holding the
  // stock of an older edit.
  it('edits made while an answer is out wait, and only the latest goes', async () => {
    // The hanging answer stays registered for later requests too, so both 12 and 14 are settled by
    // hand below.
    f.answer('prescription/occupyInventory', reply.hang())
    void rx.updateMedicineNumber(0, '12')
    void rx.updateMedicineNumber(0, '13')
    // The promise of the latest edit is kept because awaiting it after the last answer lets the
    // put-back happen before the line is read.
    const last = rx.updateMedicineNumber(0, '14')
    expect(rx.lines.value[0].Number).toBe(14)
    expect(occupations().map((o) => o.quantity)).toEqual([12])
    f.last('prescription/occupyInventory')!.respond(reply.ok({ occupation_ids: [110] }))
    await f.flush()
    expect(occupations().map((o) => o.quantity)).toEqual([12, 14])
    // the refusal of 14 puts the line back to 12, the last quantity granted, not to 13 that never went
    f.last('prescription/occupyInventory')!.respond(reply.code(0, { msg: '库存不足' }))
    await last
    expect(rx.lines.value[0].Number).toBe(12)
  })

  // The call returns without a request and leaves the line alone; granule amounts are changed on
  // the entry page, where they are kept doubled.
  it('granule quantities are not edited in the editor', async () => {
    withLines('medicine_granules', [line(11, 3)])
    await rx.updateMedicineNumber(0, '4')
    expect(occupations()).toEqual([])
    expect(rx.lines.value[0].Number).toBe(3)
  })
})

describe('the other edits', () => {
  it('leaving the dose count occupies every line for the typed count, with each answer\'s message', async () => {
    withLines('herbal_pieces', [line(11, 10), line(12, 6), line(13, 3)], '14')
    rx.doseCountBlur()
    // Read before any answer has come, so all three requests have to leave together, unlike in the
    // loaders, which wait for each answer. The toasts are checked after the flush.
    expect(occupations()).toEqual([
      { medicine_id: 11, quantity: 10, dose_count: '14' },
      { medicine_id: 12, quantity: 6, dose_count: '14' },
      { medicine_id: 13, quantity: 3, dose_count: '14' },
    ])
    await f.flush()
    expect(f.toasts()).toEqual(['库存占用成功', '库存占用成功', '库存占用成功'])
    expect(rx.lines.value.map((l) => l.occupation_ids)).toEqual([[110], [120], [130]])
  })

  it('a dose count the stock cannot cover goes back to the one the lines were held for, and they with it', async () => {
    withLines('herbal_pieces', [line(11, 10), line(12, 6)], '7')
    // The lines arrived while the count was 7, which makes 7 the count to go back to; typing 30
    // alone does not move it.
    rx.edit('dose_count', '30')
    // Only the pair of medicine 12 and 30 doses is refused. The same medicine has to succeed at 7,
    // or the step back would fail as well.
    f.answer('prescription/occupyInventory', (r: SentRequest) =>
      (r.data as { medicine_id: number }).medicine_id === 12 && (r.data as { dose_count: string }).dose_count === '30'
        ? reply.code(0, { msg: '药12库存不足，当前可用100克' })
        : reply.ok({ occupation_ids: [1] }, '库存占用成功'))
    await rx.doseCountBlur()
    expect(rx.form.dose_count).toBe('7')
    expect(f.storage.get('dose_count')).toBe('7')
    expect(f.toasts().at(-1)).toBe('药12库存不足，当前可用100克，已改回7剂')
    expect(occupations().map((o) => [o.medicine_id, o.dose_count])).toEqual([[11, '30'], [12, '30'], [11, '7'], [12, '7']])
  })

  // The confirm handler takes a usage object or a bare name. A name is looked up in the usage
  // list, so 先煎 gets id '1'; an unknown name such as 另煎 is kept as text with an empty id.
  it('a usage change is stored in entry form: a granule line of 3 reads 6 for the entry page', () => {
    withLines('medicine_granules', [line(11, 3, { newtext: '新' })])
    rx.handleUsageConfirm(0, { id: '2', name: '后下' })
    expect(rx.lines.value[0].setType).toEqual({ id: '2', name: '后下' })
    // 3 × 2 = 6: the entry page reads granules in doubled form, so storing the editor's plain 3
    // would halve the line when that page opens.
    expect(f.storage.get('goodslist')).toEqual([expect.objectContaining({ id: 11, Number: 6, setType: { id: '2', name: '后下' } })])
    rx.handleUsageConfirm(0, '先煎')
    expect(rx.lines.value[0].setType).toEqual({ id: '1', name: '先煎' })
    rx.handleUsageConfirm(0, '另煎')
    expect(rx.lines.value[0].setType).toEqual({ id: '', name: '另煎' })
  })

  it('deleting asks first, then removes, stores and releases the line\'s ids', async () => {
    withLines('herbal_pieces', [line(11, 10, { occupation_ids: [7, 8] }), line(12, 6)])
    // The modal answers are queued and used up in order: the cancelled round must leave both the
    // line and its stock, and the second call then asks again.
    f.modalAnswers.push('cancel')
    await rx.delItem(0)
    expect(rx.lines.value).toHaveLength(2)
    expect(releases()).toEqual([])
    f.modalAnswers.push('confirm')
    await rx.delItem(0)
    expect(f.modals.map((m) => [m.title, m.content])).toEqual([['提示', '确定删除当前药品'], ['提示', '确定删除当前药品']])
    expect(rx.lines.value.map((l) => l.id)).toEqual([12])
    expect((f.storage.get('goodslist') as MedicineLine[]).map((l) => l.id)).toEqual([12])
    // All ids of the line go into a single request, joined by a comma.
    expect(releases()).toEqual([{ occupation_ids: '7,8' }])
    expect(f.loading).toBeNull()
  })

  it('a line without ids is released with empty text; a failed release is not reported', async () => {
    withLines('herbal_pieces', [line(11, 10, { occupation_ids: [] })])
    // The line leaves the table even though the release fails, and the user sees no message, since
    // there is nothing they could do about it in the table.
    f.answer('prescription/cancelInventory', reply.fail())
    f.modalAnswers.push('confirm')
    await rx.delItem(0)
    expect(releases()).toEqual([{ occupation_ids: '' }])
    expect(rx.lines.value).toEqual([])
    expect(f.toasts()).toEqual([])
  })
})

describe('loading a past prescription', () => {
  // Three detail records cover three paths: a known usage, an unknown usage id '9' that reads 正常
  // but keeps its id, and a record without medicine_id that is skipped before any occupation is
  // sent.
  const detail = (over: Record<string, unknown> = {}) => ({
    prescription: {
      medicine_type: 'medicine_granules', dose_count: 7, notes: '忌生冷', is_decoction: 0, liquid_form: 'paste', registration_fee: '5', is_type: 1,
      express_fee: '12.00', processing_fee: '20', unit: '', instructions_use: '开水冲服', usage_dosage: '一日两次',
      patient: { medical_history: '高血压', diagnosis: '肝郁气滞' }, ...over,
    },
    details: [
      { medicine_id: 11, medicine_name: '当归', medicine_price: '1.00', quantity: '5', usage_method: '1' },
      { medicine_id: 12, medicine_name: '白芍', medicine_price: '2.00', quantity: 2.5, usage_method: '9' },
      { medicine_name: '无编号' },
    ],
    logistics: { user_lng: '120.13', user_lat: '30.25', receiver_address: '浙江省杭州市西湖区文三路90号', receiver_name: '李秀英', receiver_phone: '13910007919' },
  })

  it('takes the form, releases what the old type held, occupies line after line and opens the entry page', async () => {
    f.answer('my_prescription/detail', reply.ok(detail()))
    // The old line is a herbal piece and the record is of granules, so taking over the form
    // changes the type, and this is what releases 210.
    withLines('herbal_pieces', [line(21, 10, { occupation_ids: [210] })], '3')
    rx.historyShow.value = true
    // The history fields contain no patient name, so the name typed here has to survive the load.
    rx.edit('name', '李秀英')
    // one occupation at a time: the next goes out once the previous has been answered
    f.answer('prescription/occupyInventory', reply.hang())
    const loading = rx.setHistory({ id: 901 })
    // The loop settles the requests one by one; if the loader sent both at once, the count of
    // unsettled requests would be 2 in the first round. The answers give ids 110 and 120.
    for (const id of [11, 12]) {
      await f.flush()
      expect(f.requests.filter((r) => r.path === 'prescription/occupyInventory' && !r.settled)).toHaveLength(1)
      f.last('prescription/occupyInventory')!.respond(reply.ok({ occupation_ids: [id * 10] }))
    }
    await loading
    expect(rx.historyShow.value).toBe(false)
    expect(f.last('my_prescription/detail')!.query).toEqual({ id: '901' })
    // The values taken over are normalised to the form's texts, for example 7 to '7', while
    // express_fee becomes the number 12. A consultation fee of '50' belongs to the granule type
    // and is the mark-up used below: 1.00 × 1.5 = 1.5.
    expect(rx.form).toMatchObject({
      name: '李秀英', medicine_type: 'medicine_granules', dose_count: '7', notes: '忌生冷', is_decoction: '1', liquid_form: 'paste', registration_fee: '5',
      is_type: '1', express_fee: 12, medical_history: '高血压', diagnosis: '肝郁气滞', region: '浙江省杭州市西湖区', detailed_address: '文三路90号',
      recipient_name: '李秀英', recipient_phone: '13910007919', user_lng: '120.13', user_lat: '30.25', instructions_use: '开水冲服', usage_dosage: '一日两次',
      consultation_fee: '50',
    })
    expect(releases()).toEqual([{ occupation_ids: '210' }])
    expect(occupations()).toEqual([
      { medicine_id: 11, quantity: 5, dose_count: '7' },
      { medicine_id: 12, quantity: 2.5, dose_count: '7' },
    ])
    // granules doubled for the entry page, priced with the granule mark-up of 50 %
    expect(f.storage.get('goodslist')).toEqual([
      expect.objectContaining({ id: 11, medicine_id: 11, name: '当归', price: 1.5, originalPrice: '1.00', Number: 10, setType: { id: '1', name: '先煎' }, occupation_ids: [110], isDisabled: false, occupyFailed: false }),
      expect.objectContaining({ id: 12, price: 3, Number: 5, setType: { id: '9', name: '正常' }, occupation_ids: [120] }),
    ])
    expect(f.storage.get('dose_count')).toBe('7')
    // The editor's own table stays empty: the loaded lines live in storage until the entry page
    // hands its list back through goodslist.
    expect(rx.lines.value).toEqual([])
    expect(f.nav.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/addmedicine/addmedicine?medicine_type=medicine_granules' })
    expect(f.last('user/getProcessingFee')!.query.key).toBe('internet_plaster_processing_fee')
    expect(f.loading).toBeNull()
  })

  // Pieces are cut to whole grams, so 2.5 becomes 2. The refusal of the first herb does not stop
  // the loop: the second is still occupied and the entry page still opens, where occupyFailed
  // marks the line that holds no stock.
  it('herbal pieces keep whole grams; a refused occupation keeps the line, flagged, without ids', async () => {
    f.answer('my_prescription/detail', reply.ok(detail({ medicine_type: 'herbal_pieces', liquid_form: '' })))
    f.answerOnce('prescription/occupyInventory', reply.code(0, { msg: '当归库存不足' }))
    await rx.setHistory({ id: 901 })
    const stored = f.storage.get('goodslist') as MedicineLine[]
    expect(stored.map((l) => [l.Number, l.occupation_ids, l.isDisabled, l.occupyFailed])).toEqual([[5, [], true, true], [2, [100], false, false]])
    expect(rx.form.is_decoction).toBe('0')
    expect(f.toasts()).toEqual(['当归库存不足'])
    expect(f.nav.at(-1)!.url).toBe('/pages/index/addmedicine/addmedicine?medicine_type=herbal_pieces')
  })

  // The form is touched only after the detail has arrived, so a failure leaves the typed notes as
  // they were.
  it('a failed detail request hides the indicator and changes nothing', async () => {
    f.answer('my_prescription/detail', reply.fail())
    rx.edit('notes', '原医嘱')
    await rx.setHistory({ id: 901 })
    expect(rx.form.notes).toBe('原医嘱')
    expect(occupations()).toEqual([])
    expect(f.loading).toBeNull()
  })

  // The lines need the usage list to turn ids into names, so the loader looks for it at intervals
  // instead of building lines with wrong names.
  it('waits for the usage list, and gives up with "加载处方失败，请重试" when it never comes', async () => {
    vi.useFakeTimers()
    // The editor from beforeEach already has its usage list; it is closed so that a new one can be
    // opened whose list request hangs.
    rx.close()
    f.answer('medicine_usage/index', reply.hang())
    f.answer('my_prescription/detail', reply.ok(detail()))
    rx = usePrescription()
    rx.open()
    await f.flush()
    const loading = rx.setHistory({ id: 901 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(occupations()).toEqual([])
    // the usages arrive: the loader goes on at its next look
    f.last('medicine_usage/index')!.respond(reply.ok([{ id: 1, name: '先煎' }]))
    // 100 ms are enough for the next look after the list has arrived.
    await vi.advanceTimersByTimeAsync(100)
    await loading
    expect(occupations()).toHaveLength(2)

    // The usage answer still hangs for this third editor, and nobody settles it this time, so the
    // loader has to run into its limit within the 6000 ms.
    rx.close()
    rx = usePrescription()
    rx.open()
    await f.flush()
    const giving = rx.setHistory({ id: 901 })
    await vi.advanceTimersByTimeAsync(6000)
    await giving
    expect(f.toasts()).toContain('加载处方失败，请重试')
    expect(f.loading).toBeNull()
    // the fields already taken stay
    expect(rx.form.notes).toBe('忌生冷')
  })
})

describe('loading a template', () => {
  // The default template mixes a herb with a fraction of a gram, one the search does not find, and
  // one whose quantity is text. Passing it through readTemplate gives the loader the same
  // normalised shape the template list would give it.
  const template = (over: Record<string, unknown> = {}) =>
    readTemplate({
      id: 4, template_name: '逍遥散', medicine_type: 'herbal_pieces', dose_count: 7, is_decoction: '1', liquid_form: 'water_pills', unit: '9克',
      instructions_use: '温水送服', usage_dosage: '一日两次', notes: '忌辛辣',
      medicines: [
        { medicine_id: 11, medicine_name: '当归', quantity: 9.7, usage_id: 1, usage_name: '先煎' },
        { medicine_id: 77, medicine_name: '不存在', quantity: 3, usage_id: '', usage_name: '' },
        { medicine_id: 13, medicine_name: '甘草', quantity: '6', usage_id: '', usage_name: '' },
      ],
      ...over,
    })!

  // Pieces go straight into the editor's table, so no page is opened. Searching, occupying and
  // filling follow the order of the template, and the toast counts the lines that were really
  // added: 2 of 3.
  it('pieces: searches each herb, leaves out one not found, occupies the rest in turn and fills the table', async () => {
    withLines('herbal_pieces', [line(21, 10, { occupation_ids: [210] })], '3')
    rx.templateShow.value = true
    await rx.selectTemplate(template())
    expect(bodies(f, 'medicine_search/search')).toEqual([
      { keyword: '当归', medicine_type: 'herbal_pieces' },
      { keyword: '不存在', medicine_type: 'herbal_pieces' },
      { keyword: '甘草', medicine_type: 'herbal_pieces' },
    ])
    // the old list went without a release
    expect(releases()).toEqual([])
    // 9.7 g is cut to 9 before the occupation, so the stock held equals the quantity shown.
    expect(occupations()).toEqual([
      { medicine_id: 11, quantity: 9, dose_count: '7' },
      { medicine_id: 13, quantity: 6, dose_count: '7' },
    ])
    // 0.6 and 0.24 are the search prices 0.5 and 0.2 marked up by 20 %; the granule test below
    // reaches 0.75 and 0.3 from the same prices with 50 %.
    expect(rx.lines.value.map((l) => [l.id, l.name, l.price, l.Number, l.spec, l.setType?.name, l.occupation_ids])).toEqual([
      [11, '当归', 0.6, 9, '10g', '先煎', [100]],
      [13, '甘草', 0.24, 6, '10g', '正常', [101]],
    ])
    expect(rx.form).toMatchObject({ dose_count: '7', is_decoction: '1', liquid_form: 'water_pills', unit: '9克', instructions_use: '温水送服', usage_dosage: '一日两次', notes: '忌辛辣' })
    expect(rx.templateShow.value).toBe(false)
    expect(f.toasts()).toEqual(['已加载模板"逍遥散"，共2味药'])
    expect((f.storage.get('goodslist') as MedicineLine[]).map((l) => l.Number)).toEqual([9, 6])
    expect(f.nav).toEqual([])
    expect(f.loading).toBeNull()
    expect(notAddedLines(rx.notAdded.value)).toEqual(['不存在：未找到该药品'])
  })

  it('leaves out, and names with the reason, a herb out of stock, one twice and one of 0 g', async () => {
    // Overrides just the inventory of the found records, 0 for herb 12 and 500 for the rest, so
    // every other reason below comes from the template itself.
    f.answer('medicine_search/search', (r: SentRequest) => {
      const herb = HERBS[(r.data as { keyword: string }).keyword]
      return reply.ok(herb ? [{ ...herb, inventory: herb.id === 12 ? 0 : 500 }] : [])
    })
    // One herb passes and three fail for different reasons: 白芍 has no inventory, the second 当归
    // repeats an id already taken, and 0.5 g of 甘草 is cut to 0.
    await rx.selectTemplate(template({
      medicines: [
        { medicine_id: 11, medicine_name: '当归', quantity: 9, usage_id: '', usage_name: '' },
        { medicine_id: 12, medicine_name: '白芍', quantity: 6, usage_id: '', usage_name: '' },
        { medicine_id: 11, medicine_name: '当归', quantity: 3, usage_id: '', usage_name: '' },
        { medicine_id: 13, medicine_name: '甘草', quantity: 0.5, usage_id: '', usage_name: '' },
      ],
    }))
    expect(rx.lines.value.map((l) => l.name)).toEqual(['当归'])
    expect(notAddedLines(rx.notAdded.value)).toEqual(['白芍：库存不足', '当归：已添加过', '甘草：数量为0'])
    expect(f.toasts()).toEqual(['已加载模板"逍遥散"，共1味药'])
  })

  // The old list is emptied before the type changes, so the reaction to the type finds no ids to
  // release. With the opposite order 210 would be released, as in the history loader.
  it('granules: the type reaction finds the list empty, the lines go to the entry page doubled', async () => {
    withLines('herbal_pieces', [line(21, 10, { occupation_ids: [210] })], '3')
    await rx.selectTemplate(template({ medicine_type: 'medicine_granules', liquid_form: '', is_decoction: '0' }))
    expect(releases()).toEqual([])
    expect(rx.form.medicine_type).toBe('medicine_granules')
    expect(occupations().map((o) => o.quantity)).toEqual([9.7, 6])
    // Granules keep their fraction: 9.7 is occupied as it is and stored as 19.4, and 6 is stored
    // as 12.
    expect((f.storage.get('goodslist') as MedicineLine[]).map((l) => [l.Number, l.price])).toEqual([[19.4, 0.75], [12, 0.3]])
    expect(rx.lines.value).toEqual([])
    expect(f.nav.at(-1)!.url).toBe('/pages/index/addmedicine/addmedicine?medicine_type=medicine_granules')
    expect(f.toasts()).toEqual(['已加载模板"逍遥散"，共2味药'])
    // what was left out is said on the entry page the lines open on
    expect(f.storage.get('notAdded')).toEqual([{ name: '不存在', reason: '未找到该药品' }])
  })

  it('a second "选择" while a template loads does nothing', async () => {
    // Not awaited, so the second call arrives while the first is still busy. Three searches in all
    // means that the second sent none and did not replace the first.
    const first = rx.selectTemplate(template())
    await rx.selectTemplate(template({ template_name: '另一个' }))
    await first
    expect(bodies(f, 'medicine_search/search')).toHaveLength(3)
    expect(f.toasts()).toEqual(['已加载模板"逍遥散"，共2味药'])
  })

  it('a template without medicines says so and stops', async () => {
    await rx.selectTemplate(template({ medicines: [] }))
    expect(f.toasts()).toEqual(['模板中没有药品数据'])
    expect(bodies(f, 'medicine_search/search')).toEqual([])
    expect(f.loading).toBeNull()
  })

  // Only the first search fails, that of 当归. The loader goes on with the others, and the count in
  // the toast drops to 1.
  it('a failed search leaves that herb out silently', async () => {
    f.answerOnce('medicine_search/search', reply.fail())
    await rx.selectTemplate(template())
    expect(rx.lines.value.map((l) => l.id)).toEqual([13])
    expect(f.toasts()).toEqual(['已加载模板"逍遥散"，共1味药'])
  })

  it('the template list pages by 10 while pages come back full', async () => {
    const all = Array.from({ length: 13 }, (_, i) => ({ id: i + 1, template_name: `模板${i + 1}`, medicine_type: 'herbal_pieces', dose_count: 7, medicines: [] }))
    // Serves slices of 13 templates by the requested page: 10 on page 1 and 3 on page 2. The short
    // second page is what ends the list.
    f.answer('doctor_register/getPrescriptionTemplateList', (r: SentRequest) => {
      const p = Number(r.query.page)
      return reply.ok({ list: all.slice((p - 1) * 10, p * 10), total: all.length })
    })
    await rx.templates.refresh()
    expect(rx.templates.items).toHaveLength(10)
    expect(rx.templates.status).toBe('idle')
    // Two calls in a row, as a scroll event may fire them: the second finds the first still
    // loading and must not fetch page 2 again or skip to page 3.
    rx.templates.more()
    rx.templates.more()
    await f.flush()
    expect(rx.templates.items.map((t) => t.id)).toEqual(all.map((t) => t.id))
    expect(rx.templates.status).toBe('done')
    rx.templates.more()
    // Page 2 appears once and no page 3 follows, so the call made after the status became 'done'
    // sent nothing.
    expect(f.sent('doctor_register/getPrescriptionTemplateList').map((r) => r.query.page)).toEqual(['1', '1', '2'])
  })
})
