/** The kit's toast and dialog with their styles: loaded on the first toast, indicator or dialog. */
export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

/** The class every dialog of the app carries, so the focus trap finds it. */
export const MODAL_CLASS = 'app-modal'

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

export interface FocusTrap {
  /** Ends the trap and gives the focus back to the element that had it when the dialog opened. */
  release(): void
}

/**
 * Keeps the keyboard inside the dialog while it is open: the focus goes into it (its first
 * button, the cancel one when there is one), Tab and Shift+Tab cycle through its buttons, a
 * focus that wanders outside comes back, and Escape cancels. On release the focus returns to
 * the opener.
 */
export function trapFocus(doc: Document = document): FocusTrap {
  const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null
  let released = false

  const dialog = (): HTMLElement | null => {
    const all = [...doc.querySelectorAll<HTMLElement>(`.${MODAL_CLASS}`)]
    return all.reverse().find((el) => el.style.display !== 'none') ?? null
  }
  const focusables = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el !== root)
  const enter = (root: HTMLElement) => {
    root.setAttribute('aria-modal', 'true')
    const first = focusables(root)[0]
    ;(first ?? root).focus({ preventScroll: true })
  }

  // The dialog renders on the next frame: wait for it, briefly.
  let tries = 0
  const waitForDialog = () => {
    if (released) return
    const root = dialog()
    if (root) enter(root)
    else if (++tries < 40) setTimeout(waitForDialog, 16)
  }
  setTimeout(waitForDialog, 0)

  const onKeydown = (event: KeyboardEvent) => {
    const root = dialog()
    if (!root) return
    if (event.key === 'Escape') {
      const cancel = root.querySelector<HTMLElement>('.van-dialog__cancel')
      if (cancel) {
        event.preventDefault()
        cancel.click()
      }
      return
    }
    if (event.key !== 'Tab') return
    const items = focusables(root)
    if (!items.length) {
      event.preventDefault()
      root.focus()
      return
    }
    // The trap moves the focus itself, so it never lands outside, whatever the browser would pick.
    event.preventDefault()
    const at = items.indexOf(doc.activeElement as HTMLElement)
    const step = event.shiftKey ? -1 : 1
    const next = at < 0 ? (event.shiftKey ? items.length - 1 : 0) : (at + step + items.length) % items.length
    items[next].focus()
  }
  const onFocusIn = (event: FocusEvent) => {
    const root = dialog()
    if (root && event.target instanceof Node && !root.contains(event.target)) enter(root)
  }
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn, true)

  return {
    release() {
      if (released) return
      released = true
      doc.removeEventListener('keydown', onKeydown, true)
      doc.removeEventListener('focusin', onFocusIn, true)
      if (opener && opener.isConnected) opener.focus({ preventScroll: true })
    },
  }
}
