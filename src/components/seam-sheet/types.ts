// Contract of <seam-sheet>, the frame every browser stand-in sheet is drawn in (H5 only).

export interface SeamSheetProps {
  show: boolean
  /** the heading; the `head` slot replaces it */
  title?: string
  /** the muted line under what the sheet shows */
  hint?: string
  /** data-test of the sheet's body */
  test?: string
  /** the two answers; without `confirmText` the sheet has no answer row. Default cancel: "取消" */
  cancelText?: string
  confirmText?: string
  cancelTest?: string
  confirmTest?: string
  /** the confirmation is on its way: the confirm button spins and, with `busyLocks`, cancel waits */
  busy?: boolean
  busyLocks?: boolean
  /** a tap beside the sheet closes it (emits `close`) */
  closesOnModal?: boolean
  rootPortal?: boolean
  customClass?: string
}

export interface SeamSheetEmits {
  (e: 'cancel'): void
  (e: 'confirm'): void
  /** the popup closed itself (a tap beside it) */
  (e: 'close'): void
}
