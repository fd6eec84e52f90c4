// Contract of <sheet-picker>, uni's <picker> (selector and multiSelector) on both targets: the mini-program
// gets WeChat's picker; the browser a bottom sheet of tappable columns with "取消" and "确定" that the screen's
// row opens (uni's own picker would bring its picker-view into the code every browser screen loads).

export type SheetPickerValue = number | number[]

export interface SheetPickerProps {
  /** 'selector': one column; 'multiSelector': one column per entry of `range` */
  mode?: 'selector' | 'multiSelector'
  /** the entries (selector) or the columns' entries (multiSelector): texts, or records read by `rangeKey` */
  range: unknown[]
  /** the field of a record entry to show */
  rangeKey?: string
  /** the chosen index (selector) or indices (multiSelector) the sheet opens on */
  value?: SheetPickerValue
  disabled?: boolean
}

export interface SheetPickerEmits {
  /** the row was tapped and the sheet opens */
  (e: 'click'): void
  /** a column's choice changed while the sheet is open (multiSelector) */
  (e: 'columnchange', event: { detail: { column: number; value: number } }): void
  /** "确定": the chosen index or indices, as uni's picker reports them */
  (e: 'change', event: { detail: { value: SheetPickerValue } }): void
  /** "取消" or a tap on the mask */
  (e: 'cancel'): void
}
