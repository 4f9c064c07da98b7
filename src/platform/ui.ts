/** Toasts, the loading indicator, modal dialogs and action sheets. */
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
// Styles picked one by one: the kit's icon font is not needed by text toasts and dialogs.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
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
  /** Resolves the chosen index, or -1 when cancelled. */
  actionSheet(items: ActionSheetItem[], cancelText?: string): Promise<number>
}

let loadingShown = false

export const webUi: UiProvider = {
  toast(text, duration) {
    loadingShown = false
    showToast({ message: text, duration, forbidClick: false, wordBreak: 'break-word' })
  },
  hideToast() {
    if (!loadingShown) closeToast()
  },
  showLoading(text) {
    loadingShown = true
    // The mask blocks taps while a request is under way.
    showLoadingToast({ message: text, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    if (loadingShown) {
      loadingShown = false
      closeToast()
    }
  },
  modal(options) {
    const show = options.showCancel === false ? showDialog : showConfirmDialog
    return show({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: '#2478FF',
    }).then(
      () => true,
      () => false,
    )
  },
  async actionSheet(items, cancelText = '取消') {
    const { openActionSheet } = await import('./actionSheet')
    return openActionSheet(items, cancelText)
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
