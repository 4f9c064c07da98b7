/** What a service module gets to register its operations, control hooks and seed info. */
import type { Handler, RouteOptions, Verb } from './router.ts'
import type { State } from './model/index.ts'

export interface ServiceRegistrar {
  /**
   * An operation at `path` under this registrar's prefix: a gateway operation for a service prefix
   * ("/api-…"), or a non-gateway path ("/baidu/…", "/files/…") for those prefixes.
   */
  route(verb: Verb, path: string, handler: Handler, opts?: RouteOptions | string): void
  /**
   * The same registrar under another prefix, for the few routes a module answers where its data
   * lives although the platform publishes them under another service (or under "/files").
   */
  under(prefix: string): ServiceRegistrar
  /** A control endpoint under "/__sim" (dev and tests only; loopback callers; off in production). */
  control(verb: Verb, pattern: string, handler: Handler): void
  /** Adds a section to GET /__sim/seed (e.g. connector codes with their states). */
  seedInfo(key: string, fn: (state: State) => unknown): void
}

export interface ServiceModule {
  /** Where the module is mounted: every path it registers is joined to it ("/api-station", "/files"). */
  prefix: string
  register(r: ServiceRegistrar): void
}

function checkPrefix(prefix: string): string {
  if (prefix !== '' && (!/^\/[^/]/.test(prefix) || prefix.endsWith('/'))) {
    throw new Error(`service prefix must be "" or start with "/" and not end with it: ${prefix}`)
  }
  return prefix
}

export function defineService(prefix: string, register: (r: ServiceRegistrar) => void): ServiceModule {
  return { prefix: checkPrefix(prefix), register }
}

/** The full pattern of a route registered at `path` under `prefix`. */
export function joinPath(prefix: string, path: string): string {
  if (!path.startsWith('/')) throw new Error(`route path must start with "/": ${path}`)
  return checkPrefix(prefix) + path
}
