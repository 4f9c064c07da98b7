/**
 * The cost of a charge per price period, and the parking-coupon state of an order.
 * A charge is cut at every border of the station's tariff periods (and at midnight, when the
 * period entries change there); each part is priced in whole fen, so the parts add up exactly.
 */
import { fail } from '../protocol.ts'
import { periodIndexAt, periodsOf, priceAt } from './tariff.ts'
import type { ChargeOrder, PeriodDetail, RateRecord, State } from '../model/index.ts'
import { isListed } from './orders.ts'

export interface Split {
  details: PeriodDetail[]
  energyKwh: number
  elecFen: number
  serviceFen: number
  feeFen: number
}

/** kWh kept to three decimals, as the platform reports them. */
const kwh3 = (v: number) => Math.round(v * 1000) / 1000

/** A constant-power charge from `startAt` to `endAt`, priced period by period. */
export function splitAtPeriods(rate: RateRecord, startAt: number, endAt: number, powerKw: number, serviceFactor = 1): Split {
  const periods = periodsOf(rate)
  const details: PeriodDetail[] = []
  let at = startAt
  let lastIndex = -2
  while (at < endAt) {
    const p = priceAt(rate, at, serviceFactor)
    const until = Math.min(endAt, p.until)
    const index = periodIndexAt(periods, at)
    const last = details[details.length - 1]
    // A period that runs over midnight stays one part.
    if (last && index === lastIndex && index >= 0 && last.elecPrice === p.elec && last.servicePrice === p.service) last.endAt = until
    else details.push({ startAt: at, endAt: until, energyKwh: 0, elecFen: 0, serviceFen: 0, elecPrice: p.elec, servicePrice: p.service })
    lastIndex = index
    at = until
  }
  for (const d of details) {
    d.energyKwh = kwh3((powerKw * (d.endAt - d.startAt)) / 3_600_000)
    d.elecFen = Math.round(d.energyKwh * d.elecPrice * 100)
    d.serviceFen = Math.round(d.energyKwh * d.servicePrice * 100)
  }
  const elecFen = details.reduce((s, d) => s + d.elecFen, 0)
  const serviceFen = details.reduce((s, d) => s + d.serviceFen, 0)
  return { details, energyKwh: kwh3(details.reduce((s, d) => s + d.energyKwh, 0)), elecFen, serviceFen, feeFen: elecFen + serviceFen }
}

/** A car enters the car park this long before its charge starts. */
export const PARKING_ENTRY_BEFORE_MS = 10 * 60_000

export interface ParkingStatus {
  deductionStatus: string
  result: string
  plateNumber: string
  enterTime: string
}

export function isCompleted(o: ChargeOrder): boolean {
  return o.chargeStatus === 6 && o.orderStatus === 5
}

/**
 * "P0000" the station has no parking service; "P0001" the order is not finished; "P0007" a
 * parking coupon may be applied for; "P0002" the coupon was given.
 */
export function parkingStatusOf(state: State, o: ChargeOrder, format: (ms: number) => string): ParkingStatus {
  const none = { result: '', plateNumber: '', enterTime: '' }
  if (!state.parkingStations.has(o.stationCode)) return { deductionStatus: 'P0000', ...none, result: '本站暂无停车优惠' }
  const coupon = state.parkingCoupons.get(o.orderNo)
  if (coupon) return { deductionStatus: 'P0002', result: '停车券已发放', plateNumber: coupon.plate, enterTime: format(coupon.enterAt) }
  if (!isCompleted(o)) return { deductionStatus: 'P0001', ...none, result: '订单未完成' }
  return { deductionStatus: 'P0007', ...none, result: '可申请停车券' }
}

/**
 * A listed order of the customer. A missing number and someone else's get the same refusal, so
 * nobody learns which order numbers exist.
 */
export function ownOrder(state: State, customerId: string, orderNo: unknown): ChargeOrder {
  const o = typeof orderNo === 'string' ? state.chargeOrders.get(orderNo.trim()) : undefined
  if (!o || o.voided || o.awaitingPayment || o.customerId !== customerId) fail('订单不存在', 'C0460')
  return o
}

/** The customer's listed orders, newest first. */
export function ordersOf(state: State, customerId: string): ChargeOrder[] {
  return [...state.chargeOrders.values()]
    .filter((o) => o.customerId === customerId && isListed(o))
    .sort((a, b) => b.createdAt - a.createdAt || (a.orderNo < b.orderNo ? 1 : -1))
}
