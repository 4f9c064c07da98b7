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
  /**
   * Answers lost after the work was done: the handler runs and its effect stays, then the
   * connection is dropped ("drop") or HTTP 500 comes back ("500"). `ops` empty means every
   * operation; `rate` is the share of the chosen ones that lose their answer.
   */
  lostAnswer: LostAnswer | null
}

export interface LostAnswer {
  ops: string[]
  rate: number
  as: 'drop' | '500'
}

export function defaultFaults(): Faults {
  return { latencyMs: 0, errorRate: 0, dropRate: 0, malformedRate: 0, tokenMode: 'ok', failOp: [], failMsg: '模拟业务失败', lostAnswer: null }
}

function opList(v: unknown, name: string): string[] {
  if (v === undefined || v === null || v === '') return []
  if (typeof v === 'string') return [v]
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[]
  throw new RangeError(`${name} must be a text or a list of texts`)
}

/** `{ ops?, rate?, as? }`, or null to switch it off; rate defaults to 1 and `as` to "drop". */
function lostAnswerOf(v: unknown): LostAnswer | null {
  if (v === null || v === false) return null
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new RangeError('lostAnswer must be an object or null')
  const o = v as Record<string, unknown>
  const as = o.as === undefined ? 'drop' : o.as
  if (as !== 'drop' && as !== '500') throw new RangeError('lostAnswer.as must be "drop" or "500"')
  return { ops: opList(o.ops, 'lostAnswer.ops'), rate: o.rate === undefined ? 1 : rate(o.rate, 'lostAnswer.rate'), as }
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
  if (patch.failOp !== undefined) next.failOp = opList(patch.failOp, 'failOp')
  if (patch.failMsg !== undefined) next.failMsg = String(patch.failMsg)
  if (patch.lostAnswer !== undefined) next.lostAnswer = lostAnswerOf(patch.lostAnswer)
  return next
}

export function chance(p: number): boolean {
  return p > 0 && (p >= 1 || Math.random() < p)
}
