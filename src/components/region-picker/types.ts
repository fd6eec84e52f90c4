// Contract of <region-picker>: three linked columns, province → city → district.
import type { RegionResult } from '@/domain/region'

export type { RegionResult, RegionSelection, RegionTable, RegionOption } from '@/domain/region'

export interface RegionPickerProps {
  /** `[province, city, district]` labels to select when the picker is created; read once. Default: [] */
  defaultAddress?: string[]
}

export interface RegionPickerEmits {
  /** confirm: the three selected labels (`value`) and codes (`code`); a city without districts gives '' for both thirds */
  (e: 'address', result: RegionResult): void
  /** cancel: an empty record */
  (e: 'close', payload: Record<string, never>): void
}

/** Exposed through a template ref. */
export interface RegionPickerExpose {
  /** loads the region table if not yet loaded (as the first tap does); resolves once the default selection is applied, rejects when the table cannot be fetched */
  ready(): Promise<void>
}
