/*
 * Covers the shared prescription card and the screen that shows it, from loading the order to
 * paying for it. `open` fetches the detail and drops the old session, a login supplies a new one,
 * and `pay` writes the chosen address to the order before it starts the payment. The selection and
 * the address book live in storage as JSON text, so tests seed them before `open` and read them
 * back with `stored`. Payment is passed in as a function that records each request and returns
 * `payAnswer`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, reply, type Answer, type FakeUni } from '../../fakes/uni'
import { emptyAddress, withRegion, type ShippingAddress } from '@/domain/addresses'
import { formLabel, readSharedCard } from '@/domain/shared-card'
import type { PayResult, PrescriptionPayment } from '@/composables/usePrescriptionPay'
import { DETAIL_FAILED, NO_ADDRESS, UPDATE_FAILED, usePatientOrder } from '@/subpackage2/patientorder/usePatientOrder'

const DETAIL = 'my_prescription/detail'
const UPDATE = 'prescription/updateShippingAddress'
const prescription = {
  id: 5, prescription_no: 'RX20261223001', liquid_form: 'decoction', dose_count: 7, prescription_date: '2026-12-23 10:00:00',
  total_amount: '112.00', medicine_price: '80', consultation_fee_money: '20', processing_fee: '17.50', express_fee: '0.00',
  patient: { name: '张三', gender: 'male', age: 36, medical_history: '慢性胃炎' }, diagnosis: '胃脘痛', instructions_use: '温服', usage_dosage: '一日两次', notes: '忌生冷',
}
/**
 * Numbered entries differ in name, phone and street, so a comparison shows which one was taken.
 * `extra` is spread last and can override any field. A single-digit `n` keeps the phone at 11
 * digits.
 */
const entry = (n: number, extra: Partial<ShippingAddress> = {}): ShippingAddress => ({
  ...withRegion(emptyAddress(), ['北京市', '北京市', '朝阳区']), recipient_name: `收货人${n}`, recipient_phone: `1381234000${n}`, address: `建国路${n}号`, ...extra,
})
const stored = (key: string) => JSON.parse(String(f.storage.get(key)))

let f: FakeUni
let payments: { prescriptionId: string | number; miniprogramType?: string; amount?: string }[]
let payAnswer: PayResult
// the payment sequence as the screen runs it: 'paid' goes on to the destination 1000 ms later, as it does
const payPrescription = async ({ onPaid, ...req }: PrescriptionPayment): Promise<PayResult> => {
  // `onPaid` was split off in the parameters, so the recorded request holds plain data that can be
  // compared whole. Recording comes before the answer, so abandoned attempts are counted too.
  payments.push(req)
  if (payAnswer === 'paid') setTimeout(onPaid, 1000)
  return payAnswer
}

beforeEach(() => {
  f = installFakeUni()
  f.stack = ['subpackage2/patientorder/patientorder']
  // Named `old` to tell it from the `new` token that tests store to play a completed login; the
  // request header then shows which session was used.
  f.storage.set('token', 'old')
  f.storage.set('userInfo', { id: 38 })
  // These answers stand for every request. An `answerOnce` in a test takes precedence for one
  // request, after which these apply again.
  f.answer(DETAIL, reply.ok({ prescription, details: [], logistics: {} }))
  f.answer(UPDATE, reply.ok(null, '更新成功'))
  payments = []
  payAnswer = 'paid'
})
afterEach(() => vi.useRealTimers())

describe('the card', () => {
  // An empty, unknown or undefined code falls back to 汤剂, while 无 is kept as its own label.
  it.each([['无', '无'], ['decoction', '汤剂'], ['honey_pills', '蜜丸'], ['water_pills', '水丸'], ['powder', '低温破壁打粉'], ['paste', '膏方'], ['', '汤剂'], ['tea', '汤剂'], [undefined, '汤剂']])(
    'processing form %s → %s', (code, label) => expect(formLabel(code)).toBe(label),
  )

  it('shows the medicine fee with the surcharge, and no registration or delivery line for a fee of "0.00"', () => {
    // The medicine fee is 80 + 20 = 100.00, the medicine price plus the consultation fee. The
    // registration line reads a separate field that this prescription lacks, so it is empty, as is
    // the delivery line for "0.00".
    expect(readSharedCard({ prescription })).toMatchObject({
      form: '汤剂', patient: '张三 男 36岁', doses: '7剂', total: '112.00', medicineFee: '100.00', processingFee: '17.50', registrationFee: '', expressFee: '',
      usage: '温服 一日两次', history: '慢性胃炎',
    })
    // 80.1 + 20.2 gives 100.30, and the number 5 and the text '12' both come out with two
    // decimals, so amounts may arrive as either type.
    const card = readSharedCard({ prescription: { ...prescription, medicine_price: '80.1', consultation_fee_money: '20.2', registration_fee: 5, express_fee: '12' } })
    expect(card).toMatchObject({ medicineFee: '100.30', registrationFee: '5.00', expressFee: '12.00' })
  })

  it('missing values read "-", missing amounts "0.00"; no prescription is no card', () => {
    // Compared with `toEqual`, so a field added to the card has to be added here. A gender that is
    // neither male nor female, with no name or age, leaves a plain "-" for the patient.
    expect(readSharedCard({ prescription: { patient: { gender: 'other' } } })).toEqual({
      form: '汤剂', patient: '-', doses: '-', date: '-', number: '-', total: '0.00', medicineFee: '0.00', processingFee: '0.00', registrationFee: '', expressFee: '',
      diagnosis: '-', history: '-', usage: '-', notes: '-',
    })
    // Null, an empty object and a prescription that is not an object all give null, the value the
    // screen turns into its failure toast.
    for (const d of [null, {}, { prescription: 'x' }]) expect(readSharedCard(d)).toBeNull()
  })
})

describe('opening', () => {
  it('asks the detail with the old session, then drops it and opens the login', async () => {
    const s = usePatientOrder(payPrescription)
    await s.open({ id: '5' })
    expect(f.last(DETAIL)!.query.id).toBe('5')
    // The old token in the header shows that the request was built before the session was dropped.
    // In the reverse order the detail would be asked for without a session.
    expect(f.last(DETAIL)!.header.token).toBe('old')
    expect([f.storage.has('token'), f.storage.has('userInfo')]).toEqual([false, false])
    expect(f.nav).toEqual([{ kind: 'navigateTo', url: '/subpackage2/login/login' }])
    expect(s.card.value).toMatchObject({ number: 'RX20261223001' })
    // nothing blocks the login screen that opens over the card
    expect(f.ui.some((e) => e.kind === 'loading')).toBe(false)
  })

  it.each<[string, Answer]>([['no connection', reply.fail('request:fail')], ['refused', reply.code(0, { msg: '' })], ['no prescription', reply.ok({})]])(
    '%s: "获取处方详情失败，请检查网络连接" and no card', async (_n, answer) => {
      f.answer(DETAIL, answer)
      const s = usePatientOrder(payPrescription)
      await s.open({ id: '5' })
      // Only the last toast is compared, so a message shown earlier for the refusal itself would
      // not matter here.
      expect(f.toasts().at(-1)).toBe(DETAIL_FAILED)
      expect([s.card.value, f.loading]).toEqual([null, null])
    },
  )

  it('signed out, the detail follows the login: nothing said at first, asked again once signed in', async () => {
    f.storage.delete('token')
    // Refused once only; the request after the login gets the standing answer from the setup.
    f.answerOnce(DETAIL, reply.code(401, { msg: '请先登录' }))
    const s = usePatientOrder(payPrescription)
    await s.open({ id: '5' })
    // Shown again while still signed out: no new request goes out and no toast appears, so the
    // count stays at 1.
    await s.onShow()
    expect([s.card.value, f.toasts(), f.sent(DETAIL).length]).toEqual([null, [], 1])
    f.storage.set('token', 'new')
    await s.onShow()
    expect(f.last(DETAIL)!.header.token).toBe('new')
    expect(s.card.value).toMatchObject({ number: 'RX20261223001' })
    // With the card loaded, another show asks nothing more, and the count stays at 2.
    await s.onShow()
    expect(f.sent(DETAIL)).toHaveLength(2)
  })

  it('selects the stored selection, else the default (storing it), and ignores unreadable stored texts', async () => {
    // The default is the second entry, so a selection that simply took the first one would fail.
    f.storage.set('addressHistory', JSON.stringify([entry(1), entry(2, { is_default: '1' })]))
    const s = usePatientOrder(payPrescription)
    await s.open({ id: '5' })
    expect(s.selection.value).toEqual(entry(2, { is_default: '1' }))
    expect(stored('selectedAddress')).toEqual(entry(2, { is_default: '1' }))

    // The book still marks entry 2 as default, yet the stored selection, entry 1, wins.
    f.storage.set('selectedAddress', JSON.stringify(entry(1)))
    const t = usePatientOrder(payPrescription)
    await t.open({ id: '5' })
    expect(t.selection.value).toEqual(entry(1))

    // Neither text parses. Opening must survive that and end with no selection instead of
    // throwing.
    f.storage.set('selectedAddress', '{oops')
    f.storage.set('addressHistory', 'not json')
    const u = usePatientOrder(payPrescription)
    await u.open({ id: '5' })
    expect(u.selection.value).toBeNull()
    // an address saved on the form is the selection on return
    f.storage.set('selectedAddress', JSON.stringify(entry(3)))
    // Not awaited on purpose of the check below it: the stored selection has to be read
    // synchronously when the screen is shown.
    u.onShow()
    expect(u.selection.value).toEqual(entry(3))
  })
})

describe('the address chooser', () => {
  async function opened(book: ShippingAddress[]) {
    f.storage.set('addressHistory', JSON.stringify(book))
    const s = usePatientOrder(payPrescription)
    await s.open({ id: '5' })
    // `open` has already navigated to the login. Clearing that makes `nav[0]` the first step the
    // test itself causes.
    f.nav = []
    s.openChooser()
    return s
  }

  it('a tap selects and stores the entry; 设为默认 leaves one default and updates the selection', async () => {
    const s = await opened([entry(1), entry(2)])
    // `choose`, `setDefault`, `edit` and `remove` take a position in the book, so 1 means entry 2.
    s.choose(1)
    expect([s.selection.value, stored('selectedAddress'), s.chooserShow.value]).toEqual([entry(2), entry(2), false])
    s.openChooser()
    s.setDefault(1)
    // Setting one default writes '0' to the others. Entry 2 is also the current selection, so its
    // separately stored copy has to change with the book.
    expect(stored('addressHistory').map((a: ShippingAddress) => a.is_default)).toEqual(['0', '1'])
    expect(stored('selectedAddress').is_default).toBe('1')
    // The entry is already the default, so the repeat is silent and the toast list keeps a single
    // message.
    s.setDefault(1)
    expect(f.toasts()).toEqual(['已设为默认地址'])
  })

  it('编辑 opens the form with the entry; + 新建地址 with none', async () => {
    const s = await opened([entry(1)])
    s.edit(0)
    s.newAddress()
    expect(f.nav[0].url!.startsWith('/subpackage2/patientaddress/patientaddress?data=')).toBe(true)
    // The entry travels as URI-encoded JSON inside the query. Without the encoding, a `&` or `=`
    // in an address would break the parameter apart.
    const data = decodeURIComponent(f.nav[0].url!.split('?data=')[1])
    expect(JSON.parse(data)).toEqual(entry(1))
    expect(f.nav[1]).toEqual({ kind: 'navigateTo', url: '/subpackage2/patientaddress/patientaddress' })
  })

  it('删除 asks first; deleting the selected address clears the selection; the sheet closes when the book is empty', async () => {
    const s = await opened([entry(1), entry(2)])
    s.choose(0)
    s.openChooser()
    // Taken in order, one per question: the first `remove` is cancelled, the next two are
    // confirmed.
    f.modalAnswers.push('cancel', 'confirm', 'confirm')
    s.remove(0)
    await f.flush()
    expect(f.modals[0]).toMatchObject({ title: '提示', content: '确定要删除该地址吗？' })
    expect(s.book.value).toHaveLength(2)
    // Position 0 again: the first confirmed deletion takes entry 1, and entry 2 then moves up, so
    // the last call removes that one.
    s.remove(0)
    await f.flush()
    expect([s.selection.value, f.storage.has('selectedAddress'), s.chooserShow.value]).toEqual([null, false, true])
    s.remove(0)
    await f.flush()
    // An emptied book is stored as an empty list; its key is not removed.
    expect([stored('addressHistory'), s.chooserShow.value, f.toasts()]).toEqual([[], false, ['删除成功', '删除成功']])
  })
})

describe('去支付', () => {
  async function signedIn(selected: ShippingAddress | null = entry(1, { user_lat: 39.9, user_lng: 116.4 })) {
    // Stored ahead of `open`, which reads the selection. Passing null leaves storage without one,
    // for the case with no address.
    if (selected) f.storage.set('selectedAddress', JSON.stringify(selected))
    const s = usePatientOrder(payPrescription)
    await s.open({ id: '5' })
    f.nav = []
    // Has to follow `open`, which removes both keys; set any earlier, the new session would be
    // dropped with the old.
    f.storage.set('token', 'new')
    f.storage.set('userInfo', { id: 38, openid: 'o-38' })
    return s
  }

  it('signed out: the login again', async () => {
    const s = usePatientOrder(payPrescription)
    await s.open({ id: '5' })
    await s.pay()
    expect(f.nav.at(-1)).toEqual({ kind: 'navigateTo', url: '/subpackage2/login/login' })
    expect(f.sent(UPDATE)).toEqual([])
  })

  it('without an address: "请先选择收货地址"', async () => {
    const s = await signedIn(null)
    await s.pay()
    // The missing address stops the sequence before either request: no update is written and no
    // payment starts.
    expect([f.toasts().at(-1), f.sent(UPDATE).length, payments]).toEqual([NO_ADDRESS, 0, []])
  })

  it('writes the address to the order, pays once, then replaces itself with the result 1000 ms on', async () => {
    vi.useFakeTimers()
    const s = await signedIn()
    // The update stays unanswered while the second tap comes in, so the single request shows that
    // taps are blocked during the write, not just during the payment.
    f.answerOnce(UPDATE, reply.hang())
    const first = s.pay()
    void s.pay()
    expect(f.sent(UPDATE)).toHaveLength(1)
    // `receiver_address` joins the region and the street with a space, while both also go out
    // separately. The numeric coordinates 39.9 and 116.4 are sent as text.
    expect(f.sent(UPDATE)[0].data).toEqual({
      prescription_id: '5', receiver_name: '收货人1', receiver_phone: '13812340001', receiver_address: '北京市 北京市 朝阳区 建国路1号',
      region: '北京市 北京市 朝阳区', detailed_address: '建国路1号', user_lat: '39.9', user_lng: '116.4',
    })
    f.sent(UPDATE)[0].respond(reply.ok(null, '更新成功'))
    await first
    expect([f.toasts(), payments]).toEqual([['地址更新成功，准备支付'], [{ prescriptionId: '5', miniprogramType: '1', amount: '112.00', orderNo: 'RX20261223001' }]])
    // The payment has succeeded but the result page is still 1000 ms away. A tap in that gap must
    // not pay again.
    await s.pay()
    expect(payments).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(f.nav).toEqual([{ kind: 'redirectTo', url: '/subpackage2/pay-result/pay-success?orderNo=RX20261223001&amount=112.00&id=5' }])
  })

  it('an abandoned payment leaves the screen as it was, for another try', async () => {
    vi.useFakeTimers()
    // `onPaid` is scheduled for 'paid' alone, so nothing may navigate even after 2000 ms. The
    // second `pay` then has to get through, which needs the repeat guard released.
    payAnswer = 'abandoned'
    const s = await signedIn()
    await s.pay()
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.nav).toEqual([])
    await s.pay()
    expect(payments).toHaveLength(2)
  })

  it.each<[string, Answer, string[]]>([
    ['unreachable', reply.fail('request:fail'), [UPDATE_FAILED]],
    ['refused', reply.code(0, { msg: '只能修改待支付处方的地址' }), ['只能修改待支付处方的地址', UPDATE_FAILED]],
  ])('address update %s: no payment', async (_n, answer, toasts) => {
    const s = await signedIn()
    f.answer(UPDATE, answer)
    await s.pay()
    expect([f.toasts(), payments, f.loading]).toEqual([toasts, [], null])
  })
})
