// The client's screens by name, with the query parameters each takes, and the five ways to open one.
// Screens navigate only through these helpers and never spell a path; tests hold the table against pages.json.

/** Query parameters arrive and travel as text. */
type Q<K extends string> = { [P in K]?: string | number }

/** Every screen: its path and the parameters it reads. */
export interface ScreenParams {
  home: Q<'scene' | 'pid' | 'doctor_id'>
  productList: Record<string, never>
  cart: Record<string, never>
  my: Record<string, never>
  login: Record<string, never>
  /** `title` "注册" registers; any other title resets the password and labels the button */
  register: Q<'title'>
  wechatLogin: Record<string, never>
  information: Record<string, never>
  /** `title` "医生" shows the doctor agreement, anything else the privacy agreement */
  agreement: Q<'title'>
  addstore: Record<string, never>
  signature: Record<string, never>
  filingSuccess: Record<string, never>
  /**
   * `saved` "1": the medicine entry page saved its list (stored `goodslist`, of `medicine_type`) with no editor
   * below it; `copy` a prescription whose patient and lines a new one starts from
   */
  prescription: Q<'saved' | 'medicine_type' | 'copy'>
  /** the chosen patient's facts for the safety warnings: `gender`, `age`, the inquiry's `pregnancy` ("1") and `allergies` */
  addmedicine: Q<'medicine_type' | 'gender' | 'age' | 'pregnancy' | 'allergies'>
  prescriptionTemplate: Record<string, never>
  doctorOrders: Record<string, never>
  doctorOrderDetail: Q<'id'>
  workOrder: Q<'id'>
  workQueue: Record<string, never>
  reviewQueue: Record<string, never>
  review: Q<'id'>
  patientOrders: Record<string, never>
  patientOrderDetail: Q<'id'>
  patientEntry: Record<string, never>
  payment: Q<'prescription_id'>
  pay: Q<'q'>
  /** `from` set when the patient comes signed in from his own screens (his list, the pay screen), not by the shared card */
  patientOrder: Q<'id' | 'name' | 'from'>
  patientAddress: Q<'data'>
  addressBook: Record<string, never>
  /** `id` the paid prescription, whose detail "查看订单" opens */
  paySuccess: Q<'orderNo' | 'amount' | 'id'>
  productDetail: Q<'id' | 'type'>
  orderConfirm: Record<string, never>
  cashier: Q<'payAmount' | 'orderNo'>
  patientPay: Q<'order_id' | 'payAmount' | 'fromCart'>
  mallOrders: Q<'type' | 'status'>
  mallOrderDetail: Q<'id' | 'type'>
  mallPaySuccess: Q<'orderNo' | 'payAmount'>
  points: Record<string, never>
  patients: Q<'value'>
  patientDetail: Q<'id'>
  wallet: Record<string, never>
  extract: Record<string, never>
  record: Record<string, never>
  statistics: Record<string, never>
  /** `type` "业务员", "医生" or anything else (the doctor's code for patients) */
  share: Q<'type'>
}

export type Screen = keyof ScreenParams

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

/** A screen with its parameters, as the grid and shortcut tables name their targets. */
export type Target = { [S in Screen]: { screen: S; query?: ScreenParams[S] } }[Screen]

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
