// Contract of <administration-fields>: the editor's two selectors "服用方法:" and "用法用量:".
import type { ConfigData } from '@/domain/prescription/administration'

export interface AdministrationFieldsProps {
  /** the configuration record: its `administration_method` and `usage_dosage` lists are offered */
  configData: Pick<ConfigData, 'administration_method' | 'usage_dosage'>
  /** the form's `medicine_type`: granules are offered only "开水冲服" */
  medicineType: string
  /** the method shown: the name last chosen, or what a loader set (the form's `instructions_use`) */
  method: string
  /** the usage and amount shown (the form's `usage_dosage`) */
  usage: string
  /** a validation message under each row ('' for none) */
  methodError?: string
  usageError?: string
}

/** `model2`: the administration method; `model3`: usage and amount. */
export type AdministrationModel = 'model2' | 'model3'

export interface ModeEvent {
  /** the chosen names (one here) */
  value: string[]
  model: AdministrationModel
}

export interface AdministrationFieldsEmits {
  /** a name confirmed in one of the pickers; the editor joins `value` with " * " into its field */
  (e: 'mode', payload: ModeEvent): void
}
