import { get, post, type Params } from './request'
import type { ApiResponse, PageList } from './types'
import type { UserInfo } from '@/domain/account'
import type { PatientDetail, PatientSummary } from '@/domain/patient'
import type { ThirdBody } from '@/domain/account'
import type { FilingRecord } from '@/domain/filing'
import type { CommissionEntry, RevenueSummary, WithdrawalRecord } from '@/domain/earnings'
import type { PerformanceRow, PerformanceSummary } from '@/domain/performance'
import type { TemplateSaveBody } from '@/domain/prescription/templates'
import type { PatientIntake } from '@/domain/intake'
import type { ShippingBody } from '@/domain/addresses'

// The service's operations: the wire. The only place that knows paths; each function says how its argument
// travels and what its answer's `data` holds. Each resolves with the raw envelope, as the request layer
// classifies it; screens call these through `call` (utils/call.ts). Operations whose screens are still to
// come keep an open record (`Rec`) until their screens declare their fields.

type Rec = Params
type Res<T> = Promise<ApiResponse<T>>

const query = <A extends object = Rec, T = unknown>(path: string) => (params: A = {} as A): Res<T> => get<T>(path, params as Params)
const body = <A extends object = Rec, T = unknown>(path: string) => (data: A = {} as A): Res<T> => post<T>(path, data as Params)
const getNone = <T = unknown>(path: string) => (): Res<T> => get<T>(path)
const postNone = <T = unknown>(path: string) => (): Res<T> => post<T>(path, {})
const field = <T = unknown>(path: string, name: string) => (value?: string | number): Res<T> => get<T>(path, { [name]: value })

/** `data` of a login answer: the account with its new session token. */
export interface LoginAnswer {
  userinfo: UserInfo & { token: string }
}

export interface LoginBody { account: string; password: string; pid: string }
export interface RegisterBody { mobile: string; code?: string; password: string; username: string; pid: string }
export interface ResetBody { mobile: string; captcha?: string; password: string; newpassword?: string; username: string }
export interface SendBody { mobile: string; event: '' | 'resetpwd' }
export interface AgreementAnswer { doctor_agreement?: string; privacy_agreement?: string }
export interface StatisticsAnswer { summary: { today_prescriptions?: number; total_prescriptions?: number } }
export interface PatientQuery { page: number; keyword?: string; limit?: number }
/** a fee setting by its key: the consultation percentage, a processing method's per-unit fee */
export interface ProcessingFeeQuery { key: string }
export interface ProcessingFeeAnswer { processing_fee?: number | string }
export interface ExpressFeeAnswer { express_fee?: number | string }
export interface UsageRecord { id: number | string; name: string }
export interface ConfigAnswer {
  administration_method?: { name: string }[]
  usage_dosage?: { name: string }[]
  medical_advice?: { name: string }[]
  [extra: string]: unknown
}
export interface DiagnosisAnswer { list?: { name: string }[] }
export interface SearchBody { keyword: string; medicine_type: string }
export interface MedicineRecord { id: number | string; name: string; price: number | string; unit?: string; spec?: string; inventory?: number | string; occupied_quantity?: number | string; [extra: string]: unknown }
/** `quantity` per dose in dose form; `dose_count` '' when none is known */
export interface OccupyBody { medicine_id: number | string; quantity: number; dose_count: number | string }
export interface OccupyAnswer { occupation_ids?: (number | string)[]; medicine_id?: number | string; [extra: string]: unknown }
/** the line's occupation ids joined by "," */
export interface CancelBody { occupation_ids: string }
export interface TemplateQuery { page: number; limit: number }
export interface TemplateDeleteBody { template_id: number | string }
export interface RecognizeBody { image_url: string }
/** the recognised text, in the quick-entry form */
export interface RecognizeAnswer { content?: string }
/** the created prescription: its id and the service's own total */
export interface CreateAnswer { prescription_id?: number | string; total_amount?: number | string }
export interface PrescriptionIdBody { prescription_id: number | string }
/** non-empty when incompatible herbs were found */
export interface ContraindicationAnswer { summary_message?: string }
export interface PayQrcodeQuery { prescription_id: number | string; type: '1' }
/** the paged lists of earnings, withdrawals and statistics: `status` always empty */
export interface StatusPageQuery { status: ''; page: number }
export interface WithdrawalBody { withdrawal_type: 'wechat'; withdrawal_amount: string }
export interface QrcodeAnswer { qrcode_url?: string }
export interface PerformanceAnswer { summary?: Partial<PerformanceSummary>; list?: { data?: Partial<PerformanceRow>[]; total?: number } }

export const login = body<LoginBody, LoginAnswer>('user/login')
export const third = body<ThirdBody, LoginAnswer>('user/third')
export const register = body<RegisterBody>('user/register')
export const resetpwd = body<ResetBody>('user/resetpwd')
export const send = body<SendBody>('sms/send')
export const getinfo = getNone<UserInfo>('user/index')
/** the whole account record as edited (avatar and nickname) */
export const profile = body<UserInfo>('user/profile')
export const agreement = field<AgreementAnswer>('user/agreement', 'type')
export const getServicePhone = getNone<{ service_phone?: string }>('index/getServicePhone')
export const setSeal = body('user/setSeal')
/** the whole filing record */
export const doctoradd = body<FilingRecord>('doctor_register/add')
export const doctorTitleList = getNone<{ id?: number; name?: string }[]>('doctor_title/list')
export const getDoctorInfo = field<{ avatar: string; name: string }>('doctor_register/getDoctorInfo', 'user_id')
export const doctor = field('doctor_register/detail', 'doctor_id')
export const generateQrcode = field<QrcodeAnswer>('doctor_register/generateQrcode', 'type')
export const generatePromotionQrcode = getNone<QrcodeAnswer>('doctor_register/generatePromotionQrcode')
export const generateMiniQrcode = getNone<QrcodeAnswer>('user/generateMiniQrcode')
export const prescriptionStatistics = getNone<StatisticsAnswer>('my_prescription/statistics')
export const myprescription = getNone('my_prescription/statistics')
/** the whole inquiry record as the patient filled it in */
export const confirmDispense = body<Record<string, unknown>>('consultation/confirmDispense')
export const addPatient = body<PatientIntake, IntakeAnswer>('consultation/addPatient')
export const consultationList = query<OrderListQuery, { data?: Record<string, unknown>[]; total?: number }>('patient_prescription/consultationList')
export const diagnosislist = field<DiagnosisAnswer>('diagnosis/getList', 'keyword')
export const medicineusage = getNone<UsageRecord[]>('medicine_usage/index')
export const getConfig = getNone<ConfigAnswer>('prescription_config/getConfig')
export const expressfee = getNone<ExpressFeeAnswer>('index/getConfig')
export const getProcessingFee = query<ProcessingFeeQuery, ProcessingFeeAnswer>('user/getProcessingFee')
export const doctorconsultationfeelist = getNone('doctor_consultation_fee/index')
export const doctorconsultationfeeAdd = body('doctor_consultation_fee/add')
export const doctorconsultationfeeEdit = body('doctor_consultation_fee/edit')
export const doctorconsultationfeeDel = body('doctor_consultation_fee/del')
export const search = body<SearchBody, MedicineRecord[]>('medicine_search/search')
export const occupyInventory = body<OccupyBody, OccupyAnswer>('prescription/occupyInventory')
export const cancelInventory = body<CancelBody>('prescription/cancelInventory')
export const recognize = body<RecognizeBody, RecognizeAnswer>('ocr/recognize')
export const checkTcmContraindication = body<PrescriptionIdBody, ContraindicationAnswer>('prescription/checkTcmContraindication')
/** the whole prescription form */
export const create = body<Record<string, unknown>, CreateAnswer>('prescription/create')
export const setSecondConfirm = query<PrescriptionIdBody>('prescription/setSecondConfirm')
export const cancelPay = body<PrescriptionIdBody>('prescription/cancelPay')
export const h5pay = body('prescription/h5pay')
export const wxPay = body<WxPayBody, WxPayAnswer>('wechat_miniprogram_pay/pay')
export const payQrcode = query<PayQrcodeQuery, QrcodeAnswer>('common/generateQrcode')
export const getPrescriptionTemplateList = query<TemplateQuery, PageList<Record<string, unknown>>>('doctor_register/getPrescriptionTemplateList')
export const createPrescriptionTemplate = body<TemplateSaveBody>('doctor_register/createPrescriptionTemplate')
export const updatePrescriptionTemplate = body<TemplateSaveBody & { template_id: number | string }>('doctor_register/updatePrescriptionTemplate')
export const deletePrescriptionTemplate = body<TemplateDeleteBody>('doctor_register/deletePrescriptionTemplate')
export const prescriptionlist = query<OrderListQuery, PageList<Record<string, unknown>>>('my_prescription/index')
/** the orders waiting for the signed-in staff member's own work steps (`step` '' for all of them) */
export const workQueue = query<WorkQueueQuery, PageList<Record<string, unknown>>>('my_prescription/workQueue')
export const prescriptionDetail = field<OrderDetailAnswer>('my_prescription/detail', 'id')
/** the paid orders waiting for the pharmacist's review, the longest paid first, each with what the rules find */
export const reviewQueue = query<{ page: number }, PageList<Record<string, unknown>>>('my_prescription/reviewQueue')
/** one order as the review reads it: the detail with the patient's latest inquiry and the findings */
export const reviewDetail = field<OrderDetailAnswer>('my_prescription/reviewDetail', 'id')
export const reviewOrder = body<ReviewBody, { status?: string }>('my_prescription/review')
export const saveOrderStatus = body('prescription/saveOrderStatus')
export const updateShippingAddress = body<ShippingBody>('prescription/updateShippingAddress')
export const uploadPrescriptionImage = body<PrescriptionImageBody>('my_prescription/uploadPrescriptionImage')
export const uploadPrescriptionUserInfo = body<WorkStepBody>('user/uploadPrescriptionUserInfo')
export const jdshipping = body<PrescriptionIdBody>('jd_shipping/createOrder')
export const sfcityshipping = body<PrescriptionIdBody>('sf_city_shipping/createOrder')
export const getLogistics = field<TrackingAnswer>('jd_shipping/getTracking', 'waybill_code')
export const addressresolution = body<RecognitionBody, RecognitionAnswer>('address_resolution/resolve')
export const patient = query<PatientQuery, PageList<PatientSummary>>('patient/index')
export const patientDetail = field<PatientDetail>('patient/detail', 'id')
export const getMallCategoryList = getNone('mall/category')
export const getMallProductList = query('mall/productList')
export const getMallProductDetail = field('mall/detail', 'id')
export const getCartList = getNone('mall/cart_list')
export const cartAdd = body('mall/cart_add')
export const cartDelete = body('mall/cart_delete')
export const updateCart = body('mall/cart_update')
export const removeCart = body('mall/cart_remove')
export const cartClear = postNone('mall/cart_clear')
export const buyNow = body('mall/buy_now')
export const cartCreateOrder = body('mall/cart_create_order')
export const wechatUnifiedOrder = body('mall/wechat_unified_order')
export const alipayUnifiedOrder = body('mall/alipay_unified_order')
export const getMallOrderList = query('mall/order_list')
export const getMallOrderDetail = field('mall/order_detail', 'id')
export const orderPay = body('mall/orderPay')
export const orderCancel = body('mall/orderCancel')
export const orderReceive = body('mall/orderReceive')
export const orderUpdateAddress = body('mall/order_update_address')
export const patientPay = body('mall/patientPay')
export const getPointsCategoryList = getNone('points/category')
export const getPointsProductList = query('points/product_list')
export const getPointsProductDetail = field('points/detail', 'id')
export const pointsBuy = body('points/buy')
export const getPointsOrderList = query('points/order_list')
export const getPointsOrderDetail = field('points/order_detail', 'id')
export const getPointsLog = query('points/score_log')
export const revenueStatistics = query<Rec, Partial<RevenueSummary>>('user/revenueStatistics')
export const getCommissionLog = query<StatusPageQuery, PageList<Partial<CommissionEntry>>>('user/getCommissionLog')
export const applyWithdrawal = body<WithdrawalBody>('user/ApplyWithdrawal')
export const getWithdrawalList = query<StatusPageQuery, PageList<Partial<WithdrawalRecord>>>('user/getWithdrawalList')
export const performanceStatistics = query<StatusPageQuery, PerformanceAnswer>('salesperson/performanceStatistics')

/** Builds its own body: `order_id` as given, `miniprogram_type` as given or 1 when absent, 0 or empty. */
export function wechatMiniprogramUnifiedOrder(params: { order_id?: unknown; miniprogram_type?: unknown } = {}): Res<unknown> {
  const t = params.miniprogram_type
  return post('mall/wechat_miniprogram_unified_order', {
    order_id: params.order_id,
    miniprogram_type: t === undefined || t === null || t === 0 || t === '' ? 1 : t,
  })
}

/** The multipart upload endpoint (part `file`, header `token`), outside the JSON catalogue. */
export const UPLOAD_PATH = 'common/upload'

// ---- Sandbox helpers (H5 only) ----
// Stand-ins for what WeChat provides inside the mini-program; the sandbox service answers them under
// `sandbox/`, switched off in production. Not part of the service's catalogue.

/** A one-time WeChat login code. */
export const sandboxWechatCode = getNone<{ code: string }>('sandbox/wechat/code')
/** The phone-number grant for a typed number, as WeChat's `encryptedData` and `iv`. */
export const sandboxPhoneGrant = body<{ phone: string }, { encryptedData: string; iv: string }>('sandbox/phone/grant')
/** Confirms the receipt of a withdrawal's transfer, as WeChat's confirmation page does. */
export const sandboxTransferConfirm = body<{ package: string }>('sandbox/transfer/confirm')
/** Confirms a payment by its prepay id, as WeChat Pay's sheet does. */
export const sandboxPayConfirm = body<{ prepay_id: string }>('sandbox/pay/confirm')
/** Calls off a pending payment by its prepay id: the order stays unpaid. */
export const sandboxPayCancel = body<{ prepay_id: string }>('sandbox/pay/cancel')

// ---- Prescription orders ----
/** `status` '' asks for every status (the patient's list always sends '') */
export interface OrderListQuery { status: string; page: number }
export interface WorkQueueQuery { step: '' | 'dispenser' | 'decoctioner' | 'packager' | 'shipper'; page: number }
export interface OrderDetailAnswer {
  prescription?: Record<string, unknown>
  details?: Record<string, unknown>[]
  logistics?: Record<string, unknown>
  operators?: Record<string, unknown>[]
  [extra: string]: unknown
}
export interface TrackingAnswer { trace_details?: { operationRemark?: string; operationTime?: string }[] }
/** `miniprogram_type` "1" unless the scanned link says otherwise */
export interface WxPayBody { prescription_id: number | string; miniprogram_type: string }
/** the five fields the platform's payment takes unchanged */
export interface WxPayAnswer { pay_data?: { timeStamp?: string; nonceStr?: string; package?: string; signType?: string; paySign?: string } }
/** passed on to the pharmacy, or returned to the doctor with the reason (required then) */
export interface ReviewBody { prescription_id: number | string; action: 'pass' | 'return'; reason: string }
export interface WorkStepBody { role_type: 'dispenser' | 'decoctioner' | 'packager' | 'shipper'; prescription_id: number | string }
/** the photos' addresses joined by "," */
export interface PrescriptionImageBody { prescription_id: number | string; image_url: string }

// ---- Patient entry and delivery addresses ----
/** the new patient's key data, handed back to the inquiry form */
export interface IntakeAnswer { id?: number | string; name?: string; age?: number | string; phone?: string }
/** the address form sends the pasted `content`; the mall's forms send it as `address` */
export type RecognitionBody = { content: string } | { address: string }
/** `msg` "ok" when the text was parsed; `mobile` lists the numbers found */
export interface RecognitionAnswer {
  msg?: string
  data?: { name?: string; mobile?: string[]; xzq?: { province?: string; city?: string; district?: string; fullName?: string }; address?: string }
}
