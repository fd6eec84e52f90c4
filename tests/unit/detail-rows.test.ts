/*
 * Checks which cards, lines and wording each of the four faces (doctor, patient, work, review)
 * gets from one prescription order. A raw service answer built by order goes through
 * readOrderDetail, detailCards turns the result into cards for a face, and read flattens those
 * into arrays of strings that can be compared whole. Each test varies the raw answer by overriding
 * prescription fields or passing a logistics record. Tracking entries travel separately, as an
 * option of detailCards.
 */
import { describe, expect, it } from 'vitest'
import { detailCards, type DetailCard, type DetailFace } from '@/domain/prescription/detail-rows'
import { readOrderDetail } from '@/domain/prescription/orders'

// The cards the four detail screens draw: what each face reads of one order.
const order = (extra: Record<string, unknown> = {}, logistics: Record<string, unknown> | null = null) =>
  readOrderDetail({
    prescription: {
      id: 7, prescription_no: 'LM7', status: 'paid', diagnosis: '脾胃虚弱', medicine_type: 'herbal_pieces', instructions_use: '口服', usage_dosage: '每日两次',
      dose_count: '3', is_decoction: '1', liquid_form: 'water_pills', unit: '6克', notes: '忌辛辣', total_amount: '40.00', medicine_price: '20.00',
      processing_fee: '8.00', registration_fee: '5.00', consultation_fee_money: '2.00', express_fee: '5.00', is_type: '1', logistics_number: 'JD1',
      prescription_date: '2025-03-07 09:05:00', doctor_name: '张仲明', patient: { name: '刘患者', gender: 'male', age: '35', phone: '13800000005', medical_history: '无' },
      ...extra,
    },
    details: [{ medicine_name: '当归', quantity: '10' }, { medicine_name: '白术', quantity: '9' }],
    logistics,
    operators: [{ operator_name: '孙药师', role_type_text: 'reviewer', operation_time_text: '2025-03-07 10:00' }],
    nickname: '张医生',
  })!
/**
 * Goes in as the logistics argument of order, not among the prescription fields; the receiver card
 * is filled from there.
 */
const RECEIVER = { receiver_name: '刘患者', receiver_phone: '13800000005', receiver_address: '北京市 朝阳区建国路88号' }
/**
 * Newest first. In the expected cards only the first entry carries the * that read adds for a lit
 * one.
 */
const TRACKING = [{ operationRemark: '已揽收', operationTime: '03-07 11:00' }, { operationRemark: '已下单', operationTime: '03-07 10:30' }]

/** A card as the screen reads it: its title, then each line's text (a herb box its herbs, a timeline its entries). */
const read = (cards: DetailCard[]) =>
  cards.map((c) => [c.title, ...c.rows.map((r) => (r.lines ? `${r.text}:${r.lines.join('/')}` : r.events ? r.events.map((e) => `${e.title}@${e.time}${e.lit ? '*' : ''}`).join('|') : r.text + (r.money ?? '')))])

describe('the cards of an order detail', () => {
  // The same order for every face. The doctor sees a medicine price of 20.00 and a markup of 2.00
  // on separate lines, the patient one line of 22.00, so both lists add up to the 40.00 paid: 20 +
  // 8 + 5 + 2 + 5 and 22 + 8 + 5 + 5. The prescriber differs too: the doctor's card takes
  // nickname, the patient's takes doctor_name.
  it.each<[DetailFace, string[][]]>([
    ['doctor', [
      ['用户信息', '刘患者 男 35岁', '13800000005'],
      ['病历信息', '诊断：脾胃虚弱', '病史：无'],
      ['处方信息', '中药类型：中药饮片', '药品:当归 10g/白术 9g', '服用方法：口服', '服法用量：每日两次', '剂数：3', '是否代煎：代煎', '加工方式：水丸6克', '药方备注：忌辛辣'],
      ['订单信息', '药费：￥20.00', '加工费：￥8.00', '挂号费：￥5.00', '医生加价：￥2.00', '快递费：￥5.00', '支付金额：￥40.00', '开方医生：张医生', '下单时间：2025-03-07 09:05:00', '订单编号：LM7', '配送方式：快递'],
      ['快递收货信息', '收件人：刘患者', '收件人电话：13800000005', '详细地址：北京市 朝阳区建国路88号'],
      ['物流信息', '快递单号：JD1', '已揽收@03-07 11:00*|已下单@03-07 10:30'],
    ]],
    ['patient', [
      ['用户信息', '刘患者 男 35岁', '13800000005'],
      ['病历信息', '诊断：脾胃虚弱', '病史：无'],
      ['处方信息', '中药类型：中药饮片', '药品:当归 10g/白术 9g', '服用方法：口服', '服法用量：每日两次', '剂数：3', '煎药方式：代煎', '代煎方式：水丸6克', '药方备注：忌辛辣'],
      ['订单信息', '药费：￥22.00', '代煎费：￥8.00', '挂号费：￥5.00', '快递费：￥5.00', '支付金额：￥40.00', '开方医生：张仲明', '下单时间：2025-03-07 09:05:00', '订单编号：LM7', '配送方式：快递'],
      ['快递收货信息', '收件人：刘患者', '收件人电话：13800000005', '详细地址：北京市 朝阳区建国路88号'],
      ['物流信息', '快递单号：JD1', '已揽收@03-07 11:00*|已下单@03-07 10:30'],
    ]],
    ['work', [
      ['用户信息', '刘患者 男 35岁', '13800000005'],
      ['处方信息', '中药类型：中药饮片', '药品:当归 10g/白术 9g', '剂数：3', '是否代煎：代煎', '加工方式：水丸6克', '药方备注：忌辛辣'],
      ['快递收货信息', '收件人：刘患者', '收件人电话：13800000005', '详细地址：北京市 朝阳区建国路88号'],
      ['操作记录', '孙药师: 审方@2025-03-07 10:00*'],
      ['物流信息', '快递单号：JD1', '已揽收@03-07 11:00*|已下单@03-07 10:30'],
    ]],
    ['review', [
      ['诊断', '诊断：脾胃虚弱', '病史：无'],
      ['处方', '中药类型：中药饮片', '药品（每剂）:当归 10g/白术 9g', '剂数：3剂', '加工方式：水丸6克', '用法：口服 每日两次'],
    ]],
  ])('%s', (face, cards) => {
    expect(read(detailCards(order({}, RECEIVER), face, { tracking: TRACKING }))).toEqual(cards)
  })

  it('an order not processed: no processing line but for the patient; the review reads "不加工"', () => {
    const d = order({ is_decoction: '0', liquid_form: '', unit: '' }, RECEIVER)
    // The prefix finds both 处方信息 and the shorter 处方 of the review face; the ! relies on each face
    // asked for having such a card.
    const lines = (face: DetailFace) => read(detailCards(d, face)).find((c) => c[0].startsWith('处方'))!
    expect(lines('doctor')).toContain('是否代煎：未代煎')
    // toContain on an array compares whole lines, so absence is tested by prefix, whatever value
    // would follow it.
    expect(lines('doctor').some((t) => t.startsWith('加工方式'))).toBe(false)
    expect(lines('patient')).toEqual(expect.arrayContaining(['煎药方式：未代煎', '代煎方式：未加工']))
    expect(lines('review')).toContain('加工方式：不加工')
  })

  it('the address where the face shows it; the patient sees no logistics card before a waybill', () => {
    // delivery 2 before the patient gave an address: the doctor sees the empty card, the others none
    const shared = order({ is_type: '2', logistics_number: '' })
    const titles = (face: DetailFace) => detailCards(shared, face).map((c) => c.title)
    expect(titles('doctor')).toContain('快递收货信息')
    expect(titles('patient')).not.toContain('快递收货信息')
    expect(titles('work')).not.toContain('快递收货信息')
    // The empty logistics_number removes this card for the patient, while the work face keeps it.
    expect(titles('patient')).not.toContain('物流信息')
    expect(titles('work')).toContain('物流信息')
    // Catches a receiver card drawn twice, which toContain would let pass.
    expect(titles('doctor').filter((t) => t === '快递收货信息')).toHaveLength(1)
    expect(read(detailCards(order({ is_type: '0' }), 'doctor')).find((c) => c[0] === '订单信息')).toContain('配送方式：到店')
  })

  it('while the record is not there, the titled cards the screen frames it with', () => {
    // A null record gives titles with zero rows instead of an error. Which titles depends on the
    // face, and the review face gets no cards.
    expect(detailCards(null, 'doctor').map((c) => [c.title, c.rows.length])).toEqual([['用户信息', 0], ['病历信息', 0], ['处方信息', 0]])
    expect(detailCards(null, 'work').map((c) => c.title)).toEqual(['用户信息', '处方信息', '操作记录', '物流信息'])
    expect(detailCards(null, 'review')).toEqual([])
  })
})
