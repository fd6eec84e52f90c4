/// <reference types="vite/client" />
/// <reference types="@dcloudio/types" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Imports resolved through this declaration share one loose type, so a component's real props go
  // unchecked.
  const component: DefineComponent<Record<string, unknown>, Record<string, unknown>, any>
  export default component
}

/**
 * Merges with Vite's global interface only while this file has no top-level import or export; an
 * unset variable reads undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_UPLOAD_URL?: string
  readonly VITE_GEOCODER_URL?: string
  readonly VITE_GEOCODER_KEY?: string
  readonly VITE_ASSETS_URL?: string
  readonly VITE_WX_MCH_ID?: string
  readonly VITE_WX_APP_ID?: string
}
