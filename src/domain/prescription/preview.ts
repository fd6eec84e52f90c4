// What the editor shows of a priced prescription: the rows of the fee sheet and the tables of the preview.
// Both read the form alone, after the fee computation has written its amounts into it. Pure.
import { decoctionLabel, deliveryLabel, medicineTypePreviewLabel, methodPreviewLabel } from './enums'
import { amount, money } from './fees'
import { moneyText } from '../money'
import type { PrescriptionForm } from './form'
import type { MedicineLine } from './lines'
import { text } from '../read'

/** A label and its value, as a row of the sheet or of a two-column table shows them. */
export interface Row {
  label: string
  value: string
}

/** The fee sheet "费用明细": each amount as "￥10.00", then the total under a rule. */
export function feeSheetRows(form: PrescriptionForm): { rows: Row[]; total: Row } {
  return {
    rows: [
      { label: '药费:', value: moneyText(form.medicineNum) },
      { label: '代加工费:', value: moneyText(form.processCost) },
      { label: '挂号费:', value: moneyText(form.registration_fee) },
      { label: '诊金:', value: moneyText(form.medicineRaisePrice) },
      { label: '快递费:', value: moneyText(form.express_fee) },
    ],
    total: { label: '总计', value: moneyText(form.allmoney) },
  }
}

/** One row of the herb table: name, quantity (dose form), special usage, unit price and the amount per dose. */
export interface HerbRow {
  name: string
  quantity: string
  usage: string
  price: string
  amount: string
}

export interface Preview {
  info: Row[]
  herbs: HerbRow[]
  other: Row[]
  /** the total as "￥10.00" */
  total: string
}

export function herbRow(line: MedicineLine): HerbRow {
  const q = amount(line.Number)
  const p = amount(line.price)
  return { name: text(line.name), quantity: text(line.Number) || '0', usage: text(line.setType?.name), price: money(p), amount: money(p * q) }
}

/** The preview popup `detailShow`, given the form. */
export function previewOf(form: PrescriptionForm & { consultation_fee_name?: unknown }): Preview {
  return {
    info: [
      { label: '中药类型', value: medicineTypePreviewLabel(form.medicine_type) },
      { label: '服用方法', value: text(form.instructions_use) },
      { label: '用法用量', value: text(form.usage_dosage) },
      { label: '剂数', value: text(form.dose_count) },
      { label: '医生嘱咐 ', value: text(form.notes) },
    ],
    herbs: (form.list ?? []).map(herbRow),
    other: [
      { label: '是否加工', value: decoctionLabel(form.is_decoction) },
      { label: '加工方式', value: `${methodPreviewLabel(form.liquid_form)}${text(form.unit)}` },
      // the share path leaves an empty fee as typed: it reads 0.00, not a bare "元"
      { label: '挂号费', value: `${money(amount(form.registration_fee))}元` },
      // the editor never fills the consultation package's name
      { label: '处方', value: text(form.consultation_fee_name) },
      { label: '代加工费', value: `${money(amount(form.processCost))}元` },
      { label: '药费', value: `${money(amount(form.medicineNum))}元` },
      { label: '配送方式', value: deliveryLabel(form.is_type) },
      { label: '快递费', value: `${money(amount(form.express_fee))}元` },
    ],
    total: moneyText(form.allmoney),
  }
}
