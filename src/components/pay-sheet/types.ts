// Contract of <pay-sheet>: the browser's stand-in for WeChat Pay's sheet outside WeChat. It has no props
// or events: while mounted it is the sheet that platform/payment opens for its screen, and renders nothing
// in the mini-program. "确认支付" confirms the payment on the sandbox service, "取消" cancels it there.

export const PAY_SHEET_TEXT = {
  title: '确认支付',
  hint: '沙箱环境：代替微信支付的付款页面，确认后订单按已支付处理',
  amountLabel: '支付金额',
  orderLabel: '订单编号：',
  confirm: '确认支付',
  cancel: '取消',
  /** said when the sandbox refuses without a reason */
  failed: '支付失败，请稍后重试',
} as const
