/** Start-up: the store, the page stack and the app-wide services. */
import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { routes, ENTRY_PAGE } from './router/routes'
import { pages } from './router/pages'
import { createWebHistory, installPageStack, listenAppVisibility, NOT_OPEN_TEXT, PageStack, prefetchTabsWhenIdle, type HistoryAdapter } from './platform/navigation'
import { eventHub } from './platform/eventHub'
import { afterFirstContent } from './platform/splash'
import { useAppStore } from './store'
import { Loading, Toast } from './utils/toast'
import { checkLogin, installGatewaySession } from './utils/session'

/** The display filters, each under its own name. */
export type Filters = Pick<typeof import('./utils/filters'), 'distance' | 'chargeTime' | 'chargeTime2' | 'formatElectricQuantity'>

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: ReturnType<typeof useAppStore>
    $eventHub: typeof eventHub
    $loading: typeof Loading
    $utils: { checkLogin: typeof checkLogin }
    $filters: Filters
  }
}

export function createVantrelApp(history: HistoryAdapter = createWebHistory()): { app: VueApp; stack: PageStack } {
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  const store = useAppStore(pinia)
  installGatewaySession()

  const stack = installPageStack(
    new PageStack({ routes, pages, entryPath: ENTRY_PAGE, history, onNotOpen: () => Toast(NOT_OPEN_TEXT), later: afterFirstContent }),
  )

  app.config.globalProperties.$store = store
  app.config.globalProperties.$eventHub = eventHub
  app.config.globalProperties.$loading = Loading
  app.config.globalProperties.$utils = { checkLogin }
  // The filters bring the decimal library with them, which no first screen of the tab bar needs
  // before its data comes: they are installed as their chunk arrives, started at once. Pages
  // import the filters they show directly.
  void import('./utils/filters').then(({ distance, chargeTime, chargeTime2, formatElectricQuantity }) => {
    app.config.globalProperties.$filters = { distance, chargeTime, chargeTime2, formatElectricQuantity }
  })

  stack.start()
  listenAppVisibility(stack)
  // The launch loads, the other tabs' code, the manifest and the icons would compete with the
  // addressed page's own code and answers: they go once its first screen is shown. Every field
  // the launch loads fill is read reactively, so a page that shows first fills in when they come.
  afterFirstContent(() => {
    store.initSysData()
    prefetchTabsWhenIdle(stack)
    ;(window as Window & { __lateLinks?: () => void }).__lateLinks?.()
  })
  return { app, stack }
}
