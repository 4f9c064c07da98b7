/**
 * The fields of the station list's filter pop-up, and what "确认" puts into
 * the list query. The pop-up works on a copy; only confirmation changes the query.
 */
import { tryDec, dec, type Decimal } from '@/utils/money'

export const DISTANCE_STOPS = ['0', '1', '2', '3', '5', '10', '20', '30'] as const
export const PRICE_STOPS = ['0', '0.5', '1.0', '1.5', '2.0', '2.5', '3.0'] as const
export const POWER_STOPS = ['15', '30', '45', '60', '90', '120', '150', '180', '360'] as const

export interface FilterFields {
  /** The chosen distance stop, km. */
  distanceMax0: string
  /** The typed distance, km; wins over the stop when it reads as a number above 0. */
  distanceMaxInput: string
  /** The chosen price stop, yuan per kWh. */
  priceMax0: string
  priceMaxInput: string
  /** kW, two stops of POWER_STOPS. */
  powerMin: string
  powerMax: string
  hotTags: Array<string | number>
}

/** The fields the query carries once confirmed. */
export interface FilterQuery {
  distanceMax?: number
  priceMax?: number
  powerMin: number
  powerMax: number
  hotTags: Array<string | number>
  distanceMax0: number
  distanceMaxInput: string
  priceMax0: number
  priceMaxInput: string
}

export function resetFields(): FilterFields {
  return {
    distanceMax0: DISTANCE_STOPS[0],
    distanceMaxInput: '',
    priceMax0: PRICE_STOPS[0],
    priceMaxInput: '',
    powerMin: POWER_STOPS[0],
    powerMax: POWER_STOPS[POWER_STOPS.length - 1],
    hotTags: [],
  }
}

function stopOf(stops: readonly string[], value: unknown, fallback: string): string {
  const d = tryDec(value as string)
  const hit = d ? stops.find((s) => dec(s).eq(d)) : undefined
  return hit ?? fallback
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A copy of the query's filter fields; what the query does not hold starts at the reset value. */
export function fieldsFrom(t: Partial<Record<keyof FilterQuery, unknown>>): FilterFields {
  const r = resetFields()
  const lo = stopOf(POWER_STOPS, t.powerMin, r.powerMin)
  const hi = stopOf(POWER_STOPS, t.powerMax, r.powerMax)
  const ordered = POWER_STOPS.indexOf(lo as never) < POWER_STOPS.indexOf(hi as never)
  return {
    distanceMax0: stopOf(DISTANCE_STOPS, t.distanceMax0, r.distanceMax0),
    distanceMaxInput: textOf(t.distanceMaxInput),
    priceMax0: stopOf(PRICE_STOPS, t.priceMax0, r.priceMax0),
    priceMaxInput: textOf(t.priceMaxInput),
    powerMin: ordered ? lo : r.powerMin,
    powerMax: ordered ? hi : r.powerMax,
    hotTags: Array.isArray(t.hotTags) ? t.hotTags.filter((x): x is string | number => typeof x === 'string' || typeof x === 'number') : [],
  }
}

/** A typed value above 0, else the stop. */
function chosen(input: string, stop: string): Decimal {
  const typed = tryDec(input)
  return typed && typed.gt(0) ? typed : dec(stop)
}

/** What "确认" puts into the query: `distanceMax` in metres and `priceMax`, each left out when 0. */
export function filterQuery(f: FilterFields): FilterQuery {
  const distance = chosen(f.distanceMaxInput, f.distanceMax0).times(1000)
  const price = chosen(f.priceMaxInput, f.priceMax0)
  return {
    ...(distance.gt(0) ? { distanceMax: Number(distance) } : {}),
    ...(price.gt(0) ? { priceMax: Number(price) } : {}),
    powerMin: Number(f.powerMin),
    powerMax: Number(f.powerMax),
    hotTags: [...f.hotTags],
    distanceMax0: Number(f.distanceMax0),
    distanceMaxInput: f.distanceMaxInput,
    priceMax0: Number(f.priceMax0),
    priceMaxInput: f.priceMaxInput,
  }
}

/**
 * The stop a typed value stands nearest to (a tie goes to the larger stop), so
 * that the slider shows what was typed; null when nothing above 0 is typed. A
 * typed value above 0 never shows as the "0" stop, which reads as no limit.
 */
export function stopIndexFor(stops: readonly string[], typed: string): number | null {
  const value = tryDec(typed)
  if (!value || !value.gt(0)) return null
  let best = 1
  for (let i = 1; i < stops.length; i++) {
    const gap = dec(stops[i]).minus(value).abs()
    if (gap.lte(dec(stops[best]).minus(value).abs())) best = i
    if (dec(stops[i]).gte(value)) break
  }
  return best
}

/**
 * How many filters narrow the list: one each for a distance limit, a price
 * limit and a power range narrower than the full one, plus one per chosen tag.
 * The working fields alone count for nothing.
 */
export function activeFilterCount(filter: Partial<FilterQuery> | null | undefined): number {
  if (!filter) return 0
  // An absent field is no filter (tryDec would read it as 0).
  const given = (v: number | undefined) => (v === undefined || v === null ? null : tryDec(v))
  const above0 = (v: number | undefined) => given(v)?.gt(0) === true
  const lo = given(filter.powerMin)
  const hi = given(filter.powerMax)
  const narrowPower =
    (lo !== null && lo.gt(POWER_STOPS[0])) || (hi !== null && hi.lt(POWER_STOPS[POWER_STOPS.length - 1]))
  const tags = Array.isArray(filter.hotTags) ? filter.hotTags.length : 0
  return (above0(filter.distanceMax) ? 1 : 0) + (above0(filter.priceMax) ? 1 : 0) + (narrowPower ? 1 : 0) + tags
}
