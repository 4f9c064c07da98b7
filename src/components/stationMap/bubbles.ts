/**
 * The map's bubbles: search distance by zoom, station records coerced for the map, bubble sizes and
 * stacking, markers, and selection. Pure functions; the map view only draws what they give.
 */

export type BubbleType = 'l' | 'm' | 's'

export interface BubbleSize {
  type: BubbleType
  width: number
  height: number
  /** Height of the round head. */
  rheight: number
  fontSize: number
  lineHeight: number
  /** Height of the count text. */
  textHeight: number
}

/** Large, medium, small: the order of `typeIndex`. */
export const BUBBLE_SIZES: readonly BubbleSize[] = Object.freeze([
  { type: 'l', width: 56, height: 76, rheight: 56, fontSize: 20, lineHeight: 28, textHeight: 28 },
  { type: 'm', width: 44, height: 60, rheight: 44, fontSize: 14, lineHeight: 20, textHeight: 20 },
  { type: 's', width: 32, height: 44, rheight: 32, fontSize: 12, lineHeight: 16, textHeight: 16 },
])

/** The counts are text over the pictures, so they can name the tokens; a selected pin is filled with the brand. */
export const COUNT_COLOUR = 'var(--brand)'
export const COUNT_COLOUR_SELECTED = 'var(--on-brand)'

/** Lower zoom bounds and the search distance (metres) from each bound up to the next one. */
const SCALE_STEPS: ReadonlyArray<readonly [number, number]> = [
  [18, 25], [17, 50], [16, 100], [15, 500], [14, 1000], [13, 2000], [12, 5000], [11, 10000],
  [10, 20000], [9, 30000], [8, 50000], [7, 100000], [6, 200000], [5, 500000],
]

/** Metres to search around the centre at a zoom scale; 0 for a scale that is not a number. */
export function scale2distance(scale: unknown): number {
  const s = typeof scale === 'number' ? scale : typeof scale === 'string' && scale.trim() !== '' ? Number(scale) : NaN
  if (Number.isNaN(s)) return 0
  for (const [bound, metres] of SCALE_STEPS) if (s >= bound) return metres
  return 1000000
}

/** A nearby station as the map uses it: every field present and of its type. */
export interface NearbyStation {
  id: string
  stationCode: string
  stationName: string
  address: string
  stationLat: number
  stationLng: number
  distance: number
  /** Text as sent ("" when absent), so that prices are shown as the platform gave them. */
  price: string
  parkFee: string
  labelNameList: string[]
  dcNum: number
  dcFree: number
  acNum: number
  acFree: number
}

export interface MapStation extends NearbyStation {
  total: number
  type: BubbleType
  typeIndex: number
  zIndex: number
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
const coord = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** The latitudes a Web Mercator map can show. */
export const MAX_LATITUDE = 85.0511

/**
 * A point the map can draw. (0, 0) is what an unset position reads as in the platform's records:
 * no station of this operator stands in the Gulf of Guinea.
 */
export function onMap(lat: number, lng: number): boolean {
  return Math.abs(lat) <= MAX_LATITUDE && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0)
}

/** One station per code and per id: the first of an answer wins. */
export function uniqueStations<T extends { id: string; stationCode: string }>(list: readonly T[]): T[] {
  const ids = new Set<string>()
  const codes = new Set<string>()
  const out: T[] = []
  for (const s of list) {
    if (ids.has(s.id) || (s.stationCode && codes.has(s.stationCode))) continue
    ids.add(s.id)
    if (s.stationCode) codes.add(s.stationCode)
    out.push(s)
  }
  return out
}

/** A nearby record fit to draw, or null when it has no id or no usable position. */
export function toNearbyStation(raw: unknown): NearbyStation | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  const id = text(r.id)
  const lat = coord(r.stationLat)
  const lng = coord(r.stationLng)
  if (!id || lat === null || lng === null || !onMap(lat, lng)) return null
  const dcNum = count(r.dcNum)
  const acNum = count(r.acNum)
  const distance = coord(r.distance)
  return {
    id,
    stationCode: text(r.stationCode),
    stationName: text(r.stationName),
    address: text(r.address),
    stationLat: lat,
    stationLng: lng,
    distance: distance !== null && distance >= 0 ? distance : 0,
    price: text(r.price),
    parkFee: text(r.parkFee),
    labelNameList: Array.isArray(r.labelNameList) ? r.labelNameList.map(text).filter(Boolean) : [],
    dcNum,
    // A free count above its total would draw more than ten cells.
    dcFree: Math.min(count(r.dcFree), dcNum),
    acNum,
    acFree: Math.min(count(r.acFree), acNum),
  }
}

/**
 * Sorts by connector count (larger first), then distance (nearer first), keeping the order of
 * equal ones; sizes the first third large, the next third medium, the rest small; stacks the
 * first at 2n + 10 down to 12 for the last.
 */
export function sizeStations(list: readonly NearbyStation[]): { stations: MapStation[]; maxZIndex: number } {
  const n = list.length
  const sorted = list
    .map((s, i) => ({ s, i, total: s.dcNum + s.acNum }))
    .sort((a, b) => b.total - a.total || a.s.distance - b.s.distance || a.i - b.i)
  let k = 0
  const stations = sorted.map(({ s, total }, a) => {
    const size = BUBBLE_SIZES[k]
    const station: MapStation = { ...s, total, type: size.type, typeIndex: k, zIndex: 2 * n + 10 - 2 * a }
    if (3 * (a + 1) >= n * (k + 1) && k < BUBBLE_SIZES.length - 1) k++
    return station
  })
  return { stations, maxZIndex: 2 * n + 12 }
}

/** Idle share at a glance: fast idle, only slow idle, or nothing idle. */
export type Occupancy = 'fast' | 'slow' | 'none'

export function occupancyOf(s: Pick<NearbyStation, 'dcFree' | 'acFree'>): Occupancy {
  return s.dcFree > 0 ? 'fast' : s.acFree > 0 ? 'slow' : 'none'
}

export interface Callout {
  text: string
  color: string
  zIndex: number
  fontSize: number
  lineHeight: number
  height: number
  /** The count box is 60 px wide, centred. */
  width: 60
  anchorX: 0
  anchorY: number
}

export interface Marker {
  id: string
  latitude: number
  longitude: number
  zIndex: number
  /** The level it was created with, given back when it is no longer selected. */
  rIndex: number
  type: BubbleType
  selected: boolean
  width: number
  height: number
  anchor: { x: number; y: number }
  callout: Callout
  /** Idle connectors out of all, for the ring. */
  free: number
  total: number
  occupancy: Occupancy
}

function callout(s: MapStation, size: BubbleSize, selected: boolean, maxZIndex: number, zIndex: number): Callout {
  return {
    text: String(s.total),
    color: selected ? COUNT_COLOUR_SELECTED : COUNT_COLOUR,
    zIndex: selected ? maxZIndex + 1 : zIndex + 1,
    fontSize: size.fontSize,
    lineHeight: size.lineHeight,
    height: size.textHeight,
    width: 60,
    anchorX: 0,
    anchorY: size.rheight / 2 + size.textHeight / 2,
  }
}

export function buildMarker(s: MapStation, maxZIndex: number, selected = false): Marker {
  const size = BUBBLE_SIZES[s.typeIndex]
  const zIndex = selected ? maxZIndex : s.zIndex
  return {
    id: s.id,
    latitude: s.stationLat,
    longitude: s.stationLng,
    zIndex,
    rIndex: s.zIndex,
    type: size.type,
    selected,
    width: size.width,
    height: size.height,
    anchor: { x: 0.5, y: size.rheight / size.height },
    callout: callout(s, size, selected, maxZIndex, zIndex),
    free: s.dcFree + s.acFree,
    total: s.total,
    occupancy: occupancyOf(s),
  }
}

export function buildMarkers(stations: readonly MapStation[], maxZIndex: number, selectedId = ''): Marker[] {
  return stations.map((s) => buildMarker(s, maxZIndex, s.id === selectedId))
}

/**
 * Moves the selection from `previousId` to `nextId` ("" for none). Only the two markers concerned
 * are replaced; every other marker keeps its identity, so the map leaves it alone.
 */
export function moveSelection(
  markers: readonly Marker[],
  stations: readonly MapStation[],
  previousId: string,
  nextId: string,
  maxZIndex: number,
): Marker[] {
  if (previousId === nextId) return markers.slice()
  const byId = new Map(stations.map((s) => [s.id, s]))
  return markers.map((m) => {
    if (m.id !== previousId && m.id !== nextId) return m
    const s = byId.get(m.id)
    return s ? buildMarker(s, maxZIndex, m.id === nextId) : m
  })
}

/** Metres between two GCJ-02 points (haversine; fine at city scale). */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * 6_371_000 * Math.asin(Math.sqrt(h)))
}
