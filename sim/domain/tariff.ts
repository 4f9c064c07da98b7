/**
 * Time-of-use prices on the platform side: which period covers a moment (China time), the price
 * per kWh then, and the Charge rate record the connector check answers with.
 * A period that runs over midnight (22:00–06:00) covers its start to 24:00 and 00:00 to its end,
 * as on the phone.
 */
import type { RateRecord } from '../model/index.ts'

const DAY = 86_400_000
const CHINA_OFFSET = 8 * 3_600_000

export interface Period {
  /** 1 sharp, 2 peak, 3 flat, 4 valley, 5 standard. */
  periodType: number
  startTime: string
  endTime: string
  /** Minutes of the day; end may be 1440; end < start runs over midnight. */
  start: number
  end: number
  /** Undiscounted yuan per kWh. */
  elec: number
  service: number
}

/** Absent, empty or zero discount rates count as 1. */
export function discountOf(rate: RateRecord): number {
  const d = Number(rate.discountRate)
  return Number.isFinite(d) && d > 0 ? d : 1
}

function minutes(text: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0
}

export function periodsOf(rate: RateRecord): Period[] {
  if (rate.rateType === 'standard') {
    return [{ periodType: 5, startTime: '00:00', endTime: '24:00', start: 0, end: 1440, elec: Number(rate.standardElecPrice), service: Number(rate.standardServicePrice) }]
  }
  return rate.rts.map((e) => ({
    periodType: e.intervalType >= 1 && e.intervalType <= 4 ? e.intervalType : 5,
    startTime: e.startTime,
    endTime: e.endTime,
    start: minutes(e.startTime),
    end: minutes(e.endTime),
    elec: Number(e.elecPrice),
    service: Number(e.servicePrice),
  }))
}

/** Minute of the day in China time, with the fraction. */
export function minuteOfDay(ms: number): number {
  return (((ms + CHINA_OFFSET) % DAY) + DAY) % DAY / 60_000
}

function covers(p: Period, m: number): boolean {
  return p.start <= p.end ? m >= p.start && m < p.end : m >= p.start || m < p.end
}

/** Index of the first period covering the moment; -1 when none does. */
export function periodIndexAt(periods: Period[], ms: number): number {
  const m = Math.floor(minuteOfDay(ms))
  return periods.findIndex((p) => covers(p, m))
}

/** Rounds to 4 decimals (prices per kWh). */
export function round4(v: number): number {
  return Math.round(v * 10_000) / 10_000
}

export interface PriceAt {
  index: number
  /** Discounted yuan per kWh. */
  elec: number
  service: number
  /** The moment the price may change next (a period border or midnight). */
  until: number
}

/**
 * Price of a kWh at `ms`: the covering period's prices × the discount rate, the service part also
 * × `serviceFactor` (enterprise members). Without a covering period, the standard prices.
 */
export function priceAt(rate: RateRecord, ms: number, serviceFactor = 1): PriceAt {
  const periods = periodsOf(rate)
  const d = discountOf(rate)
  const index = periodIndexAt(periods, ms)
  const p = index >= 0 ? periods[index] : null
  const elec = p ? p.elec : Number(rate.standardElecPrice)
  const service = p ? p.service : Number(rate.standardServicePrice)
  const m = minuteOfDay(ms)
  const borders = periods.flatMap((q) => [q.start, q.end]).filter((b) => b > m)
  const next = Math.min(1440, ...borders)
  const until = ms + Math.max(1, Math.round((next - m) * 60_000))
  return { index, elec: round4(elec * d), service: round4(service * d * serviceFactor), until }
}

export interface RateDetailView {
  periodType: number
  startTime: string
  endTime: string
  discountElecPrice: number
  discountServicePrice: number
}

export interface ChargeRateView {
  rateId: string
  discountElecPrice: number
  discountServicePrice: number
  rateDetailsList: RateDetailView[]
  nowRateIndex: number
}

/** The Charge rate record of a connector at `ms`. */
export function chargeRateView(rate: RateRecord, rateId: string, ms: number, serviceFactor = 1): ChargeRateView {
  const d = discountOf(rate)
  const periods = periodsOf(rate)
  const now = priceAt(rate, ms, serviceFactor)
  return {
    rateId,
    discountElecPrice: now.elec,
    discountServicePrice: now.service,
    rateDetailsList: periods.map((p) => ({
      periodType: p.periodType,
      startTime: p.startTime,
      endTime: p.endTime,
      discountElecPrice: round4(p.elec * d),
      discountServicePrice: round4(p.service * d * serviceFactor),
    })),
    nowRateIndex: now.index,
  }
}

/** The rate record as the station detail sends it (`rateVO`). */
export function rateVO(rate: RateRecord) {
  const out: Record<string, unknown> = {
    rateType: rate.rateType,
    standardElecPrice: rate.standardElecPrice,
    standardServicePrice: rate.standardServicePrice,
    rts: rate.rts.map((e) => ({ ...e })),
  }
  if (rate.discountRate !== undefined) out.discountRate = rate.discountRate
  return out
}
