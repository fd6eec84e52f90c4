// Contract of <number-keyboard> (NumberKeyboard): the dose keypad, a bottom panel of digits and common
// gram values. It shows no text of its own; the page shows the value.

export interface NumberKeyboardProps {
  /** shown or hidden. Default: false */
  show?: boolean
  /** the value to start from when it becomes visible (followed while hidden). Default: '' */
  value?: number | string
  /** a change starts the keypad again from `value`, as on becoming visible (the page put the value back) */
  restart?: number
  /** whole numbers only: "." does nothing (herbal pieces are weighed in whole grams). Default: false */
  whole?: boolean
}

export interface NumberKeyboardEmits {
  /** after each change: the text read as a number (0 when empty or not a number) */
  (e: 'input', value: number): void
  /** after each change, right after `input`: the text */
  (e: 'inputRaw', text: string): void
  /** "确认" or a common dose: the page hides the keypad */
  (e: 'close'): void
}
