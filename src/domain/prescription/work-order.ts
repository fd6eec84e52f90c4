// The pharmacy work order: its steps with their colours and permissions, the dialogs and the picking
// photos. Pure: no `uni`, no Vue.
import { text, type Rec } from '../read'

export type WorkStepType = 'dispenser' | 'decoctioner' | 'packager' | 'shipper'

export interface WorkOrderStep {
  name: string
  type: WorkStepType
  color: string
}

// the steps' own colours, sent with the step list as data (not styles)
export const WORK_STEPS: readonly WorkOrderStep[] = [
  { name: '抓药', type: 'dispenser', color: '#2a82e4' },
  { name: '煎药', type: 'decoctioner', color: '#ffc300' },
  { name: '打包', type: 'packager', color: '#a5d63f' },
  { name: '发货', type: 'shipper', color: '#ff5733' },
]
export const STEP_DISABLED_COLOR = '#e5e5e5'

/** All four steps when the order has a processing form, else without "煎药". */
export function stepsFor(liquidForm: unknown): WorkOrderStep[] {
  return text(liquidForm) !== '' ? [...WORK_STEPS] : WORK_STEPS.filter((s) => s.type !== 'decoctioner')
}

/** A step is permitted when the account's `is_<type>` is the number 1 (the text "1" is not). */
export function stepPermitted(account: Rec | null | undefined, type: WorkStepType): boolean {
  return !!account && account[`is_${type}`] === 1
}

export type Carrier = '1' | '0'
export const carrierName = (c: Carrier | string) => (c === '1' ? '京东物流' : '顺丰同城')
/** the confirmation of shipping, one space at its end */
export const shipDialogText = (c: Carrier | string) => `是否操作订单为《${carrierName(c)}》发货 `
export const stepDialogText = (s: Pick<WorkOrderStep, 'name'>) => `是否操作订单《${s.name}》`

/** The picking photos of `image_url` ("," joined), none for an empty text. */
export function photosOf(imageUrl: unknown): string[] {
  return text(imageUrl)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}
