/** Control endpoints under /__sim for development and tests. Never part of the app's gateway. */
import { fail } from './protocol.ts'
import { updateFaults } from './faults.ts'
import { revokeCustomerTokens } from './domain/tokens.ts'
import { walletBalanceFen, pointsOf, enterpriseOf } from './domain/account.ts'
import { fenToYuan } from './lib/money.ts'
import { idText } from './lib/validate.ts'
import { DEMO_USERS } from './domain/constants.ts'
import type { ServiceRegistrar } from './service.ts'
import type { Clock } from './clock.ts'
import type { RequestLog } from './requestLog.ts'
import type { Verb } from './router.ts'
import type { State } from './model/index.ts'

/** What the control endpoints need of the running simulator (the server hands it over). */
export interface SimInternals {
  /**
   * Handlers read this through `sim` on each request and don't keep it from registration, so they
   * follow whatever state the simulator holds at that moment.
   */
  readonly state: State
  clock: Clock
  requests: RequestLog
  reset(): void
  /**
   * Extra sections of the `GET /seed` answer: each function is called with the current state and
   * its result goes out under its map key.
   */
  seedInfo: Map<string, (state: State) => unknown>
  routes(): { verb: Verb; pattern: string; name: string }[]
}

/**
 * Null, primitives and arrays are refused with A0400. `fail` does not return, which is what makes
 * the cast below it sound.
 */
function asObject(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) fail('body must be a JSON object', 'A0400')
  return body as Record<string, unknown>
}

/**
 * Turns a RangeError, which the clock's setter throws for a bad value, into an A0400 answer
 * carrying the same message. Other errors pass through unchanged, so a programming mistake is not
 * reported as bad input.
 */
function guard<T>(fn: () => T): T {
  try {
    return fn()
  } catch (e) {
    if (e instanceof RangeError) fail(e.message, 'A0400')
    throw e
  }
}

export function registerControl(r: ServiceRegistrar, sim: SimInternals): void {
  r.control('POST', '/reset', () => {
    sim.reset()
    return { reset: true }
  })

  r.control('GET', '/seed', () => {
    const state = sim.state
    const users = DEMO_USERS.map((u) => {
      // Each demo user must have a customer record in the state; without one, reading
      // `c.accountId` below throws.
      const c = state.customers.get(u.customerId)!
      const ent = enterpriseOf(state, u.customerId)
      return {
        key: u.key,
        customerId: u.customerId,
        accountId: c.accountId,
        phone: u.phone,
        password: u.password,
        nickname: c.nickname,
        balance: fenToYuan(walletBalanceFen(state, u.customerId)),
        points: pointsOf(state, u.customerId).balance,
        enterprise: ent ? { enterpriseId: ent.enterprise.id, name: ent.enterprise.name, credit: fenToYuan(ent.membership.creditFen) } : null,
        commentStatus: c.commentStatus,
        description: u.description,
      }
    })
    // These are spread last into the answer, so an entry keyed `seed`, `operators` or `users`
    // would replace the built-in one.
    const extra: Record<string, unknown> = {}
    for (const [key, fn] of sim.seedInfo) extra[key] = fn(state)
    return {
      seed: state.seedNumber,
      operators: [...state.operators.values()].map((o) => ({ operatorId: o.operatorId, operatorName: o.operatorName, appId: o.appId })),
      users,
      ...extra,
    }
  })

  r.control('GET', '/sms', ({ query }) => {
    const phone = query.phone ?? ''
    const rec = sim.state.smsLast.get(phone)
    if (!rec) fail('no code sent to this phone', 'A0404')
    // Expiry is judged in simulated time, so moving the clock forward expires a code. The exact
    // moment of `expiresAt` already counts as expired.
    const now = sim.clock.now()
    return {
      phone,
      code: rec.code,
      purpose: rec.purpose,
      sentAt: new Date(rec.sentAt).toISOString(),
      expiresAt: new Date(rec.expiresAt).toISOString(),
      used: rec.used,
      expired: now >= rec.expiresAt,
      attempts: rec.attempts,
    }
  })

  r.control('GET', '/clock', () => sim.clock.snapshot())
  r.control('POST', '/clock', ({ body }) => {
    const b = asObject(body)
    // A field left out keeps its present value. An `offsetMinutes` of 90 sets the offset to
    // 5,400,000 ms from real time, replacing the earlier offset and not adding to it; a `speed` of
    // 0 is refused.
    guard(() => sim.clock.set({ offsetMinutes: b.offsetMinutes as number | undefined, speed: b.speed as number | undefined }))
    return sim.clock.snapshot()
  })

  r.control('GET', '/faults', () => sim.state.faults)
  r.control('POST', '/faults', ({ body }) => {
    const s = sim.state
    // The assignment runs only once `updateFaults` has returned, so a refused body does not
    // replace the faults object.
    s.faults = guard(() => updateFaults(s.faults, asObject(body)))
    return s.faults
  })

  r.control('GET', '/scenario', () => sim.state.scenario)
  /** Merges keys into the scenario; a key set to null is removed. */
  r.control('POST', '/scenario', ({ body }) => {
    const s = sim.state
    // The merge is one level deep: a nested object replaces the old value under its key whole.
    for (const [k, v] of Object.entries(asObject(body))) {
      if (v === null) delete s.scenario[k]
      else s.scenario[k] = v
    }
    return s.scenario
  })
  r.control('DELETE', '/scenario', () => {
    sim.state.scenario = {}
    return {}
  })

  r.control('POST', '/expireToken', ({ body }) => {
    const id = idText(asObject(body).customerId)
    // Checked before revoking, so a mistyped id gets A0404 and not an answer that looks like
    // success.
    if (!sim.state.customers.has(id)) fail('unknown customer', 'A0404')
    return { revoked: revokeCustomerTokens(sim.state, id) }
  })

  r.control('GET', '/requests', ({ query }) => {
    let list = sim.requests.list()
    // `path` matches any part of the logged path while `op` must match exactly; given together,
    // both must hold.
    if (query.path) list = list.filter((e) => e.path.includes(query.path))
    if (query.op) list = list.filter((e) => e.op === query.op)
    return list
  })
  r.control('DELETE', '/requests', () => {
    sim.requests.clear()
    return { cleared: true }
  })

  // Asked for on each request, so routes registered after this call can be listed too.
  r.control('GET', '/routes', () => sim.routes())
}
