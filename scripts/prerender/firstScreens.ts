/**
 * Renders first screens to HTML at build time through the app's own page host, so the markup is the
 * app's: the mine page logged out and logged in (before the customer record has come), the home
 * tab before its banners and stations have come, the map tab before its map has loaded, and the
 * station list before its first page has come (with the request it sends for it, and its rows'
 * markup for the page's first-screen script to fill in).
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
import StationList from '@/pagesB/station/page/stationList.vue'
import { createFakeLocation, setLocationProvider } from '@/platform/location'
import { renderStationCards } from './stationCards'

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

function pageEntry(stack: PageStack, id: number, path: string, page: Component | null): PageEntry {
  const route = stack.routeOf(path)!
  return {
    id,
    route,
    query: {},
    channel: markRaw(new EventChannel()),
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }),
    component: page ? markRaw(page) : null,
    mounted: false,
    loaded: false,
    visible: page !== null,
    unloaded: false,
    refreshing: false,
    title: route.title,
  }
}

/**
 * Renders one page through the page host; `below` is the page under it, not rendered (an inner
 * page opened by its address lies above the entry page). `settle` runs after the render, before
 * the page's timers are cleared.
 */
async function render(path: string, page: Component, loggedIn: boolean, below?: string, settle?: () => Promise<void>): Promise<string> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore(pinia)
  if (loggedIn) store.setToken('prerender')
  store.operatorInfo = { contactsTel: HOTLINE_MARK }
  const stack = installPageStack(new PageStack({ routes, pages: {}, entryPath: ENTRY_PAGE }))
  if (below) stack.stack.push(pageEntry(stack, 0, below, null))
  const entry = pageEntry(stack, 1, path, page)
  stack.stack.push(entry)
  stack.live.push(entry)
  const app = createSSRApp({ render: () => h(PageStackView) })
  app.use(pinia)
  return withoutTimers(async () => {
    const html = await renderToString(app)
    await settle?.()
    return html
  })
}

/** A request as a page sent it. */
export interface SentRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: string
}

/**
 * The station list opened by its address while location is not granted: its picture, and the
 * request for its first page, around the operator's default city, exactly as the page sends it.
 */
async function renderStationList(): Promise<{ markup: string; request: SentRequest }> {
  const sent: SentRequest[] = []
  const realFetch = globalThis.fetch
  globalThis.fetch = ((url: string, init: RequestInit = {}) => {
    sent.push({ url: String(url), method: init.method ?? 'GET', headers: { ...(init.headers as Record<string, string>) }, body: String(init.body ?? '') })
    return new Promise(() => {})
  }) as typeof fetch
  setLocationProvider(createFakeLocation({ state: 'denied' }))
  try {
    const markup = await render(STATIONS_PAGE, StationList as Component, false, ENTRY_PAGE, async () => {
      for (let i = 0; i < 50 && !sent.some(isStationList); i++) await new Promise((r) => setTimeout(r, 2))
    })
    const request = sent.find(isStationList)
    if (!request) throw new Error('the station list sent no request for its first page while it was rendered')
    // Sent here to the gateway as this process sees it; in the browser, to the app's own.
    const url = request.url.startsWith(appConfig.url) ? `${gatewayBase()}${request.url.slice(appConfig.url.length)}` : request.url
    return { markup, request: { ...request, url } }
  } finally {
    globalThis.fetch = realFetch
  }
}
const isStationList = (r: SentRequest) => new URL(r.url, 'http://127.0.0.1').pathname === `${prefixes.station}/station/vx/stationList`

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
export const STATIONS_PAGE = 'pagesB/station/page/stationList'

export async function renderFirstScreens(): Promise<{
  loggedOut: string
  loggedIn: string
  home: string
  map: string
  stations: string
  stationsRequest: SentRequest
  stationCards: Awaited<ReturnType<typeof renderStationCards>>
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
    ...(await renderStationList().then(({ markup, request }) => ({ stations: markup, stationsRequest: request }))),
    stationCards: await renderStationCards(),
    bannerList: bannerListRequest(),
    mapView: mapFirstView(),
    operatorRecord: operatorRecordRequest(),
    hotlineMark: HOTLINE_MARK,
    // Pages with pull-down refresh, which load the kit's control with them.
    pullDownPaths: routes.filter((r) => r.pullDown).map((r) => r.path),
  }
}
