/** The simulated operator platform: gateway, control API and static app server on node:http. */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { createClock, type Clock } from './clock.ts'
import { chance } from './faults.ts'
import {
  BizError, CODES, MSG, Reply, failureBody, isGatewayPath, isOpenPath, ok, type Envelope,
} from './protocol.ts'
import { RequestLog, redact, redactQuery, type LoggedRequest } from './requestLog.ts'
import { Router, type HandlerContext, type Match, type Verb } from './router.ts'
import { joinPath, type ServiceRegistrar } from './service.ts'
import { services } from './services/index.ts'
import { registerControl, type SimInternals } from './control.ts'
import { DEFAULT_SEED, seed } from './state.ts'
import { serveStatic } from './static.ts'
import { encodeJsonBody } from './compress.ts'
import { bearerToken, useToken } from './domain/tokens.ts'
import type { Customer, SmsRecord, State } from './model/index.ts'

export interface SimOptions {
  /** 0 = an ephemeral port. Default 8080. */
  port?: number
  /**
   * Default 127.0.0.1 (or another loopback name); "0.0.0.0" or "::" serve the app and the gateway
   * on every interface, for a phone on the same network. The control API answers loopback only.
   */
  host?: string
  /** Directory of the built app to serve, with SPA fallback. */
  staticDir?: string
  /** Enables the /__sim control API (loopback callers only). */
  control?: boolean
  /** Seed of the deterministic demo data. */
  seed?: number
  /** A fixed SMS code for every send (dev convenience). */
  fixedCode?: string
  /** Logs one line per gateway request (method, path, status, code; never bodies or headers). */
  log?: boolean
  /** Hears every SMS code sent (the console of a local run shows them; never in production). */
  onSms?: (sms: SmsRecord) => void
}

export interface Sim {
  url: string
  port: number
  close(): Promise<void>
  /** The current state (replaced by reset). */
  readonly state: State
  clock: Clock
  requests: RequestLog
  /** Reseeds everything: data, tokens, SMS, faults, scenario, clock and the request log. */
  reset(): void
  routes(): { verb: Verb; pattern: string; name: string }[]
}

const MAX_BODY = 6 * 1024 * 1024
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function isLoopback(addr: string | undefined): boolean {
  return !!addr && (LOOPBACK.has(addr) || addr.startsWith('127.') || addr.startsWith('::ffff:127.'))
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]'])
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '::1']
const ALL_INTERFACES = ['0.0.0.0', '::']

/** Binding this serves every interface, the local network's included. */
export function isEveryInterface(host: string): boolean {
  return ALL_INTERFACES.includes(host)
}

/** The addresses the simulator binds: a loopback one, or every interface. */
export function isBindableHost(host: string): boolean {
  return LOOPBACK_HOSTS.includes(host) || isEveryInterface(host)
}

/** The host name of a Host header ("127.0.0.1:8080" → "127.0.0.1", "[::1]:80" → "[::1]"). */
function hostName(host: string): string {
  const m = /^(\[[^\]]*\]|[^:]*)(?::\d+)?$/.exec(host.trim().toLowerCase())
  return m ? m[1] : ''
}

/**
 * The control API serves this machine's tools only, never a web page: the Host must be a loopback
 * name (a page reaching us through a rebound domain sends its own), a browser's Origin must be that
 * same host, and bodies are JSON (text/plain and form posts need no preflight, so a foreign page
 * could send them). No CORS headers are ever sent here.
 */
function controlRefusal(req: IncomingMessage): Reply | null {
  const host = header(req, 'host') ?? ''
  if (!LOOPBACK_NAMES.has(hostName(host))) return new Reply(403, failureBody('403', 'control API: loopback Host only'))
  const origin = header(req, 'origin')
  if (origin !== null && origin !== `http://${host}`) return new Reply(403, failureBody('403', 'control API: foreign origin'))
  const type = (header(req, 'content-type') ?? '').toLowerCase()
  const hasBody = Number(header(req, 'content-length') ?? 0) > 0 || header(req, 'transfer-encoding') !== null
  if ((type !== '' || hasBody) && !/^application\/json\s*(;|$)/.test(type)) {
    return new Reply(415, failureBody('415', 'control API: JSON bodies only'))
  }
  return null
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_BODY) {
        reject(new BodyTooLarge())
        req.resume()
        return
      }
      chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** Parses the body: JSON (or urlencoded) into an object; undefined for multipart and binary bodies. */
function parseBody(raw: Buffer, contentType: string): { ok: true; value: any } | { ok: false } {
  if (raw.length === 0) return { ok: true, value: {} }
  const ct = contentType.toLowerCase()
  if (ct.startsWith('multipart/') || ct.startsWith('image/') || ct.startsWith('application/octet-stream')) {
    return { ok: true, value: undefined }
  }
  const text = raw.toString('utf8')
  if (ct.startsWith('application/x-www-form-urlencoded')) return { ok: true, value: Object.fromEntries(new URLSearchParams(text)) }
  try {
    return { ok: true, value: JSON.parse(text) }
  } catch {
    return { ok: false }
  }
}

function header(req: IncomingMessage, name: string): string | null {
  const v = req.headers[name]
  if (Array.isArray(v)) return v[0] ?? null
  return v ?? null
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = header(req, 'origin')
  if (!origin) return {}
  try {
    const host = new URL(origin).hostname
    if (host !== '127.0.0.1' && host !== 'localhost' && host !== '[::1]') return {}
  } catch {
    return {}
  }
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, operator_id, client_id, Content-Type',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  }
}

function write(res: ServerResponse, reply: Reply, extra: Record<string, string> = {}): void {
  const headers: Record<string, string | number> = {
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    ...extra,
    ...reply.headers,
  }
  let body: Buffer
  if (Buffer.isBuffer(reply.body)) body = reply.body
  else if (typeof reply.body === 'string') {
    body = Buffer.from(reply.body, 'utf8')
    headers['Content-Type'] ??= 'text/plain; charset=utf-8'
  } else {
    body = Buffer.from(JSON.stringify(reply.body), 'utf8')
    headers['Content-Type'] ??= 'application/json; charset=utf-8'
  }
  body = encodeJsonBody(res.req, headers, body)
  headers['Content-Length'] = body.length
  res.writeHead(reply.status, headers)
  res.end(body)
}

/**
 * Starts the answer and breaks the connection halfway through it. A connection closed before any
 * answer would be sent again by the browser (it may retry a request on a reused connection); one
 * broken mid-answer is lost for good, as when the network fails on the way back.
 */
function writeCut(res: ServerResponse, reply: Reply, extra: Record<string, string>): void {
  const body = Buffer.isBuffer(reply.body) ? reply.body : Buffer.from(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body), 'utf8')
  res.writeHead(reply.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
    'Content-Length': body.length + 16,
  })
  res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy())
}

function codeOf(reply: Reply): string | number | null {
  const b = reply.body as Partial<Envelope> | null
  return b && typeof b === 'object' && !Buffer.isBuffer(b) && 'code' in b ? (b.code ?? null) : null
}

type RequestEntry = Omit<LoggedRequest, 'seq' | 'status' | 'code' | 'fault'>

/** What the gateway steps know about one request; a step fills in what the next ones need. */
interface Exchange {
  req: IncomingMessage
  url: URL
  path: string
  verb: string
  auth: string | null
  rawBody: Buffer
  parsed: ReturnType<typeof parseBody>
  found: ReturnType<Router['match']>
  match: Match | null
  /** The token's customer, once the token step has run (null on open paths). */
  customer: Customer | null
  state: State
  faults: State['faults']
  /** The handler's reply, for the steps after it. */
  reply: Reply | null
}

/** How a step ends the request: a reply (with the fault applied, if any), or a dropped connection. */
type StepEnd = { reply: Reply; fault?: string | null } | { drop: string } | { cut: Reply }
type Step = (x: Exchange) => StepEnd | void | Promise<StepEnd | void>

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

function tokenModeReply(mode: State['faults']['tokenMode']): Reply | null {
  switch (mode) {
    case 'expire':
      return new Reply(200, failureBody('401', MSG.tokenExpired))
    case 'http401':
      return new Reply(401, { code: 401, msg: 'Unauthorized' })
    case 'http500-401':
      return new Reply(500, { success: false, code: 401, msg: MSG.tokenExpired, data: null })
    case 'num401':
      return new Reply(200, failureBody(401, MSG.tokenExpired))
    default:
      return null
  }
}

function opMatches(list: string[], match: Match, path: string, verb: string): boolean {
  const { route } = match
  return list.some((f) => f === route.name || f === route.pattern || f === path || f === `${verb} ${path}` || f === `${verb} ${route.pattern}`)
}

async function runHandler(match: Match, ctx: HandlerContext): Promise<Reply> {
  try {
    const out = await match.route.handler(ctx)
    return out instanceof Reply ? out : ok(out ?? null)
  } catch (e) {
    if (e instanceof BizError) return new Reply(200, failureBody(e.code, e.message, e.data))
    console.error(`[sim] ${ctx.req.method} ${match.route.pattern} failed:`, e instanceof Error ? e.message : e)
    return new Reply(500, failureBody('500', '服务器内部错误'))
  }
}

export async function startSim(opts: SimOptions = {}): Promise<Sim> {
  const host = opts.host ?? '127.0.0.1'
  if (!isBindableHost(host)) {
    throw new Error(`the simulator binds a loopback address or every interface (${ALL_INTERFACES.join(' or ')}), not ${host}`)
  }
  const seedNumber = opts.seed ?? DEFAULT_SEED
  const clock = createClock()
  const fresh = () => {
    const s = seed(seedNumber, clock.now())
    s.smsFixedCode = opts.fixedCode ?? null
    s.onSmsSent = opts.onSms ?? null
    return s
  }
  let state = fresh()
  const requests = new RequestLog(200)
  const gateway = new Router()
  const controlRouter = new Router()
  const seedInfo = new Map<string, (state: State) => unknown>()
  const controlOn = opts.control === true

  /** Routes registered through it are mounted at `prefix` + their path. */
  const registrarAt = (prefix: string): ServiceRegistrar => ({
    route: (verb, path, handler, o) => gateway.add(verb, joinPath(prefix, path), handler, typeof o === 'string' ? { name: o } : o),
    under: (other) => registrarAt(other),
    control: (verb, pattern, handler) =>
      controlRouter.add(verb, pattern.startsWith('/__sim/') ? pattern : `/__sim${pattern}`, handler),
    seedInfo: (key, fn) => {
      if (seedInfo.has(key)) throw new Error(`seed info registered twice: ${key}`)
      seedInfo.set(key, fn)
    },
  })

  const internals: SimInternals = {
    get state() {
      return state
    },
    clock,
    requests,
    reset() {
      clock.reset()
      state = fresh()
      requests.clear()
    },
    seedInfo,
    routes: () => gateway.list(),
  }
  for (const service of services) service.register(registrarAt(service.prefix))
  registerControl(registrarAt(''), internals)

  function baseCtx(req: IncomingMessage, url: URL, rawBody: Buffer, body: any, match: Match, customer: Customer | null): HandlerContext {
    return {
      body,
      rawBody,
      query: Object.fromEntries(url.searchParams),
      params: match.params,
      customer,
      state,
      clock,
      req,
      op: match.route.name,
      ip: req.socket.remoteAddress ?? '',
    }
  }

  /**
   * One gateway request, run through GATEWAY_STEPS in order. Every step may end the request (with
   * a reply, or by dropping the connection) or let the next one run; the handler's reply is kept
   * on the exchange for the last step, which may still lose it.
   */
  async function handleGateway(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname
    const verb = req.method ?? 'GET'
    const contentType = header(req, 'content-type') ?? ''
    const auth = header(req, 'authorization')
    const cors = corsHeaders(req)
    const started = Date.now()
    let rawBody: Buffer
    try {
      rawBody = await readBody(req)
    } catch (e) {
      if (e instanceof BodyTooLarge) write(res, new Reply(413, failureBody('413', '请求体过大')), cors)
      else req.socket.destroy()
      return
    }
    const parsed = parseBody(rawBody, contentType)
    const found = gateway.match(verb, path)
    const entry: RequestEntry = {
      time: new Date(clock.now()).toISOString(),
      method: verb,
      path,
      query: redactQuery(url.searchParams),
      op: found.match?.route.name ?? null,
      operatorId: header(req, 'operator_id'),
      hasAuthorization: auth !== null,
      bearer: bearerToken(auth ?? undefined) !== null,
      clientId: header(req, 'client_id'),
      contentType: contentType || null,
      body: parsed.ok && parsed.value !== undefined ? redact(parsed.value) : null,
    }
    const x: Exchange = {
      req, url, path, verb, auth, rawBody, parsed, found, match: found.match, customer: null, state, faults: state.faults, reply: null,
    }
    let end: StepEnd | void = undefined
    for (const step of GATEWAY_STEPS) {
      end = await step(x)
      if (end) break
    }
    if (!end) end = { reply: x.reply ?? new Reply(500, failureBody('500', '服务器内部错误')) }
    if ('drop' in end) {
      requests.add({ ...entry, status: 0, code: null, fault: end.drop })
      req.socket.destroy()
      return
    }
    if ('cut' in end) {
      requests.add({ ...entry, status: 0, code: codeOf(end.cut), fault: 'lostAnswer:drop' })
      writeCut(res, end.cut, cors)
      return
    }
    const { reply, fault = null } = end
    requests.add({ ...entry, status: reply.status, code: codeOf(reply), fault })
    if (opts.log) console.log(`[sim] ${verb} ${path} ${reply.status} ${codeOf(reply) ?? ''} ${Date.now() - started}ms`)
    write(res, reply, cors)
  }

  // ---------------------------------------------------------------- gateway steps

  /** Drops, latency, unknown paths, HTTP 500 and malformed bodies: all before any check. */
  const faultsStep: Step = async (x) => {
    if (chance(x.faults.dropRate)) return { drop: 'drop' }
    if (x.faults.latencyMs > 0) await sleep(x.faults.latencyMs)
    if (!x.match) {
      return {
        reply: x.found.pathExists
          ? new Reply(405, failureBody('405', '请求方法不支持'))
          : new Reply(404, failureBody('404', '接口不存在')),
      }
    }
    if (chance(x.faults.errorRate)) return { reply: new Reply(500, failureBody('500', '服务器内部错误')), fault: 'error' }
    if (chance(x.faults.malformedRate)) {
      return { reply: new Reply(200, '{"success":true,"code":"0","data":{', { 'Content-Type': 'application/json; charset=utf-8' }), fault: 'malformed' }
    }
  }

  /** Every request names a known operator. */
  const operatorStep: Step = (x) => {
    const operatorId = header(x.req, 'operator_id')
    if (!operatorId || !x.state.operators.has(operatorId)) {
      return { reply: new Reply(200, failureBody(CODES.unknownOperator, '运营商不存在或未指定')) }
    }
  }

  /** Paths off the open list need a live token; `tokenMode` replaces the check when set. */
  const tokenStep: Step = (x) => {
    if (isOpenPath(x.path)) return
    const modeReply = tokenModeReply(x.faults.tokenMode)
    if (modeReply) return { reply: modeReply, fault: `token:${x.faults.tokenMode}` }
    const token = bearerToken(x.auth ?? undefined)
    const session = token ? useToken(x.state, token, clock.now()) : null
    const c = session ? x.state.customers.get(session.customerId) : undefined
    if (!c || c.cancelled) return { reply: new Reply(200, failureBody(CODES.tokenExpired, MSG.tokenExpired)) }
    x.customer = c
  }

  const bodyStep: Step = (x) => {
    if (!x.parsed.ok) return { reply: new Reply(200, failureBody(CODES.badBody, '请求参数格式错误')) }
  }

  const failOpStep: Step = (x) => {
    if (x.faults.failOp.length && opMatches(x.faults.failOp, x.match!, x.path, x.verb)) {
      return { reply: new Reply(200, failureBody(CODES.simulatedFailure, x.faults.failMsg)), fault: 'failOp' }
    }
  }

  const handlerStep: Step = async (x) => {
    const match = x.match!
    x.reply = await runHandler(match, baseCtx(x.req, x.url, x.rawBody, x.parsed.ok ? x.parsed.value : undefined, match, x.customer))
  }

  /** The work is done and stays done; only the answer goes missing. */
  const lostAnswerStep: Step = (x) => {
    const reply = x.reply!
    const lost = x.faults.lostAnswer
    if (!lost || (lost.ops.length && !opMatches(lost.ops, x.match!, x.path, x.verb)) || !chance(lost.rate)) return { reply }
    if (lost.as === 'drop') return { cut: reply }
    return { reply: new Reply(500, failureBody('500', '服务器内部错误')), fault: 'lostAnswer:500' }
  }

  const GATEWAY_STEPS: readonly Step[] = [faultsStep, operatorStep, tokenStep, bodyStep, failOpStep, handlerStep, lostAnswerStep]

  async function handleRouted(req: IncomingMessage, res: ServerResponse, url: URL, router: Router, cors = true): Promise<boolean> {
    const found = router.match(req.method ?? 'GET', url.pathname)
    if (!found.match) return false
    let rawBody: Buffer
    try {
      rawBody = await readBody(req)
    } catch {
      write(res, new Reply(413, failureBody('413', '请求体过大')))
      return true
    }
    const parsed = parseBody(rawBody, header(req, 'content-type') ?? '')
    if (!parsed.ok) {
      write(res, new Reply(400, failureBody(CODES.badBody, 'invalid JSON body')))
      return true
    }
    write(res, await runHandler(found.match, baseCtx(req, url, rawBody, parsed.value, found.match, null)), cors ? corsHeaders(req) : {})
    return true
  }

  const notFound = () => new Reply(404, failureBody('404', '接口不存在'))

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1')
    } catch {
      write(res, new Reply(400, 'Bad Request'))
      return
    }
    const path = url.pathname
    const control = path === '/__sim' || path.startsWith('/__sim/')
    if (control) {
      // Both ends of the connection: served on every interface, a caller from the network reaches
      // us on a network address whatever Host header it sends.
      if (!controlOn || !isLoopback(req.socket.remoteAddress) || !isLoopback(req.socket.localAddress)) return write(res, notFound())
      const refusal = controlRefusal(req)
      if (refusal) return write(res, refusal)
      if (!(await handleRouted(req, res, url, controlRouter, false))) write(res, notFound())
      return
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...corsHeaders(req), 'Content-Length': 0 })
      res.end()
      return
    }
    if (isGatewayPath(path)) return handleGateway(req, res, url)
    if (await handleRouted(req, res, url, gateway)) return
    if (opts.staticDir && serveStatic(opts.staticDir, req, res, path)) return
    write(res, new Reply(404, 'Not Found'))
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e) => {
      console.error('[sim] request failed:', e instanceof Error ? e.message : e)
      if (!res.headersSent) write(res, new Reply(500, failureBody('500', '服务器内部错误')))
      else res.destroy()
    })
  })
  const sockets = new Set<Socket>()
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 8080, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  // Served everywhere, this machine still reaches it on loopback.
  const urlHost = host === '::1' ? '[::1]' : isEveryInterface(host) ? '127.0.0.1' : host
  return {
    url: `http://${urlHost}:${port}`,
    port,
    get state() {
      return state
    },
    clock,
    requests,
    reset: internals.reset,
    routes: () => gateway.list(),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
