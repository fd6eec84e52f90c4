// The recipient forms of the mall: the exchange and cashier sheet, and the patient's payment form. Pure.

export interface SheetAddress { consignee: string; mobile: string; region: string; detail: string }

/** The address sheet (points exchange, cashier): the first missing field's message, or '' when complete. */
export function sheetAddressError(a: SheetAddress): string {
  if (!a.consignee) return '请填写收货人姓名'
  if (!a.mobile) return '请填写手机号码'
  if (!a.region) return '请选择所在地区'
  if (!a.detail) return '请填写详细地址'
  return ''
}

/** A region picker's choice as the sheet keeps it: three names joined by "/", or null when fewer than three. */
export function sheetRegion(names: readonly string[] | undefined): string | null {
  if (!names || names.length < 3) return null
  return names.join('/')
}

export const MOBILE = /^1[3-9]\d{9}$/

export interface PayForm { consignee: string; mobile: string; regionText: string; address: string }

/** The patient's form: the first failure's message, or '' when it may be sent. */
export function payFormError(f: PayForm): string {
  if (!f.consignee.trim()) return '请输入收货人姓名'
  if (!f.mobile.trim()) return '请输入联系电话'
  if (!MOBILE.test(f.mobile)) return '请输入正确的手机号'
  if (!f.regionText) return '请选择省市区'
  if (!f.address.trim()) return '请输入详细地址'
  return ''
}
