/**
 * Every pop-up of the kit (a sheet, a picker, an action sheet, a dialog of the kit's own) holds the
 * keyboard while it is shown, as the app's dialogs do, and gives the focus back when it closes.
 * The kit shows a pop-up by clearing its `display: none` and hides it with a leave transition, so
 * one observer of the document sees each opening and closing without a change in the components.
 * Toasts are live regions, never traps, and the app's dialogs hold their own trap: both are left out.
 */
import { MODAL_CLASS, trapFocus, type FocusTrap, type TrapTarget } from './focusTrap'

const POPUP = 'van-popup'
const LEFT_OUT = ['van-toast', MODAL_CLASS]
const KIT_CANCEL = '.van-picker__cancel, .van-action-sheet__cancel, .van-dialog__cancel, .van-popup__close-icon'
const TITLE = '.van-dialog__header, .van-action-sheet__header, .van-picker__title, [class*="__title"], header'
/** A picker column: the kit draws it as a list whose items are buttons, which is no list to a screen reader. */
const PICKER_COLUMN = '.van-picker-column__wrapper:not([role])'

/** In the document, neither hidden (itself or its page) nor on its way out. */
function shown(popup: HTMLElement): boolean {
  if (!popup.isConnected || /-leave-active\b/.test(popup.className)) return false
  for (let at: HTMLElement | null = popup; at; at = at.parentElement) if (at.style.display === 'none') return false
  return true
}

/** The overlay in front of which the kit draws the pop-up, when a tap on it closes the pop-up (the kit makes it a button then). */
function closingOverlay(popup: HTMLElement): HTMLElement | null {
  const overlay = popup.previousElementSibling
  return overlay instanceof HTMLElement && overlay.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button' ? overlay : null
}

function targetOf(popup: HTMLElement): TrapTarget {
  return {
    root: () => (shown(popup) ? popup : null),
    // A dialog starts at its buttons, as the app's do. A sheet takes the focus itself: its name is
    // read out first, and a text field in it does not bring up the on-screen keyboard.
    first: (root) => (root.classList.contains('van-dialog') ? null : root),
    // Escape is the pop-up's cancel, else a tap outside where that closes it; otherwise nothing.
    cancel: (root) => root.querySelector<HTMLElement>(KIT_CANCEL) ?? closingOverlay(root),
  }
}

/**
 * The kit already gives the pop-up the dialog role; its name comes from its title when it has one.
 * An overlay that closes it is a button of the kit's without a name: it is called what it does.
 */
function name(popup: HTMLElement): void {
  const overlay = closingOverlay(popup)
  if (overlay && !overlay.hasAttribute('aria-label')) overlay.setAttribute('aria-label', '关闭')
  if (popup.hasAttribute('aria-label') || popup.hasAttribute('aria-labelledby')) return
  const title = popup.querySelector(TITLE)?.textContent?.trim()
  if (title) popup.setAttribute('aria-label', title)
}

/**
 * The column's list is only there to be moved up and down: without its list role, its options
 * are what they are, buttons. Columns come and go (a cascade redraws them), so each scan looks again.
 */
function unlistColumns(popup: HTMLElement): void {
  for (const column of popup.querySelectorAll(PICKER_COLUMN)) column.setAttribute('role', 'none')
}

let uninstall: (() => void) | null = null

/** Starts watching the document's pop-ups (once; a second call returns the first one's stop). Returns the stop. */
export function holdPopupFocus(doc: Document = document): () => void {
  if (uninstall) return uninstall
  if (typeof MutationObserver === 'undefined' || !doc.body) return () => undefined
  const held = new Map<HTMLElement, FocusTrap>()
  const popups = doc.getElementsByClassName(POPUP)
  const scan = () => {
    // Newest first, so each focus goes back to an opener that is itself still shown.
    for (const [popup, trap] of [...held].reverse()) {
      if (shown(popup)) continue
      held.delete(popup)
      popup.removeAttribute('aria-modal')
      trap.release()
    }
    for (const popup of [...popups]) {
      if (!(popup instanceof HTMLElement) || LEFT_OUT.some((c) => popup.classList.contains(c)) || !shown(popup)) continue
      unlistColumns(popup)
      if (held.has(popup)) continue
      name(popup)
      held.set(popup, trapFocus(doc, targetOf(popup)))
    }
  }
  const observer = new MutationObserver(scan)
  // The kit shows and hides by style and transition classes; a page is hidden by its style too.
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  scan()
  const stop = () => {
    observer.disconnect()
    for (const trap of [...held.values()].reverse()) trap.release()
    held.clear()
    uninstall = null
  }
  uninstall = stop
  return stop
}
