// Every registered route against who may call it: the expected access of each route is written here,
// apart from the route's own declaration, and walked for every demo face, without a session, and for
// routes that serve a record, for the record's owner and for another account.
import { beforeAll, describe, expect, it } from 'vitest'
import { insertOrder } from '../../server/src/modules/mall/tables'
import { onPaid, startPayment } from '../../server/src/modules/payments'
import { DEMO_ORDERS, DEMO_SHOP_ORDERS } from '../../server/src/seed-constants'
import { DEMO, useApp, type Face, type TestApp } from './support'

/**
 * The strings double as the comparison format: the first test turns a route's declaration into the
 * same spelling and compares by equality, so a new kind of access needs its exact name here and a
 * branch in `inside` if it excludes some signed-in faces.
 */
type Expect =
  | 'public'
  | 'account'
  | 'doctor'
  | 'approvedDoctor'
  | 'sandbox'
  | 'sandboxSecret'
  | `staff:${string}`
  /** any of the four work steps' flags */
  | 'pharmacy'

/**
 * Drives the last test. Both inputs go out with the token of `as`; the first must be answered with
 * code 1, the second with code 0 and the refusal text. They are functions because they read or
 * create records, which can happen only while a test runs.
 */
interface OwnerCase {
  as: Face
  /** input naming a record of the asking account, and one of another account */
  own(b: TestApp): Promise<Record<string, unknown>>
  others(b: TestApp): Promise<Record<string, unknown>>
  /**
   * Compared as part of the whole body, so a change of wording on the server has to be made here
   * too.
   */
  refuse: string
}

interface Row {
  access: Expect
  /** the neutral answer of accounts outside the role, where a screen sends them on its normal path */
  outside?: unknown
  /**
   * Its mere presence is checked against the route's declared owner rule; its contents are then
   * run as a case of their own.
   */
  owner?: OwnerCase
  /** a create route: a repeated identical request gets the first answer */
  idempotent?: true
}

/**
 * The id is read straight off the row, so the seed must hold at least one patient for the doctor
 * asked about. With no ORDER BY, no particular patient may be relied on.
 */
const patientOf = (b: TestApp, doctor: number) =>
  (b.ctx.db.prepare('SELECT id FROM patients WHERE doctor_user_id = ? LIMIT 1').get(doctor) as { id: number }).id

/**
 * Goes through the real route, so the record belongs to the account that signed in. The face is
 * worked into name and region ("王7号" for patient, "王11号" for salesperson), which keeps the two
 * accounts' requests different.
 */
async function intakeOf(b: TestApp, face: Face): Promise<number> {
  const r = await b.post('consultation/addPatient', { name: `王${face.length}号`, gender: 'male', age: 30, phone: '13912345678', region: face }, await b.token(face))
  expect(r.body.code, r.body.msg).toBe(1)
  return r.body.data.id
}

/**
 * The SQL and its arguments grow together: without a status there is one placeholder and one
 * value, with a status two of each. Ordering by id makes the pick repeatable, the lowest matching
 * id.
 */
const prescriptionOf = (b: TestApp, doctor: number, status?: string) =>
  (
    b.ctx.db.prepare(`SELECT id FROM prescriptions WHERE doctor_user_id = ? ${status ? 'AND status = ?' : ''} ORDER BY id LIMIT 1`).get(
      ...(status ? [doctor, status] : [doctor]),
    ) as { id: number }
  ).id

/** A prescription's route: the asking doctor's own, and the other doctor's. */
const ownPrescription = (status?: string): OwnerCase => ({
  as: 'approvedDoctor',
  // The status narrows the asking doctor's pick to an order the route can answer with success,
  // such as an unpaid one for the payment code.
  own: async (b) => ({ prescription_id: prescriptionOf(b, DEMO.approvedDoctor, status) }),
  // Picked in whatever status it has, since the ownership refusal is expected regardless of the
  // order's state.
  others: async (b) => ({ prescription_id: prescriptionOf(b, DEMO.otherHospitalDoctor) }),
  refuse: '处方不存在或无权查看',
})

/**
 * `medicines` is the stored text, passed on unchanged as a request field, so bodies built from it
 * hold content that was already saved once.
 */
const templateOf = (b: TestApp, doctor: number) =>
  b.ctx.db.prepare('SELECT id, template_name, medicine_type, dose_count, medicines FROM prescription_templates WHERE doctor_user_id = ? ORDER BY id LIMIT 1').get(doctor) as {
    id: number
    medicine_type: string
    medicines: string
  }

/** A template's route: a valid body naming the asking doctor's template, and the same naming the other doctor's. */
const ownTemplate = (body: (t: ReturnType<typeof templateOf>) => Record<string, unknown>): OwnerCase => ({
  as: 'approvedDoctor',
  own: async (b) => body(templateOf(b, DEMO.approvedDoctor)),
  // The later `template_id` overrides the one `body` put in. Everything else stays the asking
  // doctor's own valid content, so the foreign id is the one thing the route can object to.
  others: async (b) => ({ ...body(templateOf(b, DEMO.approvedDoctor)), template_id: templateOf(b, DEMO.otherHospitalDoctor).id }),
  refuse: '处方模板不存在或无权操作',
})

/**
 * Complete, valid answers apart from the patient id, so the own and the foreign case differ in
 * that id alone and a refusal cannot stem from a missing field.
 */
const inquiry = (patient_id: number) => ({
  doctor_id: DEMO.approvedDoctor, patient_id, symptom: '头痛', allergy_history: '0', past_medical_history: '0',
  pregnancy_breastfeeding: '0', high_fever: '0', acute_severe_illness: '0', diagnostic_images: '',
})

/** An unpaid shared prescription (delivery "2") of the approved doctor, whose patient is the given account. */
async function sharedPrescription(b: TestApp, patient: Face): Promise<Record<string, unknown>> {
  // The name carries the first four letters of the face ("分享pati", "分享sale"). The create route
  // answers a repeated identical request with its first answer, so equal names could give both
  // cases one prescription, and the update below would then move it from one account to the other.
  const r = await b.post('prescription/create', {
    name: `分享${patient.slice(0, 4)}`, medicine_type: 'herbal_pieces', dose_count: '7', instructions_use: '水煎服', usage_dosage: '每日1剂', is_decoction: '0',
    is_type: '2', registration_fee: '0', is_consultation_fee_selected: '0', regionArray: [],
    medicines: JSON.stringify([{ medicine_id: (b.ctx.db.prepare("SELECT id FROM medicines WHERE name = '当归' AND medicine_type = 'herbal_pieces'").get() as { id: number }).id, quantity: 10 }]),
  }, await b.token('approvedDoctor'))
  // The server's message is passed as the assertion's label, so a failed preparation shows its
  // reason instead of a later, unrelated mismatch.
  expect(r.body.code, r.body.msg).toBe(1)
  // This is the input for the address route, not for the create route above: the receiver's
  // details plus the id just obtained.
  const body = {
    prescription_id: r.body.data.prescription_id, receiver_name: '张三', receiver_phone: '13812345678', region: '北京市 北京市 朝阳区', detailed_address: '建国路88号',
  }
  // The link to the patient's account is written directly, because the create request names no
  // account. It has to happen before the body is used: the address route judges ownership by the
  // signed-in patient.
  b.ctx.db.prepare('UPDATE prescriptions SET patient_user_id = ? WHERE id = ?').run(DEMO[patient], body.prescription_id)
  return body
}

/**
 * The package text is what the confirm route takes as its key. Both accounts used with it need a
 * withdrawal in status 'processing' in the seed, otherwise there is no row to read from.
 */
const transferOf = (b: TestApp, user: number) =>
  (b.ctx.db.prepare("SELECT package_info FROM withdrawals WHERE user_id = ? AND status = 'processing' ORDER BY id LIMIT 1").get(user) as { package_info: string })
    .package_info

// a payment of the asking account, and one of another account
onPaid('route_test', () => {})
/**
 * Starts the payment through the module itself, without an order behind it. The kind is the one
 * registered just above with an empty handler, so confirming it triggers no work on any record;
 * `targetId` merely has to be filled.
 */
const paymentOf = (b: TestApp, user: number) => ({
  prepay_id: startPayment(b.ctx, { userId: user, kind: 'route_test', targetId: user, amount: 100, form: 'miniprogram', subject: '' }).payment.prepay_id,
})
/**
 * Shared by the confirm and the cancel route. Each row calls `own` and `others` again when its
 * test runs, so neither depends on a payment object kept from the other.
 */
const ownPayment: OwnerCase = {
  as: 'patient',
  own: async (b) => paymentOf(b, DEMO.patient),
  others: async (b) => paymentOf(b, DEMO.approvedDoctor),
  refuse: '支付单不存在或不属于当前账号',
}

// shop orders: the approved doctor's demo orders, and a paid one of the patient (not open to others)
const shopOrderOf = (b: TestApp, user: number, type: 'mall' | 'points') =>
  insertOrder(b.ctx.db, {
    user_id: user, order_type: type, status: 'paid', total_fen: 100, total_points: 0, shipping_fen: 0, createtime: 1, receiver_name: '王五',
    receiver_phone: '13912345678', receiver_region: '浙江省/杭州市/西湖区', receiver_address: '文三路1号', receiver_lat: '', receiver_lng: '',
  }, [{ product_id: 1, name: '样品', image: '', spec_name: '', price_fen: 100, points: 0, quantity: 1 }]).id
/**
 * A full delivery address in the field names the shop routes take. It serves as extra input for
 * the address change and as the base of a purchase in `freshUnpaid`.
 */
const RECEIVER = { receiver_name: '李四', receiver_phone: '13912345678', receiver_region: '浙江省/杭州市/西湖区', receiver_address: '文三路2号' }
/**
 * `key` is the name under which the route expects the order's id: 'id' for the detail routes,
 * 'order_id' for the actions. `extra` goes along in both cases, and `type` shapes just the foreign
 * order. With 'order_id' and `{ order_type: 'mall' }` an order 7 is sent as `{ order_id: 7,
 * order_type: 'mall' }`.
 */
const ownShopOrder = (key: string, own: (b: TestApp) => Promise<number> | number, extra: Record<string, unknown> = {}, type: 'mall' | 'points' = 'mall'): OwnerCase => ({
  as: 'approvedDoctor',
  // Awaiting covers both forms of `own`: a fixed demo id and the promise of `freshUnpaid`.
  own: async (b) => ({ [key]: await own(b), ...extra }),
  // A new row on each call, written straight to the tables for the patient while the approved
  // doctor asks. It is of the same type the route handles, so the mismatch lies in the account and
  // not in the kind of order.
  others: async (b) => ({ [key]: shopOrderOf(b, DEMO.patient, type), ...extra }),
  refuse: '订单不存在或无权查看',
})
/**
 * Supplies an order that may be used up: cancelling it leaves the demo's unpaid order as it is for
 * the other rows that name it.
 */
async function freshUnpaid(b: TestApp): Promise<number> {
  // The random address must come after the spread to replace the fixed one. It makes each body
  // unique; buying is idempotent, so an identical request could return an earlier order, perhaps
  // one already cancelled.
  const r = await b.post('mall/buy_now', { ...RECEIVER, product_id: 2, quantity: 1, receiver_address: `文三路${Math.random()}号` }, await b.token('approvedDoctor'))
  expect(r.body.code, r.body.msg).toBe(1)
  return r.body.data.order_id
}
/** A staff route on an order: any order there is, and none for an id that names no order. */
const staffOrder = (id: number, more: Record<string, unknown> = {}): OwnerCase => ({
  as: 'staff',
  own: async () => ({ prescription_id: id, ...more }),
  // Staff may open any order, so a foreign one would not be refused; the case rests on 999999
  // staying above the ids the tests reach.
  others: async () => ({ prescription_id: 999999, ...more }),
  refuse: '处方不存在或无权查看',
})
/**
 * Tracking is asked for by waybill number, so ownership is tested with numbers read from two
 * shipped prescriptions rather than with their ids.
 */
const waybillOf = (b: TestApp, id: number) =>
  (b.ctx.db.prepare('SELECT logistics_number FROM prescriptions WHERE id = ?').get(id) as { logistics_number: string }).logistics_number

/**
 * Keys are the method, one space and the url exactly as registered, because the tests split them
 * at that space. Adding, renaming or removing a route needs the same change here. Rows also run as
 * test cases in this order against one app, so a case that alters a demo record can affect later
 * rows naming the same record.
 */
const EXPECTED: Record<string, Row> = {
  'POST /user/login': { access: 'public' },
  'POST /user/register': { access: 'public', idempotent: true },
  'POST /user/resetpwd': { access: 'public' },
  'POST /sms/send': { access: 'public' },
  'POST /user/third': { access: 'public' },
  'GET /user/index': { access: 'account' },
  'POST /user/profile': { access: 'account' },
  'GET /user/agreement': { access: 'public' },
  'GET /index/getServicePhone': { access: 'account' },
  'GET /doctor_register/getDoctorInfo': { access: 'public' },
  'GET /doctor_title/list': { access: 'account' },
  'POST /doctor_register/add': { access: 'account', idempotent: true },
  'GET /doctor_register/generateQrcode': { access: 'approvedDoctor' },
  'GET /doctor_register/generatePromotionQrcode': { access: 'approvedDoctor' },
  'GET /user/generateMiniQrcode': { access: 'staff:is_salesperson' },
  'GET /user/revenueStatistics': { access: 'account' },
  'GET /user/getCommissionLog': { access: 'account' },
  'POST /user/ApplyWithdrawal': { access: 'account', idempotent: true },
  'GET /user/getWithdrawalList': { access: 'account' },
  'GET /salesperson/performanceStatistics': { access: 'staff:is_salesperson' },
  'GET /my_prescription/statistics': { access: 'doctor', outside: { code: 1, msg: '', data: { summary: { today_prescriptions: 0, total_prescriptions: 0 } } } },
  'GET /patient/index': { access: 'doctor', outside: { code: 1, msg: '', data: { list: [], total: 0 } } },
  'GET /patient/detail': {
    access: 'doctor',
    owner: {
      as: 'approvedDoctor',
      own: async (b) => ({ id: patientOf(b, DEMO.approvedDoctor) }),
      // A patient that does exist, under the other doctor, so the refusal shows an ownership check
      // and not just a failed lookup.
      others: async (b) => ({ id: patientOf(b, DEMO.otherHospitalDoctor) }),
      refuse: '患者不存在或无权查看',
    },
  },
  // The editor opens for any doctor (a pending one may write, not send): what it reads is for doctors;
  // holding stock and reading photos only for approved ones.
  'POST /medicine_search/search': { access: 'doctor' },
  'GET /medicine_usage/index': { access: 'doctor' },
  'GET /prescription_config/getConfig': { access: 'doctor' },
  'GET /diagnosis/getList': { access: 'doctor' },
  'GET /doctor_register/getPrescriptionTemplateList': { access: 'doctor' },
  // not idempotent by body: a repeated occupation replaces the hold with the same amount
  'POST /prescription/occupyInventory': { access: 'approvedDoctor' },
  // frees only the asking doctor's holds among the ids it names
  'POST /prescription/cancelInventory': { access: 'approvedDoctor' },
  'POST /ocr/recognize': { access: 'approvedDoctor' },
  'GET /user/getProcessingFee': { access: 'doctor' },
  'GET /index/getConfig': { access: 'doctor' },
  'POST /prescription/create': { access: 'approvedDoctor', idempotent: true },
  // the asking doctor's prescriptions, whatever his filing's state now
  'POST /prescription/checkTcmContraindication': { access: 'doctor', owner: ownPrescription() },
  'GET /prescription/setSecondConfirm': { access: 'doctor', owner: ownPrescription() },
  // a cancelled one answers again that it is cancelled, and changes nothing
  'POST /prescription/cancelPay': { access: 'doctor', owner: ownPrescription('cancelled') },
  'GET /common/generateQrcode': { access: 'doctor', owner: ownPrescription('unpaid') },
  'POST /doctor_register/createPrescriptionTemplate': { access: 'doctor', idempotent: true },
  'POST /doctor_register/updatePrescriptionTemplate': {
    access: 'doctor',
    owner: ownTemplate((t) => ({ template_id: t.id, template_name: '改名', medicine_type: t.medicine_type, dose_count: 7, medicines: t.medicines })),
  },
  'POST /doctor_register/deletePrescriptionTemplate': {
    access: 'doctor',
    owner: {
      as: 'approvedDoctor',
      // a template made for the purpose: the demo ones stay
      own: async (b) => {
        const t = templateOf(b, DEMO.approvedDoctor)
        // Medicines and type are copied from a demo template to make the new one acceptable.
        // Creation uses the same account that will delete it, otherwise the own case would be
        // refused.
        const r = await b.post('doctor_register/createPrescriptionTemplate', { template_name: '待删', medicine_type: t.medicine_type, medicines: t.medicines }, await b.token('approvedDoctor'))
        expect(r.body.code, r.body.msg).toBe(1)
        return { template_id: r.body.data.id }
      },
      others: async (b) => ({ template_id: templateOf(b, DEMO.otherHospitalDoctor).id }),
      refuse: '处方模板不存在或无权操作',
    },
  },
  // its doctor, its patient and pharmacy staff; nobody else
  'GET /my_prescription/detail': {
    access: 'account',
    owner: {
      as: 'approvedDoctor',
      own: async (b) => ({ id: prescriptionOf(b, DEMO.approvedDoctor) }),
      // The approved doctor is neither this prescription's doctor nor pharmacy staff, so none of
      // the permitted readers applies.
      others: async (b) => ({ id: prescriptionOf(b, DEMO.otherHospitalDoctor) }),
      refuse: '处方不存在或无权查看',
    },
  },
  'GET /my_prescription/index': { access: 'doctor' },
  // the orders waiting for the asking account's own steps
  'GET /my_prescription/workQueue': { access: 'pharmacy' },
  // the pharmacist's review: the paid orders with their findings, one order, and passing or returning it
  'GET /my_prescription/reviewQueue': { access: 'staff:is_reviewer' },
  'GET /my_prescription/reviewDetail': {
    access: 'staff:is_reviewer',
    owner: { as: 'reviewer', own: async () => ({ id: DEMO_ORDERS.paid }), others: async () => ({ id: 999999 }), refuse: '处方不存在或无权查看' },
  },
  'POST /my_prescription/review': { access: 'staff:is_reviewer' },
  'GET /patient_prescription/consultationList': { access: 'account' },
  // its doctor or its patient pays
  'POST /wechat_miniprogram_pay/pay': {
    access: 'account',
    owner: {
      as: 'patient',
      // The demo's unpaid order has to be linked to the patient's account, since the patient's
      // token is what accompanies this request.
      own: async () => ({ prescription_id: DEMO_ORDERS.unpaid, miniprogram_type: '1' }),
      // another patient's unpaid order of the same doctor
      others: async (b) => ({ prescription_id: prescriptionOf(b, DEMO.approvedDoctor, 'unpaid'), miniprogram_type: '1' }),
      refuse: '处方不存在或无权查看',
    },
  },
  // the step's own flag is checked by the state machine, with the step named in the body
  'POST /user/uploadPrescriptionUserInfo': { access: 'account' },
  'POST /my_prescription/uploadPrescriptionImage': { access: 'staff:is_dispenser', owner: staffOrder(DEMO_ORDERS.review, { image_url: '' }) },
  // a shipped order answers its waybill again
  'POST /jd_shipping/createOrder': { access: 'staff:is_shipper', owner: staffOrder(DEMO_ORDERS.shipped) },
  'POST /sf_city_shipping/createOrder': { access: 'staff:is_shipper', owner: staffOrder(DEMO_ORDERS.shipped) },
  'GET /jd_shipping/getTracking': {
    access: 'account',
    owner: {
      as: 'patient',
      own: async (b) => ({ waybill_code: waybillOf(b, DEMO_ORDERS.shipped) }),
      others: async (b) => ({ waybill_code: waybillOf(b, prescriptionOf(b, DEMO.otherHospitalDoctor, 'shipped')) }),
      refuse: '运单不存在或无权查看',
    },
  },
  'POST /sandbox/prescription/review': { access: 'sandboxSecret' },
  'POST /consultation/addPatient': { access: 'account', idempotent: true },
  'POST /consultation/confirmDispense': {
    access: 'account',
    idempotent: true,
    owner: {
      as: 'patient',
      own: async (b) => inquiry(await intakeOf(b, 'patient')),
      // The intake belongs to the salesperson, while the inquiry is sent with the patient's token:
      // the id is real, but not usable by the asking account.
      others: async (b) => inquiry(await intakeOf(b, 'salesperson')),
      refuse: '患者不存在，请重新填写基本信息',
    },
  },
  'POST /common/upload': { access: 'account' },
  'POST /prescription/updateShippingAddress': {
    access: 'account',
    owner: {
      as: 'patient',
      own: (b) => sharedPrescription(b, 'patient'),
      // Made by the same doctor in the same way as the own case; the linked patient account is the
      // difference that matters.
      others: (b) => sharedPrescription(b, 'salesperson'),
      refuse: '处方不存在或不属于当前账号，请使用开方时登记的患者手机号登录',
    },
  },
  'GET /mall/category': { access: 'public' },
  'GET /mall/productList': { access: 'public' },
  'GET /mall/detail': { access: 'public' },
  'GET /mall/cart_list': { access: 'account' },
  // the cart's lines are the asking account's own: no id reaches another cart
  'POST /mall/cart_add': { access: 'account' },
  'POST /mall/cart_update': { access: 'account' },
  'POST /mall/cart_delete': { access: 'account' },
  'POST /mall/cart_remove': { access: 'account' },
  'POST /mall/cart_clear': { access: 'account' },
  'POST /mall/buy_now': { access: 'account', idempotent: true },
  'POST /mall/cart_create_order': { access: 'account', idempotent: true },
  'GET /mall/order_list': { access: 'account' },
  // an unpaid shared order is open to whoever holds its id, until one payer takes it
  'GET /mall/order_detail': { access: 'account', owner: ownShopOrder('id', () => DEMO_SHOP_ORDERS.shipped) },
  'POST /mall/order_update_address': { access: 'account', owner: ownShopOrder('order_id', () => DEMO_SHOP_ORDERS.unpaid, RECEIVER) },
  'POST /mall/wechat_unified_order': { access: 'account', owner: ownShopOrder('order_id', () => DEMO_SHOP_ORDERS.unpaid) },
  'POST /mall/alipay_unified_order': { access: 'account', owner: ownShopOrder('order_id', () => DEMO_SHOP_ORDERS.unpaid) },
  'POST /mall/wechat_miniprogram_unified_order': { access: 'account', owner: ownShopOrder('order_id', () => DEMO_SHOP_ORDERS.unpaid) },
  'POST /mall/patientPay': { access: 'account', owner: ownShopOrder('order_id', () => DEMO_SHOP_ORDERS.unpaid) },
  'POST /mall/orderPay': { access: 'account', owner: ownShopOrder('order_id', () => DEMO_SHOP_ORDERS.unpaid, { order_type: 'mall' }) },
  'POST /mall/orderCancel': { access: 'account', owner: ownShopOrder('order_id', freshUnpaid, { order_type: 'mall' }) },
  'POST /mall/orderReceive': { access: 'account', owner: ownShopOrder('order_id', () => DEMO_SHOP_ORDERS.shipped, { order_type: 'mall' }) },
  'POST /sandbox/mall/ship': { access: 'sandboxSecret' },
  'GET /points/category': { access: 'public' },
  'GET /points/product_list': { access: 'public' },
  'GET /points/detail': { access: 'public' },
  'POST /points/buy': { access: 'account', idempotent: true },
  'GET /points/order_list': { access: 'account' },
  'GET /points/order_detail': { access: 'account', owner: ownShopOrder('id', () => DEMO_SHOP_ORDERS.pointsPaid, {}, 'points') },
  'GET /points/score_log': { access: 'account' },
  'GET /geocoder/v1/': { access: 'public' },
  'GET /geocoder/v1': { access: 'public' },
  'GET /geocoder/v1/search': { access: 'public' },
  // pure text work on the region table; the mall's card may be filled in before signing in
  'POST /address_resolution/resolve': { access: 'public' },
  'GET /sandbox/wechat/code': { access: 'sandbox' },
  'POST /sandbox/phone/grant': { access: 'sandbox' },
  'GET /sandbox/sms/last': { access: 'sandboxSecret' },
  'POST /sandbox/agreement': { access: 'sandboxSecret' },
  'POST /sandbox/doctor/review': { access: 'sandboxSecret' },
  'POST /sandbox/withdrawal/review': { access: 'sandboxSecret' },
  'POST /sandbox/pay/confirm': { access: 'account', owner: ownPayment },
  'POST /sandbox/pay/cancel': { access: 'account', owner: ownPayment },
  'POST /sandbox/transfer/confirm': {
    access: 'account',
    owner: {
      as: 'approvedDoctor',
      own: async (b) => ({ package: transferOf(b, DEMO.approvedDoctor) }),
      // Another account's transfer that is likewise still processing, so its state gives no reason
      // for the refusal.
      others: async (b) => ({ package: transferOf(b, DEMO.salesperson) }),
      refuse: '转账不存在或不属于当前账号',
    },
  },
}

/**
 * The list the access test walks. The `Record<Face, …>` tables below make the type checker demand
 * an entry for a new face; this array does not, so a new face has to be added by hand to be
 * tested.
 */
const FACES: Face[] = ['patient', 'salesperson', 'staff', 'reviewer', 'approvedDoctor', 'otherHospitalDoctor', 'pendingDoctor', 'rejectedDoctor']
/**
 * State of the doctor's filing, with null for accounts that have none. These values and the flags
 * below restate what the demo accounts hold and must be kept in step with the seed.
 */
const STATUS: Record<Face, 'pending' | 'approved' | 'rejected' | null> = {
  patient: null, salesperson: null, staff: null, reviewer: null, approvedDoctor: 'approved', otherHospitalDoctor: 'approved', pendingDoctor: 'pending', rejectedDoctor: 'rejected',
}
/**
 * The staff face holds all four work-step flags at once, whereas the reviewer's flag stands apart,
 * so review routes refuse staff and work-step routes refuse the reviewer.
 */
const FLAGS: Record<Face, string[]> = {
  patient: [], salesperson: ['is_salesperson'], staff: ['is_dispenser', 'is_decoctioner', 'is_packager', 'is_shipper'], reviewer: ['is_reviewer'],
  approvedDoctor: [], otherHospitalDoctor: [], pendingDoctor: [], rejectedDoctor: [],
}

/** Whether a signed-in face is inside the role of an expectation. */
function inside(access: Expect, face: Face): boolean {
  // Any filing counts, pending and rejected included; only the next branch asks for approval.
  if (access === 'doctor') return STATUS[face] !== null
  if (access === 'approvedDoctor') return STATUS[face] === 'approved'
  // Cuts the prefix off and looks for the bare flag: 'staff:is_shipper' becomes 'is_shipper',
  // which staff has and reviewer lacks.
  if (access.startsWith('staff:')) return FLAGS[face].includes(access.slice('staff:'.length))
  // Written as an exclusion: a flag other than these two counts as a work step. Staff passes with
  // 'is_dispenser'; reviewer and salesperson fail. A new flag outside the pharmacy would have to
  // be excluded here as well.
  if (access === 'pharmacy') return FLAGS[face].some((f) => f !== 'is_salesperson' && f !== 'is_reviewer')
  // Reached in practice for 'account', which any signed-in face satisfies; the access test returns
  // before calling this for public and sandbox routes.
  return true
}

/**
 * Both the HTTP status and the code in the body must say 403. An ownership refusal is a different
 * answer, with code 0 in the body, and does not pass as this one.
 */
const refusedAsRole = (r: { status: number; body: { code: number } }) => r.status === 403 && r.body.code === 403

describe('the route table', () => {
  const b = useApp()
  // Empty until the hook below has run, despite the cast, so tokens may be read inside tests but
  // not while the cases are being collected.
  const tokens = {} as Record<Face, string>
  beforeAll(async () => {
    for (const f of FACES) tokens[f] = await b.token(f)
  })
  // A function, so the routes are read when a test asks for them and not while the suite is being
  // set up.
  const registered = () => b.routes.map((r) => `${r.method} ${r.url}`)

  it('lists exactly the registered routes, and each declares the access written here', () => {
    // Sorting both sides makes the order irrelevant while still catching a route absent from
    // either list or registered twice. It also guarantees that the row lookup in the loop finds an
    // entry.
    expect(registered().sort()).toEqual(Object.keys(EXPECTED).sort())
    for (const r of b.routes) {
      const row = EXPECTED[`${r.method} ${r.url}`]
      expect(r.decl, `${r.method} ${r.url} declares nothing`).toBeDefined()
      // Staff access is declared as a kind plus a flag, joined here into the table's single
      // string: kind 'staff' with flag 'is_reviewer' gives 'staff:is_reviewer'.
      const declared = r.decl!.access.kind === 'staff' ? `staff:${r.decl!.access.flag}` : r.decl!.access.kind
      expect(declared, `${r.method} ${r.url}`).toBe(row.access)
      expect(r.decl!.outside, `${r.method} ${r.url} neutral answer`).toEqual(row.outside)
      // `toBe` against a real boolean: a declaration that leaves the field undefined fails, even
      // for a route without an owner case.
      expect(r.decl!.owner, `${r.method} ${r.url} owner rule`).toBe(!!row.owner)
      expect(r.decl!.idempotent, `${r.method} ${r.url} one record per intent`).toBe(!!row.idempotent)
    }
  })

  it.each(Object.entries(EXPECTED))('%s answers each face as declared', async (name, row) => {
    const [method, url] = name.split(' ')
    // The url loses its leading slash, '/user/login' becoming 'user/login', the form in which the
    // other calls here name their paths.
    const path = url.slice(1)
    const anonymous = await b.call(method, path, undefined, {})
    if (row.access === 'sandboxSecret') {
      expect(refusedAsRole(anonymous), 'without the secret').toBe(true)
      // Sent without input, so the route may well reject the request for its content; what counts
      // is that the gate no longer answers 403.
      const withSecret = await b.call(method, path, undefined, b.secret)
      expect(withSecret.status, 'with the secret').not.toBe(403)
      return
    }
    if (row.access === 'public' || row.access === 'sandbox') {
      // Success is not required, because the call carries no input. The answer just must not be a
      // demand to sign in or a refusal by role.
      expect([401, 403]).not.toContain(anonymous.status)
      return
    }
    expect(anonymous.status).toBe(401)
    expect(anonymous.body).toEqual({ code: 401, msg: '请先登录', data: null })
    for (const face of FACES) {
      // Again without input, which keeps the walk about access alone: a face that is let in may
      // still be told that fields are missing.
      const r = await b.call(method, path, undefined, { token: tokens[face] })
      if (inside(row.access, face)) {
        expect([401, 403], `${face} is let in`).not.toContain(r.status)
      } else if (row.outside) {
        // The neutral answer is an ordinary success with empty data, so it is compared in full,
        // leaving no room for a real record to slip through.
        expect(r.status, face).toBe(200)
        expect(r.body, `${face} gets the neutral answer`).toEqual(row.outside)
      } else {
        expect(refusedAsRole(r), `${face} is refused`).toBe(true)
        // The refusal needs at least one Chinese character, so a bare English error text such as
        // "Forbidden" fails.
        expect(r.body.msg).toMatch(/[\u4e00-\u9fff]/)
      }
    }
  })

  it.each(Object.entries(EXPECTED).filter(([, row]) => row.owner))('%s serves the record to its owner only', async (name, row) => {
    const [method, url] = name.split(' ')
    const owner = row.owner!
    // Looked up inside the test, after the hook has filled the tokens.
    const token = tokens[owner.as]
    // The own case goes first and proves that the route works for this account and this shape of
    // input; without it, a route refusing everything would pass the second half.
    const own = await b.call(method, url.slice(1), await owner.own(b), { token })
    expect(own.body.code, own.body.msg).toBe(1)
    const others = await b.call(method, url.slice(1), await owner.others(b), { token })
    // The full body is compared, so the refusal must carry null data and the same neutral wording,
    // revealing nothing of the other account's record.
    expect(others.body).toEqual({ code: 0, msg: owner.refuse, data: null })
  })
})
