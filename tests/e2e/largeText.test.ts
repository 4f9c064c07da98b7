/*
 * Checks in a real browser that the settings switch enlarges text without breaking the layout and
 * that the choice outlives a reload. One test does it in order: log in, measure a settings cell,
 * flip the switch, measure again, load the app afresh, then switch off. `problems` runs inside the
 * page and returns readable findings, so an empty array is a pass and a failure names the text at
 * fault.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openHarness, settled, type Harness } from './harness'

const A = { phone: '13800000001', password: 'Passw0rd!' }
const SETTINGS = '[data-page="pagesB/settings/page/settings"]'
const MINE = '[data-page="pages/mine/page/mine"]'

let h: Harness
beforeAll(async () => {
  h = await openHarness()
  await h.control('POST', '/reset')
})
afterAll(async () => {
  await h?.close()
})

const largeOn = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('large-text'))

/** Text that is cut (wider than its box) or that overlaps a sibling's text, in `scope`. */
function problems(page: Page, scope: string) {
  return page.evaluate((sel) => {
    const found: string[] = []
    const root = document.querySelector(sel)
    // A page that never rendered counts as a finding, so an empty result can't come from measuring
    // nothing.
    if (!root) return ['no page']
    // Keeps displayed elements that hold a text node of their own; a wrapper whose text sits only
    // in its children is left out.
    const texts = [...root.querySelectorAll<HTMLElement>('button, span, p, .van-cell__title, .van-cell__label, .van-cell__value')].filter(
      (el) => el.offsetParent !== null && el.textContent?.trim() && [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()),
    )
    // One pixel of rounding is allowed: at a client width of 100, a scroll width of 101 passes and
    // 102 is reported.
    for (const el of texts) if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible') found.push(`cut: ${el.textContent}`)
    const boxes = texts.map((el) => ({ el, r: el.getBoundingClientRect() }))
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue
        // Both axes must overlap by more than 1 px. Spans 10–60 and 59–100 share 1 px and pass;
        // starting at 58 they share 2.
        const overlap = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left) > 1 && Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top) > 1
        if (overlap) found.push(`overlap: ${a.el.textContent} / ${b.el.textContent}`)
      }
    }
    return found
  }, scope)
}

describe('large-text mode', () => {
  it('is switched in settings, enlarges text and tap targets, and is kept across restarts', async () => {
    await h.logInAs(A)
    await h.page.setViewportSize({ width: 360, height: 740 })
    await h.page.goto(`${h.url}/pagesB/settings/page/settings`)
    const cell = h.page.locator(`${SETTINGS} .van-cell`, { hasText: '个人资料' })
    await cell.waitFor()
    const before = await cell.evaluate((el) => ({ h: el.getBoundingClientRect().height, font: parseFloat(getComputedStyle(el).fontSize) }))
    expect(await largeOn(h.page)).toBe(false)

    await h.page.locator(`${SETTINGS} .van-switch`).tap()
    await settled(h.page)
    expect(await largeOn(h.page)).toBe(true)
    const after = await cell.evaluate((el) => ({ h: el.getBoundingClientRect().height, font: parseFloat(getComputedStyle(el).fontSize) }))
    expect(after.font).toBeGreaterThan(before.font)
    expect(after.h).toBeGreaterThanOrEqual(48)
    expect(await problems(h.page, SETTINGS)).toEqual([])

    // A restart: on from the first paint, on the settings page and on the mine page.
    await h.page.goto(`${h.url}/`)
    expect(await largeOn(h.page)).toBe(true)
    // Waits for a name that isn't blank, so the real text is what gets measured.
    await h.page.locator(`${MINE} .mine-head__name`).filter({ hasText: /\S/ }).waitFor()
    expect(await problems(h.page, MINE)).toEqual([])
    await h.page.goto(`${h.url}/pagesB/settings/page/settings`)
    await h.page.locator(`${SETTINGS} .van-switch--on`).waitFor()

    // Off has to survive a reload too, not just on.
    await h.page.locator(`${SETTINGS} .van-switch`).tap()
    await h.page.reload()
    await h.page.locator(SETTINGS).waitFor()
    expect(await largeOn(h.page)).toBe(false)
  })
})
