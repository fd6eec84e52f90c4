// Contract of <keyboard>: the medicine search keyboard, a bottom panel with its own letter keys and a
// switch to the phone's system keyboard. It only collects the text; the page searches and adds.
import type { MedicineRecord } from '@/domain/prescription/entry'

export type { MedicineRecord } from '@/domain/prescription/entry'

/** Letter keys by row; "▼" asks to close the panel, "←" to delete the last letter. */
export const KEY_ROWS: readonly (readonly string[])[] = [
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L'],
  ['▼', 'Z', 'X', 'C', 'V', 'B', 'N', 'M', '←'],
]

export type KeyboardMode = 'letters' | 'system'

export interface KeyboardProps {
  /** shown or hidden. Default: true */
  show?: boolean
  /** the search results, prices marked up. Default: [] */
  list?: MedicineRecord[]
}

export interface KeyboardEmits {
  /** the text changed: its characters */
  (e: 'KeyClick', chars: string[]): void
  /** the text changed (right after KeyClick): the text */
  (e: 'Search', text: string): void
  /** a result row was tapped */
  (e: 'SelectItem', record: MedicineRecord): void
  /** "▼" or the system keyboard's search key: the panel asks to be closed */
  (e: 'Keyfasle', value: false): void
  /** "←": the typed characters; the page answers with `setTyped` (all but the last) */
  (e: 'Delete', chars: string[]): void
}

export interface KeyboardExpose {
  /** sets the letters typed (a change of the text: KeyClick and Search follow) */
  setTyped(chars: string[]): void
}
