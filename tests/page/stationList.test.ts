/*
 * Checks where the station list centres its query when it opens without a known position, and when
 * the first screen may go. Position fixes and gateway answers are both held back, so a test
 * decides in which order they arrive. With permission already granted the page waits for the fix;
 * otherwise it asks around the default city at once and may ask again when a fix comes. When two
 * requests overlap, the later one decides what is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { appConfig } from '@/config'
import { createFakeLocation, setLocationProvider, type FakeLocation } from '@/platform/location'
import { hideSplash, resetFirstContent } from '@/platform/splash'
import { createFakeUi, setUiProvider } from '@/platform/ui'
import { fakeGateway, heldAnswers, ok, openPage } from './support'

const STATIONS = '/api-station/station/vx/stationList'
type Body = { pageNum: number; t: { lat: unknown; lng: unknown } }
const HERE = { lat: 22.61, lng: 114.05 }
const card = (code: string) => ({ stationCode: code, stationName: `站${code}`, price: 1.2, discountPrice: 1.2, distance: 800 })

beforeEach(() => {
  setActivePinia(createPinia())
  setUiProvider(createFakeUi())
  // The first-screen state is not part of Pinia, so it is reset separately, before and after each
  // test.
  resetFirstContent()
})
afterEach(() => {
  document.getElementById('shell')?.remove()
  resetFirstContent()
})

/** Opens the list cold, under a first screen, with location as given; the fix waits until `fix()`. */
async function openCold(location: Partial<FakeLocation>) {
  // Until the page has called getPosition, `fix` is an empty function and calling it does nothing.
  // After that it resolves the most recent call.
  let fix: (p: typeof HERE) => void = () => {}
  const fake = createFakeLocation(location)
  fake.getPosition = () => new Promise((resolve) => (fix = resolve))
  setLocationProvider(fake)
  document.body.insertAdjacentHTML('beforeend', '<div id="shell"></div>')
  const held = heldAnswers<Body>()
  const sent = fakeGateway<Body>({ [STATIONS]: held.answer })
  const opened = await openPage('pagesB/station/page/stationList', {}, { below: [] })
  await flushPromises()
  // The centre may be sent as text, so both coordinates are turned into numbers before they are
  // compared.
  const centres = () => sent.filter((s) => s.path === STATIONS).map((s) => [Number(s.body.t.lat), Number(s.body.t.lng)])
  const shell = () => document.getElementById('shell') !== null
  return { ...opened, held, centres, shell, fix: (p = HERE) => fix(p) }
}

describe('station list opened without a position', () => {
  const CITY = [Number(appConfig.defaultCentre.lat), Number(appConfig.defaultCentre.lng)]

  it.each(['prompt', 'denied'] as const)('location %s: the default city at once, under the first screen until its stations are in', async (state) => {
    const p = await openCold({ state, answer: 'granted' })
    expect(p.centres()).toEqual([CITY])
    // Hiding is requested while the page still has no stations, so the shell has to stay until the
    // held answer is released.
    hideSplash()
    expect(p.shell()).toBe(true)
    p.held.waiting[0].release(ok({ list: [card('S1')], isLastPage: true }))
    await flushPromises()
    expect(p.shell()).toBe(false)
    expect(p.top().findAll('.station')).toHaveLength(1)
    // Nobody's distance: the list was asked around the city.
    expect(p.top().find('.station__pill-face').text()).toBe('')
    if (state === 'denied') return
    // A fix granted later reloads around the driver.
    p.fix()
    await vi.waitFor(() => expect(p.centres()).toEqual([CITY, [HERE.lat, HERE.lng]]))
  })

  it('location granted: the fix decides, and an answer overtaken by it is not shown', async () => {
    const p = await openCold({ state: 'granted' })
    // No query goes out around the city here, and the page does not hold the first screen while it
    // waits for the fix.
    expect(p.centres()).toEqual([])
    hideSplash()
    expect(p.shell()).toBe(false)
    p.fix()
    await vi.waitFor(() => expect(p.centres()).toEqual([[HERE.lat, HERE.lng]]))
    p.held.waiting[0].release(ok({ list: [card('S1'), card('S2')], isLastPage: true }))
    await flushPromises()
    expect(p.top().findAll('.station')).toHaveLength(2)
    expect(p.top().find('.station__pill-face').text()).toBe('800米')
  })

  it('a fix that comes while the city is on its way wins over it', async () => {
    const p = await openCold({ state: 'prompt', answer: 'granted' })
    p.fix()
    await vi.waitFor(() => expect(p.centres()).toHaveLength(2))
    // The answers are released in reverse: index 1 is the query around the fix, index 0 the older
    // one around the city. If the last arrival won, two city cards would replace NEAR.
    p.held.waiting[1].release(ok({ list: [card('NEAR')], isLastPage: true }))
    p.held.waiting[0].release(ok({ list: [card('CITY1'), card('CITY2')], isLastPage: true }))
    await flushPromises()
    expect(p.top().findAll('.station').map((s) => s.attributes('data-code'))).toEqual(['NEAR'])
  })
})
