/** Reading requests and writing answers on node:http, for the gateway, the control API and the other routes. */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { BizError, Reply, failureBody, ok, type Envelope } from './protocol.ts'
import { encodeJsonBody } from './compress.ts'
import type { Clock } from './clock.ts'
import type { HandlerContext, Match } from './router.ts'
import type { Customer, State } from './model/index.ts'

const MAX_BODY = 6 * 1024 * 1024

/** A parsed body: `value` is undefined for multipart and binary bodies. */
export type ParsedBody = { ok: true; value: unknown } | { ok: false }

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage): Promise<Buffer> {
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
export function parseBody(raw: Buffer, contentType: string): ParsedBody {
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

export function header(req: IncomingMessage, name: string): string | null {
  const v = req.headers[name]
  if (Array.isArray(v)) return v[0] ?? null
  return v ?? null
}

export function corsHeaders(req: IncomingMessage): Record<string, string> {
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

export function write(res: ServerResponse, reply: Reply, extra: Record<string, string> = {}): void {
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
export function writeCut(res: ServerResponse, reply: Reply, extra: Record<string, string>): void {
  const body = Buffer.isBuffer(reply.body) ? reply.body : Buffer.from(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body), 'utf8')
  res.writeHead(reply.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
    'Content-Length': body.length + 16,
  })
  res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy())
}

export function codeOf(reply: Reply): string | number | null {
  const b = reply.body as Partial<Envelope> | null
  return b && typeof b === 'object' && !Buffer.isBuffer(b) && 'code' in b ? (b.code ?? null) : null
}

/** What a handler gets for one request. */
export function handlerContext(
  req: IncomingMessage, url: URL, rawBody: Buffer, body: unknown, match: Match, customer: Customer | null, state: State, clock: Clock,
): HandlerContext {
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

/** A handler's data or Reply as a Reply; a BizError is a failure envelope, anything else HTTP 500. */
export async function runHandler(match: Match, ctx: HandlerContext): Promise<Reply> {
  try {
    const out = await match.route.handler(ctx)
    return out instanceof Reply ? out : ok(out ?? null)
  } catch (e) {
    if (e instanceof BizError) return new Reply(200, failureBody(e.code, e.message, e.data))
    console.error(`[sim] ${ctx.req.method} ${match.route.pattern} failed:`, e instanceof Error ? e.message : e)
    return new Reply(500, failureBody('500', '服务器内部错误'))
  }
}
