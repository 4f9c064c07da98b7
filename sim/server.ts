/**
 * The simulated operator platform on node:http: wires the gateway's steps (pipeline.ts), the
 * service modules, the control API behind its loopback guard (hosts.ts) and the static app.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { createClock, type Clock } from './clock.ts'
import { Reply, failureBody, isGatewayPath, CODES } from './protocol.ts'
import { RequestLog } from './requestLog.ts'
import { Router, type Verb } from './router.ts'
import { joinPath, type ServiceRegistrar } from './service.ts'
import { services } from './services/index.ts'
import { registerControl, type SimInternals } from './control.ts'
import { DEFAULT_SEED, seed } from './state.ts'
import { serveStatic } from './static.ts'
import { ALL_INTERFACES, controlRefusal, isBindableHost, isEveryInterface, isLoopback } from './hosts.ts'
import { BodyTooLarge, corsHeaders, handlerContext, header, parseBody, readBody, runHandler, write, writeCut } from './http.ts'
import { compose, gatewaySteps, type Outcome } from './pipeline.ts'
import type { SmsRecord, State } from './model/index.ts'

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
  const runGateway = compose(gatewaySteps(requests, opts.log === true))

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

  /** One gateway request: its body read, then the steps; a body too large never reaches them. */
  async function handleGateway(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const started = Date.now()
    const cors = corsHeaders(req)
    let rawBody: Buffer
    try {
      rawBody = await readBody(req)
    } catch (e) {
      if (e instanceof BodyTooLarge) write(res, new Reply(413, failureBody('413', '请求体过大')), cors)
      else req.socket.destroy()
      return
    }
    const verb = req.method ?? 'GET'
    const out = await runGateway({
      req, url, path: url.pathname, verb, auth: header(req, 'authorization'), rawBody,
      parsed: parseBody(rawBody, header(req, 'content-type') ?? ''), found: gateway.match(verb, url.pathname),
      customer: null, state, faults: state.faults, clock, started,
    })
    send(req, res, out, cors)
  }

  function send(req: IncomingMessage, res: ServerResponse, out: Outcome, cors: Record<string, string>): void {
    if ('drop' in out) req.socket.destroy()
    else if ('cut' in out) writeCut(res, out.cut, cors)
    else write(res, out.reply, cors)
  }

  /** A control or non-gateway route: no gateway checks, JSON bodies only. */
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
    const ctx = handlerContext(req, url, rawBody, parsed.value, found.match, null, state, clock)
    write(res, await runHandler(found.match, ctx), cors ? corsHeaders(req) : {})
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
