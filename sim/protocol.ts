/** Wire protocol of the gateway: the answer envelope, business errors and the open path list. */

export interface Envelope {
  success: boolean
  code: string | number
  msg: string
  data: unknown
}

export const OK_MSG = '操作成功'

/** A finished answer. Handlers may return one to control the envelope or the raw HTTP reply. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {}
}

export function envelope(e: Partial<Envelope> & { success: boolean }): Reply {
  return new Reply(200, {
    success: e.success,
    code: e.code ?? (e.success ? '0' : 'B0001'),
    msg: e.msg ?? (e.success ? OK_MSG : '操作失败'),
    data: e.data ?? null,
  })
}

/** Success envelope; `msg` defaults to "操作成功". */
export function ok(data: unknown = null, msg: string = OK_MSG): Reply {
  return envelope({ success: true, code: '0', msg, data })
}

/** A non-envelope reply (text, HTML, a foreign JSON shape, a file). `body` may be a Buffer or a string. */
export function raw(status: number, body: string | Buffer | object, headers: Record<string, string> = {}): Reply {
  return new Reply(status, body, headers)
}

/** Thrown by handlers for a business failure: HTTP 200, success false. */
export class BizError extends Error {
  constructor(
    readonly code: string | number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

/** Generic business failure. */
export function fail(msg: string, code: string = 'B0001', data: unknown = null): never {
  throw new BizError(code, msg, data)
}

export const CODES = {
  generic: 'B0001',
  badBody: 'B0002',
  badParam: 'A0400',
  unknownOperator: 'A0410',
  forbidden: 'A0301',
  tokenExpired: '401',
  simulatedFailure: 'B0500',
} as const

export const MSG = {
  tokenExpired: '登录已过期',
  forbidden: '无权访问',
} as const

export function failureBody(code: string | number, msg: string, data: unknown = null): Envelope {
  return { success: false, code, msg, data }
}

/**
 * Operations served without a token. A request is open when its path is one of these, or lies
 * under one at a segment boundary ("/api-customer/app/login" covers ".../app/login/sendcode", not
 * ".../app/loginX" nor a path that merely contains it further on). An entry ending in "/" covers
 * the operations below it only.
 */
export const OPEN_PATHS: readonly string[] = [
  '/api-operator/operator/',
  '/api-pay/appid_bind/get_valid_payment_channel',
  '/api-customer/areas',
  '/api-common/sysDictData_selectList/',
  '/api-station/label/selectTopTenLabel',
  '/api-station/station/mobile_getList',
  '/api-station/station/mobile_getNearby',
  '/api-marketing/carouselMap/list',
  '/api-customer/login',
  '/api-customer/app/login',
  '/api-customer/app/login/sendcode',
  '/api-common/send_code',
  '/api-station/station/app/station_detail',
  '/api-station/connector/mobile_getList',
  '/api-order/order/evaluates',
  '/api-operator/user_prototols',
  '/api-station/station/vx/stationList',
  '/api-station/label/selectAll',
  '/api-marketing/activitys/mobile_valid',
  '/api-marketing/activity/',
]

export function isOpenPath(path: string): boolean {
  return OPEN_PATHS.some((entry) => coversPath(entry, path))
}

function coversPath(entry: string, path: string): boolean {
  if (entry.endsWith('/')) return path.length > entry.length && path.startsWith(entry)
  return path === entry || path.startsWith(`${entry}/`)
}

export function isGatewayPath(path: string): boolean {
  return /^\/api-[a-z]+(\/|$)/.test(path)
}

/** Paginated answer shape: { list, isLastPage, pageNum, pageSize, total }. */
export function page<T>(items: readonly T[], pageNum: unknown, pageSize: unknown, defaultSize = 10) {
  const size = clampInt(pageSize, defaultSize, 1, 100)
  const num = clampInt(pageNum, 1, 1, 1_000_000)
  const start = (num - 1) * size
  const list = items.slice(start, start + size)
  return { list, isLastPage: start + size >= items.length, pageNum: num, pageSize: size, total: items.length }
}

function clampInt(v: unknown, dflt: number, min: number, max: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN
  if (!Number.isInteger(n)) return dflt
  return Math.min(max, Math.max(min, n))
}
