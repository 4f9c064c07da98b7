/**
 * A token of `tokens.css` as the theme in effect gives it, for the places that cannot say
 * `var(--name)`: a canvas, a picture drawn as a `data:` address. Read it when drawing, so a theme
 * change shows on the next picture. Without the sheet (outside a page) it is '' and the caller's
 * drawing falls back to its own default.
 */
export function tokenValue(name: `--${string}`): string {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return ''
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim()
}
