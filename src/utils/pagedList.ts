/**
 * The one paged list: a page query, its rows and its load state over the one
 * page loader (a repeat of the load in flight sends nothing, an answer
 * overtaken by a newer load is dropped), with the page hooks wired on request.
 */
import { computed, getCurrentInstance, inject, reactive, ref, type Ref } from 'vue'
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
        rows.value = firstPage ? arrived : [...rows.value, ...arrived]
      },
      (next) => {
        state.value = next
        if (next === 'loading') return
        failed.value = failedHere
        loaded.value = true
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
  }) as PagedList<R, F>
}
