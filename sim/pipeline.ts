/**
 * The gateway as a row of `(ctx, next)` steps, in the manner of koa's middleware: a step may answer
 * at once, or call `next()` for the answer of the steps after it and return that answer, changed or
 * not. So the request log wraps everything and sees how the request ended, and the lost answer
 * wraps only the handler: the work is done, then its answer may go missing.
 *
 *   requestLog → faults → operator → token → body → failOp → lostAnswer → handler
 */
import type { IncomingMessage } from 'node:http'
import type { Clock } from './clock.ts'
import { chance } from './faults.ts'
import { CODES, MSG, Reply, failureBody, isOpenPath } from './protocol.ts'
import { redact, redactQuery, type LoggedRequest, type RequestLog } from './requestLog.ts'
import type { Match, Router } from './router.ts'
import { codeOf, handlerContext, header, runHandler, type ParsedBody } from './http.ts'
import { bearerToken, useToken } from './domain/tokens.ts'
import type { Customer, State } from './model/index.ts'

/** One step: answer, or `await next()` and pass that answer on (a step calls it once at most). */
export type Step<C, R> = (ctx: C, next: () => Promise<R>) => R | Promise<R>

/** Runs the steps in order; the last one must answer without calling `next`. */
export function compose<C, R>(steps: readonly Step<C, R>[]): (ctx: C) => Promise<R> {
  return (ctx) => {
    let reached = -1
    const run = async (i: number): Promise<R> => {
      if (i <= reached) throw new Error('next() called twice by one step')
      reached = i
      const step = steps[i]
      if (!step) throw new Error('the last step called next()')
      return step(ctx, () => run(i + 1))
    }
    return run(0)
  }
}

/** One gateway request as the steps see it. */
export interface GatewayCtx {
  req: IncomingMessage
  url: URL
  path: string
  verb: string
  auth: string | null
  rawBody: Buffer
  parsed: ParsedBody
  found: ReturnType<Router['match']>
  /** The token's customer, once the token step has run (null on open paths). */
  customer: Customer | null
  state: State
  /** The fault switches as the request came in (a later change leaves it alone). */
  faults: State['faults']
  clock: Clock
  /** Date.now() when the request came in, for the printed log line. */
  started: number
}

/** How a request ends: a reply (with the fault applied, if any), a dropped connection, or an answer cut halfway. */
export type Outcome = { reply: Reply; fault?: string | null } | { drop: string } | { cut: Reply }

export type GatewayStep = Step<GatewayCtx, Outcome>

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The route found; the steps after `faults` only run when there is one. */
function matchOf(x: GatewayCtx): Match {
  const m = x.found.match
  if (!m) throw new Error('no route: the faults step answers first')
  return m
}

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

type RequestEntry = Omit<LoggedRequest, 'seq' | 'status' | 'code' | 'fault'>

function entryOf(x: GatewayCtx): RequestEntry {
  const contentType = header(x.req, 'content-type') ?? ''
  return {
    time: new Date(x.clock.now()).toISOString(),
    method: x.verb,
    path: x.path,
    query: redactQuery(x.url.searchParams),
    op: x.found.match?.route.name ?? null,
    operatorId: header(x.req, 'operator_id'),
    hasAuthorization: x.auth !== null,
    bearer: bearerToken(x.auth ?? undefined) !== null,
    clientId: header(x.req, 'client_id'),
    contentType: contentType || null,
    body: x.parsed.ok && x.parsed.value !== undefined ? redact(x.parsed.value) : null,
  }
}

/** Records how every request ended (and prints a line per answer when `print`). */
export function requestLogStep(requests: RequestLog, print: boolean): GatewayStep {
  return async (x, next) => {
    const entry = entryOf(x)
    const out = await next()
    if ('drop' in out) requests.add({ ...entry, status: 0, code: null, fault: out.drop })
    else if ('cut' in out) requests.add({ ...entry, status: 0, code: codeOf(out.cut), fault: 'lostAnswer:drop' })
    else {
      const { reply, fault = null } = out
      requests.add({ ...entry, status: reply.status, code: codeOf(reply), fault })
      if (print) console.log(`[sim] ${x.verb} ${x.path} ${reply.status} ${codeOf(reply) ?? ''} ${Date.now() - x.started}ms`)
    }
    return out
  }
}

/** Drops, latency, unknown paths, HTTP 500 and malformed bodies: all before any check. */
export const faultsStep: GatewayStep = async (x, next) => {
  const faults = x.faults
  if (chance(faults.dropRate)) return { drop: 'drop' }
  if (faults.latencyMs > 0) await sleep(faults.latencyMs)
  if (!x.found.match) {
    return {
      reply: x.found.pathExists
        ? new Reply(405, failureBody('405', '请求方法不支持'))
        : new Reply(404, failureBody('404', '接口不存在')),
    }
  }
  if (chance(faults.errorRate)) return { reply: new Reply(500, failureBody('500', '服务器内部错误')), fault: 'error' }
  if (chance(faults.malformedRate)) {
    return { reply: new Reply(200, '{"success":true,"code":"0","data":{', { 'Content-Type': 'application/json; charset=utf-8' }), fault: 'malformed' }
  }
  return next()
}

/** Every request names a known operator. */
export const operatorStep: GatewayStep = (x, next) => {
  const operatorId = header(x.req, 'operator_id')
  if (!operatorId || !x.state.operators.has(operatorId)) {
    return { reply: new Reply(200, failureBody(CODES.unknownOperator, '运营商不存在或未指定')) }
  }
  return next()
}

/** Paths off the open list need a live token; `tokenMode` replaces the check when set. */
export const tokenStep: GatewayStep = (x, next) => {
  if (isOpenPath(x.path)) return next()
  const mode = x.faults.tokenMode
  const modeReply = tokenModeReply(mode)
  if (modeReply) return { reply: modeReply, fault: `token:${mode}` }
  const token = bearerToken(x.auth ?? undefined)
  const session = token ? useToken(x.state, token, x.clock.now()) : null
  const c = session ? x.state.customers.get(session.customerId) : undefined
  if (!c || c.cancelled) return { reply: new Reply(200, failureBody(CODES.tokenExpired, MSG.tokenExpired)) }
  x.customer = c
  return next()
}

export const bodyStep: GatewayStep = (x, next) => {
  if (!x.parsed.ok) return { reply: new Reply(200, failureBody(CODES.badBody, '请求参数格式错误')) }
  return next()
}

export const failOpStep: GatewayStep = (x, next) => {
  const faults = x.faults
  if (faults.failOp.length && opMatches(faults.failOp, matchOf(x), x.path, x.verb)) {
    return { reply: new Reply(200, failureBody(CODES.simulatedFailure, faults.failMsg)), fault: 'failOp' }
  }
  return next()
}

/** The work is done and stays done; only the answer goes missing. */
export const lostAnswerStep: GatewayStep = async (x, next) => {
  const out = await next()
  const lost = x.faults.lostAnswer
  if (!('reply' in out) || !lost || (lost.ops.length && !opMatches(lost.ops, matchOf(x), x.path, x.verb)) || !chance(lost.rate)) return out
  if (lost.as === 'drop') return { cut: out.reply }
  return { reply: new Reply(500, failureBody('500', '服务器内部错误')), fault: 'lostAnswer:500' }
}

export const handlerStep: GatewayStep = async (x) => {
  const match = matchOf(x)
  const body = x.parsed.ok ? x.parsed.value : undefined
  return { reply: await runHandler(match, handlerContext(x.req, x.url, x.rawBody, body, match, x.customer, x.state, x.clock)) }
}

/** The gateway's steps in order, the request log outermost. */
export function gatewaySteps(requests: RequestLog, print: boolean): readonly GatewayStep[] {
  return [requestLogStep(requests, print), faultsStep, operatorStep, tokenStep, bodyStep, failOpStep, lostAnswerStep, handlerStep]
}
