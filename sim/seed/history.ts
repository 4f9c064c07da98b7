/** Finished charge orders from before the simulator started, so that order lists and details have rows. */
import type { SeedContext } from './context.ts'
import type { ChargeOrder, Connector, Station } from '../model/index.ts'
import { splitAtPeriods } from '../domain/orderDetail.ts'

const HOUR = 3_600_000
const DAY = 24 * HOUR
const CHINA_OFFSET = 8 * HOUR

/** [customer, orders]: A gets two pages and a bit, B a few. */
const PLAN: Array<[string, number]> = [['100001', 14], ['100002', 3]]

/** Midnight (China time) of the day `daysAgo` days before `now`. */
function chinaMidnight(now: number, daysAgo: number): number {
  // Shifting by eight hours makes the floor cut at China's midnight instead of UTC's. At 20:00 UTC
  // it is 04:00 the next day in China: the floor drops those four hours, and taking the offset
  // back gives 16:00 UTC.
  return Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET - daysAgo * DAY
}

interface Planned {
  customerId: string
  connector: Connector
  station: Station
  startAt: number
  minutes: number
  failed: boolean
  couponFen: number
  evaluated: boolean
}

/**
 * Prices the planned period even for a failed order, because the amount paid up front depends on
 * that fee. A failed order then shows no energy or cost, ends at its start and refunds the whole
 * payment.
 */
function orderOf(p: Planned, orderNo: string): ChargeOrder {
  const { customerId, connector: c, station: st, startAt, minutes, failed, couponFen: coupon } = p
  const endAt = startAt + minutes * 60_000
  const split = splitAtPeriods(st.rate, startAt, endAt, c.power)
  const feeFen = split.feeFen
  // Rounds the fee up to whole 10 yuan and adds 10 more, so the payment exceeds the fee even after
  // the 5 yuan coupon. A fee of 2350 fen gives 4000; with the coupon 3500 is paid, 1850 spent and
  // 1650 refunded.
  const amountFen = Math.ceil(feeFen / 1000) * 1000 + 1000
  const company = customerId === '100002'
  return {
    orderNo, customerId, connectorCode: c.code, stationCode: st.stationCode,
    createdAt: startAt - 60_000, createdT: 0,
    payType: company ? 'company' : 'wallet',
    rateId: `R${st.id}`, rate: st.rate, serviceFactor: 1, enterpriseId: company ? 'E2001' : null,
    amountFen, couponId: null, couponFen: coupon, pointsFen: 0, payFen: amountFen - coupon, heldFen: 0,
    walletSplit: { rechargedFen: 0, giftFen: 0, otherFen: 0 },
    awaitingPayment: false, paidAt: null, voided: false, mode: 'normal', e6001Ms: 0,
    startT: null, startAt, stopT: null, endT: null, endReason: failed ? 'startFailure' : 'stop',
    startSoc: 30, capacityKwh: 60, powerKw: c.power,
    result: failed ? { energyKwh: 0, feeFen: 0, elecFen: 0, serviceFen: 0, endSoc: 30, chargeSeconds: 0, details: [] } : {
      energyKwh: split.energyKwh, feeFen, elecFen: split.elecFen, serviceFen: split.serviceFen,
      endSoc: Math.min(100, 30 + Math.floor((split.energyKwh / 60) * 100)),
      chargeSeconds: minutes * 60,
      details: split.details,
    },
    chargeStatus: failed ? 3 : 6, orderStatus: failed ? 7 : 5,
    settledT: null,
    spentFen: failed ? 0 : Math.max(0, feeFen - coupon), couponUsedFen: failed ? 0 : Math.min(coupon, feeFen), pointsUsedFen: 0,
    refundFen: failed ? amountFen - coupon : amountFen - coupon - Math.max(0, feeFen - coupon),
    refundDoneT: null, endAt: failed ? startAt : endAt,
    evaluated: p.evaluated, pointsEarned: 0,
  }
}

/**
 * Fills the shared order map in place. It needs the stations and connectors, and must run before
 * the invoice, review and wallet seeds, which read these orders.
 */
export function seedHistory(ctx: SeedContext, stations: Map<string, Station>, connectors: Map<string, Connector>, orders: Map<string, ChargeOrder>) {
  const usable = [...connectors.values()].filter((c) => c.baseStatus === 1)
  const plans: Planned[] = []
  let seq = 1
  for (const [customerId, count] of PLAN) {
    for (let i = 0; i < count; i++) {
      // seq also advances here, once per planned order, and numbers the orders below, so those
      // start at 900018 after the 17 planned here. At least one connector with status 1 must
      // exist, or the index is NaN.
      const c = usable[(i * 7 + seq++) % usable.length]
      // Starts lie about 37 hours apart, which also moves the time of day from one order to the
      // next. The rng draws happen in property order, so swapping startAt and minutes changes the
      // seeded data.
      plans.push({
        customerId, connector: c, station: stations.get(c.stationCode)!,
        startAt: ctx.now - (i + 1) * 37 * HOUR - ctx.rng.int(0, 50) * 60_000,
        minutes: ctx.rng.int(15, 70),
        failed: customerId === '100001' && i === 5,
        couponFen: i === 2 ? 500 : 0,
        evaluated: i % 3 === 1,
      })
    }
  }
  // Two orders of A across price-period borders: 07:30–08:40 (valley into flat) two days ago at a
  // parking station, not reviewed; and 23:20–00:50 over midnight three days ago.
  const dc = (code: string) => usable.find((c) => c.stationCode === code && c.dc) ?? usable.find((c) => c.stationCode === code)
  const across = dc('ST0003')
  if (across) plans.push({ customerId: '100001', connector: across, station: stations.get('ST0003')!, startAt: chinaMidnight(ctx.now, 2) + 7.5 * HOUR, minutes: 70, failed: false, couponFen: 0, evaluated: false })
  const midnight = dc('ST0009')
  if (midnight) plans.push({ customerId: '100001', connector: midnight, station: stations.get('ST0009')!, startAt: chinaMidnight(ctx.now, 3) - 40 * 60_000, minutes: 90, failed: false, couponFen: 0, evaluated: false })
  for (const p of plans) {
    // The offset makes toISOString print the China date: an order from 07:30 there would otherwise
    // carry the previous day's.
    const orderNo = `CO${new Date(p.startAt + CHINA_OFFSET).toISOString().slice(0, 10).replace(/-/g, '')}${String(900000 + seq++)}`
    orders.set(orderNo, orderOf(p, orderNo))
  }
}
