// The dose keypad's key rules. Pure: the component raises the events.
import { num } from '@/domain/read'

export const COMMON_DOSES = ['3g', '6g', '10g', '12g', '20g', '30g'] as const
export const DIGIT_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0'] as const

/** The text the keypad starts from: empty for an empty value or the number 0. */
export function startText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return ''
  return typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value)
}

/**
 * The text after a key: one "." at most, two decimals at most, a lone "0" replaced by a digit;
 * otherwise the key is appended. The first key after the keypad opens (`fresh`) starts a new number,
 * as a calculator's display does after a result: typing 10 over the shown 1 gives 10, not 110.
 */
export function pressKey(text: string, key: string, fresh = false): string {
  if (fresh) text = ''
  if (key === '.' && text.includes('.')) return text
  const dot = text.indexOf('.')
  if (dot >= 0 && text.length - dot - 1 >= 2) return text
  if (text === '0' && key !== '.') return key
  return text + key
}

/** "删除": the last character off. */
export const deleteLast = (text: string): string => text.slice(0, -1)

/** The keypad's text as the number it raises: 0 when empty or not a number. */
export const keypadNumber = (text: string): number => num(text, 0)

/** A common dose chip's number text ("10g" → "10"). */
export const doseText = (chip: string): string => chip.replace(/g$/, '')
