/** Finished charge orders from before the simulator started, so that order lists and details have rows. */
import type { SeedContext } from './context.ts'
import type { ChargeOrder } from './charge.ts'
import type { Connector, Station } from './station.ts'
import { priceAt } from '../domain/tariff.ts'

const HOUR = 3_600_000

/** [customer, orders]: A gets two pages and a bit, B a few. */
const PLAN: Array<[string, number]> = [['100001', 14], ['100002', 3]]

export function seedHistory(ctx: SeedContext, stations: Map<string, Station>, connectors: Map<string, Connector>, orders: Map<string, ChargeOrder>) {
  const usable = [...connectors.values()].filter((c) => c.baseStatus === 1)
  let seq = 1
  for (const [customerId, count] of PLAN) {
    for (let i = 0; i < count; i++) {
      const c = usable[(i * 7 + seq) % usable.length]
      const st = stations.get(c.stationCode)!
      const startAt = ctx.now - (i + 1) * 37 * HOUR - ctx.rng.int(0, 50) * 60_000
      const minutes = ctx.rng.int(15, 70)
      const price = priceAt(st.rate, startAt)
      const energy = Math.round(((c.power * minutes) / 60) * 1000) / 1000
      const elecFen = Math.round(energy * price.elec * 100)
      const serviceFen = Math.round(energy * price.service * 100)
      const feeFen = elecFen + serviceFen
      const amountFen = Math.ceil(feeFen / 1000) * 1000 + 1000
      const failed = customerId === '100001' && i === 5
      const endAt = startAt + minutes * 60_000
      const orderNo = `CO${new Date(startAt + 8 * HOUR).toISOString().slice(0, 10).replace(/-/g, '')}${String(900000 + seq++)}`
      const coupon = i === 2 ? 500 : 0
      orders.set(orderNo, {
        orderNo, customerId, connectorCode: c.code, stationCode: st.stationCode,
        createdAt: startAt - 60_000, createdT: 0,
        payType: customerId === '100002' ? 'company' : 'wallet',
        rateId: `R${st.id}`, rate: st.rate, serviceFactor: 1, enterpriseId: customerId === '100002' ? 'E2001' : null,
        amountFen, couponId: null, couponFen: coupon, pointsFen: 0, payFen: amountFen - coupon, heldFen: 0,
        walletSplit: { rechargedFen: 0, giftFen: 0, otherFen: 0 },
        awaitingPayment: false, paidAt: null, voided: false, mode: 'normal', e6001Ms: 0,
        startT: null, startAt, stopT: null, endT: null, endReason: failed ? 'startFailure' : 'stop',
        startSoc: 30, capacityKwh: 60, powerKw: c.power,
        result: failed ? { energyKwh: 0, feeFen: 0, elecFen: 0, serviceFen: 0, endSoc: 30, chargeSeconds: 0, details: [] } : {
          energyKwh: energy, feeFen, elecFen, serviceFen,
          endSoc: Math.min(100, 30 + Math.floor((energy / 60) * 100)),
          chargeSeconds: minutes * 60,
          details: [{ startAt, endAt, energyKwh: energy, elecFen, serviceFen, elecPrice: price.elec, servicePrice: price.service }],
        },
        chargeStatus: failed ? 3 : 6, orderStatus: failed ? 7 : 5,
        settledT: null,
        spentFen: failed ? 0 : Math.max(0, feeFen - coupon), couponUsedFen: failed ? 0 : Math.min(coupon, feeFen), pointsUsedFen: 0,
        refundFen: failed ? amountFen - coupon : amountFen - coupon - Math.max(0, feeFen - coupon),
        refundDoneT: null, endAt: failed ? startAt : endAt,
        evaluated: i % 3 === 1, pointsEarned: 0,
      })
    }
  }
}
