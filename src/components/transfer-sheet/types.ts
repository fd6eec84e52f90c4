// Contract of <transfer-sheet>: the browser's stand-in for WeChat's transfer confirmation page. It has no
// props or events: while mounted it is the sheet that platform/transfer opens for its screen, and renders
// nothing in the mini-program.

export const TRANSFER_SHEET_TEXT = {
  title: '确认收款',
  hint: '沙箱环境：代替微信的确认收款页面，确认后转账存入微信零钱',
  confirm: '确认收款',
  cancel: '取消',
  /** the errMsg when the user closes the sheet, as WeChat reports a cancelled confirmation */
  cancelled: 'requestMerchantTransfer:fail cancel',
  /** said when the sandbox refuses without a reason */
  failed: '确认收款失败，请稍后重试',
} as const
