import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '../fakes/uni'
import * as api from '@/utils/api'
import { API_BASE_URL } from '@/utils/settings'

let f: FakeUni
beforeEach(() => {
  f = installFakeUni()
})

type Travel = 'query' | 'body' | 'none' | 'built' | ['field', string]

// The wire side of every operation: name, method, path, how its argument reaches the service.
const CATALOGUE: [string, 'GET' | 'POST', string, Travel][] = [
  ['login', 'POST', 'user/login', 'body'],
  ['third', 'POST', 'user/third', 'body'],
  ['register', 'POST', 'user/register', 'body'],
  ['resetpwd', 'POST', 'user/resetpwd', 'body'],
  ['send', 'POST', 'sms/send', 'body'],
  ['getinfo', 'GET', 'user/index', 'none'],
  ['profile', 'POST', 'user/profile', 'body'],
  ['agreement', 'GET', 'user/agreement', ['field', 'type']],
  ['getServicePhone', 'GET', 'index/getServicePhone', 'none'],
  ['setSeal', 'POST', 'user/setSeal', 'body'],
  ['doctoradd', 'POST', 'doctor_register/add', 'body'],
  ['doctorTitleList', 'GET', 'doctor_title/list', 'none'],
  ['getDoctorInfo', 'GET', 'doctor_register/getDoctorInfo', ['field', 'user_id']],
  ['doctor', 'GET', 'doctor_register/detail', ['field', 'doctor_id']],
  ['generateQrcode', 'GET', 'doctor_register/generateQrcode', ['field', 'type']],
  ['generatePromotionQrcode', 'GET', 'doctor_register/generatePromotionQrcode', 'none'],
  ['generateMiniQrcode', 'GET', 'user/generateMiniQrcode', 'none'],
  ['prescriptionStatistics', 'GET', 'my_prescription/statistics', 'none'],
  ['myprescription', 'GET', 'my_prescription/statistics', 'none'],
  ['confirmDispense', 'POST', 'consultation/confirmDispense', 'body'],
  ['addPatient', 'POST', 'consultation/addPatient', 'body'],
  ['consultationList', 'GET', 'patient_prescription/consultationList', 'query'],
  ['diagnosislist', 'GET', 'diagnosis/getList', ['field', 'keyword']],
  ['medicineusage', 'GET', 'medicine_usage/index', 'none'],
  ['getConfig', 'GET', 'prescription_config/getConfig', 'none'],
  ['expressfee', 'GET', 'index/getConfig', 'none'],
  ['getProcessingFee', 'GET', 'user/getProcessingFee', 'query'],
  ['doctorconsultationfeelist', 'GET', 'doctor_consultation_fee/index', 'none'],
  ['doctorconsultationfeeAdd', 'POST', 'doctor_consultation_fee/add', 'body'],
  ['doctorconsultationfeeEdit', 'POST', 'doctor_consultation_fee/edit', 'body'],
  ['doctorconsultationfeeDel', 'POST', 'doctor_consultation_fee/del', 'body'],
  ['search', 'POST', 'medicine_search/search', 'body'],
  ['occupyInventory', 'POST', 'prescription/occupyInventory', 'body'],
  ['cancelInventory', 'POST', 'prescription/cancelInventory', 'body'],
  ['recognize', 'POST', 'ocr/recognize', 'body'],
  ['checkTcmContraindication', 'POST', 'prescription/checkTcmContraindication', 'body'],
  ['create', 'POST', 'prescription/create', 'body'],
  ['setSecondConfirm', 'GET', 'prescription/setSecondConfirm', 'query'],
  ['cancelPay', 'POST', 'prescription/cancelPay', 'body'],
  ['h5pay', 'POST', 'prescription/h5pay', 'body'],
  ['wxPay', 'POST', 'wechat_miniprogram_pay/pay', 'body'],
  ['payQrcode', 'GET', 'common/generateQrcode', 'query'],
  ['getPrescriptionTemplateList', 'GET', 'doctor_register/getPrescriptionTemplateList', 'query'],
  ['createPrescriptionTemplate', 'POST', 'doctor_register/createPrescriptionTemplate', 'body'],
  ['updatePrescriptionTemplate', 'POST', 'doctor_register/updatePrescriptionTemplate', 'body'],
  ['deletePrescriptionTemplate', 'POST', 'doctor_register/deletePrescriptionTemplate', 'body'],
  ['prescriptionlist', 'GET', 'my_prescription/index', 'query'],
  ['workQueue', 'GET', 'my_prescription/workQueue', 'query'],
  ['reviewQueue', 'GET', 'my_prescription/reviewQueue', 'query'],
  ['reviewDetail', 'GET', 'my_prescription/reviewDetail', ['field', 'id']],
  ['reviewOrder', 'POST', 'my_prescription/review', 'body'],
  ['prescriptionDetail', 'GET', 'my_prescription/detail', ['field', 'id']],
  ['saveOrderStatus', 'POST', 'prescription/saveOrderStatus', 'body'],
  ['updateShippingAddress', 'POST', 'prescription/updateShippingAddress', 'body'],
  ['uploadPrescriptionImage', 'POST', 'my_prescription/uploadPrescriptionImage', 'body'],
  ['uploadPrescriptionUserInfo', 'POST', 'user/uploadPrescriptionUserInfo', 'body'],
  ['jdshipping', 'POST', 'jd_shipping/createOrder', 'body'],
  ['sfcityshipping', 'POST', 'sf_city_shipping/createOrder', 'body'],
  ['getLogistics', 'GET', 'jd_shipping/getTracking', ['field', 'waybill_code']],
  ['addressresolution', 'POST', 'address_resolution/resolve', 'body'],
  ['patient', 'GET', 'patient/index', 'query'],
  ['patientDetail', 'GET', 'patient/detail', ['field', 'id']],
  ['getMallCategoryList', 'GET', 'mall/category', 'none'],
  ['getMallProductList', 'GET', 'mall/productList', 'query'],
  ['getMallProductDetail', 'GET', 'mall/detail', ['field', 'id']],
  ['getCartList', 'GET', 'mall/cart_list', 'none'],
  ['cartAdd', 'POST', 'mall/cart_add', 'body'],
  ['cartDelete', 'POST', 'mall/cart_delete', 'body'],
  ['updateCart', 'POST', 'mall/cart_update', 'body'],
  ['removeCart', 'POST', 'mall/cart_remove', 'body'],
  ['cartClear', 'POST', 'mall/cart_clear', 'none'],
  ['buyNow', 'POST', 'mall/buy_now', 'body'],
  ['cartCreateOrder', 'POST', 'mall/cart_create_order', 'body'],
  ['wechatUnifiedOrder', 'POST', 'mall/wechat_unified_order', 'body'],
  ['alipayUnifiedOrder', 'POST', 'mall/alipay_unified_order', 'body'],
  ['wechatMiniprogramUnifiedOrder', 'POST', 'mall/wechat_miniprogram_unified_order', 'built'],
  ['getMallOrderList', 'GET', 'mall/order_list', 'query'],
  ['getMallOrderDetail', 'GET', 'mall/order_detail', ['field', 'id']],
  ['orderPay', 'POST', 'mall/orderPay', 'body'],
  ['orderCancel', 'POST', 'mall/orderCancel', 'body'],
  ['orderReceive', 'POST', 'mall/orderReceive', 'body'],
  ['orderUpdateAddress', 'POST', 'mall/order_update_address', 'body'],
  ['patientPay', 'POST', 'mall/patientPay', 'body'],
  ['getPointsCategoryList', 'GET', 'points/category', 'none'],
  ['getPointsProductList', 'GET', 'points/product_list', 'query'],
  ['getPointsProductDetail', 'GET', 'points/detail', ['field', 'id']],
  ['pointsBuy', 'POST', 'points/buy', 'body'],
  ['getPointsOrderList', 'GET', 'points/order_list', 'query'],
  ['getPointsOrderDetail', 'GET', 'points/order_detail', ['field', 'id']],
  ['getPointsLog', 'GET', 'points/score_log', 'query'],
  ['revenueStatistics', 'GET', 'user/revenueStatistics', 'query'],
  ['getCommissionLog', 'GET', 'user/getCommissionLog', 'query'],
  ['applyWithdrawal', 'POST', 'user/ApplyWithdrawal', 'body'],
  ['getWithdrawalList', 'GET', 'user/getWithdrawalList', 'query'],
  ['performanceStatistics', 'GET', 'salesperson/performanceStatistics', 'query'],
]

const call = (name: string, ...args: unknown[]) => (api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name](...args)

async function sentBy(name: string, ...args: unknown[]) {
  void call(name, ...args)
  await f.flush()
  expect(f.requests).toHaveLength(1)
  return f.requests[0]
}

describe('catalogue', () => {
  it('holds exactly these 95 operations (beside the sandbox stand-ins for WeChat): the 91 of the product, the pharmacy\'s queue and the pharmacist\'s review', () => {
    const exported = Object.entries(api)
      .filter(([k, v]) => typeof v === 'function' && !k.startsWith('sandbox'))
      .map(([k]) => k)
    expect(CATALOGUE).toHaveLength(95)
    expect(new Set(exported)).toEqual(new Set(CATALOGUE.map(([name]) => name)))
  })

  it.each(CATALOGUE.filter(([, , , t]) => t !== 'built'))('%s: %s %s', async (name, method, path, travel) => {
    const record = { page: 2, keyword: '甘 草', gone: undefined }
    if (travel === 'query') {
      const r = await sentBy(name, record)
      expect([r.method, r.url, r.data]).toEqual([method, `${API_BASE_URL}${path}?page=2&keyword=%E7%94%98%20%E8%8D%89`, undefined])
    } else if (travel === 'body') {
      const r = await sentBy(name, { order_id: 7, items: [{ id: 1, num: 2 }] })
      expect([r.method, r.url, r.data]).toEqual([method, `${API_BASE_URL}${path}`, { order_id: 7, items: [{ id: 1, num: 2 }] }])
    } else if (travel === 'none') {
      const r = await sentBy(name)
      expect([r.method, r.url, r.data]).toEqual(method === 'GET' ? [method, `${API_BASE_URL}${path}`, undefined] : [method, `${API_BASE_URL}${path}`, {}])
    } else {
      const r = await sentBy(name, 'a b&c')
      expect([r.method, r.url, r.data]).toEqual([method, `${API_BASE_URL}${path}?${travel[1]}=a%20b%26c`, undefined])
    }
  })

  it('returns the answer unchanged, with the request layer\'s rules', async () => {
    f.answer('user/index', { body: { code: 1, msg: 'ok', data: { id: 34 }, extra: true } })
    await expect(api.getinfo()).resolves.toEqual({ code: 1, msg: 'ok', data: { id: 34 }, extra: true })
    f.answer('mall/detail', { body: { code: 401, msg: '请先登录' } })
    await expect(api.getMallProductDetail(3)).rejects.toBe('请先登录')
  })
})

describe('catalogue edge cases', () => {
  it.each([
    ["agreement('doctor')", () => api.agreement('doctor'), 'GET', 'user/agreement?type=doctor', undefined],
    ['getDoctorInfo() without an id', () => api.getDoctorInfo(), 'GET', 'doctor_register/getDoctorInfo', undefined],
    ['getDoctorInfo(34)', () => api.getDoctorInfo(34), 'GET', 'doctor_register/getDoctorInfo?user_id=34', undefined],
    ['cartClear()', () => api.cartClear(), 'POST', 'mall/cart_clear', {}],
    ['wechatMiniprogramUnifiedOrder({order_id:7})', () => api.wechatMiniprogramUnifiedOrder({ order_id: 7 }), 'POST', 'mall/wechat_miniprogram_unified_order', { order_id: 7, miniprogram_type: 1 }],
  ])('%s', async (_n, run, method, url, data) => {
    void run()
    await f.flush()
    expect(f.requests.map((r) => [r.method, r.url, r.data])).toEqual([[method, API_BASE_URL + url, data]])
  })

  it.each([
    ['absent', { order_id: 7 }, 1],
    ['0', { order_id: 7, miniprogram_type: 0 }, 1],
    ['empty', { order_id: 7, miniprogram_type: '' }, 1],
    ['null', { order_id: 7, miniprogram_type: null }, 1],
    ['2 as given', { order_id: 7, miniprogram_type: 2 }, 2],
  ])('wechatMiniprogramUnifiedOrder: miniprogram_type %s, other fields not passed', async (_n, arg, type) => {
    void api.wechatMiniprogramUnifiedOrder({ ...arg, amount: '99.00' } as never)
    await f.flush()
    expect(f.requests[0].data).toEqual({ order_id: 7, miniprogram_type: type })
  })
})
