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
