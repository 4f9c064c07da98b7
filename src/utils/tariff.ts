/**
 * Time-of-use prices: a station's rate record turned into the periods of a
 * day, the period of the present minute, and the rows the price sheets show.
 *
 * Period totals are worked out in binary floating point, rounded half up to
 * the cent (1.005 comes out as 1): the price shown on the station page must be
 * the one the platform's other clients show for the same record.
 */
import type { NumText, RateDetail } from '@/api/types'
import { tryDec, unitPrice } from './money'

export interface HourMinute {
  h: number
  m: number
}

export type PeriodTypeValue = 'sharp' | 'peak' | 'flat' | 'valley' | 'standard'

export interface PeriodType {
  name: string
  value: PeriodTypeValue
}

/** One time-of-use entry of a rate record; other fields are carried along. */
export interface RateEntry {
  intervalType?: NumText | null
  startTime?: string | null
  endTime?: string | null
  elecPrice?: NumText | null
  servicePrice?: NumText | null
  [field: string]: unknown
}

/** A station's rate record (`rateVO` of the station detail). */
export interface StationRate {
  rateType?: string | null
  discountRate?: NumText | boolean | null
  standardElecPrice?: NumText | null
  standardServicePrice?: NumText | null
  rts?: RateEntry[] | null
  [field: string]: unknown
}

export interface TariffPeriod {
  /** Absent when the entry's `intervalType` is not one of the five types. */
  type?: PeriodType
  startTime: string
  endTime: string
  startTime1: HourMinute
  endTime1: HourMinute
  discountRate: unknown
  elecPrice: unknown
  servicePrice: unknown
  totalPrice: number
  now?: boolean
  [field: string]: unknown
}

export interface CurrentRate {
  datas: TariffPeriod[]
  /** Empty when no period covers the present minute. */
  current: Partial<TariffPeriod>
  next: Partial<TariffPeriod>
}

const TYPES: Record<string, PeriodType> = {
  '1': { name: '尖', value: 'sharp' },
  '2': { name: '峰', value: 'peak' },
  '3': { name: '平', value: 'flat' },
  '4': { name: '谷', value: 'valley' },
  '0': { name: '常', value: 'standard' },
}

const STANDARD: PeriodType = TYPES['0']

export function periodTypeOf(intervalType: unknown): PeriodType | undefined {
  if (intervalType === null || intervalType === undefined || intervalType === '') return undefined
  const type = TYPES[String(intervalType).trim()]
  return type ? { ...type } : undefined
}

/** "08:30" as hour and minute; anything without exactly one colon is 00:00. */
export function parseTime(text: string | null | undefined): HourMinute {
  if (!text) return { h: 0, m: 0 }
  const pieces = String(text).split(':')
  if (pieces.length !== 2) return { h: 0, m: 0 }
  return { h: Number(pieces[0]), m: Number(pieces[1]) }
}

export function compareTime(a: HourMinute, b: HourMinute): -1 | 0 | 1 {
  if (a.h !== b.h) return a.h < b.h ? -1 : 1
  if (a.m !== b.m) return a.m < b.m ? -1 : 1
  return 0
}

/** A text counts by its leading number, as the platform's own clients read it. */
function leadingNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') return parseFloat(value)
  return NaN
}

/** (electricity + service) × discount, to the cent, rounded half up, in floating point. */
export function periodTotal(elecPrice: unknown, servicePrice: unknown, discountRate: unknown): number {
  const sum = leadingNumber(elecPrice) + leadingNumber(servicePrice)
  return Math.round(sum * leadingNumber(discountRate) * 100) / 100
}

function discountIsUnset(rate: unknown): boolean {
  if (rate === undefined || rate === null || rate === false || rate === 0) return true
  if (typeof rate === 'string') return rate.trim() === '' || parseFloat(rate) === 0
  return false
}

/** The one period of a standard (all-day) rate. The caller defaults the discount first. */
export function timeFeeStandard(record: StationRate): TariffPeriod[] {
  return [
    {
      type: { ...STANDARD },
      startTime: '00:00',
      endTime: '24:00',
      startTime1: { h: 0, m: 0 },
      endTime1: { h: 24, m: 0 },
      discountRate: record.discountRate,
      elecPrice: record.standardElecPrice,
      servicePrice: record.standardServicePrice,
      totalPrice: periodTotal(record.standardElecPrice, record.standardServicePrice, record.discountRate),
    },
  ]
}

/**
 * The periods of any rate record, in the platform's order. An unset discount
 * becomes 1 on the record itself; a field an entry carries replaces the computed one.
 */
export function timeFeeTranslate(record: StationRate): TariffPeriod[] {
  if (discountIsUnset(record.discountRate)) record.discountRate = 1
  if (record.rateType === 'standard') return timeFeeStandard(record)
  const entries = Array.isArray(record.rts) ? record.rts : []
  return entries.map((entry) => {
    const computed: Partial<TariffPeriod> = {
      startTime1: parseTime(entry.startTime),
      endTime1: parseTime(entry.endTime),
      discountRate: record.discountRate,
      totalPrice: periodTotal(entry.elecPrice, entry.servicePrice, record.discountRate),
    }
    const type = periodTypeOf(entry.intervalType)
    if (type) computed.type = type
    return { ...computed, ...entry } as TariffPeriod
  })
}

function copyPeriod(period: TariffPeriod): TariffPeriod {
  const copy: TariffPeriod = { ...period, startTime1: { ...period.startTime1 }, endTime1: { ...period.endTime1 } }
  if (period.type) copy.type = { ...period.type }
  return copy
}

/**
 * Whether a period covers a minute: from its start (inclusive) to its end
 * (exclusive). A period whose end comes before its start (22:00–06:00, a night
 * valley) runs over midnight: it covers its start to 24:00 and 00:00 to its end.
 */
export function coversMinute(period: Pick<TariffPeriod, 'startTime1' | 'endTime1'>, now: HourMinute): boolean {
  const { startTime1: start, endTime1: end } = period
  if (compareTime(end, start) < 0) return compareTime(start, now) <= 0 || compareTime(end, now) > 0
  return compareTime(start, now) <= 0 && compareTime(end, now) > 0
}

/**
 * The periods with the one covering the present minute flagged (the first
 * match in list order wins), a copy of it and of the period after it
 * (wrapping round).
 */
export function getCurrentRate(record: StationRate, clock: Date = new Date()): CurrentRate {
  const datas = timeFeeTranslate(record)
  const now: HourMinute = { h: clock.getHours(), m: clock.getMinutes() }
  const index = datas.findIndex((p) => coversMinute(p, now))
  if (index < 0) return { datas, current: {}, next: {} }
  const current = copyPeriod(datas[index])
  datas[index].now = true
  const next = copyPeriod(datas[(index + 1) % datas.length])
  return { datas, current, next }
}

// ---------------------------------------------------------------- sheet rows

/** What one row of a price sheet shows; both sheets share it. */
export interface RateRow {
  letter: string
  badge: PeriodTypeValue
  time: string
  /** Prices per kWh as shown after "￥" (two to four decimals); "--" for none, never "NaN". */
  total: string
  elec: string
  service: string
  current: boolean
}

const NO_VALUE = '--'

function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return NO_VALUE
  if (typeof value === 'number' && !Number.isFinite(value)) return NO_VALUE
  return String(value)
}

/** A price per kWh from the platform (number or numeric text). */
function priceText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? unitPrice(value, NO_VALUE) : NO_VALUE
}

function timeRange(start: unknown, end: unknown): string {
  return `${shown(start)}-${shown(end)}`
}

const BADGES: readonly PeriodTypeValue[] = ['sharp', 'peak', 'flat', 'valley', 'standard']

/** Rows of the period sheet; a period of no known type is badged as standard. */
export function periodRows(periods: readonly TariffPeriod[] | null | undefined): RateRow[] {
  return (periods ?? []).map((p) => ({
    letter: p.type?.name || STANDARD.name,
    badge: p.type && BADGES.includes(p.type.value) ? p.type.value : 'standard',
    time: timeRange(p.startTime, p.endTime),
    total: priceText(p.totalPrice),
    elec: priceText(p.elecPrice),
    service: priceText(p.servicePrice),
    current: p.now === true,
  }))
}

const DETAIL_TYPES: Record<string, { letter: string; badge: PeriodTypeValue }> = {
  '1': { letter: '尖', badge: 'sharp' },
  '2': { letter: '峰', badge: 'peak' },
  '3': { letter: '平', badge: 'flat' },
  '4': { letter: '谷', badge: 'valley' },
}

/** Rows of a connector's discounted rate details; the total is an exact decimal sum. */
export function detailRows(details: readonly RateDetail[] | null | undefined, nowIndex = -1): RateRow[] {
  return (details ?? []).map((d, i) => {
    const kind = DETAIL_TYPES[String(d.periodType)] ?? { letter: '标', badge: 'standard' as const }
    const elec = tryDec(d.discountElecPrice)
    const service = tryDec(d.discountServicePrice)
    return {
      letter: kind.letter,
      badge: kind.badge,
      time: timeRange(d.startTime, d.endTime),
      total: elec && service ? unitPrice(elec.plus(service), NO_VALUE) : NO_VALUE,
      elec: priceText(d.discountElecPrice),
      service: priceText(d.discountServicePrice),
      current: i === nowIndex,
    }
  })
}

/** The total of a period as the price lines show it: "--" when there is none, never 0. */
export function totalText(total: unknown): string {
  return priceText(total)
}
