/// <reference types="vite-plugin-pwa/client" />
/**
 * The installed app: the service worker keeps the shell and every page's code, so the app opens
 * with no network. A new version waits and takes over on the next start; the driver is told once.
 * The worker is registered after the first screen: its install fetches every page's code, which
 * must not compete with the page being opened.
 */
import { Toast } from '@/utils/toast'
import { afterFirstContent } from './splash'

export const UPDATE_READY_TEXT = '新版本已就绪'

let started = false

export function startOfflineSupport(nav: Navigator | undefined = globalThis.navigator): void {
  if (started || !import.meta.env.PROD || !nav || !('serviceWorker' in nav)) return
  started = true
  afterFirstContent(() => {
    void import('virtual:pwa-register')
      .then(({ registerSW }) =>
        registerSW({
          immediate: true,
          onNeedRefresh: () => Toast(UPDATE_READY_TEXT, 3000),
        }),
      )
      .catch(() => {
        // No service worker (a private window, an old web view): the app still works online.
      })
  })
}
