/** Coupon rules: validity, scope and threshold, and the record the app reads. */
import { formatDateTime } from '../clock.ts'
import { fenToYuanNumber } from '../lib/money.ts'
import type { Coupon, State } from '../model/index.ts'

/** Unused, not held by an order, and inside its validity period. */
export function isCurrent(c: Coupon, now: number): boolean {
  return c.usedAt === null && c.reservedBy === null && c.beginAt <= now && now < c.endAt
}

/** Usable for this amount at this station, now. */
export function isUsable(c: Coupon, amountFen: number, stationCode: string, now: number): boolean {
  if (!isCurrent(c, now) || amountFen <= 0) return false
  if (c.useScope === 'station' && !c.stationCodes.includes(stationCode)) return false
  return c.couponType === 'all' || amountFen >= c.fullCondAmtFen
}

export function couponsOf(state: State, customerId: string): Coupon[] {
  return [...state.coupons.values()].filter((c) => c.customerId === customerId)
}

/** 1 used, 2 expired, 0 otherwise. */
export function couponStatus(c: Coupon, now: number): number {
  if (c.usedAt !== null) return 1
  if (now >= c.endAt) return 2
  return 0
}

export function couponView(state: State, c: Coupon, now: number) {
  return {
    id: c.id,
    couponName: c.couponName,
    disAmount: fenToYuanNumber(c.disAmountFen),
    couponType: c.couponType,
    fullCondAmt: fenToYuanNumber(c.fullCondAmtFen),
    obtainModeMessage: { message: c.obtainMode },
    beginUseTime: formatDateTime(c.beginAt),
    endUseTime: formatDateTime(c.endAt),
    useScope: c.useScope,
    stations: c.stationCodes.map((code) => ({ stationName: state.stations.get(code)?.stationName ?? code })),
    couponStatus: couponStatus(c, now),
  }
}
