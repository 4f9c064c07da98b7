import type { AccountLog, ChargeCard, Enterprise, EnterpriseMembership, Points, State, Wallet } from '../model/index.ts'
import { isOpenOrder } from './orders.ts'

/** The customer's wallet, created empty on first use. */
export function walletOf(state: State, customerId: string): Wallet {
  let w = state.wallets.get(customerId)
  if (!w) {
    w = { rechargedFen: 0, giftFen: 0, otherFen: 0 }
    state.wallets.set(customerId, w)
  }
  return w
}

export function walletBalanceFen(state: State, customerId: string): number {
  const w = state.wallets.get(customerId)
  return w ? w.rechargedFen + w.giftFen + w.otherFen : 0
}

export function pointsOf(state: State, customerId: string): Points {
  let p = state.points.get(customerId)
  if (!p) {
    p = { balance: 0 }
    state.points.set(customerId, p)
  }
  return p
}

export function enterpriseOf(
  state: State,
  customerId: string,
): { membership: EnterpriseMembership; enterprise: Enterprise } | null {
  const membership = state.enterpriseMembers.get(customerId)
  const enterprise = membership && state.enterprises.get(membership.enterpriseId)
  return membership && enterprise ? { membership, enterprise } : null
}

/** A running or settling charge holds wallet money, so no refund may be asked meanwhile. */
export function hasOpenCharge(state: State, customerId: string): boolean {
  for (const o of state.chargeOrders.values()) {
    if (o.customerId === customerId && isOpenOrder(o)) return true
  }
  return false
}

/** Refunds reach the customer this long (charge timeline) after they were asked for. */
export const REFUND_DONE_MS = 30_000

/** Completes the refunds whose time has come; their money is then out of the platform. */
export function stepRefunds(state: State): void {
  for (const r of state.walletRefunds) {
    if (r.doneAt === null && state.chargeTimeline.t >= r.requestedT + REFUND_DONE_MS) {
      r.doneAt = state.chargeTimeline.lastNow
      state.books.refundedFen += r.amountFen
    }
  }
}

export function pendingRefundOf(state: State, customerId: string) {
  return state.walletRefunds.find((r) => r.customerId === customerId && r.doneAt === null) ?? null
}

/**
 * What one refund would do now: the recharged money goes back, the unspent gift is taken back,
 * money from other channels and enterprise credit stay. Null reason when it may be asked.
 */
export function refundPlan(state: State, customerId: string) {
  const w = walletOf(state, customerId)
  const totalFen = w.rechargedFen + w.giftFen + w.otherFen
  // Enterprise credit is never wallet money, so it is no part of the balance to refund.
  const disableFen = w.giftFen
  const platformFen = w.otherFen
  const refundableFen = Math.max(0, totalFen - disableFen - platformFen)
  let reason: string | null = null
  if (pendingRefundOf(state, customerId)) reason = '退款处理中'
  else if (hasOpenCharge(state, customerId)) reason = '您有正在进行中的充电订单，暂不可退款'
  else if (refundableFen <= 0) reason = '暂无可退金额'
  return { totalFen, disableFen, platformFen, refundableFen, recoverFen: w.giftFen, reason }
}

/** The status changes a customer may ask for: activate, report lost, found again. */
export const CARD_MOVES: Record<number, number> = { 1: 2, 2: 3, 3: 2 }

/** Only a card in use may be unbound: a lost one stays with its holder until it is found again. */
export const UNBINDABLE_STATUS = 2

/** The card goes back to the pool, not activated; a lost one is cancelled instead (whoever has it). */
export function releaseCard(card: ChargeCard): void {
  card.status = card.status === 3 || card.status === 4 ? 4 : 1
  card.customerId = null
  card.boundAt = null
}

/**
 * A cancelled account takes no more money and holds no cards: its unpaid recharge orders and
 * payment requests are voided (a payment that still arrives is sent back, see pay/confirm), and
 * its cards are unbound.
 */
export function closeAccountMoney(state: State, customerId: string): void {
  for (const o of state.rechargeOrders.values()) if (o.customerId === customerId && o.status === 'pending') o.status = 'voided'
  for (const p of state.prepays.values()) if (p.customerId === customerId && p.status === 'pending') p.status = 'voided'
  for (const card of state.cards.values()) if (card.customerId === customerId) releaseCard(card)
}

/** Transaction-flow kinds as the ledger filters them: recharges 0, deductions 1, refunds 2. */
export function ledgerType(flowType: number): number {
  if (flowType === 3) return 0
  if (flowType === 1) return 1
  return 2
}

/** Account logs of a customer, newest first: recharges and refunds, plus the charge deductions. */
export function accountLogsOf(state: State, customerId: string): AccountLog[] {
  const rows = state.accountLogs.filter((l) => l.customerId === customerId)
  for (const f of state.walletFlows) {
    if (f.customerId === customerId && f.type === 1) {
      rows.push({ customerId, at: f.at, type: 1, message: f.label, totalFen: f.amountFen, onlineFen: 0, discountFen: 0, serialNum: f.orderNo })
    }
  }
  return rows.sort((a, b) => b.at - a.at)
}

/**
 * Refunds the recharged money in one step and takes the unspent gift back: the money leaves the
 * wallet now and reaches the customer when `stepRefunds` finds its time has come.
 */
export function refundWallet(state: State, customerId: string, refundNo: string): void {
  const w = walletOf(state, customerId)
  const amountFen = w.rechargedFen
  const giftFen = w.giftFen
  w.rechargedFen = 0
  w.giftFen = 0
  state.accountBooks.giftRecoveredFen += giftFen
  const now = state.chargeTimeline.lastNow
  state.walletRefunds.push({ refundNo, customerId, amountFen, giftFen, requestedAt: now, requestedT: state.chargeTimeline.t, doneAt: null })
  state.walletFlows.push({ customerId, at: now, type: 4, label: '余额退款', amountFen, orderNo: refundNo })
  if (giftFen > 0) state.walletFlows.push({ customerId, at: now, type: 4, label: '退回赠送金额', amountFen: giftFen, orderNo: refundNo })
  state.accountLogs.push({ customerId, at: now, type: 2, message: '余额退款', totalFen: amountFen, onlineFen: amountFen, discountFen: giftFen, serialNum: refundNo })
}
