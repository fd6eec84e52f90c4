// Where the client reaches its service: the settings a build is made with, and what follows from
// them. The build step reads the same rule (scripts/build/deployment.ts), so what it prints and
// checks is what the client calls.

export interface Addresses {
  /** the service's base address, ending with "/" */
  service: string
  upload: string
  geocoder: string
  /** the remote image assets, ending with "/" */
  assets: string
}

export type SettingsEnv = Record<string, string | boolean | undefined>

const clean = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
const withSlash = (v: string): string => (v.endsWith('/') ? v : v + '/')

/** "https://host:port" of an address, or '' when it has none. */
export function originOf(address: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(address)
  return m ? m[1] : ''
}

/**
 * The four addresses from the VITE_ settings: the upload, geocoder and asset addresses follow the
 * service's base address unless set. `fallbackOrigin` stands in for an unset base address.
 */
export function deploymentAddresses(env: SettingsEnv, fallbackOrigin: string): Addresses {
  const service = withSlash(clean(env.VITE_API_BASE_URL) || `${fallbackOrigin}/api/`)
  const origin = originOf(service) || fallbackOrigin
  return {
    service,
    upload: clean(env.VITE_UPLOAD_URL) || `${service}common/upload`,
    geocoder: clean(env.VITE_GEOCODER_URL) || `${service}geocoder/v1/`,
    assets: withSlash(clean(env.VITE_ASSETS_URL) || `${origin}/assets/`),
  }
}
