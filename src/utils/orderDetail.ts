/**
 * What the order detail shows, worked out from the platform's records. Date-time
 * texts are cut by pattern, never parsed as dates (phones disagree on "2024-01-02 10:00:00").
 */
import type { ChargePeriodDetail, OrderDetail, ParkingCouponStatus } from '@/api/order'
import type { ConnectorRecord } from '@/api/types'
import { dec, tryDec, unitPrice, yuan, type DecimalInput } from '@/utils/money'
import { formatElectricQuantity } from '@/utils/filters'
import { dateTimeParts } from '@/utils/date'

const parts = dateTimeParts

const two = (n: number) => String(n).padStart(2, '0')

/** "hh:mm" of a date-time text; '' when it has no time of day. */
export function formatTime(text: unknown, pattern: 'hh:mm' = 'hh:mm'): string {
  const p = parts(text)
  if (!p || p.hour === null || p.minute === null) return ''
  return pattern.replace('hh', two(p.hour)).replace('mm', two(p.minute))
}

/**
 * "{month}月{day}日" of a date-time text, with "{year}年" before it when the charge
 * (`startText`) began in an earlier year than `currentYear`.
 */
export function dayText(text: unknown, startText: unknown, currentYear: number): string {
  const p = parts(text)
  if (!p) return ''
  const start = parts(startText)
  const withYear = start !== null && start.year < currentYear
  return `${withYear ? `${p.year}年` : ''}${p.month}月${p.day}日`
}

/** An amount as sent, or "0" for nothing or something unreadable. */
export function amountText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && tryDec(value) !== null && value.trim() !== '') return value.trim()
  return '0'
}

const asDec = (v: unknown) => tryDec(v as DecimalInput) ?? dec(0)

/** An amount of money with two decimals; "0.00" for nothing or something unreadable. */
export function money(value: unknown): string {
  return yuan(asDec(value))
}

export interface PeriodRow {
  range: string
  /** Electricity and service money of the period, added exactly. */
  sum: string
  energy: string
  elec: string
  service: string
}

export function periodRows(details: ChargePeriodDetail[] | null | undefined): PeriodRow[] {
  if (!Array.isArray(details)) return []
  return details.map((d) => ({
    range: `${d?.detailStartTime ?? ''}-${d?.detailEndTime ?? ''}`,
    sum: yuan(asDec(d?.detailElecMoney).plus(asDec(d?.detailServiceMoney))),
    energy: formatElectricQuantity(d?.detailPower),
    elec: `${money(d?.detailElecMoney)}(${unitPrice(d?.elecPrice as DecimalInput, '0.00')}元/度)`,
    service: `${money(d?.detailServiceMoney)}(${unitPrice(d?.sevicePrice as DecimalInput, '0.00')}元/度)`,
  }))
}

/** A deduction counts when it is set and not zero. */
function isSet(v: unknown): boolean {
  if (v === null || v === undefined || v === '' || v === false) return false
  const d = tryDec(v as DecimalInput)
  return d === null ? v === true : !d.eq(0)
}

export interface Deductions {
  coupon: string | null
  points: string | null
}

export function deductions(order: Partial<OrderDetail>): Deductions {
  return {
    coupon: isSet(order.couponDiscount) ? money(order.couponDiscount) : null,
    points: isSet(order.pointDeduction) ? money(order.pointDeductionAmount) : null,
  }
}

/**
 * The refund of an order, by its display state: on its way while it is refunded (退款中, or a
 * failed start giving its money back), done once the order is complete or the failed start has
 * given everything back. Null when nothing is or was given back.
 */
export function refundLine(order: Partial<OrderDetail>, stateCode: number): { text: string; done: boolean } | null {
  const amount = tryDec(order.refundAmount as DecimalInput)
  const some = !!amount && amount.gt(0)
  if (stateCode === 3 || stateCode === 5) return { text: some ? `退款中 ￥${money(amount)}` : '退款中', done: false }
  if ((stateCode === 4 || stateCode === 6) && some) return { text: `已退款 ￥${money(amount)}`, done: true }
  return null
}

/** What the status card says of a start that failed or was voided: the money comes back, or has. */
export function startFailureText(order: Partial<OrderDetail>, stateCode: number): string | null {
  const amount = tryDec(order.refundAmount as DecimalInput)
  const some = !!amount && amount.gt(0)
  if (stateCode === 6) return some ? `启动失败，已退回 ￥${money(amount)}` : '启动失败，已退回'
  if (stateCode === 5) return some ? `启动失败，正在退回 ￥${money(amount)}` : '启动失败，正在退回'
  return null
}

/** "快充" for a DC connector, "慢充" for an AC one, from the connector record or the order; '' when neither says. */
export function chargeKind(connector: unknown, order: Partial<OrderDetail>): string {
  const codeOf = (x: unknown) => {
    if (!x || typeof x !== 'object') return ''
    const r = x as { electricTypeMessage?: { code?: unknown } | null; dc?: unknown }
    if (typeof r.dc === 'boolean') return r.dc ? 'dc' : 'ac'
    const code = r.electricTypeMessage?.code
    return typeof code === 'string' ? code.toLowerCase() : ''
  }
  const code = codeOf(connector) || codeOf(order)
  return code === 'dc' ? '快充' : code === 'ac' ? '慢充' : ''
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
    default:
      return { kind: 'title' }
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export interface GunInfo {
  guncode: string
  pileCode: string
  pileName: string
  stationId: string
  stationName: string
}

export const EMPTY_GUN: GunInfo = { guncode: '', pileCode: '', pileName: '', stationId: '', stationName: '' }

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
