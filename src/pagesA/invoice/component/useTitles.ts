/**
 * The user's titles, every page of them, on the shared paged list, so they come with its
 * placeholder, empty and failure states; the list shows them as one page.
 */
import { useAppStore } from '@/store'
import type { PageQuery, PageRecord } from '@/api/types'
import { usePagedList, type PagedList } from '@/utils/pagedList'
import type { Envelope } from '@/utils/request'
import type { CustomerFilter, InvoiceTitle } from '../api'
import { toTitles } from './invoice'

type TitleQuery = (body: PageQuery<CustomerFilter>) => Promise<Envelope<PageRecord<InvoiceTitle>>>

export const TITLE_PAGE_SIZE = 20

/** A bound on the pages asked for, should an answer never say it is the last. */
const MAX_TITLE_PAGES = 50

/** The titles, asked for page by page until the last; the answer's rows coerced, as one last page. */
export async function fetchTitles(operation: TitleQuery, customerId: string, withLastPage = false): Promise<Envelope<PageRecord<InvoiceTitle>>> {
  const list: InvoiceTitle[] = []
  for (let pageNum = 1; ; pageNum += 1) {
    const body: PageQuery<CustomerFilter> = { pageNum, pageSize: TITLE_PAGE_SIZE, t: { customerId } }
    if (withLastPage) body.isLastPage = true
    const res = await operation(body)
    const rows = toTitles(res.data?.list)
    list.push(...rows)
    // An answer that does not say there is more is the last one.
    if (res.data?.isLastPage !== false || rows.length === 0 || pageNum >= MAX_TITLE_PAGES) return { ...res, data: { list, isLastPage: true } }
  }
}

export interface TitleListOptions {
  /** The list's query sends `isLastPage` true. */
  withLastPage?: boolean
  /** Loaded again each time the page is shown (else once). */
  reloadOnShow?: boolean
}

export function useTitles(operation: TitleQuery, options: TitleListOptions = {}): PagedList<InvoiceTitle, CustomerFilter> {
  const store = useAppStore()
  return usePagedList<InvoiceTitle, CustomerFilter>({
    operation: (q) => fetchTitles(operation, q.t.customerId, options.withLastPage),
    filter: () => ({ customerId: store.userId ?? '' }),
    pageSize: TITLE_PAGE_SIZE,
    reachBottom: false,
    reloadOnShow: options.reloadOnShow,
    immediate: !options.reloadOnShow,
  })
}
