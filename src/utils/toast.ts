/** The app's one toast and loading indicator, used by the gateway and by screens. */
import { useUi } from '@/platform/ui'
import { errorKind } from './errors'

const HIDE_AFTER = 3000
let hideTimer: ReturnType<typeof setTimeout> | undefined

/**
 * Shows a text-only toast; any later toast cancels this one's hide timer. An empty text has
 * nothing to say and leaves the toast shown as it is (the gateway's word on an expired login).
 */
export function Toast(title = '', duration = 2000): void {
  if (!title) return
  const ui = useUi()
  ui.toast(title, duration)
  if (hideTimer) clearTimeout(hideTimer)
  hideTimer = setTimeout(() => {
    hideTimer = undefined
    ui.hideToast()
  }, HIDE_AFTER)
}

/** Shows the loading indicator, which blocks taps until `hideLoading`. */
export function Loading(title = '加载中'): void {
  useUi().showLoading(title)
}

export function hideLoading(): void {
  useUi().hideLoading()
}

/**
 * The one word on a failed call: the envelope's `msg`, or the screen's own text; nothing for a
 * missing or expired login, which the gateway has already told and taken to the login page.
 */
export function failureText(reason: unknown, fallback: string): string {
  if (errorKind(reason) === 'login') return ''
  if (reason && typeof reason === 'object' && 'msg' in reason) {
    const msg = (reason as { msg: unknown }).msg
    if (typeof msg === 'string' && msg.trim()) return msg
  }
  return fallback
}
