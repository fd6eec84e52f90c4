// The one place where addresses and keys come from. Empty settings fall back to the sandbox service.

function clean(v: string | undefined): string {
  return (v ?? '').trim()
}

function defaultOrigin(): string {
  // #ifdef H5
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin
  // #endif
  return 'http://localhost:8080'
}

function withSlash(v: string): string {
  return v.endsWith('/') ? v : v + '/'
}

const env = import.meta.env

export const API_BASE_URL: string = withSlash(clean(env.VITE_API_BASE_URL) || `${defaultOrigin()}/api/`)
export const UPLOAD_URL: string = clean(env.VITE_UPLOAD_URL) || `${API_BASE_URL}common/upload`
export const GEOCODER_URL: string = clean(env.VITE_GEOCODER_URL) || `${API_BASE_URL}geocoder/v1/`
export const GEOCODER_KEY: string = clean(env.VITE_GEOCODER_KEY) || 'LIMU0-SANDB-OXGEO-CODER-KEY00-00000'
export const ASSETS_URL: string = withSlash(clean(env.VITE_ASSETS_URL) || `${defaultOrigin()}/assets/`)
export const WX_MCH_ID: string = clean(env.VITE_WX_MCH_ID) || '1900000001'
export const WX_APP_ID: string = clean(env.VITE_WX_APP_ID) || 'wx0000000000000000'

/** Address of a remote image asset by its file name. */
export function asset(name: string): string {
  return ASSETS_URL + name
}
