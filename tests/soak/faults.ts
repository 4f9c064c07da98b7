/** The fault settings a journey runs under, as bodies of `POST /__sim/faults`. */

export type TokenVariant = 'expire' | 'http401' | 'http500-401' | 'num401'

export interface FaultSetting {
  name: string
  /** Switched on once the driver is on the road (after the login), off before the checks. */
  faults?: Record<string, unknown>
  /** Switched on when the road reaches this step, for one attempt of it. */
  atStep?: { step: string; faults: Record<string, unknown> }
  /** The login expires at this step: the driver logs in again on the login page. */
  tokenAt?: { step: string; mode: TokenVariant }
}

export const DEFAULT_FAULTS = {
  latencyMs: 0,
  errorRate: 0,
  dropRate: 0,
  malformedRate: 0,
  tokenMode: 'ok',
  failOp: [],
  failMsg: '模拟业务失败',
  lostAnswer: null,
}

/** Faults that hit every request at a rate, for the whole road. */
const RATES: FaultSetting[] = [
  { name: 'none' },
  { name: 'error 15%', faults: { errorRate: 0.15 } },
  { name: 'error 35%', faults: { errorRate: 0.35 } },
  { name: 'latency 1.5 s', faults: { latencyMs: 1500 } },
  { name: 'drop 15%', faults: { dropRate: 0.15 } },
  { name: 'malformed 15%', faults: { malformedRate: 0.15 } },
  { name: 'mixed', faults: { errorRate: 0.1, dropRate: 0.05, malformedRate: 0.05, latencyMs: 300 } },
  { name: 'lost answers 20%', faults: { lostAnswer: { rate: 0.2, as: 'drop' } } },
]

const TOKEN_VARIANTS: TokenVariant[] = ['expire', 'http401', 'http500-401', 'num401']

/**
 * The settings of one road: the rate faults, each login-expiry variant at each step, and a
 * business refusal of each operation the road calls, at its step.
 */
export function settingsFor(steps: Array<{ step: string; ops: string[] }>): FaultSetting[] {
  const out: FaultSetting[] = [...RATES]
  TOKEN_VARIANTS.forEach((mode, i) => {
    // Every variant meets every step over the run, in turn.
    for (let k = 0; k < steps.length; k++) {
      const { step } = steps[(i + k) % steps.length]
      out.push({ name: `login ${mode} at ${step}`, tokenAt: { step, mode } })
    }
  })
  for (const { step, ops } of steps) {
    for (const op of ops) out.push({ name: `refuse ${op} at ${step}`, atStep: { step, faults: { failOp: [op], failMsg: '模拟业务失败' } } })
  }
  return out
}
