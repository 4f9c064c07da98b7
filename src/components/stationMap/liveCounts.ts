/**
 * Free connector counts kept live while a finder page is shown: a refresh every minute, and one
 * each time the page shows again. The page itself decides what a refresh asks and keeps its view.
 */
import { inject, onBeforeUnmount } from 'vue'
import { addPageHook, PAGE_KEY } from '@/platform/lifecycle'

export const LIVE_REFRESH_MS = 60_000

/** `active` tells whether the view is on screen within its page (a map view may be hidden). */
export function useLiveCounts(refresh: () => void, active: () => boolean = () => true): void {
  const page = inject(PAGE_KEY, null)
  let timer: ReturnType<typeof setInterval> | null = null
  let gone = false
  let shownBefore = false
  const stop = () => {
    if (timer) clearInterval(timer)
    timer = null
  }
  const start = () => {
    stop()
    timer = setInterval(() => {
      if (!gone && active()) refresh()
    }, LIVE_REFRESH_MS)
  }
  if (page) {
    addPageHook(page, 'show', () => {
      if (gone) return
      // The first show is the page's own first load.
      if (shownBefore && active()) refresh()
      shownBefore = true
      start()
    })
    addPageHook(page, 'hide', stop)
    addPageHook(page, 'unload', stop)
    // Made while its page already shows (a view opened later).
    if (page.visible) {
      shownBefore = true
      start()
    }
  }
  onBeforeUnmount(() => {
    gone = true
    stop()
  })
}

/** "HH:mm" of a moment, in the phone's time. */
export function clockText(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`
}
