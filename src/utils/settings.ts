// The one place where addresses and keys come from. Empty settings fall back to the sandbox service.
import { deploymentAddresses } from '@/domain/deployment'
import { absoluteUrl } from '@/domain/url'

function clean(v: string | undefined): string {
  return (v ?? '').trim()
}

function defaultOrigin(): string {
  // #ifdef H5
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin
  // #endif
  return 'http://localhost:8080'
}

const env = import.meta.env
const addresses = deploymentAddresses(
  { VITE_API_BASE_URL: env.VITE_API_BASE_URL, VITE_UPLOAD_URL: env.VITE_UPLOAD_URL, VITE_GEOCODER_URL: env.VITE_GEOCODER_URL, VITE_ASSETS_URL: env.VITE_ASSETS_URL },
  // written out in full, so a build with a service address of its own carries no sandbox address at all
  import.meta.env.VITE_API_BASE_URL ? '' : defaultOrigin(),
)

export const API_BASE_URL: string = addresses.service
export const UPLOAD_URL: string = addresses.upload
export const GEOCODER_URL: string = addresses.geocoder
export const GEOCODER_KEY: string = clean(env.VITE_GEOCODER_KEY) || 'LIMU0-SANDB-OXGEO-CODER-KEY00-00000'
export const ASSETS_URL: string = addresses.assets
export const WX_MCH_ID: string = clean(env.VITE_WX_MCH_ID) || '1900000001'
// the build hands a mini-program's own app id (MP_APPID) to this setting when it is not set itself
export const WX_APP_ID: string = clean(env.VITE_WX_APP_ID) || 'wx0000000000000000'

/** Address of a remote image asset by its file name. */
export function asset(name: string): string {
  return ASSETS_URL + name
}

/** A picture the service names, as the address both targets load it from (see `absoluteUrl`). */
export function picture(src: unknown): string {
  return absoluteUrl(src, API_BASE_URL)
}
