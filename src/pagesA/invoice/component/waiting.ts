/**
 * The waiting page after an invoice request stands on the invoice centre, and on nothing else, so
 * back leads to the centre: never into the billing form again, never out of the app.
 */
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/navigation'

export const CENTRE_PAGE = 'pagesA/invoice/page/index'

export async function openWaitingPage(): Promise<void> {
  // A page that cannot open has been reported by the page stack.
  if (await reLaunch(CENTRE_PAGE)) await navigateTo('pagesA/invoice/page/InvoiceOrder/waitInvoice')
}

/** Whether the page on top stands right on the invoice centre. */
export function onCentre(): boolean {
  const pages = getCurrentPages()
  return pages.length === 2 && pages[0].route.path === CENTRE_PAGE
}
