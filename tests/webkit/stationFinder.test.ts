/*
 * Drives the home page, the station list, a station's detail and the favourites page through one
 * WebKit session shared by both tests. Each test asks the simulator for a reset and logs in as
 * seed user A before opening a page, so neither builds on what the other did. Pages fill in after
 * navigation, so each page's first check is a poll, and the plain reads come once it has passed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPage, openWebKit, unwrap, type SeedUser, type WebKitHarness } from './harness'

let h: WebKitHarness
beforeAll(async () => {
  h = await openWebKit()
})
afterAll(async () => {
  // h is still unset if openWebKit failed, and this hook runs all the same.
  await h?.close()
})

const HOME = 'pages/home/page/homepage'
const LIST = 'pagesB/station/page/stationList'
const DETAIL = 'pagesB/station/page/stationDetail'
const FAVOURITES = 'pagesB/station/page/collectStationList'

// WebKit's WebDriver gives no position: every list here is the one shown without it.
describe('station finder in WebKit', () => {
  it('home lists the stations of the default city when there is no position', async () => {
    await h.control('POST', '/reset')
    const { users } = unwrap<{ users: SeedUser[] }>(await h.control('GET', '/seed'))
    await h.logInAs(users.find((u) => u.key === 'A')!)
    await h.go(HOME)
    await expect.poll(() => h.count(onPage(HOME, '.station')), { timeout: 15000 }).toBeGreaterThan(0)
    expect(await h.text(onPage(HOME, '.station'))).not.toMatch(/NaN|undefined|null/)
    expect(await h.text(onPage(HOME))).not.toContain('暂无电站信息')
  })

  it('station list → detail → favourite → the favourites page lists it first', async () => {
    await h.control('POST', '/reset')
    const { users } = unwrap<{ users: SeedUser[] }>(await h.control('GET', '/seed'))
    await h.logInAs(users.find((u) => u.key === 'A')!)
    await h.go(LIST)
    await expect.poll(() => h.count(onPage(LIST, '.station')), { timeout: 15000 }).toBe(10)
    expect(await h.text(onPage(LIST, '.station'))).not.toMatch(/NaN|undefined|null/)
    // The leading card's code is taken from the page, then followed through the seed, the detail
    // address and the favourites.
    const code = await h.run<string>('return document.querySelector(arguments[0]).getAttribute("data-code")', onPage(LIST, '.station'))
    const { connectors } = unwrap<{ connectors: Array<{ stationCode: string; stationName: string }> }>(await h.control('GET', '/seed'))
    const name = connectors.find((c) => c.stationCode === code)!.stationName
    expect(await h.text(onPage(LIST, '.station__name'))).toContain(name)
    await h.tap(onPage(LIST, '.station__name'))
    await expect.poll(() => h.text(onPage(DETAIL, '.basic__name')), { timeout: 10000 }).toContain(name)
    expect(await h.run<string>('return location.search')).toContain(`stationCode=${code}`)
    await expect.poll(() => h.text(onPage(DETAIL, '.detail-bar__price'))).toMatch(/￥\d+(\.\d+)?\/度/)

    // Empties the request log, so the single starStation counted below can only come from this
    // tap.
    await h.control('DELETE', '/requests')
    await h.tap({ css: onPage(DETAIL, 'button'), name: '收藏' })
    await expect
      .poll(() => h.run<string | null>('return document.querySelector(arguments[0])?.getAttribute("aria-pressed")', onPage(DETAIL, 'button[aria-pressed]')))
      .toBe('true')
    expect(unwrap<unknown[]>(await h.control('GET', '/requests?op=starStation'))).toHaveLength(1)

    await h.go(FAVOURITES)
    // One tap but two cards: the other favourite was there before. querySelector takes the first
    // match, so the new one must lead.
    await expect.poll(() => h.count(onPage(FAVOURITES, '.station')), { timeout: 10000 }).toBe(2)
    expect(await h.run<string>('return document.querySelector(arguments[0]).getAttribute("data-code")', onPage(FAVOURITES, '.station'))).toBe(code)
  })
})
