/** Page lifecycle hooks, registered in a page's (or its components') setup. */
import { getCurrentInstance, getCurrentScope, inject, onBeforeUnmount, onScopeDispose, type InjectionKey } from 'vue'
import { eventHub, type EventChannel, type Listener } from './eventHub'
import { usePageStack, type HookName, type PageEntry } from './navigation'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function usePage(): PageEntry {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('Page lifecycle hooks are only available inside a page')
  return page
}

/**
 * Adds a hook to a page. Called inside a component (or any effect scope), the hook leaves the
 * page again when that scope ends: a component inside a page that comes and goes (a tab, a
 * v-if) neither runs after it has gone nor runs twice once it is back.
 */
export function addPageHook<T = void>(page: PageEntry, hook: HookName, fn: (arg: T) => void): () => void {
  const hooks = page.hooks[hook]
  const entry = fn as (arg?: unknown) => void
  hooks.push(entry)
  const remove = () => {
    const at = hooks.indexOf(entry)
    if (at >= 0) hooks.splice(at, 1)
  }
  if (getCurrentScope()) onScopeDispose(remove)
  return remove
}

function register<T = void>(hook: HookName, fn: (arg: T) => void): void {
  addPageHook(usePage(), hook, fn)
}

/** Runs once, after the page has mounted, with the page's query. */
export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn)
/** Runs each time the page becomes the one shown. */
export const onShow = (fn: () => void) => register('show', fn)
/** Runs each time another page covers this one, or the tab is left. */
export const onHide = (fn: () => void) => register('hide', fn)
/** Runs when the page leaves the stack for good. */
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)

export function usePageQuery(): Record<string, string> {
  return usePage().query
}

export function useEventChannel(): EventChannel {
  return usePage().channel
}

/** The page entry of the calling component (for stopping its pull-down, or setting its title). */
export function useCurrentPage(): PageEntry {
  return usePage()
}

export function stopPullDownRefresh(page?: PageEntry): void {
  usePageStack().stopPullDownRefresh(page)
}

/**
 * Listens on the app-wide hub for as long as the calling page is open: the
 * listener is removed when the page closes, so a closed page never hears a
 * later event and a reopened one does not hear it twice.
 */
export function useHubListener(name: string, listener: Listener): () => void {
  const off = eventHub.on(name, listener)
  const page = inject(PAGE_KEY, null)
  if (page) addPageHook(page, 'unload', off)
  if (getCurrentInstance()) onBeforeUnmount(off)
  return off
}
