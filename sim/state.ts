/**
 * A fresh simulator state (its type, `State`, is declared in model/state.ts): empty runtime slices
 * plus the demo-data slices of every area (see seed/index.ts). The server keeps one and replaces it
 * on reset.
 */
import { createRng } from './lib/rng.ts'
import { defaultFaults } from './faults.ts'
import { seedAll } from './seed/index.ts'
import type { RuntimeState, State } from './model/index.ts'

export const DEFAULT_SEED = 20240601

export function seed(seedNumber: number = DEFAULT_SEED, now: number = Date.now()): State {
  const core: RuntimeState = {
    seedNumber,
    seededAt: now,
    tokens: new Map(),
    sms: new Map(),
    smsSends: new Map(),
    smsSendsByIp: new Map(),
    smsLast: new Map(),
    loginGuards: new Map(),
    loginSources: new Map(),
    faults: defaultFaults(),
    scenario: {},
    counters: new Map(),
    smsFixedCode: null,
    onSmsSent: null,
  }
  return { ...core, ...seedAll({ seed: seedNumber, rng: createRng(seedNumber), now }) }
}

/** Next value of a named counter, starting at `start`. */
export function nextSeq(state: State, name: string, start: number): number {
  const v = state.counters.get(name) ?? start
  state.counters.set(name, v + 1)
  return v
}
