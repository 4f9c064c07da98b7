/**
 * The simulator's in-memory state: runtime slices (tokens, SMS, fault switches, scenario) plus the
 * seeded slices of every area (see seed/index.ts). `seed()` builds a fresh state; the server keeps
 * one and replaces it on reset.
 */
import { createRng } from './lib/rng.ts'
import { defaultFaults, type Faults } from './faults.ts'
import { seedAll, type SeedSlices } from './seed/index.ts'
import type { LoginGuard, Session, SmsRecord, SourceGuard } from './model/index.ts'

/** Free-form switches that service modules read (contactsTel, functions, payChannels, charge, ...). */
export type Scenario = Record<string, unknown>

export interface CoreState {
  seedNumber: number
  seededAt: number
  /** token → session. */
  tokens: Map<string, Session>
  /** `${purpose}:${phone}` → the last code sent. */
  sms: Map<string, SmsRecord>
  /** phone → times of sends (any purpose), for cooldowns and the daily cap. */
  smsSends: Map<string, number[]>
  /** remote address → times of sends. */
  smsSendsByIp: Map<string, number[]>
  /** phone → the last code sent, any purpose (dev lookup). */
  smsLast: Map<string, SmsRecord>
  /** phone → password-login failures. */
  loginGuards: Map<string, LoginGuard>
  /** remote address → password-login failures (any number). */
  loginSources: Map<string, SourceGuard>
  faults: Faults
  scenario: Scenario
  /** Named id counters; see nextSeq. */
  counters: Map<string, number>
  /** When set, every SMS code is this one (dev convenience). */
  smsFixedCode: string | null
  /** Hears every code sent (a local run prints them). */
  onSmsSent: ((sms: SmsRecord) => void) | null
}

export type State = CoreState & SeedSlices

export const DEFAULT_SEED = 20240601

export function seed(seedNumber: number = DEFAULT_SEED, now: number = Date.now()): State {
  const core: CoreState = {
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
