/** Where the focus goes when a page is shown. */

/** A field, an open dialog or pop-up: focus the page or the kit has given on purpose. */
function focusIsOwned(section: HTMLElement, doc: Document): boolean {
  const active = doc.activeElement
  if (!active || active === doc.body || active === doc.documentElement) return false
  if (active.closest('.van-popup, .van-dialog, .van-overlay, [role="dialog"]')) return true
  return section.contains(active)
}

/**
 * Moves the focus to the page's title (its first heading, or the page itself for a page that draws
 * its own header), so a screen reader starts there; a focus the page set itself is left alone.
 */
export function focusPageTitle(section: HTMLElement, doc: Document = section.ownerDocument): boolean {
  if (focusIsOwned(section, doc)) return false
  const target = section.querySelector<HTMLElement>('h1') ?? section
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
  return true
}
