import type { Rng } from '../lib/rng.ts'

/** What every seed function gets. Seeds must be deterministic given `seed` (use `rng`, never Math.random). */
export interface SeedContext {
  seed: number
  rng: Rng
  /** Simulated time at seeding; make seeded timestamps relative to it. */
  now: number
}
