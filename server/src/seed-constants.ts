// Demo ids and the demo facts that several modules' seeds and the tests share.
import type { FormulaKey } from './modules/medicines'

export const DEMO_AVATAR = '/assets/avatar.png'

/** Account ids of the demo faces. */
export const DEMO = {
  salesperson: 12,
  approvedDoctor: 34,
  otherHospitalDoctor: 35,
  pendingDoctor: 36,
  rejectedDoctor: 37,
  patient: 38,
  staff: 39,
  reviewer: 43,
} as const

/** Further doctors the salesperson invited (beside 34 and 36): logins with the demo password too. */
export const DEMO_INVITED = {
  approvedDoctor: { id: 40, mobile: '13800000011' },
  newDoctor: { id: 41, mobile: '13800000012' },
  pendingDoctor: { id: 42, mobile: '13800000013' },
} as const

export const DEMO_MOBILE: Record<keyof typeof DEMO, string> = {
  approvedDoctor: '13800000001',
  otherHospitalDoctor: '13800000002',
  pendingDoctor: '13800000003',
  rejectedDoctor: '13800000004',
  patient: '13800000005',
  staff: '13800000006',
  salesperson: '13800000007',
  reviewer: '13800000008',
}

export interface DemoAccount {
  id: number
  mobile: string
  nickname: string
  flags?: Partial<Record<'is_salesperson' | 'is_dispenser' | 'is_decoctioner' | 'is_packager' | 'is_shipper' | 'is_reviewer', number>>
  /** the balance the earnings history of the demo data ends on */
  money?: string
  score?: number
  /** the inviting account */
  pid?: number
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { id: DEMO.salesperson, mobile: DEMO_MOBILE.salesperson, nickname: '李销售', flags: { is_salesperson: 1 }, money: '368.50' },
  { id: DEMO.approvedDoctor, mobile: DEMO_MOBILE.approvedDoctor, nickname: '张仲明', money: '1288.00', score: 520 },
  { id: DEMO.otherHospitalDoctor, mobile: DEMO_MOBILE.otherHospitalDoctor, nickname: '王实体' },
  { id: DEMO.pendingDoctor, mobile: DEMO_MOBILE.pendingDoctor, nickname: '陈待审' },
  { id: DEMO.rejectedDoctor, mobile: DEMO_MOBILE.rejectedDoctor, nickname: '赵驳回' },
  { id: DEMO.patient, mobile: DEMO_MOBILE.patient, nickname: '刘患者', score: 200 },
  { id: DEMO.staff, mobile: DEMO_MOBILE.staff, nickname: '周药师', flags: { is_dispenser: 1, is_decoctioner: 1, is_packager: 1, is_shipper: 1 } },
  { id: DEMO.reviewer, mobile: DEMO_MOBILE.reviewer, nickname: '孙药师', flags: { is_reviewer: 1 } },
  { ...DEMO_INVITED.approvedDoctor, nickname: '周济民', pid: DEMO.salesperson },
  { ...DEMO_INVITED.newDoctor, nickname: '吴百合', pid: DEMO.salesperson },
  { ...DEMO_INVITED.pendingDoctor, nickname: '郑青蒿', pid: DEMO.salesperson },
]

export interface DemoDoctor {
  user_id: number
  doctor_status: 'pending' | 'approved' | 'rejected'
  hospital_type: string
  hospital_name: string
  can_prescribe?: number
  reject_reason?: string
  /** the account that invited the doctor */
  referrer_user_id?: number
  /** the filing's mobile number */
  phone?: string
  hospital_traditional_ratio?: string
  hospital_granule_ratio?: string
}

const INTERNET_HOSPITAL = '栎沐互联网医院'

export const DEMO_DOCTORS: DemoDoctor[] = [
  {
    user_id: DEMO.approvedDoctor, doctor_status: 'approved', hospital_type: 'internet', hospital_name: INTERNET_HOSPITAL, can_prescribe: 1,
    hospital_traditional_ratio: '1.2', hospital_granule_ratio: '1.5', referrer_user_id: DEMO.salesperson,
  },
  { user_id: DEMO.otherHospitalDoctor, doctor_status: 'approved', hospital_type: 'entity', hospital_name: '城南中医诊所', can_prescribe: 0 },
  { user_id: DEMO.pendingDoctor, doctor_status: 'pending', hospital_type: 'internet', hospital_name: INTERNET_HOSPITAL, referrer_user_id: DEMO.salesperson },
  { user_id: DEMO.rejectedDoctor, doctor_status: 'rejected', hospital_type: 'internet', hospital_name: INTERNET_HOSPITAL, reject_reason: '执业证书照片不清晰，请重新上传' },
  {
    user_id: DEMO_INVITED.approvedDoctor.id, doctor_status: 'approved', hospital_type: 'internet', hospital_name: '主治中医师', can_prescribe: 1,
    referrer_user_id: DEMO.salesperson, phone: '13900000011',
  },
  { user_id: DEMO_INVITED.newDoctor.id, doctor_status: 'approved', hospital_type: 'internet', hospital_name: '中医师', can_prescribe: 1, referrer_user_id: DEMO.salesperson },
  { user_id: DEMO_INVITED.pendingDoctor.id, doctor_status: 'pending', hospital_type: 'internet', hospital_name: '中医师', referrer_user_id: DEMO.salesperson },
]

/** Professional titles a filing chooses from. */
export const DOCTOR_TITLES = ['主任中医师', '副主任中医师', '主治中医师', '中医师', '中医士']

/** The approved doctor's patient with the long prescription history. */
export const DEMO_RICH_PATIENT = '李秀英'

export const DEMO_SERVICE_PHONE = '400-800-1234'

/** Demo patients [name, gender, age, diagnosis] of the approved doctor, oldest last. */
export const DEMO_PATIENTS_APPROVED: [string, string, number, string][] = [
  ['王建国', 'male', 58, '脾胃虚弱'], ['李秀英', 'female', 46, '肝郁气滞'], ['张伟', 'male', 33, '风寒感冒'], ['刘芳', 'female', 29, '气血两虚'],
  ['陈明', 'male', 41, '湿热下注'], ['杨丽', 'female', 37, '阴虚火旺'], ['赵磊', 'male', 52, '心脾两虚'], ['黄敏', 'female', 64, '肾阳不足'],
  ['周强', 'male', 25, '肺热咳嗽'], ['吴静', '', 31, '月经不调'], ['徐军', 'male', 48, '痰湿阻滞'], ['孙燕', 'female', 55, '失眠多梦'],
  ['马超', 'male', 39, '胃脘痛'], ['朱红', 'female', 43, '肝肾阴虚'], ['胡斌', 'male', 60, '腰膝酸软'], ['郭霞', 'female', 27, '痛经'],
  ['何涛', 'male', 35, '脾虚湿盛'], ['高洁', 'female', 50, '更年期综合征'], ['林峰', 'male', 44, '气滞血瘀'], ['罗娟', 'female', 38, '咽喉肿痛'],
  ['欧阳明', 'male', 62, '高血压眩晕'], ['欧阳丽', 'female', 34, '湿疹'], ['郑浩', 'male', 28, '口腔溃疡'], ['梁雪', 'female', 47, '偏头痛'],
  ['宋杰', 'male', 56, '便秘'], ['谢婷', 'female', 30, '面部痤疮'], ['唐华', 'unknown', 66, '关节痹痛'],
]
/** Demo patients of the other-hospital doctor. */
export const DEMO_PATIENTS_OTHER: [string, string, number, string][] = [
  ['韩梅', 'female', 36, '脾胃不和'], ['冯刚', 'male', 45, '风热感冒'], ['曹琳', 'female', 52, '气虚乏力'], ['彭飞', 'male', 40, '肝火上炎'],
]

/** A demo template, written from one of the demo formulas. */
export interface DemoTemplate {
  formula: FormulaKey
  name: string
  type: 'herbal_pieces' | 'medicine_granules'
  doses: number
  instructions: string
  usage: string
  notes?: string
  processing?: { liquid_form: string; unit?: string }
}

/** A herb no longer dispensed: in the catalogue for old templates, never found by search. */
export const DEMO_RETIRED_HERB = '穿山甲'

/** The approved doctor's templates in list order, newest first (ids 1 to 12 on a fresh database). */
export const DEMO_TEMPLATES: DemoTemplate[] = [
  { formula: 'sijunzi', name: '四君子汤', type: 'herbal_pieces', doses: 7, instructions: '水煎服', usage: '每日1剂，分2次温服', notes: '忌生冷' },
  { formula: 'xiaoyao', name: '逍遥散', type: 'herbal_pieces', doses: 7, instructions: '水煎服', usage: '每日1剂，早晚分服', notes: '忌辛辣油腻' },
  // holds the retired herb: loading it builds one line fewer than it lists
  { formula: 'tongjing', name: '通经活络方', type: 'herbal_pieces', doses: 7, instructions: '水煎服', usage: '每日1剂，分2次温服' },
  { formula: 'buzhong', name: '补中益气汤（颗粒）', type: 'medicine_granules', doses: 14, instructions: '开水冲服', usage: '每日2次，每次1袋', notes: '饭后半小时服用' },
  {
    formula: 'liuwei', name: '六味地黄丸（水丸）', type: 'herbal_pieces', doses: 10, instructions: '温水送服', usage: '每日2次，每次6克',
    processing: { liquid_form: 'water_pills', unit: '6克' },
  },
  { formula: 'guipi', name: '归脾汤', type: 'herbal_pieces', doses: 7, instructions: '水煎服', usage: '每日1剂，分2次温服', notes: '睡前服用' },
  { formula: 'erchen', name: '二陈汤', type: 'herbal_pieces', doses: 7, instructions: '水煎服', usage: '每日1剂，分2次温服' },
  { formula: 'guizhi', name: '桂枝汤', type: 'herbal_pieces', doses: 3, instructions: '水煎服', usage: '每日1剂，分3次温服', notes: '服后啜热粥，温覆取微汗' },
  { formula: 'yinqiao', name: '银翘散', type: 'herbal_pieces', doses: 5, instructions: '水煎服', usage: '每日1剂，分3次温服' },
  {
    formula: 'xuefu', name: '血府逐瘀汤（代煎）', type: 'herbal_pieces', doses: 7, instructions: '温水送服', usage: '每日2次，每次1袋',
    processing: { liquid_form: 'decoction' },
  },
  { formula: 'suanzaoren', name: '酸枣仁汤（颗粒）', type: 'medicine_granules', doses: 7, instructions: '开水冲服', usage: '每日2次，每次1袋', notes: '睡前服用' },
  { formula: 'yupingfeng', name: '玉屏风散（颗粒）', type: 'medicine_granules', doses: 14, instructions: '开水冲服', usage: '每日2次，每次1袋' },
]

/** The demo shop's orders (fresh orders get random ids; these are fixed for the journeys). */
export const DEMO_SHOP_ORDERS = {
  /** the approved doctor's unpaid mall order of two lines */
  unpaid: 700001,
  /** the approved doctor's shipped mall order, waiting for the receipt */
  shipped: 700002,
  /** the approved doctor's completed mall order */
  completed: 700003,
  /** the approved doctor's points exchanges */
  pointsPaid: 700004,
  pointsShipped: 700005,
} as const

/** Points balances the demo score log ends on (the accounts' `score`). */
export const DEMO_SCORE_LOG: Record<number, [memo: string, score: number, daysAgo: number][]> = {
  [DEMO.approvedDoctor]: [
    ['注册赠送积分', 200, 90], ['完成医生备案', 300, 88], ['开具处方奖励', 20, 60], ['开具处方奖励', 20, 45], ['开具处方奖励', 20, 30],
    ['兑换商品：中药材标本书签 5枚', -40, 21], ['开具处方奖励', 20, 14], ['开具处方奖励', 20, 7], ['兑换商品：艾草香囊', -60, 2], ['开具处方奖励', 20, 1],
  ],
  [DEMO.patient]: [['注册赠送积分', 200, 30]],
}

/** The demo patient's (刘患者's) own record on the approved doctor's list. */
export const DEMO_PATIENT_RECORD = {
  name: '刘患者', gender: 'male', age: 35, diagnosis: '脾胃虚弱', region: '北京市 北京市 朝阳区', address: '建国路88号', lng: '116.443108', lat: '39.921470',
} as const

/**
 * The demo patient's orders from the approved doctor, one per state of the doctor's tabs (two unpaid
 * ones, for cancelling and for paying), by id. `paid` is decocted: the staff journey takes it through
 * all four steps.
 */
export const DEMO_ORDERS = {
  unpaid: 101, unpaidToo: 102, paid: 103, review: 104, processing: 105, ready: 106, packaging: 107, shipped: 108, cancelled: 109,
} as const

/** Each demo order with the shape of the demo prescription it is drawn as (3: decocted, 10: paste, 1: granules). */
export const DEMO_ORDER_PLAN: [keyof typeof DEMO_ORDERS, number][] = [
  ['unpaid', 0], ['unpaidToo', 4], ['paid', 3], ['review', 10], ['processing', 3], ['ready', 1], ['packaging', 8], ['shipped', 14], ['cancelled', 2],
]

/** Who the demo orders' review and work steps are recorded for. */
export const DEMO_REVIEWER = '孙药师'
export const DEMO_STAFF_NAME = '周药师'
