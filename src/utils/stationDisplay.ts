/**
 * What the station cards, the detail and the surroundings show, worked out
 * from platform records. Every field is coerced first, so that a record with
 * a missing or garbled value never shows "NaN", "undefined" or "null".
 */
import type { NumText, PageRecord, StationSummary } from '@/api/types'
import type { Envelope } from './request'
import { dec, tryDec, unitPrice, type Decimal } from './money'
import { distance as distanceText } from './filters'

/** A Station summary as the cards show it. */
export interface StationCard {
  stationCode: string
  stationName: string
  address: string
  stationLat: number
  stationLng: number
  /** The price per kWh now, after the operator's discount ("1.61"): what "价格最低" sorts by. */
  price: string
  /** The list price, struck through beside `price`; '' when it is the same. */
  listPrice: string
  /** How much the discount takes off ("0.2"); '' when nothing. */
  pReduce: string
  /** The opening hours, then the station's labels. */
  labels: string[]
  /** "612米" or "2.7公里"; '' when the list was asked for without the driver's position. */
  distance: string
  /** One notice, or none. */
  notice: string[]
  isNew: boolean
  parkFee: string
  fastFree: number
  fastTotal: number
  slowFree: number
  slowTotal: number
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter(Boolean) : []
}

/** A whole count ≥ 0; 0 for anything else. */
export function count(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : typeof value === 'number' ? value : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

function coordinate(value: unknown): number {
  const d = tryDec(value as NumText)
  return d ? Number(d) : 0
}

const ZERO = dec(0)

/** A decimal, or null when the value is absent, blank or not a number. */
function given(value: unknown): Decimal | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null
  if (typeof value !== 'string' && typeof value !== 'number') return null
  return tryDec(value)
}

/**
 * The price texts of a card: the price now after discount, and the list price
 * with the reduction when the discount takes something off. A missing discount
 * price means no discount; a "discount" price above the list price is what is
 * charged, but no reduction.
 */
export function priceTexts(price: unknown, discountPrice: unknown): Pick<StationCard, 'price' | 'listPrice' | 'pReduce'> {
  const list = given(price)
  const now = given(discountPrice) ?? list
  if (!now) return { price: unitPrice(null), listPrice: '', pReduce: '' }
  const reduce = list ? list.minus(now) : ZERO
  const reduced = reduce.gt(0) && unitPrice(reduce) !== unitPrice(0)
  return {
    price: unitPrice(now),
    listPrice: reduced && list ? unitPrice(list) : '',
    pReduce: reduced ? unitPrice(reduce) : '',
  }
}

/** Metres as the distance filter shows them; '' when there is nothing to show. */
export function cardDistance(metres: unknown): string {
  const d = given(metres)
  return d && d.gte(0) ? distanceText(Number(d)) : ''
}

/** Whether a list query carried the driver's position (as `lat`/`lng` or `customerLat`/`customerLng`). */
function positionSent(query: unknown): boolean {
  const t = (query && typeof query === 'object' ? (query as { t?: unknown }).t : null) as Record<string, unknown> | null
  if (!t || typeof t !== 'object') return true
  const has = (v: unknown) => given(v) !== null
  if ('lat' in t || 'lng' in t) return has(t.lat) && has(t.lng)
  if ('customerLat' in t || 'customerLng' in t) return has(t.customerLat) && has(t.customerLng)
  return true
}

export function noticeList(notice: unknown): string[] {
  const t = text(notice)
  return t ? [t] : []
}

/** The card of one Station summary (list, favourites; the nearby fields serve when the list ones are absent). */
export function toStationCard(s: StationSummary): StationCard {
  const r = s as unknown as Record<string, unknown>
  const labelSource = Array.isArray(r.labels) ? r.labels : r.labelNameList
  return {
    stationCode: text(r.stationCode),
    stationName: text(r.stationName),
    address: text(r.address),
    stationLat: coordinate(r.stationLat),
    stationLng: coordinate(r.stationLng),
    ...priceTexts(r.price, r.discountPrice),
    labels: [text(r.busineHours), ...texts(labelSource)].filter(Boolean),
    distance: cardDistance(r.distance),
    notice: noticeList(r.notice),
    isNew: Number(r.tagType) === 1,
    parkFee: text(r.parkFee),
    fastFree: count(r.directConnectorStandbyNum ?? r.dcFree),
    fastTotal: count(r.directConnectorNum ?? r.dcNum),
    slowFree: count(r.alternateConnectorStandbyNum ?? r.acFree),
    slowTotal: count(r.alternateConnectorNum ?? r.acNum),
  }
}

/**
 * A list operation whose rows arrive as cards. Asked without the driver's
 * position, the platform measures from a place of its own: no distance shows.
 */
export function asCards<Q>(
  operation: (query: Q) => Promise<Envelope<PageRecord<StationSummary>>>,
): (query: Q) => Promise<Envelope<PageRecord<StationCard>>> {
  return async (query) => {
    const res = await operation(query)
    const list = Array.isArray(res.data?.list) ? res.data.list : []
    const measured = positionSent(query)
    const cards = list.map((row) => {
      const card = toStationCard(row)
      return measured ? card : { ...card, distance: '' }
    })
    return { ...res, data: { ...res.data, list: cards, isLastPage: res.data?.isLastPage === true } }
  }
}

/** Of 10 cells, how many are drawn full for `free` of `total`: ⌈free / total × 10⌉; none when there are none. */
export function freeCells(free: unknown, total: unknown): number {
  const t = count(total)
  if (t === 0) return 0
  return Math.min(10, Math.ceil((Math.min(count(free), t) / t) * 10))
}

export type ConnectorKind = 'offline' | 'free' | 'reserved' | 'charging' | 'fault'

const CONNECTOR_STATES: Record<number, { text: string; kind: ConnectorKind }> = {
  0: { text: '离线', kind: 'offline' },
  1: { text: '空闲', kind: 'free' },
  2: { text: '占用', kind: 'reserved' },
  3: { text: '充电中', kind: 'charging' },
  4: { text: '预约', kind: 'reserved' },
  5: { text: '占用', kind: 'reserved' },
  255: { text: '故障', kind: 'fault' },
}

/** The text and picture of a connector state; anything unknown reads "离线". */
export function connectorState(status: unknown): { text: string; kind: ConnectorKind } {
  const n = typeof status === 'string' && status.trim() !== '' ? Number(status) : status
  return (typeof n === 'number' && CONNECTOR_STATES[n]) || CONNECTOR_STATES[0]
}

/** A number or its text for display; '' for anything else. */
export function shown(value: unknown): string {
  return text(value)
}

// ---------------------------------------------------------------- surroundings

export const PLACE_RADIUS = 3000
export const PLACE_PAGE_SIZE = 10
export const PLACE_KINDS = ['便利店', '美食', '卫生间', '洗车'] as const

/** The place-search query of one page (`pageNum` from 0). */
export function placeQuery(query: string, lat: NumText, lng: NumText, pageNum: number, ak: string) {
  return {
    query,
    location: `${lat},${lng}`,
    radius: PLACE_RADIUS,
    scope: 2,
    filter: 'sort_name:distance|sort_rule:1',
    coord_type: 3,
    ret_coordtype: 'gcj02ll',
    page_size: PLACE_PAGE_SIZE,
    page_num: pageNum,
    output: 'json',
    ak,
  }
}

export interface PlaceRow {
  name: string
  address: string
  lat: number
  lng: number
  /** Metres, or null when the service gave none. */
  distance: number | null
}

/** The rows of a place-search answer, coerced. */
export function placeRows(results: unknown): PlaceRow[] {
  if (!Array.isArray(results)) return []
  return results.map((p) => {
    const r = (p ?? {}) as Record<string, unknown>
    const loc = (r.location ?? {}) as Record<string, unknown>
    const info = (r.detail_info ?? {}) as Record<string, unknown>
    const d = given(info.distance)
    return {
      name: text(r.name),
      address: text(r.address),
      lat: coordinate(loc.lat),
      lng: coordinate(loc.lng),
      distance: d ? Number(d) : null,
    }
  })
}

// ---------------------------------------------------------------- station detail

/** The Station detail as the detail page shows it. */
export interface StationDetailView {
  stationName: string
  isNew: boolean
  statusText: string
  busineHours: string
  pictures: string[]
  labels: string[]
  fastFree: number
  fastTotal: number
  slowFree: number
  slowTotal: number
  /** Full cells of the 10-cell bars. */
  fastCells: number
  slowCells: number
  address: string
  guide: string
  /** Metres from the position sent. */
  distance: number
  lat: number
  lng: number
  tel: string
  parkFee: string
}

export function toDetailView(d: unknown): StationDetailView {
  const r = (d && typeof d === 'object' ? d : {}) as Record<string, unknown>
  const status = (r.stationStatusMessage ?? {}) as Record<string, unknown>
  const fastFree = count(r.dcFree)
  const fastTotal = count(r.dcNum)
  const slowFree = count(r.acFree)
  const slowTotal = count(r.acNum)
  return {
    stationName: text(r.stationName),
    isNew: r.isNew === true || r.isNew === 1,
    statusText: text(status.message),
    busineHours: text(r.busineHours),
    pictures: texts(r.picturePathList),
    labels: texts(r.labelNameList),
    fastFree,
    fastTotal,
    slowFree,
    slowTotal,
    fastCells: freeCells(fastFree, fastTotal),
    slowCells: freeCells(slowFree, slowTotal),
    address: text(r.address),
    guide: text(r.guide),
    distance: Number(tryDec(r.distance as NumText) ?? 0),
    lat: coordinate(r.stationLat),
    lng: coordinate(r.stationLng),
    tel: text(r.stationTel),
    parkFee: text(r.parkFee),
  }
}
