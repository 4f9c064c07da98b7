/**
 * Renders first screens to HTML at build time through the app's own page host, so the markup is the
 * app's: the mine page logged out and logged in (before the customer record has come), the home
 * tab before its banners and stations have come, and the map tab before its map has loaded.
 */
import { createSSRApp, h, markRaw, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia, setActivePinia } from 'pinia'
import PageStackView from '@/platform/PageStackView.vue'
import { installPageStack, PageStack, type PageEntry } from '@/platform/navigation'
import { EventChannel } from '@/platform/eventHub'
import { routes, ENTRY_PAGE } from '@/router/routes'
import { useAppStore } from '@/store'
import { appConfig, mapTiles, prefixes } from '@/config'
import { DEFAULT_PROFILE, profiles } from '@/config/profiles'
import { HEADER_UNITS, INITIAL_ZOOM, TABBAR_PX } from '@/components/stationMap/layout'
import Mine from '@/pages/mine/page/mine.vue'
import Home from '@/pages/home/page/homepage.vue'
import MapTab from '@/pages/map/page/map.vue'

/** Stands in for the service line's number; the page's inline script puts the operator's in. */
export const HOTLINE_MARK = '\u2060HOTLINE\u2060'

/** The gateway's address as the app's client uses it; a profile without one uses the page's own origin. */
function gatewayBase(): string {
  const env = import.meta.env
  return env.VITE_GATEWAY_URL?.replace(/\/+$/, '') || profiles[env.VITE_PROFILE || DEFAULT_PROFILE]?.url || ''
}

/** The operator record's request, as the app's gateway client sends it (an open path: no token). */
export function operatorRecordRequest(): { url: string; operatorId: string } {
  return {
    url: `${gatewayBase()}${prefixes.operator}/operator/${encodeURIComponent(appConfig.operatorId)}`,
    operatorId: appConfig.operatorId,
  }
}

/** The home carousel's request (an open path too), and the one other origin its pictures may come from. */
export function bannerListRequest(): { url: string; operatorId: string; fileUrl: string } {
  return {
    url: `${gatewayBase()}${prefixes.marketing}/carouselMap/list/${encodeURIComponent(appConfig.operatorId)}`,
    operatorId: appConfig.operatorId,
    fileUrl: appConfig.fileUrl || '',
  }
}

/**
 * What the map tab's first screen needs to lay out the tiles the map will open with, as the map
 * does: where it opens without a position (the operator's city), the zoom, the tile address and
 * the measures of its area. Only tiles drawn as the platform's positions come (GCJ-02) are laid
 * out; others would need a conversion the first screen does not carry.
 */
export function mapFirstView(): { centre: { lat: number; lng: number }; zoom: number; tileUrl: string; subdomains: string; headerUnits: number; tabBarPx: number } | null {
  if (mapTiles.coordSystem !== 'gcj02') return null
  return { centre: { ...appConfig.defaultCentre }, zoom: INITIAL_ZOOM, tileUrl: mapTiles.url, subdomains: mapTiles.subdomains, headerUnits: HEADER_UNITS, tabBarPx: TABBAR_PX }
}

async function render(path: string, page: Component, loggedIn: boolean): Promise<string> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore(pinia)
  if (loggedIn) store.setToken('prerender')
  store.operatorInfo = { contactsTel: HOTLINE_MARK }
  const stack = installPageStack(new PageStack({ routes, pages: {}, entryPath: ENTRY_PAGE }))
  const route = stack.routeOf(path)!
  const entry: PageEntry = {
    id: 1,
    route,
    query: {},
    channel: markRaw(new EventChannel()),
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }),
    component: markRaw(page),
    mounted: false,
    loaded: false,
    visible: true,
    unloaded: false,
    refreshing: false,
    title: route.title,
  }
  stack.stack.push(entry)
  stack.live.push(entry)
  const app = createSSRApp({ render: () => h(PageStackView) })
  app.use(pinia)
  return withoutTimers(() => renderToString(app))
}

/**
 * Renders with the timers a page starts while it is set up (the wait for a position, the live
 * counts' refresh) cleared afterwards: a picture of the page needs none of them, and a pending one
 * would keep the build from ending.
 */
async function withoutTimers(task: () => Promise<string>): Promise<string> {
  const started: Array<ReturnType<typeof setTimeout>> = []
  const { setTimeout: later, setInterval: every } = globalThis
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
    const id = later(...args)
    started.push(id)
    return id
  }) as typeof setTimeout
  globalThis.setInterval = ((...args: Parameters<typeof setInterval>) => {
    const id = every(...args)
    started.push(id)
    return id
  }) as typeof setInterval
  try {
    return await task()
  } finally {
    globalThis.setTimeout = later
    globalThis.setInterval = every
    for (const id of started) clearTimeout(id)
  }
}

export const HOME_PAGE = 'pages/home/page/homepage'
export const MAP_PAGE = 'pages/map/page/map'

export async function renderFirstScreens(): Promise<{
  loggedOut: string
  loggedIn: string
  home: string
  map: string
  bannerList: { url: string; operatorId: string; fileUrl: string }
  mapView: ReturnType<typeof mapFirstView>
  operatorRecord: { url: string; operatorId: string }
  hotlineMark: string
  pullDownPaths: string[]
}> {
  return {
    loggedOut: await render(ENTRY_PAGE, Mine as Component, false),
    loggedIn: await render(ENTRY_PAGE, Mine as Component, true),
    // The home tab looks the same logged in or out until its data comes.
    home: await render(HOME_PAGE, Home as Component, false),
    map: await render(MAP_PAGE, MapTab as Component, false),
    bannerList: bannerListRequest(),
    mapView: mapFirstView(),
    operatorRecord: operatorRecordRequest(),
    hotlineMark: HOTLINE_MARK,
    // Pages with pull-down refresh, which load the kit's control with them.
    pullDownPaths: routes.filter((r) => r.pullDown).map((r) => r.path),
  }
}
