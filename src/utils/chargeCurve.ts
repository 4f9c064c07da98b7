/**
 * The live curve of one charge: power (kW) and state of charge (%) against the
 * time since the start, one point per status answer the page received.
 *
 * Points are kept per order in the browser tab's session storage, so a reload
 * or a return to the charging page continues the curve, and the order detail
 * can show it later. A curve never holds more than MAX_POINTS points: when it
 * would, every second point of its inside is dropped (first and last stay).
 * An answer with a missing, negative, non-numeric or absurd value draws no
 * point, and a time that steps back adds no point out of order.
 */

export interface CurvePoint {
  /** Seconds since the start of the charge. */
  t: number
  /** Power, kW. */
  p: number
  /** State of charge, %, or null when the car does not report it. */
  s: number | null
  /** Energy so far, kWh, when sent. */
  e: number | null
}

export interface Curve {
  /** Wall-clock time (ms) the charge started by this browser's clock; the time axis when an answer has no charge time. */
  startWall: number | null
  points: CurvePoint[]
}

/** What one status answer carries for the curve (the fields of the platform's status record). */
export interface CurveInput {
  chargeTime?: unknown
  chargePower?: unknown
  currentSoc?: unknown
  chargeQuantity?: unknown
}

export const MAX_POINTS = 300
/** Above this a power reading is taken for a fault of the answer, not a charge. */
export const MAX_POWER_KW = 2000
/** Two days: a longer charge time is not a charge time. */
const MAX_SECONDS = 2 * 24 * 3600
const KEY_PREFIX = 'chargeCurve:'

export const emptyCurve = (): Curve => ({ startWall: null, points: [] })

/** A finite number from a number or numeric text; null for anything else (empty text included). */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim())
    return Number.isFinite(n) ? n : null
  }
  return null
}

const absent = (value: unknown) => value === null || value === undefined || value === ''

/**
 * The point an answer gives, or null when it gives none: power must be a number from 0 to
 * MAX_POWER_KW; the state of charge, when sent, one from 0 to 100; the charge time, when sent,
 * one from 0 to two days. Without a charge time the point's time comes from `nowMs` and the
 * curve's start.
 */
export function pointFrom(curve: Curve, info: CurveInput | null | undefined, nowMs: number): CurvePoint | null {
  if (!info || typeof info !== 'object') return null
  const p = numberOf(info.chargePower)
  if (p === null || p < 0 || p > MAX_POWER_KW) return null
  let s: number | null = null
  if (!absent(info.currentSoc)) {
    s = numberOf(info.currentSoc)
    if (s === null || s < 0 || s > 100) return null
  }
  let e: number | null = null
  if (!absent(info.chargeQuantity)) {
    e = numberOf(info.chargeQuantity)
    if (e === null || e < 0) return null
  }
  let t: number
  if (!absent(info.chargeTime)) {
    const sent = numberOf(info.chargeTime)
    if (sent === null || sent < 0 || sent > MAX_SECONDS) return null
    t = sent
  } else {
    if (!Number.isFinite(nowMs)) return null
    t = (nowMs - (curve.startWall ?? nowMs)) / 1000
    if (t < 0) return null
  }
  return { t, p, s, e }
}

/** Drops every second inner point until the curve fits in `max` points. */
export function thin(points: CurvePoint[], max = MAX_POINTS): CurvePoint[] {
  let out = points
  while (out.length > max && out.length > 2) {
    const inner = out.slice(1, -1).filter((_, i) => i % 2 === 1)
    out = [out[0], ...inner, out[out.length - 1]]
  }
  return out
}

/**
 * Adds the point an answer gives; true when the curve changed. A point at the time of the last
 * one replaces it (the same moment measured again); one before it is dropped.
 */
export function addAnswer(curve: Curve, info: CurveInput | null | undefined, nowMs: number): boolean {
  const point = pointFrom(curve, info, nowMs)
  if (!point) return false
  const last = curve.points[curve.points.length - 1]
  if (last && point.t < last.t) return false
  if (curve.startWall === null && Number.isFinite(nowMs)) curve.startWall = nowMs - point.t * 1000
  if (last && point.t === last.t) curve.points[curve.points.length - 1] = point
  else curve.points.push(point)
  if (curve.points.length > MAX_POINTS) curve.points = thin(curve.points)
  return true
}

// ---------------------------------------------------------------- storage

type SessionLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

function sessionStore(): SessionLike | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

function validPoint(x: unknown): x is CurvePoint {
  if (!x || typeof x !== 'object') return false
  const p = x as Record<string, unknown>
  const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v)
  return finite(p.t) && finite(p.p) && (p.s === null || finite(p.s)) && (p.e === null || p.e === undefined || finite(p.e))
}

/** The curve kept for an order; an empty one when none is kept or what is kept is unreadable. */
export function loadCurve(orderNo: string, store: SessionLike | null = sessionStore()): Curve {
  if (!orderNo || !store) return emptyCurve()
  try {
    const raw = store.getItem(KEY_PREFIX + orderNo)
    if (!raw) return emptyCurve()
    const parsed = JSON.parse(raw) as { startWall?: unknown; points?: unknown }
    const points = Array.isArray(parsed.points) ? parsed.points.filter(validPoint).map((p) => ({ ...p, e: p.e ?? null })) : []
    // Kept in time order; anything else was not written by this code.
    const ordered = points.filter((p, i) => i === 0 || p.t > points[i - 1].t)
    const startWall = typeof parsed.startWall === 'number' && Number.isFinite(parsed.startWall) ? parsed.startWall : null
    return { startWall, points: thin(ordered) }
  } catch {
    return emptyCurve()
  }
}

/** True when a curve is kept for the order (with at least one point). */
export function hasCurve(orderNo: string, store: SessionLike | null = sessionStore()): boolean {
  return loadCurve(orderNo, store).points.length > 0
}

/**
 * Keeps the curve. When the storage is full, the oldest points go first, a quarter at a time,
 * until it fits; the curve in memory stays whole, and nothing is thrown.
 */
export function saveCurve(orderNo: string, curve: Curve, store: SessionLike | null = sessionStore()): number {
  if (!orderNo || !store) return 0
  let points = curve.points
  for (;;) {
    try {
      store.setItem(KEY_PREFIX + orderNo, JSON.stringify({ startWall: curve.startWall, points }))
      return points.length
    } catch {
      if (points.length === 0) {
        try {
          store.removeItem(KEY_PREFIX + orderNo)
        } catch {
          // Nothing to do: the page goes on without a kept curve.
        }
        return 0
      }
      points = points.slice(Math.max(1, Math.ceil(points.length / 4)))
    }
  }
}

// ---------------------------------------------------------------- reading it

export function latest(curve: Curve | CurvePoint[]): CurvePoint | null {
  const points = Array.isArray(curve) ? curve : curve.points
  return points.length ? points[points.length - 1] : null
}

/** A number for reading aloud and for labels: at most one decimal, no trailing zero. */
export function short(n: number): string {
  return String(Math.round(n * 10) / 10)
}

/** The curve's accessible name: it begins with "充电曲线" and says the latest power and state of charge. */
export function curveLabel(points: CurvePoint[]): string {
  const last = latest(points)
  if (!last) return '充电曲线：暂无数据'
  const soc = last.s === null ? '电量未上报' : `电量 ${short(last.s)}%`
  return `充电曲线：当前功率 ${short(last.p)} kW，${soc}，已充 ${minutesText(last.t)}`
}

function minutesText(seconds: number): string {
  const m = Math.floor(seconds / 60)
  return m < 1 ? `${Math.floor(seconds)}秒` : `${m}分钟`
}

/** A recent share of the curve used for the rate of charge. */
const RATE_WINDOW_S = 10 * 60
/** Fewer percent than this says too little about the battery's size. */
const MIN_SOC_RISE = 3
/** Longer than this is no estimate worth showing. */
const MAX_ESTIMATE_MIN = 48 * 60

/**
 * Minutes to 100 % at the current power, or null when they cannot be estimated: the state of
 * charge must be reported, below 100 and the power above 0. The battery's energy per percent
 * comes from the energy and state of charge the curve saw rise; until they have risen enough,
 * the platform's own time left (`restMinutes`) stands in when it sends one.
 */
export function minutesToFull(points: CurvePoint[], restMinutes?: unknown): number | null {
  const last = latest(points)
  if (!last || last.s === null || last.s >= 100 || !(last.p > 0)) return null
  const withSoc = points.filter((p) => p.s !== null && p.e !== null && p.t >= last.t - RATE_WINDOW_S)
  const first = withSoc[0]
  let estimate: number | null = null
  if (first && last.e !== null && last.s - (first.s ?? 0) >= MIN_SOC_RISE && last.e > (first.e ?? 0)) {
    const kwhPerPercent = (last.e - first.e!) / (last.s - first.s!)
    estimate = ((100 - last.s) * kwhPerPercent * 60) / last.p
  } else {
    const rest = numberOf(restMinutes)
    if (rest !== null && rest > 0) estimate = rest
  }
  if (estimate === null || !Number.isFinite(estimate) || estimate <= 0 || estimate > MAX_ESTIMATE_MIN) return null
  return Math.max(1, Math.ceil(estimate))
}

/** "1小时5分", "2小时", "45分". */
export function durationText(minutes: number): string {
  const m = Math.max(1, Math.ceil(minutes))
  const h = Math.floor(m / 60)
  const rest = m % 60
  if (h === 0) return `${rest}分`
  return rest === 0 ? `${h}小时` : `${h}小时${rest}分`
}

export interface CurveGeometry {
  power: string
  soc: string
  /** Upper ends of the axes. */
  maxPower: number
  maxSeconds: number
  /** Where the latest point is drawn, for its markers. */
  lastPower: { x: number; y: number } | null
  lastSoc: { x: number; y: number } | null
}

/** A pleasant upper end for an axis: 1, 2 or 5 times a power of ten, at least `n`. */
export function niceCeil(n: number): number {
  if (!(n > 0)) return 1
  const base = 10 ** Math.floor(Math.log10(n))
  for (const k of [1, 2, 5, 10]) if (k * base >= n) return k * base
  return 10 * base
}

/** The two lines as SVG path data in a box of `width` × `height`. */
export function curveGeometry(points: CurvePoint[], width: number, height: number): CurveGeometry {
  const maxPower = niceCeil(Math.max(1, ...points.map((p) => p.p)))
  const lastT = points.length ? points[points.length - 1].t : 0
  const maxSeconds = Math.max(60, lastT)
  const x = (t: number) => Math.round((t / maxSeconds) * width * 10) / 10
  const yPower = (p: number) => Math.round((height - (p / maxPower) * height) * 10) / 10
  const ySoc = (s: number) => Math.round((height - (s / 100) * height) * 10) / 10
  let power = ''
  let soc = ''
  let socPen = false
  for (const [i, pt] of points.entries()) {
    power += `${i === 0 ? 'M' : 'L'}${x(pt.t)} ${yPower(pt.p)}`
    if (pt.s === null) socPen = false
    else {
      soc += `${socPen ? 'L' : 'M'}${x(pt.t)} ${ySoc(pt.s)}`
      socPen = true
    }
  }
  const last = points[points.length - 1]
  const lastWithSoc = [...points].reverse().find((p) => p.s !== null)
  return {
    power,
    soc,
    maxPower,
    maxSeconds,
    lastPower: last ? { x: x(last.t), y: yPower(last.p) } : null,
    lastSoc: lastWithSoc ? { x: x(lastWithSoc.t), y: ySoc(lastWithSoc.s!) } : null,
  }
}
