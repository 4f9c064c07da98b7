import type { Locator } from 'playwright-core'

/**
 * The controls in `scope` with a hit area under 44×44 CSS px, as `class "name" w×h`; a field's
 * input is hit on its whole field (or the label around it). Hidden and see-through controls and
 * those under `aria-hidden` are left out.
 */
export function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const found: string[] = []
    for (const el of root.querySelectorAll<HTMLElement>('button, input, textarea, [role="link"], [role="tab"], [role="slider"], [role="switch"]')) {
      const box = el.matches('input, textarea') ? (el.closest('.van-field, label') ?? el) : el
      const r = box.getBoundingClientRect()
      const s = getComputedStyle(el)
      if (r.width < 2 || s.visibility === 'hidden' || s.opacity === '0' || el.closest('[aria-hidden="true"]')) continue
      if (r.width < 43.5 || r.height < 43.5) found.push(`${el.className || el.tagName} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}" ${Math.round(r.width)}×${Math.round(r.height)}`)
    }
    return found
  })
}
