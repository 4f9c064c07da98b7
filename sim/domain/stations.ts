/** Station and connector lookups, with connector states that follow the charge sessions. */
import type { Connector, State, Station } from '../model/index.ts'
import { orderOnConnector } from './orders.ts'
import { priceAt } from './tariff.ts'

/** Connector code from a bare code or a QR text (what follows the last "sn=", up to "&" or "#"). */
export function connectorCodeOf(scan: unknown): string {
  const text = typeof scan === 'string' ? scan.trim() : typeof scan === 'number' ? String(scan) : ''
  const at = text.lastIndexOf('sn=')
  if (at < 0) return text
  return text.slice(at + 3).split(/[&#]/)[0].trim()
}

/** City stations carry this code prefix (see the city seed). */
const CITY_PREFIX = 'CT'
/** Other drivers' charges: each connector's day runs in slots of this many simulated minutes. */
const TRAFFIC_SLOT_MS = 20 * 60_000
/** The share of slots in which another driver charges, in percent. */
const TRAFFIC_BUSY = 40

/** The simulated time of the latest station query, which other drivers' charges follow. */
const trafficClock = new WeakMap<State, number>()

export function noteTrafficTime(state: State, now: number): void {
  trafficClock.set(state, now)
}

function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

/**
 * Whether other drivers come and go at this connector: always at the city's stations, at the demo
 * stations only while the scenario's "traffic" switch is on (journeys and tests that pick an idle
 * demo connector keep finding it idle). Only idle and charging connectors take part.
 */
function trafficStatus(state: State, c: Connector): number | null {
  if (c.baseStatus !== 1 && c.baseStatus !== 3) return null
  if (!c.stationCode.startsWith(CITY_PREFIX) && state.scenario.traffic !== true) return null
  const now = trafficClock.get(state)
  if (now === undefined) return null
  const offset = hash(c.code) % TRAFFIC_SLOT_MS
  const slot = Math.floor((now + offset) / TRAFFIC_SLOT_MS)
  return hash(`${c.code}:${slot}`) % 100 < TRAFFIC_BUSY ? 3 : 1
}

/** The live state: 3 while a session holds the connector, otherwise other drivers' or its seeded state. */
export function connectorStatus(state: State, c: Connector): number {
  const o = orderOnConnector(state, c.code)
  if (o && !o.awaitingPayment) return 3
  if (o) return 4 // held for a payment
  return trafficStatus(state, c) ?? c.baseStatus
}

/** Connectors by station, rebuilt when the connector map changes size or an entry was replaced. */
const byStation = new WeakMap<Map<string, Connector>, { size: number; index: Map<string, Connector[]> }>()

export function connectorsOf(state: State, stationCode: string): Connector[] {
  let cached = byStation.get(state.connectors)
  let list = cached?.size === state.connectors.size ? cached.index.get(stationCode) : undefined
  if (!cached || cached.size !== state.connectors.size || list?.some((c) => state.connectors.get(c.code) !== c)) {
    const index = new Map<string, Connector[]>()
    for (const c of state.connectors.values()) {
      const group = index.get(c.stationCode)
      if (group) group.push(c)
      else index.set(c.stationCode, [c])
    }
    cached = { size: state.connectors.size, index }
    byStation.set(state.connectors, cached)
    list = index.get(stationCode)
  }
  return list ? [...list] : []
}

export function stationById(state: State, id: unknown): Station | null {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : ''
  for (const s of state.stations.values()) if (s.id === text || s.stationCode === text) return s
  return null
}

export function freeCounts(state: State, stationCode: string) {
  let dcNum = 0, dcFree = 0, acNum = 0, acFree = 0
  for (const c of connectorsOf(state, stationCode)) {
    const free = connectorStatus(state, c) === 1
    if (c.dc) {
      dcNum++
      if (free) dcFree++
    } else {
      acNum++
      if (free) acFree++
    }
  }
  return { dcNum, dcFree, acNum, acFree }
}

/** Metres between two GCJ-02 points (haversine; fine at city scale). */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = 6_371_000
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * r * Math.asin(Math.sqrt(a)))
}

/** The list query's filter, read defensively from `t`. */
export interface StationFilter {
  /** Label ids the station must all carry (the tag row's `labels` and the pop-up's `hotTags`). */
  labelIds: string[]
  name: string
  /** Metres; 0 = none. */
  distanceMax: number
  /** Yuan per kWh after the discount; 0 = none. */
  priceMax: number
  /** kW; 0 and Infinity = none. */
  powerMin: number
  powerMax: number
}

/** The power slider's end stops: the lowest and the highest mean "no bound". */
export const POWER_STOPS = { lowest: 15, highest: 360 }

function positiveNumber(v: unknown): number {
  const n = v === '' || v === null || v === undefined || typeof v === 'boolean' ? NaN : Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function idList(v: unknown): string[] {
  if (!Array.isArray(v)) return []
  return v.map((x) => (typeof x === 'number' ? String(x) : typeof x === 'string' ? x.trim() : '')).filter(Boolean)
}

export function stationFilter(t: Record<string, unknown>): StationFilter {
  const powerMin = positiveNumber(t.powerMin)
  const powerMax = positiveNumber(t.powerMax)
  return {
    labelIds: [...new Set([...idList(t.labels), ...idList(t.hotTags)])],
    name: typeof t.stationName === 'string' ? t.stationName.trim() : '',
    distanceMax: positiveNumber(t.distanceMax),
    priceMax: positiveNumber(t.priceMax),
    powerMin: powerMin <= POWER_STOPS.lowest ? 0 : powerMin,
    powerMax: powerMax === 0 || powerMax >= POWER_STOPS.highest ? Infinity : powerMax,
  }
}

/** Labels, name and power; distance and price need the summary and are cut by the caller. */
export function matchesFilter(state: State, s: Station, f: StationFilter): boolean {
  if (!f.labelIds.every((id) => s.labelIds.includes(id))) return false
  if (f.name && !s.stationName.includes(f.name)) return false
  if (f.powerMin > 0 || f.powerMax < Infinity) {
    return connectorsOf(state, s.stationCode).some((c) => c.power >= f.powerMin && c.power <= f.powerMax)
  }
  return true
}

/** The customer's favourite station codes, newest first (created on first use). */
export function favouritesOf(state: State, customerId: string): string[] {
  let list = state.favourites.get(customerId)
  if (!list) {
    list = []
    state.favourites.set(customerId, list)
  }
  return list
}

function labelNames(state: State, s: Station): string[] {
  const byId = new Map(state.labels.map((l) => [l.id, l.labelName]))
  return s.labelIds.map((id) => byId.get(id) ?? '').filter(Boolean)
}

/** The current total price per kWh, undiscounted and discounted. */
function prices(s: Station, now: number) {
  const p = priceAt(s.rate, now)
  const d = Number(s.rate.discountRate)
  const factor = Number.isFinite(d) && d > 0 ? d : 1
  const discounted = Math.round((p.elec + p.service) * 100) / 100
  return { price: Math.round(((p.elec + p.service) / factor) * 100) / 100, discountPrice: discounted }
}

/** The Station summary of the lists: prices now, free connectors and the distance from `from`. */
export function stationSummary(state: State, s: Station, from: { lat: number; lng: number }, now: number) {
  const f = freeCounts(state, s.stationCode)
  const p = prices(s, now)
  return {
    id: s.id,
    stationCode: s.stationCode,
    stationName: s.stationName,
    address: s.address,
    stationLat: s.lat,
    stationLng: s.lng,
    distance: distanceM(from.lat, from.lng, s.lat, s.lng),
    price: p.price,
    discountPrice: p.discountPrice,
    busineHours: s.busineHours,
    labels: labelNames(state, s),
    labelNameList: labelNames(state, s),
    notice: s.notice,
    tagType: s.tagType,
    parkFee: s.parkFee,
    directConnectorNum: f.dcNum,
    directConnectorStandbyNum: f.dcFree,
    alternateConnectorNum: f.acNum,
    alternateConnectorStandbyNum: f.acFree,
    ...f,
  }
}
