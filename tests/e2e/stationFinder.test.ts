/*
 * Walks one driver's path through the station finder, from the logged-out home tab to a deleted
 * favourite. It is a single test because each step builds on the one before: the station picked
 * from the filtered list is the one later favourited, found on top of the favourites and removed.
 * The simulator's request log is emptied just before an action whose requests are counted, and
 * `unwrapList` turns the log's answer into an array.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openHarness, settled, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await openHarness()
})
afterAll(async () => {
  await h?.close()
})

describe('station finder', () => {
  it('home logged out → filter → list → detail → log in → favourite → favourites page → delete', async () => {
    // The counts further down, such as ten stations and two favourites, rely on the simulator's
    // reset data.
    await h.control('POST', '/reset')
    const page = h.page
    await page.goto(h.blankUrl)
    // `localStorage` belongs to an origin, so a page must be loaded before it can be cleared.
    // Clearing it before the home tab opens makes the app start logged out.
    await page.evaluate(() => localStorage.clear())
    await page.goto(`${h.url}/pages/home/page/homepage`)

    // Logged out, the home tab opens the login page over itself once; back on the home tab the stations load.
    const login = page.locator('[data-page="pages/login/page/login"]')
    await login.waitFor()
    await page.goBack()
    const home = page.locator('[data-page="pages/home/page/homepage"]')
    await expect.poll(() => home.locator('.station').count(), { timeout: 10000 }).toBe(10)
    await expect.poll(() => home.locator('.home__banner').count()).toBeGreaterThan(0)
    // Catches missing values that were formatted into a card's text.
    expect(await home.locator('.station').first().textContent()).not.toMatch(/NaN|undefined|null/)

    await home.getByRole('button', { name: '搜索' }).tap()
    const list = page.locator('[data-page="pagesB/station/page/stationList"]')
    await expect.poll(() => list.locator('.station').count(), { timeout: 10000 }).toBe(10)

    // The filter: within 3 km, 60 kW and up.
    await list.getByRole('button', { name: '筛选' }).tap()
    await settled(page)
    const distance = list.locator('[role="slider"][aria-label="距离"]')
    for (let i = 0; i < 3; i++) await distance.press('ArrowRight')
    const power = list.locator('[role="slider"][aria-label="功率"]').first()
    // Only the first of the power sliders is moved: the request below carries 60 as `powerMin` and
    // 360 as `powerMax`.
    for (let i = 0; i < 3; i++) await power.press('ArrowRight')
    // Emptied after the sliders are set, so the single `getStations` request counted below comes
    // from the confirm button.
    await h.control('DELETE', '/requests')
    await list.getByRole('button', { name: '确认' }).tap()
    await settled(page)
    await expect.poll(async () => unwrapList(await h.control('GET', '/requests?op=getStations')).length).toBe(1)
    const [sent] = unwrapList(await h.control('GET', '/requests?op=getStations'))
    expect(sent.body.t).toMatchObject({ distanceMax: 3000, powerMin: 60, powerMax: 360 })
    // Cards of the unfiltered list may still be shown, so this polls. "850米" and "2.4公里" pass,
    // "3.1公里" does not. The length check matters because `every` is true for an empty list.
    await expect.poll(async () => {
      const pills = await list.locator('.station__pill').allTextContents()
      return pills.length > 0 && pills.every((t) => /^\d+米$/.test(t.trim()) || (/公里$/.test(t.trim()) && Number.parseFloat(t) <= 3))
    }).toBe(true)

    const first = list.locator('.station').first()
    // Code and name are kept to recognise this station on the detail page and among the
    // favourites.
    const code = await first.getAttribute('data-code')
    const name = (await first.locator('.station__name').textContent())!.trim()
    await first.locator('.station__name').tap()
    const detail = page.locator('[data-page="pagesB/station/page/stationDetail"]')
    await expect.poll(() => detail.locator('.basic__name').textContent(), { timeout: 10000 }).toContain(name)
    await expect.poll(() => detail.locator('.detail-bar__price').textContent()).toMatch(/￥\d+(\.\d+)?\/度/)

    // Favourite while logged out: the login page; log in there and come back.
    await detail.getByRole('button', { name: '收藏' }).tap()
    await login.waitFor()
    const users = (await h.control<{ data: { users: Array<{ key: string; phone: string; password: string }> } }>('GET', '/seed')).data.users
    const a = users.find((u) => u.key === 'A')!
    await h.logInAs(a)
    // Opened anew by its address with the code kept from the card, now as a logged-in user.
    await page.goto(`${h.url}/pagesB/station/page/stationDetail?stationCode=${code}`)
    await expect.poll(() => detail.locator('.basic__name').textContent(), { timeout: 10000 }).toContain(name)
    await h.control('DELETE', '/requests')
    await detail.getByRole('button', { name: '收藏' }).tap()
    await expect.poll(() => detail.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true')
    // The button already shows as pressed here, and that must have taken exactly one request.
    expect(unwrapList(await h.control('GET', '/requests?op=starStation'))).toHaveLength(1)

    // The favourites page lists it first (A already had one); a swipe reveals "删除".
    await page.goto(`${h.url}/pagesB/station/page/collectStationList`)
    const favourites = page.locator('[data-page="pagesB/station/page/collectStationList"]')
    await expect.poll(() => favourites.locator('.station').count(), { timeout: 10000 }).toBe(2)
    expect(await favourites.locator('.station').first().getAttribute('data-code')).toBe(code)
    const card = favourites.locator('.stations__swipe').first()
    const box = (await card.boundingBox())!
    // A swipe by mouse: it starts 20 px inside the card's right edge and ends 160 px inside it, so
    // 140 px to the left. The 8 steps send moves in between, as a real drag does.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width - 160, box.y + box.height / 2, { steps: 8 })
    await page.mouse.up()
    await settled(page)
    await card.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => favourites.locator('.station').count(), { timeout: 10000 }).toBe(1)
    // One card is left, and it must be the older favourite, not the one just added.
    expect(await favourites.locator('.station').first().getAttribute('data-code')).not.toBe(code)
  })
})

/**
 * Only what the test reads: the query's parameters lie under `t` in the request body.
 */
interface LoggedRequest {
  body: { t: Record<string, unknown> }
}

/**
 * Accepts an envelope or a bare array. Anything else, `null` included, gives an empty list, so a
 * poll on `.length` sees 0 instead of failing with a type error.
 */
function unwrapList(answer: unknown): LoggedRequest[] {
  const data = (answer as { data?: unknown })?.data ?? answer
  return Array.isArray(data) ? (data as LoggedRequest[]) : []
}
