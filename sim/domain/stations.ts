/** Station and connector lookups, with connector states that follow the charge sessions. */
import type { State } from '../state.ts'
import type { Connector, Station } from '../seed/station.ts'
import { isOpenOrder } from './charge.ts'

/** Connector code from a bare code or a QR text (what follows the last "sn=", up to "&" or "#"). */
export function connectorCodeOf(scan: unknown): string {
  const text = typeof scan === 'string' ? scan.trim() : typeof scan === 'number' ? String(scan) : ''
  const at = text.lastIndexOf('sn=')
  if (at < 0) return text
  return text.slice(at + 3).split(/[&#]/)[0].trim()
}

/** The open order holding a connector (running, settling, or waiting for its payment), if any. */
export function orderOnConnector(state: State, code: string) {
  for (const o of state.chargeOrders.values()) if (o.connectorCode === code && isOpenOrder(o)) return o
  return null
}

/** The live state: 3 while a session holds the connector, otherwise its seeded state. */
export function connectorStatus(state: State, c: Connector): number {
  const o = orderOnConnector(state, c.code)
  if (o && !o.awaitingPayment) return 3
  if (o) return 4 // held for a payment
  return c.baseStatus
}

export function connectorsOf(state: State, stationCode: string): Connector[] {
  return [...state.connectors.values()].filter((c) => c.stationCode === stationCode)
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
