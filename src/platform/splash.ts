/**
 * What shows from launch until the first page has rendered: the page's own first screen rendered
 * into index.html at build time (the mine page, logged out or in), or the plain splash for any
 * other page. The app's page is complete beneath when this goes, so it goes at once.
 */
let hidden = false

export function hideSplash(doc: Document | undefined = globalThis.document): void {
  if (hidden || !doc) return
  hidden = true
  doc.getElementById('shell')?.remove()
  const el = doc.getElementById('splash')
  if (!el) return
  el.classList.add('splash--gone')
  setTimeout(() => el.remove(), 300)
}
