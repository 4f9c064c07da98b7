/**
 * The user's titles (the first 20) on the shared paged list, so they come with its placeholder,
 * empty and failure states; the whole list is one page.
 */
import { useAppStore } from '@/store'
import type { PageQuery, PageRecord } from '@/api/types'
import { usePagedList, type PagedList } from '@/utils/pagedList'
import type { Envelope } from '@/utils/request'
import type { CustomerFilter, InvoiceTitle } from '../api'
import { toTitles } from './invoice'

type TitleQuery = (body: PageQuery<CustomerFilter>) => Promise<Envelope<PageRecord<InvoiceTitle>>>

export const TITLE_PAGE_SIZE = 20

/** One ask for the titles; the answer's rows coerced, and always the last page. */
export async function fetchTitles(operation: TitleQuery, customerId: string, withLastPage = false): Promise<Envelope<PageRecord<InvoiceTitle>>> {
  const body: PageQuery<CustomerFilter> = { pageNum: 1, pageSize: TITLE_PAGE_SIZE, t: { customerId } }
  if (withLastPage) body.isLastPage = true
  const res = await operation(body)
  return { ...res, data: { list: toTitles(res.data?.list), isLastPage: true } }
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
