/**
 * The money books of the simulator, in fen: every movement of real money goes through here, so
 * that money in (initial balances + recharges + gifts + WeChat payments) always equals money out
 * (settled charges + refunds out of the platform + gifts taken back) plus what is still held
 * (wallets, enterprise credit, money reserved by open orders, refunds on their way). A payment
 * that arrives for a closed account counts on both sides: in, and straight back to its source.
 */
import type { Prepay, State } from '../model/index.ts'
import { stepRefunds, walletOf } from './account.ts'

export function walletsFen(state: State): number {
  let sum = 0
  for (const w of state.wallets.values()) sum += w.rechargedFen + w.giftFen + w.otherFen
  return sum
}

export function creditFen(state: State): number {
  let sum = 0
  for (const m of state.enterpriseMembers.values()) sum += m.creditFen
  return sum
}

export function heldFen(state: State): number {
  let sum = 0
  for (const o of state.chargeOrders.values()) sum += o.heldFen
  return sum
}

/** Refunds asked for and not yet paid out. */
export function refundingFen(state: State): number {
  let sum = 0
  for (const r of state.walletRefunds) if (r.doneAt === null) sum += r.amountFen
  return sum
}

export function booksView(state: State) {
  stepRefunds(state)
  const b = state.books
  const moneyIn = b.initialFen + b.rechargeFen + b.giftFen + b.wechatFen + state.accountBooks.returnedFen
  const wallets = walletsFen(state)
  const credit = creditFen(state)
  const held = heldFen(state)
  const refunding = refundingFen(state)
  const giftRecovered = state.accountBooks.giftRecoveredFen
  const returned = state.accountBooks.returnedFen
  const moneyOut = b.spentFen + b.refundedFen + giftRecovered + returned + wallets + credit + held + refunding
  const customers: Record<string, unknown> = {}
  for (const [id, w] of state.wallets) customers[id] = { ...w, balanceFen: w.rechargedFen + w.giftFen + w.otherFen }
  for (const [id, m] of state.enterpriseMembers) customers[id] = { ...(customers[id] as object), creditFen: m.creditFen }
  for (const [id, p] of state.points) customers[id] = { ...(customers[id] as object), points: p.balance }
  return {
    ...b,
    giftRecoveredFen: giftRecovered,
    walletsFen: wallets,
    creditFen: credit,
    heldFen: held,
    refundingFen: refunding,
    returnedFen: returned,
    returned: state.accountBooks.returned.map((r) => ({ ...r })),
    refunds: state.walletRefunds.map((r) => ({ refundNo: r.refundNo, customerId: r.customerId, amountFen: r.amountFen, giftFen: r.giftFen, done: r.doneAt !== null })),
    recharges: [...state.rechargeOrders.values()].map((o) => ({ rechargeOrderNo: o.rechargeOrderNo, customerId: o.customerId, amountFen: o.amountFen, giftFen: o.giftFen, status: o.status })),
    customers,
    moneyInFen: moneyIn,
    moneyOutFen: moneyOut,
    balanced: moneyIn === moneyOut,
  }
}

/** A paid wallet recharge: the paid money goes to the recharged part, a gift to the gift part. */
export function creditRecharge(state: State, customerId: string, paidFen: number, giftFen = 0): void {
  const w = walletOf(state, customerId)
  w.rechargedFen += paidFen
  w.giftFen += giftFen
  state.books.rechargeFen += paidFen
  state.books.giftFen += giftFen
}

/** Payments sent back that the books list one by one (the sum keeps them all). */
export const RETURNED_KEPT = 100

/**
 * A payment that arrived for a closed account: nothing is credited, the money goes back to where it
 * came from at once, and the prepay record says so.
 */
export function returnPayment(state: State, rec: Prepay): void {
  rec.status = 'refunded'
  const books = state.accountBooks
  books.returnedFen += rec.amountFen
  books.returned.push({
    packAge: rec.packAge, orderNo: rec.orderNo, productCode: rec.productCode, customerId: rec.customerId,
    amountFen: rec.amountFen, at: state.chargeTimeline.lastNow,
  })
  if (books.returned.length > RETURNED_KEPT) books.returned.splice(0, books.returned.length - RETURNED_KEPT)
}
