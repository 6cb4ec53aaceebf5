/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional like the rest, so a build without the variable still compiles and readers must handle
   * undefined. Vite supplies values as strings, so a flag set to false would arrive as the truthy
   * text "false".
   */
  readonly VITE_ISDEV?: string
  readonly VITE_HOST?: string
  readonly VITE_DEV_HOST?: string
  readonly VITE_DOWNLOAD_ADDRESS?: string
  readonly VITE_DEV_DOWNLOAD_ADDRESS?: string
  readonly VITE_TRACK_KEY?: string
  readonly VITE_TRACK_SID?: string
  readonly VITE_TRACK_HOST?: string
  readonly VITE_AGREEMENT_ADDRESS?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_TILE_SUBDOMAINS?: string
  readonly VITE_PARTNER_ADDRESS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
