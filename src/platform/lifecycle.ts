/** Page lifecycle hooks, registered in a page's (or its components') setup. */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { eventHub, type EventChannel, type Listener } from './eventHub'
import { usePageStack, type HookName, type PageEntry } from './navigation'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function usePage(): PageEntry {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('Page lifecycle hooks are only available inside a page')
  return page
}

function register<T = void>(hook: HookName, fn: (arg: T) => void): void {
  const page = usePage()
  page.hooks[hook].push(fn as (arg?: unknown) => void)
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

export function startPullDownRefresh(page?: PageEntry): void {
  const target = page ?? usePageStack().top
  if (target) usePageStack().pullDownRefresh(target)
}

export function setNavigationBarTitle(page: PageEntry, title: string): void {
  page.title = title
}

/**
 * Listens on the app-wide hub for as long as the calling page is open: the
 * listener is removed when the page closes, so a closed page never hears a
 * later event and a reopened one does not hear it twice.
 */
export function useHubListener(name: string, listener: Listener): () => void {
  const off = eventHub.on(name, listener)
  const page = inject(PAGE_KEY, null)
  if (page) page.hooks.unload.push(off)
  if (getCurrentInstance()) onBeforeUnmount(off)
  return off
}
