// The client's screens by name with the query parameters each takes: types only, so that the pure rules
// can name where an entry leads (utils/routes holds the paths and the ways to open a screen).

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

/** A screen with its parameters, as the grid and shortcut tables name their targets. */
export type Target = { [S in Screen]: { screen: S; query?: ScreenParams[S] } }[Screen]
