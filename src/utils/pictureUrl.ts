/**
 * Picture addresses that come from the platform (banners, covers, portraits, station and review
 * pictures) are shown only from the app's own origin, the file gateway or a `data:` picture; any
 * other address would make the phone ask a stranger's server (a tracking pixel), so the
 * placeholder is shown instead.
 */
import { appConfig } from '@/config'
import { tokenValue } from '@/styles/tokenValue'

/** A neutral picture frame in the placeholder tokens of the theme in effect. */
export function placeholderPicture(): string {
  const frame = tokenValue('--placeholder') || 'none'
  const mark = tokenValue('--placeholder-mark') || 'none'
  return `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 36"><rect width="48" height="36" fill="${frame}"/><path d="M10 27l9-10 7 7 4-4 8 7z" fill="${mark}"/><circle cx="33" cy="12" r="3.5" fill="${mark}"/></svg>`,
  )}`
}

function appBase(): string {
  const href = typeof location !== 'undefined' ? location.href : ''
  return href && /^https?:/i.test(href) ? href : 'http://127.0.0.1/'
}

function originOf(address: string, base: string): string | null {
  try {
    return new URL(address, base).origin
  } catch {
    return null
  }
}

/** True when the address may be shown: the app's origin, the file gateway, or a `data:` image. */
export function isTrustedPicture(address: unknown): address is string {
  if (typeof address !== 'string') return false
  const text = address.trim()
  if (text === '') return false
  if (/^data:image\//i.test(text)) return true
  const base = appBase()
  let url: URL
  try {
    url = new URL(text, base)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  return url.origin === originOf(base, base) || url.origin === originOf(appConfig.fileUrl || base, base)
}

/** The address to show: the platform's own when it is trusted, else the placeholder. */
export function pictureUrl(address: unknown, placeholder: string = placeholderPicture()): string {
  return isTrustedPicture(address) ? address.trim() : placeholder
}

/** The trusted addresses of a list, untrusted ones as the placeholder; anything but text is left out. */
export function pictureUrls(list: unknown, placeholder: string = placeholderPicture()): string[] {
  if (!Array.isArray(list)) return []
  return list.filter((u): u is string => typeof u === 'string' && u.trim() !== '').map((u) => pictureUrl(u, placeholder))
}
