/** Simulated time: real time plus an offset, and a speed factor for timelines. */
export interface Clock {
  /** Current simulated time in ms since the epoch. */
  now(): number
  /** Simulated milliseconds elapsed since `sinceMs`, scaled by the speed factor. */
  elapsed(sinceMs: number): number
  /** Sets the offset (minutes from real time) and/or the speed factor. */
  set(opts: { offsetMinutes?: number; speed?: number }): void
  /** Moves the offset forward by `ms`. */
  advance(ms: number): void
  readonly offsetMs: number
  readonly speed: number
  snapshot(): { now: number; iso: string; offsetMinutes: number; speed: number }
  reset(): void
}

export function createClock(realNow: () => number = Date.now): Clock {
  let offsetMs = 0
  let speed = 1
  const clock: Clock = {
    now: () => realNow() + offsetMs,
    elapsed: (sinceMs) => Math.max(0, clock.now() - sinceMs) * speed,
    set(opts) {
      if (opts.offsetMinutes !== undefined) {
        const m = Number(opts.offsetMinutes)
        if (!Number.isFinite(m)) throw new RangeError('offsetMinutes must be a number')
        offsetMs = Math.round(m * 60_000)
      }
      if (opts.speed !== undefined) {
        const s = Number(opts.speed)
        if (!Number.isFinite(s) || s <= 0) throw new RangeError('speed must be a positive number')
        speed = s
      }
    },
    advance(ms) {
      offsetMs += ms
    },
    get offsetMs() {
      return offsetMs
    },
    get speed() {
      return speed
    },
    snapshot() {
      const now = clock.now()
      return { now, iso: new Date(now).toISOString(), offsetMinutes: offsetMs / 60_000, speed }
    },
    reset() {
      offsetMs = 0
      speed = 1
    },
  }
  return clock
}

const DAY = 86_400_000
const CHINA_OFFSET = 8 * 3_600_000

/** Day number in China time (UTC+8), for daily caps. */
export function chinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET) / DAY)
}

/** "YYYY-MM-DD hh:mm:ss" in China time. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET)
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
  )
}
