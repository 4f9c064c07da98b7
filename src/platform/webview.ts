/** Which addresses the full-page web view may open. */
import { webviewHosts } from '@/config'

export type WebAddressCheck = { ok: true; url: URL; sameOrigin: boolean } | { ok: false }

/** Only https on an allowed host, or the app's own origin; never javascript:, data: or plain http elsewhere. */
export function checkWebAddress(
  text: string | undefined,
  allowedHosts: readonly string[] = webviewHosts,
  origin: string = globalThis.location?.origin ?? 'http://127.0.0.1',
): WebAddressCheck {
  if (!text) return { ok: false }
  let url: URL
  try {
    url = new URL(text, origin)
  } catch {
    return { ok: false }
  }
  if (url.origin === origin && (url.protocol === 'https:' || url.protocol === 'http:')) {
    return { ok: true, url, sameOrigin: true }
  }
  if (url.protocol !== 'https:' || url.username || url.password) return { ok: false }
  return allowedHosts.includes(url.hostname.toLowerCase()) ? { ok: true, url, sameOrigin: false } : { ok: false }
}

/** Frames run scripts and forms, but never with the app's origin. */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups'
