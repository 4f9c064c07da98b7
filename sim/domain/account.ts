import type { State } from '../state.ts'
import type { EnterpriseMembership, Enterprise, Points, Wallet } from '../seed/account.ts'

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
    if (o.customerId === customerId && !o.voided && (o.awaitingPayment || [2, 4, 5].includes(o.chargeStatus))) return true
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

/** The gift a top-up of this amount earns under the operator's running campaign. */
export function giftFor(state: State, operatorId: string, amountFen: number, now: number): number {
  const campaign = activeCampaign(state, operatorId, now)
  if (!campaign) return 0
  let gift = 0
  for (const rule of campaign.rules) if (amountFen >= rule.conditionFen && rule.giftFen > gift) gift = rule.giftFen
  return gift
}

/**
 * The running recharge-gift campaign, or null. Scenario `rechargeGive`: "none" for no campaign,
 * "emptyRules" for a campaign without rules.
 */
export function activeCampaign(state: State, operatorId: string, now: number) {
  const mode = state.scenario.rechargeGive
  const c = state.rechargeGive
  if (mode === 'none' || c.operatorId !== operatorId || now < c.beginAt || now > c.endAt) return null
  return mode === 'emptyRules' ? { ...c, rules: [] } : c
}
