/**
 * The one paged list: a page query, its rows and its load state over the one
 * page loader (a repeat of the load in flight sends nothing, an answer
 * overtaken by a newer load is dropped), with the page hooks wired on request.
 * A list whose rows fit on the screen asks for its next page by itself: no
 * scroll could ever reach its bottom.
 */
import { computed, getCurrentInstance, inject, nextTick, reactive, ref, type ComponentPublicInstance, type Ref } from 'vue'
import type { PageEntry } from '@/platform/navigation'
import { PAGE_KEY } from '@/platform/lifecycle'
import { usePageStack } from '@/platform/navigation'
import { loadData, type ListOperation, type LoadState, type PageQuery } from './util'

export interface PagedListOptions<R, F> {
  operation: ListOperation<R, PageQuery<F>>
  /** The `t` of the page query, read at every load. */
  filter: () => F
  pageSize?: number
  /** Coerces each row as it arrives. */
  map?: (row: R) => R
  /** Loads run only while this holds (for example: while somebody is logged in). */
  enabled?: () => boolean
  /** A pull-down reloads page 1 in place. */
  pullDown?: boolean
  /** Reaching the bottom loads the next page (default true). */
  reachBottom?: boolean
  /** Every show of the page starts again from page 1. */
  reloadOnShow?: boolean
  /** Loads page 1 at once. */
  immediate?: boolean
  /**
   * Whether the list's bottom is on the screen, so that the next page is due
   * without a scroll. Default: the bottom of the element that shows the list
   * (`attach`) lies within the window while its page is shown.
   */
  bottomInView?: (el: Element | null) => boolean
}

export interface PagedList<R, F = unknown> {
  readonly rows: R[]
  readonly state: LoadState
  /** The last load failed; the list ended there until a retry. */
  readonly failed: boolean
  /** Page 1 has been answered (or has failed) since the last reload. */
  readonly loaded: boolean
  /** Page 1 came back with no rows. */
  readonly empty: boolean
  /** Page 1 is on its way and nothing is shown yet. */
  readonly firstLoading: boolean
  readonly query: PageQuery<F>
  /** Empties the rows and loads page 1. */
  reload(): void
  /** Loads page 1 and replaces the rows when it comes (pull-down). */
  refresh(): void
  /** Loads the next page while there is one. */
  loadMore(): void
  /** Loads again the page that failed. */
  retry(): void
  /** Tells the list which element shows it (a function ref of the list component). */
  attach(el: Element | ComponentPublicInstance | null): void
}

/** Below the window's bottom by this much still counts as in view (the reach-bottom distance). */
const IN_VIEW_MARGIN = 50

/** Whether an element is shown and its bottom lies within the window. */
export function bottomOnScreen(el: Element | null): boolean {
  if (!el || !el.isConnected) return false
  const rect = el.getBoundingClientRect()
  if (rect.width === 0 && rect.height === 0) return false // not shown (display: none, or not laid out)
  const viewport = window.innerHeight || document.documentElement.clientHeight
  return rect.bottom <= viewport + IN_VIEW_MARGIN
}

function currentPage(): PageEntry | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

export function usePagedList<R, F>(options: PagedListOptions<R, F>): PagedList<R, F> {
  const query = reactive({ pageNum: 1, pageSize: options.pageSize ?? 10, isLastPage: false, t: options.filter() }) as PageQuery<F>
  const rows = ref([]) as Ref<R[]>
  const state = ref<LoadState>('loadmore')
  const failed = ref(false)
  const loaded = ref(false)
  const page = currentPage()
  let element: Element | null = null
  const bottomInView = options.bottomInView ?? bottomOnScreen

  /** After a page has landed and been drawn: while the bottom still shows, the next page is due. */
  function fillScreen(): void {
    void nextTick(() => {
      if (query.isLastPage || state.value !== 'loadmore' || failed.value) return
      if (page && !page.visible) return
      if (bottomInView(element)) loadMore()
    })
  }

  function endPullDown(): void {
    if (!page) return
    try {
      usePageStack().stopPullDownRefresh(page)
    } catch {
      // no page stack (the list lives outside a page)
    }
  }

  function load(refresh: boolean): void {
    if (options.enabled && !options.enabled()) {
      if (refresh) endPullDown()
      return
    }
    query.t = options.filter()
    const firstPage = refresh || query.pageNum === 1
    // Set when this load fails; read only by this load's callbacks, which the loader skips when stale.
    let failedHere = false
    // A page that brought nothing does not ask for another by itself (no endless asking of a platform
    // that never says it was the last page).
    let arrivedRows = 0
    const operation: ListOperation<R, PageQuery<F>> = (q) =>
      options.operation(q).catch((reason: unknown) => {
        failedHere = true
        throw reason
      })
    loadData(
      query,
      operation,
      (list) => {
        const arrived = options.map ? list.map(options.map) : list
        arrivedRows = arrived.length
        rows.value = firstPage ? arrived : [...rows.value, ...arrived]
      },
      (next) => {
        state.value = next
        if (next === 'loading') return
        failed.value = failedHere
        loaded.value = true
        if (next === 'loadmore' && !failedHere && arrivedRows > 0) fillScreen()
      },
      refresh,
    )
  }

  function reload(): void {
    rows.value = []
    query.pageNum = 1
    query.isLastPage = false
    failed.value = false
    loaded.value = false
    state.value = 'loadmore'
    load(false)
  }

  function refresh(): void {
    query.isLastPage = false
    load(true)
  }

  function loadMore(): void {
    if (query.isLastPage || state.value !== 'loadmore') return
    load(false)
  }

  function retry(): void {
    if (!failed.value) return
    failed.value = false
    query.isLastPage = false
    load(false)
  }

  if (page) {
    if (options.pullDown) page.hooks.pullDownRefresh.push(refresh)
    if (options.reachBottom !== false) page.hooks.reachBottom.push(loadMore)
    if (options.reloadOnShow) page.hooks.show.push(reload)
  }
  if (options.immediate) reload()

  return reactive({
    rows,
    state,
    failed,
    loaded,
    empty: computed(() => loaded.value && !failed.value && rows.value.length === 0 && state.value === 'nomore'),
    firstLoading: computed(() => !loaded.value && rows.value.length === 0 && state.value === 'loading'),
    query,
    reload,
    refresh,
    loadMore,
    retry,
    attach: (el: Element | ComponentPublicInstance | null) => {
      element = el instanceof Element ? el : (el?.$el as Element | undefined) ?? null
    },
  }) as PagedList<R, F>
}
