/** Fault injection for gateway requests. */

export type TokenMode = 'ok' | 'expire' | 'http401' | 'http500-401' | 'num401'
export const TOKEN_MODES: readonly TokenMode[] = ['ok', 'expire', 'http401', 'http500-401', 'num401']

export interface Faults {
  latencyMs: number
  /** Share of requests answered HTTP 500 (0..1). */
  errorRate: number
  /** Share of requests whose connection is dropped without an answer (0..1). */
  dropRate: number
  /** Share of requests answered 200 with a body that is not JSON (0..1). */
  malformedRate: number
  /** How token-requiring operations answer, whatever the token. */
  tokenMode: TokenMode
  /** Operation names, path patterns or paths that fail with a business error. */
  failOp: string[]
  /** msg of the failOp failure. */
  failMsg: string
}

export function defaultFaults(): Faults {
  return { latencyMs: 0, errorRate: 0, dropRate: 0, malformedRate: 0, tokenMode: 'ok', failOp: [], failMsg: '模拟业务失败' }
}

function rate(v: unknown, name: string): number {
  const n = Number(v)
  if (!Number.isFinite(n) || n < 0 || n > 1) throw new RangeError(`${name} must be between 0 and 1`)
  return n
}

/** Merges a partial update into `f`; throws RangeError on a bad value. */
export function updateFaults(f: Faults, patch: Record<string, unknown>): Faults {
  const next = { ...f }
  if (patch.latencyMs !== undefined) {
    const n = Number(patch.latencyMs)
    if (!Number.isFinite(n) || n < 0 || n > 120_000) throw new RangeError('latencyMs must be 0..120000')
    next.latencyMs = n
  }
  if (patch.errorRate !== undefined) next.errorRate = rate(patch.errorRate, 'errorRate')
  if (patch.dropRate !== undefined) next.dropRate = rate(patch.dropRate, 'dropRate')
  if (patch.malformedRate !== undefined) next.malformedRate = rate(patch.malformedRate, 'malformedRate')
  if (patch.tokenMode !== undefined) {
    if (!TOKEN_MODES.includes(patch.tokenMode as TokenMode)) throw new RangeError(`tokenMode must be one of ${TOKEN_MODES.join(', ')}`)
    next.tokenMode = patch.tokenMode as TokenMode
  }
  if (patch.failOp !== undefined) {
    const v = patch.failOp
    if (v === null || v === '') next.failOp = []
    else if (typeof v === 'string') next.failOp = [v]
    else if (Array.isArray(v) && v.every((x) => typeof x === 'string')) next.failOp = v as string[]
    else throw new RangeError('failOp must be a text or a list of texts')
  }
  if (patch.failMsg !== undefined) next.failMsg = String(patch.failMsg)
  return next
}

export function chance(p: number): boolean {
  return p > 0 && (p >= 1 || Math.random() < p)
}
