/**
 * The two gateway clients. `http` speaks JSON envelopes with the platform and
 * handles missing and expired logins in one place; `http2` uploads files and
 * reaches full addresses outside the gateway.
 */
import { appConfig, REQUEST_TIMEOUT } from '@/config'
import { GatewayError } from './errors'
import { Toast } from './toast'

export interface Envelope<T = unknown> {
  success: boolean
  code: string | number
  msg: string
  data: T
}

/** Why a call failed when no envelope came back. */
interface TransportFailure {
  status: number
  data: unknown
  errMsg: string
}

export const TOKEN_MISSING = 'Token为空'
export const ABORT_MESSAGE = 'request:fail abort'

/**
 * What the gateway needs from the rest of the app, given at start-up: the
 * login's token and what to do when a login is missing or expired. Keeps the
 * transport free of the store and the page stack.
 */
export interface GatewaySession {
  token(): string | null | undefined
  loginRequired(text: string): void
}

let session: GatewaySession = { token: () => null, loginRequired: () => {} }

export function configureGateway(next: GatewaySession): void {
  session = next
}

const transportError = (f: TransportFailure, login = false) =>
  new GatewayError({ kind: login ? 'login' : 'transport', status: f.status, data: f.data, errMsg: f.errMsg })

/**
 * Operations whose requests go out without a login: the path is one of these, or lies under one
 * at a segment boundary. An entry ending in "/" covers the operations below it only.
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
  // The query and fragment name no operation.
  const bare = path.replace(/[?#].*$/s, '')
  return OPEN_PATHS.some((entry) =>
    entry.endsWith('/') ? bare.length > entry.length && bare.startsWith(entry) : bare === entry || bare.startsWith(`${entry}/`),
  )
}

export interface RequestOptions {
  /**
   * Sends the login even on an open path: an open operation asked about the customer's own
   * records (their reviews) answers them only to that customer.
   */
  login?: boolean
  /**
   * A transport failure is not toasted: the caller says what happened itself (an action that
   * will find out whether its lost call did the work, a read that shows its own failure).
   */
  quiet?: boolean
}

/** What an operation that runAction may call quietly takes: `runAction` hands it to the task. */
export type CallOptions = Pick<RequestOptions, 'quiet'>

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

interface RawAnswer {
  status: number
  text: string
}

/** One fetch with the request time-out; a time-out or abort reads as "request:fail abort". */
async function send(url: string, init: RequestInit): Promise<RawAnswer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    return { status: res.status, text: await res.text() }
  } catch (err) {
    const aborted = (err as { name?: string })?.name === 'AbortError'
    throw { status: 0, data: null, errMsg: aborted ? ABORT_MESSAGE : 'request:fail' } satisfies TransportFailure
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The key of an answer the first screen's inline script asked for: the method and absolute
 * address, the login sent (if any) and the body's text (if any), one per line. The inline script
 * builds the same key for the same request (scripts/prerender.mjs).
 */
export function earlyKey(method: Method, url: string, authorization = '', body = ''): string {
  return `${method} ${new URL(url, globalThis.location?.href).href}\n${authorization}\n${body}`
}

/**
 * Answers that the first screen's inline script asked for before the app's code ran (the data
 * that screen shows), keyed by `earlyKey`. Each is taken once, by the first request for the same
 * thing with the same login and body, and handled as if the network had just given it; one that
 * never came is asked again.
 */
function takeEarly(method: Method, url: string, authorization?: string, body?: string): Promise<RawAnswer | null> | null {
  const early = (globalThis as { __early?: Record<string, unknown> }).__early
  if (!early) return null
  let key: string
  try {
    key = earlyKey(method, url, authorization, body)
  } catch {
    return null
  }
  const answer = early[key] as Promise<RawAnswer | null> | undefined
  if (!answer) return null
  delete early[key]
  return typeof answer.then === 'function' ? answer : null
}

function isRawAnswer(value: unknown): value is RawAnswer {
  return !!value && typeof value === 'object' && typeof (value as RawAnswer).status === 'number' && typeof (value as RawAnswer).text === 'string'
}

function parseJson(text: string): unknown {
  try {
    return text ? JSON.parse(text) : null
  } catch {
    return undefined
  }
}

function bodyCodeIs401(data: unknown): boolean {
  const code = (data as { code?: unknown } | null)?.code
  return code === 401 || code === '401'
}

function isEnvelope(value: unknown): value is Envelope {
  return !!value && typeof value === 'object' && 'success' in value
}

function joinUrl(base: string, path: string): string {
  return /^https?:\/\//i.test(path) ? path : `${base}${path}`
}

async function request<T>(method: Method, path: string, body?: unknown, options: RequestOptions = {}): Promise<Envelope<T>> {
  const headers: Record<string, string> = { operator_id: appConfig.operatorId }
  if (options.login || !isOpenPath(path)) {
    const token = session.token()
    if (!token) {
      session.loginRequired('登录过期，请重新登录')
      throw new GatewayError({ kind: 'login', status: 0, errMsg: TOKEN_MISSING })
    }
    headers.client_id = 'wx_xcx'
    headers.Authorization = `Bearer ${token}`
  }
  const init: RequestInit = { method, headers }
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json'
    init.body = JSON.stringify(body)
  }

  const url = joinUrl(appConfig.url, path)
  const early = await takeEarly(method, url, headers.Authorization, init.body as string | undefined)?.catch(() => null)
  let answer: RawAnswer
  try {
    answer = isRawAnswer(early) ? early : await send(url, init)
  } catch (failure) {
    throw transportError(failure as TransportFailure, transportFailed(failure as TransportFailure, options.quiet))
  }

  const data = parseJson(answer.text)
  if (answer.status < 200 || answer.status >= 300 || !isEnvelope(data)) {
    const failure: TransportFailure = {
      status: answer.status,
      data: data === undefined ? answer.text : data,
      errMsg: answer.status >= 200 && answer.status < 300 ? 'request:fail invalid body' : `request:fail ${answer.status}`,
    }
    throw transportError(failure, transportFailed(failure, options.quiet))
  }
  if (data.success === true) return data as Envelope<T>
  const expired = data.code === '401'
  if (expired) session.loginRequired('登录过期')
  throw new GatewayError({ kind: expired ? 'login' : 'refused', code: data.code, msg: typeof data.msg === 'string' ? data.msg : '', data: data.data })
}

/** Toasts or logs out for a failure without an envelope; true when it was an expired login. */
function transportFailed(failure: TransportFailure, quiet = false): boolean {
  if (isLogin401(failure)) {
    session.loginRequired('登录过期，请重新登录')
    return true
  }
  if (!quiet) Toast(transportText(failure))
  return false
}

/** What the gateway says of a failed transport: a time-out reads as a network hiccup. */
export function transportText(failure: { errMsg: string }): string {
  return failure.errMsg === ABORT_MESSAGE ? '网络出小差了~' : '请求错误~'
}

function isLogin401(failure: TransportFailure): boolean {
  return failure.status === 401 || (failure.status === 500 && bodyCodeIs401(failure.data))
}

export const http = {
  get: <T>(path: string, options?: RequestOptions) => request<T>('GET', path, undefined, options),
  post: <T>(path: string, body?: unknown, options?: RequestOptions) => request<T>('POST', path, body, options),
  put: <T>(path: string, body?: unknown, options?: RequestOptions) => request<T>('PUT', path, body, options),
  delete: <T>(path: string, options?: RequestOptions) => request<T>('DELETE', path, undefined, options),
}

/** The token goes only to the gateway's own origin, never to a look-alike host. */
export function onGateway(address: string, base: string = appConfig.fileUrl): boolean {
  try {
    const origin = typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/'
    return new URL(address, new URL(base || origin, origin)).origin === new URL(base || origin, origin).origin
  } catch {
    return false
  }
}

function fileHeaders(address: string): Record<string, string> {
  const headers: Record<string, string> = { operator_id: appConfig.operatorId }
  const token = session.token()
  if (token && onGateway(address)) headers.Authorization = `Bearer ${token}`
  return headers
}

function fileTransportFailed(failure: TransportFailure): GatewayError {
  const login = isLogin401(failure)
  if (login) session.loginRequired('登录过期，请重新登录')
  return transportError(failure, login)
}

async function fileSend(address: string, init: RequestInit): Promise<RawAnswer> {
  let answer: RawAnswer
  try {
    answer = await send(address, init)
  } catch (failure) {
    throw fileTransportFailed(failure as TransportFailure)
  }
  if (answer.status < 200 || answer.status >= 300) {
    const parsed = parseJson(answer.text)
    const failure: TransportFailure = {
      status: answer.status,
      data: parsed === undefined ? answer.text : parsed,
      errMsg: `request:fail ${answer.status}`,
    }
    throw fileTransportFailed(failure)
  }
  return answer
}

export const http2 = {
  /** Multipart upload of one file; resolves with the answer's raw text, which the caller parses. */
  async upload(path: string, name: string, file: Blob, fileName = 'upload.jpg'): Promise<string> {
    const address = joinUrl(appConfig.fileUrl, path)
    const form = new FormData()
    form.append(name, file, fileName)
    const answer = await fileSend(address, { method: 'POST', headers: fileHeaders(address), body: form })
    return answer.text
  },

  /** GET of a full address (or a gateway path); a body `code` other than 0 fails the call. */
  async get<T = unknown>(address: string): Promise<T> {
    const url = joinUrl(appConfig.fileUrl, address)
    const answer = await fileSend(url, { method: 'GET', headers: fileHeaders(url) })
    const body = parseJson(answer.text)
    const code = (body as { code?: unknown } | null)?.code
    if (code !== undefined && code !== null && code !== '' && code !== 0 && code !== '0') {
      const msg = (body as { msg?: unknown; message?: unknown }).msg ?? (body as { message?: unknown }).message
      throw new GatewayError({ kind: 'refused', code: code as string | number, msg: typeof msg === 'string' ? msg : '', data: body })
    }
    return (body === undefined ? answer.text : body) as T
  },
}
