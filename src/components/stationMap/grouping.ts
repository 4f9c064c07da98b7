/**
 * Stations grouped by what the screen can show: at a zoom, stations whose bubbles would overlap
 * are drawn as one group marker with their count and free share. A spatial index finds the
 * groups; a last pass over the few markers of the view merges whatever still hides more than a
 * share of another, so the promise holds whatever the index left.
 */
import Supercluster from 'supercluster'
import { BUBBLE_SIZES, type MapStation, type Occupancy } from './bubbles'

export interface Bounds {
  south: number
  west: number
  north: number
  east: number
}

/** A screen rectangle in world pixels of the zoom. */
export interface Box {
  left: number
  top: number
  width: number
  height: number
}

interface Tally {
  free: number
  total: number
  dcFree: number
  acFree: number
  south: number
  west: number
  north: number
  east: number
  /** The highest-ranked station of the group. */
  top: MapStation
}

export interface StationItem {
  kind: 'station'
  key: string
  station: MapStation
  lat: number
  lng: number
  box: Box
}

export interface GroupItem {
  kind: 'group'
  key: string
  /** Stations in the group. */
  count: number
  /** Idle connectors out of all, for the ring. */
  free: number
  total: number
  occupancy: Occupancy
  /** The stations' extent: a tap zooms to fit it. */
  bounds: Bounds
  /** Its highest-ranked station, shown when zooming cannot part the group. */
  top: MapStation
  lat: number
  lng: number
  box: Box
}

export type MapItem = StationItem | GroupItem

/** Index radius in screen pixels; about a large bubble's head. */
export const GROUP_RADIUS = 36
/** A marker may hide at most a third of another; merged from a little less, for pixel rounding. */
export const HIDE_LIMIT = 0.3
/** Deepest zoom the index groups at; deeper, only the last pass merges. */
const INDEX_MAX_ZOOM = 17
const TILE = 256

/** Web Mercator world pixels at a zoom, as the map lays out 256-pixel tiles. */
export function worldPx(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom
  const sin = Math.sin((Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180)
  return { x: ((lng + 180) / 360) * size, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size }
}

export function fromWorldPx(x: number, y: number, zoom: number): { lat: number; lng: number } {
  const size = TILE * 2 ** zoom
  const lng = (x / size) * 360 - 180
  const n = Math.PI - (2 * Math.PI * y) / size
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng }
}

/** Diameter of a group marker by how many stations it holds. */
export function groupDiameter(count: number): number {
  return count < 10 ? 40 : count < 100 ? 46 : count < 1000 ? 52 : 58
}

/** What a station's bubble covers: its pin, from the top of the head to the tip's shadow. */
export function stationBox(typeIndex: number, x: number, y: number): Box {
  const size = BUBBLE_SIZES[typeIndex] ?? BUBBLE_SIZES[2]
  return { left: x - size.width / 2, top: y - size.rheight, width: size.width, height: size.rheight + 4 }
}

export function groupBox(count: number, x: number, y: number): Box {
  const d = groupDiameter(count)
  return { left: x - d / 2, top: y - d / 2, width: d, height: d }
}

/** How much of the smaller of two rectangles the other covers (0 to 1). */
export function hiddenShare(a: Box, b: Box): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left)
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top)
  if (w <= 0 || h <= 0) return 0
  return (w * h) / Math.min(a.width * a.height, b.width * b.height)
}

export function occupancyOfTally(t: Pick<Tally, 'dcFree' | 'acFree'>): Occupancy {
  return t.dcFree > 0 ? 'fast' : t.acFree > 0 ? 'slow' : 'none'
}

/** A marker of the view while the last pass works on it. */
interface Work {
  key: string
  /** Set while the marker is one station. */
  station: MapStation | null
  count: number
  tally: Tally
  x: number
  y: number
  box: Box
}

function tallyOf(s: MapStation): Tally {
  return {
    free: s.dcFree + s.acFree,
    total: s.total,
    dcFree: s.dcFree,
    acFree: s.acFree,
    south: s.stationLat,
    north: s.stationLat,
    west: s.stationLng,
    east: s.stationLng,
    top: s,
  }
}

function addTally(a: Tally, b: Readonly<Tally>): void {
  a.free += b.free
  a.total += b.total
  a.dcFree += b.dcFree
  a.acFree += b.acFree
  a.south = Math.min(a.south, b.south)
  a.north = Math.max(a.north, b.north)
  a.west = Math.min(a.west, b.west)
  a.east = Math.max(a.east, b.east)
  if (b.top.zIndex > a.top.zIndex) a.top = b.top
}

function merge(a: Work, b: Work): Work {
  const count = a.count + b.count
  const x = (a.x * a.count + b.x * b.count) / count
  const y = (a.y * a.count + b.y * b.count) / count
  const tally = { ...a.tally }
  addTally(tally, b.tally)
  // A group's key never reads as a station id.
  const ka = a.station ? `g:s${a.key}` : a.key
  const kb = b.station ? `g:s${b.key}` : b.key
  return { key: ka < kb ? ka : kb, station: null, count, tally, x, y, box: groupBox(count, x, y) }
}

const CELL = 64

/** Merges markers until none hides more than HIDE_LIMIT of another. */
export function settle<T extends Work>(start: readonly T[]): Work[] {
  let list: Work[] = [...start]
  // Each round with a merge has one marker fewer, so this ends; it ends on a round without one.
  for (;;) {
    const grid = new Map<number, number[]>()
    const alive = list.map(() => true)
    let merged = false
    for (let i = 0; i < list.length; i++) {
      const a = list[i]
      const x0 = Math.floor(a.box.left / CELL)
      const x1 = Math.floor((a.box.left + a.box.width) / CELL)
      const y0 = Math.floor(a.box.top / CELL)
      const y1 = Math.floor((a.box.top + a.box.height) / CELL)
      let hit = -1
      for (let cx = x0; cx <= x1 && hit < 0; cx++) {
        for (let cy = y0; cy <= y1 && hit < 0; cy++) {
          for (const j of grid.get(cx * 4194304 + cy) ?? []) {
            if (alive[j] && hiddenShare(a.box, list[j].box) > HIDE_LIMIT) {
              hit = j
              break
            }
          }
        }
      }
      if (hit >= 0) {
        // The grown marker is checked again in the next round.
        list[hit] = merge(list[hit], a)
        alive[i] = false
        merged = true
        continue
      }
      for (let cx = x0; cx <= x1; cx++) {
        for (let cy = y0; cy <= y1; cy++) {
          const k = cx * 4194304 + cy
          const cell = grid.get(k)
          if (cell) cell.push(i)
          else grid.set(k, [i])
        }
      }
    }
    list = list.filter((_, i) => alive[i])
    if (!merged) return list
  }
}

/** The stations of one answer, indexed for grouping at any zoom. */
export class StationGrouping {
  readonly stations: readonly MapStation[]
  private readonly index: Supercluster<{ i: number }, Tally> | null

  constructor(stations: readonly MapStation[]) {
    this.stations = stations
    if (!stations.length) {
      this.index = null
      return
    }
    this.index = new Supercluster<{ i: number }, Tally>({
      radius: GROUP_RADIUS,
      extent: TILE,
      maxZoom: INDEX_MAX_ZOOM,
      map: (p) => tallyOf(stations[p.i]),
      reduce: addTally,
    })
    this.index.load(
      stations.map((s, i) => ({ type: 'Feature' as const, geometry: { type: 'Point' as const, coordinates: [s.stationLng, s.stationLat] }, properties: { i } })),
    )
  }

  /** The markers for a view: single stations and groups, none hiding more than a share of another. */
  items(bounds: Bounds, zoom: number): MapItem[] {
    if (!this.index || !Number.isFinite(zoom)) return []
    const level = Math.max(0, Math.min(INDEX_MAX_ZOOM + 1, Math.round(zoom)))
    const west = Math.max(-180, bounds.west)
    const east = Math.min(180, bounds.east)
    if (!(bounds.north > bounds.south) || !(east > west)) return []
    const found = this.index.getClusters([west, bounds.south, east, bounds.north], level)
    const work: Work[] = found.map((f) => {
      const [lng, lat] = f.geometry.coordinates
      const { x, y } = worldPx(lat, lng, zoom)
      const p = f.properties
      if ('cluster' in p && p.cluster) {
        const tally: Tally = { free: p.free, total: p.total, dcFree: p.dcFree, acFree: p.acFree, south: p.south, west: p.west, north: p.north, east: p.east, top: p.top }
        return { key: `g:${p.cluster_id}`, station: null, count: p.point_count, tally, x, y, box: groupBox(p.point_count, x, y) }
      }
      const s = this.stations[(p as { i: number }).i]
      return { key: s.id, station: s, count: 1, tally: tallyOf(s), x, y, box: stationBox(s.typeIndex, x, y) }
    })
    // Larger bubbles first, so that a merge folds the smaller into the larger's place.
    work.sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height)
    return settle(work).map((w) => toItem(w, zoom))
  }
}

function toItem(w: Work, zoom: number): MapItem {
  if (w.station) return { kind: 'station', key: w.key, station: w.station, lat: w.station.stationLat, lng: w.station.stationLng, box: w.box }
  const { lat, lng } = fromWorldPx(w.x, w.y, zoom)
  const t = w.tally
  return {
    kind: 'group',
    key: w.key,
    count: w.count,
    free: t.free,
    total: t.total,
    occupancy: occupancyOfTally(t),
    bounds: { south: t.south, west: t.west, north: t.north, east: t.east },
    top: t.top,
    lat,
    lng,
    box: w.box,
  }
}
