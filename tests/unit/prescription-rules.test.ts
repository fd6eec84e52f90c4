/*
 * Checks the pure rules behind the prescription form, with no fake platform and no editor: plain
 * values go in and plain values come out. The validation cases start from a form that passes every
 * check and break one thing at a time. The loader cases turn raw server records into normalised
 * objects first, with readHistoryDetail and readTemplate, and then into form fields and medicine
 * lines. Those lines come out unoccupied, since holding stock is left to the editor.
 */
import { describe, expect, it } from 'vitest'
import { appendAdvice, startForm, type PrescriptionForm } from '@/domain/prescription/form'
import { administrationMethods, readConfig } from '@/domain/prescription/administration'
import { amount } from '@/domain/prescription/fees'
import { fieldMessage, firstFailingSection, isShown, type CheckedField } from '@/domain/prescription/validation'
import {
  historyFields, historyLine, historySlice, readHistoryDetail, splitReceiverAddress, templateFields, templateLine, templateLoadedText, templateSummary,
  readTemplate, type HistoryDetailLine,
} from '@/domain/prescription/loaders'

/**
 * A form without a failing field, built on the start values, so processing is off and the delivery
 * fields are on screen. It must stay valid: a new required field has to get a value here, or the
 * cases that expect no message will fail.
 */
const filled = (over: Partial<PrescriptionForm> = {}): PrescriptionForm => ({
  ...startForm(),
  name: '李秀英', gender: 'female', age: '46', phone: '13910007919', diagnosis: '肝郁气滞', medicine_type: 'herbal_pieces',
  dose_count: '7', instructions_use: '温水送服', usage_dosage: '一日两次', recipient_name: '李秀英', recipient_phone: '13910007919',
  region: '浙江省 杭州市 西湖区', detailed_address: '文三路90号',
  ...over,
})

describe('the validation table', () => {
  // every rule of the table with a value that breaks it, and the message shown at the field
  it.each<[CheckedField, Partial<PrescriptionForm>, string]>([
    ['name', { name: '' }, '请输入患者姓名'],
    ['name', { name: '李' }, '姓名长度需在2-10个字符之间'],
    ['name', { name: '欧阳一二三四五六七八九' }, '姓名长度需在2-10个字符之间'],
    ['gender', { gender: '' }, '请选择患者性别'],
    ['age', { age: '' }, '请输入患者年龄'],
    ['phone', { phone: '' }, '请输入患者手机号'],
    ['phone', { phone: '1391000791' }, '手机号长度不正确'],
    ['diagnosis', { diagnosis: ' ' }, '请填写病情诊断信息'],
    ['medicine_type', { medicine_type: '' }, '请选择中药类型'],
    ['dose_count', { dose_count: '' }, '请输入剂数'],
    ['instructions_use', { instructions_use: '' }, '请选择服用方法'],
    ['usage_dosage', { usage_dosage: '' }, '请选择用法用量'],
    ['is_decoction', { is_decoction: '' }, '请选择是否代煎'],
    ['liquid_form', { is_decoction: '1', liquid_form: '' }, '请选择代煎方式'],
    ['unit', { is_decoction: '1', liquid_form: 'water_pills', unit: '' }, '请选规格'],
    ['registration_fee', { registration_fee: 'abc' }, '挂号费需为数字'],
    ['registration_fee', { registration_fee: '-5' }, '挂号费不能为负数'],
    ['is_type', { is_type: '' }, '请选择配送方式'],
    ['recipient_name', { recipient_name: '' }, '请输入收件人姓名'],
    ['recipient_phone', { recipient_phone: '' }, '请输入收件人电话'],
    ['recipient_phone', { recipient_phone: '139100079190' }, '手机号长度不正确'],
    ['region', { region: '' }, '请选择省市区'],
    ['detailed_address', { detailed_address: '' }, '请填写详细地址'],
  ])('%s with %j: "%s"', (field, over, message) => {
    // Both checks are needed: the second shows that the message comes from the overridden value
    // and not from the base form. The name limit is tested from both sides with 1 and 11
    // characters, the phone with 10 and 12 digits.
    expect(fieldMessage(field, filled(over))).toBe(message)
    expect(fieldMessage(field, filled())).toBe('')
  })

  // Number() would read '0x10' as 16, '0b11' as 3 and '1e3' as 1000. Validation and amount() have
  // to agree on what a number is, or a fee refused at the field would still be added to the total.
  // Surrounding spaces are allowed, so ' .5 ' counts 0.5.
  it.each([
    ['12.5', 12.5, ''],
    [' .5 ', 0.5, ''],
    ['0x10', 0, '挂号费需为数字'],
    ['0b11', 0, '挂号费需为数字'],
    ['1e3', 0, '挂号费需为数字'],
    ['Infinity', 0, '挂号费需为数字'],
  ])('a fee of "%s" counts %d and reads "%s": decimals only, not what Number() would take', (fee, counted, message) => {
    expect(fieldMessage('registration_fee', filled({ registration_fee: fee }))).toBe(message)
    expect(amount(fee)).toBe(counted)
  })

  // An empty fee passes because it is optional, and '0' passes because just negative values are
  // refused. The two-character name sits exactly on the lower limit and would be judged
  // differently if bytes were counted.
  it('rules without "required" pass an empty value; length counts characters', () => {
    expect(fieldMessage('registration_fee', filled({ registration_fee: '' }))).toBe('')
    expect(fieldMessage('registration_fee', filled({ registration_fee: '0' }))).toBe('')
    expect(fieldMessage('name', filled({ name: '欧阳' }))).toBe('')
  })

  // The length rule of the phone belongs to the change and its "required" rule to the blur, so a
  // 10-digit number fails the first and passes the second. The name has no rule that runs on blur,
  // so even an empty one gives no message there.
  it('checks on change only the rules of the change, on blur only those of the blur', () => {
    const f = filled({ phone: '1391000791' })
    expect(fieldMessage('phone', f, 'change')).toBe('手机号长度不正确')
    // the blur checks "required" only, but does not hide a length message that still holds
    expect(fieldMessage('phone', f, 'blur')).toBe('')
    // The fourth argument is the message now shown at the field; it is kept because the number is
    // still too short.
    expect(fieldMessage('phone', f, 'blur', '手机号长度不正确')).toBe('手机号长度不正确')
    expect(fieldMessage('phone', filled({ phone: '' }), 'blur')).toBe('请输入患者手机号')
    expect(fieldMessage('name', filled({ name: '' }), 'blur')).toBe('')
  })

  // A hidden field must not block the form, since the user could not see or correct it.
  // liquid_form needs is_decoction '1', unit also needs a form other than decoction, and the
  // recipient and address fields depend on is_type.
  it('checks a field only while it is on screen', () => {
    expect(isShown('liquid_form', filled({ is_decoction: '0', liquid_form: '' }))).toBe(false)
    expect(isShown('unit', filled({ is_decoction: '1', liquid_form: 'decoction' }))).toBe(false)
    expect(isShown('unit', filled({ is_decoction: '1', liquid_form: 'honey_pills' }))).toBe(true)
    expect(fieldMessage('recipient_name', filled({ is_type: '0', recipient_name: '' }))).toBe('')
    expect(fieldMessage('detailed_address', filled({ is_type: '2', detailed_address: '' }))).toBe('')
  })

  // The start form also lacks the medicine type and the dose count, but these belong to a later
  // section and are not reported yet.
  it('stops at the first failing section with every failing field of it', () => {
    expect(firstFailingSection(startForm())).toEqual({
      section: 'patient',
      messages: { name: '请输入患者姓名', gender: '请选择患者性别', age: '请输入患者年龄', phone: '请输入患者手机号' },
    })
    // The region is empty too, yet it stays out of the messages because the prescription section
    // comes before delivery.
    expect(firstFailingSection(filled({ dose_count: '', usage_dosage: '', region: '' }))).toEqual({
      section: 'prescription',
      messages: { dose_count: '请输入剂数', usage_dosage: '请选择用法用量' },
    })
    expect(firstFailingSection(filled({ region: '', detailed_address: '' }))?.section).toBe('delivery')
    // With is_type '0' the region is not on screen, so its empty value no longer makes a section
    // fail.
    expect(firstFailingSection(filled({ is_type: '0', region: '' }))).toBeNull()
    expect(firstFailingSection(filled())).toBeNull()
  })
})

describe('form rules', () => {
  it('the start values', () => {
    const f = startForm()
    expect([f.is_decoction, f.is_type, f.is_consultation_fee_selected, f.medicines, f.list]).toEqual(['0', '1', '0', '[]', []])
    // Tests for the keys themselves, since a key that is present with an undefined value would
    // pass a plain comparison.
    expect('userid' in f || 'allmoney' in f || 'user_lat' in f).toBe(false)
  })

  // The separator goes in only when there is text before it, and the name is not checked for
  // duplicates.
  it('an advice chip tapped twice appends its name twice after " , "', () => {
    expect(appendAdvice(appendAdvice('', '忌辛辣'), '忌辛辣')).toBe('忌辛辣 , 忌辛辣')
  })

  // Granules are filtered from the configured list, not given a fixed value, so a configuration
  // without that entry leaves nothing to choose. readConfig drops entries that are not records,
  // such as 'junk', and turns null into empty lists, so callers need no null checks.
  it('granules are offered only "开水冲服", and none when the configuration lacks it', () => {
    const config = readConfig({ administration_method: [{ name: '温水送服' }, { name: '开水冲服' }, 'junk'] })
    expect(administrationMethods(config, 'herbal_pieces')).toEqual(['温水送服', '开水冲服'])
    expect(administrationMethods(config, 'medicine_granules')).toEqual(['开水冲服'])
    expect(administrationMethods(readConfig({ administration_method: [{ name: '温水送服' }] }), 'medicine_granules')).toEqual([])
    expect(readConfig(null)).toMatchObject({ usage_dosage: [], medical_advice: [] })
  })
})

describe('the history loader', () => {
  it.each([
    ['浙江省杭州市西湖区文三路90号', '浙江省杭州市西湖区', '文三路90号'],
    ['北京市北京市朝阳区建国路88号', '北京市北京市朝阳区', '建国路88号'],
    ['上海市浦东新区张江高科技园区科苑路1号', '上海市浦东新区张江高科技园区', '张江高科技园区科苑路1号'],
    ['江苏省苏州市姑苏路1号', '江苏省苏州市姑苏路1号', '江苏省苏州市姑苏路1号'],
    ['', '', ''],
  ])('splits %j into region %j and street %j', (address, region, street) => {
    // The cut falls after the district: 浙江省, 杭州市 and 西湖区 form the region and the rest is the
    // street. An address without a district, like the one in 苏州市, cannot be cut and goes whole
    // into both fields, so no part of it is lost.
    expect(splitReceiverAddress(address)).toEqual({ region, detailed_address: street })
  })

  // is_decoction, express_fee and processing_fee are left out on purpose, to show what a missing
  // value becomes, and numbers are mixed with texts as in user_lat 30.2.
  const detail = readHistoryDetail({
    prescription: {
      medicine_type: 'herbal_pieces', dose_count: 7, notes: '忌生冷', liquid_form: 'water_pills', registration_fee: 5, is_type: 1, unit: '9克',
      instructions_use: '温水送服', usage_dosage: '一日两次', patient: { medical_history: '高血压', diagnosis: '肝郁气滞' },
    },
    details: [{ medicine_id: 11, medicine_name: '当归', medicine_price: '0.50', quantity: '10.8', usage_method: 3 }],
    logistics: { user_lng: '120.1', user_lat: 30.2, receiver_address: '浙江省杭州市西湖区文三路90号', receiver_name: '李秀英', receiver_phone: '13910007919' },
  })!

  it('takes the prescription, its patient record and the logistics into the form, missing values as the rules say', () => {
    // The comparison is exact, so it also proves what is not taken over: the result has no patient
    // name, gender, age or phone, and those in the form stay as typed. The three missing values
    // become '0', and numbers become texts.
    expect(historyFields(detail)).toEqual({
      medical_history: '高血压', diagnosis: '肝郁气滞', medicine_type: 'herbal_pieces', dose_count: '7', notes: '忌生冷', is_decoction: '0',
      liquid_form: 'water_pills', registration_fee: '5', is_type: '1', express_fee: '0', processing_fee: '0', unit: '9克', user_lng: '120.1',
      user_lat: '30.2', region: '浙江省杭州市西湖区', detailed_address: '文三路90号', recipient_name: '李秀英', recipient_phone: '13910007919',
      instructions_use: '温水送服', usage_dosage: '一日两次',
    })
    // Without a prescription record there is nothing to load, and null tells the caller so.
    expect(readHistoryDetail({ details: [] })).toBeNull()
  })

  // The ids are texts here while a record may carry the number 3, so the reader has to bring both
  // to one form before the lookup.
  const usages = [{ id: '', name: '正常' }, { id: '3', name: '先煎' }]
  const rec = (over: Partial<HistoryDetailLine> = {}): HistoryDetailLine => ({ medicine_id: 11, medicine_name: '当归', medicine_price: '0.50', quantity: '10.8', usage_method: '3', ...over })

  // 0.50 × 1.2 = 0.6, and 10.8 g are cut to 10. A line starts disabled and without ids; the editor
  // enables it once its occupation has been granted. Granules keep 2.5, and an empty ratio adds no
  // mark-up, so the price stays 0.5.
  it('builds a line marked up with the loaded type\'s ratio, in whole grams for pieces', () => {
    expect(historyLine(rec(), 'herbal_pieces', '20', usages)).toEqual({
      id: 11, medicine_id: 11, name: '当归', price: 0.6, originalPrice: '0.50', Number: 10, setType: { id: '3', name: '先煎' },
      occupation_ids: [], isDisabled: true, occupyFailed: false,
    })
    expect(historyLine(rec({ quantity: '2.5' }), 'medicine_granules', '', usages)).toMatchObject({ Number: 2.5, price: 0.5 })
    expect(historyLine(rec({ quantity: '' }), 'herbal_pieces', '', usages)?.Number).toBe(0)
  })

  // Keeping id '99' beside the fallback name preserves what the record said. Null for a record
  // without a medicine id lets the loader skip it instead of occupying stock for nothing.
  it('an unknown usage reads "正常" with the record\'s id; a record without a medicine id is skipped', () => {
    expect(historyLine(rec({ usage_method: '99' }), 'herbal_pieces', '', usages)?.setType).toEqual({ id: '99', name: '正常' })
    expect(historyLine(rec({ medicine_id: '' }), 'herbal_pieces', '', usages)).toBeNull()
  })

  // Pages count from 1 and hold 10 records. Here more depends on whether records are left and not
  // on a full page: exactly 10 records make one full page with more false, since the whole list is
  // already at hand.
  it('pages the whole history on the phone: 23 records as 10, 10 and 3', () => {
    const all = Array.from({ length: 23 }, (_, i) => i)
    expect([1, 2, 3].map((p) => historySlice(all, p))).toEqual([
      { list: all.slice(0, 10), more: true },
      { list: all.slice(10, 20), more: true },
      { list: all.slice(20), more: false },
    ])
    expect(historySlice(all.slice(0, 10), 1).more).toBe(false)
    expect(historySlice([], 1)).toEqual({ list: [], more: false })
  })
})

describe('the template loader', () => {
  // Leaves out is_decoction and the texts for use, and gives the second medicine a quantity that
  // is not a number, so the cases below can show the defaults.
  const t = readTemplate({
    id: 4, template_name: '逍遥散', medicine_type: 'herbal_pieces', dose_count: 7, liquid_form: 'honey_pills', unit: '9克',
    medicines: [{ medicine_id: 11, medicine_name: '当归', quantity: '9.6', usage_id: '', usage_name: '' }, { medicine_id: 12, medicine_name: '白芍', quantity: 'x', usage_id: 3, usage_name: '先煎' }],
  })!

  it('takes the template into the form; a missing processing flag is "0"', () => {
    expect(templateFields(t)).toEqual({ medicine_type: 'herbal_pieces', dose_count: '7', is_decoction: '0', liquid_form: 'honey_pills', unit: '9克', instructions_use: '', usage_dosage: '', notes: '' })
    expect(templateSummary(t)).toEqual({ name: '逍遥散', type: '中药饮片', doses: '7剂', count: '2味药' })
    // A template that carries just its type still gives a summary: missing medicines count as an
    // empty list, hence 0味药.
    expect(templateSummary(readTemplate({ medicine_type: 'medicine_granules' })!)).toMatchObject({ type: '中药配方颗粒', count: '0味药' })
  })

  // The first search record decides: 2 × 1.5 = 3, and the second record with price 9 is ignored.
  // 9.6 g are cut to 9, and an empty usage name reads 正常.
  it('prices a medicine from its first search record with the type\'s ratio; none found leaves it out', () => {
    expect(templateLine(t.medicines[0], [{ id: 11, price: 2, spec: '10g/袋' }, { id: 99, price: 9 }], 'herbal_pieces', '50')).toEqual({
      id: 11, medicine_id: 11, name: '当归', spec: '10g/袋', price: 3, Number: 9, setType: { id: '', name: '正常' },
      occupation_ids: [], isDisabled: true, occupyFailed: false,
    })
    // The quantity 'x' becomes 0 instead of NaN, and the numeric usage id 3 becomes '3'. The
    // editor then leaves out such a line with the reason 数量为0.
    expect(templateLine(t.medicines[1], [{ price: 1 }], 'medicine_granules', '')).toMatchObject({ Number: 0, spec: '', setType: { id: '3', name: '先煎' } })
    expect(templateLine(t.medicines[0], [], 'herbal_pieces', '')).toBeNull()
    // A search without a usable answer gives null just like an empty result, so one check in the
    // caller covers both.
    expect(templateLine(t.medicines[0], null, 'herbal_pieces', '')).toBeNull()
  })

  it('says what it loaded', () => {
    expect(templateLoadedText('逍遥散', 3)).toBe('已加载模板"逍遥散"，共3味药')
  })
})
