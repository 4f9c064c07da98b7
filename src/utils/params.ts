/**
 * Guards for page parameters. Anything in an address may have been typed or
 * cut by someone: a page reads its parameters through these and gets a value
 * it can trust, or null to show its own "wrong parameter" state.
 */

import type { PageParams, PagePath } from '@/router/addresses'

export type UnknownRecord = Record<string, unknown>

export function isRecord(value: unknown): value is UnknownRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

const ID = /^[A-Za-z0-9_-]{1,64}$/

/** An id or code (letters, digits, "_" and "-"); null for anything else. */
export function idParam(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  return typeof text === 'string' && ID.test(text) ? text : null
}

/** A text parameter; '' when absent or not a text. */
export function textParam(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A record sent as JSON text, kept only when it parses and passes `guard`; null otherwise. */
export function jsonParam<T>(text: unknown, guard: (value: unknown) => value is T): T | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    const value: unknown = JSON.parse(text)
    return guard(value) ? value : null
  } catch {
    return null
  }
}

/** A guard for records that carry at least these fields as texts or numbers. */
export function hasFields<K extends string>(...keys: K[]): (value: unknown) => value is UnknownRecord & Record<K, string | number> {
  return (value: unknown): value is UnknownRecord & Record<K, string | number> =>
    isRecord(value) && keys.every((k) => typeof value[k] === 'string' || typeof value[k] === 'number')
}

/** Default text when a page is opened with a record it cannot read. */
export const BAD_PARAMS_TEXT = '页面参数有误'

/** A flag parameter: set by any text ("Y" is what the app sends). */
export const flagParam = (value: unknown): boolean => typeof value === 'string' && value !== ''

/** A list position: a whole number, or -1 (no choice) for anything else, an empty text included. */
export function indexParam(value: unknown): number {
  const index = typeof value === 'string' && value.trim() !== '' ? Number(value) : -1
  return Number.isInteger(index) ? index : -1
}

/** One of the given texts, or null. */
export const oneOf =
  <T extends string>(...allowed: T[]) =>
  (value: unknown): T | null =>
    allowed.includes(value as T) ? (value as T) : null

type Guard = (value: string | undefined) => unknown

/**
 * The guard of every parameter of the pages that take some: a page reads its address through
 * `readParams` and so only ever sees guarded values. A record parsed by its own area's rules (the
 * scan data, the coupon offer, a web address) arrives as text for that parser.
 */
const READERS = {
  'pages/login/page/Privacy': { type: oneOf('protocol', 'Privacy') },
  'pages/home/page/out': { url: textParam },
  'pagesA/webview/index': { url: textParam },
  'pages/charge/page/paycard': { scanData: textParam },
  'pages/charge/page/chargingDetail': { orderNo: idParam, isFirst: flagParam },
  'pagesA/coupon/page/selectCoupon': { couponInfo: textParam, selectCouponEvn: textParam, selectIndex: indexParam },
  'pagesA/order/page/orderDetail': { orderNo: idParam, gunCode: textParam },
  'pages/home/page/homepage': { q: textParam },
  'pagesB/station/page/stationDetail': { stationCode: idParam },
  'pagesB/station/page/peripheryMore': { query: textParam, lat: textParam, lng: textParam },
  'pagesA/wallet/page/detail': { item: (v) => jsonParam(v, isRecord) },
  'pagesA/activity/page/detail': { id: idParam },
  'pagesB/comment/page/addComment': { orderNo: idParam },
  'pagesB/car/page/editCar': { car: (v) => jsonParam(v, hasFields('id', 'carNumber')) },
  'pagesB/car/page/bindingCar': { chargingNum: textParam, startTime: textParam, endTime: textParam, gunCode: textParam, stationCode: textParam },
  'pagesA/invoice/page/InvoiceTitle/edit': { id: idParam },
} satisfies { [P in PagePath]?: { [K in keyof PageParams[P]]-?: Guard } }

export type ReadablePath = keyof typeof READERS

/** What `readParams` gives for a page: each parameter as its guard returns it. */
export type ReadParams<P extends ReadablePath> = {
  [K in keyof (typeof READERS)[P]]: (typeof READERS)[P][K] extends (value: string | undefined) => infer R ? R : never
}

/** A page's parameters read from its address query through their guards. */
export function readParams<P extends ReadablePath>(path: P, query: Readonly<Record<string, string>>): ReadParams<P> {
  const guards: Record<string, Guard> = READERS[path]
  return Object.fromEntries(Object.entries(guards).map(([key, guard]) => [key, guard(query[key])])) as ReadParams<P>
}
