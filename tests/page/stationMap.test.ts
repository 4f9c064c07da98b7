/*
 * Runs the station map against a fake map, a fake position and nearby answers that are released by
 * hand, then checks markers, panel and requests. Moving or zooming the map leads to a new nearby
 * query around its centre, and the answer to the latest query replaces the bubbles. Tapping a
 * bubble opens the brief panel and resizes the map. A second group of tests covers the free
 * connector counts on the station list and the detail page, using the same providers but its own
 * gateways.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { navigateBack } from '@/platform/navigation'
import { createFakeLocation, gcj02ToBd09, setLocationProvider } from '@/platform/location'
import { createFakeMap, setMapProvider, type CoordSystem, type FakeMapProvider } from '@/platform/map'
import { createFakePhone, setPhoneProvider } from '@/platform/phone'
import { createFakeSystem, setSystemProvider } from '@/platform/system'
import { createFakeUi, setUiProvider } from '@/platform/ui'
import { appConfig } from '@/config'
import { fakeGateway, ok, openPage, refused, stubPage, type Sent } from './support'

const NEARBY = '/api-station/station/mobile_getNearby'
const HERE = { lat: 22.54, lng: 113.93 }

interface NearbyBody {
  customerLat: number | string
  customerLng: number | string
  distanceMax: number
}

/**
 * A row sits on the default position unless `extra`, which is spread last, overrides the
 * coordinates. Rows without their own coordinates therefore fall on the same point.
 */
const row = (id: string, dc: number, distance: number, extra: Record<string, unknown> = {}) => ({
  id, stationCode: `ST${id}`, stationName: `站点${id}`, address: '路1号', stationLat: 22.54, stationLng: 113.93, distance,
  price: 1.2, parkFee: '', labelNameList: [], dcNum: dc, dcFree: 1, acNum: 0, acFree: 0, ...extra,
})
/** Far enough apart to stay single bubbles at the starting zoom. */
const THREE = [row('a', 10, 900), row('b', 4, 500, { stationLat: 22.64, stationLng: 114.03 }), row('c', 4, 300, { stationLat: 22.44, stationLng: 113.83 })]
const selected = (v: { markers: readonly { id: string; className: string }[] }) => v.markers.filter((m) => m.className.includes('station-bubble--selected')).map((m) => m.id)

/** Nearby answers held until the test lets each one go. */
function heldGateway() {
  // `waiting` holds the requests still open, oldest first, while `sent` keeps all of them.
  // Counting requests needs `sent`; checking what is pending needs `waiting`.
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

/**
 * The map and gateway are installed before the page opens, since the page uses both while it
 * starts. The location provider comes from beforeEach, so a test that wants another one has to set
 * it before calling this.
 */
async function openMap(coordSystem: CoordSystem = 'gcj02', page = 'pages/map/page/map') {
  map = createFakeMap({ coordSystem })
  setMapProvider(map)
  const gateway = heldGateway()
  const opened = await openPage(page, {}, {
    pages: { 'pagesB/station/page/stationList': stubPage('list'), 'pagesB/station/page/stationDetail': stubPage('detail') },
  })
  // The view exists only once the page has created its map, so waiting here is what makes the
  // non-null `view` below valid.
  await vi.waitFor(() => expect(map.view).toBeDefined())
  await flushPromises()
  return { ...opened, gateway, view: map.view! }
}

beforeEach(() => {
  setActivePinia(createPinia())
  setUiProvider(createFakeUi())
  // The expected heights depend on this window: at 375 px wide, one of the 750 layout units is
  // half a pixel.
  setSystemProvider(createFakeSystem({ windowWidth: 375, windowHeight: 667 }))
  setLocationProvider(createFakeLocation({ position: { ...HERE } }))
  setPhoneProvider(createFakePhone())
})
// Fake timers left on by one test would stall the delays of the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('station map', () => {
  it('waits for the fix, then asks once around it at scale 10 and draws the bubbles sorted and stacked', async () => {
    const { gateway, view } = await openMap()
    expect(view.center).toEqual(HERE)
    expect(gateway.sent).toHaveLength(1)
    expect(gateway.waiting[0].sent.body).toMatchObject({ customerLat: HERE.lat, customerLng: HERE.lng, distanceMax: 20000, isDistance: true })
    await gateway.answer(ok(THREE))
    // Ten fast connectors put a on top. b and c have four each, so the nearer c (300 m) comes
    // before b (500 m). Width follows this rank and not the connector count, as c gets 44 and b
    // 32.
    const stacked = [...view.markers].sort((p, q) => q.zIndex - p.zIndex)
    expect(stacked.map((m) => [m.id, m.zIndex, m.face.width])).toEqual([['a', 16, 56], ['c', 14, 44], ['b', 12, 32]])
    // The bubble shows the total of 10 fast connectors, not the 1 that is free.
    expect(view.markers.find((m) => m.id === 'a')!.text).toMatchObject({ value: '10', colour: 'var(--brand)' })
    expect(view.location).toEqual(HERE)
  })

  it('with location refused, starts at the default city without a location dot', async () => {
    setLocationProvider(createFakeLocation({ state: 'denied' }))
    const { gateway, view } = await openMap()
    expect(view.center).toEqual(appConfig.defaultCentre)
    expect(gateway.sent).toHaveLength(1)
    expect(gateway.sent[0].body).toMatchObject({ customerLat: appConfig.defaultCentre.lat, customerLng: appConfig.defaultCentre.lng })
    await gateway.answer(ok(THREE))
    expect(view.location).toBeNull()
    // No fix: the brief panel's distance is the answer's, from the map centre.
    view.tapMarker('c')
    await flushPromises()
    expect(document.querySelector('.brief__nav')!.textContent).toContain('300米')
  })

  it('groups stations that would overlap; a tap on a group zooms to fit them, and a bad record draws nothing', async () => {
    const { gateway, view } = await openMap()
    // The two stations lie 0.0005 degrees apart, too close for separate bubbles at the starting
    // zoom.
    const close = [row('p', 2, 10, { stationLat: 22.5, stationLng: 113.9 }), row('q', 3, 20, { stationLat: 22.5005, stationLng: 113.9005, dcFree: 0 })]
    // The second p repeats an id and is ignored; had its 9 connectors counted, the ring would not
    // show two tenths. z has no coordinates and o lies at 0,0, so neither is drawn.
    await gateway.answer(ok([...close, row('p', 9, 5, { stationCode: 'STp' }), row('z', 2, 1, { stationLat: null, stationLng: null }), row('o', 2, 1, { stationLat: 0, stationLng: 0 })]))
    expect(view.markers).toHaveLength(1)
    const [group] = view.markers
    expect(group.className).toContain('station-group')
    // Two stations, 1 of 5 connectors idle (a fast one): two tenths of the ring.
    expect(group.text?.value).toBe('2')
    expect(group.face.key).toBe('g|light|40|2|fast')
    view.tapMarker(group.id)
    await flushPromises()
    // The box spans exactly the two grouped stations. Fitting it changes the view, which accounts
    // for the second request.
    expect(view.fits).toEqual([{ south: 22.5, west: 113.9, north: 22.5005, east: 113.9005 }])
    expect(gateway.sent).toHaveLength(2)
  })

  it('selects a bubble: the brief panel shows its station, the map shrinks, the controls move 200 ms later', async () => {
    const { gateway, view, top } = await openMap()
    // Answers everything still open, so requests found in `waiting` later come from the steps that
    // follow.
    while (gateway.waiting.length) await gateway.answer(ok(THREE))
    const area = () => top().find('.station-map__area').attributes('style')
    expect(area()).toContain('calc(547px') // 667 − 128 units of 375/750 px − the 56 px tab bar
    expect(top().findAll('.map-control')).toHaveLength(2)

    // Fake timers start before the tap, so that the delay of the controls is already under the
    // test's control when it is set.
    vi.useFakeTimers()
    view.tapMarker('a')
    await flushPromises()
    expect(top().find('.brief__name').text()).toBe('站点a')
    // 432 units are 216 px, and 667 − 216 = 451. The tab bar's 56 px is not subtracted while the
    // panel is open.
    expect(area()).toContain('height: 451px') // 667 − (128 + 304) units
    expect(top().findAll('.map-control')).toHaveLength(0)
    vi.advanceTimersByTime(200)
    await flushPromises()
    expect(top().findAll('.map-control')).toHaveLength(2)
    expect(view.resizes).toBeGreaterThan(0)

    view.tapMarker('b')
    await flushPromises()
    // The selected bubble is lifted above the highest resting one: b goes from 12 to 18, and a
    // falls back to its own 16.
    const byId = Object.fromEntries(view.markers.map((m) => [m.id, m]))
    expect(byId.a).toMatchObject({ zIndex: 16 })
    expect(byId.b).toMatchObject({ zIndex: 18 })
    expect(selected(view)).toEqual(['b'])
    expect(top().find('.brief__name').text()).toBe('站点b')
    // The driver's position is known: the distance is from the driver, not the answer's 500 m from the map centre.
    expect(top().find('.brief__nav').text()).toMatch(/^1\d\.\d公里$/)

    // A tap with no id, or with an id it does not know, selects nothing.
    const calls = view.markerCalls.length
    view.tapMarker('')
    view.tapMarker('zz')
    // b is already selected, so tapping it again must not redraw the markers either.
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
    // The detail page is given the stationCode, STc, and not the row id c.
    expect(stack.top?.query).toEqual({ stationCode: 'STc' })
    navigateBack()
    await vi.waitFor(() => expect(paths().at(-1)).toBe('pages/map/page/map'))
    await top().find('.map-header').trigger('click')
    await vi.waitFor(() => expect(paths().at(-1)).toBe('pagesB/station/page/stationList'))
  })

  // The radius shrinks as the zoom grows. The starting zoom of 10 gives 20000 metres, and a
  // fractional zoom such as 18.5 is covered too.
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
    expect(selected(view)).toEqual([])
    expect(gateway.waiting).toHaveLength(1)
    expect(gateway.waiting.at(-1)!.sent.body).toMatchObject({ customerLat: 22.6, customerLng: 114, distanceMax: metres })
  })

  it('drops an answer overtaken by a later pan; an empty answer clears the bubbles; a failure keeps them', async () => {
    const { gateway, view } = await openMap()
    while (gateway.waiting.length) await gateway.answer(ok(THREE))
    view.pan({ lat: 22.6, lng: 114 }, 12)
    view.pan({ lat: 22.7, lng: 114.1 }, 12)
    await flushPromises()
    // Both requests are taken out of `waiting`, so the later gateway.answer calls reach the
    // requests made after them. The raw `answer` functions do not flush, hence the explicit
    // flushPromises.
    const [late, latest] = gateway.waiting.splice(0, 2)
    latest.answer(ok([row('new', 2, 10, { stationLat: 22.7, stationLng: 114.1 })]))
    await flushPromises()
    late.answer(ok(THREE))
    await flushPromises()
    expect(view.markers.map((m) => m.id)).toEqual(['new'])

    // The centre stays the same here; the change of zoom alone is enough to ask again.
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
    // The array is emptied in place so that the checks see the move made by the button and not
    // earlier ones.
    view.moves.length = 0
    // Counted after the pan has sent its own query, so the difference belongs to the button.
    const before = gateway.sent.length
    await top().find('.map-control--position').trigger('click')
    await vi.waitFor(() => expect(view.moves.length).toBeGreaterThan(0))
    expect(view.moves.at(-1)!.lat).toBeCloseTo(expected.lat, 6)
    expect(view.moves.at(-1)!.lng).toBeCloseTo(expected.lng, 6)
    await flushPromises()
    // One query for the one move.
    expect(gateway.sent.length).toBe(before + 1)
    // The query goes out around the GCJ-02 point whatever the map speaks.
    expect(Number(gateway.sent.at(-1)!.body.customerLat)).toBeCloseTo(HERE.lat, 5)
  })
})

describe('live free counts on the station list and the detail', () => {
  const LIST = '/api-station/station/vx/stationList'
  const DETAIL = '/api-station/station/app/station_detail'
  const card = (code: string, free: number) => ({
    stationCode: code, stationName: `站${code}`, address: '', stationLat: 22.5, stationLng: 113.9, distance: 800, price: 1.2, discountPrice: 1.2,
    busineHours: '', labels: [], notice: null, tagType: 0, parkFee: '', directConnectorNum: 4, directConnectorStandbyNum: free,
  })

  it('the list asks once, and a show again writes fresh counts into the same cards without a reload', async () => {
    // The gateway reads `free` when it answers, so changing the variable changes the next answer
    // without installing a new gateway.
    let free = 1
    const sent = fakeGateway<{ pageNum: number; pageSize: number }>({ [LIST]: () => ok({ list: [card('S1', free), card('S2', free)], isLastPage: true }) })
    const { top, stack } = await openPage('pagesB/station/page/stationList', {}, { pages: { 'pagesB/station/page/stationDetail': stubPage('detail') } })
    await vi.waitFor(() => expect(top().findAll('.station')).toHaveLength(2))
    expect(sent.filter((s) => s.path === LIST)).toHaveLength(1)
    // The DOM element is kept to compare by identity later: a reload that rebuilt the cards could
    // show the right count but would fail that check.
    const before = top().findAll('.station')[0].element

    free = 3
    await top().find('.station__name').trigger('click')
    await vi.waitFor(() => expect(stack.top?.route.path).toBe('pagesB/station/page/stationDetail'))
    navigateBack()
    await vi.waitFor(() => expect(sent.filter((s) => s.path === LIST)).toHaveLength(2))
    await flushPromises()
    // The refresh asks for one page as large as the number of cards already loaded, here 2.
    expect(sent.filter((s) => s.path === LIST)[1].body).toMatchObject({ pageNum: 1, pageSize: 2 })
    expect(top().findAll('.station')[0].element).toBe(before)
    expect(top().find('.station').text()).toMatch(/快\s*3\s*闲/)
  })

  it('the detail says when its counts were read', async () => {
    fakeGateway({ [DETAIL]: ok({ stationName: '科技园站', dcNum: 4, dcFree: 2, acNum: 0, acFree: 0, rateVO: {} }) })
    const { top } = await openPage('pagesB/station/page/stationDetail', { stationCode: 'ST0001' })
    await vi.waitFor(() => expect(top().find('.detail__updated').exists()).toBe(true))
    // The clock is not fixed in this test, so the shape of the time is checked and not its value.
    expect(top().find('.detail__updated').text()).toMatch(/^更新于 \d\d:\d\d$/)
  })
})
