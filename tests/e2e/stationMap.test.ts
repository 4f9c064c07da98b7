/*
 * Drives the station map in a browser, on its own tab and inside the station list, and compares
 * what is drawn with the requests the simulator logged. `markerRects` measures the markers,
 * `worstHidden` judges their overlap and `singleMarker` taps groups until a lone station appears.
 * The tests share one harness and page, while the simulator is reset before each of them. Where a
 * test expects an exact number of requests, it empties the log first or counts from a number taken
 * earlier.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openHarness, settled, unwrap, type Harness } from './harness'

let h: Harness

beforeAll(async () => {
  h = await openHarness()
})
afterAll(async () => {
  await h?.close()
})
// Needed because tests change the simulator: the first one, for instance, asks for a city of 3000
// stations.
beforeEach(async () => {
  await h.control('POST', '/reset')
})

/**
 * A marker's picture in CSS pixels relative to the window, as `getBoundingClientRect` gives it.
 * `group` tells a bundle of stations from a single one.
 */
interface Rect {
  id: string
  group: boolean
  left: number
  top: number
  width: number
  height: number
}

/** The markers drawn inside the map area of `scope`, with the rectangles of their pictures on the page. */
const markerRects = (page: Page, scope = '') =>
  page.evaluate((scope) => {
    // This function runs inside the page and cannot see the test's variables, so `scope` is handed
    // over as an argument. A picture counts as drawn if it has a width and at least partly
    // overlaps this area.
    const area = document.querySelector(`${scope} .station-map__area`)!.getBoundingClientRect()
    return [...document.querySelectorAll<SVGElement>(`${scope} [data-marker-id]`)]
      .map((el) => {
        // The picture, not the clear hit area around it, which may reach under a neighbour.
        const r = (el.querySelector('image') ?? el).getBoundingClientRect()
        // Copied into a plain object because the result is serialised on its way from the page to
        // the test.
        return { id: el.dataset.markerId ?? '', group: el.classList.contains('station-group'), left: r.left, top: r.top, width: r.width, height: r.height }
      })
      .filter((r) => r.width > 0 && r.left < area.right && r.left + r.width > area.left && r.top < area.bottom && r.top + r.height > area.top)
  }, scope)

/** The largest share of one marker that another covers. */
function worstHidden(rects: Rect[]): number {
  // Stays 0 for fewer than two markers, so callers have to check separately that markers were
  // drawn.
  let worst = 0
  for (let i = 0; i < rects.length; i++) {
    // Starting at `i + 1` compares each pair once and no marker with itself.
    for (let j = i + 1; j < rects.length; j++) {
      const a = rects[i]
      const b = rects[j]
      // Width of the overlap, negative if there is a gap. Two 40×40 pictures at left 0 and 30 with
      // the same top give w = 40 - 30 = 10 and ht = 40, so 400 / 1600 = 0.25, which is under the
      // allowed third.
      const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left)
      const ht = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top)
      // Both sides must be positive, since two gaps would multiply to a positive area. Dividing by
      // the smaller picture makes a small marker wholly under a large one count as 1.
      if (w > 0 && ht > 0) worst = Math.max(worst, (w * ht) / Math.min(a.width * a.height, b.width * b.height))
    }
  }
  return worst
}

interface Logged {
  op?: string
  path: string
  body: Record<string, unknown> | null
}
/**
 * The path is encoded because it may hold a slash, as `vx/stationList` does.
 */
const asked = async (path: string) => unwrap<Logged[]>(await h.control('GET', `/requests?path=${encodeURIComponent(path)}`))
const nearbyAsked = () => asked('mobile_getNearby')

/** A single station's marker: taps groups until one comes apart. */
async function singleMarker(page: Page, scope = ''): Promise<Rect> {
  // At most ten rounds. A round without markers waits 300 ms and looks again; one with only groups
  // taps the first and gives the map 800 ms to zoom and redraw. If no single station turns up, the
  // error below ends the test with a clear reason.
  for (let i = 0; i < 10; i++) {
    const rects = await markerRects(page, scope)
    if (!rects.length) {
      await page.waitForTimeout(300)
      continue
    }
    const single = rects.find((r) => !r.group)
    if (single) return single
    // `scope` keeps the tap on the intended map when another page in the DOM has markers too.
    await page.locator(`${scope} [data-marker-id="${rects[0].id}"]`).tap()
    await page.waitForTimeout(800)
  }
  throw new Error('no single station on the map')
}

async function openMapTab(page: Page) {
  await page.goto(`${h.url}/pages/map/page/map`)
  await page.locator('[data-marker-id]').first().waitFor()
  // The first answer is drawn and the view has settled.
  await page.waitForTimeout(300)
}

describe('map tab', () => {
  it('at the starting zoom no marker hides more than a third of another, with the demo stations and with a city', async () => {
    const { page } = h
    await openMapTab(page)
    const demo = await markerRects(page)
    // Without this check an empty map would pass, as `worstHidden` returns 0 for it.
    expect(demo.length).toBeGreaterThan(0)
    expect(worstHidden(demo)).toBeLessThanOrEqual(1 / 3)

    // Set before the map is opened again, so that the new page load asks for the city's stations.
    await h.control('POST', '/city', { count: 3000 })
    await openMapTab(page)
    const city = await markerRects(page)
    expect(city.some((r) => r.group)).toBe(true)
    // With 3000 stations the map must bundle them: some markers are groups, and fewer than 300 are
    // drawn.
    expect(city.length).toBeLessThan(300)
    expect(worstHidden(city)).toBeLessThanOrEqual(1 / 3)
  })

  it('a bubble opens the brief panel and the panel the station detail; a group zooms in; the dot lies above the markers and the map reaches the tab bar', async () => {
    const { page } = h
    const tiles: string[] = []
    // Listens before the map opens, so the first tiles are recorded as well.
    page.on('response', (res) => {
      if (res.url().includes('/files/tiles/')) tiles.push(`${res.status()} ${res.headers()['content-type']}`)
    })
    await openMapTab(page)
    await page.locator('.leaflet-tile-loaded').first().waitFor()
    // Checked first because `every` on an empty list is true.
    expect(tiles.length).toBeGreaterThan(0)
    expect(tiles.every((t) => t === '200 image/svg+xml')).toBe(true)

    // The location dot's layer lies above the markers'; the map ends where the tab bar starts.
    const layout = await page.evaluate(() => {
      // Leaflet stacks its layers as panes, so the z-index of the enclosing pane decides what lies
      // on top, not that of the element itself.
      const z = (sel: string) => Number(getComputedStyle(document.querySelector(sel)!.closest('.leaflet-pane')!).zIndex)
      return {
        dot: z('.map-location-dot'),
        markers: z('[data-marker-id]'),
        mapBottom: document.querySelector('.station-map__area')!.getBoundingClientRect().bottom,
        barTop: document.querySelector('.tabbar')!.getBoundingClientRect().top,
      }
    })
    expect(layout.dot).toBeGreaterThan(layout.markers)
    // Rounded, since layout positions can be fractions of a pixel.
    expect(Math.round(layout.mapBottom)).toBe(Math.round(layout.barTop))

    // The starting view may hold no group; the zoom check is then skipped.
    const group = (await markerRects(page)).find((r) => r.group)
    if (group) {
      // The log is not emptied in this test, so the tap's request is counted relative to those
      // already there.
      const before = (await nearbyAsked()).length
      await page.locator(`[data-marker-id="${group.id}"]`).tap()
      await expect.poll(async () => (await nearbyAsked()).length, { timeout: 5000 }).toBe(before + 1)
      const last = (await nearbyAsked()).at(-1)!.body!
      // The closer view must ask for a smaller radius than 30000.
      expect(Number(last.distanceMax)).toBeLessThan(30000)
      await page.waitForTimeout(400)
    }

    const single = await singleMarker(page)
    await page.locator(`[data-marker-id="${single.id}"]`).tap()
    const brief = page.locator('.brief')
    await brief.waitFor()
    await expect.poll(() => page.locator('.station-bubble--selected').count()).toBe(1)
    const name = (await brief.locator('.brief__name').textContent())?.trim() ?? ''
    expect(name).toMatch(/^Vantrel.+充电站$/)
    expect(await brief.textContent()).not.toMatch(/NaN|undefined|null/)

    // The panel must have come to rest before it is tapped.
    await settled(page)
    await brief.tap()
    await page.waitForURL(/pagesB\/station\/page\/stationDetail\?stationCode=ST\d{4}/)
    const detail = page.locator('[data-page="pagesB/station/page/stationDetail"]')
    await expect.poll(() => detail.textContent(), { timeout: 10000 }).toContain(name)
    await expect.poll(() => detail.locator('.detail__updated').textContent()).toMatch(/^更新于 \d\d:\d\d$/)
  })

  it('one nearby query per pan, and none more for "back to my position" where the map already is', async () => {
    const { page } = h
    await openMapTab(page)
    // Drops the query made by opening the map, leaving only those of the pan.
    await h.control('DELETE', '/requests')
    const box = (await page.locator('.station-map__area').boundingBox())!
    await page.mouse.move(box.x + 100, box.y + 200)
    await page.mouse.down()
    // Ten moves of 12 px right and 8 px down make one drag of 120 by 80 px. However many move
    // events it sends, it may cost a single query.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 100 + i * 12, box.y + 200 + i * 8)
    await page.mouse.up()
    // A fixed wait instead of a poll: a poll would succeed at the first query and miss a second
    // one that came later.
    await page.waitForTimeout(1200)
    expect(await nearbyAsked()).toHaveLength(1)

    await h.control('DELETE', '/requests')
    await page.getByRole('button', { name: '回到我的位置' }).tap()
    await page.waitForTimeout(1200)
    // The log was emptied before the tap, so this one query belongs to the way back alone.
    expect(await nearbyAsked()).toHaveLength(1)
  })

  it('the header opens the station list with its search field focused; "筛选" narrows the map and counts its filters', async () => {
    const { page } = h
    await openMapTab(page)
    await page.locator('.map-header__filter').tap()
    const chip = page.locator('.station-filter__tag').first()
    await chip.waitFor()
    await settled(page)
    await chip.tap()
    // Emptied after the chip is tapped, so the one query expected next comes from confirming the
    // filter.
    await h.control('DELETE', '/requests')
    await page.locator('.station-filter__confirm').tap()
    await expect.poll(async () => (await nearbyAsked()).length).toBe(1)
    const sent = (await nearbyAsked())[0].body!
    expect(sent.hotTags).toHaveLength(1)
    // The badge must agree with the request: one tag chosen, one filter counted.
    await expect.poll(() => page.locator('.map-header .filter-button__count').textContent()).toBe('1')
    await settled(page)

    await page.locator('.map-header__search').tap()
    await page.waitForURL(/pagesB\/station\/page\/stationList/)
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder') ?? ''))
      .toBe('搜索场站名称')
    // The placeholder alone does not tell which page holds the field; the nearest `data-page`
    // proves that the focus is in the station list.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-page]')?.getAttribute('data-page'))).toBe('pagesB/station/page/stationList')
  })

  it('the station list\'s full-screen map: bubbles and the brief panel; its header and the phone\'s back both return to the list, and the map stays alive', async () => {
    const { page } = h
    await page.goto(`${h.url}/pagesB/station/page/stationList`)
    const list = page.locator('[data-page="pagesB/station/page/stationList"]')
    await expect.poll(() => list.locator('.station').count(), { timeout: 10000 }).toBe(10)
    await list.getByRole('button', { name: '地图' }).tap()
    await list.locator('[data-marker-id]').first().waitFor()
    // Full screen: the map reaches the bottom of the window.
    const area = (await list.locator('.station-map__area').boundingBox())!
    // The map's top plus its height must equal the window's height, so nothing is left below it.
    expect(Math.round(area.y + area.height)).toBe(page.viewportSize()!.height)

    await list.locator('.map-header__search').tap()
    await expect.poll(() => list.locator('.station').first().isVisible()).toBe(true)
    await list.getByRole('button', { name: '地图' }).tap()
    // Opening the map a second time must not add a second Leaflet container beside the first.
    expect(await list.locator('.leaflet-container').count()).toBe(1)
    const single = await singleMarker(page, '[data-page="pagesB/station/page/stationList"]')
    await list.locator(`[data-marker-id="${single.id}"]`).tap()
    await list.locator('.brief').waitFor()
    expect(await list.locator('.brief').textContent()).not.toMatch(/NaN|undefined|null/)

    await page.goBack()
    await expect.poll(() => list.locator('.station').first().isVisible()).toBe(true)
    // Going back closes the map only; the address still names the station list.
    expect(page.url()).toContain('pagesB/station/page/stationList')
    expect(await list.locator('.station-map__area').isVisible()).toBe(false)
  })

  it('while shown, the map refreshes its free counts every minute without moving, and the station list asks once', async () => {
    const { page } = h
    await h.control('DELETE', '/requests')
    // Installed before the map opens, so that the timers the page sets run on the controlled
    // clock.
    await page.clock.install()
    await openMapTab(page)
    const first = await nearbyAsked()
    expect(first).toHaveLength(1)
    // Just over a minute, enough for one refresh to fall due without waiting in real time.
    await page.clock.fastForward(61_000)
    await expect.poll(async () => (await nearbyAsked()).length).toBe(2)
    const [a, b] = await nearbyAsked()
    // Equal coordinates in both queries show that the refresh left the map where it was.
    expect([b.body!.customerLat, b.body!.customerLng]).toEqual([a.body!.customerLat, a.body!.customerLng])

    await h.control('DELETE', '/requests')
    await page.goto(`${h.url}/pagesB/station/page/stationList`)
    const list = page.locator('[data-page="pagesB/station/page/stationList"]')
    await expect.poll(() => list.locator('.station').count(), { timeout: 10000 }).toBe(10)
    // Leaves time for a surplus request to arrive before the count is taken.
    await page.waitForTimeout(500)
    expect(await asked('vx/stationList')).toHaveLength(1)
  })
})

describe('without the driver\'s position', () => {
  it('the home tab and the map show the default city; the cards show no distance; "开启定位" asks again', async () => {
    // A context of its own starts with empty storage and without the location permission, so the
    // driver is logged out and has no position. `hasTouch` is needed for `tap`.
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const page = await context.newPage()
      await page.goto(`${h.url}/pages/home/page/homepage`)
      // Logged out, the home tab opens the login page over itself once.
      await page.locator('[data-page="pages/login/page/login"]').waitFor()
      await page.goBack()
      const home = page.locator('[data-page="pages/home/page/homepage"]')
      await expect.poll(() => home.locator('.station').count(), { timeout: 10000 }).toBe(10)
      expect(await home.textContent()).toContain('未开启定位，按默认城市显示')
      // All ten cards keep their distance pill, but each holds nothing except white space.
      expect(await home.locator('.station__pill').allTextContents()).toEqual(Array(10).fill(expect.stringMatching(/^\s*$/)))

      // Permission and position are both in place before the button makes the app ask again.
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
      await home.getByRole('button', { name: '开启定位' }).tap()
      await expect.poll(() => home.textContent()).not.toContain('未开启定位')
      await expect.poll(() => home.locator('.station__pill').first().textContent()).toMatch(/\d+(米|公里)/)

      // With the permission withdrawn, the map tab must still draw markers.
      await context.clearPermissions()
      await page.goto(`${h.url}/pages/map/page/map`)
      await page.locator('[data-marker-id]').first().waitFor()
    } finally {
      // Runs even if an expectation fails, so the extra context does not stay open in the shared
      // browser.
      await context.close()
    }
  })
})
