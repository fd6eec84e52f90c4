// Contract of <search-box>: a rounded search field with its icon and a clear mark, the text as v-model.
// Ours rather than wot's search.

export interface SearchBoxProps {
  /** the text */
  modelValue: string
  placeholder?: string
}

export interface SearchBoxEmits {
  /** every change of the text, and '' when the clear mark is tapped */
  (e: 'update:modelValue', value: string): void
  /** the keyboard's search key */
  (e: 'search', value: string): void
}
