/**
 * The page stack: push, replace, back by n, switch tab and relaunch, with page
 * lifecycles and event channels. Pages below the top stay mounted and keep
 * their state; a tab page lives once created. The browser address follows the
 * top page, and the browser's back button is a back by one.
 */
import { markRaw, shallowReactive, type Component } from 'vue'
import { EventChannel } from './eventHub'
import { buildQuery, parseQuery, type QueryRecord } from '@/utils/query'
import { addressOf, type PageParams, type PagePath, type ParamsArg } from '@/router/addresses'

export interface WindowStyle {
  /** The page draws its own header. */
  custom?: boolean
  background?: string
  textColor?: 'white' | 'black'
}

export interface RouteDef {
  path: string
  title: string
  pullDown?: boolean
  tab?: boolean
  style?: WindowStyle
}

export type PageLoader = () => Promise<{ default: Component }>

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

export interface PageEntry {
  readonly id: number
  readonly route: RouteDef
  readonly query: Record<string, string>
  readonly channel: EventChannel
  readonly hooks: { [K in HookName]: Array<(arg?: unknown) => void> }
  component: Component | null
  mounted: boolean
  loaded: boolean
  visible: boolean
  unloaded: boolean
  /** Pull-down animation running. */
  refreshing: boolean
  /** Title shown in the title bar; a page may change it. */
  title: string
  /** The inner page the app was opened with (a deep link), not reached through the app. */
  openedByAddress?: boolean
}

/** Keeps the browser address in step with the stack. */
export interface HistoryAdapter {
  /** The address the app was opened with (path and query). */
  initial(): string
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Moves n entries back; the adapter must not report the resulting pop. */
  back(n: number): void
  /** Called with the depth of the entry the user moved to (browser back or forward). */
  listen(onPop: (depth: number) => void): () => void
}

export interface NavigateOptions {
  /** Listeners on the new page's event channel. */
  events?: Record<string, (payload?: unknown) => void>
}

export interface NavigateResult {
  eventChannel: EventChannel
}

export class NavigationError extends Error {}

/** Asked for a page that is not registered yet; the stack's `onNotOpen` has been told. */
export class PageNotOpenError extends NavigationError {}

export const NOT_OPEN_TEXT = '该页面暂未开放'

let nextId = 1

export interface PageStackOptions {
  routes: RouteDef[]
  /** Pages that exist; a route without a loader is not registered yet. */
  pages: Record<string, PageLoader>
  entryPath: string
  history?: HistoryAdapter
  /** Told when a page that is not registered yet is asked for. */
  onNotOpen?: (path: string) => void
  /**
   * Runs a task once the first page is shown. The entry page beneath a deep link loads its code
   * (and so runs its load hooks) then, not beside the page asked for; at once without it.
   */
  later?: (task: () => void) => void
}

export class PageStack {
  readonly stack: PageEntry[] = shallowReactive([])
  /** Every live page, tab pages included, in creation order (what is rendered). */
  readonly live: PageEntry[] = shallowReactive([])
  private tabs = new Map<string, PageEntry>()
  private routes = new Map<string, RouteDef>()
  private pages: Record<string, PageLoader>
  private history?: HistoryAdapter
  private onNotOpen?: (path: string) => void
  private later?: (task: () => void) => void
  /** Pages whose code is not asked for yet, with what asks for it. */
  private codeWaiting = new Map<PageEntry, () => void>()
  readonly entryPath: string

  constructor(options: PageStackOptions) {
    for (const r of options.routes) this.routes.set(normalise(r.path), r)
    this.pages = options.pages
    this.entryPath = normalise(options.entryPath)
    this.history = options.history
    this.onNotOpen = options.onNotOpen
    this.later = options.later
    this.history?.listen((depth) => this.onBrowserPop(depth))
  }

  /** Opens the first page from the address the app was opened with. */
  start(): void {
    const target = this.history ? parseUrl(this.history.initial()) : null
    const route = target && this.registered(target.path) ? this.routes.get(target.path)! : null
    const beneath = !!route && !route.tab && !!this.later
    const first = route?.tab ? this.create(target!.path, target!.query) : this.create(this.entryPath, {}, beneath)
    if (beneath) this.later!(() => this.loadCode(first))
    this.stack.push(first)
    this.history?.replace(this.urlOf(first), 1)
    if (!route || route.tab) {
      this.activate(first)
      return
    }
    // A deep link to an inner page opens above the entry page, so back leads into the app.
    const page = this.create(target!.path, target!.query)
    page.openedByAddress = true
    this.stack.push(page)
    this.history?.push(this.urlOf(page), 2)
    this.activate(page)
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  routeOf(path: string): RouteDef | undefined {
    return this.routes.get(normalise(path))
  }

  registered(path: string): boolean {
    const p = normalise(path)
    return this.routes.has(p) && !!this.pages[p]
  }

  /** Starts fetching a page's code ahead of its push; a failure here is left to the push itself. */
  preload(path: string): void {
    const loader = this.pages[normalise(path)]
    if (loader) loader().catch(() => {})
  }

  /** The tab pages, which a driver reaches from anywhere. */
  tabPaths(): string[] {
    return [...this.routes.values()].filter((r) => r.tab && !!this.pages[r.path]).map((r) => r.path)
  }

  navigateTo(url: string, options: NavigateOptions = {}): Promise<NavigateResult> {
    try {
      return this.doNavigateTo(url, options)
    } catch (err) {
      return Promise.reject(err)
    }
  }

  private doNavigateTo(url: string, options: NavigateOptions = {}): Promise<NavigateResult> {
    const target = this.resolve(url)
    if (this.routes.get(target.path)?.tab) return Promise.reject(new NavigationError('navigateTo cannot open a tab page'))
    const page = this.create(target.path, target.query)
    for (const [name, fn] of Object.entries(options.events ?? {})) page.channel.on(name, fn)
    this.hideTop()
    this.stack.push(page)
    this.history?.push(this.urlOf(page), this.stack.length)
    this.activate(page)
    return Promise.resolve({ eventChannel: page.channel })
  }

  redirectTo(url: string): Promise<void> {
    try {
      return this.doRedirectTo(url)
    } catch (err) {
      return Promise.reject(err)
    }
  }

  private doRedirectTo(url: string): Promise<void> {
    const target = this.resolve(url)
    if (this.routes.get(target.path)?.tab) return this.doSwitchTab(url)
    const old = this.stack.pop()
    if (old) this.unload(old)
    const page = this.create(target.path, target.query)
    this.stack.push(page)
    this.history?.replace(this.urlOf(page), this.stack.length)
    this.activate(page)
    return Promise.resolve()
  }

  navigateBack(delta = 1, _options: { animate?: boolean } = {}): void {
    this.popTo(Math.max(1, this.stack.length - Math.max(1, delta)), true)
  }

  switchTab(url: string): Promise<void> {
    try {
      return this.doSwitchTab(url)
    } catch (err) {
      return Promise.reject(err)
    }
  }

  private doSwitchTab(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!this.routes.get(target.path)?.tab) return Promise.reject(new NavigationError('switchTab needs a tab page'))
    const depth = this.stack.length
    const oldTop = this.top
    if (depth === 1 && oldTop?.route.path === target.path) return Promise.resolve()
    for (const page of this.stack.splice(0)) {
      if (page.route.tab) {
        if (page === oldTop) this.hide(page)
      } else {
        this.unload(page)
      }
    }
    let tab = this.tabs.get(target.path)
    if (!tab) tab = this.create(target.path, target.query)
    this.stack.push(tab)
    this.activate(tab)
    this.resetHistory(depth, tab)
    return Promise.resolve()
  }

  reLaunch(url: string): Promise<void> {
    try {
      return this.doReLaunch(url)
    } catch (err) {
      return Promise.reject(err)
    }
  }

  private doReLaunch(url: string): Promise<void> {
    const target = this.resolve(url)
    const depth = this.stack.length
    const order = [...this.stack].reverse()
    for (const page of this.live) if (!order.includes(page)) order.push(page)
    for (const page of order) this.unload(page)
    this.stack.splice(0)
    const page = this.create(target.path, target.query)
    this.stack.push(page)
    this.activate(page)
    this.resetHistory(depth, page)
    return Promise.resolve()
  }

  private inBackground = false

  /** The app went to the background or came back: the page shown is hidden or shown with it. */
  appVisibility(visible: boolean): void {
    if (visible === !this.inBackground) return
    this.inBackground = !visible
    const top = this.top
    if (top?.mounted && top.visible) this.run(top, visible ? 'show' : 'hide')
  }

  /** Called by the page host once the page's component has mounted. */
  pageMounted(page: PageEntry): void {
    if (page.mounted || page.unloaded) return
    page.mounted = true
    page.loaded = true
    this.run(page, 'load', { ...page.query })
    if (page.visible) this.run(page, 'show')
  }

  run(page: PageEntry, hook: HookName, arg?: unknown): void {
    // A page that has left the stack hears nothing more but its own unload.
    if (page.unloaded && hook !== 'unload') return
    for (const fn of [...page.hooks[hook]]) {
      try {
        fn(arg)
      } catch (err) {
        console.error(`[page ${page.route.path}] ${hook} hook failed`, err)
      }
    }
  }

  pullDownRefresh(page: PageEntry): void {
    page.refreshing = true
    if (page.hooks.pullDownRefresh.length === 0) page.refreshing = false
    this.run(page, 'pullDownRefresh')
  }

  stopPullDownRefresh(page: PageEntry | undefined = this.top): void {
    if (page) page.refreshing = false
  }

  private resolve(url: string): { path: string; query: Record<string, string> } {
    const target = parseUrl(url)
    if (!this.registered(target.path)) {
      this.onNotOpen?.(target.path)
      throw new PageNotOpenError(`Page ${target.path} is not open`)
    }
    return target
  }

  private create(path: string, query: Record<string, string>, codeLater = false): PageEntry {
    const route = this.routes.get(path)!
    const page: PageEntry = shallowReactive({
      id: nextId++,
      route,
      query,
      channel: markRaw(new EventChannel()),
      hooks: markRaw({ load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }),
      component: null,
      mounted: false,
      loaded: false,
      visible: false,
      unloaded: false,
      refreshing: false,
      title: route.title,
    }) as PageEntry
    if (route.tab) this.tabs.set(path, page)
    this.live.push(page)
    const load = () =>
      void this.pages[path]().then(
        (mod) => {
          if (!page.unloaded) page.component = markRaw(mod.default)
        },
        (err) => console.error(`[page ${path}] failed to load`, err),
      )
    if (codeLater) this.codeWaiting.set(page, load)
    else load()
    return page
  }

  private loadCode(page: PageEntry): void {
    const load = this.codeWaiting.get(page)
    this.codeWaiting.delete(page)
    load?.()
  }

  private hideTop(): void {
    const top = this.top
    if (top) this.hide(top)
  }

  private hide(page: PageEntry): void {
    if (!page.visible) return
    page.visible = false
    if (page.mounted) this.run(page, 'hide')
  }

  /** Makes the page the one shown; its show hook runs now, or after it mounts. */
  private activate(page: PageEntry): void {
    if (page.visible) return
    this.loadCode(page)
    page.visible = true
    if (page.mounted) this.run(page, 'show')
  }

  private unload(page: PageEntry): void {
    if (page.unloaded) return
    page.unloaded = true
    page.visible = false
    if (page.mounted) this.run(page, 'unload')
    if (page.route.tab && this.tabs.get(page.route.path) === page) this.tabs.delete(page.route.path)
    const i = this.live.indexOf(page)
    if (i >= 0) this.live.splice(i, 1)
  }

  private popTo(depth: number, syncHistory: boolean): void {
    const removed = this.stack.length - depth
    if (removed <= 0) return
    for (const page of this.stack.splice(depth).reverse()) this.unload(page)
    if (this.top) this.activate(this.top)
    if (syncHistory) this.history?.back(removed)
  }

  private resetHistory(oldDepth: number, page: PageEntry): void {
    if (!this.history) return
    if (oldDepth > 1) this.history.back(oldDepth - 1)
    this.history.replace(this.urlOf(page), 1)
  }

  private onBrowserPop(depth: number): void {
    if (depth < this.stack.length && depth >= 1) this.popTo(depth, false)
    else if (depth > this.stack.length) this.history?.back(depth - this.stack.length)
  }

  urlOf(page: PageEntry): string {
    return `/${page.route.path}${buildQuery(page.query)}`
  }
}

function normalise(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '')
}

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const path = normalise(q < 0 ? url : url.slice(0, q))
  return { path, query: q < 0 ? {} : parseQuery(url.slice(q + 1)) }
}

/** A page address with its query, built by the one query-string builder. */
export function pageUrl(path: string, query?: QueryRecord): string {
  return `/${normalise(path)}${buildQuery(query)}`
}

/**
 * Browser history: each stack entry is one history entry holding its depth.
 * `history.go` moves later, while push and replace act at once; so any change
 * asked for while a move back is under way waits for it, in order, or a push
 * right after a back would land below the page it was meant to cover.
 */
export function createWebHistory(win: Window = window): HistoryAdapter {
  type Op = { kind: 'push' | 'replace'; url: string; depth: number } | { kind: 'back'; n: number }
  let waiting = 0
  const queue: Op[] = []
  const apply = (op: Op) => {
    if (op.kind === 'back') {
      waiting++
      win.history.go(-op.n)
    } else if (op.kind === 'push') win.history.pushState({ depth: op.depth }, '', op.url)
    else win.history.replaceState({ depth: op.depth }, '', op.url)
  }
  const run = (op: Op) => (waiting > 0 ? queue.push(op) : apply(op))
  const drain = () => {
    while (waiting === 0 && queue.length) apply(queue.shift()!)
  }
  return {
    initial: () => `${win.location.pathname}${win.location.search}`,
    push: (url, depth) => run({ kind: 'push', url, depth }),
    replace: (url, depth) => run({ kind: 'replace', url, depth }),
    back(n) {
      if (n > 0) run({ kind: 'back', n })
    },
    listen(onPop) {
      const handler = (event: PopStateEvent) => {
        if (waiting > 0) {
          // The end of a move the stack asked for: not the user's.
          waiting--
          drain()
          return
        }
        const depth = typeof event.state?.depth === 'number' ? event.state.depth : 1
        onPop(depth)
      }
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}

/** Hides and shows the page on top when the browser tab or web view goes to the background and back. */
export function listenAppVisibility(stack: PageStack, doc: Document = document): () => void {
  const handler = () => stack.appVisibility(doc.visibilityState !== 'hidden')
  doc.addEventListener('visibilitychange', handler)
  return () => doc.removeEventListener('visibilitychange', handler)
}

/** In-memory history for tests: records what the stack asked of it. */
export function createFakeHistory(initialUrl = '/'): HistoryAdapter & {
  entries: string[]
  index: number
  pop(): void
} {
  let listener: ((depth: number) => void) | null = null
  const h = {
    entries: [initialUrl],
    index: 0,
    initial: () => initialUrl,
    push(url: string) {
      h.entries.splice(h.index + 1)
      h.entries.push(url)
      h.index++
    },
    replace(url: string) {
      h.entries[h.index] = url
    },
    back(n: number) {
      h.index = Math.max(0, h.index - n)
    },
    listen(onPop: (depth: number) => void) {
      listener = onPop
      return () => (listener = null)
    },
    /** The user presses the browser's back button. */
    pop() {
      if (h.index === 0) return
      h.index--
      listener?.(h.index + 1)
    },
  }
  return h
}

let installed: PageStack | null = null

export function installPageStack(stack: PageStack): PageStack {
  installed = stack
  return stack
}

export function usePageStack(): PageStack {
  if (!installed) throw new NavigationError('No page stack installed')
  return installed
}

/** A page's parameters, which may be left out when the page needs none of them, then the options. */
export type NavigateArgs<P extends PagePath, O> = {} extends PageParams[P]
  ? [params?: PageParams[P], options?: O]
  : [params: PageParams[P], options?: O]

/**
 * A move to a page that is not open yet settles as "not moved" instead of failing: the page stack
 * has told the driver already, so no caller has anything left to do about it.
 */
function settled<T>(move: Promise<T>, notMoved: T): Promise<T> {
  return move.catch((reason: unknown) => {
    if (reason instanceof PageNotOpenError) return notMoved
    throw reason
  })
}

/** Pushes a page with its parameters; null when the page did not open. */
export function navigateTo<P extends PagePath>(path: P, ...[params, options]: NavigateArgs<P, NavigateOptions>): Promise<NavigateResult | null> {
  return settled<NavigateResult | null>(usePageStack().navigateTo(addressOf(path, params), options), null)
}

/** Replaces the top page; false when the page did not open. */
export function redirectTo<P extends PagePath>(path: P, ...[params]: ParamsArg<P>): Promise<boolean> {
  return settled(usePageStack().redirectTo(addressOf(path, params)).then(() => true), false)
}

export function navigateBack(delta = 1, options?: { animate?: boolean }): void {
  usePageStack().navigateBack(delta, options)
}

/** Shows a tab page; false when it did not open. */
export function switchTab<P extends PagePath>(path: P, ...[params]: ParamsArg<P>): Promise<boolean> {
  return settled(usePageStack().switchTab(addressOf(path, params)).then(() => true), false)
}

/** Closes every page and opens this one; false when it did not open. */
export function reLaunch<P extends PagePath>(path: P, ...[params]: ParamsArg<P>): Promise<boolean> {
  return settled(usePageStack().reLaunch(addressOf(path, params)).then(() => true), false)
}

/** Starts loading a page's code while its data is asked for, so neither waits for the other. */
export function preloadPage(path: string): void {
  installed?.preload(path)
}

/** When the app is idle after its first page, fetches the tab pages so a tab switch does not wait. */
export function prefetchTabsWhenIdle(stack: PageStack, win: Window = window): void {
  const run = () => stack.tabPaths().forEach((p) => stack.preload(p))
  const idle = (win as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  if (idle) idle.call(win, run, { timeout: 3000 })
  else win.setTimeout(run, 1500)
}

/** The pages of the stack, bottom first. */
export function getCurrentPages(): readonly PageEntry[] {
  return installed ? installed.stack : []
}
