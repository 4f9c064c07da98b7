/**
 * Renders the mine page's first screen to HTML at build time, logged out and logged in (before the
 * customer record has come), through the app's own page host so the markup is the app's.
 */
import { createSSRApp, h, markRaw, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia, setActivePinia } from 'pinia'
import PageStackView from '@/platform/PageStackView.vue'
import { installPageStack, PageStack, type PageEntry } from '@/platform/navigation'
import { EventChannel } from '@/platform/eventHub'
import { routes, ENTRY_PAGE } from '@/router/routes'
import { useAppStore } from '@/store'
import { appConfig, prefixes } from '@/config'
import { DEFAULT_PROFILE, profiles } from '@/config/profiles'
import Mine from '@/pages/mine/page/mine.vue'

/** Stands in for the service line's number; the page's inline script puts the operator's in. */
export const HOTLINE_MARK = '\u2060HOTLINE\u2060'

/** The operator record's request, as the app's gateway client sends it (an open path: no token). */
export function operatorRecordRequest(): { url: string; operatorId: string } {
  // A profile without a gateway address uses the page's own origin: the address stays relative.
  const env = import.meta.env
  const base = env.VITE_GATEWAY_URL?.replace(/\/+$/, '') || profiles[env.VITE_PROFILE || DEFAULT_PROFILE]?.url || ''
  return {
    url: `${base}${prefixes.operator}/operator/${encodeURIComponent(appConfig.operatorId)}`,
    operatorId: appConfig.operatorId,
  }
}

async function render(loggedIn: boolean): Promise<string> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useAppStore(pinia)
  if (loggedIn) store.setToken('prerender')
  store.operatorInfo = { contactsTel: HOTLINE_MARK }
  const stack = installPageStack(new PageStack({ routes, pages: {}, entryPath: ENTRY_PAGE }))
  const route = stack.routeOf(ENTRY_PAGE)!
  const entry: PageEntry = {
    id: 1,
    route,
    query: {},
    channel: markRaw(new EventChannel()),
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }),
    component: markRaw(Mine as Component),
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
  return renderToString(app)
}

export async function renderMineShells(): Promise<{
  loggedOut: string
  loggedIn: string
  operatorRecord: { url: string; operatorId: string }
  hotlineMark: string
  pullDownPaths: string[]
}> {
  return {
    loggedOut: await render(false),
    loggedIn: await render(true),
    operatorRecord: operatorRecordRequest(),
    hotlineMark: HOTLINE_MARK,
    // Pages with pull-down refresh, which load the kit's control with them.
    pullDownPaths: routes.filter((r) => r.pullDown).map((r) => r.path),
  }
}
