/**
 * The start of a charge is announced once. The charge start opens the charging page with
 * `isFirst`; after its first show the address is replaced without it, so a reload (or the
 * address copied) opens the page as the order list does, and a mark in the tab's session
 * storage keeps a second visit of the same order from announcing it again.
 */
import type { PageEntry } from '@/platform/navigation'

const KEY_PREFIX = 'chargeAnnounced:'

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

export function announcedBefore(orderNo: string): boolean {
  try {
    return session()?.getItem(KEY_PREFIX + orderNo) === '1'
  } catch {
    return false
  }
}

export function markAnnounced(orderNo: string): void {
  try {
    session()?.setItem(KEY_PREFIX + orderNo, '1')
  } catch {
    // A full storage only costs the guard against a second announcement.
  }
}

/** Takes `isFirst` out of the page's query and, when the browser shows this page, out of its address. */
export function dropFirstFromAddress(page: PageEntry, win: Window | undefined = globalThis.window): void {
  delete (page.query as Record<string, string>).isFirst
  if (!win?.location || !win.history) return
  const { pathname, search, hash } = win.location
  if (pathname.replace(/^\/+/, '') !== page.route.path) return
  const params = new URLSearchParams(search)
  if (!params.has('isFirst')) return
  params.delete('isFirst')
  const rest = params.toString()
  try {
    win.history.replaceState(win.history.state, '', `${pathname}${rest ? `?${rest}` : ''}${hash}`)
  } catch {
    // The address stays; the mark still keeps a reload from announcing the start again.
  }
}
