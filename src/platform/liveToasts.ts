/**
 * The kit draws a toast as a pop-up with the dialog role, which a screen reader does not read out
 * by itself. Each toast that appears becomes a polite live region instead (a status), so its
 * message is announced without moving the focus.
 */
const TOAST = 'van-toast'

function mark(el: Element): void {
  if (!el.classList.contains(TOAST) || el.getAttribute('role') === 'status') return
  el.setAttribute('role', 'status')
  el.setAttribute('aria-live', 'polite')
  el.setAttribute('aria-atomic', 'true')
  el.removeAttribute('tabindex')
}

let observer: MutationObserver | null = null

export function announceToasts(doc: Document = document): void {
  if (observer || typeof MutationObserver === 'undefined' || !doc.body) return
  doc.querySelectorAll(`.${TOAST}`).forEach(mark)
  observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') mark(r.target as Element)
      r.addedNodes.forEach((n) => {
        if (!(n instanceof Element)) return
        mark(n)
        n.querySelectorAll(`.${TOAST}`).forEach(mark)
      })
    }
  })
  // The kit puts the role back when it re-renders the toast, so attribute changes are watched too.
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'class'] })
}
