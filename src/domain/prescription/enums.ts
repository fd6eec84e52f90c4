// The prescription enumerations every prescription screen shares: one table each, with their labels.
// Each screen tests for one code and takes the other for any other value, as the tables' helpers do.

export type MedicineType = 'herbal_pieces' | 'medicine_granules'

export const MEDICINE_TYPES: readonly { code: MedicineType; label: string; previewLabel: string; ratioField: 'hospital_traditional_ratio' | 'hospital_granule_ratio' }[] = [
  { code: 'herbal_pieces', label: '中药饮片', previewLabel: '饮片', ratioField: 'hospital_traditional_ratio' },
  { code: 'medicine_granules', label: '中药配方颗粒', previewLabel: '颗粒', ratioField: 'hospital_granule_ratio' },
]

/** Granules are the one type with two quantity forms and their own processing method. */
export const isGranules = (type: unknown): boolean => type === 'medicine_granules'

/** The label in the editor, the template list and the share image: "中药饮片" only for herbal pieces. */
export const medicineTypeLabel = (type: unknown): string => (type === 'herbal_pieces' ? '中药饮片' : '中药配方颗粒')

/** The label in the preview. */
export const medicineTypePreviewLabel = (type: unknown): string => (type === 'herbal_pieces' ? '饮片' : '颗粒')

/** The doctor record's mark-up field for a type. */
export const ratioFieldOf = (type: unknown) => (isGranules(type) ? 'hospital_granule_ratio' : 'hospital_traditional_ratio')

export type ProcessingMethod = 'honey_pills' | 'decoction' | 'water_pills' | 'powder' | 'paste'

export interface ProcessingMethodRow {
  code: ProcessingMethod
  label: string
  /** which medicine type offers it */
  forGranules: boolean
  /** the fee is fetched under "internet_" + this + "_processing_fee" */
  feeKeyPart: string
  /** the 规格 (pill sizes) offered, the selected one first */
  specs: readonly string[]
  /** how the processing fee counts units */
  feeBasis: 'total_weight' | 'per_dose'
}

export const PROCESSING_METHODS: readonly ProcessingMethodRow[] = [
  { code: 'honey_pills', label: '蜜丸', forGranules: false, feeKeyPart: 'honey_pill', specs: ['9克'], feeBasis: 'total_weight' },
  { code: 'decoction', label: '汤剂', forGranules: false, feeKeyPart: 'decoction', specs: [], feeBasis: 'per_dose' },
  { code: 'water_pills', label: '水丸', forGranules: false, feeKeyPart: 'water_pill', specs: ['6克', '9克', '10克', '15克'], feeBasis: 'total_weight' },
  { code: 'powder', label: '低温破壁打粉', forGranules: false, feeKeyPart: 'powder', specs: [], feeBasis: 'total_weight' },
  { code: 'paste', label: '膏方', forGranules: true, feeKeyPart: 'plaster', specs: [], feeBasis: 'per_dose' },
]

export const processingMethod = (code: unknown): ProcessingMethodRow | undefined => PROCESSING_METHODS.find((m) => m.code === code)

/** The methods offered for a type, in order: only 膏方 for granules, the other four for anything else. */
export function methodsFor(type: unknown): ProcessingMethodRow[] {
  const granules = isGranules(type)
  return PROCESSING_METHODS.filter((m) => m.forGranules === granules)
}

/** The 规格 (pill sizes) offered for a method (empty for all but water and honey pills). */
export const specsFor = (method: unknown): readonly string[] => processingMethod(method)?.specs ?? []

/** The fee setting key of a method, e.g. "internet_water_pill_processing_fee". */
export const processingFeeKey = (method: ProcessingMethod): string => `internet_${processingMethod(method)!.feeKeyPart}_processing_fee`

/** A method as the preview shows it: an empty one "未加工", one outside the table "低温破壁打粉". */
export function methodPreviewLabel(method: unknown): string {
  if (method === '' || method === undefined || method === null) return '未加工'
  return processingMethod(method)?.label ?? '低温破壁打粉'
}

/** A method as the order screens show it: "无" stays "无"; an empty one or one outside the table "未加工". */
export function methodOrderLabel(method: unknown): string {
  if (method === '无') return '无'
  return processingMethod(method)?.label ?? '未加工'
}

/** A method as the patient's order page shows it: "无" stays "无"; any other unknown value "汤剂". */
export function methodPatientPageLabel(method: unknown): string {
  if (method === '无') return '无'
  if (method === '' || method === undefined || method === null) return '未加工'
  return processingMethod(method)?.label ?? '汤剂'
}

/** A method as the share image shows it: its label, or the value itself when it is outside the table. */
export function methodShareLabel(method: unknown): string {
  return processingMethod(method)?.label ?? (typeof method === 'string' ? method : '')
}

export type DeliveryMethod = '1' | '0' | '2'

export const DELIVERY_METHODS: readonly { code: DeliveryMethod; label: string }[] = [
  { code: '1', label: '快递' },
  { code: '0', label: '到店' },
  { code: '2', label: '患者填写' },
]

/** The editor's and preview's label; "未知" for any other value (the service sends `is_type` as a number). */
export const deliveryLabel = (code: unknown): string => DELIVERY_METHODS.find((d) => d.code === String(code))?.label ?? '未知'

/** The patient's order detail: 0 is "自提", anything else "快递". */
export const patientDeliveryLabel = (code: unknown): string => (String(code) === '0' ? '自提' : '快递')

/** Processing flag `is_decoction`: "1" is "是", anything else "否". */
export const decoctionLabel = (flag: unknown): string => (String(flag) === '1' ? '是' : '否')

/** Consultation-fee flag: "是 " and "否 " (with their trailing space). */
export const consultationFeeLabel = (flag: unknown): string => (String(flag) === '1' ? '是 ' : '否 ')

export const genderLabel = (gender: unknown): string => (gender === 'male' ? '男' : gender === 'female' ? '女' : '')

/** A yes/no answer of the patient's symptom record: "0" is "否", any other value "是". */
export const symptomAnswerLabel = (v: unknown): string => (String(v) === '0' ? '否' : '是')

/** A line's special usage. */
export interface SpecialUsage {
  id: string
  name: string
}

/** The usage of a line without one, put first in every usage list. */
export const NORMAL_USAGE: SpecialUsage = { id: '', name: '正常' }
