/**
 * What a journey watches in the page: how long the loading mask stays up, and which toasts the
 * driver saw. Installed as an init script, so it runs in every document the context opens.
 */
import type { Page } from 'playwright-core'

export interface MaskRecord {
  /** Time (ms, page clock) the mask showing now went up, or null when none shows. */
  since: number | null
  /** Longest time any mask stayed up, ms. */
  longest: number
  /** Text of the mask that stayed up longest. */
  longestText: string
}

export interface PageRecord {
  mask: MaskRecord
  toasts: Array<{ at: number; text: string }>
}

declare global {
  interface Window {
    __soak?: PageRecord
  }
}

/**
 * Runs in the page: samples the mask and the toast texts four times a second. Kept as text, so
 * that the TypeScript loader adds no helpers the page does not have.
 */
const WATCH = `(() => {
  const rec = { mask: { since: null, longest: 0, longestText: '' }, toasts: [] }
  window.__soak = rec
  let lastToast = ''
  // The kit's toasts are fixed in place, which leaves them without an offsetParent: ask for their boxes.
  const shown = (el) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden'
  const first = (sel) => [...document.querySelectorAll(sel)].find(shown) || null
  setInterval(() => {
    const now = Date.now()
    const mask = first('.van-toast--loading')
    if (shown(mask)) {
      if (rec.mask.since === null) rec.mask.since = now
      const up = now - rec.mask.since
      if (up > rec.mask.longest) {
        rec.mask.longest = up
        rec.mask.longestText = (mask.textContent || '').trim()
      }
    } else rec.mask.since = null
    const toast = first('.van-toast--text')
    const text = shown(toast) ? (toast.textContent || '').trim() : ''
    if (text && text !== lastToast && rec.toasts.length < 200) rec.toasts.push({ at: now, text })
    lastToast = text
  }, 250)
})()`

export async function installMonitor(page: Page): Promise<void> {
  await page.addInitScript({ content: WATCH })
}

export async function readRecord(page: Page): Promise<PageRecord | null> {
  try {
    return await page.evaluate(() => {
      const r = window.__soak
      if (!r) return null
      // The mask showing now counts up to this moment.
      const mask = { ...r.mask }
      if (mask.since !== null) mask.longest = Math.max(mask.longest, Date.now() - mask.since)
      return { mask, toasts: [...r.toasts] }
    })
  } catch {
    return null
  }
}
