/** What a service module gets to register its operations, control hooks and seed info. */
import type { Handler, RouteOptions, Verb } from './router.ts'
import type { State } from './state.ts'

export interface ServiceRegistrar {
  /** A gateway operation (paths under "/api-…"), or a non-gateway path ("/baidu/…", "/files/…"). */
  route(verb: Verb, pattern: string, handler: Handler, opts?: RouteOptions | string): void
  /** A control endpoint under "/__sim" (dev and tests only; loopback callers; off in production). */
  control(verb: Verb, pattern: string, handler: Handler): void
  /** Adds a section to GET /__sim/seed (e.g. connector codes with their states). */
  seedInfo(key: string, fn: (state: State) => unknown): void
}

export type ServiceModule = (r: ServiceRegistrar) => void
