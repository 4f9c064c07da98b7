/** Holds the keyboard inside an open dialog or pop-up and gives the focus back when it closes. */

/** The class every dialog of the app carries, so the focus trap finds it. */
export const MODAL_CLASS = 'app-modal'

// A control taken out of the Tab order (tabindex -1, as a hidden file input is) is left out too.
const FOCUSABLE = ['button:not([disabled])', '[href]', 'input:not([disabled])', 'select:not([disabled])', 'textarea:not([disabled])', '[tabindex]']
  .map((s) => `${s}:not([tabindex="-1"])`)
  .join(', ')

export interface FocusTrap {
  /** Ends the trap and gives the focus back to the element that had it when the trap began. */
  release(): void
}

/** What a trap holds the focus in. */
export interface TrapTarget {
  /** The element, looked up at each use: a dialog renders a frame after it is asked for. */
  root(): HTMLElement | null
  /** What takes the focus on the way in; the first control when it gives none. */
  first?(root: HTMLElement): HTMLElement | null
  /** The control Escape presses; none leaves Escape alone. */
  cancel(root: HTMLElement): HTMLElement | null
}

/** The newest app dialog shown: the focus goes to its first button (the cancel one when there is one), Escape presses cancel. */
export function appDialog(doc: Document): TrapTarget {
  return {
    root: () => [...doc.querySelectorAll<HTMLElement>(`.${MODAL_CLASS}`)].reverse().find((el) => el.style.display !== 'none') ?? null,
    cancel: (root) => root.querySelector<HTMLElement>('.van-dialog__cancel'),
  }
}

// The traps in force, newest last. Only the newest acts, so a dialog asked for over an open pop-up
// holds the keyboard alone and the pop-up's trap takes over again when it closes.
const traps: object[] = []

/**
 * Keeps the keyboard inside `target` while it is open: the focus goes into it, Tab and Shift+Tab
 * cycle through its controls, a focus that wanders outside comes back, and Escape presses its
 * cancel control. On release the focus returns to the opener.
 */
export function trapFocus(doc: Document = document, target: TrapTarget = appDialog(doc)): FocusTrap {
  const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null
  const self = {}
  traps.push(self)
  let released = false

  const active = (): HTMLElement | null => (traps[traps.length - 1] === self ? target.root() : null)
  const focusables = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el !== root)
  const enter = (root: HTMLElement) => {
    root.setAttribute('aria-modal', 'true')
    ;(target.first?.(root) ?? focusables(root)[0] ?? root).focus({ preventScroll: true })
  }

  // The dialog renders on the next frame: wait for it, briefly.
  let tries = 0
  const waitForRoot = () => {
    if (released) return
    const root = active()
    if (root) enter(root)
    else if (++tries < 40) setTimeout(waitForRoot, 16)
  }
  setTimeout(waitForRoot, 0)

  const onKeydown = (event: KeyboardEvent) => {
    const root = active()
    if (!root) return
    if (event.key === 'Escape') {
      const cancel = target.cancel(root)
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
    const root = active()
    if (root && event.target instanceof Node && !root.contains(event.target)) enter(root)
  }
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn, true)

  return {
    release() {
      if (released) return
      released = true
      // Under a newer trap the focus stays where that one holds it.
      const wasNewest = traps[traps.length - 1] === self
      traps.splice(traps.indexOf(self), 1)
      doc.removeEventListener('keydown', onKeydown, true)
      doc.removeEventListener('focusin', onFocusIn, true)
      if (wasNewest && opener && opener.isConnected) opener.focus({ preventScroll: true })
    },
  }
}
