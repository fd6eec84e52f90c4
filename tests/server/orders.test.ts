// Prescription orders: the state machine as a table, then the routes on the demo orders: paying once,
// the work steps and their record, shipping and tracking, photos, lists and who may see what.
import { beforeAll, describe, expect, it } from 'vitest'
import { decide, type Actor, type Step } from '../../server/src/modules/prescriptions/states'
import type { Status } from '../../server/src/modules/prescriptions/tables'
import { trackingOf } from '../../server/src/modules/shipping/tracking'
import { DEMO_ORDERS } from '../../server/src/seed-constants'
import { DEMO, PICTURES, useApp, type TestApp } from './support'

/**
 * Holds the four pharmacy flags but neither sales nor review, so the staff actor built from it can
 * take the pharmacy steps and no others.
 */
const ALL = { is_dispenser: true, is_decoctioner: true, is_packager: true, is_shipper: true, is_salesperson: false, is_reviewer: false }
const NONE = { is_dispenser: false, is_decoctioner: false, is_packager: false, is_shipper: false, is_salesperson: false, is_reviewer: false }
const staff: Actor = { kind: 'staff', flags: ALL }

describe('the state machine', () => {
  // The steps on record go in as a set beside the status, because decide needs both: the status
  // alone does not say which steps were taken.
  const order = (status: Status, liquid_form = 'decoction', done: Step[] = []) => ({ status, liquid_form, done: new Set(done) })
  // [status, liquid form, steps on record, step, actor, → new status | refusal]
  const CASES: [Status, string, Step[], Step, Actor, Status | { refused: string } | { again: string }][] = [
    ['unpaid', '', [], 'pay', { kind: 'payment' }, 'paid'],
    ['paid', '', [], 'pay', { kind: 'payment' }, { refused: '订单已支付，请勿重复支付' }],
    ['shipped', '', [], 'pay', { kind: 'payment' }, { refused: '订单已支付，请勿重复支付' }],
    ['cancelled', '', [], 'pay', { kind: 'payment' }, { refused: '订单已取消，不能支付' }],
    ['unpaid', '', [], 'cancel', { kind: 'doctor' }, 'cancelled'],
    ['cancelled', '', [], 'cancel', { kind: 'doctor' }, { again: '订单已取消' }],
    ['paid', '', [], 'cancel', { kind: 'doctor' }, { refused: '订单已支付，不能取消' }],
    ['paid', '', [], 'reviewer', { kind: 'pharmacist' }, 'review'],
    ['review', '', ['reviewer'], 'reviewer', { kind: 'pharmacist' }, { again: '该订单已审方，无需重复操作' }],
    ['unpaid', '', [], 'reviewer', { kind: 'pharmacist' }, { refused: '订单未支付，不能审方' }],
    // nothing is dispensed before the pharmacist's review
    ['paid', 'decoction', [], 'dispenser', staff, { refused: '订单尚未审方，不能抓药' }],
    ['review', 'decoction', ['reviewer'], 'dispenser', staff, 'processing'],
    ['review', '', ['reviewer'], 'dispenser', staff, 'ready'],
    ['unpaid', '', [], 'dispenser', staff, { refused: '订单未支付，不能抓药' }],
    ['cancelled', '', [], 'dispenser', staff, { refused: '订单已取消，不能抓药' }],
    ['processing', 'decoction', ['dispenser'], 'dispenser', staff, { again: '该订单已抓药，无需重复操作' }],
    ['shipped', 'decoction', ['dispenser', 'decoctioner', 'packager', 'shipper'], 'dispenser', staff, { again: '该订单已抓药，无需重复操作' }],
    ['processing', 'decoction', ['dispenser'], 'decoctioner', staff, 'ready'],
    ['paid', 'decoction', [], 'decoctioner', staff, { refused: '订单尚未审方，不能煎药' }],
    ['review', 'decoction', ['reviewer'], 'decoctioner', staff, { refused: '请先完成抓药' }],
    ['ready', '', ['dispenser'], 'decoctioner', staff, { refused: '该订单无需煎药' }],
    ['ready', 'decoction', ['dispenser', 'decoctioner'], 'packager', staff, 'packaging'],
    ['processing', 'decoction', ['dispenser'], 'packager', staff, { refused: '请先完成煎药' }],
    ['review', '', ['reviewer'], 'packager', staff, { refused: '请先完成抓药' }],
    ['paid', '', [], 'shipper', staff, { refused: '订单尚未审方，不能发货' }],
    ['packaging', '', ['dispenser', 'packager'], 'packager', staff, { again: '该订单已打包，无需重复操作' }],
    ['packaging', '', ['dispenser', 'packager'], 'shipper', staff, 'shipped'],
    ['ready', '', ['dispenser'], 'shipper', staff, { refused: '请先完成打包' }],
    ['shipped', '', ['dispenser', 'packager', 'shipper'], 'shipper', staff, { again: '该订单已发货，无需重复操作' }],
    // the flag of the step, and only that one
    ['review', '', ['reviewer'], 'dispenser', { kind: 'staff', flags: NONE }, { refused: '您没有该工序的操作权限' }],
    ['ready', '', ['dispenser'], 'packager', { kind: 'staff', flags: { ...NONE, is_dispenser: true } }, { refused: '您没有该工序的操作权限' }],
    // a flag refuses before the state is looked at: nothing is told about the order
    ['shipped', '', ['shipper'], 'shipper', { kind: 'staff', flags: NONE }, { refused: '您没有该工序的操作权限' }],
    // a step is taken by its own kind of actor only
    ['paid', '', [], 'reviewer', staff, { refused: '您没有该工序的操作权限' }],
    ['unpaid', '', [], 'pay', { kind: 'doctor' }, { refused: '无权进行该操作' }],
  ]

  // A row's last column tells which of three answers is due: a status, a replay or a refusal. For
  // example, a reviewed order in the form decoction goes to processing when picked, while one with
  // an empty form goes straight to ready, since there is nothing to decoct.
  it.each(CASES)('%s (%s, on record %j): %s by %j → %j', (status, form, done, step, actor, want) => {
    const d = decide(order(status, form, done), step, actor)
    if (typeof want === 'string') expect(d).toEqual({ ok: true, to: want, again: false })
    else if ('again' in want) expect(d).toEqual({ ok: true, to: status, again: true, msg: want.again })
    else expect(d).toEqual({ ok: false, msg: want.refused })
  })
})

describe('prescription orders', () => {
  const b = useApp()
  // Starts empty and is filled by beforeAll, so the tokens may be read inside tests and helpers
  // but not in the body of the describe block.
  const t = {} as Record<'doctor' | 'patient' | 'staff' | 'other' | 'sales', string>
  beforeAll(async () => {
    t.doctor = await b.token('approvedDoctor')
    t.patient = await b.token('patient')
    t.staff = await b.token('staff')
    t.other = await b.token('otherHospitalDoctor')
    t.sales = await b.token('salesperson')
  })
  // The default token is looked up at each call, not when the helper is defined, so it sees the
  // value beforeAll has set.
  const detail = async (id: number, token = t.doctor) => (await b.get('my_prescription/detail', { id }, token)).body
  const status = async (id: number) => (await detail(id)).data.prescription.status
  // Gives back the whole response, unlike detail and pay, which give just the body. Shipping does
  // not go through here; it has its own routes.
  const step = (role_type: string, prescription_id: number, token = t.staff) => b.post('user/uploadPrescriptionUserInfo', { role_type, prescription_id }, token)
  const pay = async (prescription_id: number, token: string) => (await b.post('wechat_miniprogram_pay/pay', { prescription_id, miniprogram_type: '1' }, token)).body
  // The phone's payment data carries the id as "prepay_id=…", while the sandbox's confirm route
  // wants the bare id.
  const prepayOf = (payData: { package: string }) => payData.package.replace(/^prepay_id=/, '')
  // Counts the commission rows straight from the database: 0 before payment, 1 after it, and still
  // 1 after a repeated confirmation.
  const sales = (id: number) => b.ctx.db.prepare('SELECT COUNT(*) AS n FROM sales WHERE prescription_id = ?').get(id) as { n: number }

  describe('paying', () => {
    it('the patient pays an unpaid order once: paid on confirmation, with its commission once', async () => {
      const r = await pay(DEMO_ORDERS.unpaid, t.patient)
      expect(r.code, r.msg).toBe(1)
      // Compares the exact set of keys, so neither a missing nor an additional one passes.
      expect(Object.keys(r.data.pay_data).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
      const prepay = prepayOf(r.data.pay_data)
      // nothing is paid before the money arrives
      expect(await status(DEMO_ORDERS.unpaid)).toBe('unpaid')
      expect((await b.post('sandbox/pay/confirm', { prepay_id: prepay }, t.patient)).body).toMatchObject({ code: 1, msg: '支付成功' })
      // the sandbox's pharmacist reviews a paid order at once: it waits for the pharmacy now
      expect(await status(DEMO_ORDERS.unpaid)).toBe('review')
      // At this point the reviewer's entry is the single one on record; the pharmacy has done
      // nothing yet.
      expect((await detail(DEMO_ORDERS.unpaid)).data.operators).toEqual([expect.objectContaining({ operator_name: '孙药师', role_type: 'reviewer', role_type_text: 'reviewer' })])
      // Confirming the same payment again is a success with another message, so a repeated notice
      // of payment does not look like a failure. The count below shows that it added no second
      // commission.
      expect((await b.post('sandbox/pay/confirm', { prepay_id: prepay }, t.patient)).body).toMatchObject({ code: 1, msg: '该笔支付已完成，无需重复确认' })
      expect(sales(DEMO_ORDERS.unpaid).n).toBe(1)
      // paid: it cannot be paid or cancelled again
      expect(await pay(DEMO_ORDERS.unpaid, t.patient)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
      // The doctor gets the same answer as the patient: what blocks the payment is the state of
      // the order, not who asks.
      expect(await pay(DEMO_ORDERS.unpaid, t.doctor)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
      expect((await b.post('prescription/cancelPay', { prescription_id: DEMO_ORDERS.unpaid }, t.doctor)).body).toMatchObject({ code: 0, msg: '订单已支付，不能取消' })
    })

    // Starting a payment does not reserve the order, so both starts succeed; the confirmation
    // decides. The loser gets code 0 here, unlike a replay of the winning payment, which gets code
    // 1.
    it('two payments started for one order: the first confirmed pays, the other is refused', async () => {
      const id = DEMO_ORDERS.unpaidToo
      const byPatient = prepayOf((await pay(id, t.patient)).data.pay_data)
      const byDoctor = prepayOf((await pay(id, t.doctor)).data.pay_data)
      expect((await b.post('sandbox/pay/confirm', { prepay_id: byDoctor }, t.doctor)).body.code).toBe(1)
      expect((await b.post('sandbox/pay/confirm', { prepay_id: byPatient }, t.patient)).body).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' })
      expect(sales(id).n).toBe(1)
      // paid by its doctor: the order's patient stays who it was
      expect(b.ctx.db.prepare('SELECT patient_user_id FROM prescriptions WHERE id = ?').get(id)).toEqual({ patient_user_id: DEMO.patient })
    })

    it('a cancelled order cannot be paid, not even by a payment started before the cancellation', async () => {
      expect(await pay(DEMO_ORDERS.cancelled, t.patient)).toMatchObject({ code: 0, msg: '订单已取消，不能支付' })
      // A fresh order is made because the payment has to be started while the order is unpaid and
      // confirmed after it is cancelled.
      const id = await created(b, t.doctor)
      const prepay = prepayOf((await pay(id, t.doctor)).data.pay_data)
      expect((await b.post('prescription/cancelPay', { prescription_id: id }, t.doctor)).body).toMatchObject({ code: 1, msg: '订单已取消' })
      // The state is looked at again on confirmation; a check made just at the start would let
      // this payment through.
      expect((await b.post('sandbox/pay/confirm', { prepay_id: prepay }, t.doctor)).body).toMatchObject({ code: 0, msg: '订单已取消，不能支付' })
      expect(await status(id)).toBe('cancelled')
      expect(sales(id).n).toBe(0)
    })

    it('nobody but its doctor and its patient starts a payment', async () => {
      // Staff may read an order but not pay for it. The order is already paid, yet the answer does
      // not say so: the right to the order is checked before its state, and the refusal reads the
      // same as for an order that does not exist.
      for (const token of [t.staff, t.other, t.sales]) expect(await pay(DEMO_ORDERS.paid, token)).toEqual({ code: 0, msg: '处方不存在或无权查看', data: null })
    })

    it('the account holding the patient\'s mobile number is the patient: it lists, sees and pays the order', async () => {
      // The typed phone number is that of the salesperson's account, which makes that account the
      // patient although it is no patient otherwise.
      const id = await created(b, t.doctor, { phone: '13800000007', name: '李销售' })
      const list = (await b.get('patient_prescription/consultationList', { status: '', page: 1 }, t.sales)).body.data
      // Exactly this one order: the account sees it as its patient and sees none of the other
      // orders in this list.
      expect(list.data.map((o: { id: number }) => o.id)).toEqual([id])
      expect((await detail(id, t.sales)).code).toBe(1)
      const prepay = prepayOf((await pay(id, t.sales)).data.pay_data)
      expect((await b.post('sandbox/pay/confirm', { prepay_id: prepay }, t.sales)).body.code).toBe(1)
      // After the payment the order names the account as its patient.
      expect(b.ctx.db.prepare('SELECT patient_user_id FROM prescriptions WHERE id = ?').get(id)).toEqual({ patient_user_id: DEMO.salesperson })
      // the demo patient does not see it
      expect((await detail(id, t.patient)).msg).toBe('处方不存在或无权查看')
    })
  })

  describe('the work steps', () => {
    it('take a reviewed processed order through picking, decocting, packing and SF shipping, each recorded once', async () => {
      // paid and waiting for the review: the pharmacy may not start on it
      expect((await step('dispenser', DEMO_ORDERS.paid)).body).toMatchObject({ code: 0, msg: '订单尚未审方，不能抓药' })
      // The refused step has left the status alone.
      expect(await status(DEMO_ORDERS.paid)).toBe('paid')
      const id = DEMO_ORDERS.review
      expect((await step('dispenser', id)).body).toMatchObject({ code: 1, data: { status: 'processing' } })
      // replayed: nothing changes
      expect((await step('dispenser', id)).body).toMatchObject({ code: 1, msg: '该订单已抓药，无需重复操作', data: { status: 'processing' } })
      // This order has a liquid form, so packing has to wait for the decocting; picking alone is
      // not enough.
      expect((await step('packager', id)).body).toMatchObject({ code: 0, msg: '请先完成煎药' })
      expect((await step('decoctioner', id)).body).toMatchObject({ code: 1, data: { status: 'ready' } })
      // The shipping route keeps to the same order of steps as the others: no waybill before the
      // parcel is packed.
      expect((await b.post('sf_city_shipping/createOrder', { prescription_id: id }, t.staff)).body).toMatchObject({ code: 0, msg: '请先完成打包' })
      expect((await step('packager', id)).body).toMatchObject({ code: 1, data: { status: 'packaging' } })
      const shipped = (await b.post('sf_city_shipping/createOrder', { prescription_id: id }, t.staff)).body
      expect(shipped).toMatchObject({ code: 1, data: { status: 'shipped', logistics_company: 'sf_city', logistics_number: expect.stringMatching(/^SF\d{13}$/) } })
      // Shipping again, even with the other carrier, answers with the first waybill and its
      // company. A second waybill for one parcel would leave the patient with two numbers to
      // follow.
      const again = (await b.post('jd_shipping/createOrder', { prescription_id: id }, t.staff)).body
      expect(again).toMatchObject({ code: 1, data: { logistics_number: shipped.data.logistics_number, logistics_company: 'sf_city' } })

      const d = (await detail(id, t.patient)).data
      expect(d.prescription).toMatchObject({ status: 'shipped', logistics_number: shipped.data.logistics_number })
      // One entry for each step in the order taken, although picking and shipping were both sent
      // twice: the replays have left no record.
      expect(d.operators.map((o: { role_type_text: string }) => o.role_type_text)).toEqual(['reviewer', '抓药', '煎药', '打包', '发货'])
      // The first entry is the review, made by another person; the remaining four were made by the
      // staff account.
      for (const o of d.operators.slice(1)) {
        expect(o).toEqual({
          operator_name: '周药师', role_type: expect.any(String), role_type_text: expect.any(String), operation_time: expect.any(Number),
          operation_time_text: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        })
      }
      // The tracking route of one carrier also answers for the other's waybill; the company comes
      // from the order. Right after shipping there is a single entry.
      const track = (await b.get('jd_shipping/getTracking', { waybill_code: shipped.data.logistics_number }, t.doctor)).body
      expect(track.data).toMatchObject({ company: '顺丰同城', trace_details: [{ operationRemark: '顺丰同城已接单，正在为您指派骑手', operationTime: expect.any(String) }] })
    })

    it('refuse an account without the step\'s flag, and a staff member holding another flag', async () => {
      for (const role of ['dispenser', 'decoctioner', 'packager']) {
        expect((await step(role, DEMO_ORDERS.review, t.patient)).body).toEqual({ code: 0, msg: '您没有该工序的操作权限', data: null })
      }
      // The flag is set directly in the database, which gives an account that may pick and do
      // nothing else in the pharmacy.
      b.ctx.db.prepare('UPDATE users SET is_dispenser = 1 WHERE id = ?').run(DEMO.rejectedDoctor)
      const picker = await b.token('rejectedDoctor')
      expect((await step('packager', DEMO_ORDERS.ready, picker)).body.msg).toBe('您没有该工序的操作权限')
      // The shipping route refuses with HTTP status 403, whereas the step route above reports its
      // refusal by code 0 and a message in the body.
      expect((await b.post('jd_shipping/createOrder', { prescription_id: DEMO_ORDERS.packaging }, picker)).status).toBe(403)
      // Even staff holding the shipping flag cannot record it as a plain step: shipping goes
      // through the carrier routes, which also set the waybill number.
      expect((await step('shipper', DEMO_ORDERS.packaging)).body.msg).toBe('工序类型不正确')
      // None of the refused attempts has moved the order.
      expect(await status(DEMO_ORDERS.ready)).toBe('ready')
    })

    it('ship with JD only what can be delivered: not a pickup order, not one without an address', async () => {
      const j = (await b.post('jd_shipping/createOrder', { prescription_id: DEMO_ORDERS.packaging }, t.staff)).body
      expect(j).toMatchObject({ code: 1, data: { status: 'shipped', logistics_number: expect.stringMatching(/^JDVA\d{11}$/) } })
      // Takes a pickup order that is already packed, so that its being a pickup is the reason for
      // the refusal and not a step still to be done. The demo data has to hold such an order, or
      // the id below cannot be read.
      const pickup = b.ctx.db.prepare("SELECT id FROM prescriptions WHERE is_type = 0 AND status = 'packaging'").get() as { id: number }
      expect((await b.post('jd_shipping/createOrder', { prescription_id: pickup.id }, t.staff)).body).toMatchObject({ code: 0, msg: '该订单为到店自取，无需快递发货' })
      const track = (await b.get('jd_shipping/getTracking', { waybill_code: j.data.logistics_number }, t.patient)).body
      // The courier's name varies, so it is cut out of the answer after the full-width colon and
      // put back behind the fixed text. What is really tested is the wording before the name and
      // that the entry has no other fields.
      expect(track.data.trace_details[0]).toEqual({ operationRemark: '您的快件已由【京东物流】揽收，揽收员：' + track.data.trace_details[0].operationRemark.split('：')[1], operationTime: expect.any(String) })
    })

    // Makes an order that is paid and, because this block's sandbox reviews at once, also
    // reviewed: it stands ready to be picked. The payment is checked here so that a failure shows
    // at its cause.
    async function paidOrder(): Promise<number> {
      const id = await created(b, t.doctor)
      const prepay = prepayOf((await pay(id, t.doctor)).data.pay_data)
      expect((await b.post('sandbox/pay/confirm', { prepay_id: prepay }, t.doctor)).body.code).toBe(1)
      return id
    }

    it('keep picking photos the dispenser uploaded, and the ones the order holds', async () => {
      const id = await paidOrder()
      // paid orders are reviewed by the sandbox at once; one waiting for its review takes no photos
      expect((await b.post('my_prescription/uploadPrescriptionImage', { prescription_id: DEMO_ORDERS.paid, image_url: '' }, t.staff)).body.msg).toBe('订单尚未审方，不能上传抓药照片')
      // The staff account uploads the pictures itself, since a photo counts just for the account
      // that uploaded it.
      const mine = [await upload(b, t.staff), await upload(b, t.staff), await upload(b, t.staff)]
      const r = await b.post('my_prescription/uploadPrescriptionImage', { prescription_id: id, image_url: mine.join(',') }, t.staff)
      expect(r.body).toMatchObject({ code: 1, msg: '照片已提交', data: { image_url: mine.join(',') } })
      // The addresses are stored as one comma-separated string in the order given.
      expect((await detail(id)).data.prescription.image_url).toBe(mine.join(','))
      const theirs = await upload(b, t.doctor)
      // One photo of another account spoils the whole list; the valid one beside it is not kept
      // alone.
      expect((await b.post('my_prescription/uploadPrescriptionImage', { prescription_id: id, image_url: `${mine[0]},${theirs}` }, t.staff)).body).toMatchObject({
        code: 0, msg: '照片无效，请重新上传',
      })
      // Three photos from above and six new ones make nine, one more than allowed.
      const nine = [...mine, ...(await Promise.all(Array.from({ length: 6 }, () => upload(b, t.staff))))]
      expect((await b.post('my_prescription/uploadPrescriptionImage', { prescription_id: id, image_url: nine.join(',') }, t.staff)).body.msg).toBe('抓药照片最多8张')
      // Both refused lists have left the three photos stored before untouched.
      expect((await detail(id)).data.prescription.image_url).toBe(mine.join(','))
      const unpaid = await created(b, t.doctor)
      expect((await b.post('my_prescription/uploadPrescriptionImage', { prescription_id: unpaid, image_url: mine[0] }, t.staff)).body.msg).toBe('订单未支付，不能上传抓药照片')
    })
  })

  describe('lists and the detail', () => {
    it('lists the doctor\'s own orders by tab, ten a page; the "已打包/已发货" tab holds both', async () => {
      const page = async (status: string, n = 1, token = t.doctor) => (await b.get('my_prescription/index', { status, page: n }, token)).body
      const all = await page('')
      expect(all.data.list).toHaveLength(10)
      // The expected total is counted in the database, so it covers all the doctor's orders and
      // not just the ten on the first page.
      const counted = (b.ctx.db.prepare('SELECT COUNT(*) AS n FROM prescriptions WHERE doctor_user_id = ?').get(DEMO.approvedDoctor) as { n: number }).n
      expect(all.data.total).toBe(counted)
      expect(all.data.list[0]).toEqual({
        id: expect.any(Number), prescription_no: expect.any(String), total_amount: expect.stringMatching(/^\d+\.\d{2}$/), status: expect.any(String),
        patient: { name: expect.any(String), gender: expect.any(String), age: expect.any(Number), phone: expect.any(String) },
        prescription_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), createtime: expect.any(Number), review_reason: '',
      })
      // Shipped is missing from this loop because it has no list of its own here: its orders come
      // under packaging, as the check after the loop shows.
      for (const s of ['unpaid', 'paid', 'review', 'processing', 'ready', 'cancelled']) {
        const r = await page(s)
        expect(r.data.total, s).toBeGreaterThan(0)
        // Turning the statuses into a set shows that the tab holds its own status and no other,
        // whatever the number of orders.
        expect(new Set(r.data.list.map((o: { status: string }) => o.status)), s).toEqual(new Set([s]))
      }
      expect(new Set((await page('packaging')).data.list.map((o: { status: string }) => o.status))).toEqual(new Set(['packaging', 'shipped']))
      // The status is trimmed and its case ignored: " Paid " finds the same number as "paid".
      expect((await page(' Paid ')).data.total).toBe((await page('paid')).data.total)
      // An unknown status is refused instead of giving an empty list, which would look like having
      // no orders.
      expect(await page('lost')).toMatchObject({ code: 0, msg: '订单状态不正确' })
      expect((await page('', 1, t.other)).data.list.every((o: { patient: { name: string } }) => o.patient.name !== '刘患者')).toBe(true)
    })

    it('lists the patient\'s own orders with the fields of the patient\'s list', async () => {
      // The patient's list puts its rows under data, next to total, while the doctor's list puts
      // them under list.
      const r = (await b.get('patient_prescription/consultationList', { status: '', page: 1 }, t.patient)).body.data
      expect(r.total).toBeGreaterThanOrEqual(9)
      expect(r.data[0]).toMatchObject({ id: expect.any(Number), status: expect.any(String), total_amount: expect.any(String), createtime: expect.any(Number) })
      const own = r.data.find((o: { id: number }) => o.id === DEMO_ORDERS.shipped)
      expect(own.patient).toEqual({ name: '刘患者', gender: 'male', age: 35, phone: '13800000005', region: '北京市 北京市 朝阳区', address: '建国路88号' })
      // An account that is no order's patient gets an empty list, not a refusal.
      expect((await b.get('patient_prescription/consultationList', { status: '', page: 1 }, t.other)).body.data).toEqual({ data: [], total: 0 })
    })

    it('shows the detail to its doctor, its patient and staff, and to nobody else', async () => {
      for (const token of [t.doctor, t.patient, t.staff]) {
        const r = await detail(DEMO_ORDERS.shipped, token)
        expect(r.code).toBe(1)
        // The five sections are the same for doctor, patient and staff; what differs between
        // accounts is whether the order is shown at all.
        expect(Object.keys(r.data).sort()).toEqual(['details', 'logistics', 'operators', 'prescription', 'review'])
        expect(r.data.prescription).toMatchObject({ id: DEMO_ORDERS.shipped, status: 'shipped', logistics_number: expect.stringMatching(/^JDVA/), doctor_name: '张仲明' })
        // No decocting among the steps: this order went from picking to packing directly.
        expect(r.data.operators.map((o: { role_type_text: string }) => o.role_type_text)).toEqual(['reviewer', '抓药', '打包', '发货'])
      }
      for (const token of [t.other, t.sales]) expect(await detail(DEMO_ORDERS.shipped, token)).toEqual({ code: 0, msg: '处方不存在或无权查看', data: null })
      const waybill = (await detail(DEMO_ORDERS.shipped)).data.prescription.logistics_number
      // A waybill of someone else's order and a number that does not exist get the same answer, so
      // the reply does not tell whether a waybill exists.
      expect((await b.get('jd_shipping/getTracking', { waybill_code: waybill }, t.other)).body.msg).toBe('运单不存在或无权查看')
      expect((await b.get('jd_shipping/getTracking', { waybill_code: 'JDVA00000000000' }, t.staff)).body.msg).toBe('运单不存在或无权查看')
    })
  })
})

describe('the pharmacist\'s review, left to the review helper', () => {
  // With manual review a confirmed payment leaves the order at paid instead of moving it on to
  // review, so the state between the two can be looked at.
  const b = useApp({ prescriptionReview: 'manual' })
  const t = {} as Record<'doctor' | 'staff', string>
  beforeAll(async () => {
    t.doctor = await b.token('approvedDoctor')
    t.staff = await b.token('staff')
  })
  // Collects the ids waiting to be picked, page by page, until an empty page comes. The limit on
  // the page number ends the loop even if the pages should never run out.
  const queued = async () => {
    const ids: number[] = []
    for (let page = 1; page < 50; page++) {
      const list = (await b.get('my_prescription/workQueue', { step: 'dispenser', page }, t.staff)).body.data.list as { id: number }[]
      if (!list.length) return ids
      ids.push(...list.map((o) => o.id))
    }
    return ids
  }

  it('a paid order waits as paid, out of the pharmacy\'s queue, until the helper records the review once, with the secret', async () => {
    const id = await created(b, t.doctor)
    const started = (await b.post('wechat_miniprogram_pay/pay', { prescription_id: id, miniprogram_type: '1' }, t.doctor)).body
    expect((await b.post('sandbox/pay/confirm', { prepay_id: started.data.pay_data.package.replace(/^prepay_id=/, '') }, t.doctor)).body.code).toBe(1)
    const status = async () => (await b.get('my_prescription/detail', { id }, t.doctor)).body.data.prescription.status
    // The money has arrived but no review is recorded, so the order stays at paid.
    expect(await status()).toBe('paid')
    expect((await b.post('user/uploadPrescriptionUserInfo', { role_type: 'dispenser', prescription_id: id }, t.staff)).body.msg).toBe('订单尚未审方，不能抓药')
    // The queue must leave the order out as well as the step refusing it; otherwise the pharmacy
    // would see work it cannot start.
    expect(await queued()).not.toContain(id)

    // Sent without the secret, the review is refused with status 403.
    expect((await b.post('sandbox/prescription/review', { prescription_id: id })).status).toBe(403)
    expect((await b.call('POST', 'sandbox/prescription/review', { prescription_id: id }, b.secret)).body).toMatchObject({ code: 1, data: { status: 'review' } })
    // Recording the review twice is a success that adds nothing; the operators below still hold a
    // single entry.
    expect((await b.call('POST', 'sandbox/prescription/review', { prescription_id: id }, b.secret)).body).toMatchObject({ code: 1, msg: '该订单已审方，无需重复操作' })
    expect((await b.get('my_prescription/detail', { id }, t.doctor)).body.data.operators).toEqual([expect.objectContaining({ operator_name: '孙药师', role_type_text: 'reviewer' })])
    expect(await queued()).toContain(id)
    // The order has an empty liquid form, so picking makes it ready at once and skips processing.
    expect((await b.post('user/uploadPrescriptionUserInfo', { role_type: 'dispenser', prescription_id: id }, t.staff)).body).toMatchObject({ code: 1, data: { status: 'ready' } })
  })
})

describe('my_prescription/workQueue', () => {
  const b = useApp()
  // The test's own statement of what the queue should hold, read from the database: orders in the
  // given statuses, except packed ones to be collected. It sorts by time of payment and then by
  // id, so orders paid in the same second still have a fixed place. Two statuses give two
  // placeholders, IN (?,?).
  const waiting = (statuses: string[]) =>
    b.ctx.db
      .prepare(`SELECT id FROM prescriptions WHERE status IN (${statuses.map(() => '?').join(',')}) AND NOT (status = 'packaging' AND is_type = 0) ORDER BY paid_time, id`)
      .all(...statuses)
      .map((r) => (r as { id: number }).id)
  // Reads the queue page by page until it has as many entries as the total says: 23 orders would
  // take pages of 10, 10 and 3. An empty page ends the loop too, so a total larger than the
  // entries delivered cannot keep it running.
  const all = async (token: string, step = '') => {
    const entries: { id: number }[] = []
    for (let page = 1; ; page++) {
      const r = (await b.get('my_prescription/workQueue', { step, page }, token)).body
      expect(r.code, r.msg).toBe(1)
      entries.push(...r.data.list)
      if (entries.length >= r.data.total || !r.data.list.length) return { entries, ids: entries.map((o) => o.id), total: r.data.total as number }
    }
  }

  it('lists, for all four flags, every order waiting for a pharmacy step, the longest paid first, ten a page, with what the card shows', async () => {
    const token = await b.token('staff')
    // No step is asked for, which means every step the account holds a flag for.
    const first = (await b.get('my_prescription/workQueue', { page: 1 }, token)).body.data
    expect(first.list).toHaveLength(10)
    const { entries, ids, total } = await all(token)
    // Compares the order of the ids too, so this also proves that the longest paid comes first
    // across the pages.
    expect(ids).toEqual(waiting(['review', 'processing', 'ready', 'packaging']))
    expect(total).toBe(ids.length)
    // The card holds the patient's name, gender and age but no phone number or address; the full
    // comparison would fail if one were added.
    expect(entries.find((o) => o.id === DEMO_ORDERS.review)).toEqual({
      id: DEMO_ORDERS.review, prescription_no: expect.any(String), status: 'review', step: 'dispenser', step_text: '抓药',
      patient: { name: '刘患者', gender: 'male', age: 35 }, dose_count: expect.any(Number), medicine_type: expect.any(String), is_decoction: 1,
      liquid_form: 'paste', unit: expect.any(String), is_type: expect.any(Number), paid_time: expect.any(Number), paid_time_text: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
    })
    // paid and not reviewed, shipped, cancelled, unpaid: not the pharmacy's
    for (const id of [DEMO_ORDERS.paid, DEMO_ORDERS.shipped, DEMO_ORDERS.cancelled, DEMO_ORDERS.unpaid]) expect(ids).not.toContain(id)
    // a packed order collected at the pharmacy waits for its patient
    const pickup = b.ctx.db.prepare("SELECT id FROM prescriptions WHERE is_type = 0 AND status = 'packaging'").get() as { id: number }
    // It has the status packaging but no shipping step to wait for, so it must not stand in the
    // shipper's queue.
    expect(ids).not.toContain(pickup.id)
  })

  it('holds no demo order stuck at its step: each one waiting may take the step it waits for', async () => {
    const rows = b.ctx.db.prepare("SELECT id, status, liquid_form FROM prescriptions WHERE status IN ('review', 'processing', 'ready', 'packaging')").all() as
      { id: number; status: Status; liquid_form: string }[]
    // Makes sure the loop below has orders to check.
    expect(rows.length).toBeGreaterThan(4)
    // The step each status waits for: a reviewed order waits to be picked, a processing one to be
    // decocted, a ready one to be packed and a packed one to be shipped.
    const next: Record<string, Step> = { review: 'dispenser', processing: 'decoctioner', ready: 'packager', packaging: 'shipper' }
    for (const o of rows) {
      const done = new Set((b.ctx.db.prepare('SELECT role_type FROM prescription_operators WHERE prescription_id = ?').all(o.id) as { role_type: Step }[]).map((r) => r.role_type))
      expect(done.has('reviewer'), `order ${o.id} was reviewed`).toBe(true)
      // Puts each order's recorded steps through the real state machine. A status that does not
      // fit its record would be refused or answered as a replay, and either fails here. Packed
      // pickup orders pass as well, since decide is not told how an order is delivered.
      expect(decide({ status: o.status, liquid_form: o.liquid_form, done }, next[o.status], staff), `order ${o.id} (${o.status})`).toMatchObject({ ok: true, again: false })
    }
  })

  it('holds only the steps of the account\'s own flags, or the one asked for', async () => {
    // An account with the packing flag alone, so its queue shows whether the flags limit the list.
    b.ctx.db.prepare('UPDATE users SET is_packager = 1 WHERE id = ?').run(DEMO.pendingDoctor)
    const packer = await b.token('pendingDoctor')
    // Packing is what ready orders wait for, so just those may appear.
    expect((await all(packer)).ids).toEqual(waiting(['ready']))
    // a step the account does not hold lists nothing
    expect((await all(packer, 'dispenser')).ids).toEqual([])
    // For an account with all four flags, asking for one step narrows the list to it.
    expect((await all(await b.token('staff'), 'shipper')).ids).toEqual(waiting(['packaging']))
    // Reviewing is a step of the order but not of the pharmacy, so asking for it is an error and
    // not an empty list.
    expect((await b.get('my_prescription/workQueue', { step: 'reviewer', page: 1 }, packer)).body).toMatchObject({ code: 0, msg: '工序类型不正确' })
  })

  it('a step taken moves the order on to the next step\'s queue', async () => {
    const token = await b.token('staff')
    const id = DEMO_ORDERS.ready
    expect((await all(token, 'packager')).ids).toContain(id)
    expect((await b.post('user/uploadPrescriptionUserInfo', { role_type: 'packager', prescription_id: id }, token)).body.code).toBe(1)
    // Both sides are checked: the order has left the packer's queue and, below, has joined the
    // shipper's. An order missing from both would be lost to the pharmacy.
    expect((await all(token, 'packager')).ids).not.toContain(id)
    expect((await all(token, 'shipper')).ids).toContain(id)
  })

  it('is refused to an account without a work step\'s flag', async () => {
    for (const face of ['patient', 'salesperson', 'approvedDoctor'] as const) {
      const r = await b.get('my_prescription/workQueue', { page: 1 }, await b.token(face))
      // Status and message are compared together, so a failure shows both at once.
      expect([r.status, r.body.msg]).toEqual([403, '该功能仅限药房人员使用'])
    }
  })
})

describe('tracking', () => {
  it('is the same for the same waybill, grows with time, newest first, and ends delivered', () => {
    // Times are in seconds: at(30) asks for the tracking as seen 30 hours, or 108,000 seconds,
    // after shipping.
    const t0 = 1_800_000_000
    const at = (h: number) => trackingOf('JDVA12345678901', t0, '浙江省 杭州市 西湖区文三路1号', t0 + h * 3600)
    // Two calls with the same input must agree, so the tracking can be worked out afresh on each
    // request without events changing between two looks.
    expect(at(30)).toEqual(at(30))
    expect(at(0)).toHaveLength(1)
    // All seven events have happened by hour 30, against one at hour 0.
    expect(at(30)).toHaveLength(7)
    // Newest first puts the delivery at index 0.
    expect(at(30)[0].operationRemark).toMatch(/签收/)
    // The sorting centre takes its city from the second part of the address, 杭州市 without its last
    // character.
    expect(at(30)[3].operationRemark).toBe('快件已到达【杭州分拣中心】')
    const times = at(30).map((e) => e.at)
    // Sorts a copy, because sort works in place and would otherwise reorder the list it is
    // compared with.
    expect([...times].sort((x, y) => y - x)).toEqual(times)
    expect(trackingOf('JDVA12345678902', t0, '', t0 + 30 * 3600)).not.toEqual(at(30))
  })
})

// a new unpaid prescription of the approved doctor, for a typed patient, delivered by express
async function created(b: TestApp, token: string, patient: { name?: string; phone?: string } = {}): Promise<number> {
  // The id is looked up by name and type, since the same herb also exists as granules under
  // another id.
  const herb = (b.ctx.db.prepare("SELECT id FROM medicines WHERE name = '甘草' AND medicine_type = 'herbal_pieces'").get() as { id: number }).id
  // Numbers go in as strings and the medicines as JSON text. The empty liquid form means no
  // decocting, is_type 1 means delivery and not pickup, and the random number in the notes makes
  // each request differ from the one before.
  const body = {
    name: patient.name ?? '钱多多', gender: 'male', age: '40', phone: patient.phone ?? '13912340000', diagnosis: '脾胃虚弱', medical_history: '无',
    medicine_type: 'herbal_pieces', dose_count: '3', medicines: JSON.stringify([{ medicine_id: herb, quantity: 6, usage_method: '' }]),
    instructions_use: '水煎服', usage_dosage: '每日1剂', notes: `单${Math.random()}`, is_decoction: '0', liquid_form: '', unit: '',
    registration_fee: '10', is_consultation_fee_selected: '0', allmoney: '', is_type: '1', recipient_name: '钱多多', recipient_phone: '13912340000',
    region: '浙江省 杭州市 西湖区', province: '330000', city: '330100', district: '330106', detailed_address: '文三路90号', user_lat: 30.259324, user_lng: 120.130203,
  }
  const r = await b.post('prescription/create', body, token)
  // Checked here, with the server's message, so that a refused creation does not show up later as
  // a puzzling failure about an undefined id.
  expect(r.body.code, r.body.msg).toBe(1)
  return r.body.data.prescription_id
}

async function upload(b: TestApp, token: string): Promise<string> {
  // Random digits after the picture's own bytes make the uploads differ in content, so several
  // photos of one test are not the same file.
  const r = await b.upload(Buffer.concat([PICTURES.png, Buffer.from(String(Math.random()))]), token)
  expect(r.body.code, r.body.msg).toBe(1)
  // The full address is what image_url expects when photos are handed in for an order.
  return r.body.data.fullurl
}
