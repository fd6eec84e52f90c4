// The two administration selectors' rules: what the configuration offers, and how the chosen names are
// kept. Apart from the rest of the form, which only the editor's package needs: the selectors' component
// serves the entry page too.
import { isGranules } from './enums'
import { isRecord, list, text } from '../read'

/** A named record of the configuration lists (`administration_method`, `usage_dosage`, `medical_advice`). */
export interface ConfigEntry {
  name: string
  [extra: string]: unknown
}

/** The configuration record `configData`, its three lists read. */
export interface ConfigData {
  administration_method: ConfigEntry[]
  usage_dosage: ConfigEntry[]
  medical_advice: ConfigEntry[]
  [extra: string]: unknown
}

const entry = (v: unknown): ConfigEntry | null => (isRecord(v) && text(v.name) ? { ...v, name: text(v.name) } : null)

export function readConfig(v: unknown): ConfigData {
  const r = isRecord(v) ? v : {}
  return {
    ...r,
    administration_method: list(r.administration_method, entry),
    usage_dosage: list(r.usage_dosage, entry),
    medical_advice: list(r.medical_advice, entry),
  }
}

export const emptyConfig = (): ConfigData => ({ administration_method: [], usage_dosage: [], medical_advice: [] })

/** The one administration method granules are taken with. */
export const GRANULE_METHOD = '开水冲服'

/** The administration method names offered: for granules only "开水冲服", when the configuration has it. */
export function administrationMethods(config: Pick<ConfigData, 'administration_method'>, type: unknown): string[] {
  const names = config.administration_method.map((e) => e.name)
  return isGranules(type) ? names.filter((n) => n === GRANULE_METHOD) : names
}

/** The usage and amount names offered. */
export const usageDosages = (config: Pick<ConfigData, 'usage_dosage'>): string[] => config.usage_dosage.map((e) => e.name)

/** The chosen names as the form keeps them: joined by " * " (one name stays itself). */
export const joinChosen = (names: readonly string[]): string => names.join(' * ')
