// The settings a mini-program is built for: the service's addresses (src/domain/deployment.ts), the
// app id and whether it is a release. A release reaches only HTTPS hosts on its domain list, so the
// build refuses one that names an http: or loopback address, and prints the list to enter in the
// WeChat console. The sandbox build keeps its local defaults and says so.
import { deploymentAddresses, originOf, type Addresses, type SettingsEnv } from '../../src/domain/deployment'

/** Where the mini-program falls back to: the sandbox service on this machine. */
export const SANDBOX_ORIGIN = 'http://localhost:8080'
/** The app id uni-app writes when the manifest names none; WeChat DevTools can neither preview nor upload it. */
export const TOURIST_APPID = 'touristappid'
const DEMO_GEOCODER_KEY = 'LIMU0-SANDB-OXGEO-CODER-KEY00-00000'
const DEMO_MCH_ID = '1900000001'

export interface Deployment {
  release: boolean
  /** MP_APPID, '' when unset */
  appId: string
  addresses: Addresses
  /** the WeChat console's server domains */
  domains: { request: string[]; uploadFile: string[]; downloadFile: string[] }
  /** why a release cannot be built from these settings (empty for the sandbox build) */
  refusals: string[]
  /** settings a release keeps at their demo values */
  warnings: string[]
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

function hostOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase().replace(/^\[|\]$/g, '')
  } catch {
    return ''
  }
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host) || host === '::1' || host === '0.0.0.0' || host === '::' || host === '::ffff:127.0.0.1'
}

const isIpAddress = (host: string) => /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':')

const NAMES: Record<keyof Addresses, string> = {
  service: 'VITE_API_BASE_URL',
  upload: 'VITE_UPLOAD_URL',
  geocoder: 'VITE_GEOCODER_URL',
  assets: 'VITE_ASSETS_URL',
}

/** Why an address cannot serve a released mini-program, or ''. */
function refusal(what: keyof Addresses, address: string, derived: boolean, unset = false): string {
  const where = unset ? `${NAMES[what]} is not set (the sandbox's ${address})` : `${NAMES[what]}${derived ? ' (from VITE_API_BASE_URL)' : ''} is ${address}`
  const host = hostOf(address)
  if (!host) return `${where}: not an address`
  if (isLoopbackHost(host)) return `${where}: a loopback address is the phone itself, not the service`
  if (!/^https:/i.test(address)) return `${where}: a released mini-program reaches only https: addresses`
  if (isIpAddress(host)) return `${where}: WeChat's domain list takes domain names, not IP addresses`
  return ''
}

const unique = (xs: string[]) => [...new Set(xs.filter(Boolean))]

/** The deployment that `env` (VITE_ and MP_ settings, .env files included) describes. */
export function readDeployment(env: SettingsEnv): Deployment {
  const release = text(env.MP_RELEASE) === '1'
  const appId = text(env.MP_APPID)
  const addresses = deploymentAddresses(env, SANDBOX_ORIGIN)
  const refusals: string[] = []
  const warnings: string[] = []
  if (appId && !/^wx[0-9a-f]{16}$/.test(appId)) refusals.push(`MP_APPID is ${appId}: a mini-program's app id is "wx" and 16 hexadecimal digits`)
  if (release) {
    if (!appId) refusals.push('MP_APPID is not set: a release needs the mini-program\'s app id (WeChat uploads nothing under touristappid)')
    const serviceRefused = !!refusal('service', addresses.service, false)
    for (const what of Object.keys(NAMES) as (keyof Addresses)[]) {
      const derived = what !== 'service' && !text(env[NAMES[what]])
      // an address that follows a refused service address adds nothing to its message
      if (derived && serviceRefused) continue
      const why = refusal(what, addresses[what], derived, what === 'service' && !text(env.VITE_API_BASE_URL))
      if (why) refusals.push(why)
    }
    if ((text(env.VITE_GEOCODER_KEY) || DEMO_GEOCODER_KEY) === DEMO_GEOCODER_KEY) warnings.push('VITE_GEOCODER_KEY is the sandbox key: the location service refuses it')
    if ((text(env.VITE_WX_MCH_ID) || DEMO_MCH_ID) === DEMO_MCH_ID) warnings.push('VITE_WX_MCH_ID is the demo merchant number: withdrawal confirmations fail with it')
  }
  const { service, upload, geocoder, assets } = addresses
  // pictures the service names come from its own origin, the remote assets from theirs
  const domains = {
    request: unique([originOf(service), originOf(geocoder), originOf(assets)]),
    uploadFile: unique([originOf(upload)]),
    downloadFile: unique([originOf(service), originOf(assets)]),
  }
  return { release, appId, addresses, domains, refusals, warnings }
}

/** What the build prints about the deployment it makes. */
export function describeDeployment(d: Deployment): string {
  const a = d.addresses
  const lines = [
    `  service   ${a.service}`,
    `  upload    ${a.upload}`,
    `  geocoder  ${a.geocoder}`,
    `  assets    ${a.assets}`,
  ]
  if (!d.release) {
    return [
      `mini-program for the sandbox (app id ${d.appId || `${TOURIST_APPID}: set MP_APPID to preview on a phone`}):`,
      ...lines,
      `  ${a.service.startsWith(SANDBOX_ORIGIN + '/') ? 'the local defaults; ' : ''}in WeChat DevTools tick "不校验合法域名"; a release is built with MP_RELEASE=1 (see README, "Build for release")`,
    ].join('\n')
  }
  return [
    `mini-program for release, app id ${d.appId}:`,
    ...lines,
    '  server domains to enter in the WeChat console (开发管理 → 开发设置 → 服务器域名):',
    `    request合法域名       ${d.domains.request.join(';')}`,
    `    uploadFile合法域名    ${d.domains.uploadFile.join(';')}`,
    `    downloadFile合法域名  ${d.domains.downloadFile.join(';')}`,
    ...d.warnings.map((w) => `  warning: ${w}`),
  ].join('\n')
}

/** The manifest's text with the app id of the mini-program set (the manifest in src/ keeps it empty). */
export function withAppId(manifest: string, appId: string): string {
  if (!appId) return manifest
  const json = JSON.parse(manifest)
  json['mp-weixin'] = { ...(json['mp-weixin'] || {}), appid: appId }
  return JSON.stringify(json, null, 2)
}

/**
 * The build step for mp-weixin: refuses a release that cannot reach its service, prints what the
 * build is for, writes the app id into the manifest uni-app reads (and so into project.config.json)
 * and hands it to the WeChat app id setting when that is unset.
 */
export function mpDeployment(env: SettingsEnv) {
  const platform = process.env.UNI_PLATFORM
  const d = readDeployment(env)
  if (platform !== 'mp-weixin') return { plugin: { name: 'limu:mp-deployment' }, define: {} }
  if (d.refusals.length) {
    throw new Error(`this mini-program cannot be released with these settings:\n${d.refusals.map((r) => `  - ${r}`).join('\n')}\nSet them in .env or the environment (README, "Build for release"); without MP_RELEASE=1 the build is the sandbox's.`)
  }
  let told = false
  return {
    define: d.appId && !text(env.VITE_WX_APP_ID) ? { 'import.meta.env.VITE_WX_APP_ID': JSON.stringify(d.appId) } : {},
    plugin: {
      name: 'limu:mp-deployment',
      enforce: 'pre' as const,
      buildStart() {
        if (told) return
        told = true
        console.log(`\n${describeDeployment(d)}\n`)
      },
      transform(code: string, id: string) {
        if (!d.appId || !id.split('?')[0].endsWith('manifest-json-js')) return
        return { code: withAppId(code, d.appId), map: null }
      },
    },
  }
}
