/*
 * Sets up the data and the fake service answers that a prescription editor needs to open and load
 * lines. serveEditor stores the login, syncs the session and registers one answer per path; tests
 * may replace an answer afterwards. The constants are shared by the answers and the assertions, so
 * changing a price, ratio or id here changes expected numbers elsewhere.
 */
import { reply, type FakeUni, type SentRequest } from '../fakes/uni'
import { session } from '@/composables/session'

// The service as the prescription editor meets it: an approved doctor with his mark-ups, the usage
// list, the configuration, the fee settings, two templates, a patient with 23 past prescriptions,
// the diagnosis dictionary, the herb search and the stock occupations (ids counted up).

export const DOCTOR = { id: 34, nickname: '张仲明', doctor: { doctor_status: 'approved', hospital_traditional_ratio: '20', hospital_granule_ratio: '50' } }

export const USAGES = [{ id: 1, name: '先煎' }, { id: 2, name: '后下' }]
export const CONFIG = {
  administration_method: [{ name: '温水送服' }, { name: '开水冲服' }],
  usage_dosage: [{ name: '一日两次' }, { name: '一日三次' }],
  medical_advice: [{ name: '忌辛辣' }, { name: '忌生冷' }],
}

/**
 * Keyed by the exact search keyword; a name outside this table gets an empty search result. Prices
 * are texts before mark-up: 0.50 becomes 0.6 at 20 % and 0.75 at 50 %.
 */
export const HERBS: Record<string, { id: number; name: string; price: string; spec: string }> = {
  当归: { id: 11, name: '当归', price: '0.50', spec: '10g' },
  白芍: { id: 12, name: '白芍', price: '0.30', spec: '10g' },
  甘草: { id: 13, name: '甘草', price: '0.20', spec: '10g' },
}

/**
 * Ids start at 900 and the day is the index plus 1, so more than 31 entries would yield impossible
 * January dates.
 */
export const prescriptions = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: 900 + i, prescription_no: `LM${i}`, diagnosis: '肝郁气滞', prescription_date: `2026-01-${String(i + 1).padStart(2, '0')} 10:00:00` }))

export const PATIENT = {
  patient: {
    id: 5, name: '李秀英', gender: 'female', age: 46, phone: '13910007919', region: '浙江省 杭州市 西湖区', longitude: '120.13', latitude: '30.25', createtime: 1,
    diagnosis: { createtime: 1766448000, symptom: '胸胁胀痛', allergy_history: '无', past_medical_history: '无', pregnancy_breastfeeding: '0', high_fever: '0', acute_severe_illness: '1', diagnostic_images: 'http://f.test/a.png,http://f.test/b.png' },
  },
  prescriptions: prescriptions(23),
  prescriptions_total: 23,
}

export const CHOSEN = { gender: 'female', name: '李秀英', age: '46', phone: '13910007919', diagnosis: '肝郁气滞', userid: 5 }

/**
 * Call it before the editor is opened, so its first requests find their answers. The user and
 * token are written before session.sync() so that they are already in storage when it runs.
 */
export function serveEditor(f: FakeUni) {
  // Local to each call, so every test that calls this counts from 100 again. Only an occupation
  // answered by the default handler uses up an id; a one-off refusal does not.
  let nextId = 100
  f.storage.set('userInfo', DOCTOR)
  f.storage.set('token', 'tk')
  session.sync()
  f.answer('user/index', reply.ok(DOCTOR))
  // The consultation percentage has its own key; every other key gets a fee of 30.
  f.answer('user/getProcessingFee', (r: SentRequest) => reply.ok({ processing_fee: r.query.key === 'doctor_consultation_fee_percent' ? '10' : '30' }))
  f.answer('index/getConfig', reply.ok({ express_fee: 12 }))
  f.answer('medicine_usage/index', reply.ok(USAGES))
  f.answer('prescription_config/getConfig', reply.ok(CONFIG))
  f.answer('doctor_register/getPrescriptionTemplateList', reply.ok({ list: [], total: 0 }))
  f.answer('patient/detail', reply.ok(PATIENT))
  f.answer('diagnosis/getList', (r: SentRequest) => reply.ok({ list: ['肝郁气滞', '肝肾阴虚', '脾胃虚弱'].filter((n) => n.includes(r.query.keyword)).map((name) => ({ name })) }))
  f.answer('medicine_search/search', (r: SentRequest) => {
    const herb = HERBS[(r.data as { keyword: string }).keyword]
    return reply.ok(herb ? [herb] : [])
  })
  f.answer('prescription/occupyInventory', (r: SentRequest) => reply.ok({ occupation_ids: [nextId++], medicine_id: (r.data as { medicine_id: number }).medicine_id }, '库存占用成功'))
  f.answer('prescription/cancelInventory', reply.ok(null, '已释放'))
}

/** The bodies sent to a POST path. */
export const bodies = (f: FakeUni, path: string) => f.sent(path).map((r) => r.data as Record<string, unknown>)
