/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Deployment profile key chosen at build time. */
  readonly VITE_PROFILE?: string
  /** Overrides the gateway address of the active profile (url and fileUrl). */
  readonly VITE_GATEWAY_URL?: string
  /** Map service access key; kept out of the repository. */
  readonly VITE_BAIDU_AK?: string
  readonly VITE_PREFIX_ACCOUNT?: string
  readonly VITE_PREFIX_CHARGE?: string
  readonly VITE_PREFIX_PARKING?: string
  readonly VITE_PREFIX_INVOICE?: string
  /** Comma-separated hosts that the web-view pages may open. */
  readonly VITE_WEBVIEW_HOSTS?: string
  /** Address of the place-search service. */
  readonly VITE_PLACE_SEARCH_BASE?: string
  /** Map tile address template ({z}, {x}, {y}, {s}). */
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_TILE_SUBDOMAINS?: string
  readonly VITE_MAP_TILE_ATTRIBUTION?: string
  /** Coordinate system of the tiles: gcj02 (default) or wgs84. */
  readonly VITE_MAP_TILE_COORD?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
