/*
 * Checks how the app's files are delivered and what the page shows before the app's own script has
 * run. The first-screen cases abort the entry script `/assets/index-*.js`, so what is visible must
 * come from the page itself; several then lift the abort and compare the app's drawing with it.
 * Listeners gather request paths in order, and the assertions count them or compare their
 * positions. Page, context, routes, listeners and permissions are shared through `h`, and the
 * reset before each case is only posted to the control endpoint, so cases must undo browser
 * changes themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Response } from 'playwright-core'
import { openHarness, type Harness } from './harness'

const A = { phone: '13800000001', password: 'Passw0rd!' }

let h: Harness
beforeAll(async () => {
  h = await openHarness()
})
afterAll(async () => {
  await h?.close()
})
beforeEach(async () => {
  await h.control('POST', '/reset')
})

/** Everything the page loads from the app's own files while `run` goes on. */
async function collect(run: () => Promise<void>): Promise<Response[]> {
  const seen: Response[] = []
  const on = (r: Response) => {
    // The test is on the pathname, so a query string plays no part.
    // `/pagesB/settings/page/settings` is kept through `/pages`, while `/api-customer/areas`
    // matches nothing and is left out.
    if (/\.(?:js|css|html)$|\/$|\/pages/.test(new URL(r.url()).pathname)) seen.push(r)
  }
  h.page.on('response', on)
  try {
    await run()
  } finally {
    // The page outlives this call, so the listener is removed even when `run` throws; otherwise it
    // would go on filling an array nobody reads.
    h.page.off('response', on)
  }
  return seen
}

describe('delivery', () => {
  it('sends the app compressed, and no route carries the kit icon font', async () => {
    await h.logInAs(A)
    const routes = ['pages/mine/page/mine', 'pagesB/settings/page/settings', 'pagesB/settings/page/personalSetting', 'pages/login/page/login']
    const responses = await collect(async () => {
      for (const path of routes) {
        await h.page.goto(`${h.url}/${path}`)
        await h.page.locator(`[data-page="${path}"]`).waitFor()
        // Waiting for a quiet network lets chunks that a route loads late be counted before the
        // next goto cuts them off.
        await h.page.waitForLoadState('networkidle')
      }
    })
    const scripts = responses.filter((r) => r.url().endsWith('.js'))
    // The loop below would pass on an empty list, so a minimum number of scripts is asked for
    // first.
    expect(scripts.length).toBeGreaterThan(3)
    // Files of a few hundred bytes go as they are: compressing them gains nothing.
    for (const r of scripts) {
      const head = r.headers()
      // An uncompressed script of 300 bytes passes and one of 5000 fails. Without a content-length
      // header the number is NaN, which is not below 512, so that fails as well.
      if (head['content-encoding'] !== 'br') expect(Number(head['content-length']), r.url()).toBeLessThan(512)
    }
    expect(scripts.filter((r) => r.headers()['content-encoding'] === 'br').length).toBeGreaterThan(3)
    for (const r of responses.filter((x) => x.url().endsWith('.css'))) {
      // The stylesheet is fetched again from the test process, because the browser may have
      // dropped a response body once the page has navigated on.
      const text = await (await fetch(r.url())).text()
      expect(text, r.url()).not.toMatch(/data:font\/woff2|font-family:\s*vant-icon/)
    }
  })

  it('draws the kit glyphs in their boxes: a cell arrow centred beside its title', async () => {
    await h.logInAs(A)
    await h.page.goto(`${h.url}/pagesB/settings/page/settings`)
    const icon = h.page.locator('.van-cell__right-icon').first()
    await icon.waitFor()
    const box = await icon.evaluate((el) => {
      // The glyph is a mask on the pseudo-element, which has no node of its own, so it is read
      // through the computed style of `::before`.
      const before = getComputedStyle(el, '::before')
      const title = el.closest('.van-cell')!.querySelector('.van-cell__title')!.getBoundingClientRect()
      const own = el.getBoundingClientRect()
      // Both middles are top plus half the height: a box at 100 that is 20 high has its middle at
      // 110. The test below lets the two differ by one pixel, so 110 against 110.8 passes and
      // 111.5 does not.
      return { mask: before.maskImage || before.webkitMaskImage, width: own.width, mid: own.top + own.height / 2, titleMid: title.top + title.height / 2 }
    })
    expect(box.mask).toMatch(/^url\("data:image\/svg\+xml/)
    // A mask on a collapsed box would draw nothing, so the width is checked apart from the image.
    expect(box.width).toBeGreaterThan(10)
    expect(Math.abs(box.mid - box.titleMid)).toBeLessThanOrEqual(1)
  })
})

describe('the first screen', () => {
  const MINE = '[data-page="pages/mine/page/mine"]'

  it('is in the page itself, the shell that fits the login, before any script of the app runs', async () => {
    // With the entry script blocked the app cannot start, so each element found below was put
    // there by the page. The route sits on the shared page and must be lifted in the finally
    // block, or later cases would never see the app.
    await h.page.route('**/assets/index-*.js', (route) => route.abort())
    try {
      await h.page.goto(`${h.blankUrl}`)
      // The page picks its shell by the stored login, so storage is emptied before the app's
      // address is opened.
      await h.page.evaluate(() => localStorage.clear())
      await h.page.goto(`${h.url}/`)
      const out = h.page.locator('#shell .shell--out')
      await expect.poll(() => out.locator('.mine-head__login').isVisible()).toBe(true)
      expect(await out.locator('.mine-head__login').textContent()).toBe('登陆/注册')
      // Signed out, the wallet shows a dash because there is no balance to tell; the logged-in
      // shell further down shows ￥0.
      expect(await out.locator('.mine-tiles__wallet .mine-tiles__value').textContent()).toBe('￥-')
      expect(await h.page.locator('#splash').isVisible()).toBe(false)
      // The service line is part of that screen: the page itself asks for the operator's number.
      await expect.poll(() => out.locator('.mine__service').isVisible()).toBe(true)
      expect((await out.locator('.mine__service').textContent())?.trim()).toMatch(/^客服热线：[\d-]+$/)

      await h.logInAs(A)
      await h.page.goto(`${h.url}/pages/mine/page/mine`)
      const inside = h.page.locator('#shell .shell--in')
      await expect.poll(() => inside.locator('.mine-tiles__wallet').isVisible()).toBe(true)
      expect(await inside.locator('.mine-tiles__wallet .mine-tiles__value').textContent()).toBe('￥0')
      // Both shells are in the page's markup, so the signed-out one is tested for being hidden,
      // not for being absent.
      expect(await h.page.locator('#shell .shell--out .mine-head__login').isVisible()).toBe(false)

      // Another page asked for: the plain splash, not the mine page's screen.
      await h.page.goto(`${h.url}/pagesB/settings/page/settings`)
      await expect.poll(() => h.page.locator('#splash').isVisible()).toBe(true)
      expect(await h.page.locator('#shell .mine-tiles__wallet').first().isVisible()).toBe(false)
    } finally {
      await h.page.unroute('**/assets/index-*.js')
    }
  })

  it('of the home and map tabs is in the page too: the first banner as soon as the list answers, the tiles where the map puts them', async () => {
    await h.logInAs(A)
    // Gives each image as its path and rounded corner, such as `/a.png@12,-40`. The list is
    // sorted, so two maps compare equal whatever order their tiles were added in.
    const tiles = (selector: string) =>
      h.page.evaluate((sel) => [...document.querySelectorAll<HTMLImageElement>(sel)].map((i) => {
        const r = i.getBoundingClientRect()
        return `${new URL(i.src).pathname}@${Math.round(r.left)},${Math.round(r.top)}`
      }).sort(), selector)
    await h.page.route('**/assets/index-*.js', (route) => route.abort())
    let shellTiles: string[]
    try {
      await h.page.goto(`${h.url}/pages/home/page/homepage`)
      const banner = h.page.locator('#shell .shell--home .home__banners img')
      await banner.waitFor()
      expect(await banner.getAttribute('src')).toBe('/files/banner/1.svg')
      // The height shows that the banner area takes up real room on the screen, which the src
      // attribute alone would not prove.
      expect(await h.page.locator('#shell .shell--home .home__banners').evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(100)
      expect(await h.page.locator('#splash').isVisible()).toBe(false)

      // With location granted the map opens at the driver: no tiles of the default view.
      await h.page.goto(`${h.url}/pages/map/page/map`)
      await h.page.locator('#shell .shell--map .map-header').waitFor()
      // An empty list is true from the first moment, so polling for it would prove nothing. The
      // pause gives unwanted tiles time to appear.
      await h.page.waitForTimeout(300)
      expect(await tiles('#shell .station-map__map img')).toEqual([])
      // Without the permission the same address falls back to the default view, whose tiles are
      // then expected.
      await h.context.clearPermissions()
      await h.page.goto(`${h.url}/pages/map/page/map`)
      await expect.poll(() => tiles('#shell .station-map__map img').then((l) => l.length)).toBeGreaterThan(3)
      shellTiles = await tiles('#shell .station-map__map img')
    } finally {
      await h.page.unroute('**/assets/index-*.js')
    }
    // The app's map draws the same tiles in the same places, and asks for the banner list once.
    const asked: string[] = []
    const onRequest = (req: { url(): string }) => asked.push(new URL(req.url()).pathname)
    h.page.on('request', onRequest)
    try {
      await h.page.goto(`${h.url}/pages/map/page/map`)
      // First the number of loaded tiles must reach that of the shell. The next line then compares
      // all tiles, loaded or not, so one extra tile still being fetched would fail it.
      await expect.poll(() => tiles('.leaflet-tile-loaded').then((l) => l.length), { timeout: 10000 }).toBe(shellTiles.length)
      expect(await tiles('.leaflet-tile')).toEqual(shellTiles)
      await h.page.goto(`${h.url}/pages/home/page/homepage`)
      await h.page.locator('[data-page="pages/home/page/homepage"] .home__banner').first().waitFor()
      await h.page.locator('[data-page="pages/home/page/homepage"] .station').first().waitFor()
    } finally {
      h.page.off('request', onRequest)
    }
    // The count covers both loads above, the map and the home page, so a second request from
    // either of them fails.
    expect(asked.filter((p) => p === '/api-marketing/carouselMap/list/1001')).toHaveLength(1)
    // The permission was cleared on the shared context, so it is given back for the cases that
    // follow.
    await h.context.grantPermissions(['geolocation'])
  })

  it('of the station list is in the page too: the default city\'s stations when location is not granted, as the app then draws them', async () => {
    const LIST = '/api-station/station/vx/stationList'
    // Describes each card by its text with whitespace collapsed and its rounded box, such as `NEW
    // A@12,96,366x120`. Unlike the tiles above, the list is not sorted: the order of the stations
    // is part of what must match.
    const cards = (root: string) =>
      h.page.evaluate((sel) => [...document.querySelectorAll<HTMLElement>(`${sel} .station`)].map((el) => {
        const r = el.getBoundingClientRect()
        return `${el.innerText.replace(/\s+/g, ' ')}@${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)}x${Math.round(r.height)}`
      }), root)
    await h.context.clearPermissions()
    await h.page.route('**/assets/index-*.js', (route) => route.abort())
    let shellCards: string[]
    try {
      await h.page.goto(`${h.url}/pagesB/station/page/stationList`)
      await expect.poll(() => cards('#shell .shell--stations').then((l) => l.length)).toBe(10)
      // Read after the poll has seen all ten cards, so the comparison with the app does not rest
      // on a half-drawn list.
      shellCards = await cards('#shell .shell--stations')
      expect(await h.page.locator('#splash').isVisible()).toBe(false)
    } finally {
      await h.page.unroute('**/assets/index-*.js')
    }
    expect(shellCards[0]).toMatch(/^NEW Vantrel科技园充电站 /)
    // No distance: the list was asked around the city, not the driver.
    expect(shellCards.join()).not.toMatch(/\d(?:米|公里)/)

    // The app takes the same answer instead of asking again, and draws the same cards in the same places.
    const asked: string[] = []
    const onRequest = (req: { url(): string; method(): string }) => asked.push(`${req.method()} ${new URL(req.url()).pathname}`)
    h.page.on('request', onRequest)
    try {
      await h.page.goto(`${h.url}/pagesB/station/page/stationList`)
      // Once the shell is detached the app has taken over, so the cards read next are its own and
      // in their final place.
      await h.page.locator('#shell').waitFor({ state: 'detached' })
      expect(await cards('[data-page="pagesB/station/page/stationList"]')).toEqual(shellCards)
    } finally {
      h.page.off('request', onRequest)
    }
    expect(asked.filter((r) => r === `POST ${LIST}`)).toHaveLength(1)

    // With location granted the fix decides: the first screen waits with its placeholders and asks nothing.
    await h.context.grantPermissions(['geolocation'])
    // The listener closes over this array, so it is emptied in place for the second count.
    asked.length = 0
    h.page.on('request', onRequest)
    // The app would ask for the list itself, so its entry is blocked again to leave just the
    // page's own requests in the count.
    await h.page.route('**/assets/index-*.js', (route) => route.abort())
    try {
      await h.page.goto(`${h.url}/pagesB/station/page/stationList`)
      await h.page.locator('#shell .shell--stations .paged-list__placeholder').waitFor()
      // As with the tiles, something that must not happen needs time in which it could.
      await h.page.waitForTimeout(300)
      expect(await cards('#shell')).toEqual([])
    } finally {
      await h.page.unroute('**/assets/index-*.js')
      h.page.off('request', onRequest)
    }
    expect(asked.filter((r) => r === `POST ${LIST}`)).toHaveLength(0)
  })

  it('asks for the addressed page\'s code beside the entry, and for the launch data, manifest and icons only after its first screen', async () => {
    await h.logInAs(A)
    const asked: string[] = []
    // Paths are pushed as the requests start, so an index in this array stands for a place in
    // time.
    const onRequest = (req: { url(): string }) => asked.push(new URL(req.url()).pathname)
    h.page.on('request', onRequest)
    try {
      await h.page.goto(`${h.url}/pages/home/page/homepage`)
      await h.page.locator('[data-page="pages/home/page/homepage"] .station').first().waitFor()
      // The browser fetches a manifest only when it needs it: the link is what is put in late.
      await expect.poll(() => asked.includes('/api-operator/operator/1001') && asked.includes('/icons/icon.svg'), { timeout: 10000 }).toBe(true)
      await h.page.locator('link[rel="manifest"]').waitFor({ state: 'attached' })
    } finally {
      h.page.off('request', onRequest)
    }
    // Gives the first position of a path, or -1 when it was never asked for.
    const at = (path: string | RegExp) => asked.findIndex((p) => (typeof path === 'string' ? p === path : path.test(p)))
    // The page's chunk is asked for by a preload link, before the entry has run and asked for any
    // data; only the banner list is asked for by the page itself, earlier still.
    expect(await h.page.locator('link[rel="modulepreload"][href*="/assets/homepage-"]').count()).toBe(1)
    expect(at('/api-marketing/carouselMap/list/1001')).toBeLessThan(at(/^\/assets\/homepage-.*\.js$/))
    // The lookahead skips the banner list, which the page asks for earlier, so this finds the
    // first other data request.
    expect(at(/^\/assets\/homepage-.*\.js$/)).toBeLessThan(at(/^\/api-(?!marketing\/carouselMap)/))
    const firstScreen = at('/api-station/station/vx/stationList')
    // If the station list had never been asked for, its -1 would let every late path pass. With
    // this guard a late path that is missing fails too, as -1 is not greater.
    expect(firstScreen).toBeGreaterThan(-1)
    for (const late of [
      '/icons/icon.svg',
      '/api-operator/operator/1001',
      '/api-pay/appid_bind/get_valid_payment_channel',
      '/api-customer/areas',
      '/api-common/sysDictData_selectList/carType',
      '/api-station/label/selectTopTenLabel/1001',
    ]) expect(at(late), late).toBeGreaterThan(firstScreen)
    expect(asked).not.toContain('/favicon.ico')
  })

  it('gives way to the app with no layout shift while the record and module flags fill in', async () => {
    await h.logInAs(A)
    // Both rounds use the same context but a new page, so the second starts with whatever storage
    // and cache the first left behind.
    for (const round of ['first start', 'next start']) {
      const page = await h.context.newPage()
      // An init script runs before the page's own scripts, so the sum exists and the observer is
      // watching before anything can move. Shifts soon after user input are left out, as the
      // browser marks them as expected.
      await page.addInitScript(() => {
        const w = window as unknown as { __shift: number }
        w.__shift = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.__shift += e.value
        }).observe({ type: 'layout-shift', buffered: true })
      })
      await page.goto(`${h.url}/`)
      await page.locator(MINE).waitFor()
      await expect.poll(() => page.locator(`${MINE} .mine-head__name`).textContent()).not.toBe('')
      await expect.poll(() => page.locator(`${MINE} .entry-grid--pending`).count()).toBe(0)
      // Leaves time for a late shift to be reported before the sum is read.
      await page.waitForTimeout(300)
      expect(await page.locator('#shell').count(), round).toBe(0)
      // The sum must be exactly 0, so even one small shift, say 0.01, fails the round.
      expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift), round).toBe(0)
      await page.close()
    }
  })
})
