// Contract of the browser's native pickers (H5 only): a transparent <input type="date"> or <select> laid over
// the row it belongs to, so a tap opens the phone's own date wheel or list. They cost the bundle nothing,
// where uni's <picker> and wot's pickers bring uni's picker-view into the code every screen loads.

export interface NativeDateProps {
  /** YYYY-MM-DD */
  value: string
  min?: string
  max?: string
}

export interface NativeSelectProps {
  /** the choices' labels */
  options: string[]
  /** the chosen index, -1 for none */
  index?: number
}

export interface NativePickerEmits {
  /** a date (YYYY-MM-DD) was chosen, or the option at an index */
  (e: 'pick', value: string | number): void
}
