// The picture of the card a doctor shares to the patient: three lines that sum up the prescription and a
// "点此支付" button, drawn on the off-screen canvas "shareCanvas". Kept as the list of canvas calls the
// screen replays, so the drawing is checked without a canvas. Pure.
import { genderLabel, medicineTypeLabel, methodShareLabel } from './enums'
import { text } from '../read'
import { pad } from '../time'

export const SHARE_CANVAS_ID = 'shareCanvas'
/** the canvas in layout units (the screen is 750 wide) */
export const SHARE_CANVAS_SIZE = { width: 500, height: 400 } as const

export const SHARE_COLORS = { background: '#ffffff', accent: '#cc7941', name: '#000', time: '#666666', buttonText: '#ffffff' } as const
export const PAY_TEXT = '点此支付'

/** The button: 200 × 40 at (0, 140), corners of radius 5. */
export const PAY_BUTTON = { x: 0, y: 140, width: 200, height: 40, radius: 5 } as const

export interface ShareImageInput {
  medicine_type?: unknown
  is_decoction?: unknown
  liquid_form?: unknown
  dose_count?: unknown
  name?: unknown
  gender?: unknown
  age?: unknown
}

/** One call on uni's canvas context: its name and arguments. */
export type DrawStep = [method: string, ...args: (string | number)[]]

/** First line: type, the method when processing one, and the doses ("中药饮片 | 汤剂 | 7剂"). */
export function typeLine(i: ShareImageInput): string {
  const type = medicineTypeLabel(i.medicine_type)
  const doses = `${text(i.dose_count).trim() || 0}剂`
  const method = text(i.is_decoction) === '1' && text(i.liquid_form) ? methodShareLabel(i.liquid_form) : ''
  return method ? `${type} | ${method} | ${doses}` : `${type} | ${doses}`
}

/** Second line: name, gender and age, one space apart (an unknown gender leaves two spaces). */
export function patientLine(i: ShareImageInput): string {
  return `${text(i.name)} ${genderLabel(i.gender)} ${text(i.age).trim() || 0}岁`
}

/** Third line: the phone's local time, "2025年03月01日 09:05". */
export function timeLine(now: Date): string {
  return `${now.getFullYear()}年${pad(now.getMonth() + 1)}月${pad(now.getDate())}日 ${pad(now.getHours())}:${pad(now.getMinutes())}`
}

/** The button's outline: one closed path through four quarter arcs. */
export function buttonPath(): DrawStep[] {
  const { x, y, width: w, height: h, radius: r } = PAY_BUTTON
  return [
    ['beginPath'],
    ['arc', x + r, y + r, r, Math.PI, Math.PI * 1.5],
    ['arc', x + w - r, y + r, r, Math.PI * 1.5, Math.PI * 2],
    ['arc', x + w - r, y + h - r, r, 0, Math.PI * 0.5],
    ['arc', x + r, y + h - r, r, Math.PI * 0.5, Math.PI],
    ['closePath'],
  ]
}

/** Every call of the drawing, in order; the screen renders them with `draw(false)` and then exports. */
export function shareImageSteps(i: ShareImageInput, now: Date): DrawStep[] {
  const c = SHARE_COLORS
  return [
    ['setFillStyle', c.background],
    ['fillRect', 0, 0, SHARE_CANVAS_SIZE.width, SHARE_CANVAS_SIZE.height],
    ['setFillStyle', c.accent],
    ['setFontSize', 26],
    ['setTextAlign', 'left'],
    ['fillText', typeLine(i), 0, 25],
    ['setFillStyle', c.name],
    ['setFontSize', 18],
    ['fillText', patientLine(i), 0, 80],
    ['setFillStyle', c.time],
    ['setFontSize', 18],
    ['fillText', timeLine(now), 0, 120],
    ...buttonPath(),
    ['setFillStyle', c.accent],
    ['fill'],
    ['setFillStyle', c.buttonText],
    ['setFontSize', 18],
    ['setTextAlign', 'center'],
    ['fillText', PAY_TEXT, PAY_BUTTON.x + PAY_BUTTON.width / 2, 168],
  ]
}

/** The card's title: "张仲明医生已为李秀英开出处方". */
export const shareTitle = (nickname: unknown, name: unknown): string => `${text(nickname)}医生已为${text(name)}开出处方`
