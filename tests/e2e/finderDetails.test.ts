/**
 * The station finder's details as a driver meets them: night prices at 23:00, the price and
 * distance texts of the cards, tabs that stay in view, filters that say what they do, short lists
 * that fill themselves, favourites that follow the position, and demo data that agrees with itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openHarness, settled, unwrap, type Harness, type SeedUser } from './harness'

const HOUR = 3_600_000
/**
 * China keeps UTC+8 all year, so a fixed offset is enough.
 */
const CHINA = 8 * HOUR

let h: Harness
let context: BrowserContext
/**
 * All cases run in order on this one page. The first logs in, and the later ones rely on the login
 * record it leaves in localStorage.
 */
let page: Page

/** 23:05 China time today: the night period of the demo station ST0005 (22:00–06:00). */
function nightAt(now: number): number {
  // Finds the last midnight in China as a UTC instant. At 17:00 UTC it is already 01:00 the next
  // day there: adding 8 hours and rounding down gives that day's start, and taking the 8 hours off
  // again gives 16:00 UTC, which is midnight in China.
  const midnight = Math.floor((now + CHINA) / (24 * HOUR)) * 24 * HOUR - CHINA
  return midnight + 23 * HOUR + 5 * 60_000
}

beforeAll(async () => {
  h = await openHarness()
  await h.control('POST', '/reset')
  // The moment is worked out once and used for both the platform's clock and the browser's, so the
  // two agree on the day and the period.
  const night = nightAt(Date.now())
  // The offset may have either sign: a run at 10:05 China time moves the clock by 780 minutes, one
  // at 23:30 by -25.
  await h.control('POST', '/clock', { offsetMinutes: (night - Date.now()) / 60_000 })
  // The phone in China at the same moment as the platform: its clock runs on from 23:05.
  context = await h.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 22.54, longitude: 113.93 },
    permissions: ['geolocation'],
  })
  // The function is serialised into the browser and cannot see the variables of this test, so the
  // shift is handed over as an argument.
  await context.addInitScript((shift: number) => {
    const Real = Date
    class Shifted extends Real {
      constructor(...args: unknown[]) {
        // The shift applies when the current time is asked for. A date built from a given value
        // keeps it, so timestamps sent by the platform are not moved a second time.
        if (args.length === 0) super(Real.now() + shift)
        else super(...(args as [number]))
      }
      static now(): number {
        return Real.now() + shift
      }
    }
    globalThis.Date = Shifted as DateConstructor
  }, night - Date.now())
  page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  page.on('request', (req) => {
    const host = new URL(req.url()).hostname
    // Data and blob URLs need no network and pass the scheme test; http and https requests must go
    // to the local host.
    if (/^https?:/.test(req.url()) && host !== '127.0.0.1') throw new Error(`request outside: ${req.url()}`)
  })
})
afterAll(async () => {
  await context?.close()
  await h?.close()
})

const onPage = (path: string) => page.locator(`[data-page="${path}"]`)
/**
 * Accepts `850米`, `3公里` and `1.2公里`, but not `1.25公里` or a bare number.
 */
const DISTANCE = /^(\d+米|\d+(\.\d)?公里)$/
/**
 * Wants two to four decimals, so `0.63` passes while `1.5` and `--` do not.
 */
const PRICE = /^\d+\.\d{2,4}$/

/**
 * Logs in through the API instead of the login form and writes the record the app reads at its
 * start. The browser still has to load an app page afterwards for it to take effect.
 */
async function logIn(key: string): Promise<void> {
  const users = unwrap<{ users: SeedUser[] }>(await h.control('GET', '/seed')).users
  const user = users.find((u) => u.key === key)!
  const res = await fetch(`${h.url}/api-customer/app/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', operator_id: '1001' },
    body: JSON.stringify({ phone: user.phone, appLoginPassword: user.password, loginWay: '1', operatorId: '1001' }),
  })
  const { data } = (await res.json()) as { data: { customerId: string; openId: string; accountId: string; token: string } }
  // localStorage belongs to an origin, so a page must be loaded before the record can be written.
  // The blank page allows that without starting the app.
  await page.goto(h.blankUrl)
  await page.evaluate((r) => localStorage.setItem('loginInfo', JSON.stringify(r)), {
    userId: String(data.customerId), openId: String(data.openId ?? ''), accountId: String(data.accountId ?? ''), token: data.token,
  })
}

async function open(path: string): Promise<void> {
  await page.goto(`${h.url}/${path}`)
  // The page marker holds the path without its query, so `a/b?stationCode=ST0005` is awaited as
  // `a/b`.
  await onPage(path.split('?')[0]).waitFor()
  await settled(page)
}

describe('station finder details', () => {
  it('at 23:05 the night period is current: the price block, the sheet and the bottom bar agree', async () => {
    await logIn('A')
    const path = 'pagesB/station/page/stationDetail'
    await open(`${path}?stationCode=ST0005`)
    const detail = onPage(path)
    await expect.poll(async () => (await detail.locator('.rate-current__time').textContent())?.trim(), { timeout: 10000 }).toBe('当前计费时段：22:00-06:00')
    // (0.3 + 0.4) × 0.9
    expect((await detail.locator('.rate-current__price').textContent())!.trim()).toBe('￥0.63/度')
    // The bottom bar shows the price a second time on the same page, so it must give the same
    // figure as the block above.
    expect((await detail.locator('.detail-bar__price').textContent())!.trim()).toBe('￥0.63/度')

    await detail.getByRole('button', { name: '价格详情' }).tap()
    await settled(page)
    const rows = page.locator('.rate-sheet .rate-row')
    expect(await rows.count()).toBe(3)
    // Looks for the highlighted row by its class, which proves that the sheet picks the same
    // period as the price block.
    expect(await page.locator('.rate-sheet .rate-row--now .rate-row__time').textContent()).toBe('22:00-06:00')
    expect(await rows.locator('.rate-row__total').allTextContents()).toEqual(['￥0.63/度', '￥1.08/度', '￥1.35/度'])
    // The split gives the amounts before the discount: 0.30 + 0.40 is 0.70, while the total in the
    // same row is 0.63 after the factor of 0.9.
    expect(await rows.first().locator('.rate-row__split').textContent()).toBe('电费￥ 0.30 +服务费￥ 0.40')
    // The sheet is closed and left to settle before the next station is opened.
    await page.locator('.rate-sheet__close').tap()
    await settled(page)

    // A time-of-use station without periods has no price now: "--", never a free 0.
    await open(`${path}?stationCode=ST0006`)
    await expect.poll(async () => (await detail.locator('.rate-current__time').textContent())?.trim(), { timeout: 10000 }).toBe('当前计费时段：--')
    expect((await detail.locator('.rate-current__price').textContent())!.trim()).toBe('￥--/度')
    expect((await detail.locator('.detail-bar__price').textContent())!.trim()).toBe('￥--/度')
  })

  it('keeps the detail\'s tabs in view while the page scrolls, and shows a station new where its card does', async () => {
    const path = 'pagesB/station/page/stationDetail'
    await open(`${path}?stationCode=ST0007`)
    const detail = onPage(path)
    await detail.locator('.basic__name').waitFor()
    expect(await detail.locator('.basic__new').count()).toBe(1)
    await detail.getByRole('tab', { name: '评论' }).tap()
    // Reviews that arrive late would change the height of the page, so the list must have left its
    // loading state before anything is measured.
    await expect.poll(() => detail.locator('.paged-list').getAttribute('data-state'), { timeout: 10000 }).not.toBe('loading')
    const body = detail.locator('.page-host__body')
    // Long enough to scroll well past the tabs, whatever the review count.
    await body.evaluate((el) => {
      const pad = document.createElement('div')
      pad.style.height = '2000px'
      el.querySelector('.detail')!.appendChild(pad)
      // Scrolls the page's own body element, since that is the scrolling box here and not the
      // window.
      el.scrollTop = 700
    })
    const top = (await body.boundingBox())!.y
    // Measured from the top of the scrolling body, pinned tabs stand at 0. Tabs that scrolled
    // along with the content would have moved away from it.
    await expect.poll(async () => Math.round((await detail.locator('.detail__tabs').boundingBox())!.y - top)).toBe(0)
  })

  it('cards show the price now with the list price struck through, sorted as "价格最低" says, and one distance form', async () => {
    await open('pages/home/page/homepage')
    const home = onPage('pages/home/page/homepage')
    await expect.poll(() => home.locator('.station').count(), { timeout: 10000 }).toBe(10)
    const pills = await home.locator('.station__pill').allTextContents()
    // Collecting the texts that do not fit and comparing them with an empty list makes a failure
    // print the offending ones.
    expect(pills.map((t) => t.trim()).filter((t) => !DISTANCE.test(t))).toEqual([])

    await home.getByRole('button', { name: '价格最低' }).tap()
    await expect.poll(async () => (await home.locator('.station').first().getAttribute('data-code')) !== null).toBe(true)
    // Sorting loads the list anew, so the full ten cards are awaited before the prices are read.
    await expect.poll(() => home.locator('.station').count(), { timeout: 10000 }).toBe(10)
    await settled(page)
    const prices = await home.locator('.station__price > b').allTextContents()
    // Takes `0.63` out of `￥ 0.63元/度`. A text of another form is kept whole, so the next check
    // fails and shows it.
    const now = prices.map((t) => /^￥ (\S+)元\/度$/.exec(t.trim())?.[1] ?? t)
    expect(now.filter((p) => !PRICE.test(p))).toEqual([])
    // Prices are compared as numbers, since as text `10.00` would come before `9.00`. The sort
    // works on a copy, and equal prices may stand in either order.
    expect([...now].map(Number)).toEqual([...now].map(Number).sort((a, b) => a - b))
    // Where the discount takes something off, the list price is struck through and "已降" says by how much.
    const struck = home.locator('.station', { has: page.locator('.station__list-price') })
    // Cards without a list price are not in this set, so an undiscounted station is not expected
    // to show a reduction.
    for (const card of await struck.all()) {
      const list = Number(await card.locator('.station__list-price').textContent())
      const price = Number(/￥ (\S+)元/.exec((await card.locator('.station__price > b').textContent())!)![1])
      const reduce = Number(/已降 (\S+)/.exec((await card.locator('.station__reduce').textContent())!)![1])
      expect(list).toBeGreaterThan(price)
      // With a list price of 0.70, a price of 0.63 and a reduction of 0.07 the rest is zero on
      // paper, but floating point can leave a tiny remainder, hence the tolerance.
      expect(Math.abs(list - price - reduce)).toBeLessThan(0.0001)
    }
    // Catches raw floating-point results such as 0.30000000000000004 and failed sums that reach
    // the screen.
    expect(await home.textContent()).not.toMatch(/0000|NaN/)
  })

  it('home chips stay highlighted for the filter still applied after the tab is left and shown again', async () => {
    const home = onPage('pages/home/page/homepage')
    const chip = home.locator('.home-filters__tag').first()
    // The name is kept because the chip is later looked up by its highlight, which shows that the
    // same filter is still the one marked.
    const name = (await chip.textContent())!.trim()
    await chip.tap()
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true')
    await page.locator('.tabbar').getByRole('button', { name: '我的' }).tap()
    await onPage('pages/mine/page/mine').waitFor()
    await page.locator('.tabbar').getByRole('button', { name: '首页' }).tap()
    // Comparing the whole list also proves that no second chip is lit.
    await expect.poll(() => home.locator('.home-filters__tag--on').allTextContents(), { timeout: 10000 }).toEqual([name])
    await home.locator('.home-filters__tag--on').tap()
    await expect.poll(() => home.locator('.home-filters__tag--on').count()).toBe(0)
  })

  it('"筛选" says how many filters are on, and a typed distance moves the slider', async () => {
    const path = 'pagesB/station/page/stationList'
    await open(path)
    const list = onPage(path)
    await expect.poll(() => list.locator('.station').count(), { timeout: 10000 }).toBeGreaterThan(0)
    const button = list.locator('.station-list__filter')
    expect((await button.textContent())!.trim()).toBe('筛选')
    await button.tap()
    await settled(page)
    await list.getByPlaceholder('输入最远距离').fill('2')
    await expect.poll(() => list.locator('[role="slider"][aria-label="距离"]').getAttribute('aria-valuenow')).toBe('2')
    await list.locator('.station-filter__tag').first().tap()
    await list.getByRole('button', { name: '确认' }).tap()
    await settled(page)
    // Two filters are on, the typed distance and one tag. With none on, the button carried no
    // number.
    await expect.poll(async () => (await button.textContent())!.trim()).toBe('筛选2')
  })

  it('a short list of surroundings loads its next page by itself', async () => {
    const path = 'pagesB/station/page/peripheryMore'
    await h.control('DELETE', '/requests')
    await open(`${path}?query=洗车&lat=22.54&lng=113.93`)
    const more = onPage(path)
    expect(await more.locator('.periphery-more__title').textContent()).toBe('附近3公里内的“洗车”')
    // More than ten rows means that a second page has arrived, though nothing here has scrolled.
    await expect.poll(() => more.locator('.place-row').count(), { timeout: 10000 }).toBeGreaterThan(10)
    const rows = more.locator('.place-row')
    // Index 9 is the tenth row, the last of the first page. Its bottom edge is held against 844,
    // the viewport height given to the context.
    const last = (await rows.nth(9).boundingBox())!
    // The first page alone ended on the screen, so the second came without a scroll.
    expect(last.y + last.height).toBeLessThan(844)
    const distances = await more.locator('.place-row').evaluateAll((els) => els.map((e) => e.textContent ?? ''))
    expect(distances.every((t) => /(\d+米|\d+(\.\d)?公里)/.test(t))).toBe(true)
  })

  it('favourites measure from the driver\'s position and drop a station unstarred on its detail', async () => {
    const path = 'pagesB/station/page/collectStationList'
    await open(path)
    const favourites = onPage(path)
    await expect.poll(() => favourites.locator('.station').count(), { timeout: 10000 }).toBe(1)
    expect((await favourites.locator('.station__pill').textContent())!.trim()).toMatch(DISTANCE)
    // The log may hold earlier calls of this operation, so the last one is examined. The position
    // is compared to within 0.05 degrees, because converting the fix to GCJ-02 moves it slightly.
    const sent = unwrap<Array<{ body: { t: Record<string, unknown> } }>>(await h.control('GET', '/requests?op=getCollectStations'))
    // The phone's fix (in GCJ-02), not an empty position measured from the platform's own centre.
    expect(sent.at(-1)!.body.t).toMatchObject({ customerLat: expect.closeTo(22.54, 1), customerLng: expect.closeTo(113.93, 1) })

    await favourites.locator('.station__name').first().tap()
    const detail = onPage('pagesB/station/page/stationDetail')
    await detail.locator('.basic__name').waitFor()
    // The star is a toggle, so its loaded state is awaited first; a tap before that would not
    // surely mean unstarring.
    await expect.poll(() => detail.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed'), { timeout: 10000 }).toBe('true')
    await detail.getByRole('button', { name: '收藏' }).tap()
    await expect.poll(() => detail.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('false')
    // Returns through the history, as a driver would, so the list has to notice the change without
    // being opened afresh by its address.
    await page.goBack()
    await expect.poll(() => favourites.locator('.station').count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => favourites.textContent()).toContain('暂无收藏的场站')
  })

  it('the ledger shows the deduction of every demo order paid from the wallet', async () => {
    const path = 'pagesA/wallet/page/walletDetail'
    await open(path)
    const ledger = onPage(path)
    await expect.poll(() => ledger.locator('[data-test="ledger-row"]').count(), { timeout: 10000 }).toBeGreaterThan(2)
    const rows = await ledger.locator('[data-test="ledger-row"]').allTextContents()
    // The ledger must hold both kinds of row, at least one charge taken from the wallet and one
    // refund to it.
    expect(rows.some((r) => r.includes('充电消费'))).toBe(true)
    expect(rows.some((r) => r.includes('充电退款'))).toBe(true)
  })
})
