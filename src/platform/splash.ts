/** The splash shown from launch until the first page has rendered. */
let hidden = false

export function hideSplash(doc: Document | undefined = globalThis.document): void {
  if (hidden || !doc) return
  hidden = true
  const el = doc.getElementById('splash')
  if (!el) return
  el.classList.add('splash--gone')
  setTimeout(() => el.remove(), 300)
}
