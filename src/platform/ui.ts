/** Toasts, the loading indicator, modal dialogs and action sheets. */
// The kit's variables stay in the first load; its toast and dialog code and styles come on first use.
import 'vant/es/style/base.css'
import { afterFirstContent } from './splash'

type Kit = typeof import('./uiKit')

let kit: Kit | null = null
let kitLoad: Promise<Kit> | null = null
let queued: ((k: Kit) => void)[] = []

function loadKit(): Promise<Kit> {
  kitLoad ??= import('./uiKit').then(
    (k) => {
      kit = k
      // In the order they were asked for, so a hide asked after a show is not undone by it.
      const waiting = queued
      queued = []
      for (const run of waiting) run(k)
      return k
    },
    (err: unknown) => {
      kitLoad = null
      throw err
    },
  )
  return kitLoad
}

/** Runs `fn` with the kit now when loaded, else as soon as it is. */
function withKit(fn: (k: Kit) => void): void {
  if (kit) {
    fn(kit)
    return
  }
  queued.push(fn)
  loadKit().catch(() => {
    // Offline with the chunk not cached: nothing to show it with; the page's own state still tells.
    queued = []
  })
}

/** Fetches the kit once the first screen is shown, so the first toast does not wait for it and the first screen does not wait for the kit. */
let warming = false
export function warmUpUi(): void {
  if (warming || kitLoad) return
  warming = true
  afterFirstContent(() => void loadKit().catch(() => undefined))
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** A tap outside the dialog cancels it (off unless asked for). */
  closeOnOverlay?: boolean
}

export interface ActionSheetItem {
  name: string
  subname?: string
  color?: string
}

export interface UiProvider {
  toast(text: string, duration: number): void
  hideToast(): void
  showLoading(text: string): void
  hideLoading(): void
  /** Resolves true when confirmed, false when cancelled. */
  modal(options: ModalOptions): Promise<boolean>
  /** Resolves the chosen index, or -1 when cancelled; `label` names the sheet for screen readers. */
  actionSheet(items: ActionSheetItem[], cancelText?: string, label?: string): Promise<number>
}

let loadingShown = false

export const webUi: UiProvider = {
  toast(text, duration) {
    loadingShown = false
    withKit((k) => k.showToast({ message: text, duration, forbidClick: false, wordBreak: 'break-word' }))
  },
  hideToast() {
    if (!loadingShown) withKit((k) => k.closeToast())
  },
  showLoading(text) {
    loadingShown = true
    // The mask blocks taps while a request is under way.
    withKit((k) => k.showLoadingToast({ message: text, forbidClick: true, duration: 0 }))
  },
  hideLoading() {
    if (loadingShown) {
      loadingShown = false
      withKit((k) => k.closeToast())
    }
  },
  async modal(options) {
    // Without the kit (its code could not be fetched) the dialog counts as cancelled.
    const k = await loadKit().catch(() => null)
    if (!k) return false
    const show = options.showCancel === false ? k.showDialog : k.showConfirmDialog
    // Every dialog holds the keyboard while it is open and gives the focus back when it closes.
    const trap = k.trapFocus()
    return new Promise<boolean>((resolve) => {
      let done = false
      const finish = (confirmed: boolean) => {
        if (done) return
        done = true
        trap.release()
        resolve(confirmed)
      }
      show({
        title: options.title,
        message: options.content,
        className: k.MODAL_CLASS,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        confirmButtonColor: 'var(--brand)',
        closeOnClickOverlay: options.closeOnOverlay === true,
        // The kit closes on a tap outside without settling its promise: settle it here.
        onClickOverlay: () => {
          if (options.closeOnOverlay === true) finish(false)
        },
      } as Parameters<typeof show>[0]).then(
        () => finish(true),
        () => finish(false),
      )
    })
  },
  async actionSheet(items, cancelText = '取消', label) {
    const { openActionSheet } = await import('./actionSheet')
    return openActionSheet(items, cancelText, label)
  },
}

export interface FakeUi extends UiProvider {
  toasts: string[]
  loading: string | null
  modals: ModalOptions[]
  modalAnswer: boolean
  sheetAnswer: number
}

export function createFakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    loading: null,
    modals: [],
    modalAnswer: true,
    sheetAnswer: 0,
    toast(text) {
      ui.loading = null
      ui.toasts.push(text)
    },
    hideToast() {},
    showLoading(text) {
      ui.loading = text
    },
    hideLoading() {
      ui.loading = null
    },
    modal(options) {
      ui.modals.push(options)
      return Promise.resolve(ui.modalAnswer)
    },
    actionSheet() {
      return Promise.resolve(ui.sheetAnswer)
    },
  }
  return ui
}

let current: UiProvider = webUi

export function useUi(): UiProvider {
  return current
}

export function setUiProvider(provider: UiProvider): void {
  current = provider
}
