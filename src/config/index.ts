import { DEFAULT_PROFILE, profiles, type DeploymentProfile } from './profiles'

export interface AppConfig extends DeploymentProfile {
  baiduAk: string
}

function sameOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080'
}

export function resolveConfig(env: ImportMetaEnv = import.meta.env): AppConfig {
  const key = env.VITE_PROFILE || DEFAULT_PROFILE
  const profile = profiles[key]
  if (!profile) throw new Error(`Unknown deployment profile "${key}"`)
  const override = env.VITE_GATEWAY_URL?.replace(/\/+$/, '')
  const url = override || profile.url || sameOrigin()
  const fileUrl = override || profile.fileUrl || url
  // The local build searches places on the simulator, which needs no key: none is shipped.
  const baiduAk = key === 'local' ? '' : env.VITE_BAIDU_AK ?? ''
  return Object.freeze({ ...profile, url, fileUrl, baiduAk })
}

/** The app configuration: read-only for the life of the app. */
export const appConfig: AppConfig = resolveConfig()

/** Service prefixes of the gateway; four of them are build settings. */
export const prefixes = Object.freeze({
  operator: '/api-operator',
  pay: '/api-pay',
  customer: '/api-customer',
  common: '/api-common',
  station: '/api-station',
  marketing: '/api-marketing',
  order: '/api-order',
  account: import.meta.env.VITE_PREFIX_ACCOUNT || '/api-account',
  charge: import.meta.env.VITE_PREFIX_CHARGE || '/api-charge',
  parking: import.meta.env.VITE_PREFIX_PARKING || '/api-parking',
  invoive: import.meta.env.VITE_PREFIX_INVOICE || '/api-invoice',
})

export type ServiceKey = keyof typeof prefixes

/** Hosts that the two web-view pages may open (besides the app's own origin). */
export const webviewHosts: readonly string[] = (import.meta.env.VITE_WEBVIEW_HOSTS ?? '')
  .split(',')
  .map((h) => h.trim().toLowerCase())
  .filter(Boolean)

/** Address of the place-search web service (the simulator mocks it under /baidu). */
export const placeSearchBase: string = import.meta.env.VITE_PLACE_SEARCH_BASE || '/baidu'

export const REQUEST_TIMEOUT = 60000

/** Coordinate system of the map's tiles; stations come in GCJ-02 and are drawn as received on GCJ-02 tiles. */
export type TileCoordSystem = 'gcj02' | 'wgs84'

const localBuild = (import.meta.env.VITE_PROFILE || DEFAULT_PROFILE) === 'local'
const tileUrl = import.meta.env.VITE_MAP_TILE_URL

/**
 * The map's base tiles ({z}/{x}/{y} template, {s} for a subdomain). The local profile uses the
 * simulator's own tiles, so the map works with no internet.
 */
export const mapTiles = Object.freeze({
  url:
    tileUrl ||
    (localBuild
      ? '/files/tiles/{z}/{x}/{y}.svg'
      : 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'),
  subdomains: import.meta.env.VITE_MAP_TILE_SUBDOMAINS || '1234',
  attribution: import.meta.env.VITE_MAP_TILE_ATTRIBUTION ?? (localBuild && !tileUrl ? '模拟底图' : '© 高德地图'),
  coordSystem: (import.meta.env.VITE_MAP_TILE_COORD === 'wgs84' ? 'wgs84' : 'gcj02') as TileCoordSystem,
})
