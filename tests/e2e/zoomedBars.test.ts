/**
 * The title bar, the tab bar, the charge start's quick amounts and a foot bar with a sum at 200 % zoom of a 320 px phone
 * (160 px wide), where the layout sweep does not look: the tab bar is fixed, and a squeezed chip is
 * no finding there. At the phone's own zoom each keeps its looks.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { loggedInHarness, settled, type Harness } from './harness'
import { queryOf } from './routeQuery'

const A = { phone: '13800000001', password: 'Passw0rd!' }
/**
 * Zoom shrinks the viewport in CSS pixels, so half the phone's width gives the same layout: 320 /
 * 2 = 160.
 */
const ZOOMED = { width: 160, height: 400 }
const PHONE = { width: 320, height: 700 }

/**
 * Filled by the callback when the harness has opened, so it can be read inside tests but not while
 * the file loads.
 */
let h: Harness
loggedInHarness(A, (opened) => (h = opened))

/**
 * The size is set before the page is loaded, so the first layout already has it. The result is a
 * live locator on the one shared page: measure it before calling `open` again, since the next call
 * replaces what it points at.
 */
async function open(path: string, size: { width: number; height: number }, ready: string): Promise<Locator> {
  await h.page.setViewportSize(size)
  await h.page.goto(`${h.url}/${path}${queryOf(path, undefined)}`)
  const page = h.page.locator(`[data-page="${path}"]`)
  await page.locator(ready).first().waitFor({ timeout: 10000 })
  await settled(h.page)
  return page
}

/** Left, right, top, bottom and whether the text fits inside (no ellipsis, nothing cut). */
const boxes = (scope: Locator, selector: string) =>
  scope.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      // Positions are relative to the viewport, so they compare directly with its width.
      // `scrollWidth` and `clientWidth` are rounded to whole pixels, hence the one pixel of
      // tolerance in `fits`. No match gives an empty list, and a box destructured from it is
      // undefined.
      const r = el.getBoundingClientRect()
      return { left: r.left, right: r.right, top: r.top, width: r.width, height: r.height, fits: el.scrollWidth <= el.clientWidth + 1 }
    }),
  )

describe('at 200 % zoom', () => {
  it('a long title sits beside the back arrow, whole, and the arrow is a 44 px target', async () => {
    const page = await open('pagesA/invoice/page/InvoiceOrder/waitInvoice', ZOOMED, '.title-bar__back')
    const [back] = await boxes(page, '.title-bar__back')
    const [title] = await boxes(page, '.title-bar__title')
    expect(title.left).toBeGreaterThanOrEqual(back.right)
    expect(title.right).toBeLessThanOrEqual(ZOOMED.width)
    expect(title.fits).toBe(true)
    // The smaller side decides, so a target that is wide but flat does not pass.
    expect(Math.min(back.width, back.height)).toBeGreaterThanOrEqual(44)

    // On the phone itself the title keeps one line in a bar of the usual height.
    const phone = await open('pagesA/invoice/page/InvoiceOrder/waitInvoice', PHONE, '.title-bar__back')
    const [bar] = await boxes(phone, '.title-bar')
    expect(bar.height).toBeLessThanOrEqual(47)
  })

  it('the five items of the tab bar fit the screen side by side, labels whole; on the phone each is a 44 px target', async () => {
    const bar = (await open('pages/home/page/homepage', ZOOMED, '.tabbar__item')).locator('.tabbar')
    const items = await boxes(bar, '.tabbar__item, .tabbar__mid')
    expect(items).toHaveLength(5)
    // Sorted from left to right, so that each item is compared with its real neighbour whatever
    // the order in the document.
    items.sort((a, b) => a.left - b.left)
    items.forEach((item, i) => {
      // The first item is held to the screen's left edge, the others to the right edge of the one
      // before. With equal items of 32 px, the second may start at 31.5 but not further left.
      expect(item.left).toBeGreaterThanOrEqual(i ? items[i - 1].right - 0.5 : 0)
      expect(item.right).toBeLessThanOrEqual(ZOOMED.width + 0.5)
    })
    // The height limit catches a label that fits in width just because it wrapped onto another
    // line.
    expect((await boxes(bar, '.tabbar__item span')).every((label) => label.fits && label.height < 20)).toBe(true)

    const phone = (await open('pages/home/page/homepage', PHONE, '.tabbar__item')).locator('.tabbar')
    for (const item of await boxes(phone, '.tabbar__item, .tabbar__scan')) expect(Math.min(item.width, item.height)).toBeGreaterThanOrEqual(44)
  })

  it('the quick amounts of the charge start wrap into fewer columns instead of being squeezed', async () => {
    const columns = async (size: { width: number; height: number }) => {
      const chips = await boxes(await open('pages/charge/page/paycard', size, '.amount-card__choice'), '.amount-card__choice')
      expect(chips).toHaveLength(6)
      expect(chips.every((c) => c.fits && c.width >= 44 && c.height >= 44)).toBe(true)
      // Chips in one column share a left edge, so the number of different rounded edges is the
      // number of columns: six chips with two edges stand in three rows of two.
      return new Set(chips.map((c) => Math.round(c.left))).size
    }
    expect(await columns(ZOOMED)).toBe(2)
    expect(await columns(PHONE)).toBe(3)
  })

  it('a foot bar with a sum puts its action under the sum where both do not fit, and beside it on the phone', async () => {
    const ORDERS = 'pagesA/invoice/page/InvoiceOrder/index'
    const parts = async (size: { width: number; height: number }) => {
      const bar = (await open(ORDERS, size, '.foot-bar__action')).locator('.foot-bar')
      const [sum] = await boxes(bar, '.foot-bar__sum')
      const [action] = await boxes(bar, '.foot-bar__action')
      return { sum, action }
    }
    const zoomed = await parts(ZOOMED)
    // A collapsed sum would make the stacking check below nearly meaningless.
    expect(zoomed.sum.width).toBeGreaterThan(0)
    expect(zoomed.action.top).toBeGreaterThanOrEqual(zoomed.sum.top + zoomed.sum.height)
    expect(zoomed.action.right).toBeLessThanOrEqual(ZOOMED.width)
    const phone = await parts(PHONE)
    expect(phone.action.left).toBeGreaterThanOrEqual(phone.sum.left + phone.sum.width)
    // Being further right is not enough, as an action on the next row could be that too. Its top
    // must also lie above the bottom of the sum.
    expect(phone.action.top).toBeLessThan(phone.sum.top + phone.sum.height)
  })
})
