/**
 * What the order detail shows, worked out from the platform's records. Date-time
 * texts are cut by pattern, never parsed as dates (phones disagree on "2024-01-02 10:00:00").
 */
import type { ChargePeriodDetail, OrderDetail, ParkingCouponStatus } from '../api'
import type { ConnectorRecord } from '@/api/types'
import { dec, tryDec, type DecimalInput } from '@/utils/money'
import { formatElectricQuantity } from '@/utils/filters'

/**
 * Anchored at the start only, so seconds or anything else after the minutes is ignored. The time
 * group is optional, and a bare date still matches.
 */
const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2}))?/

interface Parts {
  year: number
  month: number
  day: number
  hour: number | null
  minute: number | null
}

/**
 * Null means the text does not begin with a date; a date without a time gives null hour and
 * minute. Ranges are not checked, so month 13 would pass through.
 */
function parts(text: unknown): Parts | null {
  const m = typeof text === 'string' ? DATE_TIME.exec(text.trim()) : null
  if (!m) return null
  return { year: +m[1], month: +m[2], day: +m[3], hour: m[4] === undefined ? null : +m[4], minute: m[5] === undefined ? null : +m[5] }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "hh:mm" of a date-time text; '' when it has no time of day. */
export function formatTime(text: unknown, pattern: 'hh:mm' = 'hh:mm'): string {
  // "2024-1-2 9:05:30" gives "09:05"; midnight is hour 0, which is why the test is against null
  // and not for a falsy value.
  const p = parts(text)
  if (!p || p.hour === null || p.minute === null) return ''
  return pattern.replace('hh', two(p.hour)).replace('mm', two(p.minute))
}

/**
 * "{month}月{day}日" of a date-time text, with "{year}年" before it when the charge
 * (`startText`) began in an earlier year than `currentYear`.
 */
export function dayText(text: unknown, startText: unknown, currentYear: number): string {
  // The start text only decides whether a year appears; the year printed is the text's own. With a
  // start of 2023-12-31 and currentYear 2024, "2024-01-01" gives "2024年1月1日".
  const p = parts(text)
  if (!p) return ''
  const start = parts(startText)
  const withYear = start !== null && start.year < currentYear
  return `${withYear ? `${p.year}年` : ''}${p.month}月${p.day}日`
}

/** An amount as sent, or "0" for nothing or something unreadable. */
export function amountText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  // Returns the trimmed text itself, not the parsed number, so "1.50" keeps its last zero.
  if (typeof value === 'string' && tryDec(value) !== null && value.trim() !== '') return value.trim()
  return '0'
}

/**
 * Missing or unreadable money counts as 0, so one bad field cannot spoil a period's sum.
 */
const asDec = (v: unknown) => tryDec(v as DecimalInput) ?? dec(0)

export interface PeriodRow {
  range: string
  /** Electricity and service money of the period, added exactly. */
  sum: string
  energy: string
  elec: string
  service: string
}

/**
 * Decimal addition keeps 0.1 and 0.2 at "0.3", where plain numbers would show 0.30000000000000004.
 * A null entry still yields a row, with "-" as its range and "0" amounts.
 */
export function periodRows(details: ChargePeriodDetail[] | null | undefined): PeriodRow[] {
  if (!Array.isArray(details)) return []
  return details.map((d) => ({
    range: `${d?.detailStartTime ?? ''}-${d?.detailEndTime ?? ''}`,
    sum: asDec(d?.detailElecMoney).plus(asDec(d?.detailServiceMoney)).toFixed(),
    energy: formatElectricQuantity(d?.detailPower),
    elec: `${amountText(d?.detailElecMoney)}(${amountText(d?.elecPrice)}元/度)`,
    service: `${amountText(d?.detailServiceMoney)}(${amountText(d?.sevicePrice)}元/度)`,
  }))
}

/** A deduction counts when it is set and not zero. */
function isSet(v: unknown): boolean {
  if (v === null || v === undefined || v === '' || v === false) return false
  const d = tryDec(v as DecimalInput)
  // "0.00" equals zero and is not set. Where no number can be read, only a literal true counts, so
  // stray text is not a deduction.
  return d === null ? v === true : !d.eq(0)
}

export interface Deductions {
  coupon: string | null
  points: string | null
}

/**
 * Null means there is no deduction to show. For points one field decides and another supplies the
 * amount, so a set pointDeduction without a readable amount gives "0".
 */
export function deductions(order: Partial<OrderDetail>): Deductions {
  return {
    coupon: isSet(order.couponDiscount) ? amountText(order.couponDiscount) : null,
    points: isSet(order.pointDeduction) ? amountText(order.pointDeductionAmount) : null,
  }
}

export type ParkingCard =
  | { kind: 'hidden' }
  | { kind: 'apply' }
  | { kind: 'used'; result: string; plateNumber: string; enterTime: string }
  | { kind: 'title' }

export function parkingCard(status: ParkingCouponStatus | null | undefined): ParkingCard {
  switch (status?.deductionStatus) {
    case 'P0000':
      return { kind: 'hidden' }
    case 'P0007':
      return { kind: 'apply' }
    case 'P0002':
      return { kind: 'used', result: text(status.result), plateNumber: text(status.plateNumber), enterTime: text(status.enterTime) }
    // A null status and any code not listed above also end here.
    default:
      return { kind: 'title' }
  }
}

/**
 * A const, so the functions above may use it only because they run after the module has loaded.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export interface GunInfo {
  guncode: string
  pileCode: string
  pileName: string
  stationId: string
  stationName: string
}

export const EMPTY_GUN: GunInfo = { guncode: '', pileCode: '', pileName: '', stationId: '', stationName: '' }

/**
 * A null record, or one missing its nested equipment or station, gives '' in the affected fields,
 * matching EMPTY_GUN.
 */
export function gunInfoOf(record: ConnectorRecord | null | undefined): GunInfo {
  const e = record?.equipmentVo
  return {
    guncode: text(record?.connectorCode),
    pileCode: text(e?.equipmentCode),
    pileName: text(e?.equipmentName),
    stationId: text(e?.stationVo?.id),
    stationName: text(e?.stationVo?.stationName),
  }
}

export { text as plainText }
