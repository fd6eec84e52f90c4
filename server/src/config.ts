import { resolve } from 'node:path'

// Settings of the sandbox service; every value has a documented default in .env.example.
export interface Config {
  port: number
  host: string
  dbPath: string
  resetDb: boolean
  demoPassword: string
  /** the sandbox helpers under /api/sandbox/ answer (default: only while listening on a loopback address) */
  sandboxHelpers: boolean
  /** key of the sandbox phone grant and of the secret-guarded helpers; empty = a random one kept in the database */
  sandboxSecret: string
  tokenTtlHours: number
  uploadsDir: string
  clientDir: string
  assetsDir: string
  /** upload size limit in bytes */
  uploadLimit: number
  /** origin written into stored files' full addresses; empty = site paths ("/uploads/…") */
  publicOrigin: string
  geocoderKey: string
  /** pino level of the service log; request lines only at "info" and below */
  logLevel: string
  /** address of the H5 client that the QR codes' links open, ending with "/" */
  clientUrl: string
  /** share of a paid prescription's amount credited to the salesperson who invited its doctor, in percent */
  salesCommissionPercent: number
  /** hours a started transfer waits for the payee's confirmation before it is called off */
  transferConfirmHours: number
  /** "auto": the sandbox approves a withdrawal at once and starts the transfer; "manual": it waits for the review helper */
  withdrawalReview: 'auto' | 'manual'
  /** "auto": the sandbox's pharmacist reviews a prescription as soon as it is paid; "manual": it waits for the review helper */
  prescriptionReview: 'auto' | 'manual'
  /** minutes a stock occupation holds its medicine after the doctor's last occupation of it */
  occupationTtlMinutes: number
  /** the tesseract program prescription photos are read with */
  tesseractPath: string
  /** the fee settings the editor asks for by key (yuan; the consultation one in percent), and the service prices with */
  fees: FeeSettings
  /** the payment records' merchant data; an empty key = a random one kept in the database */
  pay: PaySettings
}

export interface PaySettings {
  merchantKey: string
  appId: string
  mchId: string
  alipayAppId: string
}

/** The keys `user/getProcessingFee` answers, with their defaults; each is read from the upper-cased key. */
export const FEE_DEFAULTS = {
  doctor_consultation_fee_percent: 10,
  internet_honey_pill_processing_fee: 30,
  internet_decoction_processing_fee: 2.5,
  internet_water_pill_processing_fee: 35,
  internet_powder_processing_fee: 25,
  internet_plaster_processing_fee: 5,
} as const
export type FeeKey = keyof typeof FEE_DEFAULTS
export type FeeSettings = Record<FeeKey, number> & { express_fee: number }
/** The delivery fee `index/getConfig` answers (setting `EXPRESS_FEE`). */
export const EXPRESS_FEE_DEFAULT = 12

function feeSettings(env: NodeJS.ProcessEnv): FeeSettings {
  const read = (name: string, fallback: number, max: number) => {
    const v = env[name]
    const n = v === undefined || v.trim() === '' ? fallback : Number(v)
    if (!Number.isFinite(n) || n < 0 || n > max) throw new Error(`${name} must be a number from 0 to ${max}`)
    return n
  }
  const fees = { express_fee: read('EXPRESS_FEE', EXPRESS_FEE_DEFAULT, 10000) } as FeeSettings
  for (const key of Object.keys(FEE_DEFAULTS) as FeeKey[]) fees[key] = read(key.toUpperCase(), FEE_DEFAULTS[key], key === 'doctor_consultation_fee_percent' ? 100 : 10000)
  return fees
}

const root = resolve(__dirname, '..', '..')

/** Whether a listen address only reaches this machine. */
export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1'
}

function defaultOrigin(host: string, port: number): string {
  if (!isLoopback(host)) return ''
  const h = host.includes(':') ? `[${host.replace(/^\[|\]$/g, '')}]` : host
  return `http://${h}:${port}`
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === '1') return true
  if (value === '0') return false
  return fallback
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const port = Number(overrides.port ?? (env.PORT || 8080))
  const host = overrides.host ?? (env.HOST || '127.0.0.1')
  const config: Config = {
    port,
    host,
    dbPath: env.DB_PATH ? resolve(root, env.DB_PATH) : resolve(root, 'data', 'sandbox.db'),
    resetDb: env.RESET_DB === '1',
    demoPassword: env.DEMO_PASSWORD || 'limu123456',
    sandboxHelpers: flag(env.SANDBOX_HELPERS, isLoopback(host)),
    sandboxSecret: env.SANDBOX_SECRET || '',
    tokenTtlHours: Number(env.TOKEN_TTL_HOURS || 720),
    uploadsDir: env.UPLOADS_DIR ? resolve(root, env.UPLOADS_DIR) : resolve(root, 'data', 'uploads'),
    clientDir: env.CLIENT_DIR ? resolve(root, env.CLIENT_DIR) : resolve(root, 'dist', 'build', 'h5'),
    assetsDir: resolve(root, 'server', 'assets'),
    uploadLimit: Number(env.UPLOAD_LIMIT_BYTES || 5 * 1024 * 1024),
    publicOrigin: env.PUBLIC_ORIGIN || defaultOrigin(host, port),
    geocoderKey: env.GEOCODER_KEY || env.VITE_GEOCODER_KEY || 'LIMU0-SANDB-OXGEO-CODER-KEY00-00000',
    logLevel: env.LOG_LEVEL || 'warn',
    clientUrl: env.CLIENT_URL || '',
    salesCommissionPercent: Number(env.SALES_COMMISSION_PERCENT || 5),
    transferConfirmHours: Number(env.TRANSFER_CONFIRM_HOURS || 24),
    withdrawalReview: env.WITHDRAWAL_REVIEW === 'manual' ? 'manual' : 'auto',
    prescriptionReview: env.PRESCRIPTION_REVIEW === 'manual' ? 'manual' : 'auto',
    occupationTtlMinutes: Number(env.OCCUPATION_TTL_MINUTES || 30),
    tesseractPath: env.TESSERACT_PATH || 'tesseract',
    fees: feeSettings(env),
    pay: {
      merchantKey: env.PAY_MERCHANT_KEY || '',
      appId: env.PAY_APP_ID || env.VITE_WX_APP_ID || 'wx0000000000000000',
      mchId: env.PAY_MCH_ID || env.VITE_WX_MCH_ID || '1900000001',
      alipayAppId: env.ALIPAY_APP_ID || '2021000000000000',
    },
    ...overrides,
  }
  config.publicOrigin = config.publicOrigin.trim().replace(/\/+$/, '')
  config.clientUrl = (config.clientUrl.trim() || `${config.publicOrigin}/`).replace(/\/*$/, '/')
  const { salesCommissionPercent: pct, transferConfirmHours: hours } = config
  if (!Number.isFinite(pct) || pct < 0 || pct > 100) throw new Error('SALES_COMMISSION_PERCENT must be a number from 0 to 100')
  if (!Number.isFinite(hours) || hours <= 0 || hours > 720) throw new Error('TRANSFER_CONFIRM_HOURS must be a number above 0 and at most 720')
  if (!(config.occupationTtlMinutes > 0)) throw new Error('OCCUPATION_TTL_MINUTES must be a positive number of minutes')
  return config
}
