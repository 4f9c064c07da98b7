// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { seed } from '../../sim/state'
import { seedCity } from '../../sim/seed/city'

describe('demo data', () => {
  it('a station the lists tag new is new on its detail, and only such a station', () => {
    const state = seed()
    seedCity(state, 300)
    const stations = [...state.stations.values()]
    // Both kinds of station code need at least one tagged station, or the comparison below would
    // say nothing about that kind.
    expect(stations.some((s) => s.tagType === 1 && s.stationCode.startsWith('ST'))).toBe(true)
    expect(stations.some((s) => s.tagType === 1 && !s.stationCode.startsWith('ST'))).toBe(true)
    // Listing the codes that disagree, instead of a plain true or false, names the offending
    // stations when this fails.
    expect(stations.filter((s) => s.isNew !== (s.tagType === 1)).map((s) => s.stationCode)).toEqual([])
  })

  it('every order paid from the wallet has its deduction, its refund of the rest, and money the wallet had', () => {
    const state = seed()
    const walletOrders = [...state.chargeOrders.values()].filter((o) => o.payType === 'wallet')
    // Guards the loops below against passing on no orders, or on a single customer's wallet.
    expect(new Set(walletOrders.map((o) => o.customerId)).size).toBeGreaterThan(1)
    for (const o of walletOrders) {
      const flows = state.walletFlows.filter((f) => f.orderNo === o.orderNo)
      // Comparing whole arrays also rejects a second deduction for the same order.
      expect(flows.filter((f) => f.type === 1).map((f) => f.amountFen), o.orderNo).toEqual([o.payFen])
      // An order with nothing to give back must have no refund flow at all, not one of 0.
      expect(flows.filter((f) => f.type === 2).map((f) => f.amountFen), o.orderNo).toEqual(o.refundFen > 0 ? [o.refundFen] : [])
    }
    // Per customer: top-ups less what the orders kept is the balance the wallet starts with.
    for (const customerId of new Set(walletOrders.map((o) => o.customerId))) {
      const topUps = state.accountLogs.filter((l) => l.customerId === customerId && l.type === 0).reduce((n, l) => n + l.totalFen, 0)
      // Signed sum, so it is negative when money was spent: a 5000 deduction and a 1200 refund
      // give -3800, and top-ups of 10000 must then leave 6200.
      const kept = state.walletFlows.filter((f) => f.customerId === customerId).reduce((n, f) => n + (f.type === 1 ? -f.amountFen : f.type === 2 ? f.amountFen : 0), 0)
      const w = state.wallets.get(customerId)
      expect(topUps + kept, customerId).toBe(w ? w.rechargedFen + w.giftFen + w.otherFen : 0)
    }
  })
})
