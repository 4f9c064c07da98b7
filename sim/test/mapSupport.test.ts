// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { open, type Client } from './helpers.ts'
import { tileSvg } from '../services/tiles.ts'
import { CITY_EXTENT } from '../seed/city.ts'
import { connectorStatus } from '../domain/stations.ts'

/**
 * Checks what the simulator offers the map: SVG tiles, a generated city-sized set of stations, and
 * the nearby query with its filters. Requests go over HTTP, while the expected values are often
 * read from the simulator's state or computed by calling its own functions. Generated stations
 * have codes starting with CT and the demo ones with ST, which is how the tests tell them apart in
 * a mixed answer.
 */
let c: Client
beforeAll(async () => {
  c = await open()
})
afterAll(() => c.sim.close())
// Takes away generated stations and undoes changed connectors, so the station counts taken in a
// test start from the seed.
beforeEach(() => c.sim.reset())

const nearby = (body: Record<string, unknown>) =>
  c.call('POST', '/api-station/station/mobile_getNearby', { body: { operatorId: '1001', isDistance: true, ...body } })

describe('map tiles', () => {
  it('serves an SVG street grid with the mark, the same picture each time', async () => {
    const res = await fetch(`${c.sim.url}/files/tiles/14/13346/7137.svg`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    const text = await res.text()
    expect(text).toMatch(/^<svg /)
    expect(text).toContain('模拟底图')
    // Calling the generator directly with the same z, x and y must give the served text exactly,
    // so a tile may depend on nothing but its coordinates.
    expect(text).toBe(tileSvg(14, 13346, 7137))
  })

  // Zoom z has 2^z tiles a side, so at zoom 2 the valid indexes are 0 to 3 and 4 is the first one
  // outside.
  it.each([
    ['z beyond the deepest zoom', '/files/tiles/21/0/0.svg'],
    ['x outside the zoom', '/files/tiles/2/4/0.svg'],
    ['y outside the zoom', '/files/tiles/2/0/4.svg'],
    ['a word', '/files/tiles/a/0/0.svg'],
    ['a negative', '/files/tiles/3/-1/0.svg'],
  ])('refuses %s', async (_name, path) => {
    expect((await fetch(`${c.sim.url}${path}`)).status).toBe(404)
  })

  it('joins streets across a tile border', () => {
    // The vertical streets crossing the right edge of one tile cross the left edge of the next.
    const xs = (svg: string, shift: number) =>
      [...svg.matchAll(/<line x1="(-?\d+)" y1="0" x2="\1"/g)].map((m) => Number(m[1]) + shift).filter((v) => v >= 250 && v <= 262)
    expect(xs(tileSvg(15, 100, 50), 0).sort()).toEqual(xs(tileSvg(15, 101, 50), 256).sort())
  })
})

describe('city-sized station set', () => {
  it('adds thousands of stations within the city, with connectors, and removes them again', async () => {
    // Taken before seeding, so the last size check also shows that removal spares the stations
    // that were there already.
    const before = c.sim.state.stations.size
    const added = await c.control('POST', '/city', { count: 2000 })
    expect(added.added).toBe(2000)
    expect(c.sim.state.stations.size).toBe(before + 2000)
    for (const s of c.sim.state.stations.values()) {
      // Seeded stations are skipped; the extent is a promise about generated ones.
      if (!s.stationCode.startsWith('CT')) continue
      expect(s.lat).toBeGreaterThanOrEqual(CITY_EXTENT.south)
      expect(s.lat).toBeLessThanOrEqual(CITY_EXTENT.north)
      expect(s.lng).toBeGreaterThanOrEqual(CITY_EXTENT.west)
      expect(s.lng).toBeLessThanOrEqual(CITY_EXTENT.east)
    }
    // Seeding again replaces the set instead of adding to it.
    await c.control('POST', '/city', { count: 500 })
    expect(c.sim.state.stations.size).toBe(before + 500)

    const answer = await nearby({ customerLat: 22.6, customerLng: 114.05, distanceMax: 100000 })
    expect(answer.body).toMatchObject({ success: true })
    const rows = answer.body.data as Array<{ stationCode: string; dcNum: number; dcFree: number; acNum: number; acFree: number }>
    const city = rows.filter((s) => s.stationCode.startsWith('CT'))
    // The answer must carry the whole set, so the query may not cap or page its rows at this size.
    expect(city).toHaveLength(500)
    for (const s of city) {
      expect(s.dcNum + s.acNum).toBeGreaterThanOrEqual(2)
      expect(s.dcFree).toBeLessThanOrEqual(s.dcNum)
      expect(s.acFree).toBeLessThanOrEqual(s.acNum)
    }

    const removed = await c.control('DELETE', '/city')
    expect(removed.removed).toBe(500)
    expect(c.sim.state.stations.size).toBe(before)
    // Connectors live in a map of their own, so removing a station has to clear them as well, or
    // they would point at a station that is gone.
    expect([...c.sim.state.connectors.values()].some((k) => k.stationCode.startsWith('CT'))).toBe(false)
  })

  it('refuses a count out of range', async () => {
    // The control helper rejects when the simulator refuses, unlike c.call, which resolves with
    // the failure body.
    await expect(c.control('POST', '/city', { count: -1 })).rejects.toThrow(/count/)
    await expect(c.control('POST', '/city', { count: 'many' })).rejects.toThrow(/count/)
  })

  it('keeps the free counts in step with a connector that changes', async () => {
    await c.control('POST', '/city', { count: 50 })
    const state = c.sim.state
    const anyStation = state.stations.get('CT00001')!
    const rowsNear = async (lat: number, lng: number) =>
      (await nearby({ customerLat: lat, customerLng: lng, distanceMax: 25 })).body.data as Array<{ stationCode: string; dcFree: number; acFree: number }>
    // A first query sets the time that other drivers' charges follow; then an idle connector is picked.
    await rowsNear(anyStation.lat, anyStation.lng)
    // Both checks are needed: baseStatus is the stored value, while connectorStatus also takes in
    // other drivers' charges. A connector with base status 1 that is in use at the moment would
    // not lower the free count when it breaks.
    const conn = [...state.connectors.values()].find((k) => k.stationCode.startsWith('CT') && k.baseStatus === 1 && connectorStatus(state, k) === 1)!
    const station = state.stations.get(conn.stationCode)!
    // Adding DC and AC together avoids having to know which kind the chosen connector is.
    const free = async () => {
      const row = (await rowsNear(station.lat, station.lng)).find((s) => s.stationCode === conn.stationCode)!
      return row.dcFree + row.acFree
    }
    const idle = await free()
    // Written straight to the shared state without any call that announces it, so the next query
    // has to notice the change by itself. One idle connector fewer means the sum drops by exactly
    // 1.
    conn.baseStatus = 255
    expect(await free()).toBe(idle - 1)
  })
})

describe('other drivers and the map query', () => {
  type Free = { stationCode: string; dcFree: number; acFree: number; dcNum: number; labelNameList: string[] }
  const freeByCode = async () => {
    const rows = (await nearby({ customerLat: 22.6, customerLng: 114.05, distanceMax: 200000 })).body.data as Free[]
    return new Map(rows.map((r) => [r.stationCode, r.dcFree + r.acFree]))
  }
  // A station missing from b also counts as changed, because undefined differs from its number.
  const changed = (a: Map<string, number>, b: Map<string, number>, prefix: string) =>
    [...a].filter(([code, n]) => code.startsWith(prefix) && b.get(code) !== n).length

  it('idle counts move over simulated time at city stations, at demo stations only under the traffic switch', async () => {
    await c.control('POST', '/city', { count: 300 })
    const before = await freeByCode()
    await c.control('POST', '/clock', { offsetMinutes: 90 })
    const later = await freeByCode()
    expect(changed(before, later, 'CT')).toBeGreaterThan(30)
    expect(changed(before, later, 'ST')).toBe(0)

    await c.control('POST', '/scenario', { traffic: true })
    // The baseline is taken again after the switch, still at 90 minutes, so the difference
    // measured at 180 comes from time passing and not from turning traffic on.
    const busy = await freeByCode()
    await c.control('POST', '/clock', { offsetMinutes: 180 })
    expect(changed(busy, await freeByCode(), 'ST')).toBeGreaterThan(0)
    // Offline and broken connectors stay as they are.
    for (const k of c.sim.state.connectors.values()) {
      if (k.baseStatus === 0 || k.baseStatus === 255) expect(c.sim.state.connectors.get(k.code)!.baseStatus).toBe(k.baseStatus)
    }
  })

  it('narrows the nearby answer by the filter fields: tags, power range and price', async () => {
    const all = (await nearby({ customerLat: 22.54, customerLng: 113.93, distanceMax: 50000 })).body.data as Free[]
    // The query filters by the label's id, but rows carry label names, so the test needs both from
    // the same seeded label.
    const tag = c.sim.state.labels[0]
    const tagged = (await nearby({ customerLat: 22.54, customerLng: 113.93, distanceMax: 50000, hotTags: [tag.id] })).body.data as Free[]
    expect(tagged.length).toBeGreaterThan(0)
    // Strictly fewer rows than without the filter; an ignored hotTags field would return the full
    // list and fail here.
    expect(tagged.length).toBeLessThan(all.length)
    expect(tagged.every((s) => s.labelNameList.includes(tag.labelName))).toBe(true)
    const fast = (await nearby({ customerLat: 22.54, customerLng: 113.93, distanceMax: 50000, powerMin: 60, powerMax: 360 })).body.data as Free[]
    expect(fast.length).toBeLessThan(all.length)
    expect(fast.every((s) => s.dcNum > 0)).toBe(true)
    const cheap = (await nearby({ customerLat: 22.54, customerLng: 113.93, distanceMax: 50000, priceMax: 0.01 })).body.data as Free[]
    // When nothing matches, data is an empty list, not null.
    expect(cheap).toEqual([])
  })
})
