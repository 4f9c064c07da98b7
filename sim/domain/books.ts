/**
 * The money books of the simulator, in fen: every movement of real money goes through here, so
 * that money in (initial balances + recharges + gifts + WeChat payments) always equals money out
 * (settled charges + refunds out of the platform) plus what is still held (wallets, enterprise
 * credit, money reserved by open orders).
 */
import type { State } from '../state.ts'
import { walletOf } from './account.ts'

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

export function booksView(state: State) {
  const b = state.books
  const moneyIn = b.initialFen + b.rechargeFen + b.giftFen + b.wechatFen
  const wallets = walletsFen(state)
  const credit = creditFen(state)
  const held = heldFen(state)
  const moneyOut = b.spentFen + b.refundedFen + wallets + credit + held
  return {
    ...b,
    walletsFen: wallets,
    creditFen: credit,
    heldFen: held,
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

/** Money leaving the platform back to the customer (a wallet refund, a WeChat refund). */
export function bookRefundOut(state: State, fen: number): void {
  state.books.refundedFen += fen
}
