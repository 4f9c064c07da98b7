import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { navigateBack } from '@/platform/navigation'
import { createFakeLocation, gcj02ToBd09, setLocationProvider } from '@/platform/location'
import { createFakeMap, setMapProvider, type CoordSystem, type FakeMapProvider } from '@/platform/map'
import { createFakePhone, setPhoneProvider } from '@/platform/phone'
import { createFakeSystem, setSystemProvider } from '@/platform/system'
import { createFakeUi, setUiProvider } from '@/platform/ui'
import { fakeGateway, ok, openPage, refused, stubPage, type Sent } from './support'

const NEARBY = '/api-station/station/mobile_getNearby'
const HERE = { lat: 22.54, lng: 113.93 }

interface NearbyBody {
  customerLat: number | string
  customerLng: number | string
  distanceMax: number
}

const row = (id: string, dc: number, distance: number, extra: Record<string, unknown> = {}) => ({
  id, stationCode: `ST${id}`, stationName: `站点${id}`, address: '路1号', stationLat: 22.54, stationLng: 113.93, distance,
  price: 1.2, parkFee: '', labelNameList: [], dcNum: dc, dcFree: 1, acNum: 0, acFree: 0, ...extra,
})
const THREE = [row('a', 10, 900), row('b', 4, 500), row('c', 4, 300)]

/** Nearby answers held until the test lets each one go. */
function heldGateway() {
  const waiting: Array<{ sent: Sent<NearbyBody>; answer: (envelope: object) => void }> = []
  const sent = fakeGateway<NearbyBody>({
    [NEARBY]: (s) => new Promise((answer) => waiting.push({ sent: s, answer })),
  })
  return {
    sent,
    waiting,
    /** Answers the oldest request still open. */
    async answer(envelope: object) {
      waiting.shift()!.answer(envelope)
      await flushPromises()
    },
  }
}

let map: FakeMapProvider

async function openMap(coordSystem: CoordSystem = 'gcj02') {
  map = createFakeMap({ coordSystem })
  setMapProvider(map)
  const gateway = heldGateway()
  const opened = await openPage('pages/map/page/map', {}, {
    pages: { 'pagesB/station/page/stationList': stubPage('list'), 'pagesB/station/page/stationDetail': stubPage('detail') },
  })
  await vi.waitFor(() => expect(map.view).toBeDefined())
  await flushPromises()
  return { ...opened, gateway, view: map.view! }
}

beforeEach(() => {
  setActivePinia(createPinia())
  setUiProvider(createFakeUi())
  setSystemProvider(createFakeSystem({ windowWidth: 375, windowHeight: 667 }))
  setLocationProvider(createFakeLocation({ position: { ...HERE } }))
  setPhoneProvider(createFakePhone())
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('station map', () => {
  it('first asks around the stored position at scale 10, then draws the bubbles sorted and stacked', async () => {
    const { gateway, view } = await openMap()
    // Created before any fix: the stored position is still empty.
    expect(gateway.waiting[0].sent.body).toMatchObject({ customerLat: '', customerLng: '', distanceMax: 20000, isDistance: true })
    // The fix then moves the map, which asks again; the first answer is overtaken.
    while (gateway.waiting.length) await gateway.answer(ok(THREE))
    expect(view.markers.map((m) => [m.id, m.zIndex, m.width])).toEqual([['a', 16, 56], ['c', 14, 44], ['b', 12, 32]])
    expect(view.markers[0].html).toContain('data-total="10"')
    expect(view.location).toEqual(HERE)
  })

  it('selects a bubble: the brief panel shows its station, the map shrinks, the controls move 200 ms later', async () => {
    const { gateway, view, top } = await openMap()
    while (gateway.waiting.length) await gateway.answer(ok(THREE))
    const area = () => top().find('.station-map__area').attributes('style')
    expect(area()).toContain('height: 523px') // 667 − (128 + 160) units of 375/750 px
    expect(top().findAll('.map-control')).toHaveLength(2)

    vi.useFakeTimers()
    view.tapMarker('a')
    await flushPromises()
    expect(top().find('.brief__name').text()).toBe('站点a')
    expect(area()).toContain('height: 451px') // 667 − (128 + 304) units
    expect(top().findAll('.map-control')).toHaveLength(0)
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(top().findAll('.map-control')).toHaveLength(2)
    expect(view.resizes).toBeGreaterThan(0)

    view.tapMarker('b')
    await flushPromises()
    const byId = Object.fromEntries(view.markers.map((m) => [m.id, m]))
    expect(byId.a).toMatchObject({ zIndex: 16 })
    expect(byId.a.html).not.toContain('station-bubble--selected')
    expect(byId.b).toMatchObject({ zIndex: 18 })
    expect(byId.b.html).toContain('station-bubble--selected')
    expect(top().find('.brief__name').text()).toBe('站点b')

    // A tap with no id, or with an id it does not know, selects nothing.
    const calls = view.markerCalls.length
    view.tapMarker('')
    view.tapMarker('zz')
    view.tapMarker('b')
    await flushPromises()
    expect(view.markerCalls).toHaveLength(calls)
    expect(top().find('.brief__name').text()).toBe('站点b')
  })

  it('opens the station detail from the brief card, and the station list from the header', async () => {
    const { gateway, view, top, paths, stack } = await openMap()
    while (gateway.waiting.length) await gateway.answer(ok(THREE))
    view.tapMarker('c')
    await flushPromises()
    await top().find('.brief').trigger('click')
    await vi.waitFor(() => expect(paths().at(-1)).toBe('pagesB/station/page/stationDetail'))
    expect(stack.top?.query).toEqual({ stationCode: 'STc' })
    navigateBack()
    await vi.waitFor(() => expect(paths().at(-1)).toBe('pages/map/page/map'))
    await top().find('.station-map__header').trigger('click')
    await vi.waitFor(() => expect(paths().at(-1)).toBe('pagesB/station/page/stationList'))
  })

  it.each([
    [16, 500],
    [18.5, 50],
    [4, 1000000],
  ])('a view change at zoom %s hides the panel and asks for %s metres around the centre', async (zoom, metres) => {
    const { gateway, view, top } = await openMap()
    while (gateway.waiting.length) await gateway.answer(ok(THREE))
    view.tapMarker('a')
    await flushPromises()
    expect(top().find('.brief').exists()).toBe(true)
    view.pan({ lat: 22.6, lng: 114 }, zoom)
    await flushPromises()
    expect(top().find('.brief').exists()).toBe(false)
    expect(view.markers.find((m) => m.id === 'a')?.html).not.toContain('station-bubble--selected')
    expect(gateway.waiting.at(-1)!.sent.body).toMatchObject({ customerLat: 22.6, customerLng: 114, distanceMax: metres })
  })

  it('drops an answer overtaken by a later pan; an empty answer clears the bubbles; a failure keeps them', async () => {
    const { gateway, view } = await openMap()
    while (gateway.waiting.length) await gateway.answer(ok(THREE))
    view.pan({ lat: 22.6, lng: 114 }, 12)
    view.pan({ lat: 22.7, lng: 114.1 }, 12)
    await flushPromises()
    const [late, latest] = gateway.waiting.splice(0, 2)
    latest.answer(ok([row('new', 2, 10)]))
    await flushPromises()
    late.answer(ok(THREE))
    await flushPromises()
    expect(view.markers.map((m) => m.id)).toEqual(['new'])

    view.pan({ lat: 22.7, lng: 114.1 }, 13)
    await flushPromises()
    await gateway.answer(refused('服务繁忙'))
    expect(view.markers.map((m) => m.id)).toEqual(['new'])

    view.pan({ lat: 22.7, lng: 114.1 }, 14)
    await flushPromises()
    await gateway.answer(ok([]))
    expect(view.markers).toEqual([])
  })

  it.each([
    ['gcj02', HERE],
    ['bd09', gcj02ToBd09(HERE)],
  ] as const)('"back to my position" on a %s map moves to the fix, converted only for a BD-09 map, and asks again', async (system, expected) => {
    const { gateway, view, top } = await openMap(system)
    while (gateway.waiting.length) await gateway.answer(ok(THREE))
    view.pan({ lat: 23, lng: 114.5 }, 12)
    await flushPromises()
    view.moves.length = 0
    const before = gateway.sent.length
    await top().find('.map-control--position').trigger('click')
    await vi.waitFor(() => expect(view.moves.length).toBeGreaterThan(0))
    expect(view.moves.at(-1)!.lat).toBeCloseTo(expected.lat, 6)
    expect(view.moves.at(-1)!.lng).toBeCloseTo(expected.lng, 6)
    await flushPromises()
    expect(gateway.sent.length).toBeGreaterThan(before)
    // The query goes out around the GCJ-02 point whatever the map speaks.
    expect(Number(gateway.sent.at(-1)!.body.customerLat)).toBeCloseTo(HERE.lat, 5)
  })
})
