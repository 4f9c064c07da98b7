/**
 * Hit areas and narrow screens of the station finder: the home list, the station list, a station's
 * detail (its connector tab too), the nearby places, the favourites, the map's header, the station
 * filter pop-up and a station's brief on the map, which the layout sweep (each page as it first
 * shows) partly never reaches. Every control is at least 44×44 CSS px at 320 px and in large-text
 * mode; at 200 % zoom (160 px) the pages and the detail's foot bar stay within the screen; on the
 * dark theme the map's credit lies on a dark box.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { smallTargets } from './targets'
import { loggedInHarness, settled, type Harness } from './harness'

const A = { phone: '13800000001', password: 'Passw0rd!' }
const HOME = 'pages/home/page/homepage'
const LIST = 'pagesB/station/page/stationList'
const DETAIL = 'pagesB/station/page/stationDetail'
const MAP = 'pages/map/page/map'

let h: Harness
loggedInHarness(A, (opened) => (h = opened))

/** Opens a page by its address and waits for `ready` inside it. */
async function open(path: string, ready: string, query = ''): Promise<Locator> {
  await h.page.goto(`${h.url}/${path}${query}`)
  const page = h.page.locator(`[data-page="${path}"]`)
  await page.locator(ready).first().waitFor({ timeout: 10000 })
  await settled(h.page)
  return page
}

/** Taps groups on the map until a single station shows its brief. */
async function openBrief(map: Locator): Promise<Locator> {
  const brief = map.locator('.station-map__brief')
  for (let i = 0; i < 10 && !(await brief.isVisible()); i++) {
    const single = map.locator('[data-marker-id]:not(.station-group)')
    if (await single.count()) await single.first().tap({ force: true })
    else await map.locator('[data-marker-id]').first().tap({ force: true })
    await h.page.waitForTimeout(800)
  }
  await brief.waitFor()
  return brief
}

async function useMode(width: number, height: number, storage: Record<string, string | null>): Promise<void> {
  await h.page.setViewportSize({ width, height })
  await h.page.goto(h.blankUrl)
  await h.page.evaluate((items) => {
    for (const [k, v] of Object.entries(items)) v === null ? localStorage.removeItem(k) : localStorage.setItem(k, v)
  }, storage)
}

const MODES = [
  { name: 'at 320 px', width: 320, height: 700, large: false },
  { name: 'in large-text mode', width: 390, height: 844, large: true },
]

describe.each(MODES)('hit areas $name', (mode) => {
  beforeAll(() => useMode(mode.width, mode.height, { largeText: mode.large ? '1' : null, theme: null }))

  it('the home list, the station list, the favourites and the map header', async () => {
    // The cards' distance pills and names, the sorts, the tags, the search field and the icons.
    expect(await smallTargets(await open(HOME, '.station__pill'))).toEqual([])
    const list = await open(LIST, '.station__pill')
    expect(await smallTargets(list)).toEqual([])
    // The filter pop-up: the fields, the sliders' thumbs, the tag chips (drawn 32 px high) and the two buttons.
    await list.locator('.filter-button').tap()
    const filter = list.locator('.station-filter')
    await filter.locator('.station-filter__tag').first().waitFor()
    await settled(h.page)
    expect(await filter.locator('.range-slider__thumb').count()).toBe(4)
    expect(await smallTargets(filter)).toEqual([])
    const pills = await filter.locator('.station-filter__tag').evaluateAll((chips) =>
      chips.map((c) => {
        const pill = getComputedStyle(c, '::before')
        return parseFloat(pill.height) + parseFloat(pill.borderTopWidth) + parseFloat(pill.borderBottomWidth)
      }),
    )
    expect(pills.length).toBeGreaterThan(0)
    expect(pills.every((pill) => pill >= 32)).toBe(true)

    expect(await smallTargets(await open('pagesB/station/page/collectStationList', '.station__pill'))).toEqual([])
    expect(await smallTargets((await open(MAP, '.map-header__search')).locator('.map-header'))).toEqual([])
  })

  it("a station's detail with its connector tab, the nearby places and a station's brief on the map", async () => {
    const detail = await open(DETAIL, '.place-row__go', '?stationCode=ST0001')
    expect(await smallTargets(detail)).toEqual([])
    await detail.getByRole('tab', { name: '电桩' }).tap()
    await detail.locator('.detail__toggle').first().waitFor()
    expect(await smallTargets(detail)).toEqual([])

    expect(await smallTargets(await open('pagesB/station/page/peripheryMore', '.place-row__go', '?lat=22.54&lng=113.93&query=%E5%81%9C%E8%BD%A6'))).toEqual([])

    const map = await open(MAP, '[data-marker-id]')
    expect(await smallTargets(await openBrief(map))).toEqual([])
    // Zoomed in to single pins by now: every marker, pin or group, is hit on 44×44 around its picture.
    const markers = await map.locator('[data-marker-id]').evaluateAll((els) => els.map((el) => {
      const r = el.getBoundingClientRect()
      return Math.min(r.width, r.height)
    }))
    expect(markers.length).toBeGreaterThan(0)
    expect(Math.min(...markers)).toBeGreaterThanOrEqual(43.5)
  })
})

describe('200 % zoom', () => {
  beforeAll(() => useMode(160, 400, { largeText: null, theme: null }))

  /** How far the widest part of `scope` reaches past its box, and the rightmost edge of `parts` in it. */
  const reach = (scope: Locator, parts: string) =>
    scope.evaluate((root, parts) => {
      const rights = [...root.querySelectorAll(parts)].map((el) => el.getBoundingClientRect()).filter((r) => r.width > 0).map((r) => r.right)
      return { over: root.scrollWidth - root.clientWidth, count: rights.length, right: Math.max(...rights) }
    }, parts)

  it('the home shortcuts wrap, and the list and the detail, its foot bar too, fit the screen', async () => {
    const home = await open(HOME, '.station')
    const shortcuts = await reach(home.locator('.shortcuts'), '.shortcuts__item')
    expect(shortcuts.count).toBe(4)
    expect(shortcuts.right).toBeLessThanOrEqual(160)
    expect((await reach(home.locator('.page-host__body'), '.station')).over).toBeLessThanOrEqual(1)

    const list = await open(LIST, '.station')
    const listed = await reach(list.locator('.van-pull-refresh'), '.station-list__sort, .filter-button, .station__pill')
    expect(listed.over).toBeLessThanOrEqual(1)
    expect(listed.right).toBeLessThanOrEqual(160)

    const detail = await open(DETAIL, '.detail-bar__scan', '?stationCode=ST0001')
    expect((await reach(detail.locator('.van-pull-refresh'), '.basic__name')).over).toBeLessThanOrEqual(1)
    const bar = await reach(detail.locator('.foot-bar'), 'button, .detail-bar__price')
    expect(bar.count).toBe(5)
    expect(bar.right).toBeLessThanOrEqual(160)
  })
})

describe('dark theme', () => {
  afterAll(() => useMode(390, 844, { theme: null }))

  /** The relative luminance of the credit's box and of its text. */
  const credit = () =>
    h.page.locator('.leaflet-control-attribution').first().evaluate((el) => {
      const lum = (css: string) => {
        const [r, g, b] = (css.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map(Number).map((c) => {
          const v = c / 255
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
        })
        return 0.2126 * r + 0.7152 * g + 0.0722 * b
      }
      const s = getComputedStyle(el)
      return { box: lum(s.backgroundColor), text: lum(s.color) }
    })

  it("the map's credit lies on the theme's card: light on the light theme, dark on the dark one", async () => {
    await useMode(390, 844, { theme: 'light' })
    await open(MAP, '.leaflet-control-attribution')
    const light = await credit()
    expect(light.box).toBeGreaterThan(0.8)
    expect(light.text).toBeLessThan(0.2)

    await useMode(390, 844, { theme: 'dark' })
    await open(MAP, '.leaflet-control-attribution')
    const dark = await credit()
    expect(dark.box).toBeLessThan(0.05)
    expect(dark.text).toBeGreaterThan(0.3)
  })
})
