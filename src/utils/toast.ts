/** The app's one toast and loading indicator, used by the gateway and by screens. */
import { useUi } from '@/platform/ui'

const HIDE_AFTER = 3000
let hideTimer: ReturnType<typeof setTimeout> | undefined

/** Shows a text-only toast; any later toast cancels this one's hide timer. */
export function Toast(title = '', duration = 2000): void {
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

/** The message to show for a failed call: the envelope's `msg`, or the screen's own text. */
export function failureText(reason: unknown, fallback: string): string {
  if (reason && typeof reason === 'object' && 'msg' in reason) {
    const msg = (reason as { msg: unknown }).msg
    if (typeof msg === 'string' && msg.trim()) return msg
  }
  return fallback
}
