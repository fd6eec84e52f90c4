import { existsSync } from 'node:fs'
import { join, posix } from 'node:path'
import { MP_OUT, SERVICE_ORIGIN, appPages, tabPages, type MiniProgram, type Screen } from './harness'
import { DEMO, type Sandbox } from './sandbox'
import { DEMO_ORDERS } from '../../server/src/seed-constants'

// The page sweep: every page of app.json opened from the build against the sandbox service, under
// each face, and what a phone would show checked: nothing thrown, nothing left unanswered, every
// navigation to a page that exists by the tab rules, every picture at an address that loads; and on
// the data pages, values read from the service itself.

export const FACES = {
  'signed out': '',
  'as the demo doctor': DEMO.approvedDoctor,
  'as pharmacy staff': DEMO.staff,
  'as a patient': DEMO.patient,
  'as the reviewing pharmacist': DEMO.reviewer,
} as const
export type Face = keyof typeof FACES

/** The service as one face sees it: `get` answers an operation's `data`. */
export interface View {
  get(path: string, query?: Record<string, string | number>): Promise<any>
}

export interface DataPage {
  face: Face
  page: string
  /** the query the page opens with, when it shows one record */
  query?: (s: View) => Promise<Record<string, string>>
  /** texts the screen shows, as the service answers them */
  shows: (s: View) => Promise<string[]>
}

const me = (s: View) => s.get('user/index')
const firstOrder = async (s: View) => (await s.get('my_prescription/index', { page: 1, status: '' })).list[0]
const firstOwnOrder = async (s: View) => (await s.get('patient_prescription/consultationList', { page: 1, status: '' })).data[0]

// One row per page and face whose screen shows the service's records. A page added to app.json is
// swept without a row; a row makes it show what the service holds.
export const DATA_PAGES: DataPage[] = [
  { face: 'as the demo doctor', page: 'pages/index/index', shows: async (s) => [`${(await me(s)).nickname}医生工作室`] },
  { face: 'as the demo doctor', page: 'pages/my/my', shows: async (s) => [(await me(s)).nickname, (await me(s)).money] },
  { face: 'as the demo doctor', page: 'pages/my/wallet/wallet', shows: async (s) => [(await me(s)).money] },
  { face: 'as the demo doctor', page: 'pages/my/points/points', shows: async (s) => [String((await me(s)).score)] },
  { face: 'as the demo doctor', page: 'pages/my/patient/patient', shows: async (s) => [(await s.get('patient/index', { page: 1 })).list[0].name] },
  {
    face: 'as the demo doctor',
    page: 'pages/my/patientdetails/patientdetails',
    query: async (s) => ({ id: String((await s.get('patient/index', { page: 1 })).list[0].id) }),
    shows: async (s) => [(await s.get('patient/index', { page: 1 })).list[0].name],
  },
  { face: 'as the demo doctor', page: 'pages/my/order/order', shows: async (s) => [(await firstOrder(s)).prescription_no] },
  {
    face: 'as the demo doctor',
    page: 'pages/my/orderdetails/orderdetails',
    query: async (s) => ({ id: String((await firstOrder(s)).id) }),
    shows: async (s) => [(await firstOrder(s)).prescription_no],
  },
  { face: 'as the demo doctor', page: 'subpackage/prescriptiontemplate/prescriptiontemplate', shows: async (s) => [(await s.get('doctor_register/getPrescriptionTemplateList', { page: 1 })).list[0].template_name] },
  { face: 'as the demo doctor', page: 'pages/mall/orderList/orderList', shows: async (s) => [(await s.get('mall/order_list', { page: 1 })).list[0].products[0].name] },
  { face: 'as pharmacy staff', page: 'pages/my/my', shows: async (s) => [(await me(s)).nickname] },
  {
    face: 'as pharmacy staff',
    page: 'subpackage/orderdetails/orderdetails',
    query: async () => ({ id: String(DEMO_ORDERS.paid) }),
    shows: async (s) => {
      const d = await s.get('my_prescription/detail', { id: DEMO_ORDERS.paid })
      return [d.prescription.patient.name, d.details[0].medicine_name]
    },
  },
  { face: 'as a patient', page: 'pages/my/my', shows: async (s) => [(await me(s)).nickname] },
  { face: 'as a patient', page: 'subpackage2/order/order', shows: async (s) => [`￥${(await firstOwnOrder(s)).total_amount}`, (await firstOwnOrder(s)).patient.name] },
  {
    face: 'as a patient',
    page: 'subpackage2/orderdetails/orderdetails',
    query: async (s) => ({ id: String((await firstOwnOrder(s)).id) }),
    shows: async (s) => [(await firstOwnOrder(s)).prescription_no],
  },
  { face: 'as the reviewing pharmacist', page: 'subpackage/reviewqueue/reviewqueue', shows: async (s) => [(await s.get('my_prescription/reviewQueue', { page: 1 })).list[0].prescription_no] },
  {
    face: 'as the reviewing pharmacist',
    page: 'subpackage/review/review',
    query: async () => ({ id: String(DEMO_ORDERS.paid) }),
    shows: async (s) => {
      const d = await s.get('my_prescription/reviewDetail', { id: DEMO_ORDERS.paid })
      return [d.prescription.patient.name, d.details[0].medicine_name]
    },
  },
  { face: 'signed out', page: 'pages/mall/productList/productList', shows: async (s) => [(await s.get('mall/productList', { page: 1 })).list[0].name] },
]

export function viewOf(sandbox: Sandbox, token: string): View {
  return {
    async get(path, query = {}) {
      const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
      const r = await sandbox.api(q ? `${path}?${q}` : path, { token })
      if (r.code !== 1) throw new Error(`${path} answered ${r.code} ${r.msg}`)
      return r.data
    },
  }
}

// --- what a phone would trip over --------------------------------------------------------------------

const NETWORK_FAILURE = '网络异常，请稍后重试'
const loads = new Map<string, Promise<string>>()

/** '' when the picture at `url` loads, else why not. */
function pictureLoads(url: string): Promise<string> {
  if (!loads.has(url)) {
    loads.set(url, (async () => {
      try {
        const r = await fetch(url)
        const type = r.headers.get('content-type') || ''
        await r.arrayBuffer()
        return r.ok && type.startsWith('image/') ? '' : `answers ${r.status} ${type}`
      } catch (e) {
        return `cannot be fetched (${(e as Error).message})`
      }
    })())
  }
  return loads.get(url)!
}

/** Why the pictures on `screen` would not show on a phone: one line each. */
export async function pictureProblems(screen: Screen, sandboxOrigin: string): Promise<string[]> {
  const problems: string[] = []
  for (const el of screen.findAll({ css: 'wx-image' })) {
    const raw = screen.attribute(el, 'src')
    const src = typeof raw === 'string' ? raw.trim() : ''
    if (!src || /^(data|blob|wxfile):/i.test(src)) continue
    if (/^https?:\/\//i.test(src)) {
      const origin = new URL(src).origin
      if (origin !== SERVICE_ORIGIN && origin !== sandboxOrigin) {
        problems.push(`<image src="${src}"> loads from ${origin}, which the build does not reach`)
        continue
      }
      const why = await pictureLoads(origin === SERVICE_ORIGIN ? sandboxOrigin + src.slice(origin.length) : src)
      if (why) problems.push(`<image src="${src}"> ${why}`)
      continue
    }
    // no scheme: WeChat looks the picture up in the package, from its root or the page's folder
    const inPackage = src.startsWith('/') ? posix.normalize(src.slice(1)) : posix.normalize(posix.join(posix.dirname(screen.route), src))
    if (!existsSync(join(MP_OUT, inPackage.split(/[?#]/)[0]))) problems.push(`<image src="${src}"> resolves inside the package to ${inPackage}, where no such file is`)
  }
  return problems
}

/** Why the screens' navigations would fail on WeChat: to a page app.json lacks, or against the tab rules. */
export function navigationProblems(mp: MiniProgram): string[] {
  const pages = appPages()
  const tabs = tabPages()
  const problems: string[] = []
  for (const n of mp.navigations()) {
    if (n.api === 'navigateBack') continue
    const route = (n.url || '').replace(/^\//, '').split('?')[0]
    if (!pages.includes(route)) problems.push(`${n.api} to ${n.url}: no such page in app.json`)
    else if (n.api === 'switchTab' && !tabs.includes(route)) problems.push(`switchTab to ${n.url}, which is not a tab`)
    else if ((n.api === 'navigateTo' || n.api === 'redirectTo') && tabs.includes(route)) problems.push(`${n.api} to the tab ${n.url}: tabs are reached by switchTab or reLaunch`)
  }
  return problems
}

/** Everything wrong with a screen once its requests are answered, one line each. */
export async function screenProblems(mp: MiniProgram, screen: Screen, sandboxOrigin: string): Promise<string[]> {
  const problems = [...mp.errors.map((e) => `error: ${e}`)]
  for (const r of mp.unanswered()) problems.push(`${r.api} ${r.url} was never answered`)
  for (const a of mp.answered) if (a.status === 404 || a.status === 405 || a.status >= 500) problems.push(`the service answered ${a.status} to ${a.method} ${a.path}`)
  if (mp.toasts().includes(NETWORK_FAILURE)) problems.push(`the screen says "${NETWORK_FAILURE}"`)
  if (mp.loading) problems.push('the loading indicator stays up')
  problems.push(...navigationProblems(mp), ...(await pictureProblems(screen, sandboxOrigin)))
  return problems
}
