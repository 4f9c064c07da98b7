/*
 * Follows stations from raw nearby records to the markers on the map. Records are coerced and
 * stripped of duplicates, sizeStations sorts them and gives them sizes and stacking levels, and
 * then either buildMarkers draws them one by one or StationGrouping merges those that would cover
 * each other at a given zoom. The stacking levels are shared: sizeStations returns the free level
 * on top, and moveSelection uses it to raise the selected marker. Map measures and the reordering
 * of markers are checked separately.
 */
import { describe, expect, it } from 'vitest'
import {
  buildMarkers,
  moveSelection,
  occupancyOf,
  scale2distance,
  sizeStations,
  toNearbyStation,
  uniqueStations,
  type NearbyStation,
} from '@/components/stationMap/bubbles'
import { groupMarker, toMapMarker } from '@/components/stationMap/bubbleSvg'
import { hiddenShare, StationGrouping, type Bounds, type MapItem } from '@/components/stationMap/grouping'
import { buildControls, mapHeight } from '@/components/stationMap/layout'
import { longestRising } from '@/platform/map'

describe('scale2distance', () => {
  it.each([
    [20, 25], [18, 25], [17.99, 50], [17, 50], [16.5, 100], [15, 500], [14, 1000], [13, 2000], [12, 5000],
    [11, 10000], [10, 20000], [9, 30000], [8, 50000], [7, 100000], [6, 200000], [5, 500000], [4.99, 1000000],
    [-3, 1000000], ['15', 500],
    [NaN, 0], ['x', 0], [undefined, 0], ['', 0],
  ])('scale %s gives %s metres', (scale, metres) => {
    // A whole zoom level is the lower edge of its band: 18 gives 25 metres, 17.99 already 50.
    // Anything below 5 gives the widest radius. An empty string gives 0 metres and is not read as
    // zoom 0, which would ask for that widest radius.
    expect(scale2distance(scale)).toBe(metres)
  })

  it.each([
    [16, 500],
    [18.5, 50],
    [4, 1000000],
  ])('one step wider than zoom %s asks for %s metres', (zoom, metres) => {
    // The caller subtracts one level first, so 18.5 is looked up as 17.5 and falls into the band
    // that starts at 17.
    expect(scale2distance(zoom - 1)).toBe(metres)
  })
})

/**
 * The total goes into dcNum with no AC connectors, and extra is spread last, so a test can replace
 * any field, the counts included.
 */
const station = (id: string, total: number, distance: number, extra: Partial<NearbyStation> = {}): NearbyStation => ({
  id, stationCode: `S${id}`, stationName: `站${id}`, address: '', stationLat: 22.5, stationLng: 113.9, distance,
  price: '1.2', parkFee: '', labelNameList: [], dcNum: total, dcFree: 0, acNum: 0, acFree: 0, ...extra,
})

describe('bubble sizes and stacking', () => {
  it('sorts by connector count then distance, sizes large/medium/small and stacks from 2n + 10 down to 12', () => {
    const { stations, maxZIndex } = sizeStations([station('a', 10, 900), station('b', 4, 500), station('c', 4, 300)])
    // With three stations the levels start at 2 × 3 + 10 = 16 and fall by two. The gap of one
    // between neighbours leaves room for each marker's count text. Stations b and c both have 4
    // connectors, so the nearer c comes first.
    expect(stations.map((s) => [s.id, s.total, s.type, s.typeIndex, s.zIndex])).toEqual([
      ['a', 10, 'l', 0, 16],
      ['c', 4, 'm', 1, 14],
      ['b', 4, 's', 2, 12],
    ])
    // One step above the highest marker, kept free for the selected one.
    expect(maxZIndex).toBe(18)
  })

  it.each([
    [1, 'l'],
    [2, 'lm'],
    [4, 'llms'],
    [7, 'lllmmss'],
    [9, 'lllmmmsss'],
  ])('%i stations are sized %s', (n, sizes) => {
    // Connector counts fall from 20, so the input is already in sorted order and the letters show
    // the sizes by rank. Stations are split into thirds, and what is left over goes to the larger
    // sizes first: 7 gives 3, 2 and 2.
    const list = Array.from({ length: n }, (_, i) => station(String(i), 20 - i, 100))
    expect(sizeStations(list).stations.map((s) => s.type).join('')).toBe(sizes)
  })

  it('keeps the order of stations equal in count and distance, and counts AC with DC', () => {
    // All three come to 2 connectors at 100 metres: 1 + 1, 2 + 0 and 0 + 2. Only a stable sort
    // keeps them in the order given.
    const list = [station('x', 2, 100, { dcNum: 1, acNum: 1 }), station('y', 2, 100), station('z', 1, 100, { acNum: 2, dcNum: 0 })]
    expect(sizeStations(list).stations.map((s) => s.id)).toEqual(['x', 'y', 'z'])
  })

  it('builds markers with the anchor in the round head and the count one level above its marker', () => {
    const { stations, maxZIndex } = sizeStations([station('a', 10, 900), station('b', 4, 500), station('c', 4, 300)])
    // The markers come in sorted order, so these are stations a, c and b.
    const [l, m, s] = buildMarkers(stations, maxZIndex)
    expect(l).toMatchObject({ id: 'a', zIndex: 16, rIndex: 16, width: 56, height: 76, anchor: { x: 0.5, y: 56 / 76 } })
    // The count's level is the marker's 16 plus one, still below any marker stacked higher.
    expect(l.callout).toMatchObject({ text: '10', color: 'var(--brand)', zIndex: 17, fontSize: 20, lineHeight: 28, height: 28, anchorY: 42 })
    expect(m.callout).toMatchObject({ fontSize: 14, anchorY: 32 })
    expect(s.callout).toMatchObject({ fontSize: 12, anchorY: 24 })
  })

  it('selecting A then B gives A its picture and level back and puts B, filled, on top; others stay the same objects', () => {
    const { stations, maxZIndex } = sizeStations([station('a', 10, 900), station('b', 4, 500), station('c', 4, 300)])
    const start = buildMarkers(stations, maxZIndex)
    const withA = moveSelection(start, stations, '', 'a', maxZIndex)
    // The selected marker takes the free level 18 and its count 19, above all the others.
    expect(withA[0]).toMatchObject({ selected: true, zIndex: 18, callout: { color: 'var(--on-brand)', zIndex: 19 } })
    const withB = moveSelection(withA, stations, 'a', 'b', maxZIndex)
    const a = withB.find((m) => m.id === 'a')!
    const b = withB.find((m) => m.id === 'b')!
    expect(a).toMatchObject({ selected: false, zIndex: 16, callout: { color: 'var(--brand)', zIndex: 17 } })
    expect(b).toMatchObject({ selected: true, zIndex: 18, callout: { zIndex: 19 } })
    // Compares identity, not content: a marker that the change does not touch must be the same
    // object as before, not a rebuilt copy.
    expect(withB.find((m) => m.id === 'c')).toBe(start.find((m) => m.id === 'c'))
    expect(toMapMarker(b).className).toContain('station-bubble--selected')
    expect(toMapMarker(a).className).not.toContain('station-bubble--selected')
    expect(toMapMarker(a).face.key).not.toBe(toMapMarker(b).face.key)
  })
})

describe('nearby records', () => {
  it('coerces garbled fields and drops records without an id or a position', () => {
    // More idle connectors than there are is cut to the total, so 9 of 3 becomes 3. Text that
    // holds no number becomes 0.
    expect(toNearbyStation({ id: 7, stationLat: '22.5', stationLng: 113.9, dcNum: '3', dcFree: 9, acNum: null, acFree: 'x', price: null, distance: 'far' })).toEqual({
      id: '7', stationCode: '', stationName: '', address: '', stationLat: 22.5, stationLng: 113.9, distance: 0,
      price: '', parkFee: '', labelNameList: [], dcNum: 3, dcFree: 3, acNum: 0, acFree: 0,
    })
    // Empty and null coordinates must be refused, not read as 0. The position 0, 0 is refused as
    // well, and so is latitude 86, which exists on the globe but lies beyond the edge of a Web
    // Mercator map.
    for (const bad of [
      null, 'x', { stationLat: 1, stationLng: 2 }, { id: 'a', stationLat: '', stationLng: 2 }, { id: 'a', stationLat: 91, stationLng: 2 },
      { id: 'a', stationLat: 86, stationLng: 2 }, { id: 'a', stationLat: 0, stationLng: 0 }, { id: 'a', stationLat: null, stationLng: null }, { id: 'a', stationLat: 22, stationLng: 181 },
    ]) {
      expect(toNearbyStation(bad)).toBeNull()
    }
  })

  it.each([
    [{ dcFree: 1, acFree: 0 }, 'fast'],
    [{ dcFree: 0, acFree: 2 }, 'slow'],
    [{ dcFree: 0, acFree: 0 }, 'none'],
  ])('idle %o reads %s at a glance', (free, occupancy) => {
    expect(occupancyOf(free)).toBe(occupancy)
  })
})

describe('map measures', () => {
  const win = { windowHeight: 1000, windowWidth: 750 }
  it.each([
    [false, false, 1000 - 128 - 56],
    [true, false, 1000 - 128 - 304],
    [false, true, 1000 - 128],
    [true, true, 1000 - 128 - 304],
  ])('brief %s, full-screen %s: %i px high', (briefShown, pullScreen, h) => {
    // The bottom panel takes 304 when the brief is shown, whatever the full-screen flag says.
    // Without it, 56 are taken on the tab and nothing in full screen.
    expect(mapHeight({ ...win, briefShown, pullScreen })).toBe(h)
  })

  it('places the centre mark and lifts "back to my position" only on the tab with the panel hidden', () => {
    // The centre mark is 68 wide, so on a map 400 wide its left edge is at (400 - 68) / 2 = 166.
    // It does not take taps, so the map beneath it still gets them.
    expect(buildControls(400, 600, { briefShown: true, pullScreen: false })).toEqual([
      { id: 11111, left: 166, top: 204, width: 68, height: 68, clickable: false },
      { id: 10002, left: 327, top: 464, width: 56, height: 56, clickable: true },
    ])
    // 40 higher than the 464 of the other two cases.
    expect(buildControls(400, 600, { briefShown: false, pullScreen: false })[1].top).toBe(424)
    expect(buildControls(400, 600, { briefShown: false, pullScreen: true })[1].top).toBe(464)
  })
})

describe('grouping', () => {
  /** A dense spread, as a city's districts give it: seeded, so every run sees the same stations. */
  function city(n: number, spread: number): NearbyStation[] {
    // The generator starts from 7 at each call, so equal arguments give equal cities. Its values
    // are drawn in a fixed order, count, latitude and then longitude; another draw in between
    // would change all the stations after it.
    let a = 7
    const rnd = () => ((a = (a * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
    return Array.from({ length: n }, (_, i) =>
      station(String(i), 1 + Math.floor(rnd() * 12), i, { stationLat: 22.54 + (rnd() - 0.5) * spread, stationLng: 113.93 + (rnd() - 0.5) * spread, dcFree: 1 }),
    )
  }
  const WORLD: Bounds = { south: -85, west: -180, north: 85, east: 180 }
  const worst = (items: MapItem[]) => {
    let max = 0
    // Looks at each pair of markers once and keeps the largest hidden share. An empty list gives
    // 0, so this check alone would not notice missing markers; the station count next to it does.
    for (let i = 0; i < items.length; i++) for (let j = i + 1; j < items.length; j++) max = Math.max(max, hiddenShare(items[i].box, items[j].box))
    return max
  }
  // A group stands for as many stations as its count says, a lone marker for one.
  const stationsIn = (items: MapItem[]) => items.reduce((n, it) => n + (it.kind === 'group' ? it.count : 1), 0)

  it.each([
    [25, 0.05, [8, 10, 12, 14, 16, 18, 20]],
    [3000, 0.3, [9, 10, 11, 13, 15]],
  ])('%i stations: at every zoom no marker hides more than a third of another, and every station is counted once', (n, spread, zooms) => {
    const { stations } = sizeStations(city(n, spread))
    const g = new StationGrouping(stations)
    for (const z of zooms) {
      // Asking for nearly the whole world keeps stations from falling outside the view, so the
      // count must come out as n.
      const items = g.items(WORLD, z)
      expect(worst(items)).toBeLessThanOrEqual(1 / 3)
      expect(stationsIn(items)).toBe(n)
    }
  })

  it('sums a group\'s stations, free and all connectors, and spans its bounds; zoomed in, the stations come apart', () => {
    const near = [
      station('a', 4, 0, { stationLat: 22.5, stationLng: 113.9, dcFree: 0, acNum: 2, acFree: 2 }),
      station('b', 6, 0, { stationLat: 22.5001, stationLng: 113.9002, dcFree: 0 }),
    ]
    const { stations } = sizeStations(near)
    const g = new StationGrouping(stations)
    const [group] = g.items(WORLD, 10)
    // Station a has 4 DC and 2 AC connectors, b has 6 DC, together 12. The two free ones are both
    // AC, so the group reads as slow. Its bounds are the outermost coordinates of its members.
    expect(group).toMatchObject({ kind: 'group', count: 2, free: 2, total: 12, occupancy: 'slow', bounds: { south: 22.5, north: 22.5001, west: 113.9, east: 113.9002 } })
    expect(g.items(WORLD, 20).map((i) => i.kind)).toEqual(['station', 'station'])
  })

  it('stations on one spot stay one group at the deepest zoom; duplicate codes and ids draw one marker', () => {
    const same = (id: string, code: string) => station(id, 2, 0, { stationCode: code, stationLat: 22.5, stationLng: 113.9 })
    const list = uniqueStations([same('1', 'S1'), same('1', 'S9'), same('2', 'S1'), same('3', 'S3')])
    // The second entry repeats id 1 and the third repeats code S1, so both go; the first one seen
    // is kept.
    expect(list.map((s) => s.id)).toEqual(['1', '3'])
    const items = new StationGrouping(sizeStations(list).stations).items(WORLD, 20)
    // No zoom can separate equal positions, so the group has to remain instead of one marker
    // covering the other.
    expect(items).toHaveLength(1)
    expect(items[0]).toMatchObject({ kind: 'group', count: 2 })
  })

  it('a few pictures serve a city: counts are texts over them, shares come in tenths', () => {
    const { stations, maxZIndex } = sizeStations(city(3000, 0.3))
    const g = new StationGrouping(stations)
    // Gathers the picture keys over five zooms. If a count were part of the picture, nearly each
    // group would need its own and the set would grow with the city.
    const keys = new Set<string>()
    for (const z of [9, 11, 13, 15, 17]) {
      for (const it of g.items(WORLD, z)) keys.add((it.kind === 'station' ? toMapMarker(buildMarkers([it.station], maxZIndex)[0]) : groupMarker(it, 1)).face.key)
    }
    expect(keys.size).toBeLessThan(120)
  })

  it('an empty answer, or a view with no area, gives no markers', () => {
    expect(new StationGrouping([]).items(WORLD, 10)).toEqual([])
    const g = new StationGrouping(sizeStations(city(5, 0.01)).stations)
    // South and north are equal, so the view has no height, as may happen while a map is not laid
    // out yet.
    expect(g.items({ south: 1, north: 1, west: 2, east: 3 }, 10)).toEqual([])
    expect(g.items(WORLD, NaN)).toEqual([])
  })
})

describe('stacking order', () => {
  // The markers left in place when the layer is put in order: a run that is already in order, as long as any.
  it.each([
    [[], 0],
    [[0, 1, 2, 3], 4],
    [[3, 0, 1, 2], 3],
    [[1, 0, 3, 2, 5, 4], 3],
    [[4, 3, 2, 1, 0], 1],
  ])('%j keeps %i in place', (xs, kept) => {
    // The result is a flag for each position, not the kept values. For 3, 0, 1, 2 the last three
    // stay and only one marker has to move.
    const keep = longestRising(xs)
    const run = xs.filter((_, i) => keep[i])
    expect(run).toHaveLength(kept)
    // Only length and order are checked, because several runs can be equally long: from 1, 0, 3,
    // 2, 5, 4 either number of each pair may be kept.
    expect(run).toEqual([...run].sort((a, b) => a - b))
  })
})
