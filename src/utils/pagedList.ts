/**
 * The one paged list: a page query, its rows and one load state. A repeat of
 * the load in flight sends nothing, an answer overtaken by a newer load is
 * dropped, and a failure comes back as a value. The page hooks are wired on
 * request and leave the page with the component. A list whose rows fit on the
 * screen asks for its next page by itself: no scroll could ever reach its bottom.
 */
import {
  computed,
  getCurrentInstance,
  inject,
  nextTick,
  reactive,
  ref,
  toValue,
  watch,
  type ComponentPublicInstance,
  type MaybeRefOrGetter,
  type Ref,
} from 'vue'
import { getCurrentPages, usePageStack, type PageEntry } from '@/platform/navigation'
import { addPageHook, PAGE_KEY } from '@/platform/lifecycle'
import type { ListOperation, LoadState, PageQuery } from './util'

/**
 * Where the list stands: `idle` (nothing on its way, and more may follow), `loading`, `done`
 * (the last page is in), `failed` (the last load failed; the list ends there until a retry),
 * `empty` (the last page is in and there are no rows at all).
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'failed' | 'empty'

export interface PagedListOptions<R, F> {
  operation: ListOperation<R, PageQuery<F>>
  /** The `t` of the page query, read at every load. */
  filter: MaybeRefOrGetter<F>
  /** Reloads from page 1 whenever the filter's value changes. */
  reloadOnFilter?: boolean
  pageSize?: number
  /** Coerces each row as it arrives. */
  map?: (row: R) => R
  /** The key of a row in the list; default: its `id`. */
  rowKey?: (row: R) => string | number | null | undefined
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
  readonly status: ListStatus
  /** Why the last load failed (the gateway's error), while `status` is `failed`. */
  readonly error: unknown
  /** The list's foot: "loading", "loadmore" (more may follow) or "nomore". */
  readonly state: LoadState
  /** The last load failed; the list ended there until a retry. */
  readonly failed: boolean
  /** Page 1 has been answered (or has failed) since the last reload. */
  readonly loaded: boolean
  /** The list came back with no rows. */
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
  /** The key of the row at `index`: its own key, or its place when it has none or shares it. */
  keyOf(row: R, index: number): string | number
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

function topPage(): PageEntry | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

function endPullDown(page: PageEntry | undefined): void {
  if (!page) return
  try {
    usePageStack().stopPullDownRefresh(page)
  } catch {
    // no page stack (the list lives outside a page, or the stack was replaced meanwhile)
  }
}

function idOf(row: unknown): string | number | undefined {
  const id = row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined
  return typeof id === 'string' || typeof id === 'number' ? id : undefined
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown }

function outcomeOf<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return run().then(
      (value) => ({ ok: true, value }),
      (error: unknown) => ({ ok: false, error }),
    )
  } catch (error) {
    return Promise.resolve({ ok: false, error })
  }
}

export function usePagedList<R, F>(options: PagedListOptions<R, F>): PagedList<R, F> {
  const query = reactive({
    pageNum: 1,
    pageSize: options.pageSize ?? 10,
    isLastPage: false,
    t: toValue(options.filter),
  }) as PageQuery<F>
  const rows = ref([]) as Ref<R[]>
  const status = ref<ListStatus>('idle')
  const error = ref<unknown>(null)
  const loaded = ref(false)
  const page = currentPage()
  let element: Element | null = null
  const bottomInView = options.bottomInView ?? bottomOnScreen

  // The load in flight: what it sent (null when none) and whether it is a pull-down.
  let generation = 0
  let inFlight: string | null = null
  let inFlightRefresh = false

  /** After a page has landed and been drawn: while the bottom still shows, the next page is due. */
  function fillScreen(): void {
    void nextTick(() => {
      if (query.isLastPage || status.value !== 'idle') return
      if (page && !page.visible) return
      if (bottomInView(element)) loadMore()
    })
  }

  /**
   * Loads the page that `query.pageNum` names; with `refresh`, page 1 in place (a pull-down),
   * which on failure leaves the rows, the query's other fields and the state as they were.
   */
  async function load(refresh: boolean): Promise<void> {
    const pulled = refresh ? (page ?? topPage()) : undefined
    if (options.enabled && !options.enabled()) {
      endPullDown(pulled)
      return
    }
    query.t = toValue(options.filter)
    if (refresh) query.pageNum = 1
    const firstPage = query.pageNum === 1
    const sent = JSON.stringify(query)
    if (!refresh && inFlight === sent) return
    if (!refresh) status.value = 'loading'
    const mine = ++generation
    inFlight = sent
    inFlightRefresh = refresh

    const outcome = await outcomeOf(() => options.operation(query))
    if (mine !== generation) {
      // Overtaken: leave rows and query alone, but let a superseded pull-down end
      // unless the newer load is itself a pull-down that will end it.
      if (refresh && !inFlightRefresh) endPullDown(pulled)
      return
    }
    inFlight = null
    inFlightRefresh = false
    if (outcome.ok) {
      const data = outcome.value?.data
      const list = Array.isArray(data?.list) ? data.list : []
      const arrived = options.map ? list.map(options.map) : list
      rows.value = firstPage ? arrived : [...rows.value, ...arrived]
      query.isLastPage = data?.isLastPage === true
      if (!query.isLastPage) query.pageNum += 1
      status.value = !query.isLastPage ? 'idle' : rows.value.length ? 'done' : 'empty'
      error.value = null
      loaded.value = true
      // A page that brought nothing does not ask for another by itself (no endless asking of a
      // platform that never says it was the last page).
      if (status.value === 'idle' && arrived.length > 0) fillScreen()
    } else if (!refresh) {
      query.isLastPage = true
      status.value = 'failed'
      error.value = outcome.error
      loaded.value = true
    }
    if (refresh) endPullDown(pulled)
  }

  function reload(): void {
    rows.value = []
    query.pageNum = 1
    query.isLastPage = false
    status.value = 'idle'
    error.value = null
    loaded.value = false
    void load(false)
  }

  function refresh(): void {
    query.isLastPage = false
    void load(true)
  }

  function loadMore(): void {
    if (query.isLastPage || status.value !== 'idle') return
    void load(false)
  }

  function retry(): void {
    if (status.value !== 'failed') return
    status.value = 'idle'
    error.value = null
    query.isLastPage = false
    void load(false)
  }

  // Each row's key, a repeated key falling back to the row's place (a row can move between pages).
  const keys = computed(() => {
    const seen = new Set<string | number>()
    return rows.value.map((row, index) => {
      const key = options.rowKey ? options.rowKey(row) : idOf(row)
      if (key === null || key === undefined || seen.has(key)) return index
      seen.add(key)
      return key
    })
  })

  if (page) {
    if (options.pullDown) addPageHook(page, 'pullDownRefresh', refresh)
    if (options.reachBottom !== false) addPageHook(page, 'reachBottom', loadMore)
    if (options.reloadOnShow) addPageHook(page, 'show', reload)
  }
  if (options.reloadOnFilter) watch(() => JSON.stringify(toValue(options.filter)), reload)
  if (options.immediate) reload()

  return reactive({
    rows,
    status,
    error,
    state: computed<LoadState>(() => (status.value === 'loading' ? 'loading' : status.value === 'idle' ? 'loadmore' : 'nomore')),
    failed: computed(() => status.value === 'failed'),
    loaded,
    empty: computed(() => status.value === 'empty'),
    firstLoading: computed(() => !loaded.value && rows.value.length === 0 && status.value === 'loading'),
    query,
    reload,
    refresh,
    loadMore,
    retry,
    keyOf: (_row: R, index: number) => keys.value[index] ?? index,
    attach: (el: Element | ComponentPublicInstance | null) => {
      element = el instanceof Element ? el : (el?.$el as Element | undefined) ?? null
    },
  }) as PagedList<R, F>
}
