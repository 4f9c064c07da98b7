/**
 * The road of a charge with a keyboard alone: home → station → code → start → charging → stop →
 * order, moving with Tab / Shift+Tab and acting with Enter or Space; no tap, no click.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, settled, unwrap, type Harness, type SeedUser } from './harness'

interface SeedConnector {
  code: string
  status: number
}
/**
 * What a step can recognise the focused element by. Missing values are empty strings, so
 * predicates can compare without null checks.
 */
interface Focus {
  text: string
  test: string
  role: string
  page: string
  dialog: boolean
}

let h: Harness
/**
 * Earlier pages can stay in the document while hidden; `:visible` leaves them out.
 */
const onPage = (path: string) => h.page.locator(`[data-page="${path}"]:visible`)

const focus = (): Promise<Focus> =>
  h.page.evaluate(() => {
    // The accessible label comes before the text content, so an icon button can still be
    // recognised by name. Without a role attribute the tag name stands in: a plain text field
    // reports 'input', while 'link' needs an explicit role.
    const el = document.activeElement as HTMLElement | null
    return {
      text: (el?.getAttribute('aria-label') || el?.textContent || '').trim(),
      test: el?.getAttribute('data-test') ?? '',
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
      page: el?.closest('[data-page]')?.getAttribute('data-page') ?? '',
      dialog: !!el?.closest('[role="dialog"]'),
    }
  })

/** Presses Tab (or Shift+Tab) until the focus is on what `wanted` accepts; fails after `most` presses. */
async function tabTo(what: string, wanted: (f: Focus) => boolean, { back = false, most = 80 } = {}): Promise<void> {
  // The trail of rejected stops, cut to 12 characters each, makes the error show where the focus
  // went instead.
  const seen: string[] = []
  // The limit ends the search when the focus merely circles the page. The key is pressed before
  // the first check, so an element that already has the focus is not accepted until it is reached
  // again.
  for (let i = 0; i < most; i++) {
    await h.page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
    const f = await focus()
    if (wanted(f)) return
    seen.push(f.text.slice(0, 12))
  }
  throw new Error(`${what} never took the focus; went through: ${seen.join(' / ')}`)
}

beforeAll(async () => {
  h = await openHarness()
})
afterAll(async () => {
  await h?.close()
})

describe('the road of a charge by keyboard', () => {
  it('reaches the station, types the code, starts, stops and finds the order with Tab, Enter and Space', async () => {
    await h.control('POST', '/reset')
    // Time runs ten times faster, so charging gets under way within the wait further down.
    await h.control('POST', '/clock', { speed: 10 })
    const { users, connectors } = unwrap<{ users: SeedUser[]; connectors: SeedConnector[] }>(await h.control('GET', '/seed'))
    await h.logInAs(users.find((u) => u.key === 'A')!)
    // The first connector with status 1 is free to charge at; its code is typed later.
    const code = connectors.find((c) => c.status === 1)!.code

    const HOME = 'pages/home/page/homepage'
    await h.page.goto(`${h.url}/${HOME}`)
    await onPage(HOME).locator('.station').first().waitFor({ timeout: 10000 })
    await settled(h.page)

    // home → station
    await tabTo('a station card', (f) => f.page === HOME && f.role === 'link')
    await h.page.keyboard.press('Enter')
    const DETAIL = 'pagesB/station/page/stationDetail'
    await onPage(DETAIL).waitFor({ timeout: 10000 })
    await settled(h.page)

    // station → back home → 输码充电
    await tabTo('返回', (f) => f.page === DETAIL && f.text === '返回', { back: true })
    await h.page.keyboard.press('Enter')
    await onPage(HOME).waitFor()
    await settled(h.page)
    await tabTo('输码充电', (f) => f.page === HOME && f.text === '输码充电')
    await h.page.keyboard.press('Enter')

    // code → start
    const CODE = 'pages/charge/page/inputCode'
    await onPage(CODE).waitFor()
    await settled(h.page)
    await tabTo('the code field', (f) => f.page === CODE && f.role === 'input')
    // The keys go to whatever has the focus, so this depends on the field having been reached just
    // before.
    await h.page.keyboard.type(code)
    await tabTo('确认', (f) => f.page === CODE && f.text === '确认')
    await h.page.keyboard.press('Enter')

    const START = 'pages/charge/page/paycard'
    const start = onPage(START)
    await start.waitFor({ timeout: 10000 })
    await settled(h.page)
    await tabTo('the 30 yuan amount', (f) => f.page === START && f.test === 'amount-30')
    // Space is used here and Enter elsewhere, so both keys are exercised. The total below confirms
    // that the choice took effect.
    await h.page.keyboard.press('Space')
    await expect.poll(() => start.locator('[data-test="total"]').textContent()).toBe('￥30.00')
    await tabTo('开启充电', (f) => f.page === START && f.text === '开启充电')
    await h.page.keyboard.press('Enter')

    // charging → stop
    const CHARGING = 'pages/charge/page/chargingDetail'
    const charging = onPage(CHARGING)
    await charging.waitFor({ timeout: 10000 })
    // Read while the charging page is still open, because the address changes after the stop and
    // the last step needs this number.
    const orderNo = new URL(h.page.url()).searchParams.get('orderNo')!
    // The button stays the same element while its label changes; pressing it before it offers to
    // stop would not ask the question expected below.
    await expect.poll(() => charging.locator('[data-test="charging-action"]').textContent(), { timeout: 20000 }).toContain('结束充电')
    await settled(h.page)
    await tabTo('结束充电', (f) => f.page === CHARGING && f.test === 'charging-action')
    await h.page.keyboard.press('Enter')
    // The question takes the focus; its confirming button is reached without leaving it.
    await tabTo('the dialog\'s 结束充电', (f) => f.dialog && f.text === '结束充电', { most: 6 })
    // The page's own button bears the same words, which is why the predicate also asks for
    // `dialog`. Six presses suffice only if the focus has moved into the question.
    await h.page.keyboard.press('Enter')
    // Counted without `:visible`: the charging page has to be removed from the document, not just
    // covered.
    await expect.poll(() => h.page.locator(`[data-page="${CHARGING}"]`).count(), { timeout: 15000 }).toBe(0)
    await settled(h.page)

    // → order
    // The tab bar comes last in the document: backwards from the top of the page is the short way.
    await tabTo('the 订单 tab', (f) => f.text === '订单', { back: true })
    await h.page.keyboard.press('Enter')
    const ORDERS = 'pages/order/page/order'
    // Finding the number taken from the charging page proves that this very charge is listed, not
    // just some order.
    await onPage(ORDERS).locator(`[data-order="${orderNo}"]`).waitFor({ timeout: 10000 })
  }, 90000)
})
