/** Verb + path dispatch with ":param" segments. Literal segments win over params. */
import type { IncomingMessage } from 'node:http'
import type { Clock } from './clock.ts'
import type { Customer, State } from './model/index.ts'
import type { Reply } from './protocol.ts'

export type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HandlerContext {
  /** Parsed JSON body (an empty object when there is none); undefined for non-JSON bodies. */
  body: any
  /** The raw request body. */
  rawBody: Buffer
  query: Record<string, string>
  params: Record<string, string>
  /** The token's customer; null on open paths and control routes. */
  customer: Customer | null
  state: State
  clock: Clock
  req: IncomingMessage
  /** Operation name given at registration (or the pattern). */
  op: string
  /** Remote address of the request. */
  ip: string
}

/** A handler returns the `data` of a success envelope, or a Reply; it throws BizError to fail. */
export type Handler = (ctx: HandlerContext) => unknown | Promise<unknown>

export interface RouteOptions {
  /** Operation name (used by failOp and the request log). */
  name?: string
}

export interface Route {
  verb: Verb
  pattern: string
  name: string
  handler: Handler
  segments: string[]
}

export interface Match {
  route: Route
  params: Record<string, string>
}

function split(path: string): string[] {
  return path.split('/').filter((s, i) => i > 0 || s !== '')
}

/** Lexicographic rank: a literal segment sorts before a param in the same position. */
function compareRank(a: Route, b: Route): number {
  const n = Math.max(a.segments.length, b.segments.length)
  for (let i = 0; i < n; i++) {
    const pa = a.segments[i]?.startsWith(':') ? 1 : 0
    const pb = b.segments[i]?.startsWith(':') ? 1 : 0
    if (pa !== pb) return pa - pb
  }
  return 0
}

export class Router {
  private routes: Route[] = []

  add(verb: Verb, pattern: string, handler: Handler, opts: RouteOptions = {}): void {
    if (!pattern.startsWith('/')) throw new Error(`route pattern must start with "/": ${pattern}`)
    const segments = split(pattern)
    const dup = this.routes.find((r) => r.verb === verb && r.segments.join('/') === segments.join('/'))
    if (dup) throw new Error(`route registered twice: ${verb} ${pattern}`)
    this.routes.push({ verb, pattern, name: opts.name ?? pattern, handler, segments })
    this.routes.sort(compareRank)
  }

  /** The route for verb + path; `pathExists` is true when another verb would match. */
  match(verb: string, path: string): { match: Match | null; pathExists: boolean } {
    const parts = split(path)
    let pathExists = false
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts)
      if (!params) continue
      if (route.verb === verb) return { match: { route, params }, pathExists: true }
      pathExists = true
    }
    return { match: null, pathExists }
  }

  list(): { verb: Verb; pattern: string; name: string }[] {
    return this.routes.map(({ verb, pattern, name }) => ({ verb, pattern, name }))
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null
  const params: Record<string, string> = {}
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]
    if (p.startsWith(':')) {
      let v: string
      try {
        v = decodeURIComponent(parts[i])
      } catch {
        return null
      }
      if (v === '') return null
      params[p.slice(1)] = v
    } else if (p !== parts[i]) return null
  }
  return params
}

export type { Reply }
