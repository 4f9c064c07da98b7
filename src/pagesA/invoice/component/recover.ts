/**
 * After an invoice request whose answer was lost: the platform took it when none of its orders is
 * offered for invoicing any more (it takes all of a request's orders at once, or none).
 */
import { getWxOrderInvoice } from '../api'
import { text } from './invoice'

/** Enough pages for every order a customer can have on offer; the list is read to its end. */
const MAX_PAGES = 50

export async function orderInvoiced(customerId: string, orderNos: readonly string[]): Promise<true | undefined> {
  if (orderNos.length === 0) return undefined
  const offered = new Set<string>()
  for (let pageNum = 1; pageNum <= MAX_PAGES; pageNum++) {
    const page = (await getWxOrderInvoice({ pageNum, pageSize: 20, t: { customerId } })).data
    for (const row of Array.isArray(page?.list) ? page.list : []) offered.add(text(row?.orderNo))
    if (page?.isLastPage !== false) break
  }
  return orderNos.every((no) => !offered.has(no)) ? true : undefined
}
