// The client's screens by path, and the five ways to open one. Screens navigate only through these
// helpers and never spell a path; tests hold the table against pages.json.
import type { Screen, ScreenParams, Target } from '@/domain/screens'

export type { Screen, ScreenParams, Target } from '@/domain/screens'

export const SCREENS: { readonly [S in Screen]: string } = {
  home: 'pages/index/index',
  productList: 'pages/mall/productList/productList',
  cart: 'pages/mall/cart/cart',
  my: 'pages/my/my',
  login: 'pages/login/login',
  register: 'pages/login/register/register',
  wechatLogin: 'subpackage2/login/login',
  information: 'pages/my/information/information',
  agreement: 'pages/my/agreement/agreement',
  addstore: 'pages/my/addstore/addstore',
  signature: 'pages/my/signature/signature',
  filingSuccess: 'pages/my/success/success',
  prescription: 'subpackage/pages/prescription/prescription',
  addmedicine: 'pages/index/addmedicine/addmedicine',
  prescriptionTemplate: 'subpackage/prescriptiontemplate/prescriptiontemplate',
  doctorOrders: 'pages/my/order/order',
  doctorOrderDetail: 'pages/my/orderdetails/orderdetails',
  workOrder: 'subpackage/orderdetails/orderdetails',
  workQueue: 'subpackage/workqueue/workqueue',
  reviewQueue: 'subpackage/reviewqueue/reviewqueue',
  review: 'subpackage/review/review',
  patientOrders: 'subpackage2/order/order',
  patientOrderDetail: 'subpackage2/orderdetails/orderdetails',
  patientEntry: 'subpackage2/userprescription/userprescription',
  payment: 'pages/index/payment/payment',
  pay: 'subpackage2/pay/pay',
  patientOrder: 'subpackage2/patientorder/patientorder',
  patientAddress: 'subpackage2/patientaddress/patientaddress',
  addressBook: 'subpackage2/addressbook/addressbook',
  paySuccess: 'subpackage2/pay-result/pay-success',
  productDetail: 'pages/mall/productDetail/productDetail',
  orderConfirm: 'pages/mall/orderConfirm/orderConfirm',
  cashier: 'pages/mall/cashier/cashier',
  patientPay: 'pages/mall/patientPay/patientPay',
  mallOrders: 'pages/mall/orderList/orderList',
  mallOrderDetail: 'pages/mall/orderDetail/orderDetail',
  mallPaySuccess: 'pages/mall/paySuccess/paySuccess',
  points: 'pages/my/points/points',
  patients: 'pages/my/patient/patient',
  patientDetail: 'pages/my/patientdetails/patientdetails',
  wallet: 'pages/my/wallet/wallet',
  extract: 'pages/my/extract/extract',
  record: 'pages/my/record/record',
  statistics: 'subpackage/statistics/statistics',
  share: 'subpackage/share/share',
}

/** The tab roots: reached only by switching tabs or by a relaunch, never pushed. */
export const TABS = ['home', 'productList', 'cart', 'my'] as const satisfies readonly Screen[]
export type TabScreen = (typeof TABS)[number]
type PushScreen = Exclude<Screen, TabScreen>


// Only what would break the query is encoded: the mini-program hands query values to the screen as written
// (H5 decodes them), so "业务员" travels as it is on both targets.
const queryValue = (v: string) => v.replace(/[%&=?#]/g, (c) => encodeURIComponent(c))

/** The address of a screen with its query, e.g. `/pages/my/patientdetails/patientdetails?id=5`. */
export function urlOf<S extends Screen>(screen: S, query?: ScreenParams[S]): string {
  const pairs: string[] = []
  for (const [k, v] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    pairs.push(`${k}=${queryValue(String(v))}`)
  }
  return `/${SCREENS[screen]}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/** The screen that a path names (with or without a leading "/" and a query), or undefined. */
export function screenOf(path: string): Screen | undefined {
  const bare = path.replace(/^\//, '').split('?')[0]
  return (Object.keys(SCREENS) as Screen[]).find((s) => SCREENS[s] === bare)
}

/** After a success toast the client waits this long before it leaves the screen. */
export const AFTER_TOAST_MS = 1000

export const nav = {
  /** onto the stack */
  push<S extends PushScreen>(screen: S, query?: ScreenParams[S]): void {
    uni.navigateTo({ url: urlOf(screen, query) })
  },
  /** in place of the current screen */
  replace<S extends PushScreen>(screen: S, query?: ScreenParams[S]): void {
    uni.redirectTo({ url: urlOf(screen, query) })
  },
  /** clear the stack and open */
  relaunch<S extends Screen>(screen: S, query?: ScreenParams[S]): void {
    uni.reLaunch({ url: urlOf(screen, query) })
  },
  switchTab(screen: TabScreen): void {
    uni.switchTab({ url: urlOf(screen) })
  },
  back(delta = 1): void {
    uni.navigateBack({ delta })
  },
  /**
   * Back one screen, or, when there is none below (the browser reloaded this one, a link opened it
   * directly), on to the screen it belongs to, which then stands alone.
   */
  backOr<S extends Screen>(screen: S, query?: ScreenParams[S]): void {
    if (getCurrentPages().length > 1) uni.navigateBack({ delta: 1 })
    else uni.reLaunch({ url: urlOf(screen, query) })
  },
  /** opens a target of a table (grid entries, shortcuts): tabs are switched to, the rest pushed */
  open(target: Target): void {
    if ((TABS as readonly Screen[]).includes(target.screen)) nav.switchTab(target.screen as TabScreen)
    else uni.navigateTo({ url: urlOf(target.screen, target.query as never) })
  },
}

/** Runs `step` once the success toast has had its time, e.g. `afterToast(() => nav.back())`. */
export function afterToast(step: () => void, ms = AFTER_TOAST_MS): void {
  setTimeout(step, ms)
}
